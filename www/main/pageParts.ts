import { jsonParseEscape } from '../modules/utils/escape';

// What the screens read from the page document and from the rows that the templates made.

export function pageElement(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing from the page`);
  return found;
}

/** Binds a tap on a control of the page document; a control missing from it is left out. */
export function onTap(id: string, handler: (event: Event) => void): void {
  const control = document.getElementById(id);
  if (control) control.addEventListener('click', handler);
  else console.log(`#${id} is missing from the page: its taps are not handled`);
}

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
