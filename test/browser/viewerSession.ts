import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { PDFJS_FOLDER, VIEWER_MODULE } from '../../www/platform/pdf/library';
import { browser } from './harness';

// The viewer on a page of its own (viewer.page.ts), served with the viewer module and the pdf.js
// files of an app build and with fixture PDFs below /files/, all answered by request routes.

export const VIEWER_URL = 'http://viewer.test/';

export interface ViewerPageBuild {
  dir: string;
  remove(): Promise<void>;
}

/** Builds the viewer page once, as a module with its stylesheet. */
export async function buildViewerPage(): Promise<ViewerPageBuild> {
  const dir = await mkdtemp(join(tmpdir(), 'viewer-page-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    define: { __WS_URL__: JSON.stringify('http://ws.test/ws'), __GOOG_UA__: JSON.stringify('UA-TEST') },
    build: {
      outDir: dir,
      emptyOutDir: true,
      lib: { entry: resolve('test/browser/viewer.page.ts'), formats: ['es'], fileName: () => 'viewer.js' },
    },
  });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

export interface ViewerSession {
  context: BrowserContext;
  page: Page;
  /** The paths asked of the test host, in order. */
  requests: string[];
  /** Puts a file at /files/<name>, or replaces it. */
  setFile(name: string, bytes: Uint8Array | string): void;
  close(): Promise<void>;
}

export interface ViewerPageOptions {
  /** Where the app build lies, whose viewer module and pdfjs/ folder are served. */
  appDir: string;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  hasTouch?: boolean;
}

export async function openViewerPage(
  built: ViewerPageBuild,
  options: ViewerPageOptions,
): Promise<ViewerSession> {
  const context = await (
    await browser()
  ).newContext({
    viewport: options.viewport ?? { width: 390, height: 780 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    hasTouch: options.hasTouch ?? false,
  });
  const files = new Map<string, Uint8Array | string>();
  const requests: string[] = [];
  const styles = (await readdir(built.dir)).filter((file) => file.endsWith('.css'));
  const html =
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Viewer</title>' +
    styles.map((file) => `<link rel="stylesheet" href="${file}">`).join('') +
    '</head><body><main><h1>App</h1><button id="behind">Behind</button></main>' +
    '<script type="module" src="viewer.js"></script></body></html>';
  await context.route(`${VIEWER_URL}**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    requests.push(path);
    if (path === '/') return route.fulfill({ body: html, contentType: 'text/html' });
    if (path.startsWith('/files/')) {
      const body = files.get(path.slice('/files/'.length));
      if (body === undefined) return route.fulfill({ status: 404 });
      return route.fulfill({ body: typeof body === 'string' ? body : Buffer.from(body) });
    }
    const fromApp = path.startsWith(`/${PDFJS_FOLDER}/`) || path === `/${VIEWER_MODULE}`;
    const root = fromApp ? options.appDir : built.dir;
    const file = normalize(join(root, path));
    if (!file.startsWith(root)) return route.fulfill({ status: 403 });
    try {
      return await route.fulfill({
        body: await readFile(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  const page = await context.newPage();
  await page.goto(VIEWER_URL);
  await page.waitForFunction(() => window.viewerTest !== undefined);
  return {
    context,
    page,
    requests,
    setFile: (name, bytes) => files.set(name, bytes),
    close: () => context.close(),
  };
}
