import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browser, closeBrowser } from '../test/browser/harness';
import { buildBenchPage, PAGE_URL, serveBenchPage } from './benchPage.ts';

// Search-result rows for 50 and 500 wines in Chromium: prepared, rendered and put into the page
// through the sanitising insert, against plain Mustache with innerHTML on the same template.
// Goal: under 1.5 times the plain time for 500 rows.

const ROUNDS = 25;
const WARM_UP = 5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export default async function renderBench(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'render-bench-'));
  await buildBenchPage('bench/render.page.ts', out);
  const context = await (await browser()).newContext();
  try {
    const page = await context.newPage();
    // Only the page, its script and the template are answered; pictures get a quick 404.
    await serveBenchPage(context, out, '<table id="searchResults"></table>');
    await page.goto(PAGE_URL);
    await page.waitForFunction(() => typeof window.measureRender === 'function');
    await page.evaluate((rounds) => window.measureRender(500, rounds), WARM_UP);
    for (const count of [50, 500]) {
      const { ours, plain, fullWalk } = await page.evaluate(
        ([n, rounds]) => window.measureRender(n, rounds),
        [count, ROUNDS] as const,
      );
      const [app, reference] = [median(ours), median(plain)];
      console.log(
        `wines-list ${count} rows: app ${app.toFixed(1)} ms, plain mustache + innerHTML ${reference.toFixed(1)} ms, ` +
          `ratio ${(app / reference).toFixed(2)} (goal < 1.5 at 500); ` +
          `insert alone with the sanitiser's full walk ${median(fullWalk).toFixed(1)} ms`,
      );
    }
  } finally {
    await context.close();
    await closeBrowser();
    await rm(out, { recursive: true, force: true });
  }
}
