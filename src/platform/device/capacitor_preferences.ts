import type { PreferenceHandle, PreferenceStore } from '../preference_store';

export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * The phone's preference store through @capacitor/preferences (SharedPreferences on Android,
 * UserDefaults on iOS). Opening loads every value into memory; writes update that copy at once
 * and then go to the platform in the order they were made.
 */
export class CapacitorPreferenceStore implements PreferenceStore {
  constructor(private readonly preferences: PreferencesPlugin) {}

  async open(): Promise<PreferenceHandle> {
    const { keys } = await this.preferences.keys();
    const copy = new Map<string, string>();
    const values = await Promise.all(keys.map((key) => this.preferences.get({ key })));
    keys.forEach((key, i) => {
      const { value } = values[i];
      if (value !== null) copy.set(key, value);
    });
    // Chained so an older write can never land after a newer one for the same key.
    let pending: Promise<void> = Promise.resolve();
    return {
      getString: (key) => copy.get(key) ?? null,
      setString: (key, value) => {
        copy.set(key, value);
        const write = pending.then(() => this.preferences.set({ key, value }));
        pending = write.catch(() => undefined);
        return write;
      },
    };
  }
}
