import type { ItemRecord } from '../../../contract/itemRecords';
import { getItemDb, setItemDb } from '../storage';
import { damagedListKey, KEYS } from '../../../contract/storeKeys';
import { toText } from '../../platform/text';
import { LIST_NOT_SAVED } from './messages';
import { showMessage } from './toast';

// The shopping list lives only in the store: every operation reads the stored text, changes
// the map and writes the whole of it back. Nothing is kept in memory between two operations.

export interface ListEntry {
  id: number | string;
  product: ItemRecord;
  quantity: number;
}

/**
 * Member names are the ids as text, in list order. Ids come from the service, so the map has no
 * prototype: "__proto__" or "constructor" are entries like any other, and inherited members
 * never pass for entries.
 */
export type MyList = Record<string, ListEntry>;

export type ListedItem = ItemRecord & { quantity: number };

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

function compareWholeNumbers(a: string, b: string): number {
  // Texts of digits without leading zeros: the longer is the larger, equal lengths compare as texts.
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

function emptyList(): MyList {
  return Object.create(null) as MyList;
}

/** Whole-number ids ascending, then every other id in the order in which it was first added. */
function inListOrder(list: MyList): MyList {
  const ids = Object.keys(list);
  const whole = ids.filter((id) => WHOLE_NUMBER.test(id)).sort(compareWholeNumbers);
  const others = ids.filter((id) => !WHOLE_NUMBER.test(id));
  const ordered = emptyList();
  for (const id of [...whole, ...others]) ordered[id] = list[id];
  return ordered;
}

function isEntry(value: unknown): value is ListEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<ListEntry>;
  return (
    typeof entry.product === 'object' &&
    entry.product !== null &&
    Number.isInteger(entry.quantity) &&
    (entry.quantity as number) >= 1
  );
}

interface ParsedList {
  list: MyList;
  /** The members that do not read as entries, by id. */
  unreadable: Record<string, unknown>;
}

/** Absent when the text is not a JSON object at all. */
function parseList(text: string): ParsedList | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const list = emptyList();
  const unreadable: Record<string, unknown> = Object.create(null);
  for (const [id, entry] of Object.entries(value)) {
    if (isEntry(entry)) list[id] = entry;
    else unreadable[id] = entry;
  }
  return { list: inListOrder(list), unreadable };
}

/** Keeps a text that the list cannot use under a key of its own; false when the store had no room. */
function keepDamagedText(text: string): boolean {
  let key = damagedListKey(1);
  for (let n = 2; getItemDb(key) !== null; n++) key = damagedListKey(n);
  console.log(`myList: stored entries that do not read as entries are kept under ${key}`);
  return setItemDb(key, text);
}

function readList(): MyList | undefined {
  const text = getItemDb(KEYS.myList);
  if (text === null) {
    initMyList();
    return undefined;
  }
  const parsed = parseList(text);
  if (!parsed) {
    keepDamagedText(text);
    initMyList();
    return emptyList();
  }
  // The other entries stay; the list is stored without the unreadable ones once they are kept
  // aside, so that they are not set aside again at every read.
  const damaged = Object.keys(parsed.unreadable).length > 0;
  if (damaged && keepDamagedText(JSON.stringify(parsed.unreadable))) saveMyList(parsed.list);
  return parsed.list;
}

export function getMyList(): MyList | undefined;
export function getMyList(products: true): ListedItem[] | undefined;
export function getMyList(products?: boolean): MyList | ListedItem[] | undefined;
export function getMyList(products?: boolean): MyList | ListedItem[] | undefined {
  const list = readList();
  if (!list || !products) return list;
  return Object.values(list).map((entry) => ({ ...entry.product, quantity: entry.quantity }));
}

/** False when the store had no room: the previous list then stays stored and the customer is told. */
export function saveMyList(list: MyList): boolean {
  if (setItemDb(KEYS.myList, JSON.stringify(inListOrder(list)))) return true;
  showMessage(LIST_NOT_SAVED);
  return false;
}

export function initMyList(): void {
  setItemDb(KEYS.myList, '{}');
}

/** True when the addition was stored. */
export function addItemToMyList(id: number | string, record: ItemRecord): boolean {
  const list = readList() ?? emptyList();
  const key = toText(id);
  const entry = list[key];
  if (entry) entry.quantity += 1;
  else list[key] = { id, product: record, quantity: 1 };
  return saveMyList(list);
}

/** The quantity as stored afterwards; 0 when the id has no entry. */
export function simpleAddItemToMyList(id: number | string): number {
  const list = readList() ?? emptyList();
  const entry = list[toText(id)];
  if (!entry) return 0;
  entry.quantity += 1;
  return saveMyList(list) ? entry.quantity : entry.quantity - 1;
}

/** -1 when the quantity is already 1 (or the id has no entry); else the quantity as stored afterwards. */
export function simpleSubItemToMyList(id: number | string): number {
  const list = readList() ?? emptyList();
  const entry = list[toText(id)];
  if (!entry || entry.quantity <= 1) return -1;
  entry.quantity -= 1;
  return saveMyList(list) ? entry.quantity : entry.quantity + 1;
}

export function removeItemFromMyList(id: number | string): void {
  const list = readList() ?? emptyList();
  delete list[toText(id)];
  saveMyList(list);
}
