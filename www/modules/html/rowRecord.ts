import { jsonParseEscape } from '../utils/escape';

/**
 * The record that a row carries as its escaped copy (data-product, or data-article for an
 * article); absent when it cannot be read or is not a record.
 */
export function rowRecord<T extends object>(row: Element, attribute = 'data-product'): T | undefined {
  try {
    const record = jsonParseEscape<unknown>(row.getAttribute(attribute) ?? '');
    if (typeof record === 'object' && record !== null && !Array.isArray(record)) return record as T;
  } catch {
    // told below
  }
  console.log(`row ${row.getAttribute('data-id')} carries no readable record`);
  return undefined;
}
