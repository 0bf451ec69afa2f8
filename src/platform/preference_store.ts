/** An opened key-value store: reads come from an in-memory copy, writes go through asynchronously. */
export interface PreferenceHandle {
  getString(key: string): string | null;
  /** Updates the in-memory copy at once, then persists. */
  setString(key: string, value: string): Promise<void>;
}

export interface PreferenceStore {
  /** Loads every stored value into memory. */
  open(): Promise<PreferenceHandle>;
}
