import type { Place } from '../home/domain/poi';

/** Saved plans kept, newest first; a longer history written by something else keeps its length. */
export const MAX_HISTORY_PLANS = 20;

/** The saved plans, newest first, kept across restarts and shared by the app's windows. */
export interface PlanHistory {
  /**
   * The stored plans, with any add or restore whose write has not succeeded yet done on them, or
   * null when there are none; a list of the caller's own. Fails with `UnreadableHistoryError` when the stored value cannot be decoded,
   * and with another error when the store cannot be read.
   */
  load(): Promise<Place[][] | null>;
  /**
   * Puts a plan in front of the plans the store holds at the time of writing and writes them; an
   * equal stored plan (same places, order, start and end) moves to the front instead of a copy.
   * Fails when the write fails; the plan is then kept and written with the next write that works.
   */
  add(plan: readonly Place[]): Promise<void>;
  /**
   * Takes the plan out of the plans the store holds now (of equal ones, the one nearest `index`)
   * and writes them at once. Fails when the write fails.
   */
  remove(plan: readonly Place[], index: number): Promise<void>;
  /**
   * Puts back what this window's `remove` of this plan took out, unless an equal plan is stored now,
   * between the plans it stood between (at `index` when both are gone); nothing falls off for it.
   * A failed write is kept and written with the next write that works, as a failed add is.
   */
  restore(plan: readonly Place[], index: number): Promise<void>;
  /** Calls the listener when another window changed the stored plans; returns what stops it. */
  onOutsideChange(listener: () => void): () => void;
}

/** The stored history is there but is not a history this app can read. */
export class UnreadableHistoryError extends Error {
  override name = 'UnreadableHistoryError';
}
