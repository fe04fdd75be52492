import type { HardwareKeyEvent } from '../bridge/definitions';
import { ZOOM_LIMITS } from './pageViews';
import {
  CLOSE_LABEL,
  pageIndicator,
  PAGES_LABEL,
  VIEWER_LABEL,
  ZOOM_IN_LABEL,
  ZOOM_OUT_LABEL,
} from './texts';
import { bindZoomGestures, ZOOM_STEP, type Zoomable } from './zoom';

export const VIEWER_ID = 'pdf-viewer';

/** What the dialog asks of the document it shows. */
export interface DialogSource extends Zoomable {
  /** The page in view and the number of pages, once a document is shown. */
  pageInView(): { page: number; count: number } | undefined;
  /** The customer closed the viewer (Fermer or the back key). */
  onClose(): void;
  /** The customer tapped a link to an address. */
  onLink(target: string): void;
  /** The customer tapped a link to another page of the document. */
  onPageLink(page: number): void;
}

function button(doc: Document, className: string, text: string, label?: string): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = text;
  if (label) element.setAttribute('aria-label', label);
  return element;
}

/**
 * The full-screen dialog over the app: a bar with "Fermer", the page indicator and the zoom
 * buttons, and the scrolling area of the pages. While it is shown the app beneath is inert and
 * the phone's keys are the viewer's: back closes it, and none reaches the app's navigation.
 */
export class ViewerDialog {
  readonly element: HTMLElement;
  readonly scroller: HTMLElement;
  readonly sheet: HTMLElement;
  private readonly indicator: HTMLElement;
  private readonly status: HTMLElement;
  private readonly zoomIn: HTMLButtonElement;
  private readonly zoomOut: HTMLButtonElement;
  private madeInert: Element[] = [];
  private focusBefore: Element | null = null;
  private refreshQueued = false;

  constructor(
    private readonly doc: Document,
    private readonly keyEvents: readonly HardwareKeyEvent[],
    private readonly source: DialogSource,
  ) {
    const root = doc.createElement('div');
    root.id = VIEWER_ID;
    root.className = 'pdf-viewer';
    root.hidden = true;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', VIEWER_LABEL);

    const bar = doc.createElement('div');
    bar.className = 'pdf-bar';
    const close = button(doc, 'pdf-close', CLOSE_LABEL);
    this.indicator = doc.createElement('span');
    this.indicator.className = 'pdf-indicator';
    this.zoomOut = button(doc, 'pdf-zoom-out', '−', ZOOM_OUT_LABEL);
    this.zoomIn = button(doc, 'pdf-zoom-in', '+', ZOOM_IN_LABEL);
    const zoom = doc.createElement('div');
    zoom.className = 'pdf-zoom';
    zoom.append(this.zoomOut, this.zoomIn);
    bar.append(close, this.indicator, zoom);

    this.scroller = doc.createElement('div');
    this.scroller.className = 'pdf-pages';
    this.scroller.tabIndex = 0;
    this.scroller.setAttribute('role', 'region');
    this.scroller.setAttribute('aria-label', PAGES_LABEL);
    this.sheet = doc.createElement('div');
    this.sheet.className = 'pdf-sheet';
    this.scroller.appendChild(this.sheet);

    this.status = doc.createElement('p');
    this.status.className = 'pdf-status';
    this.status.setAttribute('role', 'status');

    root.append(bar, this.scroller, this.status);
    this.element = root;

    close.addEventListener('click', () => source.onClose());
    this.zoomIn.addEventListener('click', () => this.step(ZOOM_STEP));
    this.zoomOut.addEventListener('click', () => this.step(1 / ZOOM_STEP));
    this.scroller.addEventListener('scroll', () => this.queueRefresh(), { passive: true });
    this.sheet.addEventListener('click', (event) => {
      const link = (event.target as Element).closest?.('.pdf-links a');
      if (!(link instanceof HTMLElement)) return;
      event.preventDefault();
      if (link.dataset.target !== undefined) source.onLink(link.dataset.target);
      else source.onPageLink(Number(link.dataset.page));
    });
    bindZoomGestures(this.scroller, {
      zoom: () => source.zoom(),
      zoomTo: (factor, focus) => {
        source.zoomTo(factor, focus);
        this.refresh();
      },
    });
  }

  get shown(): boolean {
    return !this.element.hidden;
  }

  show(): void {
    if (!this.element.isConnected) this.doc.body.appendChild(this.element);
    if (this.shown) return;
    this.focusBefore = this.doc.activeElement;
    this.madeInert = Array.from(this.doc.body.children).filter(
      (child) => child !== this.element && !(child as HTMLElement).inert,
    );
    for (const child of this.madeInert) (child as HTMLElement).inert = true;
    this.element.hidden = false;
    for (const name of this.keyEvents) this.doc.defaultView?.addEventListener(name, this.onKey, true);
    this.scroller.focus({ preventScroll: true });
    this.refresh();
  }

  hide(): void {
    if (!this.shown) return;
    this.element.hidden = true;
    for (const name of this.keyEvents) this.doc.defaultView?.removeEventListener(name, this.onKey, true);
    for (const child of this.madeInert) (child as HTMLElement).inert = false;
    this.madeInert = [];
    if (this.focusBefore instanceof HTMLElement && this.focusBefore.isConnected) this.focusBefore.focus();
    this.focusBefore = null;
  }

  /** A line in place of the pages (opening, or a file that cannot be shown); null removes it. */
  setStatus(text: string | null): void {
    this.status.textContent = text ?? '';
    this.status.hidden = text === null;
  }

  /** Brings the indicator and the zoom buttons in line with the document shown. */
  refresh(): void {
    const where = this.source.pageInView();
    this.indicator.textContent = where ? pageIndicator(where.page, where.count) : '';
    const zoom = this.source.zoom();
    this.zoomIn.disabled = zoom === undefined || zoom >= ZOOM_LIMITS.max;
    this.zoomOut.disabled = zoom === undefined || zoom <= ZOOM_LIMITS.min;
  }

  private step(factor: number): void {
    const zoom = this.source.zoom();
    if (zoom === undefined) return;
    this.source.zoomTo(zoom * factor);
    this.refresh();
  }

  /** Brings the indicator in line on the next frame, once for any number of changes. */
  queueRefresh(): void {
    if (this.refreshQueued) return;
    this.refreshQueued = true;
    requestAnimationFrame(() => {
      this.refreshQueued = false;
      this.refresh();
    });
  }

  // Runs before any listener of the document: the app's own handling of the key never sees it.
  private readonly onKey = (event: Event): void => {
    event.stopImmediatePropagation();
    if (event.type === 'backbutton') this.source.onClose();
  };
}
