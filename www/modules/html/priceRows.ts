import type { ItemRecord } from '../../../contract/itemRecords';
import { PRODUCT_ADDED } from '../utils/messages';
import { addItemToMyList } from '../utils/myList';
import { showMessage } from '../utils/toast';
import { rowRecord } from './rowRecord';

// Every price row of a detail page carries the whole item and its id, so whichever row is
// tapped, the same entry of the list is raised.

export interface PriceRowItem {
  id: number | string;
  record: ItemRecord;
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/** The id a row or control carries: a whole number when its text is one, else the text. */
export function itemId(row: Element): number | string {
  const text = row.getAttribute('data-id') ?? '';
  const number = Number(text);
  return WHOLE_NUMBER.test(text) && Number.isSafeInteger(number) ? number : text;
}

/** The item a price row adds; absent when its record cannot be read. */
export function readPriceRow(row: Element): PriceRowItem | undefined {
  const record = rowRecord<ItemRecord>(row);
  return record ? { id: itemId(row), record } : undefined;
}

export function addPriceRowItem({ id, record }: PriceRowItem): void {
  // A store without room tells the customer itself; the addition is then not confirmed.
  if (addItemToMyList(id, record)) showMessage(PRODUCT_ADDED);
}

/** The add action of the catalogue-link detail page, which reports no usage event. */
export function clickAddProduct(row: Element): void {
  const item = readPriceRow(row);
  if (item) addPriceRowItem(item);
}
