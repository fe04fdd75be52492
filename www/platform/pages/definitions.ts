// The page framework: pages of one document, found by id and switched with a slide.

/** Handed to the listeners that run before a page change. */
export interface BeforeChangeEvent {
  /** The requested target as given: a page address such as "#wine", or a link's address. */
  readonly target: string;
  /** The id of the page being left, without "#" ("" before the first page is shown). */
  readonly source: string;
  /** Replaces the target for this change; the transition and its direction stay as requested. */
  replaceTarget(target: string): void;
}

export interface ChangeOptions {
  reverse?: boolean;
  transition?: 'slide' | 'none';
}

export interface Pages {
  /** Starts the framework on the document: shows its first page, intercepts "#" links. */
  start(root?: Document): void;
  setDefaultTransition(transition: 'slide' | 'none'): void;
  /** Requests a change to the page at `target` ("#id"). Requests made during a change wait and run in order. */
  changePage(target: string, options?: ChangeOptions): void;
  onBeforeChange(listener: (event: BeforeChangeEvent) => void): void;
  /** After each change, also one whose target was the page already shown. */
  onAfterChange(listener: (page: HTMLElement) => void): void;
  activePage(): HTMLElement | null;
  /** Gives new rows of a list view the list's look; call after changing the rows. */
  refreshList(list: HTMLElement): void;
  /** Reads `data-<name>` with the conversions of the framework (booleans, null, numbers, JSON). */
  data(element: Element, name: string): unknown;
  /** Writes `data-<name>` as text and remembers the value for `data`. */
  setData(element: Element, name: string, value: unknown): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /**
   * A modal question with "OK" and "Annuler"; the answer comes through the callback. The focus is
   * on "Annuler" while it is shown, and the back key answers as "Annuler".
   */
  confirm(message: string, onAnswer: (confirmed: boolean) => void): void;
  windowSize(): { width: number; height: number };
  /** The element above which overlays (toasts) are laid, across page changes. */
  pageContainer(): HTMLElement;
}
