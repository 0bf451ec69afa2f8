import type { PreferenceHandle, PreferenceStore } from '../../src/platform/preference_store';

/**
 * A preference store that lives in memory, for tests. Each open takes a copy of what was persisted;
 * writes update that copy at once and reach `persisted` one microtask later, as a platform
 * write-through would.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly persisted: Map<string, string>;
  /** How many times open has been called. */
  opens = 0;

  constructor(initial: Record<string, string> = {}) {
    this.persisted = new Map(Object.entries(initial));
  }

  async open(): Promise<PreferenceHandle> {
    this.opens++;
    const copy = new Map(this.persisted);
    const persisted = this.persisted;
    return {
      getString: (key) => copy.get(key) ?? null,
      setString: async (key, value) => {
        copy.set(key, value);
        await Promise.resolve();
        persisted.set(key, value);
      },
    };
  }
}
