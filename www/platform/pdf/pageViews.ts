import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { layLinks, readLinks } from './links';
import { pageLabel } from './texts';

// Pages are painted as they come within a screen of the view and released beyond three, so
// that a catalogue of hundreds of pages neither waits for them all nor holds them all.
const PAINT_ZONE = '100% 0px';
const KEEP_ZONE = '300% 0px';
// Browsers blank or refuse canvases beyond about this many pixels (iOS: 16.7 million).
const MAX_CANVAS_PIXELS = 16_000_000;
// During a pinch the scale changes every frame; pages are painted again once it rests.
const ZOOM_SETTLE_MS = 150;
/** Space between the pages and around them, in CSS pixels. */
export const PAGE_GAP = 8;
export const ZOOM_LIMITS = { min: 0.5, max: 4 } as const;
// Pages that fill the view within this share of it fill it alike, and the first of them is the
// page in view: two landscape pages shown whole, or one short of a pixel, name the upper one.
const FILL_TOLERANCE = 0.01;

interface Size {
  width: number;
  height: number;
}

interface PageView {
  number: number;
  element: HTMLDivElement;
  links: HTMLDivElement;
  /** In PDF units; every page is taken at the first page's size until its own is read. */
  size: Size;
  page?: Promise<PDFPageProxy>;
  canvas?: HTMLCanvasElement;
  /** The scale of the canvas shown, 0 when none is. */
  paintedScale: number;
  task?: RenderTask;
  near: boolean;
  linksLaid: boolean;
}

export interface Focus {
  /** A point of the scrolling area's box, in CSS pixels from its top left corner. */
  x: number;
  y: number;
}

/** The pages of one document in the scrolling area: their places, canvases, links and zoom. */
export class PageViews {
  private readonly views: PageView[];
  private readonly paintZone: IntersectionObserver;
  private readonly keepZone: IntersectionObserver;
  private readonly resizing: ResizeObserver;
  private zoomFactor = 1;
  private scale: number;
  private painting = false;
  private active = false;
  private settling: ReturnType<typeof setTimeout> | undefined;
  private fittedWidth: number;

  /** `onLayout` hears of every change of the pages' places that no scroll reports. */
  constructor(
    private readonly doc: PDFDocumentProxy,
    firstPage: PDFPageProxy,
    private readonly scroller: HTMLElement,
    private readonly sheet: HTMLElement,
    private readonly onLayout: () => void,
  ) {
    const { width, height } = firstPage.getViewport({ scale: 1 });
    this.views = Array.from({ length: doc.numPages }, (_, index) =>
      this.makeView(index + 1, { width, height }),
    );
    this.views[0].page = Promise.resolve(firstPage);
    sheet.style.padding = `${PAGE_GAP}px`;
    sheet.style.gap = `${PAGE_GAP}px`;
    sheet.replaceChildren(...this.views.map((view) => view.element));
    this.fittedWidth = scroller.clientWidth;
    this.scale = this.fitScale() * this.zoomFactor;
    this.layOut();
    const byElement = new Map(this.views.map((view) => [view.element as Element, view]));
    const options = (rootMargin: string) => ({ root: scroller, rootMargin });
    this.paintZone = new IntersectionObserver((entries) => {
      for (const entry of entries) this.setNear(byElement.get(entry.target)!, entry.isIntersecting);
      this.paintNext();
    }, options(PAINT_ZONE));
    this.keepZone = new IntersectionObserver((entries) => {
      for (const entry of entries) if (!entry.isIntersecting) this.release(byElement.get(entry.target)!);
    }, options(KEEP_ZONE));
    this.resizing = new ResizeObserver(() => this.refit());
  }

  get count(): number {
    return this.views.length;
  }

  get zoom(): number {
    return this.zoomFactor;
  }

  /** Starts painting and releasing as the customer scrolls; the page in view is painted at once. */
  resume(): void {
    if (this.active) return;
    this.active = true;
    for (const view of this.views) {
      this.paintZone.observe(view.element);
      this.keepZone.observe(view.element);
    }
    this.resizing.observe(this.scroller);
    // The observers report on the next frame; the page in view need not wait for them.
    this.setNear(this.views[this.currentPage() - 1], true);
    this.paintNext();
  }

  /** Stops painting while the viewer is out of sight; what is painted stays. */
  pause(): void {
    this.active = false;
    this.paintZone.disconnect();
    this.keepZone.disconnect();
    this.resizing.disconnect();
    for (const view of this.views) {
      view.near = false;
      view.task?.cancel();
    }
  }

  /** Frees every canvas; the pages are painted again when the viewer is shown again. */
  releaseAll(): void {
    for (const view of this.views) this.release(view);
  }

  destroy(): void {
    this.pause();
    this.releaseAll();
    clearTimeout(this.settling);
    this.sheet.replaceChildren();
    void this.doc.destroy();
  }

  /** The page that fills most of the view: page 1 at the very top, the last at the very bottom. */
  currentPage(): number {
    const { scrollTop, scrollLeft, clientHeight, clientWidth } = this.scroller;
    if (scrollTop <= 0) return 1;
    if (this.atEnd()) return this.views.length;
    const bottom = scrollTop + clientHeight;
    const overlap = (start: number, length: number, viewStart: number, viewLength: number) =>
      Math.max(0, Math.min(start + length, viewStart + viewLength) - Math.max(start, viewStart));
    let best = this.firstEndingBelow(scrollTop);
    let bestShown = -1;
    for (let index = best; index < this.views.length; index++) {
      const { offsetTop, offsetLeft, offsetHeight, offsetWidth } = this.views[index].element;
      if (offsetTop >= bottom) break;
      const shown =
        (overlap(offsetTop, offsetHeight, scrollTop, clientHeight) *
          overlap(offsetLeft, offsetWidth, scrollLeft, clientWidth)) /
        (clientHeight * clientWidth);
      if (shown > bestShown + FILL_TOLERANCE) {
        best = index;
        bestShown = shown;
      }
    }
    return best + 1;
  }

  /** Scrolled to the end: the last page is the one in view, however little of it shows. */
  private atEnd(): boolean {
    const { scrollTop, clientHeight, scrollHeight } = this.scroller;
    return scrollTop > 0 && scrollTop + clientHeight >= scrollHeight - 1;
  }

  /** The index of the first page whose bottom lies below the point. */
  private firstEndingBelow(y: number): number {
    let low = 0;
    let high = this.views.length - 1;
    while (low < high) {
      const probe = Math.floor((low + high) / 2);
      const { offsetTop, offsetHeight } = this.views[probe].element;
      if (offsetTop + offsetHeight <= y) low = probe + 1;
      else high = probe;
    }
    return low;
  }

  /** Scrolls so that the page's top lies at the top of the view. */
  showPage(number: number): void {
    const view = this.views[number - 1];
    if (view) this.scroller.scrollTop = view.element.offsetTop - PAGE_GAP;
  }

  /** Zooms to the factor (of the fitted width), keeping the point under the focus in place. */
  zoomTo(factor: number, focus: Focus = this.centre()): number {
    const zoom = Math.min(ZOOM_LIMITS.max, Math.max(ZOOM_LIMITS.min, factor));
    if (zoom === this.zoomFactor) return zoom;
    const { scroller } = this;
    const across = (scroller.scrollLeft + focus.x) / scroller.scrollWidth;
    const down = (scroller.scrollTop + focus.y) / scroller.scrollHeight;
    this.zoomFactor = zoom;
    this.rescale();
    scroller.scrollLeft = across * scroller.scrollWidth - focus.x;
    scroller.scrollTop = down * scroller.scrollHeight - focus.y;
    return zoom;
  }

  private centre(): Focus {
    return { x: this.scroller.clientWidth / 2, y: this.scroller.clientHeight / 2 };
  }

  private makeView(number: number, size: Size): PageView {
    const element = document.createElement('div');
    element.className = 'pdf-page';
    element.dataset.page = String(number);
    element.setAttribute('role', 'group');
    element.setAttribute('aria-label', pageLabel(number, this.doc.numPages));
    const links = document.createElement('div');
    links.className = 'pdf-links';
    element.appendChild(links);
    return { number, element, links, size, paintedScale: 0, near: false, linksLaid: false };
  }

  private fitScale(): number {
    const width = Math.max(this.fittedWidth - 2 * PAGE_GAP, 1);
    return width / this.views[0].size.width;
  }

  private layOut(): void {
    for (const view of this.views) this.size(view);
    this.onLayout();
  }

  /**
   * A page read at last takes its own size in place of the first page's. What the customer sees
   * stays where it is: a page above the view moves the view with it, and the end stays in view
   * once scrolled to.
   */
  private resize(view: PageView, size: Size): void {
    const { scroller } = this;
    const { element } = view;
    const atEnd = this.atEnd();
    const heightBefore = element.offsetHeight;
    const above = element.offsetTop + heightBefore <= scroller.scrollTop;
    view.size = size;
    this.size(view);
    // Out of sight the view has no place to keep; the scrolling area keeps its own.
    if (!this.active) return;
    if (atEnd) scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight;
    else if (above) scroller.scrollTop += element.offsetHeight - heightBefore;
    this.onLayout();
  }

  private size(view: PageView): void {
    view.element.style.width = `${view.size.width * this.scale}px`;
    view.element.style.height = `${view.size.height * this.scale}px`;
  }

  /** A new width of the view (a turned phone) fits the pages to it again. */
  private refit(): void {
    const width = this.scroller.clientWidth;
    if (width === 0 || width === this.fittedWidth) return;
    this.fittedWidth = width;
    this.rescale();
  }

  private rescale(): void {
    this.scale = this.fitScale() * this.zoomFactor;
    this.layOut();
    for (const view of this.views) if (view.paintedScale !== this.scale) view.task?.cancel();
    clearTimeout(this.settling);
    this.settling = setTimeout(() => {
      this.settling = undefined;
      this.paintNext();
    }, ZOOM_SETTLE_MS);
  }

  private setNear(view: PageView, near: boolean): void {
    view.near = near;
    if (!near) view.task?.cancel();
  }

  private pageOf(view: PageView): Promise<PDFPageProxy> {
    view.page ??= this.doc.getPage(view.number).then((page) => {
      const { width, height } = page.getViewport({ scale: 1 });
      if (width !== view.size.width || height !== view.size.height) this.resize(view, { width, height });
      return page;
    });
    return view.page;
  }

  /** Paints one page at a time, the one nearest the middle of the view first. */
  private paintNext(): void {
    if (this.painting || !this.active || this.settling !== undefined) return;
    const middle = this.scroller.scrollTop + this.scroller.clientHeight / 2;
    const distance = (view: PageView) =>
      Math.abs(view.element.offsetTop + view.element.offsetHeight / 2 - middle);
    const waiting = this.views.filter((view) => view.near && view.paintedScale !== this.scale);
    if (waiting.length === 0) return;
    const next = waiting.reduce((best, view) => (distance(view) < distance(best) ? view : best));
    this.painting = true;
    this.paint(next)
      .catch((error: unknown) => console.log(`pdf viewer: page ${next.number} not painted`, error))
      .finally(() => {
        this.painting = false;
        this.paintNext();
      });
  }

  private async paint(view: PageView): Promise<void> {
    const page = await this.pageOf(view);
    const scale = this.scale;
    if (!view.near || !this.active) return;
    const viewport = page.getViewport({ scale });
    const ratio = Math.min(
      globalThis.devicePixelRatio || 1,
      Math.sqrt(MAX_CANVAS_PIXELS / (viewport.width * viewport.height)),
    );
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.setAttribute('aria-hidden', 'true');
    const task = page.render({
      canvas,
      viewport,
      transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
    });
    view.task = task;
    try {
      await task.promise;
    } catch (error) {
      freeCanvas(canvas);
      if ((error as Error)?.name === 'RenderingCancelledException') return;
      throw error;
    } finally {
      view.task = undefined;
    }
    // The page shown at the old scale stays until its sharper copy is ready.
    if (view.canvas) freeCanvas(view.canvas);
    view.element.prepend(canvas);
    view.canvas = canvas;
    view.paintedScale = scale;
    view.element.dataset.painted = '';
    if (!view.linksLaid) {
      view.linksLaid = true;
      readLinks(this.doc, page)
        .then((links) => layLinks(view.links, links, page.getViewport({ scale: 1 })))
        .catch((error: unknown) => console.log(`pdf viewer: links of page ${view.number} unread`, error));
    }
  }

  private release(view: PageView): void {
    view.task?.cancel();
    if (!view.canvas) return;
    freeCanvas(view.canvas);
    view.canvas = undefined;
    view.paintedScale = 0;
    delete view.element.dataset.painted;
    void view.page?.then((page) => page.cleanup());
  }
}

/** A canvas's pixels go at once when its size is zero, not when it is collected. */
function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}
