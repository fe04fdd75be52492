import { jsonParseEscape } from '../utils/escape';

/** The record that a row carries in its data-product attribute; absent when it cannot be read. */
export function rowRecord<T>(row: Element): T | undefined {
  try {
    return jsonParseEscape<T>(row.getAttribute('data-product') ?? '');
  } catch {
    console.log(`row ${row.getAttribute('data-id')} carries no readable record`);
    return undefined;
  }
}
