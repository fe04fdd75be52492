import type { ElementId } from '../../types/pageIds';

// The "Hors connexion" mark of the headers, while the phone has no signal or the service cannot
// be reached. The headers show it by the document's class; the status line beside the pages
// says it once to a screen reader.

export const OFFLINE_MARK = 'Hors connexion';
export const OFFLINE_CLASS = 'offline';
export const STATUS_ID: ElementId = 'connection-status';

const whenMarked: (() => void)[] = [];

export function isMarkShown(root: Document = document): boolean {
  return root.documentElement.classList.contains(OFFLINE_CLASS);
}

/** The listener runs each time the mark appears, not while it stays. */
export function onMarkShown(listener: () => void): void {
  whenMarked.push(listener);
}

export function showConnection(online: boolean, root: Document = document): void {
  const appears = !online && !isMarkShown(root);
  root.documentElement.classList.toggle(OFFLINE_CLASS, !online);
  const status = root.getElementById(STATUS_ID);
  const text = online ? '' : OFFLINE_MARK;
  if (status && status.textContent !== text) status.textContent = text;
  if (appears) for (const listener of whenMarked) listener();
}

/** Follows the browser's own view of the signal from now on. */
export function watchConnection(view: Window = window): void {
  if (!view.navigator.onLine) showConnection(false, view.document);
  view.addEventListener('online', () => showConnection(true, view.document));
  view.addEventListener('offline', () => showConnection(false, view.document));
}
