import Mustache from 'mustache';
import { escapeHtml } from '../../contract/escapeHtml';
import { markSanitized, sanitizeValue } from './html/markup';

// List rows, detail pages and the list mail are rendered from the files of tpl/. Every result
// is broadcast on the window as `templateReady`, with the number of the load it answers: each
// requester subscribes a one-shot listener before it asks for a template, and takes its own.

export const TEMPLATE_READY = 'templateReady';

export class TemplateReadyEvent extends CustomEvent<{ html: string }> {
  readonly html: string;
  /** The load that this text answers, as `loadTemplate` numbered it. */
  readonly request: number;

  constructor(html: string, request: number) {
    super(TEMPLATE_READY, { bubbles: true, cancelable: true, detail: { html } });
    this.html = html;
    this.request = request;
  }
}

declare global {
  interface WindowEventMap {
    templateReady: TemplateReadyEvent;
  }
}

const TEMPLATE_DIR = 'tpl/';
const LOAD_LIMIT_MS = 30_000;

// Mustache's lookup stops at the first context that holds the name, even when it holds null, and
// it pushes a number section's value as a context. Our templates need a record's null field to
// let an outer value through, a number or true section to leave the contexts alone, and
// functions to be handed the innermost context (the row's record, or the text of a section over
// a text). A name counts only where the data holds it itself: {{constructor}} or {{toString}}
// find no member that every object inherits. A line holding only section tags is left out by
// Mustache itself.
class TemplateContext extends Mustache.Context {
  override push(view: unknown): Mustache.Context {
    return new TemplateContext(view, this);
  }

  override lookup(name: string): unknown {
    const value = name === '.' ? this.view : find(this, name);
    return typeof value === 'function' ? value.call(this.view, this.view) : value;
  }
}

function find(innermost: Mustache.Context, name: string): unknown {
  const [head = name, ...path] = name.includes('.') ? name.split('.') : [name];
  for (let context: Mustache.Context | undefined = innermost; context; context = context.parent) {
    const found = member(context.view, head);
    if (found !== null && found !== undefined) return path.reduce(member, found);
  }
  return undefined;
}

const hasOwn = (value: object, name: string): boolean => Object.prototype.hasOwnProperty.call(value, name);

function member(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' && hasOwn(value, name)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

type Tokens = string[][];

class TemplateWriter extends Mustache.Writer {
  override renderSection(
    token: string[],
    context: Mustache.Context,
    partials?: Mustache.PartialsOrLookupFn,
    template?: string,
    config?: Mustache.RenderOptions,
  ): string {
    const value: unknown = context.lookup(token[1] ?? '');
    if (!value) return '';
    const inner = token[4] as unknown as Tokens;
    const render = (view: Mustache.Context) => this.renderTokens(inner, view, partials, template, config);
    if (Array.isArray(value)) return value.map((element) => render(context.push(element))).join('');
    if (typeof value === 'object' || typeof value === 'string') return render(context.push(value));
    return render(context);
  }
}

// A markup fragment gets every {{&name}} value sanitised on its own; with the text values
// escaped and the template text being the app's own, the whole fragment is then sanitised.
class FragmentWriter extends TemplateWriter {
  override unescapedValue(token: string[], context: Mustache.Context): string {
    const value: unknown = context.lookup(token[1] ?? '');
    return value === null || value === undefined ? '' : sanitizeValue(String(value));
  }
}

// Only & < > " ' are escaped, as markup needs; the plain-text mail's template writes its values
// with {{&name}}, so that a name shows there as it is.
const RENDER_CONFIG: Mustache.RenderOptions = { escape: (value: unknown) => escapeHtml(String(value)) };
const textWriter = new TemplateWriter();
const fragmentWriter = new FragmentWriter();

/** Renders by the template rules alone, as for the plain-text mail. */
export function renderTemplate(text: string, data: unknown): string {
  return textWriter.render(text, new TemplateContext(data), undefined, RENDER_CONFIG);
}

/** Renders a markup fragment that putMarkup can put in place without walking it again. */
export function renderFragment(text: string, data: unknown): string {
  return markSanitized(fragmentWriter.render(text, new TemplateContext(data), undefined, RENDER_CONFIG));
}

const PLAIN_TEXT_TEMPLATES = new Set(['email-body']);

// A file is read once per run; a failed read is forgotten so that a later load tries again.
const templateTexts = new Map<string, Promise<string>>();

async function readTemplate(file: string): Promise<string> {
  const abort = new AbortController();
  const limit = setTimeout(() => abort.abort(), LOAD_LIMIT_MS);
  try {
    const response = await fetch(new URL(TEMPLATE_DIR + file, document.baseURI), { signal: abort.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.text();
  } finally {
    clearTimeout(limit);
  }
}

function templateText(file: string): Promise<string> {
  let text = templateTexts.get(file);
  if (!text) {
    text = readTemplate(file);
    templateTexts.set(file, text);
    text.catch(() => templateTexts.delete(file));
  }
  return text;
}

let lastRequest = 0;

/**
 * Renders the template with the data in a later turn and broadcasts `templateReady`. Each load
 * renders the data it was given, so loads that overlap do not mix their data. A failed load
 * sends nothing and calls `onFailure`, so that the requester can stop waiting for it. Answers
 * the load's number, which its notification carries.
 */
export function loadTemplate(file: string, data: unknown, onFailure?: () => void): number {
  const request = ++lastRequest;
  const render = PLAIN_TEXT_TEMPLATES.has(file) ? renderTemplate : renderFragment;
  templateText(file)
    .then((text) => render(text, data))
    .then(
      (html) => window.dispatchEvent(new TemplateReadyEvent(html, request)),
      (error: unknown) => {
        console.log(`template ${file} not rendered`, error);
        onFailure?.();
      },
    );
  return request;
}
