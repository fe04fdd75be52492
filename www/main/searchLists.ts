/*
 * Fills the four choice lists of the search form and sets the pictures of its flags, both from the
 * configuration the service sent. The lists come through the getters of app/data, so the
 * configuration has to be stored there before fillSearchLists runs.
 */
import { getColors, getConditions, getPrices, getRegions } from '../app/data';
import { putMarkup } from '../modules/html/markup';
import { generateWarehouseList } from '../modules/html/navigation';
import { findElement } from '../modules/html/pageElement';
import { member } from '../modules/utils/members';
import { getWsURL } from '../modules/ws';
import { pages } from '../platform/pages';
import type { ChoiceList } from '../../contract/configurationRecord';
import type { SearchPictogram } from '../../contract/pictograms';
import type { ElementId } from '../types/pageIds';

const WS_URL = getWsURL();

/** Replaces a choice list's rows with one row per entry and gives them the list's look. */
export function fillChoiceList(listId: ElementId, rowClass: string, entries: ChoiceList): void {
  const list = findElement(listId);
  if (!list) return;
  const rows = entries.map((entry) => generateWarehouseList(rowClass, { id: entry.key, value: entry.value }));
  putMarkup(list, rows.join(''));
  // The refresh has to follow the new markup, as it works on the rows then in the list. No entries
  // leave the list empty.
  pages().refreshList(list);
}

/**
 * Holds the getters and not their results, because this table is built on import, before a
 * configuration has arrived.
 */
const SEARCH_LISTS: [ElementId, string, () => ChoiceList | undefined][] = [
  ['search-couleur-list', 'btn-couleur-list', getColors],
  ['search-prix-list', 'btn-prix-list', getPrices],
  ['search-contenant-list', 'btn-contenant-list', getConditions],
  ['search-regions-list', 'btn-regions-list', getRegions],
];

export function fillSearchLists(): void {
  for (const [listId, rowClass, entries] of SEARCH_LISTS) {
    fillChoiceList(listId, rowClass, entries() ?? []);
  }
}

const FLAG_PICTURES: [ElementId, SearchPictogram][] = [
  ['toggle-zorvoonly', 'zorvo'],
  ['toggle-6', 'free'],
  ['toggle-elu', 'election'],
];

/** A flag whose picture the service did not give keeps the built-in one. */
export function setFlagPictures(searchPictogram: unknown): void {
  for (const [cellId, name] of FLAG_PICTURES) {
    const path = member(member(searchPictogram, name), 'img_pictogram');
    const cell = findElement(cellId);
    // The flag's element may be the image itself or a wrapper around it.
    const picture = cell instanceof HTMLImageElement ? cell : cell?.querySelector('img');
    if (typeof path === 'string' && picture) picture.src = WS_URL + path;
  }
}
