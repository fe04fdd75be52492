/*
 * Pins the static page document to what the rest of the app looks up in it: page order, headers,
 * "Retour" links, ids, starting texts and pictures. The document is built and parsed once, and the
 * cases only read it. They compare it with the tables written here, with the shared id tables and
 * with the files on disk. Small readers for PNG, GIF and SVG take sizes and frames from the
 * picture files themselves, so a file is judged by its contents and not by its extension.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { stampedPageDocument } from '../build/pageHeaders';
import { PAGES as PAGE_TABLE, SHARED_ELEMENTS, TEMPLATE_TABLES } from './types/pageIds';

// The handlers find their pages and controls by id, and the page framework reads the header
// markup; a renamed id or a moved page breaks a screen without any error, so they are pinned here.

const WWW = dirname(fileURLToPath(import.meta.url));

/**
 * Parsing with DOMParser applies the HTML rules for tables and nesting, so misplaced markup shows
 * up here as it would in a browser. Scripts in the parsed document don't run.
 */
const doc = new DOMParser().parseFromString(stampedPageDocument(), 'text/html');

/**
 * Pages whose header must carry data-tap-toggle="false". On every other page with a header the
 * attribute must be absent, not merely different.
 */
const ALWAYS_SHOWN_HEADER = new Set([
  'loginRegion',
  'toolsList',
  'searchResult',
  'product',
  'wine',
  'list',
  'content',
  'contentDetails',
]);

// [page id, "Retour" target (null: no "Retour"), has a header]
const PAGES: [string, string | null, boolean][] = [
  ['splash', null, false],
  ['login', null, true],
  ['loginRegion', '#login', true],
  ['loginDepartment', '#loginRegion', true],
  ['loginWarehouse', '#loginDepartment', true],
  ['parameters', '#home', true],
  ['home', '#login', true],
  ['tools', '#home', true],
  ['toolsList', '#tools', true],
  ['search', '#home', true],
  ['searchResult', '#search', true],
  ['searchCouleur', '#search', true],
  ['searchRegion', '#search', true],
  ['searchPrix', '#search', true],
  ['searchContenant', '#search', true],
  ['product', '#toolsList', true],
  ['wine', '#searchResult', true],
  ['productpdf', '#productpdf', true],
  ['list', '#home', true],
  ['content', '#home', true],
  ['contentDetails', '#content', true],
  ['catalogue', '#home', true],
];

// The element each handler or template flow expects behind an id; tables matter because
// rows are only kept when they are inserted into a table.
const ELEMENTS: Record<string, string> = {
  'splash-text': 'p',
  'splash-promo': 'p',
  'login-footer-message': 'p',
  'login-card-number': 'input[type=number]',
  'login-location': 'button',
  'geoloc-btn': 'button',
  'login-ok-btn': 'button',
  'regions-list': 'ul[data-role=listview]',
  'dept-list': 'ul[data-role=listview]',
  'warehouses-list': 'ul[data-role=listview]',
  'parameters-card-number': 'input[type=text]',
  'parameters-location': 'button',
  'change-parameters-btn': 'button',
  'mentions-legales': 'div',
  'btn-catalogue': 'button',
  'btn-search': 'button',
  'btn-tools': 'button',
  'btn-content': 'button',
  'btn-list': 'button',
  'btn-parameters': 'button',
  'btn-glass': 'button',
  'btn-carafe': 'button',
  'btn-cave': 'button',
  'btn-content-title-verres': 'span',
  'btn-content-title-accessoires': 'span',
  'btn-content-title-stockage': 'span',
  'tools-list-title': 'h2',
  toolsListing: 'table',
  'toggle-zorvoonly': 'td',
  'toggle-6': 'td',
  'toggle-elu': 'td',
  'search-zorvoonly': 'td',
  'search-6': 'td',
  'search-elu': 'td',
  'btn-search-couleur': 'tr',
  'btn-search-region': 'tr',
  'btn-search-prix': 'tr',
  'btn-search-contenant': 'tr',
  'btn-launch-search': 'button',
  'search-couleur-list': 'ul[data-role=listview]',
  'search-regions-list': 'ul[data-role=listview]',
  'search-prix-list': 'ul[data-role=listview]',
  'search-contenant-list': 'ul[data-role=listview]',
  searchResults: 'table',
  wineDetailsContainer: 'div',
  productDetailsContainer: 'div',
  productDetailsContainerPdf: 'div',
  'back-btn-product-pdf': 'a.back-button',
  myList: 'table',
  'myList-empty': 'p[hidden]',
  'myList-total': 'p[hidden]',
  articles: 'table',
  articleDetailsContainer: 'table',
  'title-catalogue-regional': 'h2',
  'catalogue-cover-button': 'button[type=button]',
  'catalogue-regional': 'img',
  'catalogue-region': 'p',
};

describe('page document', () => {
  it('holds the pages in order, each with its header, "Retour" target and header toggling', () => {
    const pages = [...doc.querySelectorAll('[data-role=page]')];
    // Comparing the whole id list catches a missing, added or moved page at once, and makes the
    // lookup by index in the loop below valid.
    expect(pages.map((page) => page.id)).toEqual(PAGES.map(([id]) => id));

    for (const [index, [id, back, hasHeader]] of PAGES.entries()) {
      const page = pages[index]!;
      // The :scope selector accepts only a direct child of the page, so a header nested deeper
      // counts as missing.
      const header = page.querySelector(':scope > [data-role=header]');
      const links = page.querySelectorAll('.back-button');
      // The id is put on both sides so that a failure inside the loop names the page it belongs
      // to.
      expect({ id, header: header !== null }).toEqual({ id, header: hasHeader });
      expect(page.querySelector(':scope > [data-role=content]'), id).not.toBeNull();
      // The links are collected from the whole page and not just its header, so a second back
      // button anywhere on the page fails too.
      expect({ id, backs: [...links].map((a) => a.getAttribute('href')) }).toEqual({
        id,
        backs: back === null ? [] : [back],
      });
      // The splash page has no header, and the remaining checks all look inside one.
      if (!header) continue;
      expect(
        header.querySelector('h1.header-title > button.header-home[type=button] > img'),
        id,
      ).not.toBeNull();
      if (back !== null) {
        const link = header.querySelector(':scope > a.back-button')!;
        expect([link.getAttribute('data-role'), link.textContent], id).toEqual(['back', 'Retour']);
      }
      expect({ id, toggle: header.getAttribute('data-tap-toggle') }).toEqual({
        id,
        toggle: ALWAYS_SHOWN_HEADER.has(id) ? 'false' : null,
      });
    }
  });

  it('has every id once, and each handler id on the element kind it needs', () => {
    const ids = [...doc.querySelectorAll('[id]')].map((el) => el.id);
    // An id is reported when its first position isn't its own. Duplicates matter because
    // getElementById returns only the first match, leaving a handler attached to the wrong
    // element.
    expect(ids.filter((id, index) => ids.indexOf(id) !== index)).toEqual([]);

    // For an absent id the optional call gives undefined, which counts as wrong just like a failed
    // match, so one list reports both missing and mistyped elements.
    const wrong = Object.entries(ELEMENTS).filter(
      ([id, selector]) => !doc.getElementById(id)?.matches(selector),
    );
    expect(wrong).toEqual([]);
    expect(doc.querySelectorAll('#list .send-button')).toHaveLength(1);
  });

  it('holds exactly the ids of the id table, each on its page, and the templates their tables', () => {
    // Both sides are sorted because only membership counts here; the order of elements within a
    // page is free.
    const idsIn = (elements: Iterable<Element>) => [...elements].map((element) => element.id).sort();
    const pages = [...doc.querySelectorAll('[data-role=page]')];
    // Works in both directions: an id in the markup but not in the table fails, as does the
    // reverse. The table's arrays are copied before sorting, since sort works in place and would
    // reorder the imported table.
    expect(pages.map((page) => [page.id, idsIn(page.querySelectorAll('[id]'))])).toEqual(
      PAGE_TABLE.map(([id, elements]) => [id, [...elements].sort()]),
    );
    // Elements outside every page are shared between pages, so they're listed separately instead
    // of under a page.
    const outside = [...doc.body.querySelectorAll('[id]')].filter(
      (element) => !element.closest('[data-role=page]'),
    );
    expect(idsIn(outside)).toEqual([...SHARED_ELEMENTS].sort());

    // These tables come from the templates and aren't in the page document, so the template's text
    // is searched for the id attribute, written with double quotes.
    const missing = Object.entries(TEMPLATE_TABLES).filter(
      ([id, template]) => !readFileSync(join(WWW, 'tpl', template), 'utf8').includes(`id="${id}"`),
    );
    expect(missing).toEqual([]);
  });

  it('starts with the texts and marks that the checks compare against', () => {
    const text = (id: string) => doc.getElementById(id)!.textContent;
    expect(doc.querySelector('label[for="login-card-number"]')!.textContent).toBe('Identifiez vous');
    expect(text('login-location')).toBe('Votre entrepôt');
    expect(text('parameters-location')).toBe('Votre entrepôt');
    expect(text('login-footer-message')).toBe("L'abus d'alcool est dangereux pour la santé");
    expect(text('tools-list-title')).toBe('Les verres');
    expect(text('title-catalogue-regional')).toBe('Catalogue');

    const criteria = ['couleur', 'region', 'prix', 'contenant'].map((name) => {
      const row = doc.getElementById(`btn-search-${name}`) as HTMLTableRowElement;
      // The second cell of a criterion row holds the visible choice, and its data-info holds the
      // key behind it.
      const cell = row.cells[1]!;
      return [cell.textContent, cell.getAttribute('data-info')];
    });
    // Only the price row starts with a data-info, the text 'null/null'; the other three have no
    // such attribute, which getAttribute reports as null.
    expect(criteria).toEqual([
      ['Couleur', null],
      ['Région', null],
      ['Prix', 'null/null'],
      ['Contenant', null],
    ]);

    for (const flag of ['zorvoonly', '6', 'elu']) {
      // The word boundaries keep the two states apart: "unchecked" contains "checked", but there
      // is no boundary between "un" and "checked", so the second pattern doesn't match it.
      expect(doc.getElementById(`search-${flag}`)!.className, flag).toMatch(/\bunchecked\b/);
      expect(doc.getElementById(`toggle-${flag}`)!.className, flag).not.toMatch(/\bchecked\b/);
    }
  });
});

// Raster files must be what their names say: phones will not show a PNG that is really an SVG.
function pngRowsMatchHeader(png: Buffer): boolean {
  // The first byte of the signature isn't a letter; the three after it spell the format's name.
  if (png.subarray(1, 4).toString('latin1') !== 'PNG') return false;
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  // Chunks start after the 8-byte signature. Each has a 4-byte length, a 4-byte type, its data and
  // a 4-byte checksum, so the step to the next one is the data length plus 12.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('latin1');
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    // The image data may be split over several chunks that form a single zlib stream, so they have
    // to be joined in file order before inflating.
    if (type === 'IDAT') idat.push(data);
    at += length + 12;
  }
  // Assumes four bytes per pixel and no interlacing, with one filter byte in front of each row. A
  // picture 10 wide and 2 high must inflate to 2 × (1 + 40) = 82 bytes; a PNG with another pixel
  // layout gives false.
  return width > 0 && inflateSync(Buffer.concat(idat)).length === height * (1 + width * 4);
}

/**
 * Walks the blocks of a GIF and counts its image descriptors. Another signature or an unknown
 * block type gives 0, which fails the check for more than one frame.
 */
function gifFrameCount(gif: Buffer): number {
  if (gif.subarray(0, 6).toString('latin1') !== 'GIF89a') return 0;
  // The high bit says whether a colour table follows and the low three bits give its size, at
  // three bytes a colour. Flags of 0x81 mean 2 to the power of 2, so 4 colours and 12 bytes.
  const tableSize = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  // The 6-byte signature and the 7-byte screen descriptor come first, then the global colour table
  // if byte 10 announces one.
  let at = 13 + tableSize(gif[10]!);
  let frames = 0;
  while (gif[at] !== 0x3b) {
    // An extension has two bytes, its marker and its label, before its data blocks.
    if (gif[at] === 0x21) at += 2;
    else if (gif[at] === 0x2c) {
      frames++;
      // The image descriptor takes 10 bytes, with the flags for a local colour table in the last.
      // After that table comes one byte for the code size, then the data blocks.
      at += 10 + tableSize(gif[at + 9]!) + 1;
    } else return 0;
    // Each data block starts with its own length, and a length of zero ends the run. Skipping by
    // length matters because the data may contain bytes that look like block markers.
    while (gif[at] !== 0) at += gif[at]! + 1;
    at++;
  }
  return frames;
}

/** The size a picture file says it has: an SVG's root width and height, a PNG's or a GIF's header. */
function pictureSize(path: string): string {
  const file = readFileSync(join(WWW, path));
  if (path.endsWith('.svg')) {
    const root = new DOMParser().parseFromString(file.toString('utf8'), 'image/svg+xml').documentElement;
    // The attributes are compared as written, so a width with a unit, such as "24px", wouldn't
    // equal a plain 24.
    return `${root.getAttribute('width')}x${root.getAttribute('height')}`;
  }
  // The header chunk comes first in a PNG, which puts the width at byte 16 and the height at byte
  // 20, high byte first. GIF stores its two sizes low byte first.
  if (path.endsWith('.png')) return `${file.readUInt32BE(16)}x${file.readUInt32BE(20)}`;
  if (path.endsWith('.gif')) return `${file.readUInt16LE(6)}x${file.readUInt16LE(8)}`;
  // Never equals a width and height pair, so a picture of another type is reported instead of
  // being passed over.
  return 'unknown';
}

describe('pictures', () => {
  it('carry the width and height of their files, so that their place is kept while they load', () => {
    // The attributes are read rather than the width and height properties, so an image without
    // them gives "nullxnull" and fails.
    const pictures = [...doc.querySelectorAll('img[src]')].map((img) => [
      img.getAttribute('src')!,
      `${img.getAttribute('width')}x${img.getAttribute('height')}`,
    ]);
    // Without this, a selector that matched nothing would leave an empty list and the next check
    // would pass.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.filter(([src, size]) => pictureSize(src!) !== size)).toEqual([]);
  });

  it('exist for every picture the page document and its styles name', () => {
    const css = readFileSync(join(WWW, 'styles/app.css'), 'utf8');
    // Style addresses are relative to the styles folder. The pattern drops the leading '../',
    // leaving a path from the web root like those in the page document; only single-quoted
    // addresses of that form are collected.
    const fromCss = [...css.matchAll(/url\('\.\.\/([^']+)'\)/g)].map((match) => match[1]!);
    const fromDoc = [...doc.querySelectorAll('img[src]')].map((img) => img.getAttribute('src')!);
    expect(fromCss.length).toBeGreaterThan(0);
    expect([...fromDoc, ...fromCss].filter((path) => !existsSync(join(WWW, path)))).toEqual([]);
  });

  it('are real PNG and animated GIF files where the names promise them', () => {
    const read = (path: string) => readFileSync(join(WWW, 'images', path));
    expect(pngRowsMatchHeader(read('logo-large.png'))).toBe(true);
    expect(pngRowsMatchHeader(read('icn/s_secu.png'))).toBe(true);
    // A GIF with a single frame is a still picture, so the loader needs at least two.
    expect(gifFrameCount(read('ajax-loader.gif'))).toBeGreaterThan(1);
  });
});
