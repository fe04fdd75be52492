import { toText } from '../../platform/text';
import { putMarkup } from './markup';

const LOCATION_BUTTONS = ['login-location', 'parameters-location'];
const CARD_FIELDS = ['parameters-card-number', 'login-card-number'];

/** The name comes from the web service: it goes in as sanitised markup. */
export function updateWarehouse(name: unknown): void {
  for (const id of LOCATION_BUTTONS) {
    const button = document.getElementById(id);
    if (button) putMarkup(button, toText(name));
  }
}

/** Setting the value from code raises no change notification, so the card is not entered again. */
export function updateCardNumber(card: string): void {
  for (const id of CARD_FIELDS) {
    const field = document.getElementById(id);
    if (field instanceof HTMLInputElement) field.value = card;
  }
}
