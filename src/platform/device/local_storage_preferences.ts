import type { PreferenceHandle, PreferenceStore } from '../preference_store';

/**
 * The browser's localStorage as the preference store. Open reads every entry into memory; reads are
 * answered from that copy, writes update it at once and then go to localStorage (which may refuse,
 * e.g. when full or in a private window: the copy still holds the value for this session).
 */
export class LocalStoragePreferences implements PreferenceStore {
  constructor(
    private readonly storage: () => Storage = () => globalThis.localStorage,
    /** Prepended to every key in localStorage, for origins shared with other content. */
    private readonly prefix = '',
  ) {}

  async open(): Promise<PreferenceHandle> {
    const storage = this.storage();
    const copy = new Map<string, string>();
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null || !key.startsWith(this.prefix)) continue;
      const value = storage.getItem(key);
      if (value !== null) copy.set(key.slice(this.prefix.length), value);
    }
    return {
      getString: (key) => copy.get(key) ?? null,
      setString: async (key, value) => {
        copy.set(key, value);
        await Promise.resolve();
        storage.setItem(this.prefix + key, value);
      },
    };
  }
}
