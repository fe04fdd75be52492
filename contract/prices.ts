/** A decimal price text of the records and the search path ("12.50", "12") in cents. */
export function priceCents(text: string): number {
  const [units, cents = ''] = text.split('.');
  return Number(units) * 100 + Number(cents.padEnd(2, '0'));
}
