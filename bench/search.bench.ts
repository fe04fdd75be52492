import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import buildTestApp from '../test/browser/globalSetup';
import { closeBrowser, TEST_WS_URL } from '../test/browser/harness';
import { waitForPage } from '../test/fixture/browser';
import { openSearch, openSearchApp, searchRoutes } from '../test/fixture/searchSession';
import { manyWines } from '../test/fixture/wines';

// From "Valider" to the rows standing in searchResults, for 500 wines, in three steps: the
// request (until the answer's body is in), the preparation and rendering (until templateReady),
// and the insertion (until the rows are in the table and bound). The page change that follows
// is shown apart: it lays the rows out, which plain rendering into a detached table does not. The last two together are
// compared with plain rendering: the same template rendered by mustache and put in by innerHTML.

const WINE_COUNT = 500;
const WARM_UP = 2;
const RUNS = 20;

interface Marks {
  click: number;
  answer: number;
  rendered: number;
  /** When the last result row got its tap handler: the rows are in place. */
  bound: number;
  /** The first mutation callback after the rows went in: the page change has started. */
  shown: number;
}

// Runs in the page before the app: notes when each step of a search ends. (No named inner
// functions: the page would miss the helper that the TypeScript loader adds to name them.)
function instrument(): void {
  const marks: Partial<Marks>[] = [];
  (window as unknown as { searchMarks: Partial<Marks>[] }).searchMarks = marks;
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    if (!String(input instanceof Request ? input.url : input).includes('/search/')) return response;
    const body = await response.text();
    marks[marks.length - 1].answer = performance.now();
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element).closest('#btn-launch-search')) marks.push({ click: performance.now() });
    },
    true,
  );
  const addListener = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    ...args: Parameters<typeof addListener>
  ) {
    if (this instanceof HTMLTableRowElement && this.closest('#searchResults')) {
      marks[marks.length - 1].bound = performance.now();
    }
    return addListener.apply(this, args);
  };
  window.addEventListener('templateReady', () => {
    const mark = marks[marks.length - 1];
    if (mark && mark.rendered === undefined) mark.rendered = performance.now();
  });
  document.addEventListener('DOMContentLoaded', () => {
    const results = document.getElementById('searchResults');
    if (!results) return;
    new MutationObserver(() => {
      const mark = marks[marks.length - 1];
      if (mark && mark.shown === undefined) mark.shown = performance.now();
    }).observe(results, { childList: true, subtree: true });
  });
}

async function searchOnce(page: Page): Promise<void> {
  await page.click('#btn-launch-search');
  await waitForPage(page, 'searchResult');
  await page.click('#searchResult .back-button');
  await waitForPage(page, 'search');
}

// Plain rendering in the same page: mustache on the parsed answer, then innerHTML into a table.
async function plainRendering(page: Page, answer: unknown, runs: number): Promise<number[]> {
  const require = createRequire(import.meta.url);
  await page.addScriptTag({ path: require.resolve('mustache/mustache.min.js') });
  const templateUrl = await page.evaluate(() => new URL('tpl/wines-list', document.baseURI).href);
  return page.evaluate(
    async ({ url, text, times, wsUrl }) => {
      const template = await (await fetch(url)).text();
      const mustache = (window as unknown as { Mustache: { render(t: string, v: unknown): string } })
        .Mustache;
      const table = document.createElement('table');
      const durations: number[] = [];
      for (let i = 0; i < times; i++) {
        const start = performance.now();
        const view = {
          wsUrl,
          products: JSON.parse(text) as unknown[],
          price(this: { price_wine?: string }) {
            const [units, cents = ''] = (this.price_wine ?? '').split('.');
            return `${units}€<sup>${cents === '00' ? '' : cents}</sup>`;
          },
          asJson(this: unknown) {
            return encodeURIComponent(JSON.stringify(this));
          },
        };
        table.innerHTML = mustache.render(template, view);
        durations.push(performance.now() - start);
      }
      return durations;
    },
    { url: templateUrl, text: JSON.stringify(answer), times: runs, wsUrl: TEST_WS_URL },
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export default async function searchBench(): Promise<void> {
  await buildTestApp();
  const wines = manyWines(WINE_COUNT);
  // Real timers, for real figures; the locations never arrive, so the splash never hands over to
  // the login page in the middle of the runs.
  const session = await openSearchApp({
    clock: false,
    routes: searchRoutes({ '/location': () => new Promise<never>(() => {}), '*': { json: wines } }),
  });
  try {
    const { page } = session;
    await page.addInitScript(instrument);
    await page.reload();
    await page.locator('#search-couleur-list li').first().waitFor({ state: 'attached' });
    await openSearch(page);
    if ((await waitForPage(page, 'search')) !== 'search') throw new Error('the search page did not open');

    for (let i = 0; i < WARM_UP + RUNS; i++) await searchOnce(page);
    const rows = await page.locator('#searchResults tr[data-id]').count();
    if (rows !== WINE_COUNT) throw new Error(`expected ${WINE_COUNT} rows, found ${rows}`);

    const marks = (
      await page.evaluate(() => (window as unknown as { searchMarks: Marks[] }).searchMarks)
    ).slice(WARM_UP);
    const request = median(marks.map((m) => m.answer - m.click));
    const prepare = median(marks.map((m) => m.rendered - m.answer));
    const insert = median(marks.map((m) => m.bound - m.rendered));
    const total = median(marks.map((m) => m.bound - m.click));
    const pageChange = median(marks.map((m) => m.shown - m.bound));
    const plain = median(await plainRendering(page, wines, RUNS));

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(`${WINE_COUNT} wines, median of ${RUNS} searches after ${WARM_UP} warm-up searches`);
    console.log(`  request (click to answer body)          ${ms(request)}`);
    console.log(`  preparation and rendering               ${ms(prepare)}`);
    console.log(`  insertion and binding of the rows       ${ms(insert)}`);
    console.log(`  total, Valider to rows in searchResults ${ms(total)}`);
    console.log(
      `  then the switch to searchResult         ${ms(pageChange)} (layout of the rows; not in the total)`,
    );
    console.log(`  plain mustache + innerHTML              ${ms(plain)}`);
    const ratio = (prepare + insert) / plain;
    console.log(`  all but the request / plain rendering   ${ratio.toFixed(2)} (goal: under 1.5)`);
  } finally {
    await session.close();
    await closeBrowser();
  }
}
