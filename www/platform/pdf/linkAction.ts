/** A link annotation as pdf.js gives it: the members that say where it leads. */
export interface LinkAnnotation {
  subtype?: string;
  rect?: number[];
  /** pdf.js's absolute form of the address, for the schemes it deems safe. */
  url?: string;
  /** The address, or the name of another file or of a program to launch, as the PDF holds it. */
  unsafeUrl?: string;
  /** A named destination or an explicit one, whose first member names the page. */
  dest?: string | unknown[];
  /** A named action: "NextPage", "PrevPage", "FirstPage", "LastPage" or another. */
  action?: string;
  /** A file embedded in the PDF. */
  attachment?: unknown;
}

/** What a tap on a link does, decided once its page is read. */
export type LinkAction =
  /** The app is told the target: an item, or a web address that it opens outside. */
  | { report: string }
  /** The viewer shows a page of the document itself. */
  | { page: number }
  /** The viewer shows the page of a destination of the document, once the document names it. */
  | { dest: string | unknown[] }
  /** Nothing happens; the reason goes to the console. */
  | { ignored: string };

// "/id_57" or "57": what the app can take for an item of the offer.
const ITEM_TARGET = /^(?:\/id_)?\d+$/;
// Opened outside the app, as links of a web page are.
const WEB_ADDRESS = /^(?:https?|mailto):/i;
const WEB_PAGE = /^https?:/i;

export function isWebAddress(target: string): boolean {
  return WEB_ADDRESS.test(target);
}

// The page each named action shows, from the link's own page: a deck's "next" on page 5 shows 6.
const NAMED_PAGES = new Map<string, (onPage: number, count: number) => number>([
  ['NextPage', (onPage, count) => Math.min(onPage + 1, count)],
  ['PrevPage', (onPage) => Math.max(onPage - 1, 1)],
  ['FirstPage', () => 1],
  ['LastPage', (_onPage, count) => count],
]);

/**
 * Where a link leads, for a link on page `onPage` of `count` pages. pdf.js gives the file named
 * by a link to another file or by a launch action where it gives a link's address, so a target
 * that is neither an item nor a web address is taken for one of those (or for a scheme the app
 * has no use for, as "file:" or "ftp:"), and is not followed.
 */
export function linkAction(annotation: LinkAnnotation, onPage: number, count: number): LinkAction {
  const { action, unsafeUrl, url, dest } = annotation;
  if (action !== undefined) {
    const page = NAMED_PAGES.get(action);
    return page ? { page: page(onPage, count) } : { ignored: `the action ${action}` };
  }
  // pdf.js drops from `url` an address that it cannot make absolute ("/id_57"): `unsafeUrl` holds
  // it as the PDF does, which is what the app must be given.
  const target = (unsafeUrl ?? url)?.trim();
  if (target) {
    if (ITEM_TARGET.test(target) || isWebAddress(target)) return { report: target };
    // An address without its scheme ("www.zorvo.fr"), which pdf.js completes.
    if (url && WEB_PAGE.test(url)) return { report: url };
    return { ignored: `a link to ${target}` };
  }
  if (dest !== undefined) return { dest };
  if (annotation.attachment !== undefined) return { ignored: 'a link to an embedded file' };
  return { ignored: 'a link that leads nowhere' };
}
