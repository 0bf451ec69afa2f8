import { Mutex } from 'async-mutex';
import { MPoi, type Place } from '../home/domain/poi';
import { UnreadableHistoryError } from '../platform/plan_history';
import type { PreferenceHandle, PreferenceStore } from '../platform/preference_store';
import { debugLog } from './debug_log';
import { readJson, writeJsonStringArray } from './json_text';
import { describeError } from './settle';

const HISTORY_KEY = 'history';

/**
 * The one value the app keeps across restarts, the plan history, in the platform preference store.
 * All state is class-wide; instances only give access to it.
 */
export class SpUtil {
  private static _singleton: SpUtil | null = null;
  private static _lock: Mutex | null = null;
  private static _prefs: PreferenceHandle | null = null;
  private static _store: PreferenceStore | null = null;

  /** Sets the platform store that the first getInstance opens; the composition root calls this. */
  static configure(store: PreferenceStore): void {
    SpUtil._store = store;
  }

  /** Forgets the opened store and the configured one (tests only). */
  static resetForTests(): void {
    SpUtil._singleton = null;
    SpUtil._lock = null;
    SpUtil._prefs = null;
    SpUtil._store = null;
  }

  /** Completes once the store is open; concurrent first calls open it once. */
  static async getInstance(): Promise<SpUtil> {
    const ready = SpUtil._singleton;
    if (ready !== null) return ready;
    SpUtil._lock ??= new Mutex();
    await SpUtil._lock.runExclusive(async () => {
      if (SpUtil._singleton === null) {
        const instance = new SpUtil();
        await instance._init();
        // Set only after a successful open, so a failed one is retried by the next caller.
        SpUtil._singleton = instance;
      }
    });
    return SpUtil._singleton!;
  }

  private async _init(): Promise<void> {
    const store = SpUtil._store;
    if (store === null) throw new Error('SpUtil: no preference store configured');
    SpUtil._prefs = await store.open();
  }

  private static openPrefs(): PreferenceHandle {
    const prefs = SpUtil._prefs;
    if (prefs === null) throw new Error('SpUtil: the preference store is not open');
    return prefs;
  }

  /** The stored history text, or null when none was ever written. Throws before the store is open. */
  static getString(): string | null {
    return SpUtil.openPrefs().getString(HISTORY_KEY);
  }

  /**
   * Stores the history text; a read right after sees it. Throws at once (not in the promise) before
   * the store is open, since callers do not wait for the write. A failed write-through is not
   * reported.
   */
  static putString(text: string): Promise<void> {
    const prefs = SpUtil.openPrefs();
    return prefs.setString(HISTORY_KEY, text).catch((error: unknown) => {
      debugLog(`history write failed: ${describeError(error)}`);
    });
  }

  getString(): string | null {
    return SpUtil.getString();
  }

  putString(text: string): Promise<void> {
    return SpUtil.putString(text);
  }
}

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
