import { putMarkup } from '../modules/html/markup';
import { generateWarehouseList } from '../modules/html/navigation';
import { findElement } from '../modules/html/pageElement';
import { setJsonDb } from '../modules/storage';
import { KEYS } from '../../contract/storeKeys';
import { isRecord } from '../modules/utils/members';
import { getStores } from '../modules/utils/stores';
import { toText } from '../platform/text';
import { ZorvoWS } from '../modules/ws';
import { pages } from '../platform/pages';
import { timers } from '../platform/timers';
import type { RegionRecord, StoreRecord } from '../../contract/locationRecords';

/** The pause between the arrival of the locations and the continuation (the login page). */
export const LOGIN_DELAY = 3000;

/** The last location answer; absent until it arrives. */
export let WAREHOUSES: RegionRecord[] | undefined;

/** Region name → area name → that area's warehouses. Filled by each answer, never emptied. */
export const WAREHOUSES_ARBO = new Map<string, Map<string, StoreRecord[]>>();

type Loose = Record<string, unknown>;

function regionEntry(regionName: string): Map<string, StoreRecord[]> {
  let areas = WAREHOUSES_ARBO.get(regionName);
  if (!areas) {
    areas = new Map();
    WAREHOUSES_ARBO.set(regionName, areas);
  }
  return areas;
}

function areaStores(region: Loose, area: unknown): StoreRecord[] {
  const stores = isRecord(area) ? area.store : undefined;
  if (!Array.isArray(stores)) {
    console.log(`locations: an area of ${toText(region.name_region)} has no store list`);
    return [];
  }
  const records = stores.filter(isRecord);
  for (const store of records) {
    store.id_region = region.id_region;
    store.name_region = region.name_region;
  }
  return records as unknown as StoreRecord[];
}

/**
 * Files every warehouse of the answer under its region and area in the tree, and gives the
 * region rows and the flat list of warehouses in answer order (duplicates kept).
 */
export function arrangeLocations(regions: readonly unknown[]): {
  rows: string;
  stores: StoreRecord[];
} {
  let rows = '';
  const stores: StoreRecord[] = [];
  for (const region of regions) {
    if (!isRecord(region)) {
      console.log('locations: an entry that is not a region is left out');
      continue;
    }
    rows += generateWarehouseList('btn-warehouse-region', {
      id: region.id_region,
      value: region.name_region,
    });
    const areas = regionEntry(toText(region.name_region));
    if (!Array.isArray(region.area)) {
      console.log(`locations: region ${toText(region.name_region)} has no area list`);
      continue;
    }
    for (const area of region.area) {
      const records = areaStores(region, area);
      areas.set(toText(isRecord(area) ? area.name_area : undefined), records);
      stores.push(...records);
    }
  }
  return { rows, stores };
}

// Names that read as array indexes (plain digits, no leading zero, below 2^32 - 1) are listed
// first, by value; every other name keeps its arrival order.
const INDEX_LIMIT = 2 ** 32 - 1;

function isIndexName(name: string): boolean {
  return /^(0|[1-9]\d*)$/.test(name) && Number(name) < INDEX_LIMIT;
}

export function areaNames(regionName: string): string[] {
  const names = [...(WAREHOUSES_ARBO.get(regionName)?.keys() ?? [])];
  const indexes = names.filter(isIndexName).sort((a, b) => Number(a) - Number(b));
  return [...indexes, ...names.filter((name) => !isIndexName(name))];
}

export function warehousesOfArea(regionName: string, areaName: string): StoreRecord[] {
  return WAREHOUSES_ARBO.get(regionName)?.get(areaName) ?? [];
}

/** Loads the directory, then runs the continuation LOGIN_DELAY ms after the answer. */
export function initWarehouse(continuation: () => void): void {
  ZorvoWS.warehouse((answer: unknown) => {
    const isList = Array.isArray(answer);
    if (isList) WAREHOUSES = answer as RegionRecord[];
    else console.log('locations: the answer is not a list; the stored warehouses stay');
    const { rows, stores } = arrangeLocations(isList ? answer : []);
    const list = findElement('regions-list');
    if (list) {
      putMarkup(list, rows);
      pages().refreshList(list);
    }
    if (isList) setJsonDb(KEYS.zorvoStores, stores);
    timers().after(LOGIN_DELAY, continuation);
  });
}

// Two valid positions are never 1000 degrees apart, so a warehouse needs readable coordinates to win.
const FARTHEST = 1000;

function degrees(value: unknown): number {
  return typeof value === 'number' ? value : parseFloat(toText(value));
}

/**
 * The stored warehouse nearest to the position, by plain distance on the degree values; of two
 * at the same distance the earlier wins. Absent when no warehouse is stored.
 */
export function getNearestStore(latitude: number, longitude: number): StoreRecord | undefined {
  const stores = getStores();
  if (!Array.isArray(stores) || stores.length === 0) return undefined;
  let bestDistance = FARTHEST;
  let bestIndex = 0;
  stores.forEach((store, index) => {
    const distance = Math.sqrt(
      (latitude - degrees(store.latitude_store)) ** 2 + (longitude - degrees(store.longitude_store)) ** 2,
    );
    if (distance < bestDistance) {
      bestDistance = distance;
      bestIndex = index;
    }
  });
  return stores[bestIndex];
}
