import { onPress } from '../modules/html/press';

export { rowRecord } from '../modules/html/rowRecord';

// What the screens read from the page document and from the rows that the templates made.

export function pageElement(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing from the page`);
  return found;
}

function pageControl(id: string): HTMLElement | null {
  const control = document.getElementById(id);
  if (!control) console.log(`#${id} is missing from the page: its taps are not handled`);
  return control;
}

/** Binds a tap on a control of the page document; a control missing from it is left out. */
export function onTap(id: string, handler: (event: Event) => void): void {
  pageControl(id)?.addEventListener('click', handler);
}

/** Binds a tap, and Enter or Space from the keyboard, on a control of the page document. */
export function onTapOrKey(id: string, handler: () => void): void {
  const control = pageControl(id);
  if (control) onPress(control, handler);
}
