import { bridge } from '../../platform/bridge';
import { pageAddress, pages, type BeforeChangeEvent } from '../../platform/pages';
import { getItemDb, setItemDb } from '../storage';
import { escapeHtml } from '../../../contract/escapeHtml';
import { KEYS } from '../../../contract/storeKeys';
import type { ElementId, PageAddress, TemplateTableId } from '../../types/pageIds';
import { toText } from '../../platform/text';
import { sanitize } from './markup';
import { findElement } from './pageElement';
import { onPress, pressByKeysWithin } from './press';

// Page changes, the return from detail pages, the shortcuts and the rows that lists are made of.

const DETAIL_PAGES: string[] = ['#wine', '#product'] satisfies PageAddress[];

export function changePage(page: PageAddress, reverse = false): void {
  pages().changePage(page, { transition: 'slide', reverse });
}

export function goToLoginPage(): void {
  changePage('#login');
}

export function returnToSearchPage(): void {
  changePage('#search', true);
}

/** The page that opened the current or last detail page; home when none was recorded. */
export function goBack(): string {
  return getItemDb(KEYS.fromPage) ?? '#home';
}

/**
 * Whatever leads away from a detail page leads back to the page that opened it. A detail page
 * asked for again while it is shown (a second tap on the same row) is neither its own opener nor
 * a way out: recording it would leave the customer with no way off the page.
 */
export function detailPageRule(event: BeforeChangeEvent): void {
  const target = pageAddress(event.target);
  const source = `#${event.source}`;
  const fromDetail = DETAIL_PAGES.includes(source);
  if (DETAIL_PAGES.includes(target) && !fromDetail) setItemDb(KEYS.fromPage, source);
  if (fromDetail && target !== source) event.replaceTarget(goBack());
}

function outerHeight(element: Element | null): number {
  return element ? element.getBoundingClientRect().height : 0;
}

/** The content fills what the window leaves below the header and above the footer. */
export function sizeContent(page: HTMLElement): void {
  const content = page.querySelector<HTMLElement>('[data-role="content"]');
  if (!content) return;
  const header = page.querySelector('[data-role="header"]');
  const footer = page.querySelector('[data-role="footer"]');
  const height = pages().windowSize().height - outerHeight(header) - outerHeight(footer);
  content.style.minHeight = `${height}px`;
}

export function sizeSplashContent(): void {
  const content = document.querySelector<HTMLElement>('#splash [data-role="content"]');
  if (content) content.style.minHeight = `${pages().windowSize().height}px`;
}

export function installPageRules(): void {
  pages().onBeforeChange(detailPageRule);
  pages().onAfterChange(sizeContent);
}

/** The phone's keys: menu opens home, back always asks for login, search opens the search. */
export function listenToHardwareKeys(): void {
  const shortcuts: Record<string, PageAddress> = {
    menubutton: '#home',
    backbutton: '#login',
    searchbutton: '#search',
  };
  for (const [event, page] of Object.entries(shortcuts)) {
    document.addEventListener(event, () => changePage(page));
  }
  bridge().listenToKeys(document);
}

/**
 * The logo in every page's header, the login page's included, opens home. It is a button in the
 * page's heading, so Enter and Space press it as a tap does.
 */
export function listenToHeaderTitles(): void {
  document.addEventListener('click', (event) => {
    const title = (event.target as Element | null)?.closest?.('[data-role="header"] .header-title');
    if (title) changePage('#home');
  });
}

export type RowHandler = (row: HTMLTableRowElement, event: Event) => void;

const boundRows = new WeakSet<HTMLTableRowElement>();

function ownRows(table: Element): HTMLTableRowElement[] {
  if (table instanceof HTMLTableElement) {
    return Array.from(table.tBodies).flatMap((body) => Array.from(body.rows));
  }
  if (table instanceof HTMLTableSectionElement) return Array.from(table.rows);
  return [];
}

function tablesIn(container: ParentNode, tableId: string): Element[] {
  const selector = `[id="${tableId.replace(/["\\]/g, '\\$&')}"]`;
  const tables = Array.from(container.querySelectorAll(selector));
  if (container instanceof Element && container.id === tableId) tables.unshift(container);
  return tables;
}

/**
 * Binds each row of the table just filled. The same table id may stand on two pages; the caller
 * passes the container it filled, and a row that already has its handler is left alone. Rows of
 * tables nested in the cells are not the table's own and are not touched.
 */
function bindNewRows(tableId: string, container: ParentNode, bind: (row: HTMLTableRowElement) => void): void {
  for (const table of tablesIn(container, tableId)) {
    for (const row of ownRows(table)) {
      if (boundRows.has(row)) continue;
      boundRows.add(row);
      bind(row);
    }
  }
}

/**
 * How a row's name is put together: the page document's hidden words that it begins with, then
 * what the row's cell of this class shows.
 */
export interface RowNaming {
  label: ElementId;
  cell: string;
}

/** The rows that open an item or an article: "Voir" and what the item cell shows. */
const VIEW_ROW: RowNaming = { label: 'row-view-label', cell: 'row-item' };
/** The price rows of a detail page: "Ajouter à la liste :" and what the price cell shows. */
export const ADD_ROW: RowNaming = { label: 'row-add-label', cell: 'price-cell' };
let namedCells = 0;

/**
 * Makes the rows of the table just filled tappable, and buttons for the keyboard and screen
 * readers: Tab reaches each row, Enter and Space press it as a tap does, and it is named after
 * its cell as `naming` says. The cell gets an id of ours, as the service's ids may repeat
 * within a list or across the pages.
 */
export function setListItemClick(
  tableId: ElementId | TemplateTableId,
  handler: RowHandler,
  container: ParentNode = document,
  naming: RowNaming = VIEW_ROW,
): void {
  bindNewRows(tableId, container, (row) => {
    const cell = row.querySelector(`:scope > .${naming.cell}`) ?? row;
    if (!cell.id) cell.id = `row-cell-${++namedCells}`;
    row.setAttribute('role', 'button');
    row.tabIndex = 0;
    row.setAttribute('aria-labelledby', `${naming.label} ${cell.id}`);
    onPress(row, (event) => handler(row, event));
  });
}

/**
 * The row of the list that a tap landed in: a child of the list itself with the row class. A
 * row's label is service markup, and an element in it that carries the class is not a row.
 */
export function listRowOf(list: Element, target: EventTarget | null, rowClass: string): Element | null {
  let node = target instanceof Element ? target : null;
  while (node && node.parentElement !== list) node = node.parentElement;
  return node?.classList.contains(rowClass) ? node : null;
}

/**
 * Runs the action with the row of the list that a tap chose, or a key press on the row's label,
 * which is its control. The list handles them, so the rows put in later are covered too.
 */
export function onChoiceRow(
  listId: ElementId,
  rowClass: string,
  action: (row: Element, event: Event) => void,
): void {
  const list = findElement(listId);
  if (!list) {
    console.log(`#${listId} is missing from the page: its choices are not handled`);
    return;
  }
  list.addEventListener('click', (event) => {
    const row = listRowOf(list, event.target, rowClass);
    if (row) action(row, event);
  });
  pressByKeysWithin(list, (target) => listRowOf(list, target, rowClass)?.firstElementChild === target);
}

export interface ChoiceRowEntry {
  id: unknown;
  value: unknown;
}

/**
 * One row of a choice list. The id and the value are escaped so that the page framework's data
 * access reads them back as they were written: null as null, 12 as 12, "012" as "012".
 */
export function generateWarehouseList(rowClass: string, entry: ChoiceRowEntry): string {
  const id = escapeHtml(toText(entry.id));
  const value = toText(entry.value);
  // The label shows the value as markup, cleaned; the attributes hold it as it came. The label
  // leads nowhere: it is the row's button for the keyboard and screen readers.
  return `<li class="${escapeHtml(rowClass)}" data-info="${id}" data-value="${escapeHtml(value)}"><a role="button" tabindex="0">${sanitize(value)}</a></li>`;
}
