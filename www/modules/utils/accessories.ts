import type { ProductRecord } from '../../../contract/itemRecords';
import { delItemDb, getItemDb, getJsonDb, setItemDb } from '../storage';
import { ACCESSORY_CATEGORY_IDS, categoryKey } from '../../../contract/storeKeys';
import { idsEqual } from './ids';
import { CATEGORY_NOT_SAVED } from './messages';
import { showMessage } from './toast';

// The three accessory categories as the web service last sent them. Nothing is held in memory:
// every read goes to the store, so the lists of the previous run serve until this run's arrive.

/** Replaces the stored list of a category; when the new list does not fit, the previous one stays. */
export function createProductsDb(categoryId: string, products: unknown): void {
  const key = categoryKey(categoryId);
  const text = JSON.stringify(products);
  if (setItemDb(key, text)) return;
  // The old list may be what leaves no room: try once more without it, and put it back if that fails too.
  const previous = getItemDb(key);
  delItemDb(key);
  if (setItemDb(key, text)) return;
  if (previous !== null) setItemDb(key, previous);
  showMessage(CATEGORY_NOT_SAVED);
}

/** The stored list of a category; absent when it was never stored or is not a list. */
export function getProductsFromLocal(categoryId: string | number): ProductRecord[] | undefined {
  const products = getJsonDb<unknown>(categoryKey(categoryId));
  return Array.isArray(products) ? (products as ProductRecord[]) : undefined;
}

/** The last product with that id across the three categories; a category not stored counts as empty. */
export function getProductById(id: unknown): ProductRecord | undefined {
  let found: ProductRecord | undefined;
  for (const categoryId of ACCESSORY_CATEGORY_IDS) {
    for (const product of getProductsFromLocal(categoryId) ?? []) {
      if (idsEqual(id, product?.id_product)) found = product;
    }
  }
  return found;
}
