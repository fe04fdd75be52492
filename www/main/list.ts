import { changePage } from '../modules/html/navigation';
import { getProductDetail, getProductsListItems, getWineDetail } from '../modules/html/presentation';
import type { Screen } from '../modules/html/screen';
import { ga } from '../modules/utils/analytics';
import { EMAIL_ERROR, PRODUCT_REMOVED, REMOVE_FROM_LIST_QUESTION } from '../modules/utils/messages';
import {
  getMyList,
  removeItemFromMyList,
  simpleAddItemToMyList,
  simpleSubItemToMyList,
} from '../modules/utils/myList';
import { showMessage } from '../modules/utils/toast';
import { estimatedTotalLine, processUserList, sendByEmail } from '../app/list';
import { pages } from '../platform/pages';
import type { ProductRecord, WineRecord } from '../../contract/itemRecords';
import { renderProductDetails } from './accessories';
import { itemId } from '../modules/html/priceRows';
import { onPress } from '../modules/html/press';
import { pageElement as element, rowRecord } from './pageParts';
import { renderWineDetails } from './search';

// The list screen holds nothing of its own: its rows are built from the stored list when the
// list is opened from the home menu, and every tap on a control changes the store at once.

/** The list button of the home menu. */
export function openMyList(): void {
  const records = getMyList(true);
  ga.trackEvent(ga.C_LIST, ga.A_CONSULT);
  if (records) {
    getProductsListItems(records, 'mylist-list', populateMyList);
    return;
  }
  // No list was stored before this first use: the page shows its table as it stands, empty.
  showListSummary();
  changePage('#list');
}

/** Under the table: the estimated total as the mail computes it, or that the list is empty. */
export function showListSummary(): void {
  const { products, total } = processUserList();
  const totalLine = element('myList-total');
  totalLine.textContent = estimatedTotalLine(total);
  totalLine.hidden = products.length === 0;
  element('myList-empty').hidden = products.length > 0;
}

export const populateMyList: Screen = {
  container: 'myList',
  bindRows: (table) => {
    showListSummary();
    for (const area of table.querySelectorAll<HTMLElement>('.product-area-for-click')) {
      onPress(area, () => clickListProduct(area));
    }
    setWidgetPlusMoinsEvents(table);
  },
  page: '#list',
};

export function clickListProduct(area: Element): void {
  const record = rowRecord<WineRecord & ProductRecord>(area);
  if (!record) return;
  if (area.getAttribute('data-type') === 'wine') {
    ga.trackEvent(ga.C_PROD, ga.A_CONSULT, record.id_wine);
    getWineDetail(record, 'wine-details', renderWineDetails);
  } else {
    ga.trackEvent(ga.C_PROD, ga.A_CONSULT, record.id_product);
    getProductDetail(record, 'product-details', renderProductDetails);
  }
}

export function setWidgetPlusMoinsEvents(table: ParentNode): void {
  for (const plus of table.querySelectorAll<HTMLElement>('.widget-plus')) {
    onPress(plus, () => plusOneProductToMyList(plus));
  }
  for (const minus of table.querySelectorAll<HTMLElement>('.widget-moins')) {
    onPress(minus, () => minusOneProductToMyList(minus));
  }
}

/** The row's names: the id as stored in the list, and the suffix type + "-" + id of its cells. */
function controlOf(control: Element): { id: number | string; suffix: string } {
  const type = control.getAttribute('data-type') ?? '';
  return { id: itemId(control), suffix: `${type}-${control.getAttribute('data-id') ?? ''}` };
}

function inList(id: string): Element | null {
  return element('myList').querySelector(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
}

function showQuantity(suffix: string, quantity: number): void {
  const cell = inList(suffix);
  if (cell) cell.textContent = String(quantity);
  showListSummary();
}

export function plusOneProductToMyList(control: Element): void {
  const { id, suffix } = controlOf(control);
  const quantity = simpleAddItemToMyList(id);
  // 0: the row stands for no stored entry (its item went in under its other id).
  if (quantity > 0) showQuantity(suffix, quantity);
}

export function minusOneProductToMyList(control: Element): void {
  const { id, suffix } = controlOf(control);
  const quantity = simpleSubItemToMyList(id);
  if (quantity !== -1) {
    showQuantity(suffix, quantity);
    return;
  }
  pages().confirm(REMOVE_FROM_LIST_QUESTION, (confirmed) => {
    if (!confirmed) {
      showQuantity(suffix, 1);
      return;
    }
    removeItemFromMyList(id);
    inList(`item-${suffix}`)?.remove();
    showListSummary();
    showMessage(PRODUCT_REMOVED);
  });
}

/** The title block of the list page. The composer is handed the mail later, outside the guard. */
export function sendListEmail(): void {
  ga.trackEvent(ga.C_LISTPROD, ga.A_EMAIL);
  try {
    sendByEmail();
  } catch (error) {
    console.log('the list mail was not prepared', error);
    showMessage(EMAIL_ERROR);
  }
}

export function bindSendListEmail(): void {
  for (const block of document.querySelectorAll('.send-button'))
    block.addEventListener('click', sendListEmail);
}
