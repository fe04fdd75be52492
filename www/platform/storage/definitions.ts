// Persistent key-value storage of texts, private to the app.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** False when the value could not be stored (storage full or unavailable); the old value then stays. */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
}
