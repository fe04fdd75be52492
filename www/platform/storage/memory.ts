import type { KeyValueStorage } from './definitions';

/** Values held for this run only. Keys come from the service's data, hence a map. */
export class MemoryStorage implements KeyValueStorage {
  readonly persistent = false;
  private readonly values = new Map<string, string>();

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): boolean {
    this.values.set(key, value);
    return true;
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }
}
