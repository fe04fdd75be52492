/*
 * Drives the built app in a browser, from the splash screen through a search to a list sent by
 * mail, against a service started once for all tests. Each test opens a watched page whose list of
 * refusals grows while the test runs, and the two user flows end by comparing it with what may be
 * in it. The page is closed after each test but the service and its data folder stay, so what one
 * test stores is still there for the next. The last test provokes refusals itself, to show that an
 * empty list means something.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordedCustomers } from '../../server/testing/customers';
import { expectPage } from '../fixture/browser';
import { closeBrowser } from './harness';
import { openWatchedPage, serveBuiltApp, type ServedService, type WatchedPage } from './servedApp';

// The built app against the real service, with every header it sends. Each step of a flow that
// a later feature adds (the list, the mail, the catalogue, analytics, offline use) belongs here,
// so that whatever the policy refuses fails this test.

let service: ServedService;
let watched: WatchedPage | undefined;

beforeAll(async () => {
  service = await serveBuiltApp();
});
afterEach(async () => {
  await watched?.close();
  watched = undefined;
});
afterAll(async () => {
  await closeBrowser();
  await service?.close();
});

/**
 * The page's clock is stopped, so the splash takes 3500 + 3000 ms of page time but little real
 * time. The polls run on the test's own clock and wait for real answers before the page's clock
 * moves on.
 */
async function startAtLogin(page: Page): Promise<void> {
  await page.goto(service.url);
  // The pause has to lie in the page's future: the extra second covers the time that passes
  // between reading the clock and stopping it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await expect.poll(() => page.locator('#splash-promo').textContent()).not.toBe('');
  await page.clock.runFor(3500);
  await expect.poll(() => page.locator('#regions-list li').count()).toBe(2);
  await page.clock.runFor(3000);
  await expectPage(page, 'login');
}

/** Pictures that were asked for and did not come through. */
function brokenPictures(page: Page): Promise<string[]> {
  // A failed picture is complete with a natural width of 0, but so is an image without a source,
  // which the currentSrc test drops. One that is still loading is not complete and is not counted.
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((image) => image.complete && image.currentSrc && image.naturalWidth === 0)
      .map((image) => image.currentSrc),
  );
}

/** From any page, by the menu key: home, the accessories, the carafes, the demo carafe. */
async function openCarafeFromHome(page: Page): Promise<void> {
  await page.keyboard.press('F2');
  await expectPage(page, 'home');
  await page.click('#btn-tools');
  await expectPage(page, 'tools');
  await page.click('#btn-carafe');
  await expectPage(page, 'toolsList');
  await page.locator('#toolsListing tr[data-id="9002"]').click();
  await expectPage(page, 'product');
}

describe('the app served by the service', () => {
  it('starts, identifies, searches, opens a wine and the accessories with nothing refused', async () => {
    watched = await openWatchedPage();
    const { page, refusals } = watched;
    await startAtLogin(page);

    await page.fill('#login-card-number', '2201212345678');
    await page.locator('#login-card-number').blur();
    await expect.poll(() => page.textContent('#login-location')).toBe('Zorvo Lyon');
    await page.click('#login-ok-btn');
    await expectPage(page, 'home');
    // Polled because the service writes the record, outside the page. The whole list is compared,
    // so this holds as long as no earlier test in this file logs in with a card.
    await expect.poll(() => recordedCustomers(service.dataDir).map((c) => c.card)).toEqual(['2201212345678']);

    await page.click('#btn-search');
    await expectPage(page, 'search');
    await page.click('#btn-launch-search');
    await expectPage(page, 'searchResult');
    const wines = page.locator('#searchResults tr[data-id]');
    // The ids are compared in the order shown, so index 2 below is the third row, wine 5, whose
    // page has to name Vin 5.
    expect(await wines.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')))).toEqual([
      '1',
      '2',
      '5',
    ]);
    await wines.nth(2).click();
    await expectPage(page, 'wine');
    expect(await page.textContent('#wineDetailsContainer')).toContain('Vin 5');

    await page.click('#wine .back-button');
    await expectPage(page, 'searchResult');
    await openCarafeFromHome(page);
    expect(await page.textContent('#productDetailsContainer')).toContain('Carafe');

    expect(await brokenPictures(page)).toEqual([]);
    expect(refusals).toEqual([]);
  });

  it('reads a Focus article, keeps a list and sends it by mail with nothing refused', async () => {
    watched = await openWatchedPage();
    const { page, refusals } = watched;
    await startAtLogin(page);
    await page.click('#login .header-title');
    await expectPage(page, 'home');

    await page.click('#btn-content');
    await expectPage(page, 'content');
    await page.locator('#articles tr[data-id="1"]').click();
    await expectPage(page, 'contentDetails');
    const articleWines = page.locator('#articleWines tr[data-id]');
    expect(await articleWines.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')))).toEqual([
      '1',
      '5',
    ]);
    await articleWines.nth(1).click();
    await expectPage(page, 'wine');
    await page.locator('#wineDetailsPrice tr').first().click();
    await page.click('#wine .back-button');
    await expectPage(page, 'contentDetails');

    await openCarafeFromHome(page);
    await page.locator('#productDetailsPrices tr').first().click();
    // From a product page F2 goes back to the list it was opened from, and a second press goes
    // home.
    await page.keyboard.press('F2');
    await expectPage(page, 'toolsList');
    await page.keyboard.press('F2');
    await expectPage(page, 'home');

    await page.click('#btn-list');
    await expectPage(page, 'list');
    const rows = page.locator('#myList tr.item-row');
    expect(await rows.evaluateAll((all) => all.map((row) => row.id))).toEqual([
      'item-wine-5',
      'item-tool-9002',
    ]);
    // The wine goes from 1 to 2. Taking one from the carafe's 1 asks first, and cancelling leaves
    // it at 1, as the quantities in the mail show.
    await page.click('#item-wine-5 .widget-plus');
    await page.click('#item-tool-9002 .widget-moins');
    await page.locator('.page-confirm-cancel').click();

    // Waiting has to start before the click, or the request could be gone before anyone listens;
    // the promise is awaited afterwards.
    const mail = page.waitForRequest((request) => request.url().startsWith('mailto:'));
    await page.click('#list .send-button');
    const query = new URLSearchParams(new URL((await mail).url()).search);
    expect(query.get('subject')).toBe('Zorvo Vuvo 2014');
    // The first seven lines of the body are passed over and the rest must match to the end: 2 ×
    // 12.50 = 25 and 1 × 24.90 = 24.9 make 49.9.
    expect(query.get('body')?.split('\r\n').slice(7)).toEqual([
      ' * ',
      `   Vin 5${' '.repeat(24)}12.50${' '.repeat(10)}2${' '.repeat(8)}25`,
      '   ',
      '   3 L',
      '',
      ' * ',
      `   Carafe${' '.repeat(21)}24.90${' '.repeat(7)}1${' '.repeat(8)}24.9`,
      '   ',
      '   ',
      '',
      '----------------------------',
      'TOTAL estimé: 49.9 Eur.',
      '----------------------------',
    ]);

    // The same question as before, accepted this time, removes the row. The locator looks the rows
    // up anew on each use, so it sees the change.
    await page.click('#item-tool-9002 .widget-moins');
    await page.locator('.page-confirm-ok').click();
    expect(await rows.evaluateAll((all) => all.map((row) => row.id))).toEqual(['item-wine-5']);
    expect(await brokenPictures(page)).toEqual([]);
    // The browser hands the mailto: address to the system's mail program and ends the page's own
    // request there: that hand-over is the one request allowed to end unanswered.
    expect(refusals).toEqual([
      expect.stringMatching(/^failed: mailto:\?subject=Zorvo%20Vuvo%202014&body=.* \(net::ERR_ABORTED\)$/),
    ]);
  });

  it('notices what the policy refuses', async () => {
    watched = await openWatchedPage();
    const { page, refusals } = watched;
    await page.goto(service.url);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.ranInline = true;';
      document.body.append(script);
      const image = document.createElement('img');
      image.src = 'https://pictures.elsewhere.example/a.png';
      document.body.append(image);
    });
    await expect.poll(() => refusals.filter((line) => line.includes('policy refused')).length).toBe(2);
    // A report alone would not prove that the script was stopped, so the mark it would leave on
    // window is looked for as well.
    expect(await page.evaluate(() => 'ranInline' in window)).toBe(false);
  });
});
