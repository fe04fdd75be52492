import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  noteToasts,
  notedToasts,
  showCatalogueScreen,
  until,
  withoutOriginPrivateFiles,
} from '../fixture/browser';
import { cuttingPdfServer } from '../fixture/cuttingPdf';
import { makeFixturePdf } from '../fixture/pdfs';
import { openSearchApp } from '../fixture/searchSession';
import {
  CATALOGUE_PREFERENCES,
  CATALOGUE_ROUTES,
  cleanUpsAfterEach,
  PDF_PATH,
} from '../fixture/catalogueDownload';
import { closeBrowser, TEST_WS_URL } from './harness';

// The catalogue's download loses its connection in the middle of the file, as when the instance
// of the service that sends it goes: the app asks the next one for the rest and the customer
// sees the catalogue, not a failure.

const cleanUps = cleanUpsAfterEach();
afterAll(closeBrowser);

/** The number of pages of the file the viewer shows, once its first page is painted. */
function viewerPages(page: Page): Promise<number> {
  return until(page, async () => {
    // pdf.js works through timers of its own, which the held clock must let run.
    await page.clock.runFor(20);
    if (!(await page.locator('#pdf-viewer .pdf-page[data-page="1"][data-painted]').count())) return 0;
    return page.locator('#pdf-viewer .pdf-page').count();
  });
}

/** The copy in the origin-private file system, as bytes. */
function copyInOpfs(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('vevivevuz');
    const file = await (await folder.getFileHandle('catalogue_regional.pdf')).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  });
}

describe.each([
  ['the origin-private file system', false],
  ['IndexedDB', true],
] as const)('a catalogue download cut in the middle, kept in %s', (_storage, withoutOpfs) => {
  it.each([
    ['goes on from where it stopped with the rest of the same file', false],
    ['starts over with the new file when the file has changed meanwhile', true],
  ])('%s, and the viewer opens it whole', async (_case, changed) => {
    const catalogue = await makeFixturePdf({ pages: 2 });
    const changedCatalogue = await makeFixturePdf({ pages: 3 });
    const expected = changed ? changedCatalogue : catalogue;
    const sentFirst = catalogue.byteLength >> 1;
    const server = await cuttingPdfServer(catalogue, sentFirst, expected);
    cleanUps.push(() => server.close());
    const session = await openSearchApp(
      { routes: CATALOGUE_ROUTES, storage: CATALOGUE_PREFERENCES },
      async ({ context }) => {
        await server.serveIn(context, `${TEST_WS_URL}${PDF_PATH}`);
        await context.addInitScript(noteToasts);
        if (withoutOpfs) await withoutOriginPrivateFiles(context);
      },
    );
    cleanUps.push(() => session.close());
    const { page } = session;

    await showCatalogueScreen(page);
    await page.click('#catalogue-regional');
    // Counted bytes have reached the app: then the connection goes.
    await expect
      .poll(() => page.textContent('.page-loading'))
      .toBe(`Chargement en cours... ${Math.floor((sentFirst * 100) / catalogue.byteLength)} %`);
    server.cut();
    expect(await viewerPages(page)).toBe(changed ? 3 : 2);
    // Asked from the byte after those the cut answer brought, naming that answer's tag.
    expect(server.requests()).toEqual([{}, { range: `bytes=${sentFirst}-`, ifRange: '"first-copy"' }]);
    expect(await notedToasts(page)).toEqual([
      'Catalogue regional en cours de téléchargement',
      'Catalogue téléchargé!',
    ]);
    if (!withoutOpfs) expect(await copyInOpfs(page)).toEqual(Array.from(expected));
  });
});
