// Every key of the app's store that the app names itself, kept here once for the app, its
// platform layer, the service, the bench and the tests. Names that come from the service's data
// (wine regions, colours, pictograms) share the same namespace: the service refuses an offer whose
// names would land on one of these keys.

export const KEYS = {
  cardNumber: 'cardNumber',
  warehouseId: 'warehouseId',
  regionId: 'regionId',
  regionName: 'regionName',
  catalogHasChanged: 'catalogHasChanged',
  warehouseCaller: 'warehouseCaller',
  fromPage: 'fromPage',
  catalogueId: 'catalogueId',
  cataloguePath: 'cataloguePath',
  myList: 'myList',
  prices: 'prices',
  conditions: 'conditions',
  regions: 'regions',
  colors: 'colors',
  zorvoStores: 'zorvoStores',
  analyticsQueue: 'analyticsQueue',
  analyticsClientId: 'analyticsClientId',
  analyticsBatchSequence: 'analyticsBatchSequence',
} as const;

/** The accessory categories that start-up keeps, each under a key of its own. */
export const ACCESSORY_CATEGORY_IDS = ['1', '2', '3'] as const;

export function categoryKey(categoryId: string | number): string {
  return `category_${categoryId}`;
}

/**
 * Where the shopping list sets aside a stored text that it cannot use: the first under this key,
 * each later one under it followed by "." and its number, from 2.
 */
export const DAMAGED_LIST_KEY = 'myList.damaged';

export function damagedListKey(number: number): string {
  return number < 2 ? DAMAGED_LIST_KEY : `${DAMAGED_LIST_KEY}.${number}`;
}

const NAMED_KEYS: ReadonlySet<string> = new Set([
  ...Object.values(KEYS),
  ...ACCESSORY_CATEGORY_IDS.map(categoryKey),
]);

/** Whether the app itself may write under this key, a set-aside list's key with any suffix included. */
export function isAppStoreKey(name: string): boolean {
  return NAMED_KEYS.has(name) || name.startsWith(DAMAGED_LIST_KEY);
}
