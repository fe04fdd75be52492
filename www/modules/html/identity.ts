import { toText } from '../../platform/text';
import { putMarkup } from './markup';
import type { ElementId } from '../../types/pageIds';
import { findElement } from './pageElement';

const LOCATION_BUTTONS: ElementId[] = ['login-location', 'parameters-location'];
const CARD_FIELDS: ElementId[] = ['parameters-card-number', 'login-card-number'];

/** The name comes from the web service: it goes in as sanitised markup. */
export function updateWarehouse(name: unknown): void {
  for (const id of LOCATION_BUTTONS) {
    const button = findElement(id);
    if (button) putMarkup(button, toText(name));
  }
}

/** Setting the value from code raises no change notification, so the card is not entered again. */
export function updateCardNumber(card: string): void {
  for (const id of CARD_FIELDS) {
    const field = findElement(id);
    if (field instanceof HTMLInputElement) field.value = card;
  }
}
