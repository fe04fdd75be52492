import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import buildTestApp from '../test/browser/globalSetup';
import { browser, closeBrowser } from '../test/browser/harness';
import { waitForPage } from '../test/fixture/browser';
import { openSearch, openSearchApp, searchRoutes } from '../test/fixture/searchSession';
import { manyWines } from '../test/fixture/wines';
import { buildBenchPage, PAGE_URL, serveBenchPage } from './benchPage.ts';

// One trackEvent call in Chromium (the app's GA over the web plugin, queue in localStorage),
// with few and with many events waiting for upload, against the synchronous part of the search's
// "Valider" handler: from the tap until the handler returns, its request sent.
// Goal: trackEvent under a tenth of it.

const RUNS = 40;
const CALLS = 50;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function trackEventTimes(): Promise<Map<number, { call: number; write: number }>> {
  const out = await mkdtemp(join(tmpdir(), 'analytics-bench-'));
  const context = await (await browser()).newContext();
  try {
    await buildBenchPage('bench/analytics.page.ts', out);
    await serveBenchPage(context, out, '');
    const page = await context.newPage();
    await page.goto(PAGE_URL);
    await page.waitForFunction(() => typeof window.measureTrackEvent === 'function');
    await page.evaluate(() => window.measureTrackEvent(20, 5, 10));
    const medians = new Map<number, { call: number; write: number }>();
    // Usually under 20 wait (one upload interval of taps); 490 is the queue nearly full, offline.
    for (const waiting of [0, 20, 490]) {
      const times = await page.evaluate(([w, runs, calls]) => window.measureTrackEvent(w, runs, calls), [
        waiting,
        RUNS,
        CALLS,
      ] as const);
      medians.set(waiting, { call: median(times.call), write: median(times.write) });
    }
    return medians;
  } finally {
    await context.close();
    await rm(out, { recursive: true, force: true });
  }
}

/** The "Valider" handler from its tap to its return, in the built app, timed in the page. */
async function validateTimes(): Promise<number> {
  await buildTestApp();
  const session = await openSearchApp({
    clock: false,
    routes: searchRoutes({ '/location': () => new Promise<never>(() => {}), '*': { json: manyWines(50) } }),
  });
  try {
    const { page } = session;
    await openSearch(page);
    await waitForPage(page, 'search');
    const times = await page.evaluate(async (runs) => {
      const button = document.getElementById('btn-launch-search')!;
      const durations: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        button.click();
        durations.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return durations;
    }, RUNS);
    return median(times.slice(5));
  } finally {
    await session.close();
  }
}

export default async function analyticsBench(): Promise<void> {
  try {
    const track = await trackEventTimes();
    const validate = await validateTimes();
    console.log(`"Valider", synchronous part: ${(validate * 1000).toFixed(0)} µs (median of ${RUNS - 5})`);
    for (const [waiting, { call, write }] of track) {
      console.log(
        `trackEvent with ${String(waiting).padStart(3)} events waiting: ${(call * 1000).toFixed(0)} µs, ` +
          `${(call / validate).toFixed(3)} of "Valider" (goal < 0.1); ` +
          `then the queue's write at the end of the task: ${(write * 1000).toFixed(0)} µs`,
      );
    }
  } finally {
    await closeBrowser();
  }
}
