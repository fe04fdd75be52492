import type { ElementId, PageAddress } from '../../types/pageIds';
import { TEMPLATE_READY, loadTemplate, type TemplateReadyEvent } from '../templateProvider';
import { CONNECTION_ERROR } from '../utils/messages';
import { showMessage, spinnerHide } from '../utils/toast';
import { putMarkup } from './markup';
import { changePage } from './navigation';
import { pageElement } from './pageElement';

// The one way a rendered template reaches the customer. Each load is matched with its own
// answer, so that two renders in flight each land where they were meant to, whatever the order
// in which they were asked for or answered.

/** Where a rendered fragment goes: its container, what binds its rows, and the page then shown. */
export interface Screen {
  container: ElementId;
  bindRows: (container: HTMLElement) => void;
  page: PageAddress;
}

/** Stops a listener of `templateReady`, which then hears no later answer. */
export function removeTemplateEventListener(listener: (event: TemplateReadyEvent) => void): void {
  window.removeEventListener(TEMPLATE_READY, listener);
}

/**
 * Renders the template with the view and hands this load's text to `onRendered`. A template that
 * cannot be had ends the flow as a failed request does: the indicator is hidden and the customer
 * told; `ended` undoes what else the flow had set up.
 */
export function renderOnce(
  template: string,
  view: object,
  onRendered: (text: string) => void,
  ended?: () => void,
): void {
  const stopListening = () => removeTemplateEventListener(listener);
  function listener(event: TemplateReadyEvent): void {
    if (event.request !== request) return;
    stopListening();
    onRendered(event.html);
  }
  window.addEventListener(TEMPLATE_READY, listener);
  // The answer comes in a later turn, never inside loadTemplate: the number is known by then.
  const request = loadTemplate(template, view, () => {
    stopListening();
    ended?.();
    spinnerHide();
    showMessage(CONNECTION_ERROR);
  });
}

/** Renders the template with the view into the screen's container, binds its rows, shows its page. */
export function showScreen(template: string, view: object, screen: Screen, ended?: () => void): void {
  renderOnce(
    template,
    view,
    (html) => {
      const container = pageElement(screen.container);
      putMarkup(container, html);
      screen.bindRows(container);
      changePage(screen.page);
    },
    ended,
  );
}
