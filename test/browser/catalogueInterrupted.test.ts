import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { showCatalogueScreen, until, withoutOriginPrivateFiles } from '../fixture/browser';
import { makeFixturePdf } from '../fixture/pdfs';
import { openSearchApp } from '../fixture/searchSession';
import {
  CATALOGUE_PREFERENCES,
  CATALOGUE_ROUTES,
  cleanUpsAfterEach,
  PDF_PATH,
} from '../fixture/catalogueDownload';
import { stallingPdfServer } from '../fixture/stallingPdf';
import { launchProfile, TEST_WS_URL, type AppSession } from './harness';

// The app ended in the middle of the catalogue's first download, its tab or its whole browser
// closed, on a profile that outlives the browser as a phone keeps the app's storage: the next
// opening must not take what the download left for a copy.

const cleanUps = cleanUpsAfterEach();

/** What the viewer ends on: the file's second page painted, or the text of a file it cannot show. */
function viewerOutcome(page: Page): Promise<string> {
  return until(page, async () => {
    // pdf.js works through timers of its own, which the held clock must let run.
    await page.clock.runFor(20);
    if (await page.locator('#pdf-viewer .pdf-page[data-page="2"][data-painted]').count()) return 'painted';
    const text = await page.locator('#pdf-viewer').textContent();
    return text?.includes('Ce catalogue ne peut pas être affiché.') ? 'unreadable' : '';
  });
}

/** The names in the copy's folder of the origin-private file system, the copy's aside. */
function besideTheCopy(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('vevivevuz');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.filter((name) => name !== 'catalogue_regional.pdf');
  });
}

const STORAGES = [
  ['the origin-private file system', false],
  ['IndexedDB', true],
] as const;
const ENDS = ['the browser closed', 'the tab closed'] as const;

describe.each(
  STORAGES.flatMap(([storage, withoutOpfs]) => ENDS.map((end) => [storage, withoutOpfs, end] as const)),
)('a first download cut off in %s, %s', (_storage, withoutOpfs, end) => {
  it('leaves no copy: the next opening downloads again and the viewer shows the whole file', async () => {
    const catalogue = await makeFixturePdf({ pages: 2 });
    const sentFirst = catalogue.byteLength >> 1;
    const server = await stallingPdfServer(catalogue, sentFirst);
    cleanUps.push(() => server.close());
    const profile = await mkdtemp(join(tmpdir(), 'zorvo-profile-'));
    cleanUps.push(() => rm(profile, { recursive: true, force: true }));

    const launch = async (context: BrowserContext, storage?: Record<string, string>): Promise<AppSession> => {
      const session = await openSearchApp(
        { routes: CATALOGUE_ROUTES, context, ...(storage ? { storage } : {}) },
        async () => {
          await server.serveIn(context, `${TEST_WS_URL}${PDF_PATH}`);
          if (withoutOpfs) await withoutOriginPrivateFiles(context);
        },
      );
      cleanUps.push(() => session.close());
      return session;
    };

    const first = await launch(await launchProfile(profile), CATALOGUE_PREFERENCES);
    await showCatalogueScreen(first.page);
    await first.page.click('#catalogue-regional');
    // Counted bytes have gone through the open writer of the file.
    await expect
      .poll(() => first.page.textContent('.page-loading'))
      .toBe(`Chargement en cours... ${Math.floor((sentFirst * 100) / catalogue.byteLength)} %`);
    let context = first.context;
    if (end === 'the browser closed') {
      await first.close();
      context = await launchProfile(profile);
    } else {
      await first.page.close();
    }

    const { page } = await launch(context);
    await showCatalogueScreen(page);
    await page.click('#catalogue-regional');
    expect(await viewerOutcome(page)).toBe('painted');
    expect(server.requests()).toHaveLength(2);
    if (!withoutOpfs) expect(await besideTheCopy(page)).toEqual([]);
  });
});
