import type { ItemRecord } from '../../types/items';
import { getItemDb, setItemDb } from '../storage';
import { KEYS } from '../storeKeys';
import { toText } from './text';
import { LIST_NOT_SAVED } from './messages';
import { showMessage } from './toast';

// The shopping list lives only in the store: every operation reads the stored text, changes
// the map and writes the whole of it back. Nothing is kept in memory between two operations.

export interface ListEntry {
  id: number | string;
  product: ItemRecord;
  quantity: number;
}

/** Member names are the ids as text, in list order. */
export type MyList = Record<string, ListEntry>;

export type ListedItem = ItemRecord & { quantity: number };

/** Where a stored list that no longer parses is kept, so that nothing the customer had is lost. */
export const DAMAGED_LIST_KEY = 'myList.damaged';

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

function compareWholeNumbers(a: string, b: string): number {
  // Texts of digits without leading zeros: the longer is the larger, equal lengths compare as texts.
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** Whole-number ids ascending, then every other id in the order in which it was first added. */
function inListOrder(list: MyList): MyList {
  const ids = Object.keys(list);
  const whole = ids.filter((id) => WHOLE_NUMBER.test(id)).sort(compareWholeNumbers);
  const others = ids.filter((id) => !WHOLE_NUMBER.test(id));
  const ordered: MyList = {};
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

function parseList(text: string): MyList | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return Object.values(value).every(isEntry) ? inListOrder(value as MyList) : undefined;
  } catch {
    return undefined;
  }
}

function keepDamagedText(text: string): void {
  let key = DAMAGED_LIST_KEY;
  for (let n = 2; getItemDb(key) !== null; n++) key = `${DAMAGED_LIST_KEY}.${n}`;
  console.log(`myList: the stored list does not parse; kept under ${key}`);
  setItemDb(key, text);
}

function readList(): MyList | undefined {
  const text = getItemDb(KEYS.myList);
  if (text === null) {
    initMyList();
    return undefined;
  }
  const list = parseList(text);
  if (list) return list;
  keepDamagedText(text);
  initMyList();
  return {};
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
  const list = readList() ?? {};
  const key = toText(id);
  const entry = list[key];
  if (entry) entry.quantity += 1;
  else list[key] = { id, product: record, quantity: 1 };
  return saveMyList(list);
}

/** The quantity as stored afterwards; 0 when the id has no entry. */
export function simpleAddItemToMyList(id: number | string): number {
  const list = readList() ?? {};
  const entry = list[toText(id)];
  if (!entry) return 0;
  entry.quantity += 1;
  return saveMyList(list) ? entry.quantity : entry.quantity - 1;
}

/** -1 when the quantity is already 1 (or the id has no entry); else the quantity as stored afterwards. */
export function simpleSubItemToMyList(id: number | string): number {
  const list = readList() ?? {};
  const entry = list[toText(id)];
  if (!entry || entry.quantity <= 1) return -1;
  entry.quantity -= 1;
  return saveMyList(list) ? entry.quantity : entry.quantity + 1;
}

export function removeItemFromMyList(id: number | string): void {
  const list = readList() ?? {};
  delete list[toText(id)];
  saveMyList(list);
}
