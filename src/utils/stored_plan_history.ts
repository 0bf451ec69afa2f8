import type { Place } from '../home/domain/poi';
import { MAX_HISTORY_PLANS, type PlanHistory, UnreadableHistoryError } from '../platform/plan_history';
import { debugLog } from './debug_log';
import { settle } from './settle';
import { decodeHistory, encodeHistory, isWritablePlan, type SpUtil } from './sputil';

/**
 * The plan history kept as the one stored text of `SpUtil`. Other windows of the same origin write
 * the same text, so every write starts from what the store holds at that moment, never from a copy
 * read earlier, and the steps of reading and writing run one at a time.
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
      this.known = decodeHistory(text);
      return this.known;
    });
  }

  add(plan: readonly Place[]): Promise<void> {
    this.pending.unshift([...plan]);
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

  /** The pending plans in front of the plans stored now, written; they stay pending if that fails. */
  private async writePending(sp: SpUtil): Promise<Place[][]> {
    const stored = this.storedNow(sp);
    if (this.pending.length === 0) return stored;
    // A longer stored history, not written by this app, keeps its length, as one plan would.
    const plans = [...this.pending, ...stored].slice(0, Math.max(MAX_HISTORY_PLANS, stored.length));
    await this.write(sp, plans);
    this.pending = [];
    this.known = plans;
    return plans;
  }

  private storedNow(sp: SpUtil): Place[][] {
    const text = sp.getString();
    if (text === null) return [];
    try {
      return decodeHistory(text);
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
    await sp.putString(encodeHistory(plans.filter(isWritablePlan)));
  }
}
