/*
 * Shows one page of a single document at a time and runs the changes between pages. A change
 * enters a queue, passes the before-listeners, which may redirect it, then swaps the active class
 * at once or through a slide, and finally reaches the after-listeners before the next one starts.
 * Taps on fragment links feed the same queue, while other taps may toggle the header. Listeners
 * that should hear of the first page must be registered before start, which reports it
 * synchronously.
 */
import './pages.css';
import { pageAddress } from './address';
import { openConfirm } from './confirmDialog';
import { readData, writeData } from './dataAttributes';
import type { BeforeChangeEvent, ChangeOptions, Pages } from './definitions';
import { HEADER_HIDDEN, pageHeader, toggleHeaderOnTap } from './headerToggle';
import { LoadingIndicator } from './loading';
import { slide } from './slide';

type Transition = 'slide' | 'none';
interface ChangeRequest {
  target: string;
  options: ChangeOptions;
}

const PAGE = '[data-role="page"]';
const ACTIVE = 'page-active';

export class WebPages implements Pages {
  private root: Document = document;
  private started = false;
  /**
   * Null until start finds a page; afterwards the page shown last, which during a slide is already
   * the incoming one.
   */
  private current: HTMLElement | null = null;
  private transition: Transition = 'slide';
  private readonly waiting: ChangeRequest[] = [];
  private changing = false;
  private readonly beforeListeners: ((event: BeforeChangeEvent) => void)[] = [];
  private readonly afterListeners: ((page: HTMLElement) => void)[] = [];
  /**
   * The container is passed as a function because start may still replace the root document.
   */
  private readonly loading = new LoadingIndicator(() => this.pageContainer());

  start(root: Document = document): void {
    // A second start would add a second click listener, and each tap would then be handled twice.
    if (this.started) return;
    this.started = true;
    this.root = root;
    this.pageContainer().classList.add('page-container');
    root.querySelectorAll<HTMLElement>('[data-role="listview"]').forEach((list) => this.refreshList(list));
    root.addEventListener('click', (event) => this.onClick(event));
    const first = root.querySelector<HTMLElement>(PAGE);
    if (!first) {
      console.log('pages: the document holds no page');
      return;
    }
    // The first page appears without a slide and without asking the before-listeners.
    this.show(first);
    this.notifyAfter(first);
  }

  setDefaultTransition(transition: Transition): void {
    this.transition = transition;
  }

  /**
   * With no transition and an idle queue the change is complete on return; otherwise it finishes
   * later, and onAfterChange tells when.
   */
  changePage(target: string, options: ChangeOptions = {}): void {
    this.waiting.push({ target, options });
    this.runNext();
  }

  onBeforeChange(listener: (event: BeforeChangeEvent) => void): void {
    this.beforeListeners.push(listener);
  }

  onAfterChange(listener: (page: HTMLElement) => void): void {
    this.afterListeners.push(listener);
  }

  activePage(): HTMLElement | null {
    return this.current;
  }

  refreshList(list: HTMLElement): void {
    list.classList.add('listview');
    for (const row of Array.from(list.children)) {
      if (row.tagName === 'LI') row.classList.add('listview-row');
    }
  }

  data(element: Element, name: string): unknown {
    return readData(element, name);
  }

  setData(element: Element, name: string, value: unknown): void {
    writeData(element, name, value);
  }

  showLoading(text: string): void {
    this.loading.show(text);
  }

  hideLoading(): void {
    this.loading.hide();
  }

  confirm(message: string, onAnswer: (confirmed: boolean) => void): void {
    openConfirm(this.pageContainer(), message, onAnswer, () => this.current);
  }

  windowSize(): { width: number; height: number } {
    const view = this.root.defaultView ?? window;
    return { width: view.innerWidth, height: view.innerHeight };
  }

  pageContainer(): HTMLElement {
    return this.root.querySelector(PAGE)?.parentElement ?? this.root.body;
  }

  private onClick(event: MouseEvent): void {
    // A handler nearer the target has already dealt with this tap.
    if (event.defaultPrevented) return;
    const link = event.target instanceof Element ? event.target.closest('a[href^="#"]') : null;
    if (!link) {
      toggleHeaderOnTap(event);
      return;
    }
    event.preventDefault();
    const href = link.getAttribute('href') ?? '#';
    // "#" alone is a link that leads nowhere: the row or button it sits in has its own handler.
    if (href !== '#') this.changePage(href);
  }

  // Changes run one at a time; a change asked for by a listener waits for the one under way.
  private runNext(): void {
    if (this.changing) return;
    const request = this.waiting.shift();
    if (!request) return;
    this.changing = true;
    // Each path through perform must call done exactly once: without it, changing stays true and
    // no later change runs.
    this.perform(request, () => {
      this.changing = false;
      this.runNext();
    });
  }

  private perform(request: ChangeRequest, done: () => void): void {
    const address = pageAddress(this.targetAfterListeners(request.target));
    const page = this.findPage(address.slice(1));
    if (!page) {
      console.log(`pages: no page for ${address}`);
      done();
      return;
    }
    // Must be read before show, which makes the incoming page the current one.
    const leaving = this.current;
    const end = () => {
      this.notifyAfter(page);
      done();
    };
    // Nothing to swap, but the after-listeners still hear of the change.
    if (page === leaving) return end();
    this.show(page);
    // Setting the scroll position lays the document out at once; the first page needs no reset.
    const scroller = this.root.scrollingElement ?? this.root.documentElement;
    scroller.scrollTop = 0;
    if ((request.options.transition ?? this.transition) === 'none') {
      this.hide(leaving);
      return end();
    }
    slide(page, leaving, request.options.reverse === true, () => {
      this.hide(leaving);
      end();
    });
  }

  /**
   * Every listener sees the address first asked for; if several replace it, the last replacement
   * wins.
   */
  private targetAfterListeners(requested: string): string {
    let target = requested;
    const event: BeforeChangeEvent = {
      target: requested,
      source: this.current?.id ?? '',
      replaceTarget: (replacement) => {
        target = replacement;
      },
    };
    for (const listener of this.beforeListeners) guarded(() => listener(event));
    return target;
  }

  private notifyAfter(page: HTMLElement): void {
    for (const listener of this.afterListeners) guarded(() => listener(page));
  }

  private findPage(id: string): HTMLElement | null {
    // An address of "#" alone leaves an empty id, which is not looked up.
    const element = id ? this.root.getElementById(id) : null;
    return element?.matches(PAGE) ? element : null;
  }

  private show(page: HTMLElement): void {
    pageHeader(page)?.classList.remove(HEADER_HIDDEN);
    page.classList.add(ACTIVE);
    this.current = page;
  }

  private hide(page: HTMLElement | null): void {
    // Leaving is null when no page was shown before, and the current page never loses its active
    // class here.
    if (page && page !== this.current) page.classList.remove(ACTIVE);
  }
}

// A faulty listener must not stall the page changes waiting behind it.
function guarded(call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error('pages: a listener failed', error);
  }
}
