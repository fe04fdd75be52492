import { HARDWARE_KEY_EVENTS } from '../bridge/definitions';

// A modal question laid over the pages; it goes away with the answer. While it is shown the
// pages beneath are inert, Tab and Shift+Tab go round its two buttons, and the phone's keys are
// its own: back answers as "Annuler", and none changes the page beneath. In a browser the bridge
// raises the back key for Escape, so Escape answers as "Annuler" too.
// The focus starts on "Annuler", the answer that changes nothing, so that a stray Enter loses
// nothing. With the answer it goes back to the control that asked, when that control is still
// on the page shown, else to that page's content.
let dialogs = 0;
const ANSWER_KEYS = new Set(['Enter', ' ']);

export function openConfirm(
  container: HTMLElement,
  message: string,
  onAnswer: (confirmed: boolean) => void,
  shownPage: () => HTMLElement | null,
): void {
  const doc = container.ownerDocument;
  const view = doc.defaultView;
  const opener = doc.activeElement;
  const backdrop = doc.createElement('div');
  backdrop.className = 'page-confirm';
  const box = doc.createElement('div');
  box.className = 'page-confirm-box';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const text = doc.createElement('p');
  text.className = 'page-confirm-message';
  text.textContent = message;
  // The question names the dialog for screen readers.
  text.id = `page-confirm-message-${++dialogs}`;
  box.setAttribute('aria-labelledby', text.id);
  const buttons = [
    answerButton('OK', 'page-confirm-ok', true),
    answerButton('Annuler', 'page-confirm-cancel', false),
  ];
  box.append(text, ...buttons);
  backdrop.appendChild(box);
  container.appendChild(backdrop);

  const madeInert = Array.from(container.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child !== backdrop && !child.inert,
  );
  for (const child of madeInert) child.inert = true;
  // Capturing on the window runs before any listener of the document, the phone keys' included.
  view?.addEventListener('keydown', onKeyDown, true);
  for (const name of HARDWARE_KEY_EVENTS) view?.addEventListener(name, onHardwareKey, true);
  buttons[1].focus();

  function answerButton(label: string, className: string, confirmed: boolean): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = className;
    button.textContent = label;
    button.addEventListener('click', () => answer(confirmed));
    return button;
  }

  function answer(confirmed: boolean): void {
    backdrop.remove();
    view?.removeEventListener('keydown', onKeyDown, true);
    for (const name of HARDWARE_KEY_EVENTS) view?.removeEventListener(name, onHardwareKey, true);
    for (const child of madeInert) child.inert = false;
    try {
      onAnswer(confirmed);
    } finally {
      giveFocusBack(opener, shownPage());
    }
  }

  // A question asked over this one (its backdrop is then inert) has the keys.
  function onKeyDown(event: KeyboardEvent): void {
    if (backdrop.inert) return;
    if (event.repeat && ANSWER_KEYS.has(event.key)) {
      // Still held from the press that asked: the answer waits for a press of its own.
      event.preventDefault();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      // -1 when the focus is elsewhere: Tab then goes to the first button, Shift+Tab to the last.
      const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
      const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : (at + 1) % buttons.length;
      buttons[next].focus();
    }
  }

  function onHardwareKey(event: Event): void {
    if (backdrop.inert) return;
    event.stopImmediatePropagation();
    if (event.type === 'backbutton') answer(false);
  }
}

function giveFocusBack(opener: Element | null, page: HTMLElement | null): void {
  if (opener instanceof HTMLElement && opener.isConnected && page?.contains(opener)) {
    opener.focus({ preventScroll: true });
    return;
  }
  // The content area is not a control: it takes the focus only from here, as a place to go on from.
  const content = page?.querySelector<HTMLElement>('[data-role="content"]') ?? page;
  if (!content) return;
  if (!content.hasAttribute('tabindex')) content.tabIndex = -1;
  content.focus({ preventScroll: true });
}
