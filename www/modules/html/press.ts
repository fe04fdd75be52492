// Controls drawn as table cells or rows get no key handling from the browser, unlike buttons:
// Enter and Space press them as a tap does. A key held down presses once, and Space does not
// scroll the page under the control. Keys pressed on something focusable inside the control are
// that element's own.

const PRESS_KEYS = new Set(['Enter', ' ']);

/** Runs the action on a tap on the control, and on Enter or Space while it has the focus. */
export function onPress(control: HTMLElement, action: (event: MouseEvent) => void): void {
  control.addEventListener('click', action);
  control.addEventListener('keydown', (event) => {
    if (event.target !== control || !PRESS_KEYS.has(event.key)) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    if (!event.repeat) control.click();
  });
}
