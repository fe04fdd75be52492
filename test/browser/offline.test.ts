/*
 * Runs the built app in a browser against two local servers, one for the app's files and one for
 * its service, and checks what still works when both are down. It covers starting, browsing, the
 * catalogue, installing and the change to a new version. The first build is made once and shared;
 * each test gets its own browser context, and afterEach puts the servers back as they were. A
 * typical test makes a first visit, waits for the service worker, identifies with a card, cuts the
 * network and starts again. Pages run on Playwright's clock, which the helpers move forward.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KEYS } from '../../contract/storeKeys';
import { storedText } from '../fixture/store';
import { productsByCategory } from '../fixture';
import { accessibilityViolations } from '../fixture/axe';
import { followLink, shownPage, toastTexts, until } from '../fixture/browser';
import { makeFixturePdf } from '../fixture/pdfs';
import { openSearch, SEARCH_CONFIGURATION, searchRoutes } from '../fixture/searchSession';
import { browser, closeBrowser } from './harness';
import {
  buildApp,
  runUntilPage,
  serveApp,
  serveService,
  workerReady,
  updateWaiting,
  type ServedApp,
  type ServedService,
} from './offlineHarness';

const CARD = '2201212345678';

let service: ServedService;
let app: ServedApp;
let builds: string;
/**
 * Created by the first newPage of a test and closed after it. Pages of one test therefore share
 * storage, caches and service worker, and the next test starts without them.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  service = await serveService(searchRoutes());
  builds = await mkdtemp(join(tmpdir(), 'zorvo-offline-'));
  // The service has to be running first, because its address goes into the build.
  await buildApp(service.url, join(builds, 'first'));
  app = await serveApp(join(builds, 'first'));
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  // Reset here and not at the end of each test, so that a test failing while the network is gone
  // does not take the following ones down with it.
  service.down = false;
  app.down = false;
  app.dir = join(builds, 'first');
  service.setRoutes(searchRoutes());
});

afterAll(async () => {
  await closeBrowser();
  await Promise.all([service.close(), app.close()]);
  // Comes after the servers are closed, since the app is served from these directories.
  await rm(builds, { recursive: true, force: true });
});

function networkGone(gone: boolean): void {
  service.down = gone;
  app.down = gone;
}

async function newPage(): Promise<Page> {
  context ??= await (await browser()).newContext({ viewport: { width: 390, height: 780 } });
  const page = await context.newPage();
  // Installed before the first navigation, so that the timers the app sets are ones the tests can
  // move.
  await page.clock.install();
  return page;
}

/** A start of the app through the splash to the login page. */
async function start(page: Page, how: 'open' | 'reload' = 'open'): Promise<void> {
  if (how === 'open') await page.goto(app.url);
  else await page.reload();
  await runUntilPage(page, 'login');
}

/** The first visit: the worker installs after the login page shows and keeps the start-up answers. */
async function firstVisit(): Promise<Page> {
  const page = await newPage();
  await page.goto(app.url);
  // Nothing competes with the splash for the network.
  expect(await page.evaluate(async () => Boolean(await navigator.serviceWorker.getRegistration()))).toBe(
    false,
  );
  await runUntilPage(page, 'login');
  // Tests cut the network after this. Without the wait the worker might not yet hold the files and
  // answers that a start with no signal needs.
  await workerReady(page);
  return page;
}

/** The first time with the card number; a later start has it restored from the store. */
async function identify(page: Page, card: 'enter' | 'restored' = 'enter'): Promise<void> {
  if (card === 'enter') {
    await page.fill('#login-card-number', CARD);
    // Leaves the field explicitly, so that whatever reacts to the end of the entry has been
    // triggered before the OK button is tapped.
    await page.locator('#login-card-number').blur();
  }
  await page.click('#login-ok-btn');
  await runUntilPage(page, 'home');
}

async function openGlasses(page: Page): Promise<void> {
  await followLink(page, '#tools');
  await runUntilPage(page, 'tools');
  await page.click('#btn-glass');
  await runUntilPage(page, 'toolsList');
}

/**
 * The width of 120 is read back later as the cover's naturalWidth; an image that failed to load
 * would give 0.
 */
const COVER =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="160"><rect width="120" height="160"/></svg>';

/** Home, the catalogue page, and a tap on its cover: the viewer shows the first page. */
async function openCatalogue(page: Page): Promise<void> {
  await followLink(page, '#home');
  await runUntilPage(page, 'home');
  await page.click('#btn-catalogue');
  await runUntilPage(page, 'catalogue');
  await page.click('#catalogue-regional');
  // Each attempt moves the page's clock on by 20 ms and counts the painted first page. A count of
  // 0 means another attempt, so drawing that depends on timers can go on.
  await until(page, async () => {
    await page.clock.runFor(20);
    return page.locator('#pdf-viewer .pdf-page[data-page="1"][data-painted]').count();
  });
}

/**
 * Reads both signs of the state: the class on the root element and the status text. If the status
 * element were absent, its text would be undefined and match neither expected value.
 */
const offlineMark = (page: Page) =>
  page.evaluate(() => ({
    marked: document.documentElement.classList.contains('offline'),
    status: document.getElementById('connection-status')?.textContent,
  }));

/** How many lines the header's mark takes, and whether it stays clear of the logo and the window's edge. */
const markLayout = (page: Page, pageId: string) =>
  page.evaluate((id) => {
    const header = document.querySelector(`#${id} [data-role="header"]`)!;
    const mark = getComputedStyle(header, '::after');
    // A pseudo-element has no box that can be measured directly, so its computed style is used.
    // With a height of 22px, paddings of 3px each and a line height of 16px, 16 / 16 gives one
    // line; a wrapped mark of 38px gives two.
    const inner = parseFloat(mark.height) - parseFloat(mark.paddingTop) - parseFloat(mark.paddingBottom);
    const logo = header.querySelector('.header-title')!.getBoundingClientRect();
    const headerRight =
      header.getBoundingClientRect().right - parseFloat(getComputedStyle(header).paddingRight);
    return {
      lines: Math.round(inner / parseFloat(mark.lineHeight)),
      clear: logo.right + parseFloat(mark.width) <= headerRight && headerRight <= innerWidth,
    };
  }, pageId);

const keptConfiguration = (page: Page) =>
  page.evaluate(async (url) => {
    // Looks into the cache itself, not through the worker, so a fresh answer cannot stand in for
    // the kept one. Vary is ignored because this lookup does not carry the app's request headers.
    // With nothing kept the result is undefined.
    const kept = await (await caches.open('zorvo-answers')).match(url, { ignoreVary: true });
    return kept?.json();
  }, `${service.url}/configuration`);

describe('with no signal', () => {
  it('starts through to home after a first visit, browses the accessories and the list, and searches again once the signal is back', async () => {
    const page = await firstVisit();
    await identify(page);
    expect(await offlineMark(page)).toEqual({ marked: false, status: '' });

    networkGone(true);
    // From here to the return of the signal, everything shown has to come from what the browser
    // kept during the first visit.
    await start(page, 'reload');
    expect(await page.locator('#splash-text').innerHTML()).toBe('Le vin à l’honneur chez Zorvo');
    expect(await page.locator('#regions-list li').count()).toBeGreaterThan(0);
    expect(await offlineMark(page)).toEqual({ marked: true, status: 'Hors connexion' });
    await identify(page);
    expect(await accessibilityViolations(page, ['#home [data-role="header"]', '#connection-status'])).toEqual(
      [],
    );

    await openGlasses(page);
    expect(await page.locator('#toolsListing tr[data-id]').count()).toBe(productsByCategory['1'].length);
    await page.locator('#toolsListing tr[data-id]').first().click();
    await runUntilPage(page, 'product');
    // This tap puts the product in the list with quantity 1, which is why the list below has one
    // row and a single plus brings it to 2.
    await page.locator('#productDetailsPrices .price-row').first().click();

    // Leaving a detail page leads back to the page that opened it first.
    await followLink(page, '#home');
    await runUntilPage(page, 'toolsList');
    await followLink(page, '#home');
    await runUntilPage(page, 'home');
    await page.click('#btn-list');
    await runUntilPage(page, 'list');
    const row = page.locator('#myList tr.item-row');
    expect(await row.count()).toBe(1);
    await row.locator('.widget-plus').click();
    expect(await row.locator('.widget-quantity').textContent()).toBe('2');
    await row.locator('.product-area-for-click').click();
    await runUntilPage(page, 'product');
    await followLink(page, '#home');
    await runUntilPage(page, 'list');

    await openSearch(page);
    await runUntilPage(page, 'search');
    // Counts what reached the service. It stays at 0 for the search made offline and is exactly 1
    // after the retry, so the failed search is not sent a second time later.
    const searches = () => service.requests.filter((request) => request.path.startsWith('/search/')).length;
    await page.click('#btn-launch-search');
    await expect.poll(() => toastTexts(page)).toContain('Erreur de connexion');
    expect(await shownPage(page)).toBe('search');
    expect(searches()).toBe(0);

    networkGone(false);
    await page.click('#btn-launch-search');
    await runUntilPage(page, 'searchResult');
    expect(searches()).toBe(1);
    expect(await offlineMark(page)).toEqual({ marked: false, status: '' });
  });

  it('clears "Hors connexion" once the service answers again, while only pages the phone holds are opened', async () => {
    const page = await firstVisit();
    await identify(page);
    networkGone(true);
    await start(page, 'reload');
    await identify(page, 'restored');
    expect(await offlineMark(page)).toEqual({ marked: true, status: 'Hors connexion' });
    await page.setViewportSize({ width: 320, height: 640 });
    // Measured while the mark is showing, at a narrow width where it is most likely to wrap or
    // meet the logo.
    expect(await markLayout(page, 'home')).toEqual({ lines: 1, clear: true });
    await page.setViewportSize({ width: 390, height: 780 });

    // Back, but slower than the 4 s after which the worker would give its copy of the answer.
    const configurations = () => service.requests.filter((request) => request.path === '/configuration');
    // Taken before the signal returns, so that the later comparison proves a new request arrived.
    const before = configurations().length;
    service.setRoutes(
      searchRoutes({
        '/configuration': async () => {
          // This timer runs in the test's process, in real time, so moving the page's clock does
          // not shorten it. At 4.5 s it outlasts the worker's 4 s.
          await new Promise((done) => setTimeout(done, 4500));
          return { json: SEARCH_CONFIGURATION };
        },
      }),
    );
    networkGone(false);
    await openGlasses(page);
    await page.clock.runFor(5000);
    // The page's clock jumped 5 s at once, but the delayed answer still takes its real 4.5 s, so
    // the mark is polled with a generous limit.
    await until(
      page,
      () => offlineMark(page),
      ({ marked }) => !marked,
      20_000,
    );
    expect(await offlineMark(page)).toEqual({ marked: false, status: '' });
    expect(configurations().length).toBeGreaterThan(before);
    // Clearing the mark must not move the user away from the page being read.
    expect(await shownPage(page)).toBe('toolsList');
  });

  it('keeps the good configuration over a server error, and passes a refusal through', async () => {
    const page = await firstVisit();
    service.setRoutes(searchRoutes({ '/configuration': { status: 500, json: { error: 'down' } } }));
    // Reaching login despite the 500 shows that the start went on without a good answer from the
    // service; the next line checks that the error did not replace the kept copy.
    await start(page, 'reload');
    expect(await keptConfiguration(page)).toEqual(SEARCH_CONFIGURATION);

    service.setRoutes(searchRoutes({ '/configuration': { status: 404, json: { error: 'none' } } }));
    // A plain reload, because start would wait for login. The 404 reaches the app, which shows its
    // message and stays on the splash, even after 10 s more on its clock.
    await page.reload();
    await expect.poll(() => toastTexts(page)).toEqual(['Aucun élément trouvé']);
    await page.clock.runFor(10_000);
    expect(await shownPage(page)).toBe('splash');
    expect(await keptConfiguration(page)).toEqual(SEARCH_CONFIGURATION);
  });
});

describe('installing', () => {
  it('links a French standalone manifest with the app’s name, colours and icons, and the iOS tags', async () => {
    const page = await newPage();
    await page.goto(app.url);
    const { manifest, icons } = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const manifest = await (await fetch(link.href)).json();
      const icons = await Promise.all(
        manifest.icons.map(
          (icon: { src: string }) =>
            new Promise((done) => {
              const image = new Image();
              image.onload = () => done(`${image.naturalWidth}x${image.naturalHeight}`);
              // Resolves instead of rejecting, so that a broken icon appears in the compared list
              // as 'not loaded' next to the size it should have had.
              image.onerror = () => done('not loaded');
              // Icon paths are relative to the manifest, not to the page, so they are resolved
              // against its address.
              image.src = new URL(icon.src, link.href).href;
            }),
        ),
      );
      return { manifest, icons };
    });
    expect(manifest).toMatchObject({
      name: 'Zorvo Vin 2014',
      short_name: 'Zorvo Vin',
      lang: 'fr',
      display: 'standalone',
      start_url: './',
      theme_color: '#7b1830',
      background_color: '#ffffff',
    });
    expect(
      manifest.icons.map((icon: { sizes: string; purpose: string }) => [icon.sizes, icon.purpose]),
    ).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    // The real pixel size of each image must equal the size the manifest declares for it, in the
    // same order.
    expect(icons).toEqual(manifest.icons.map((icon: { sizes: string }) => icon.sizes));
    const meta = (name: string) => page.getAttribute(`meta[name="${name}"]`, 'content');
    expect(await meta('apple-mobile-web-app-capable')).toBe('yes');
    expect(await meta('theme-color')).toBe('#7b1830');
    const touchIcon = await page.evaluate(() => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!;
      return fetch(link.href).then((response) => [response.status, response.headers.get('content-type')]);
    });
    expect(touchIcon).toEqual([200, 'image/png']);
    // Chromium's own judgement of whether the page can be installed; the tests' browser contexts
    // are private windows, which never install anything.
    const devtools = await page.context().newCDPSession(page);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    // The whole list is compared, so any other obstacle to installing would make it longer and
    // fail the test.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  });
});

describe('the regional catalogue with no signal', () => {
  it('opens the copy downloaded on the first visit, with its cover', async () => {
    const pdf = await makeFixturePdf({ pages: 2, links: [] });
    // Set before the first visit, because the catalogue has to be downloaded while the service is
    // up.
    service.setRoutes(
      searchRoutes({
        '/catalogue/1': {
          json: [{ img_catalogue: '/img/catalogue-1.svg', pdf_catalogue: '/pdf/catalogue-1.pdf' }],
        },
        '/img/catalogue-1.svg': { body: COVER, contentType: 'image/svg+xml' },
        '/pdf/catalogue-1.pdf': { body: Buffer.from(pdf), contentType: 'application/pdf' },
      }),
    );
    const page = await firstVisit();
    await identify(page);
    await openCatalogue(page);
    // Waiting for this message makes sure the download is complete before the network goes.
    await expect.poll(() => toastTexts(page)).toContain('Catalogue téléchargé!');
    const downloads = () => service.requests.filter((request) => request.path.endsWith('.pdf')).length;
    expect(downloads()).toBe(1);

    networkGone(true);
    await start(page, 'reload');
    await identify(page, 'restored');
    await openCatalogue(page);
    expect(await page.locator('#title-catalogue-regional').textContent()).toBe('Catalogue Rhône-Alpes');
    expect(
      await page.locator('#catalogue-regional').evaluate((cover: HTMLImageElement) => cover.naturalWidth),
    ).toBe(120);
    expect(await toastTexts(page)).not.toContain('Erreur de téléchargement');
    // Still the one download from the first visit: opening the catalogue again sent no further
    // request to the service.
    expect(downloads()).toBe(1);
  });
});

/** The same app with one template changed, as a new version published on the service. */
const changedTemplate: Plugin = {
  name: 'changed-template',
  enforce: 'post',
  // With enforce set to 'post' this runs after the normal plugins, when the template is already in
  // the bundle under its output name.
  generateBundle(_options, bundle) {
    const template = bundle['tpl/products-list'];
    // Stops the build if the template is not there. Otherwise the second build would equal the
    // first, and the check that the old version is still running would pass without meaning.
    if (template?.type !== 'asset') throw new Error('no products-list template in the build');
    // The added attribute ends up on each product row, so counting rows with data-build="2" tells
    // which build drew the page.
    template.source = String(template.source).replace('class="item-row"', 'class="item-row" data-build="2"');
  },
};

describe('a new version', () => {
  it('is taken up at the next start, with the stored list intact', async () => {
    await buildApp(service.url, join(builds, 'second'), [changedTemplate]);
    const first = await firstVisit();
    await identify(first);
    await openGlasses(first);
    await first.locator('#toolsListing tr[data-id]').first().click();
    await runUntilPage(first, 'product');
    await first.locator('#productDetailsPrices .price-row').first().click();
    const list = await storedText(first, KEYS.myList);
    // Without this, a list that was never stored would be null both times and the final comparison
    // would pass.
    expect(list).not.toBeNull();

    app.dir = join(builds, 'second');
    // The start that finds the new version still runs the one it began with.
    await start(first, 'reload');
    // Makes sure the new worker is installed and waiting, so the old rows counted below are not
    // just due to a slow update.
    await updateWaiting(first);
    await identify(first);
    await openGlasses(first);
    expect(await first.locator('#toolsListing tr[data-build]').count()).toBe(0);
    // A waiting worker takes over once no page uses the old one. Closing the page allows that,
    // while the context stays open and keeps the store and the worker for the next page.
    await first.close();

    const next = await newPage();
    await start(next);
    await identify(next);
    await openGlasses(next);
    expect(await next.locator('#toolsListing tr[data-build="2"]').count()).toBe(
      productsByCategory['1'].length,
    );
    // Compares the stored text exactly, so even a rewrite of the list in another form by the new
    // version would be noticed.
    expect(await storedText(next, KEYS.myList)).toBe(list);
  });
});
