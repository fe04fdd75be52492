import type { ElementId } from '../../types/pageIds';

/** An element of the page document, which the handlers cannot do without. */
export function pageElement(id: ElementId): HTMLElement {
  const found = findElement(id);
  if (!found) throw new Error(`#${id} is missing from the page`);
  return found;
}

/** An element of the page document, or null: for the handlers that do without a missing one. */
export function findElement(id: ElementId): HTMLElement | null {
  return document.getElementById(id);
}
