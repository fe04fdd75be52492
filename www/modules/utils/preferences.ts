import { delItemDb, getItemDb, setItemDb } from '../storage';
import { KEYS } from '../../../contract/storeKeys';
import { INVALID_CARD, INVALID_WAREHOUSE } from './messages';
import { toText } from '../../platform/text';
import { showMessage } from './toast';
import type { PageAddress } from '../../types/pageIds';
import { findElement } from '../html/pageElement';

const CARD_LENGTH = 13;
const CARD_PREFIX = '22';
/** What the login page's location button reads until a warehouse is known. */
export const NO_WAREHOUSE_LABEL = 'Votre entrepôt';
const PARAMETERS_PAGE: PageAddress = '#parameters';

/** Only the length and the prefix are checked: the other characters may be anything. */
export function checkCardNumber(card: string): boolean {
  if (card.length === CARD_LENGTH && card.startsWith(CARD_PREFIX)) return true;
  showMessage(INVALID_CARD);
  return false;
}

/** The login page's button tells whether a warehouse is known, whichever page asks. */
export function checkZorvo(): boolean {
  const shown = findElement('login-location')?.textContent?.trim();
  if (shown !== undefined && shown !== NO_WAREHOUSE_LABEL) return true;
  showMessage(INVALID_WAREHOUSE);
  return false;
}

export function setCaller(): void {
  setItemDb(KEYS.warehouseCaller, PARAMETERS_PAGE);
}

export function resetCaller(): void {
  delItemDb(KEYS.warehouseCaller);
}

export function hasCaller(): string | undefined {
  return getItemDb(KEYS.warehouseCaller) ?? undefined;
}

export function setWarehouseId(warehouseId: unknown): void {
  setItemDb(KEYS.warehouseId, warehouseId);
}

/** A new region name means the regional catalogue kept on the phone may be the wrong one. */
export function setRegionName(regionName: unknown): void {
  if (getItemDb(KEYS.regionName) !== toText(regionName)) {
    setItemDb(KEYS.catalogHasChanged, 'true');
  }
  setItemDb(KEYS.regionName, regionName);
}
