import { getItemDb, getJsonDb, setItemDb, setJsonDb } from '../modules/storage';
import { KEYS } from '../../contract/storeKeys';
import { isRecord, listOf, member, textOf } from '../modules/utils/members';
import type { ChoiceEntry, ChoiceList, ConfigurationRecord } from '../../contract/configurationRecord';

// The search criteria's choice lists, built from the configuration at every start and kept in
// the store. Nothing is held here: every getter reads the store, so before the configuration
// arrives the previous launch's lists are served.

const ALL_PRICES = 'Tous les prix';
const ALL_CONDITIONS = 'Tous les contenants';
const ALL_REGIONS = 'Toutes les régions';
const ALL_COLORS = 'Toutes les couleurs';

type KeyedEntry = ChoiceEntry & { key: string };

function choices(catchAll: string, entries: KeyedEntry[]): ChoiceList {
  return [{ key: null, value: catchAll }, ...entries];
}

/** Entries whose label and key are both the same member of each element. */
function sameKeyAndLabel(list: unknown, name: string): KeyedEntry[] {
  const entries: KeyedEntry[] = [];
  for (const element of listOf(list)) {
    const text = textOf(member(element, name));
    if (text !== undefined) entries.push({ key: text, value: text });
  }
  return entries;
}

/**
 * Stores each element's own cross list under its name, as the element is met, and returns the
 * elements' entries. Names share the store with every other key: a later write replaces an earlier.
 */
function writeCrossLists(
  list: unknown,
  name: string,
  crossMember: string,
  crossName: string,
  crossCatchAll: string,
): KeyedEntry[] {
  const entries: KeyedEntry[] = [];
  for (const element of listOf(list)) {
    const text = textOf(member(element, name));
    if (text === undefined) continue;
    setJsonDb(text, choices(crossCatchAll, sameKeyAndLabel(member(element, crossMember), crossName)));
    entries.push({ key: text, value: text });
  }
  return entries;
}

export function initialize(record: ConfigurationRecord): void {
  const prices: KeyedEntry[] = [];
  for (const entry of listOf(record.search_price)) {
    const key = textOf(member(entry, 'value_configuration'));
    const value = textOf(member(entry, 'name_configuration'));
    if (key !== undefined && value !== undefined) prices.push({ key, value });
  }
  setJsonDb(KEYS.prices, choices(ALL_PRICES, prices));

  const conditions = listOf(record.search_condition)
    .map(textOf)
    .filter((text): text is string => text !== undefined);
  setJsonDb(
    KEYS.conditions,
    choices(
      ALL_CONDITIONS,
      conditions.map((text) => ({ key: text, value: text })),
    ),
  );

  const regions = writeCrossLists(
    record.search_region,
    'name_wine_region',
    'color',
    'value_color',
    ALL_COLORS,
  );
  setJsonDb(KEYS.regions, choices(ALL_REGIONS, regions));

  const colors = writeCrossLists(
    record.search_color,
    'value_color',
    'region',
    'name_wine_region',
    ALL_REGIONS,
  );
  setJsonDb(KEYS.colors, choices(ALL_COLORS, colors));

  const pictograms = record.pictogram;
  if (isRecord(pictograms)) {
    for (const [name, entry] of Object.entries(pictograms)) {
      const path = textOf(member(entry, 'img_pictogram'));
      if (path !== undefined) setItemDb(name, path);
    }
  }
}

function readList(key: unknown): ChoiceList | undefined {
  if (typeof key !== 'string' && typeof key !== 'number') return undefined;
  const list = getJsonDb<unknown>(String(key));
  return Array.isArray(list) ? (list as ChoiceList) : undefined;
}

export const getPrices = (): ChoiceList | undefined => readList(KEYS.prices);
export const getConditions = (): ChoiceList | undefined => readList(KEYS.conditions);
export const getRegions = (): ChoiceList | undefined => readList(KEYS.regions);
export const getColors = (): ChoiceList | undefined => readList(KEYS.colors);

/** A region's colours; absent when no list is stored under that name. */
export const getColorsFromRegion = (region: unknown): ChoiceList | undefined => readList(region);

/** A colour's regions; absent when no list is stored under that name. */
export const getRegionsFromColor = (color: unknown): ChoiceList | undefined => readList(color);

export function getPictogram(name: string): string | undefined {
  return getItemDb(name) ?? undefined;
}

export const data = {
  initialize,
  getRegions,
  getColors,
  getPrices,
  getConditions,
  getColorsFromRegion,
  getRegionsFromColor,
  getPictogram,
};
