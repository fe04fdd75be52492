// Persistent key-value storage of texts, private to the app.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** False when the value could not be stored (storage full or unavailable); the old value then stays. */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  /**
   * False once the values last only for this run, because the phone's storage cannot be
   * reached; absent or true while they are kept.
   */
  readonly persistent?: boolean;
}
