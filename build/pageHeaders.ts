import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Mustache from 'mustache';
import type { Plugin } from 'vite';

// Every page but the splash has the same header: one template, www/pageHeader.mustache, stamped
// in place of each page's <page-header> when the page document is served or built. The
// placeholder says what differs: `back` the "Retour" link's target (no link without it),
// `back-id` that link's id, `data-tap-toggle` the header's own attribute.

const WWW = join(dirname(fileURLToPath(import.meta.url)), '../www');
const PAGE_DOCUMENT = join(WWW, 'index.html');
const HEADER_TEMPLATE = join(WWW, 'pageHeader.mustache');

const PLACEHOLDER = /^([ \t]*)<page-header((?:\s+[a-z-]+="[^"]*")*)\s*><\/page-header>$/gm;
const ATTRIBUTE = /([a-z-]+)="([^"]*)"/g;
const KNOWN = new Set(['back', 'back-id', 'data-tap-toggle']);

function headerView(attributes: string): object {
  const given = new Map<string, string>();
  for (const [, name = '', value = ''] of attributes.matchAll(ATTRIBUTE)) {
    if (!KNOWN.has(name)) throw new Error(`<page-header> has no attribute ${name}`);
    given.set(name, value);
  }
  const href = given.get('back');
  if (href === undefined && given.has('back-id')) throw new Error('<page-header> has back-id without back');
  return {
    back: href === undefined ? false : { href, id: given.get('back-id') ?? false },
    tapToggle: given.get('data-tap-toggle') ?? false,
  };
}

/** The page document with each placeholder replaced by the header, at the placeholder's indentation. */
export function stampHeaders(html: string, template: string): string {
  const stamped = html.replace(PLACEHOLDER, (_placeholder, indent: string, attributes: string) =>
    Mustache.render(template, headerView(attributes))
      .replace(/\n$/, '')
      .split('\n')
      .map((line) => indent + line)
      .join('\n'),
  );
  // A placeholder not alone on its line, or otherwise spelt, would reach the page as it stands.
  if (stamped.includes('<page-header')) throw new Error('a <page-header> of the page document is malformed');
  return stamped;
}

/** The page document as it is built, for the checks that read it. */
export function stampedPageDocument(): string {
  return stampHeaders(readFileSync(PAGE_DOCUMENT, 'utf8'), readFileSync(HEADER_TEMPLATE, 'utf8'));
}

/** Stamps the headers when the page is served in development and when it is built. */
export function pageHeaders(): Plugin {
  return {
    name: 'page-headers',
    configureServer(server) {
      server.watcher.add(HEADER_TEMPLATE);
      server.watcher.on('change', (file) => {
        if (file === HEADER_TEMPLATE) server.ws.send({ type: 'full-reload' });
      });
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => stampHeaders(html, readFileSync(HEADER_TEMPLATE, 'utf8')),
    },
  };
}
