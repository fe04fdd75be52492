import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import buildTestApp from '../test/browser/globalSetup';
import { closeBrowser, TEST_WS_URL } from '../test/browser/harness';
import { followLink, waitForPage } from '../test/fixture/browser';
import { openSearch, openSearchApp, searchRoutes } from '../test/fixture/searchSession';

// The shopping list with 200 stored items, in the built app. Opening: from the tap on the home
// menu's list button to the rows standing bound in myList, against plain rendering (the stored
// text parsed, the same template by mustache, innerHTML). One plus tap: the tap's handler
// against a bare JSON.parse, JSON.stringify and localStorage.setItem of the same stored text.
// The records are those a detail page stores, one wine's and one product's, copied under 200 ids.

const ITEMS = 200;
const WARM_UP = 3;
const RUNS = 30;
const TAPS = 200;
/** Adds the item shown on the detail page through its first price row, then goes back. */
async function addFromDetail(
  page: Page,
  detailPage: string,
  priceRows: string,
  opener: string,
): Promise<void> {
  await waitForPage(page, detailPage);
  await page.click(`${priceRows} tr`);
  await page.click(`#${detailPage} .back-button`);
  await waitForPage(page, opener);
}

async function storeRealRecords(page: Page): Promise<void> {
  await openSearch(page);
  await waitForPage(page, 'search');
  await page.click('#btn-launch-search');
  await waitForPage(page, 'searchResult');
  await page.click('#searchResults tr[data-id="101"]');
  await addFromDetail(page, 'wine', '#wineDetailsPrice', 'searchResult');
  await followLink(page, '#tools');
  await waitForPage(page, 'tools');
  await page.click('#btn-cave');
  await waitForPage(page, 'toolsList');
  await page.click('#toolsListing tr[data-id="301"]');
  await addFromDetail(page, 'product', '#productDetailsPrices', 'toolsList');
  // 200 entries, wines and products taking turns, each a copy of the stored record of its kind.
  await page.evaluate((count) => {
    type Entry = { id: number; product: Record<string, unknown>; quantity: number };
    const stored = JSON.parse(localStorage.getItem('myList') ?? '{}') as Record<string, Entry>;
    const [wine, product] = [stored['101'].product, stored['301'].product];
    const list: Record<string, Entry> = {};
    for (let id = 1; id <= count; id++) {
      const record =
        id % 2
          ? { ...wine, id_wine: id, name_wine: `Château n°${id}`, price_wine: `${5 + (id % 40)}.50` }
          : { ...product, id_product: id, name_product: `Accessoire n°${id}`, price_product: `${id}.90` };
      list[id] = { id, product: record, quantity: 1 + (id % 3) };
    }
    localStorage.setItem('myList', JSON.stringify(list));
  }, ITEMS);
}

// Notes when the last control of the list got its handler: the rows are then in place and bound.
function watchBindings(page: Page): Promise<void> {
  return page.evaluate(() => {
    const add = EventTarget.prototype.addEventListener;
    const marks: number[] = [];
    (window as unknown as { listBound: number[] }).listBound = marks;
    EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<typeof add>) {
      if (this instanceof Element && this.closest('#myList')) marks.push(performance.now());
      return add.apply(this, args);
    };
  });
}

async function openListOnce(page: Page): Promise<number> {
  const start = await page.evaluate(() => {
    (window as unknown as { listBound: number[] }).listBound.length = 0;
    const tapped = performance.now();
    document.getElementById('btn-list')?.click();
    return tapped;
  });
  await waitForPage(page, 'list');
  const { bound, rows } = await page.evaluate(() => ({
    bound: (window as unknown as { listBound: number[] }).listBound.at(-1) ?? NaN,
    rows: document.querySelectorAll('#myList tr.item-row').length,
  }));
  if (rows !== ITEMS) throw new Error(`${rows} rows in place of ${ITEMS}`);
  await page.click('#list .back-button');
  await waitForPage(page, 'home');
  return bound - start;
}

/**
 * Installs window.plainOpening: one plain rendering of the stored list, in ms, into myList as the
 * app does, or into a table outside the document (less work: no style to invalidate).
 */
async function installPlainOpening(page: Page): Promise<void> {
  const require = createRequire(import.meta.url);
  await page.addScriptTag({ path: require.resolve('mustache/mustache.min.js') });
  await page.evaluate(async (wsUrl) => {
    const template = await (await fetch(new URL('tpl/mylist-list', document.baseURI))).text();
    const mustache = (window as unknown as { Mustache: { render(t: string, v: unknown): string } }).Mustache;
    (window as unknown as { plainOpening: (detached: boolean) => number }).plainOpening = (detached) => {
      const table = detached
        ? document.createElement('table')
        : (document.getElementById('myList') as HTMLElement);
      const start = performance.now();
      const list = JSON.parse(localStorage.getItem('myList') ?? '{}') as Record<
        string,
        { product: object; quantity: number }
      >;
      const products = Object.values(list).map((entry) => {
        const record = { ...entry.product, quantity: entry.quantity };
        return { ...record, stringyfied: encodeURIComponent(JSON.stringify(record)) };
      });
      table.innerHTML = mustache.render(template, { wsUrl, products });
      return performance.now() - start;
    };
  }, TEST_WS_URL);
}

/**
 * Taps plus on one row and does the bare work on the same stored text, taking turns at going
 * first so that neither always pays for the other's garbage; both timed in the page.
 */
function plusTaps(page: Page, runs: number): Promise<{ tap: number[]; bare: number[] }> {
  return page.evaluate((times) => {
    const plus = document.querySelector<HTMLElement>('#item-wine-101 .widget-plus');
    if (!plus) throw new Error('no plus control for wine 101');
    const tap: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < 2 * times; i++) {
      // Odd turns tap, even turns do the bare work; the pairs alternate which goes first.
      if ((i + Math.floor(i / 2)) % 2) {
        const start = performance.now();
        plus.click();
        tap.push(performance.now() - start);
      } else {
        // A write of an unchanged text is no write at all: the bare work changes the quantity too.
        const text = localStorage.getItem('myList') ?? '{}';
        const start = performance.now();
        const list = JSON.parse(text) as Record<string, { quantity: number }>;
        list['101'].quantity += 1;
        localStorage.setItem('myList', JSON.stringify(list));
        bare.push(performance.now() - start);
      }
    }
    return { tap, bare };
  }, runs);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export default async function listBench(): Promise<void> {
  await buildTestApp();
  const session = await openSearchApp({
    clock: false,
    routes: searchRoutes({ '/location': () => new Promise<never>(() => {}) }),
  });
  try {
    const { page } = session;
    await storeRealRecords(page);
    const storedKb = await page.evaluate(() => (localStorage.getItem('myList') ?? '').length / 1024);
    await watchBindings(page);
    await followLink(page, '#home');
    await waitForPage(page, 'home');
    await installPlainOpening(page);
    // Taking turns, so that whatever else the machine does weighs on both alike.
    const plainOpening = (detached: boolean) =>
      page.evaluate(
        (outside) =>
          (window as unknown as { plainOpening: (detached: boolean) => number }).plainOpening(outside),
        detached,
      );
    const [openings, plains, detachedPlains]: number[][] = [[], [], []];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      openings.push(await openListOnce(page));
      plains.push(await plainOpening(false));
      detachedPlains.push(await plainOpening(true));
    }
    const [opening, plain, detached] = [openings, plains, detachedPlains].map((runs) =>
      median(runs.slice(WARM_UP)),
    );

    await page.click('#btn-list');
    await waitForPage(page, 'list');
    await plusTaps(page, WARM_UP);
    const { tap, bare } = await plusTaps(page, TAPS);

    const ms = (value: number) => `${value.toFixed(2)} ms`;
    console.log(
      `${ITEMS} stored items (${storedKb.toFixed(0)} KB of stored text), median of ${RUNS} openings and ${TAPS} taps`,
    );
    console.log(`  list button to rows bound in myList   ${ms(opening)}`);
    console.log(`  plain parse + mustache + innerHTML    ${ms(plain)}`);
    console.log(`  opening / plain                       ${(opening / plain).toFixed(2)} (goal: under 1.5)`);
    console.log(
      `  plain into a table outside the page   ${ms(detached)}, opening / that ${(opening / detached).toFixed(2)}`,
    );
    console.log(`  one plus tap                          ${ms(median(tap))}`);
    console.log(`  bare parse + stringify + setItem      ${ms(median(bare))}`);
    console.log(
      `  plus tap / bare                       ${(median(tap) / median(bare)).toFixed(2)} (goal: under 1.3)`,
    );
  } finally {
    await session.close();
    await closeBrowser();
  }
}
