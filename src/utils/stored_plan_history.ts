import { planDetails, setPlanDetails } from '../home/domain/plan_details';
import type { Place } from '../home/domain/poi';
import { MAX_HISTORY_PLANS, type PlanHistory, UnreadableHistoryError } from '../platform/plan_history';
import { debugLog } from './debug_log';
import { applyHistoryMarks, encodeHistoryMarks } from './history_marks';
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
  /** Plans added here whose write has not succeeded yet, newest first. */
  private pending: Place[][] = [];
  /** The plans last read or written; what a plan goes on top of when the stored value is broken. */
  private known: Place[][] = [];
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
      return this.known;
    });
  }

  add(plan: readonly Place[]): Promise<void> {
    this.pending.unshift(copyOf(plan));
    return this.inTurn(async (sp) => {
      await this.writePending(sp);
    });
  }

  remove(plan: readonly Place[], index: number): Promise<void> {
    return this.inTurn(async (sp) => {
      const plans = this.withPending(sp);
      const at = nearestEqualPlan(plans, plan, index);
      if (at < 0 && this.pending.length === 0) return;
      if (at >= 0) plans.splice(at, 1);
      await this.writeAll(sp, plans);
    });
  }

  restore(plan: readonly Place[], index: number): Promise<void> {
    return this.inTurn(async (sp) => {
      const stored = this.storedNow(sp).length;
      const plans = this.withPending(sp);
      plans.splice(Math.min(index, plans.length), 0, copyOf(plan));
      await this.writeAll(sp, plans.slice(0, Math.max(MAX_HISTORY_PLANS, stored)));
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

  /** The pending plans in front of the plans stored now, written; they stay pending if that fails. */
  private async writePending(sp: SpUtil): Promise<Place[][]> {
    if (this.pending.length === 0) return this.storedNow(sp);
    const plans = this.withPending(sp);
    await this.writeAll(sp, plans);
    return plans;
  }

  /** The pending plans in front of the plans stored now. */
  private withPending(sp: SpUtil): Place[][] {
    const stored = this.storedNow(sp);
    // A longer stored history, not written by this app, keeps its length, as one plan would.
    return [...this.pending, ...stored].slice(0, Math.max(MAX_HISTORY_PLANS, stored.length));
  }

  /** Writes the plans, pending ones among them; those stay pending if that fails. */
  private async writeAll(sp: SpUtil, plans: Place[][]): Promise<void> {
    await this.write(sp, plans);
    this.pending = [];
    this.known = plans;
  }

  private storedNow(sp: SpUtil): Place[][] {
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

/** Of the plans whose stored text is the plan's, the one nearest `index`; -1 when none is. */
function nearestEqualPlan(
  plans: readonly (readonly Place[])[],
  plan: readonly Place[],
  index: number,
): number {
  const textOf = (candidate: readonly Place[]): string | null =>
    // A plan that cannot be written is not the one taken out here.
    isWritablePlan(candidate) ? encodeHistory([candidate]) : null;
  const wanted = textOf(plan);
  if (wanted === null) return -1;
  let best = -1;
  plans.forEach((candidate, i) => {
    if (textOf(candidate) !== wanted) return;
    if (best < 0 || Math.abs(i - index) < Math.abs(best - index)) best = i;
  });
  return best;
}
