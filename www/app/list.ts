import { renderOnce } from '../modules/html/screen';
import { getMyList, type ListedItem } from '../modules/utils/myList';
import { toText } from '../platform/text';
import { sendEmail } from './email';

// The shopping list as a plain-text mail: a line total per item, an estimated total, the body
// rendered from tpl/email-body and handed to the phone's mail composer.

export const EMAIL_TEMPLATE = 'email-body';

export type MailedItem = ListedItem & { total_price: number };

export interface MailViewData {
  products: MailedItem[];
  total: number;
}

const isSet = (value: unknown) => value !== undefined && value !== null;

/** Priced by id_product first: a record carrying both ids is mailed as a product. */
export function isProduct(record: object): boolean {
  return isSet((record as ListedItem).id_product);
}

export function isWine(record: object): boolean {
  return !isProduct(record) && isSet((record as ListedItem).id_wine);
}

// A price or quantity that does not start with a number counts as 0, so that one odd record
// cannot turn the whole estimate into NaN.
function leading(read: (text: string) => number, value: unknown): number {
  const number = read(toText(value));
  return Number.isNaN(number) ? 0 : number;
}

const leadingDecimal = (value: unknown) => leading(parseFloat, value);
const leadingWhole = (value: unknown) => leading((text) => parseInt(text, 10), value);

/** The item's price times its quantity; a record that is neither a product nor a wine counts 0. */
function totalPriceOf(record: ListedItem): number {
  if (!isProduct(record) && !isWine(record)) return 0;
  const price = leadingDecimal(isProduct(record) ? record.price_product : record.price_wine) * 100;
  return (price * leadingWhole(record.quantity)) / 100;
}

/** In list order; the arithmetic is left unrounded, the printing rounds (see `amountText`). */
export function processUserList(): MailViewData {
  const products = (getMyList(true) ?? []) as MailedItem[];
  let total = 0;
  for (const record of products) {
    record.total_price = totalPriceOf(record);
    total += record.total_price;
  }
  return { products, total };
}

/** Rounded to the cent, as the shortest decimal text: 37.5, 13.05, 0. */
export function amountText(amount: number): string {
  return String(Math.round(amount * 100) / 100);
}

/** The line of the estimated total, as the mail ends with it and the list screen shows it. */
export function estimatedTotalLine(total: number): string {
  return `TOTAL estimé: ${amountText(total)} Eur.`;
}

// The template's helpers; each is handed the innermost context: a record, or the view itself.
const MAIL_HELPERS = {
  isProduct,
  isWine,
  lineTotal: (record: MailedItem) => amountText(record.total_price),
  estimatedTotalLine: (view: MailViewData) => estimatedTotalLine(view.total),
};

export function sendByEmail(): void {
  const view = processUserList();
  renderOnce(EMAIL_TEMPLATE, { ...view, ...MAIL_HELPERS }, sendEmail);
}
