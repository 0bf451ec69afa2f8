import type { Place } from '../home/domain/poi';

/** The saved plans, newest first, kept across restarts. */
export interface PlanHistory {
  /**
   * The stored plans, or null when none were ever stored. Fails with `UnreadableHistoryError`
   * when the stored value cannot be decoded, and with another error when the store cannot be read.
   */
  load(): Promise<Place[][] | null>;
  /** Replaces the stored plans. Fails when the store cannot be opened; nothing is written then. */
  save(plans: readonly (readonly Place[])[]): Promise<void>;
}

/** The stored history is there but is not a history this app can read. */
export class UnreadableHistoryError extends Error {
  override name = 'UnreadableHistoryError';
}
