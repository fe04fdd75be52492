// Controls drawn as table cells get no key handling from the browser, unlike buttons: Enter and
// Space press them as a tap does. A key held down presses once, and Space does not scroll the
// page under the control.

const PRESS_KEYS = new Set(['Enter', ' ']);

/** Runs the action on a tap on the control, and on Enter or Space while it has the focus. */
export function onPress(control: HTMLElement, action: () => void): void {
  control.addEventListener('click', action);
  control.addEventListener('keydown', (event) => {
    if (!PRESS_KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    if (!event.repeat) control.click();
  });
}
