/*
 * Drives the web viewer through its whole round in the built app: download the catalogue, paint
 * it, follow a link to an item, come back, close. One three-page PDF is made for all tests and
 * served by routes(), while each test opens its own session, which afterEach closes. The page's
 * clock is held, so the helpers move it on in small steps until the expected element or text
 * appears. The request log tells a copy shown again from a fresh download.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  showCatalogueScreen,
  shownPage,
  until,
  waitForPage,
  withoutOriginPrivateFiles,
} from '../fixture/browser';
import { makeFixturePdf } from '../fixture/pdfs';
import { openSearchApp, searchRoutes } from '../fixture/searchSession';
import { WINES } from '../fixture/wines';
import { closeBrowser, type AppSession, type WsRoutes } from './harness';

// The regional catalogue in the app with the web viewer itself: downloaded into the file
// storage, shown by pdf.js over the app, its links leading to the items and back.

const GLASS = 102;
const WINE = WINES[1]!;
const PDF_PATH = '/pdf/catalogue-1.pdf';

/**
 * Set in beforeAll, so it can be read only inside tests; that is why the routes are built by a
 * function and not as a constant.
 */
let catalogue: Uint8Array;
let session: AppSession | undefined;

beforeAll(async () => {
  // Pages 1 and 2 both link to the glass, so a selector for that link must name its page too. Page
  // 3 has no link and only adds to the count in the indicator.
  catalogue = await makeFixturePdf({
    pages: 3,
    links: [
      { page: 1, uri: `/id_${GLASS}`, box: [60, 500, 220, 90], text: 'Verre' },
      { page: 1, uri: `/id_${WINE.id_wine}`, box: [320, 500, 220, 90], text: 'Vin' },
      { page: 2, uri: `/id_${GLASS}`, box: [60, 500, 220, 90], text: 'Verre' },
    ],
  });
});
// The session is cleared after closing, so a test that fails before opening its own does not close
// the previous one twice.
afterEach(async () => {
  await session?.close();
  session = undefined;
});
afterAll(closeBrowser);

function routes(): WsRoutes {
  return searchRoutes({
    '/catalogue/1': { json: [{ img_catalogue: '/img/catalogue-1.svg', pdf_catalogue: PDF_PATH }] },
    '/img/catalogue-1.svg': {
      body: '<svg xmlns="http://www.w3.org/2000/svg"/>',
      contentType: 'image/svg+xml',
    },
    [PDF_PATH]: { body: Buffer.from(catalogue), contentType: 'application/pdf' },
    [`/wine/${WINE.id_wine}`]: { json: [WINE] },
  });
}

const viewerShown = (page: Page) => page.locator('#pdf-viewer').isVisible();

/** The app's timers are held, and pdf.js works through timers of its own: they are moved on. */
async function attached(page: Page, selector: string): Promise<void> {
  // A count of 0 means not there yet: each try runs the clock 20 ms further and counts again.
  await until(page, async () => {
    await page.clock.runFor(20);
    return page.locator(selector).count();
  });
}

/**
 * Returns once page 1 is painted, not merely laid out, so callers can measure, zoom and scroll at
 * once.
 */
async function openCatalogue(page: Page): Promise<void> {
  await showCatalogueScreen(page);
  await page.click('#catalogue-regional');
  await attached(page, '.pdf-page[data-page="1"][data-painted]');
}

/**
 * Waits for the link before the click, because links appear only as the viewer works through its
 * timers. With id 102 and page 2, the selector is the link to "/id_102" inside the element of page
 * 2.
 */
async function tapLink(page: Page, id: unknown, onPage = 1): Promise<void> {
  const selector = `.pdf-page[data-page="${onPage}"] a[data-target="/id_${id}"]`;
  await attached(page, selector);
  await page.locator(selector).click();
}

describe('the catalogue in the web viewer', () => {
  it('shows the downloaded copy, opens a linked item, and shows the same document again on "Retour"', async () => {
    session = await openSearchApp({
      routes: routes(),
      storage: { warehouseId: '45', regionId: '1', regionName: 'Rhône-Alpes', myList: '{}' },
    });
    const { page } = session;
    await openCatalogue(page);
    expect(await viewerShown(page)).toBe(true);
    expect(await page.locator('#pdf-viewer .pdf-indicator').textContent()).toBe('1 / 3');

    await tapLink(page, GLASS);
    await waitForPage(page, 'productpdf');
    expect(await viewerShown(page)).toBe(false);
    expect(await page.textContent('#productDetailsContainerPdf')).toContain('Verre à dégustation INAO');

    // The class is a mark on the live element. Had the viewer built its pages anew on "Retour",
    // the mark would be gone and the count below would be 0.
    await page
      .locator('.pdf-page[data-page="1"]')
      .evaluate((element) => element.classList.add('seen-before'));
    await page.click('#back-btn-product-pdf');
    await expect.poll(() => viewerShown(page)).toBe(true);
    expect(await page.locator('.pdf-page.seen-before[data-painted]').count()).toBe(1);
    // Still one request after coming back: the second showing did not fetch the file again.
    expect(session.requests.filter((request) => request.path === PDF_PATH)).toHaveLength(1);

    await tapLink(page, WINE.id_wine);
    await expect
      .poll(() => page.textContent('#productDetailsContainerPdf'))
      .toContain(String(WINE.name_wine));
    expect(await shownPage(page)).toBe('productpdf');
  });

  it.each([
    ['the origin-private file system', false],
    ['IndexedDB', true],
  ])(
    'opens the copy again on "Retour" where it was left, and a new download at page 1, in %s',
    async (_storage, withoutOpfs) => {
      // The hook removes the origin-private file system before the app starts, so the app meets a
      // browser that lacks it from its first check on.
      session = await openSearchApp(
        {
          routes: routes(),
          storage: { warehouseId: '45', regionId: '1', regionName: 'Rhône-Alpes', myList: '{}' },
        },
        async (opened) => {
          if (withoutOpfs) await withoutOriginPrivateFiles(opened.context);
        },
      );
      const { page } = session;
      const indicator = () => page.locator('#pdf-viewer .pdf-indicator').textContent();
      // The indicator follows the scroll on the next frame, which the held clock must let come.
      const indicatorReads = (text: string) =>
        until(
          page,
          async () => {
            await page.clock.runFor(20);
            return indicator();
          },
          (shown) => shown === text,
        );
      const pageWidth = () =>
        page.locator('.pdf-page[data-page="1"]').evaluate((element) => element.getBoundingClientRect().width);
      await openCatalogue(page);
      // The width before any zoom is the yardstick for both later checks: 1.25 times it after
      // "Retour", and the same width again after a new download.
      const fitted = await pageWidth();
      await page.getByRole('button', { name: 'Zoom avant' }).click();
      await page.locator('#pdf-viewer .pdf-pages').evaluate((scroller) => {
        scroller.scrollTop = document.querySelector<HTMLElement>('.pdf-page[data-page="2"]')!.offsetTop;
      });
      await indicatorReads('2 / 3');
      const place = () =>
        page
          .locator('#pdf-viewer .pdf-pages')
          .evaluate((scroller) => [scroller.scrollTop, scroller.scrollLeft]);
      // Read before the tap. Playwright scrolls a target into view when it has to, so the link
      // must already be visible here, or the place left would differ from the one noted.
      const left = await place();
      await tapLink(page, GLASS, 2);
      await waitForPage(page, 'productpdf');

      await page.click('#back-btn-product-pdf');
      await until(page, () => viewerShown(page));
      expect(await place()).toEqual(left);
      await indicatorReads('2 / 3');
      // With 0 digits the two may differ by less than half a pixel: a fitted width of 360 must
      // come back as 450, within 0.5.
      expect(await pageWidth()).toBeCloseTo(fitted * 1.25, 0);

      // New preferences: the next opening downloads the catalogue again, the same file as before.
      await page.evaluate(() => localStorage.setItem('catalogHasChanged', 'true'));
      await tapLink(page, GLASS, 2);
      await waitForPage(page, 'productpdf');
      await page.click('#back-btn-product-pdf');
      await attached(page, '#pdf-viewer:not([hidden]) .pdf-page[data-page="1"][data-painted]');
      // The first download and the one the changed preferences asked for; the earlier "Retour"
      // added none.
      expect(session.requests.filter((request) => request.path === PDF_PATH)).toHaveLength(2);
      // The copy shown before stays on screen until the new one is read: wait for the new one.
      await indicatorReads('1 / 3');
      // The zoom is dropped with the old copy. The width is polled as well, since the indicator
      // alone does not show that the page is back at its fitted size.
      await until(page, pageWidth, (width) => Math.abs(width - fitted) < 0.5);
    },
  );

  it.each([
    ['"Fermer"', (page: Page) => page.getByRole('button', { name: 'Fermer' }).click()],
    ['the back key', (page: Page) => page.keyboard.press('Escape')],
  ])('closes on %s and shows the catalogue page, not the back key’s login', async (_name, close) => {
    session = await openSearchApp({
      routes: routes(),
      storage: { warehouseId: '45', regionId: '1', regionName: 'Rhône-Alpes', myList: '{}' },
    });
    const { page } = session;
    await openCatalogue(page);
    // Both ways out must give the same result, so the checks after this line are shared by the two
    // cases.
    await close(page);
    expect(await viewerShown(page)).toBe(false);
    await waitForPage(page, 'catalogue');
    // A second of held time lets a late timer fire: a page change that came after the closing
    // would show in the next check.
    await page.clock.runFor(1000);
    expect(await shownPage(page)).toBe('catalogue');
  });
});
