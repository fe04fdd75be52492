/*
 * Takes a card number and a warehouse from the customer, and puts back those of the previous run
 * at start-up. The warehouse comes from the card's own digits, from the device's position, or from
 * three lists where a tap on a region fills the areas and a tap on an area fills the warehouses.
 * The steps share their state through the store: the region, the warehouse and the screen where
 * the choice began. Names and card numbers are shown through updateWarehouse and updateCardNumber,
 * which serve both the login and the parameters screens.
 */
import { updateCardNumber, updateWarehouse } from '../modules/html/identity';
import { putMarkup } from '../modules/html/markup';
import { changePage, generateWarehouseList, onChoiceRow } from '../modules/html/navigation';
import { findElement } from '../modules/html/pageElement';
import { getItemDb, savePreferences, setItemDb } from '../modules/storage';
import { KEYS } from '../../contract/storeKeys';
import { LOCATION_FAILED, nearestWarehouse, NO_WAREHOUSE_FOUND } from '../modules/utils/messages';
import {
  checkCardNumber,
  checkZorvo,
  hasCaller,
  resetCaller,
  setCaller,
  setRegionName,
  setWarehouseId,
} from '../modules/utils/preferences';
import { toText } from '../platform/text';
import { showMessage, spinnerHide, spinnerShow } from '../modules/utils/toast';
import { ZorvoWS } from '../modules/ws';
import { geolocation } from '../platform/geolocation';
import { pages } from '../platform/pages';
import type { ElementId, PageAddress } from '../types/pageIds';
import { areaNames, getNearestStore, warehousesOfArea } from './warehouses';

/**
 * Times are in milliseconds: wait up to five seconds, and accept a position up to one hour old. A
 * rough position is enough to compare warehouses.
 */
export const POSITION_OPTIONS = { timeout: 5000, highAccuracy: false, maximumAge: 3600000 };

/**
 * A missing element, or one that is not an input, reads as an empty text, so callers always have a
 * string to check.
 */
function fieldValue(id: ElementId): string {
  const field = findElement(id);
  return field instanceof HTMLInputElement ? field.value : '';
}

/** Card entry: a card whose warehouse number is known is shown on both screens and stored. */
export function updateCard(card: string): void {
  if (!checkCardNumber(card)) return;
  // Characters three to five carry the warehouse number: '2201212345678' gives '012'. It stays a
  // text, and the lookup copes with the leading zero.
  const warehouseId = card.slice(2, 5);
  const store = ZorvoWS.getWarehouseFromId(warehouseId);
  if (!store) {
    showMessage(NO_WAREHOUSE_FOUND);
    return;
  }
  // Reached only with a known warehouse, so an unknown number changes neither the screens nor the
  // stored preferences.
  updateWarehouse(store.name_store);
  updateCardNumber(card);
  savePreferences(card, warehouseId, store.id_region, store.name_region);
}

export function selectWarehouse(card: string): void {
  if (checkCardNumber(card)) changePage('#loginRegion');
}

export function validateUserParameters(card: string): void {
  // The warehouse is checked only once the card has passed; if either check fails, there is no
  // login and the page stays.
  if (!checkCardNumber(card) || !checkZorvo()) return;
  ZorvoWS.login(card);
  changePage('#home');
}

function fillList(listId: ElementId, rows: string): void {
  const list = findElement(listId);
  if (!list) return;
  // The rows go in before the refresh, which has to work on the new content. Earlier rows are
  // replaced, so choosing another region leaves no areas of the previous one.
  putMarkup(list, rows);
  pages().refreshList(list);
}

function chooseRegion(row: Element): void {
  const regionName = toText(pages().data(row, 'value'));
  // An area is known here by its name alone, which therefore serves as both id and value.
  const rows = areaNames(regionName)
    .map((area) => generateWarehouseList('btn-warehouse-department', { id: area, value: area }))
    .join('');
  fillList('dept-list', rows);
  // Stored as soon as the region is tapped, before any warehouse is chosen; the area step needs
  // the region name from the store.
  setItemDb(KEYS.regionId, pages().data(row, 'info'));
  setRegionName(regionName);
  changePage('#loginDepartment');
}

function chooseArea(row: Element): void {
  const areaName = toText(pages().data(row, 'value'));
  // The tapped row carries only the area, so the region comes from the store. Both names are
  // needed to select the warehouses.
  const regionName = toText(getItemDb(KEYS.regionName));
  const rows = warehousesOfArea(regionName, areaName)
    .map((store) =>
      generateWarehouseList('btn-warehouse-warehouse', {
        id: store.id_store,
        value: store.name_store,
      }),
    )
    .join('');
  fillList('warehouses-list', rows);
  changePage('#loginWarehouse');
}

/** Ends where the choice started: on parameters when it began there, else on login. */
function chooseWarehouse(row: Element): void {
  // Must be read before resetCaller clears it, otherwise a choice begun on parameters would end on
  // login.
  const caller = hasCaller();
  updateWarehouse(pages().data(row, 'value'));
  setWarehouseId(pages().data(row, 'info'));
  resetCaller();
  // The store holds only what setCaller wrote there.
  changePage((caller ?? '#login') as PageAddress, true);
}

function locateNearest(card: string): void {
  // The card only opens the way here: a refused one means no position is asked for, and an
  // accepted one is not stored by this function.
  if (!checkCardNumber(card)) return;
  geolocation().currentPosition(
    POSITION_OPTIONS,
    ({ latitude, longitude }) => {
      spinnerShow();
      const store = getNearestStore(latitude, longitude);
      spinnerHide();
      // Leaves before any write, so the previous warehouse and region stay as they were.
      if (!store) {
        showMessage(NO_WAREHOUSE_FOUND);
        return;
      }
      showMessage(nearestWarehouse(toText(store.name_store)));
      updateWarehouse(store.name_store);
      setWarehouseId(store.id_store);
      // Region id and name are written along with the warehouse, since this route skips the region
      // list that would otherwise set them.
      setItemDb(KEYS.regionId, store.id_region);
      setRegionName(store.name_region);
    },
    () => showMessage(LOCATION_FAILED),
  );
}

function onTap(id: ElementId, action: () => void): void {
  findElement(id)?.addEventListener('click', (event) => {
    // Keeps the browser from also following a control that is a link.
    event.preventDefault();
    action();
  });
}

/** A tap or key press on a row of the list, including rows added after binding. */
function onRowTap(listId: ElementId, rowClass: string, action: (row: Element) => void): void {
  onChoiceRow(listId, rowClass, (row, event) => {
    event.preventDefault();
    action(row);
  });
}

export function bindIdentification(): void {
  for (const id of ['login-card-number', 'parameters-card-number'] as const) {
    // 'change' fires when the entry is committed, not at each keystroke, so a half-typed number
    // raises no message.
    findElement(id)?.addEventListener('change', () => updateCard(fieldValue(id)));
  }
  onTap('login-location', () => selectWarehouse(fieldValue('login-card-number')));
  onTap('parameters-location', () => {
    // Comes before the card check in selectWarehouse, so the caller is marked even if the card is
    // refused. chooseWarehouse uses the mark to return to parameters.
    setCaller();
    selectWarehouse(fieldValue('parameters-card-number'));
  });
  onTap('login-ok-btn', () => validateUserParameters(fieldValue('login-card-number')));
  onTap('change-parameters-btn', () => validateUserParameters(fieldValue('parameters-card-number')));
  onTap('geoloc-btn', () => locateNearest(fieldValue('login-card-number')));
  // These lists are filled later, so the handlers are attached by list and row class instead of to
  // rows.
  onRowTap('regions-list', 'btn-warehouse-region', chooseRegion);
  onRowTap('dept-list', 'btn-warehouse-department', chooseArea);
  onRowTap('warehouses-list', 'btn-warehouse-warehouse', chooseWarehouse);
}

/** Shows the identification of the previous run, from the warehouses it stored; nothing is fetched. */
export function restoreIdentification(): void {
  const card = getItemDb(KEYS.cardNumber);
  const warehouseId = getItemDb(KEYS.warehouseId);
  const regionId = getItemDb(KEYS.regionId);
  // Card and warehouse are restored independently: a card shows even when no warehouse is stored
  // or the stored one is unknown.
  if (card !== null) updateCardNumber(card);
  if (warehouseId === null) return;
  const store = ZorvoWS.getWarehouseFromId(warehouseId);
  if (!store) return;
  updateWarehouse(store.name_store);
  // Only the literal text 'undefined' calls for a repair. A valid id, or none at all (null), ends
  // here with the store untouched.
  if (regionId !== 'undefined') return;
  if (card !== null) {
    savePreferences(card, warehouseId, store.id_region, store.name_region);
  } else {
    // No card was ever stored: repairing the region must not write one.
    setItemDb(KEYS.regionId, store.id_region);
    setItemDb(KEYS.regionName, store.name_region);
    // Set by hand because savePreferences is bypassed; a repair with a card leaves the same flag.
    setItemDb(KEYS.catalogHasChanged, 'true');
  }
}
