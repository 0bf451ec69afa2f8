import { Mutex } from 'async-mutex';
import { MPoi, type Place } from '../home/domain/poi';
import { UnreadableHistoryError } from '../platform/plan_history';
import type { PreferenceHandle, PreferenceStore } from '../platform/preference_store';
import { readJson, writeJsonStringArray } from './json_text';

const HISTORY_KEY = 'history';
/** The side record of the history (marks, time, length), kept apart so "history" stays as it was. */
const HISTORY_MARKS_KEY = 'history_marks';

/**
 * The one value the app keeps across restarts, the plan history, in the platform preference store
 * it is built with. The composition root makes one for the app's store and hands it to the history.
 */
export class SpUtil {
  private readonly _lock = new Mutex();
  private _prefs: PreferenceHandle | null = null;

  constructor(private readonly _store: PreferenceStore) {}

  /** Completes with this wrapper once the store is open; concurrent first calls open it once. */
  async getInstance(): Promise<SpUtil> {
    if (this._prefs !== null) return this;
    await this._lock.runExclusive(async () => {
      // Left unset by a failed open, so the next caller tries again.
      if (this._prefs === null) await this._init();
    });
    return this;
  }

  private async _init(): Promise<void> {
    this._prefs = await this._store.open();
  }

  private openPrefs(): PreferenceHandle {
    const prefs = this._prefs;
    if (prefs === null) throw new Error('SpUtil: the preference store is not open');
    return prefs;
  }

  /** The stored history text as the store holds it now, or null when none was ever written. */
  getString(): string | null {
    return this.openPrefs().getString(HISTORY_KEY);
  }

  /**
   * Stores the history text; a read right after sees it. Throws at once (not in the promise) before
   * the store is open; the promise fails when the platform refuses the write.
   */
  putString(text: string): Promise<void> {
    return this.openPrefs().setString(HISTORY_KEY, text);
  }

  /** The stored side record of the history, or null when none was written. */
  getMarksString(): string | null {
    return this.openPrefs().getString(HISTORY_MARKS_KEY);
  }

  /** Stores the side record, after the history it describes; fails as `putString` does. */
  putMarksString(text: string): Promise<void> {
    return this.openPrefs().setString(HISTORY_MARKS_KEY, text);
  }

  /**
   * Calls the listener when another window writes the history or its side record; a no-op where
   * there is only one. The side record comes second, so its call brings the marks of a new history.
   */
  onOutsideChange(listener: () => void): () => void {
    const prefs = this.openPrefs();
    const stops = [HISTORY_KEY, HISTORY_MARKS_KEY].map((key) => prefs.onOutsideChange?.(key, listener));
    return () => {
      for (const stop of stops) stop?.();
    };
  }
}

/** True when every place of the plan has a coordinate, without which a place cannot be written. */
export const isWritablePlan = (plan: readonly Place[]): boolean =>
  plan.every((place) => place.latLng !== null && place.latLng !== undefined);

/**
 * The stored history text: a JSON array of plan texts, each a JSON array of place texts. Throws when a
 * place has no coordinate, so nothing partial is produced.
 */
export function encodeHistory(plans: readonly (readonly Place[])[]): string {
  return writeJsonStringArray(
    plans.map((plan) => writeJsonStringArray(plan.map((place) => MPoi.fromPoi(place).toJson()))),
  );
}

function decodeArray(text: string, what: string): unknown[] {
  let value: unknown;
  try {
    value = readJson(text);
  } catch (error) {
    throw new UnreadableHistoryError(`history: ${what} is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) throw new UnreadableHistoryError(`history: ${what} is not a JSON array`);
  return value;
}

/**
 * Decodes a stored history completely before returning, so a broken value never half-replaces the
 * history held in memory. Every Place returned is a new object.
 */
export function decodeHistory(text: string): Place[][] {
  return decodeArray(text, 'the stored value').map((planText, i) => {
    if (typeof planText !== 'string') throw new UnreadableHistoryError(`history: plan ${i} is not a string`);
    return decodeArray(planText, `plan ${i}`).map((placeText, j) => {
      if (typeof placeText !== 'string')
        throw new UnreadableHistoryError(`history: place ${j} of plan ${i} is not a string`);
      try {
        return MPoi.parse(placeText).toPoi();
      } catch (error) {
        throw new UnreadableHistoryError(`history: place ${j} of plan ${i}: ${(error as Error).message}`);
      }
    });
  });
}
