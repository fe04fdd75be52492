import type { KeyValueStorage } from './definitions';
import { MemoryStorage } from './memory';

// A browser or web view with storage turned off throws on reaching localStorage, or on reading
// it. The app then runs on values held in memory for the rest of the run instead of stopping.
// A write that throws is a full store: the caller is told and keeps the old value.

export class WebStorage implements KeyValueStorage {
  private area: Storage | undefined;
  private readonly memory = new MemoryStorage();

  constructor(open: () => Storage = () => window.localStorage) {
    try {
      this.area = open();
    } catch (error) {
      this.giveUp(error);
    }
  }

  get persistent(): boolean {
    return this.area !== undefined;
  }

  getItem(key: string): string | null {
    if (this.area) {
      try {
        return this.area.getItem(key);
      } catch (error) {
        this.giveUp(error);
      }
    }
    return this.memory.getItem(key);
  }

  setItem(key: string, value: string): boolean {
    if (!this.area) return this.memory.setItem(key, value);
    try {
      this.area.setItem(key, value);
      return true;
    } catch (error) {
      console.log(`storage: could not write ${key}`, error);
      return false;
    }
  }

  removeItem(key: string): void {
    if (this.area) {
      try {
        this.area.removeItem(key);
        return;
      } catch (error) {
        this.giveUp(error);
      }
    }
    this.memory.removeItem(key);
  }

  private giveUp(error: unknown): void {
    console.log('storage: the phone’s storage cannot be reached; values are kept for this run only', error);
    this.area = undefined;
  }
}
