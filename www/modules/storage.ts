import { keyValueStorage } from '../platform/storage';
import { KEYS } from '../../contract/storeKeys';
import { STORAGE_UNAVAILABLE } from './utils/messages';
import { toText } from '../platform/text';
import { showMessage } from './utils/toast';

// Reads go to the platform storage every time: nothing is cached, so every module sees every write at once.

let toldNotKept = false;

/** The customer hears once that nothing outlives this run, at the first use that finds it out. */
function afterUse<T>(result: T): T {
  if (!toldNotKept && keyValueStorage().persistent === false) {
    toldNotKept = true;
    showMessage(STORAGE_UNAVAILABLE);
  }
  return result;
}

export function getItemDb(key: unknown): string | null {
  return afterUse(keyValueStorage().getItem(toText(key)));
}

/** False when the platform could not store the value; the earlier value then stays. */
export function setItemDb(key: unknown, value: unknown): boolean {
  return afterUse(keyValueStorage().setItem(toText(key), toText(value)));
}

export function delItemDb(key: unknown): void {
  afterUse(keyValueStorage().removeItem(toText(key)));
}

/** Reads a JSON value; absent when the key is missing or its text does not parse. */
export function getJsonDb<T>(key: string): T | undefined {
  const text = getItemDb(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    console.log(`storage: ${key} does not hold JSON`);
    return undefined;
  }
}

export function setJsonDb(key: string, value: unknown): boolean {
  return setItemDb(key, JSON.stringify(value));
}

export function initStorage(): void {
  setItemDb(KEYS.catalogHasChanged, 'false');
}

export function savePreferences(
  cardNumber: unknown,
  warehouseId: unknown,
  regionId: unknown,
  regionName: unknown,
): void {
  setItemDb(KEYS.cardNumber, cardNumber);
  setItemDb(KEYS.warehouseId, warehouseId);
  setItemDb(KEYS.regionId, regionId);
  setItemDb(KEYS.regionName, regionName);
  setItemDb(KEYS.catalogHasChanged, 'true');
}
