/*
 * Checks which taps in the app become usage events, and how those events travel to the collector.
 * A recording collector stands in for the service's batch route and notes what it receives, while
 * the page's clock is moved by hand to trigger an upload. Tests tap through the app, let one
 * upload interval pass, then compare the hits with an exact ordered list. The last ones cover a
 * failed upload, a page being hidden and a phone without the analytics plugin.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PROPERTY } from '../../contract/analyticsProperty';
import { USAGE_ACTIONS as A, USAGE_CATEGORIES as C } from '../../contract/usageEvents';
import { KEYS } from '../../contract/storeKeys';
import { followLink, pageErrors, shownPage, toastTexts } from '../fixture/browser';
import { ARTICLES, PICTURE } from '../fixture/articles';
import { GLASS, storedList, VILLAGES } from '../fixture/myList';
import { installViewerDouble, reportFromViewer, viewerOpenings } from '../fixture/viewerDouble';
import { openSearch, openSearchApp, searchRoutes } from '../fixture/searchSession';
import { storedJson, storedText } from '../fixture/store';
import { WINES } from '../fixture/wines';
import { closeBrowser, type AppSession, type WsAnswer, type WsRoutes } from './harness';

let session: AppSession | undefined;
// The session is cleared after closing, so that a test failing before it opens its own does not
// close the previous one again.
afterEach(async () => {
  await session?.close();
  session = undefined;
});
afterAll(closeBrowser);

// The app under test is built without GOOG_UA.
const PROPERTY = DEFAULT_PROPERTY;
/**
 * The clock is moved by this much to bring about one upload; hits must not leave before it has
 * passed.
 */
const UPLOAD_MS = 10_000;

type Hit = Record<string, string>;

/** A collector that notes every batch it gets and answers with the statuses given, then 200. */
function recordingCollector(statuses: number[] = []) {
  // One entry per request in order of arrival, so that tests can tell two hits in one batch from
  // two batches of one.
  const batches: Hit[][] = [];
  const answer: WsAnswer = ({ method, body }) => {
    // Another method is refused without being noted and without using up one of the given
    // statuses.
    if (method !== 'POST') return { status: 405, json: {} };
    // The body holds one URL-encoded hit per line: "t=event&ev=1" becomes { t: 'event', ev: '1' }.
    const hits = (body ?? '').split('\n').map((line) => Object.fromEntries(new URLSearchParams(line)));
    // Noted before the status is chosen, so a batch that is answered with a failure appears in the
    // record too.
    batches.push(hits);
    // Each request takes the next status off the list: with [503] the first gets 503 and the later
    // ones 200.
    const status = statuses.shift() ?? 200;
    return { status, json: { kept: status === 200 ? hits.length : 0, dropped: 0 } };
  };
  // hits is a function because the batches keep coming: each call flattens what has arrived by
  // then.
  return { batches, hits: () => batches.flat(), answer };
}

// The locations never come: the splash never hands over to the login page while the clock runs.
const routes = (collector: WsAnswer, overrides: WsRoutes = {}) =>
  searchRoutes({ '/location': () => new Promise<never>(() => {}), '/batch': collector, ...overrides });

/**
 * The hit expected for one tap. Without a label the el field is left out, so a hit that does carry
 * one fails the comparison. The queue time and the client id change from run to run, so only their
 * form is checked: digits for the first, a version 4 UUID for the second.
 */
const event = (category: string, action: string, label?: string) => ({
  v: '1',
  tid: PROPERTY,
  t: 'event',
  ec: category,
  ea: action,
  ...(label === undefined ? {} : { el: label }),
  ev: '1',
  // The milliseconds from the tap to the sending, which the collector dates the event by.
  qt: expect.stringMatching(/^\d+$/),
  cid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
});

/**
 * Goes home first, as the buttons are on that page, and waits for both page changes so that taps
 * are counted in a known order.
 */
async function tapHome(page: Page, button: string, shows: string): Promise<void> {
  await followLink(page, '#home');
  await expect.poll(() => shownPage(page)).toBe('home');
  await page.click(`#${button}`);
  await expect.poll(() => shownPage(page)).toBe(shows);
}

/** Searches, opens the first wine and taps its second price row. */
async function viewAndAddWine(page: Page): Promise<void> {
  await openSearch(page);
  await expect.poll(() => shownPage(page)).toBe('search');
  await page.click('#btn-launch-search');
  await expect.poll(() => shownPage(page)).toBe('searchResult');
  await page.locator('#searchResults tr[data-id]').first().click();
  await expect.poll(() => shownPage(page)).toBe('wine');
  // A single tap, so it should yield one C_ADDLIST event after the C_PROD event of opening the
  // wine.
  await page.locator('#wineDetailsPrice tr').nth(1).click();
  await expect.poll(() => toastTexts(page)).toContain('Produit ajouté à votre liste');
}

async function upload(page: Page): Promise<void> {
  // Fires the timers due in that span, but the request they start ends later, so callers poll the
  // collector afterwards.
  await page.clock.runFor(UPLOAD_MS);
}

describe('usage events', () => {
  it('reach the collector from the home buttons, an accessory, a wine row and a price row, at the upload interval', async () => {
    const collector = recordingCollector();
    session = await openSearchApp({ routes: routes(collector.answer) });
    const { page } = session;
    await tapHome(page, 'btn-search', 'search');
    await tapHome(page, 'btn-tools', 'tools');
    // Opening a category has no event of its own: the expected hits go from C_ACC straight to the
    // product 301.
    await page.click('#btn-cave');
    await page.locator('#toolsListing tr[data-id="301"]').click();
    await expect.poll(() => shownPage(page)).toBe('product');
    await page.click('#product .back-button');
    await expect.poll(() => shownPage(page)).toBe('toolsList');
    await tapHome(page, 'btn-parameters', 'parameters');
    await viewAndAddWine(page);
    await page.click('#wine .back-button');
    await page.locator('#searchResults tr[data-id]').nth(1).click();
    await expect.poll(() => shownPage(page)).toBe('wine');
    // All the taps are done and nothing has left yet, which shows that events wait for the
    // interval.
    expect(collector.batches).toEqual([]);

    await upload(page);
    await expect.poll(() => collector.hits().length).toBe(7);
    // The seven events share one request instead of taking one each.
    expect(collector.batches).toHaveLength(1);
    expect(collector.hits()).toEqual([
      event(C.C_RECH, A.A_CONSULT),
      event(C.C_ACC, A.A_CONSULT),
      event(C.C_PROD, A.A_CONSULT, '301'),
      event(C.C_PAR, A.A_CONSULT),
      event(C.C_PROD, A.A_CONSULT, String(WINES[0].id_wine)),
      event(C.C_ADDLIST, A.A_ADD, String(WINES[0].id_wine)),
      event(C.C_PROD, A.A_CONSULT, String(WINES[1].id_wine)),
    ]);
    // One client id, kept for the next start.
    const clientIds = new Set(collector.hits().map((hit) => hit.cid));
    // The set has one member only if all seven hits carry the same id.
    expect(clientIds.size).toBe(1);
    expect(await storedText(page, KEYS.analyticsClientId)).toBe([...clientIds][0]);
    // Polled, since the queue can be emptied only after the collector's answer has come back to
    // the page.
    await expect.poll(() => storedText(page, KEYS.analyticsQueue)).toBe('[]');
  });

  it('count the catalogue and its cover with the region’s name, but not an addition from a catalogue link', async () => {
    const collector = recordingCollector();
    const catalogue = routes(collector.answer, {
      '/catalogue/1': { json: [{ img_catalogue: '/img/cover.svg', pdf_catalogue: '/pdf/c.pdf' }] },
      '/pdf/c.pdf': { body: '%PDF-1.7\n%%EOF\n', contentType: 'application/pdf' },
    });
    const storage = {
      [KEYS.warehouseId]: '45',
      [KEYS.regionId]: '1',
      [KEYS.regionName]: 'Rhône-Alpes',
      [KEYS.myList]: '{}',
    };
    // The viewer's double is installed on the context through this callback, so the test can see
    // openings and send reports back without a real viewer.
    session = await openSearchApp({ routes: catalogue, storage }, (opened) =>
      installViewerDouble(opened.context),
    );
    const { page } = session;
    await tapHome(page, 'btn-catalogue', 'catalogue');
    await page.click('#catalogue-regional');
    await expect.poll(async () => (await viewerOpenings(page)).length).toBe(1);
    // Plays the tap on a link inside the catalogue, which leads the app to the product page for
    // catalogues.
    await reportFromViewer(page, '/id_102');
    await expect.poll(() => shownPage(page)).toBe('productpdf');
    await page.locator('#productDetailsContainerPdf #productDetailsPrices tr').first().click();
    await expect.poll(() => toastTexts(page)).toContain('Produit ajouté à votre liste');

    await upload(page);
    await expect.poll(() => collector.hits().length).toBe(2);
    // The price row tapped above did add a product, as its toast shows, yet the exact list has no
    // C_ADDLIST event.
    expect(collector.hits()).toEqual([
      event(C.C_CAT, A.A_CONSULT),
      event(C.C_CATREG, A.A_CONSULT, 'Rhône-Alpes'),
    ]);
    await expect.poll(() => storedText(page, KEYS.analyticsQueue)).toBe('[]');
  });

  it('count the Focus section and its articles and wines, the list, its items and its mail', async () => {
    const collector = recordingCollector();
    // Pictures get an image and other paths without a route get 404, so that a missing route does
    // not pass for an answer.
    const focusAndList = routes(collector.answer, {
      '/article': { json: ARTICLES },
      '*': ({ path }) => (path.startsWith('/img/') ? PICTURE : { status: 404, json: {} }),
    });
    const storage = {
      [KEYS.warehouseId]: '45',
      [KEYS.myList]: storedList([
        [GLASS, 1],
        [VILLAGES, 2],
      ]),
    };
    session = await openSearchApp({ routes: focusAndList, storage });
    const { page } = session;
    await tapHome(page, 'btn-content', 'content');
    await page.click(`#articles tr[data-id="${ARTICLES[0].id_article}"]`);
    await expect.poll(() => shownPage(page)).toBe('contentDetails');
    await page.click('#articleWines tr[data-id="101"]');
    await expect.poll(() => shownPage(page)).toBe('wine');
    await page.click('#wine .back-button');
    await expect.poll(() => shownPage(page)).toBe('contentDetails');

    await tapHome(page, 'btn-list', 'list');
    // Changing a quantity must not count: no event stands for this tap in the list below.
    await page.locator('#myList .widget-plus').first().click();
    await page.locator(`#item-wine-${VILLAGES.id_wine} .product-area-for-click`).click();
    await expect.poll(() => shownPage(page)).toBe('wine');
    await page.click('#wine .back-button');
    await expect.poll(() => shownPage(page)).toBe('list');
    await page.locator(`#item-tool-${GLASS.id_product} .product-area-for-click`).click();
    await expect.poll(() => shownPage(page)).toBe('product');
    await page.click('#product .back-button');
    await expect.poll(() => shownPage(page)).toBe('list');
    // The wait is set up before the click, since a request made during the click would otherwise
    // be missed.
    const mail = page.waitForRequest((request) => request.url().startsWith('mailto:'));
    await page.click('#list .send-button');
    await mail;

    await upload(page);
    await expect.poll(() => collector.hits().length).toBe(7);
    // An article is counted under its title, wines and products under their id, and the mail
    // without a label.
    expect(collector.hits()).toEqual([
      event(C.C_FOC, A.A_CONSULT),
      event(C.C_FOCFILE, A.A_CONSULT, ARTICLES[0].title_article),
      event(C.C_PROD, A.A_CONSULT, '101'),
      event(C.C_LIST, A.A_CONSULT),
      event(C.C_PROD, A.A_CONSULT, String(VILLAGES.id_wine)),
      event(C.C_PROD, A.A_CONSULT, String(GLASS.id_product)),
      event(C.C_LISTPROD, A.A_EMAIL),
    ]);
  });

  it('keeps the hits of a failed upload for the next round, and sends them once delivered', async () => {
    // The first upload is answered with 503, the later ones with 200.
    const collector = recordingCollector([503]);
    session = await openSearchApp({ routes: routes(collector.answer) });
    const { page } = session;
    const batchIds: (string | null)[] = [];
    // The batch id is in the address and not in the body, so the collector's record lacks it; it
    // is read from the page's requests instead.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/batch') batchIds.push(url.searchParams.get('bid'));
    });
    await tapHome(page, 'btn-search', 'search');
    await upload(page);
    // The failed batch must have arrived before the next tap, or both taps could leave together.
    await expect.poll(() => collector.batches.length).toBe(1);
    await tapHome(page, 'btn-parameters', 'parameters');
    await upload(page);
    // The failed batch goes again as it was, with its id; the later tap goes in a batch of its own.
    await expect.poll(() => collector.batches.length).toBe(3);
    await upload(page); // nothing waits: no request
    await tapHome(page, 'btn-tools', 'tools');
    await upload(page);
    await expect.poll(() => collector.batches.length).toBe(4);
    // C_RECH appears twice because it was sent twice. The upload with nothing waiting adds no
    // entry, which leaves four batches.
    expect(collector.batches.map((hits) => hits.map((hit) => hit.ec))).toEqual([
      [C.C_RECH],
      [C.C_RECH],
      [C.C_PAR],
      [C.C_ACC],
    ]);
    const client = await storedText(page, KEYS.analyticsClientId);
    // The number goes up per batch and not per request: the resent one keeps 1, then come 2 and 3.
    // An unchanged id lets a receiver tell a repeat from new hits.
    expect(batchIds).toEqual([1, 1, 2, 3].map((number) => `${client}.${number}`));
    // The resent hit's age is counted again, from the same tap.
    const [first, resent] = collector.batches.map((hits) => Number(hits[0].qt));
    // One more interval lies between the two sendings of the same tap, so a first age of 10000 ms
    // must become at least 20000.
    expect(resent - first).toBeGreaterThanOrEqual(UPLOAD_MS);
  });

  it('sends what is queued by beacon when the page is hidden', async () => {
    const collector = recordingCollector();
    session = await openSearchApp({ routes: routes(collector.answer) });
    const { page } = session;
    await tapHome(page, 'btn-tools', 'tools');
    await page.evaluate(() => {
      // The browser's own property is a getter without a setter, so it is covered by one defined
      // on the document before the event is sent.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The clock is not moved here, so the hit has to leave because of the event and not because of
    // the interval.
    await expect.poll(() => collector.hits()).toEqual([event(C.C_ACC, A.A_CONSULT)]);
    await expect.poll(() => storedText(page, KEYS.analyticsQueue)).toBe('[]');
  });

  it('only writes console lines on a phone whose bridge has no analytics plugin', async () => {
    const collector = recordingCollector();
    // A bridge that exists but has null for analytics, and whose native calls report failure, so
    // that the app takes its path without the plugin.
    const shell = `window.ZorvoShell = { plugins: { Bridge: {
      plugins: { analytics: null },
      defineService() {},
      exec(success, failure) { if (failure) failure('no native services here'); },
      listenToKeys() {},
    } } };`;
    session = await openSearchApp({ routes: routes(collector.answer), shell });
    const { page } = session;
    const errors = pageErrors(page);
    const lines: string[] = [];
    // Listens before the first tap, as console lines written earlier would be lost.
    page.on('console', (message) => lines.push(message.text()));
    await tapHome(page, 'btn-search', 'search');
    await tapHome(page, 'btn-tools', 'tools');
    await tapHome(page, 'btn-parameters', 'parameters');
    await viewAndAddWine(page);
    await upload(page);
    await upload(page);

    // Each of the five taps gives one line with its category and action; the label is not part of
    // it.
    expect(lines.filter((line) => line.startsWith('analytics:'))).toEqual(
      [
        [C.C_RECH, A.A_CONSULT],
        [C.C_ACC, A.A_CONSULT],
        [C.C_PAR, A.A_CONSULT],
        [C.C_PROD, A.A_CONSULT],
        [C.C_ADDLIST, A.A_ADD],
      ].map(([category, action]) => `analytics: ${category} ${action} not sent: analytics is not started`),
    );
    expect(errors).toEqual([]);
    // Two intervals have passed, so an event that had been queued would have been sent by now.
    expect(collector.batches).toEqual([]);
    // The wine is in the list all the same: a missing plugin must not get in the way of the tap
    // itself.
    expect(await storedJson(page, KEYS.myList)).toHaveProperty(String(WINES[0].id_wine));
  });
});
