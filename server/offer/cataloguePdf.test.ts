/*
 * Writes catalogue PDFs and reads them back with pdf.js, so the expectations rest on the pages,
 * links and texts a reader finds, not on pdf-lib's own objects. The first group calls
 * makeCataloguePdf with content made up here; the second reads a PDF that the started service has
 * in its data folder. Both go through readPdf, which reduces a document to plain values for each
 * page, the cover first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing/service.ts';
import { makeCataloguePdf, type CatalogueItem } from './cataloguePdf.ts';

// Read back with pdf.js, the library the app's viewer is built on.
async function readPdf(bytes: Uint8Array) {
  // The copy matters twice: pdf.js may take over the buffer it is given, and it wants a plain
  // Uint8Array, not the Buffer that readFileSync returns.
  const doc = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const pages = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const annotations = await page.getAnnotations();
    const text = (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join(' ');
    const operators = (await page.getOperatorList()).fnArray;
    pages.push({ annotations, text, operators, view: page.view });
  }
  // Everything needed is already in `pages`, so the document can go before they are returned.
  await doc.destroy();
  return pages;
}

const item = (id: number, name: string): CatalogueItem => ({
  id,
  name,
  lines: ['Rouge · Beaujolais, 2012', '75 cl'],
  price: '4,95 € HT',
  tint: '#6d1027',
  isWine: true,
});

describe('catalogue PDF', () => {
  it('opens on a cover picture, then links each box to "/id_" and its item', async () => {
    // Eleven items at eight boxes a page fill one item page and put three on a second; with the
    // cover that makes three pages.
    const items = Array.from({ length: 11 }, (_, i) => item(100 + i, `Morgon Domaine n°${i} l'Été`));
    const pages = await readPdf(
      await makeCataloguePdf({
        region: 'Rhône-Alpes',
        dates: 'Du 24 septembre au 14 octobre 2014',
        seed: 4,
        items,
      }),
    );
    expect(pages).toHaveLength(3);
    const [cover, ...itemPages] = pages;
    expect(cover.annotations).toEqual([]);
    // The cover is drawn as vector paths, so many path operators show that there is a picture.
    expect(cover.operators.filter((op) => op === OPS.constructPath).length).toBeGreaterThan(10);
    expect(cover.text).toContain('Rhône-Alpes');
    const links = itemPages.flatMap((page) => page.annotations);
    expect(links.map((link) => link.unsafeUrl)).toEqual(items.map((i) => `/id_${i.id}`));
    for (const link of links) {
      const [x1, y1, x2, y2] = link.rect;
      // A box is 254.5 by 167.5 points, well above 100 each way.
      expect(x1 >= 0 && y1 >= 0 && x2 <= 595 && y2 <= 842 && x2 - x1 > 100 && y2 - y1 > 100).toBe(true);
    }
    expect(itemPages[0].text).toContain("Morgon Domaine n°0 l'Été");
  });

  it('prints a text that its fonts cannot show instead of failing', async () => {
    const pages = await readPdf(
      await makeCataloguePdf({ region: 'Région ✓', dates: '', seed: 1, items: [item(1, 'Vin 🍷')] }),
    );
    // The tick is not in the standard fonts' character set, so it is printed as "?".
    expect(pages[0].text).toContain('Région ?');
    expect(pages[1].annotations.map((a) => a.unsafeUrl)).toEqual(['/id_1']);
  });
});

describe('seeded catalogues', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('link the wines, then the accessories, that the offer puts in the region catalogue', async () => {
    const pages = await readPdf(readFileSync(join(service.dataDir, 'pdf', 'catalogue-1.pdf')));
    const links = pages.flatMap((page) => page.annotations.map((a) => a.unsafeUrl));
    // Wines and accessories share one numbering in the links, so order alone shows the wines
    // coming first.
    expect(links).toEqual(['/id_1', '/id_2', '/id_3', '/id_9001']);
  });
});
