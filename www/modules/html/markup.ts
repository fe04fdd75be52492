import DOMPurify, { type Config } from 'dompurify';

// Every piece of markup that comes from the web service enters the page through putMarkup:
// formatting and data- attributes stay; scripts, event handlers, forms and their controls go,
// and so do ids, names and references to ids, so that service markup can never pass for one of
// the app's own elements (a price table whose rows the add action binds, a field the app reads).
// A link that leads out of the page opens in a browsing context of its own, never in its place.

const purifier = DOMPurify(window);

const SERVICE_MARKUP = {
  FORBID_TAGS: ['form', 'input', 'button', 'select', 'option', 'optgroup', 'datalist', 'textarea', 'output'],
  // A label's "for" names an element by id: it would pass a tap on to one of the app's buttons.
  FORBID_ATTR: ['id', 'name', 'for'],
} satisfies Config;
const AS_FRAGMENT = { ...SERVICE_MARKUP, RETURN_DOM_FRAGMENT: true } as const;
const AS_BODY = { ...SERVICE_MARKUP, RETURN_DOM: true } as const;

function linkTarget(element: Element): string | null {
  if (element.localName !== 'a' && element.localName !== 'area') return null;
  return element.getAttribute('href') ?? element.getAttribute('xlink:href');
}

// A link to a fragment of the page is one of the app's page changes; any other would replace it.
purifier.addHook('afterSanitizeAttributes', (node) => {
  const target = node instanceof Element ? linkTarget(node) : null;
  if (target === null || target.trim().startsWith('#')) return;
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener');
});

export function sanitize(html: string): string {
  return purifier.sanitize(html, SERVICE_MARKUP);
}

// The sanitiser parses in a body context, where table rows and cells standing alone are
// dropped; they are parsed inside the elements that may hold them and taken out again.
const TABLE_CONTEXT: Record<string, [string, string, string]> = {
  TABLE: ['<table>', '</table>', 'table'],
  TBODY: ['<table><tbody>', '</tbody></table>', 'tbody'],
  THEAD: ['<table><thead>', '</thead></table>', 'thead'],
  TR: ['<table><tbody><tr>', '</tr></tbody></table>', 'tr'],
};

/** What `make` gave for the key, made at most once while the map stays under its limit. */
function remembered<T>(cache: Map<string, T>, limit: number, key: string, make: () => T): T {
  let value = cache.get(key);
  if (value === undefined) {
    if (cache.size >= limit) cache.clear();
    value = make();
    cache.set(key, value);
  }
  return value;
}

// Markup values repeat from row to row (icons, prices), so each distinct one is sanitised once.
const VALUE_CACHE_LIMIT = 2000;
const sanitizedValues = new Map<string, string>();

/** A markup value to be put into a fragment rendered from the app's own templates. */
export function sanitizeValue(markup: string): string {
  return remembered(sanitizedValues, VALUE_CACHE_LIMIT, markup, () => sanitize(markup));
}

// A fragment rendered from the app's own template text, whose text values were escaped and
// whose markup values went through sanitizeValue, holds nothing that the sanitiser would take
// out; walking its thousands of nodes again would only triple the time a long list takes.
// Such fragments are remembered by content and parsed once, inertly, when they are put in place.
const REMEMBERED_FRAGMENTS = 8;
const sanitizedFragments = new Set<string>();

export function markSanitized(html: string): string {
  sanitizedFragments.delete(html);
  sanitizedFragments.add(html);
  for (const oldest of sanitizedFragments) {
    if (sanitizedFragments.size <= REMEMBERED_FRAGMENTS) break;
    sanitizedFragments.delete(oldest);
  }
  return html;
}

// Short markup repeats (the health warning goes into two places, titles and names come back):
// what the sanitiser made of it is kept and copied rather than made again.
const SHORT_MARKUP = 1024;
const KEPT_SHORT_MARKUP = 32;
const sanitizedShort = new Map<string, DocumentFragment>();

function sanitizedNodes(html: string, context: [string, string, string] | undefined): Node[] {
  if (!context) return Array.from(purifier.sanitize(html, AS_FRAGMENT)?.childNodes ?? []);
  const body = purifier.sanitize(context[0] + html + context[1], AS_BODY);
  const holder = body?.querySelector(context[2]);
  return holder ? Array.from(holder.childNodes) : [];
}

function keptCopy(html: string, context: [string, string, string] | undefined): Node[] {
  const kept = remembered(sanitizedShort, KEPT_SHORT_MARKUP, `${context?.[2] ?? ''}:${html}`, () => {
    const fragment = document.createDocumentFragment();
    fragment.append(...sanitizedNodes(html, context));
    return fragment;
  });
  return Array.from((kept.cloneNode(true) as DocumentFragment).childNodes);
}

function parsed(html: string, context: [string, string, string] | undefined): Node[] {
  if (sanitizedFragments.has(html)) {
    // Template contents belong to an inert document: nothing loads or runs while parsing.
    const template = document.createElement('template');
    template.innerHTML = context ? context[0] + html + context[1] : html;
    const holder = context ? template.content.querySelector(context[2]) : template.content;
    return holder ? Array.from(holder.childNodes) : [];
  }
  return html.length <= SHORT_MARKUP ? keptCopy(html, context) : sanitizedNodes(html, context);
}

// Text without a tag or an entity, and without a character that the parser rewrites, comes out
// of the sanitiser as it went in, as one text node: messages like these skip the sanitiser and
// show at once.
const NEEDS_PARSING = /[<&\0\r]/;

export function putMarkup(element: Element, html: string): void {
  const context = TABLE_CONTEXT[element.tagName];
  if (!context && !NEEDS_PARSING.test(html)) element.textContent = html;
  else element.replaceChildren(...parsed(html, context));
}
