import { getJsonDb } from '../storage';
import { KEYS } from '../../../contract/storeKeys';
import type { StoreRecord } from '../../../contract/locationRecords';

/** Every warehouse of the last location answer, kept from run to run; absent when none is stored. */
export function getStores(): StoreRecord[] | undefined {
  const stores = getJsonDb<unknown>(KEYS.zorvoStores);
  return Array.isArray(stores) ? (stores as StoreRecord[]) : undefined;
}
