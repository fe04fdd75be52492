export { rowRecord } from '../modules/html/rowRecord';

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
