// Prices are decimal texts in euros ("12.50"); a price text shows the units, the euro sign and
// the cents raised, with nothing raised for "00" or for a price without cents.

/**
 * A number is taken as an amount in euros and a missing or other value shows no price, so that
 * a record without a usable price shows an empty price rather than "undefined€".
 */
export function priceText(price: unknown): string {
  const text = typeof price === 'number' && Number.isFinite(price) ? price.toFixed(2) : price;
  if (typeof text !== 'string' || text === '') return '';
  const [units, cents = ''] = text.split('.');
  return `${units}€<sup>${cents === '00' ? '' : cents}</sup>`;
}

function chosenPrice(record: unknown): unknown {
  if (record === null || typeof record !== 'object') return undefined;
  const fields = record as Record<string, unknown>;
  if ('price_multiple' in fields) return fields.price_multiple;
  if ('price_product' in fields) return fields.price_product;
  return fields.price_wine;
}

/** The price text of a record: its own `price_multiple` when it has one, else its product or wine price. */
export function getThePrice(record: unknown): string {
  return priceText(chosenPrice(record));
}

/** The templates' `price`: the same rule on the innermost context (a row's record or a price element). */
export const getPrice: (context: unknown) => string = getThePrice;

/** The templates' `formatPrice`: inside a section over a price text, that price in the small style. */
export function formatPrice(context: unknown): string {
  return `<span class="price-small">${priceText(context)}</span>`;
}
