// Controls drawn as table cells, rows or links without an address get no key handling from the
// browser, unlike buttons: Enter and Space press them as a tap does. A key held down presses
// once, and Space does not scroll the page under the control. Keys pressed on something
// focusable inside the control are that element's own.

const PRESS_KEYS = new Set(['Enter', ' ']);

function pressByKey(event: KeyboardEvent, control: HTMLElement): void {
  if (!PRESS_KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
  event.preventDefault();
  if (!event.repeat) control.click();
}

/** Runs the action on a tap on the control, and on Enter or Space while it has the focus. */
export function onPress(control: HTMLElement, action: (event: MouseEvent) => void): void {
  control.addEventListener('click', action);
  control.addEventListener('keydown', (event) => {
    if (event.target === control) pressByKey(event, control);
  });
}

/**
 * For the controls whose taps the container handles, those put in later included: Enter or
 * Space on one that `isControl` accepts taps it, and the container's tap handler does the rest.
 */
export function pressByKeysWithin(container: HTMLElement, isControl: (target: Element) => boolean): void {
  container.addEventListener('keydown', (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && isControl(target)) pressByKey(event, target);
  });
}
