import type { PreferenceHandle, PreferenceStore } from '../preference_store';

/** Where the browser announces writes made by the origin's other windows. */
export type StorageEventSource = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * The browser's localStorage as the preference store. Every window of the origin (a tab, the
 * installed app) shares it, so reads go to localStorage itself rather than to a copy taken at
 * open, and each window hears of the others' writes through the `storage` event. A refused write
 * (a full store, a private window) fails and leaves the stored value as it was.
 */
export class LocalStoragePreferences implements PreferenceStore {
  constructor(
    private readonly storage: () => Storage = () => globalThis.localStorage,
    /** Prepended to every key in localStorage, for origins shared with other content. */
    private readonly prefix = '',
    private readonly events: StorageEventSource | null = typeof window === 'undefined' ? null : window,
  ) {}

  async open(): Promise<PreferenceHandle> {
    const storage = this.storage();
    // Reading anything throws where storage is switched off; better at open than at every read.
    void storage.length;
    const events = this.events;
    return {
      getString: (key) => storage.getItem(this.prefix + key),
      setString: async (key, value) => {
        storage.setItem(this.prefix + key, value);
      },
      onOutsideChange: (key, listener) => {
        if (!events) return () => {};
        const storageKey = this.prefix + key;
        const onStorage = (event: StorageEvent) => {
          // A null key is a clear() of the whole store.
          if (event.storageArea === storage && (event.key === null || event.key === storageKey)) listener();
        };
        events.addEventListener('storage', onStorage);
        return () => events.removeEventListener('storage', onStorage);
      },
    };
  }
}
