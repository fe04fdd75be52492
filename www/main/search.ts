/*
 * Takes the wine search from the form to the details of one wine. A chosen value is written to its
 * criterion cell and the customer goes back to the form; choosing a colour or a region also
 * refills the other's list. Launching the search reads the cells back, builds the criteria with
 * the stored warehouse and hands the answer to the result screen, whose rows lead on to the detail
 * screen. bindSearch ties the controls to these steps.
 */
import { getColors, getColorsFromRegion, getRegions, getRegionsFromColor } from '../app/data';
import { changePage, onChoiceRow, returnToSearchPage, setListItemClick } from '../modules/html/navigation';
import { getProductsListItems, getWineDetail } from '../modules/html/presentation';
import type { Screen } from '../modules/html/screen';
import { getItemDb } from '../modules/storage';
import { KEYS } from '../../contract/storeKeys';
import { ga } from '../modules/utils/analytics';
import { spinnerHide, spinnerShow } from '../modules/utils/toast';
import { ZorvoWS } from '../modules/ws';
import { pages } from '../platform/pages';
import type { WineRecord } from '../../contract/itemRecords';
import type { ElementId } from '../types/pageIds';
import { bindAddToList } from './addToList';
import { onTap, onTapOrKey, pageElement as element, rowRecord } from './pageParts';
import { buildSearchCriteria, type SearchForm } from './searchCriteria';
import { fillChoiceList } from './searchLists';

// The search form keeps its state in the page: each criterion cell carries its key in data-info,
// each flag cell its mark. Nothing resets them, so they are still set when the customer comes back.

const FLAGS = [
  { picture: 'toggle-zorvoonly', cell: 'search-zorvoonly' },
  { picture: 'toggle-6', cell: 'search-6' },
  { picture: 'toggle-elu', cell: 'search-elu' },
] as const;

/**
 * The row is both the control that opens the choice page and the holder of the criterion's value
 * cell.
 */
const CRITERIA = {
  color: { row: 'btn-search-couleur', page: '#searchCouleur' },
  region: { row: 'btn-search-region', page: '#searchRegion' },
  price: { row: 'btn-search-prix', page: '#searchPrix' },
  condition: { row: 'btn-search-contenant', page: '#searchContenant' },
} as const;

type Criterion = keyof typeof CRITERIA;

/**
 * children counts elements and not white space, so the value cell has to stay the second element
 * of its row in the page markup.
 */
function criterionCell(criterion: Criterion): HTMLElement {
  return element(CRITERIA[criterion].row).children[1] as HTMLElement;
}

/**
 * The text is what the customer reads; the search reads the key alone. A null key is written too,
 * so that a catch-all choice replaces the earlier key.
 */
function setCriterion(criterion: Criterion, key: unknown, shownValue: string): void {
  const cell = criterionCell(criterion);
  cell.textContent = shownValue;
  pages().setData(cell, 'info', key);
}

function isChecked(cellId: ElementId): boolean {
  return element(cellId).classList.contains('checked');
}

/**
 * The new state is worked out from the flag cell, read before its classes change. If the cell is
 * checked, it ends up unchecked and aria-checked becomes "false". The picture's own class is
 * flipped separately, so both must start in the same state.
 */
export function toggleFlag(flag: (typeof FLAGS)[number]): void {
  const picture = element(flag.picture);
  picture.classList.toggle('checked');
  const cell = element(flag.cell).classList;
  const checked = cell.contains('checked');
  cell.toggle('checked', !checked);
  cell.toggle('unchecked', checked);
  // The picture cell is the flag's checkbox for the keyboard and screen readers; it tells the
  // state that the search reads, the flag cell's.
  picture.setAttribute('aria-checked', String(!checked));
}

/**
 * The keys are passed on as the page framework returns them, possibly as numbers or parsed JSON;
 * buildSearchCriteria brings them into the form that is sent.
 */
function readForm(): SearchForm {
  const key = (criterion: Criterion) => pages().data(criterionCell(criterion), 'info');
  return {
    color: key('color'),
    region: key('region'),
    price: key('price'),
    condition: key('condition'),
    free: isChecked('search-6'),
    zorvo: isChecked('search-zorvoonly'),
    election: isChecked('search-elu'),
  };
}

/**
 * Just null and undefined count here. A key such as 0 or an empty text still goes to the
 * cross-list lookup.
 */
function isCatchAll(key: unknown): boolean {
  return key === null || key === undefined;
}

// A colour or region without a stored cross list narrows nothing: the full list is offered.
export function updateRegionFromColor(colorKey: unknown, shownValue: string): void {
  // The fallback applies to a missing list, not to an empty one: a stored cross list without
  // entries is offered as it is.
  const regions = (isCatchAll(colorKey) ? undefined : getRegionsFromColor(colorKey)) ?? getRegions() ?? [];
  fillChoiceList('search-regions-list', 'btn-regions-list', regions);
  setCriterion('color', colorKey, shownValue);
  returnToSearchPage();
}

export function updateColorFromRegion(regionKey: unknown, shownValue: string): void {
  // Mirrors the colour case. Refilling changes the rows on offer; the colour already chosen keeps
  // its cell and its key.
  const colors = (isCatchAll(regionKey) ? undefined : getColorsFromRegion(regionKey)) ?? getColors() ?? [];
  fillChoiceList('search-couleur-list', 'btn-couleur-list', colors);
  setCriterion('region', regionKey, shownValue);
  returnToSearchPage();
}

/**
 * For price and condition, which narrow no other list: the choice is written down and the form
 * shown again.
 */
function chooseCriterion(criterion: Criterion): (key: unknown, shownValue: string) => void {
  return (key, shownValue) => {
    setCriterion(criterion, key, shownValue);
    returnToSearchPage();
  };
}

function onChoice(
  listId: ElementId,
  rowClass: string,
  choose: (key: unknown, shownValue: string) => void,
): void {
  // The key is read through the page framework, which may convert it, while the shown text comes
  // straight from the attribute and stays text.
  onChoiceRow(listId, rowClass, (row) =>
    choose(pages().data(row, 'info'), row.getAttribute('data-value') ?? ''),
  );
}

export function launchSearch(): void {
  const criteria = buildSearchCriteria(readForm(), getItemDb(KEYS.warehouseId));
  spinnerShow();
  ZorvoWS.search<WineRecord>(criteria, (wines) => {
    // An answer that is not a list is shown as a search without results. The spinner goes after
    // the rows are in place.
    getProductsListItems(Array.isArray(wines) ? wines : [], 'wines-list', renderWine);
    spinnerHide();
  });
}

export const renderWine: Screen = {
  container: 'searchResults',
  bindRows: (results) => setListItemClick('searchResults', clickWineListItem, results),
  page: '#searchResult',
};

/** Also serves the wine rows of a Focus article and of the shopping list. */
export function clickWineListItem(row: Element): void {
  const wine = rowRecord<WineRecord>(row);
  // A row without a record is ignored before anything is tracked or opened.
  if (!wine) return;
  ga.trackEvent(ga.C_PROD, ga.A_CONSULT, wine.id_wine);
  getWineDetail(wine, 'wine-details', renderWineDetails);
}

export const renderWineDetails: Screen = {
  container: 'wineDetailsContainer',
  bindRows: (container) => bindAddToList('wineDetailsPrice', container),
  page: '#wine',
};

export function bindSearch(): void {
  for (const flag of FLAGS) onTapOrKey(flag.picture, () => toggleFlag(flag));
  for (const { row, page } of Object.values(CRITERIA)) onTapOrKey(row, () => changePage(page));
  // The list ids and row classes must match those that searchLists.ts fills the lists with;
  // otherwise a tapped row would not be recognised as a choice.
  onChoice('search-couleur-list', 'btn-couleur-list', updateRegionFromColor);
  onChoice('search-regions-list', 'btn-regions-list', updateColorFromRegion);
  onChoice('search-prix-list', 'btn-prix-list', chooseCriterion('price'));
  onChoice('search-contenant-list', 'btn-contenant-list', chooseCriterion('condition'));
  onTap('btn-launch-search', launchSearch);
}
