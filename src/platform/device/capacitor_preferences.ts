import type { PreferenceHandle, PreferenceStore } from '../preference_store';

export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * The phone's preference store through @capacitor/preferences (SharedPreferences on Android,
 * UserDefaults on iOS). Opening loads every value into memory; writes update that copy at once
 * and then go to the platform in the order they were made; a write the platform refuses is taken
 * back out of the copy. The shells have one window, so nothing else writes behind the copy.
 */
export class CapacitorPreferenceStore implements PreferenceStore {
  constructor(private readonly preferences: PreferencesPlugin) {}

  async open(): Promise<PreferenceHandle> {
    const { keys } = await this.preferences.keys();
    const copy = new Map<string, string>();
    const entries = await Promise.all(
      keys.map(async (key) => ({ key, value: (await this.preferences.get({ key })).value })),
    );
    for (const { key, value } of entries) if (value !== null) copy.set(key, value);
    /** What the platform has taken, so a refused write can be taken back out of the copy. */
    const stored = new Map(copy);
    // Chained so an older write can never land after a newer one for the same key.
    let pending: Promise<void> = Promise.resolve();
    return {
      getString: (key) => copy.get(key) ?? null,
      setString: (key, value) => {
        copy.set(key, value);
        const write = pending.then(() => this.preferences.set({ key, value }));
        write.then(
          () => stored.set(key, value),
          () => {
            // Unless a newer value came since: that one is the store's to keep or refuse.
            if (copy.get(key) !== value) return;
            const before = stored.get(key);
            if (before === undefined) copy.delete(key);
            else copy.set(key, before);
          },
        );
        pending = write.catch(() => undefined);
        return write;
      },
    };
  }
}
