/** An opened key-value store. */
export interface PreferenceHandle {
  /** The value the store holds now; right after a write, the value written. */
  getString(key: string): string | null;
  /**
   * Stores the value; a read right after sees it. Fails when the platform refuses it (a full store,
   * a private window): reads then give the value held before.
   */
  setString(key: string, value: string): Promise<void>;
  /**
   * Calls the listener whenever another window of the app changes the key; returns what stops it.
   * Absent where the app only ever has one window (the phone shells).
   */
  onOutsideChange?(key: string, listener: () => void): () => void;
}

export interface PreferenceStore {
  /** Makes the stored values readable (loading them into memory where the platform needs it). */
  open(): Promise<PreferenceHandle>;
}
