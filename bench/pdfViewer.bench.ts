import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { readDemoOffer } from '../server/demo/seed';
import { makeCataloguePdf, wineItem } from '../server/offer/cataloguePdf';
import type { JsonObject } from '../server/offer/types';
import { closeBrowser } from '../test/browser/harness';
import { buildViewerPage, openViewerPage, type ViewerPageBuild } from '../test/browser/viewerSession';

// Opening a catalogue kept on the phone, to its first page painted, against bare pdf.js opening
// the same bytes and painting the same page at the same size. Each run starts from a fresh page
// with nothing of pdf.js loaded: both load the library and start its worker inside the figure.
// Goals: under 1.3 times bare pdf.js; 300 pages within 1.2 times the 5-page figure.

const RUNS = 15;
const RATIO_GOAL = 1.3;
const LENGTH_GOAL = 1.2;
const VIEWPORT = { width: 390, height: 780 };
const PIXEL_RATIO = 2;
const ADDRESS = '/files/catalogue.pdf';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A catalogue of the demo's wines with this many pages, the cover included. */
async function catalogueOf(pages: number): Promise<Uint8Array> {
  const wines = readDemoOffer().wines as JsonObject[];
  const items = Array.from({ length: (pages - 1) * 8 }, (_, i) => ({
    ...wineItem(wines[i % wines.length]),
    id: i + 1,
  }));
  return makeCataloguePdf({
    region: 'Bourgogne',
    dates: 'Du 24 septembre au 14 octobre 2014',
    seed: 7,
    items,
  });
}

/** The app's viewer: from the openPDF call to page 1 painted. */
function viewerOpening(page: Page): Promise<number> {
  return page.evaluate(
    (address) =>
      new Promise<number>((done) => {
        const start = performance.now();
        new MutationObserver((_changes, observer) => {
          if (!document.querySelector('.pdf-page[data-page="1"][data-painted]')) return;
          observer.disconnect();
          done(performance.now() - start);
        }).observe(document.body, { subtree: true, childList: true, attributeFilter: ['data-painted'] });
        window.viewerTest.open(address);
      }),
    ADDRESS,
  );
}

interface BareDocument {
  getPage(n: number): Promise<{
    getViewport(o: { scale: number }): { width: number; height: number };
    render(o: object): { promise: Promise<void> };
  }>;
}

/** pdf.js alone: import, worker, document, page 1 at the width the viewer gives it. */
function bareOpening(page: Page): Promise<number> {
  return page.evaluate(
    async ({ address, width, ratio }) => {
      const blob = await (await fetch(address)).blob();
      const start = performance.now();
      const lib = (await import(/* @vite-ignore */ `${location.origin}/pdfjs/pdf.min.mjs`)) as {
        GlobalWorkerOptions: { workerSrc: string };
        getDocument(options: object): { promise: Promise<BareDocument> };
      };
      lib.GlobalWorkerOptions.workerSrc = `${location.origin}/pdfjs/pdf.worker.min.mjs`;
      const pdf = await lib.getDocument({ data: new Uint8Array(await blob.arrayBuffer()) }).promise;
      const first = await pdf.getPage(1);
      const viewport = first.getViewport({ scale: width / first.getViewport({ scale: 1 }).width });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      document.body.appendChild(canvas);
      await first.render({ canvas, viewport, transform: [ratio, 0, 0, ratio, 0, 0] }).promise;
      return performance.now() - start;
    },
    { address: ADDRESS, width: VIEWPORT.width - 16, ratio: PIXEL_RATIO },
  );
}

async function measure(
  built: ViewerPageBuild,
  appDir: string,
  bytes: Uint8Array,
  opening: (page: Page) => Promise<number>,
): Promise<number> {
  const session = await openViewerPage(built, { appDir, viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO });
  try {
    session.setFile('catalogue.pdf', bytes);
    // The local copy is read before the figure starts, as the phone's file storage holds it.
    await session.page.evaluate((address) => window.viewerTest.keep(address), ADDRESS);
    return await opening(session.page);
  } finally {
    await session.close();
  }
}

export default async function pdfViewerBench(): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), 'pdf-bench-app-'));
  const built = await buildViewerPage();
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir: appDir } });
    const figures: Record<number, number> = {};
    for (const pages of [5, 300]) {
      const bytes = await catalogueOf(pages);
      await measure(built, appDir, bytes, viewerOpening); // brings the files into the system's cache
      const ours: number[] = [];
      const bare: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        ours.push(await measure(built, appDir, bytes, viewerOpening));
        bare.push(await measure(built, appDir, bytes, bareOpening));
      }
      figures[pages] = median(ours);
      const ratio = median(ours) / median(bare);
      console.log(
        `${pages} pages (${(bytes.length / 1024).toFixed(0)} KB): viewer ${median(ours).toFixed(1)} ms, ` +
          `bare pdf.js ${median(bare).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal < ${RATIO_GOAL}; medians of ${RUNS})`,
      );
    }
    console.log(`300 pages against 5: ${(figures[300] / figures[5]).toFixed(2)} (goal < ${LENGTH_GOAL})`);
  } finally {
    await closeBrowser();
    await built.remove();
    await rm(appDir, { recursive: true, force: true });
  }
}
