import { setListItemClick } from '../modules/html/navigation';
import { getProductDetail, getProductsListItems } from '../modules/html/presentation';
import type { Screen } from '../modules/html/screen';
import { getProductsFromLocal } from '../modules/utils/accessories';
import { ga } from '../modules/utils/analytics';
import { NOTHING_FOUND } from '../modules/utils/messages';
import { showMessage, spinnerHide, spinnerShow } from '../modules/utils/toast';
import type { ProductRecord } from '../../contract/itemRecords';
import { bindAddToList } from './addToList';
import { onTap, pageElement as element, rowRecord } from './pageParts';

// The accessory lists come from the cache filled at start-up: browsing sends no request. The
// list titles are fixed texts, whatever the service calls its categories.

const CATEGORY_BUTTONS = [
  { button: 'btn-glass', categoryId: '1', title: 'verres' },
  { button: 'btn-carafe', categoryId: '2', title: 'Les accessoires' },
  { button: 'btn-cave', categoryId: '3', title: 'Stockage du vin' },
] as const;

export function showCategory(categoryId: string, title: string): void {
  spinnerShow();
  element('tools-list-title').textContent = title;
  const products = getProductsFromLocal(categoryId);
  if (!products) {
    // Never fetched (its start-up request failed on a first run): nothing to show.
    spinnerHide();
    showMessage(NOTHING_FOUND);
    return;
  }
  getProductsListItems(products, 'products-list', renderProduct);
  spinnerHide();
}

export const renderProduct: Screen = {
  container: 'toolsListing',
  bindRows: (listing) => setListItemClick('toolsListing', clickProductListItem, listing),
  page: '#toolsList',
};

export function clickProductListItem(row: Element): void {
  const product = rowRecord<ProductRecord>(row);
  if (!product) return;
  ga.trackEvent(ga.C_PROD, ga.A_CONSULT, product.id_product);
  getProductDetail(product, 'product-details', renderProductDetails);
}

/** Also serves the products of the shopping list. */
export const renderProductDetails: Screen = {
  container: 'productDetailsContainer',
  bindRows: (container) => bindAddToList('productDetailsPrices', container),
  page: '#product',
};

export function bindAccessories(): void {
  for (const { button, categoryId, title } of CATEGORY_BUTTONS) {
    onTap(button, () => showCategory(categoryId, title));
  }
}
