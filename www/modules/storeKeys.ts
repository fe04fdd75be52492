// Every fixed key of the store. Keys named by the web service's data (wine regions, colours,
// pictograms) share the same namespace and are written by the reference data.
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
} as const;

export function categoryKey(categoryId: string | number): string {
  return `category_${categoryId}`;
}
