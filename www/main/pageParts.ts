import { findElement } from '../modules/html/pageElement';
import { onPress } from '../modules/html/press';
import type { ElementId } from '../types/pageIds';

export { pageElement } from '../modules/html/pageElement';
export { rowRecord } from '../modules/html/rowRecord';

// What the screens read from the page document and from the rows that the templates made.

function pageControl(id: ElementId): HTMLElement | null {
  const control = findElement(id);
  if (!control) console.log(`#${id} is missing from the page: its taps are not handled`);
  return control;
}

/** Binds a tap on a control of the page document; a control missing from it is left out. */
export function onTap(id: ElementId, handler: (event: Event) => void): void {
  pageControl(id)?.addEventListener('click', handler);
}

/** Binds a tap, and Enter or Space from the keyboard, on a control of the page document. */
export function onTapOrKey(id: ElementId, handler: () => void): void {
  const control = pageControl(id);
  if (control) onPress(control, handler);
}
