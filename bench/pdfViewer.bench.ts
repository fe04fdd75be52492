import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { showCatalogueScreen } from '../test/fixture/browser';
import { makeDemoCatalogue } from '../test/fixture/pdfs';
import { searchRoutes, waitForStartUp } from '../test/fixture/searchSession';
import { closeBrowser, openApp, TEST_APP_URL, TEST_WS_URL, type AppSession } from '../test/browser/harness';

// A tap on the catalogue's cover with the local copy in the file storage, to the first page
// painted, against bare pdf.js reading the same copy and painting the same page at the same
// size. Each run is a fresh page with nothing of pdf.js loaded: both load the library and start
// its worker inside the figure. Goals: under 1.3 times bare pdf.js; 300 pages within 1.2 times
// the 5-page figure.

const RUNS = 15;
const RATIO_GOAL = 1.3;
const LENGTH_GOAL = 1.2;
const PDF_PATH = '/pdf/catalogue-1.pdf';
const COPY = ['vevivevuz', 'catalogue_regional.pdf'];
const PREFERENCES = { warehouseId: '45', regionId: '1', regionName: 'Bourgogne', myList: '{}' };
// The viewer fits the page's width, less its margins.
const PAGE_MARGINS = 16;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function showCataloguePage(page: Page): Promise<void> {
  await page.goto(TEST_APP_URL);
  await waitForStartUp(page, false);
  await showCatalogueScreen(page);
}

/** From the tap on the cover to page 1 painted. */
async function tapToFirstPage(page: Page): Promise<number> {
  const timing = page.evaluate(
    () =>
      new Promise<number>((done) => {
        let start = 0;
        const cover = document.getElementById('catalogue-regional')!;
        cover.addEventListener('click', () => (start = performance.now()), { capture: true, once: true });
        new MutationObserver((_changes, observer) => {
          if (!document.querySelector('.pdf-page[data-page="1"][data-painted]')) return;
          observer.disconnect();
          done(performance.now() - start);
        }).observe(document.body, { subtree: true, childList: true, attributeFilter: ['data-painted'] });
      }),
  );
  await page.click('#catalogue-regional');
  return timing;
}

/** pdf.js alone: the copy read from the file storage, the library, its worker, page 1. */
function bareOpening(page: Page, width: number): Promise<number> {
  return page.evaluate(
    async ({ names, width }) => {
      const start = performance.now();
      const base = new URL('pdfjs/', location.href).href;
      // The library loads while the copy is read, as the viewer does it.
      const [lib, file] = await Promise.all([
        import(/* @vite-ignore */ `${base}pdf.min.mjs`) as Promise<{
          GlobalWorkerOptions: { workerSrc: string };
          getDocument(options: object): { promise: Promise<BareDocument> };
        }>,
        // Not a named function: the page gets this code as it stands, without tsx's helpers.
        (async () => {
          let folder = await navigator.storage.getDirectory();
          for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
          return (await folder.getFileHandle(names.at(-1)!)).getFile();
        })(),
      ]);
      lib.GlobalWorkerOptions.workerSrc = `${base}pdf.worker.min.mjs`;
      const pdf = await lib.getDocument({ data: new Uint8Array(await file.arrayBuffer()) }).promise;
      const first = await pdf.getPage(1);
      const viewport = first.getViewport({ scale: width / first.getViewport({ scale: 1 }).width });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width * devicePixelRatio);
      canvas.height = Math.floor(viewport.height * devicePixelRatio);
      document.body.appendChild(canvas);
      const ratio = devicePixelRatio;
      await first.render({ canvas, viewport, transform: [ratio, 0, 0, ratio, 0, 0] }).promise;
      return performance.now() - start;
    },
    { names: COPY, width },
  );
}

interface BareDocument {
  getPage(n: number): Promise<{
    getViewport(o: { scale: number }): { width: number; height: number };
    render(o: object): { promise: Promise<void> };
  }>;
}

/** One phone: the catalogue downloaded once, then opened from its copy in fresh pages. */
async function measure(appDir: string, bytes: Uint8Array): Promise<{ ours: number[]; bare: number[] }> {
  const session: AppSession = await openApp({
    appDir,
    storage: PREFERENCES,
    routes: searchRoutes({
      // Without the warehouses the splash never hands over to the login page during a run.
      '/location': () => new Promise(() => undefined),
      '/catalogue/1': { json: [{ img_catalogue: '/img/catalogue-1.svg', pdf_catalogue: PDF_PATH }] },
      '/img/catalogue-1.svg': {
        body: '<svg xmlns="http://www.w3.org/2000/svg"/>',
        contentType: 'image/svg+xml',
      },
      [PDF_PATH]: { body: Buffer.from(bytes), contentType: 'application/pdf' },
    }),
  });
  try {
    await showCataloguePage(session.page);
    await tapToFirstPage(session.page); // the download, and the browser's files into its cache
    const width = (await session.page.evaluate(() => innerWidth)) - PAGE_MARGINS;
    const ours: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const app = await session.context.newPage();
      await showCataloguePage(app);
      ours.push(await tapToFirstPage(app));
      await app.close();
      const reference = await session.context.newPage();
      await reference.goto(`${TEST_APP_URL}bare.html`);
      bare.push(await bareOpening(reference, width));
      await reference.close();
    }
    return { ours, bare };
  } finally {
    await session.close();
  }
}

export default async function pdfViewerBench(): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), 'pdf-bench-app-'));
  const wsUrl = process.env.WS_URL;
  process.env.WS_URL = TEST_WS_URL;
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir: appDir } });
    await writeFile(join(appDir, 'bare.html'), '<!doctype html><title>pdf.js</title>');
    const viewer: Record<number, number> = {};
    const bareFigures: Record<number, number> = {};
    for (const pages of [5, 300]) {
      const bytes = await makeDemoCatalogue(pages);
      const { ours, bare } = await measure(appDir, bytes);
      viewer[pages] = median(ours);
      bareFigures[pages] = median(bare);
      console.log(
        `${pages} pages (${(bytes.length / 1024).toFixed(0)} KB): tap to page 1 ${viewer[pages].toFixed(1)} ms, ` +
          `bare pdf.js ${bareFigures[pages].toFixed(1)} ms, ratio ${(viewer[pages] / bareFigures[pages]).toFixed(2)} ` +
          `(goal < ${RATIO_GOAL}; medians of ${RUNS})`,
      );
    }
    // pdf.js itself walks the page tree when it opens a file: its own figure shows that share.
    console.log(
      `300 pages against 5: viewer ${(viewer[300] / viewer[5]).toFixed(2)} (goal < ${LENGTH_GOAL}), ` +
        `bare pdf.js ${(bareFigures[300] / bareFigures[5]).toFixed(2)}`,
    );
  } finally {
    if (wsUrl === undefined) delete process.env.WS_URL;
    else process.env.WS_URL = wsUrl;
    await closeBrowser();
    await rm(appDir, { recursive: true, force: true });
  }
}
