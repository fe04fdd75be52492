import { setListItemClick } from '../modules/html/navigation';
import { ga } from '../modules/utils/analytics';
import { PRODUCT_ADDED } from '../modules/utils/messages';
import { addItemToMyList } from '../modules/utils/myList';
import { showMessage } from '../modules/utils/toast';
import type { ItemRecord } from '../types/items';
import { rowRecord } from './pageParts';

// Every price row of a detail page carries the whole item and its id, so whichever row is
// tapped, the same entry of the list is raised.

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

function rowId(row: Element): number | string {
  const text = row.getAttribute('data-id') ?? '';
  const number = Number(text);
  return WHOLE_NUMBER.test(text) && Number.isSafeInteger(number) ? number : text;
}

export function clickAddProduct(row: Element): void {
  const record = rowRecord<ItemRecord>(row);
  if (!record) return;
  const id = rowId(row);
  ga.trackEvent(ga.C_ADDLIST, ga.A_ADD, id);
  // A store without room tells the customer itself; the addition is then not confirmed.
  if (addItemToMyList(id, record)) showMessage(PRODUCT_ADDED);
}

/** Binds the price rows of a detail just rendered into the container. */
export function bindAddToList(priceTableId: string, container: ParentNode): void {
  setListItemClick(priceTableId, clickAddProduct, container);
}
