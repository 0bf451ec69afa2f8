import { planDetails, setPlanDetails } from '../home/domain/plan_details';
import type { Place } from '../home/domain/poi';
import { MAX_HISTORY_PLANS, type PlanHistory, UnreadableHistoryError } from '../platform/plan_history';
import { debugLog } from './debug_log';
import { applyHistoryMarks, encodeHistoryMarks } from './history_marks';
import { equalEntryIndex } from './plan_entry_key';
import { settle } from './settle';
import { decodeHistory, encodeHistory, isWritablePlan, type SpUtil } from './sputil';

/**
 * The plan history kept as the one stored text of `SpUtil`. Other windows of the same origin write
 * the same text, so every write starts from what the store holds at that moment, never from a copy
 * read earlier, and the steps of reading and writing run one at a time. Beside it goes the side
 * record of each plan's marks, time and length, read defensively: missing, unreadable or not
 * matching the history, it gives no plan any details and changes nothing else.
 */
export class StoredPlanHistory implements PlanHistory {
  /** Adds and undos whose write has not succeeded yet, oldest first; each goes with the next write. */
  private pending: PendingStep[] = [];
  /** The plans last read or written; what a plan goes on top of when the stored value is broken. */
  private known: Place[][] = [];
  /** What each delete of this window took out of the store, and between which entries it stood. */
  private readonly removed = new WeakMap<readonly Place[], Neighbours>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private following = false;

  constructor(private readonly sp: SpUtil) {}

  load(): Promise<Place[][] | null> {
    return this.inTurn(async (sp) => {
      // Plans a failed write left behind are shown, and written now that the store may take them.
      if (this.pending.length > 0) return this.writePending(sp);
      const text = sp.getString();
      if (text === null) return null;
      this.known = readPlans(sp, text);
      // The caller's own list: what it changes is never taken for what the store holds.
      return [...this.known];
    });
  }

  add(plan: readonly Place[]): Promise<void> {
    this.pending.push({ kind: 'add', plan: copyOf(plan) });
    return this.inTurn(async (sp) => {
      await this.writePending(sp);
    });
  }

  remove(plan: readonly Place[], index: number): Promise<void> {
    return this.inTurn(async (sp) => {
      const plans = this.withPending(sp);
      const at = equalEntryIndex(plans, plan, index);
      if (at < 0 && this.pending.length === 0) return;
      if (at >= 0) {
        this.removed.set(plan, { newer: plans[at - 1] ?? null, older: plans[at + 1] ?? null, index: at });
        plans.splice(at, 1);
      }
      await this.writeAll(sp, plans);
    });
  }

  restore(plan: readonly Place[], _index: number): Promise<void> {
    const neighbours = this.removed.get(plan);
    // Only what this window's delete took out comes back; a delete that found nothing gives nothing.
    if (!neighbours) return Promise.resolve();
    this.removed.delete(plan);
    this.pending.push({ kind: 'restore', plan: copyOf(plan), neighbours });
    return this.inTurn(async (sp) => {
      await this.writePending(sp);
    });
  }

  onOutsideChange(listener: () => void): () => void {
    this.listeners.add(listener);
    // Follows the store once it is open; a store that never opens has no writes to follow.
    settle(
      this.inTurn(async () => undefined),
      'following the history',
    );
    return () => this.listeners.delete(listener);
  }

  /** Runs a step after the previous ones, with the store open. */
  private inTurn<T>(step: (sp: SpUtil) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      const sp = await this.sp.getInstance();
      if (!this.following) {
        this.following = true;
        sp.onOutsideChange(() => {
          for (const listener of this.listeners) listener();
        });
      }
      return step(sp);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The pending steps done on the plans stored now, written; they stay pending if that fails. */
  private async writePending(sp: SpUtil): Promise<Place[][]> {
    if (this.pending.length === 0) return [...this.storedNow(sp)];
    const plans = this.withPending(sp);
    await this.writeAll(sp, plans);
    return [...plans];
  }

  /** The plans stored now with the pending steps done on them, in the order they were asked for. */
  private withPending(sp: SpUtil): Place[][] {
    const plans = [...this.storedNow(sp)];
    for (const step of this.pending) {
      if (step.kind === 'add') addTo(plans, step.plan);
      else restoreTo(plans, step.plan, step.neighbours);
    }
    return plans;
  }

  /** Writes the plans, pending steps among them; those stay pending if that fails. */
  private async writeAll(sp: SpUtil, plans: Place[][]): Promise<void> {
    await this.write(sp, plans);
    this.pending = [];
    this.known = [...plans];
  }

  private storedNow(sp: SpUtil): readonly Place[][] {
    const text = sp.getString();
    if (text === null) return [];
    try {
      return readPlans(sp, text);
    } catch (error) {
      if (!(error instanceof UnreadableHistoryError)) throw error;
      // A broken value is replaced by the plans this window last knew.
      debugLog(`stored history replaced: ${error.message}`);
      return this.known;
    }
  }

  /**
   * The one write of the stored value. A plan with a place that has no coordinate (read from a
   * value written elsewhere) cannot be written; it is left out rather than stopping every save.
   */
  private async write(sp: SpUtil, plans: readonly Place[][]): Promise<void> {
    const written = plans.filter(isWritablePlan);
    const text = encodeHistory(written);
    await sp.putString(text);
    // Only after the history: a side record that was not written, or is of an older history, no
    // longer matches and is left unused, so its failure is not the history's.
    try {
      await sp.putMarksString(encodeHistoryMarks(text, written));
    } catch (error) {
      debugLog(`history marks not saved: ${String(error)}`);
    }
  }
}

/** The entries a deleted plan stood between (newer above, older below) and where it stood. */
interface Neighbours {
  newer: readonly Place[] | null;
  older: readonly Place[] | null;
  index: number;
}

type PendingStep =
  { kind: 'add'; plan: Place[] } | { kind: 'restore'; plan: Place[]; neighbours: Neighbours };

/**
 * A plan goes in front. One equal to it (same places, order, start and end) moves to the front
 * with the new time and length rather than being copied; otherwise the oldest falls off a full
 * history, and a longer one, not written by this app, keeps its length.
 */
function addTo(plans: Place[][], plan: Place[]): void {
  const same = equalEntryIndex(plans, plan);
  if (same >= 0) {
    plans.splice(same, 1);
    plans.unshift(plan);
    return;
  }
  const keep = Math.max(MAX_HISTORY_PLANS, plans.length);
  plans.unshift(plan);
  plans.splice(keep);
}

/**
 * A deleted plan goes back between the entries it stood between, as far as they are still there;
 * nothing falls off for it. An equal entry stored meanwhile (another window's undo) is enough.
 */
function restoreTo(plans: Place[][], plan: Place[], { newer, older, index }: Neighbours): void {
  if (equalEntryIndex(plans, plan) >= 0) return;
  const below = older ? equalEntryIndex(plans, older, index) : -1;
  if (below >= 0) {
    plans.splice(below, 0, plan);
    return;
  }
  const above = newer ? equalEntryIndex(plans, newer, index - 1) : -1;
  plans.splice(above >= 0 ? above + 1 : Math.min(index, plans.length), 0, plan);
}

/** A plan's own list, with the plan's details. */
function copyOf(plan: readonly Place[]): Place[] {
  const copy = [...plan];
  const details = planDetails(plan);
  if (details) setPlanDetails(copy, details);
  return copy;
}

/** The stored plans, each given its details when the side record matches the history. */
function readPlans(sp: SpUtil, text: string): Place[][] {
  const plans = decodeHistory(text);
  const marks = sp.getMarksString();
  if (marks === null) return plans;
  try {
    applyHistoryMarks(marks, text, plans);
  } catch (error) {
    debugLog(`history marks not used: ${String(error)}`);
  }
  return plans;
}
