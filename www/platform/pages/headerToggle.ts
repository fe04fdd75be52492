// A tap on a page hides or shows its header again, unless the header is pinned with
// data-tap-toggle="false" or the tap meant a control (or the header itself, whose title is a shortcut).
// The app's own controls drawn as cells, rows or links without an address carry the role of a
// button or a checkbox, and count as controls as the native ones do.
const CONTROLS = [
  'a',
  'button',
  'input',
  'label',
  'select',
  'textarea',
  '[role="button"]',
  '[role="checkbox"]',
  '[data-role="header"]',
].join(', ');
export const HEADER_HIDDEN = 'header-hidden';

export function pageHeader(page: Element): HTMLElement | null {
  return page.querySelector<HTMLElement>('[data-role="header"]');
}

export function toggleHeaderOnTap(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element) || target.closest(CONTROLS)) return;
  const page = target.closest('[data-role="page"]');
  const header = page && pageHeader(page);
  if (!header || header.getAttribute('data-tap-toggle') === 'false') return;
  header.classList.toggle(HEADER_HIDDEN);
}
