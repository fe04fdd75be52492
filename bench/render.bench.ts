import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { browser, closeBrowser } from '../test/browser/harness';

// Search-result rows for 50 and 500 wines in Chromium: prepared, rendered and put into the page
// through the sanitising insert, against plain Mustache with innerHTML on the same template.
// Goal: under 1.5 times the plain time for 500 rows.

const PAGE_URL = 'http://bench.test/';
const ROUNDS = 25;
const WARM_UP = 5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    define: {
      __WS_URL__: JSON.stringify('http://ws.bench/ws'),
      __GOOG_UA__: JSON.stringify('UA-BENCH'),
      __GA_URL__: JSON.stringify('http://ws.bench/batch'),
    },
    build: {
      outDir,
      lib: { entry: resolve('bench/render.page.ts'), formats: ['es'], fileName: () => 'bench.js' },
    },
  });
}

export default async function renderBench(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'render-bench-'));
  await buildPage(out);
  const context = await (await browser()).newContext();
  try {
    const page = await context.newPage();
    // Only the page, its script and the template are answered; pictures get a quick 404.
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== new URL(PAGE_URL).origin) return route.fulfill({ status: 404 });
      if (url.pathname === '/') {
        const html =
          '<!doctype html><table id="searchResults"></table><script type="module" src="bench.js"></script>';
        return route.fulfill({ body: html, contentType: 'text/html' });
      }
      if (url.pathname === '/bench.js') {
        return route.fulfill({ body: await readFile(join(out, 'bench.js')), contentType: 'text/javascript' });
      }
      if (url.pathname.startsWith('/tpl/')) {
        return route.fulfill({ body: await readFile(join(resolve('www/tpl'), url.pathname.slice(5))) });
      }
      return route.fulfill({ status: 404 });
    });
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
