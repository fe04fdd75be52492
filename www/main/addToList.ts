import { ADD_ROW, setListItemClick } from '../modules/html/navigation';
import { addPriceRowItem, readPriceRow } from '../modules/html/priceRows';
import { ga } from '../modules/utils/analytics';
import type { TemplateTableId } from '../types/pageIds';

/** The add action of the wine and product detail pages. */
export function clickAddProduct(row: Element): void {
  const item = readPriceRow(row);
  if (!item) return;
  ga.trackEvent(ga.C_ADDLIST, ga.A_ADD, item.id);
  addPriceRowItem(item);
}

/** Binds the price rows of a detail just rendered into the container, for taps and keys. */
export function bindAddToList(priceTableId: TemplateTableId, container: ParentNode): void {
  setListItemClick(priceTableId, clickAddProduct, container, ADD_ROW);
}
