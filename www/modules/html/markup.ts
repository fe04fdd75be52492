import DOMPurify from 'dompurify';

// Every piece of markup that comes from the web service enters the page through putMarkup:
// formatting and data- attributes stay, scripts and event handlers go.

export function sanitize(html: string): string {
  return DOMPurify.sanitize(html);
}

// The sanitiser parses in a body context, where table rows and cells standing alone are
// dropped; they are parsed inside the elements that may hold them and taken out again.
const TABLE_CONTEXT: Record<string, [string, string, string]> = {
  TABLE: ['<table>', '</table>', 'table'],
  TBODY: ['<table><tbody>', '</tbody></table>', 'tbody'],
  THEAD: ['<table><thead>', '</thead></table>', 'thead'],
  TR: ['<table><tbody><tr>', '</tr></tbody></table>', 'tr'],
};

export function putMarkup(element: Element, html: string): void {
  const context = TABLE_CONTEXT[element.tagName];
  if (!context) {
    element.innerHTML = sanitize(html);
    return;
  }
  const [open, close, inner] = context;
  const body = DOMPurify.sanitize(open + html + close, { RETURN_DOM: true });
  const holder = body?.querySelector(inner);
  element.replaceChildren(...(holder ? Array.from(holder.childNodes) : []));
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** For values written into markup text or attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}
