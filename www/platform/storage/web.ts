import type { KeyValueStorage } from './definitions';

export class WebStorage implements KeyValueStorage {
  constructor(private readonly area: Storage = window.localStorage) {}

  getItem(key: string): string | null {
    return this.area.getItem(key);
  }

  setItem(key: string, value: string): boolean {
    try {
      this.area.setItem(key, value);
      return true;
    } catch (error) {
      console.log(`storage: could not write ${key}`, error);
      return false;
    }
  }

  removeItem(key: string): void {
    this.area.removeItem(key);
  }
}
