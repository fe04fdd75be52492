import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, relative, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { PDFJS_FOLDER } from '../../www/platform/pdf/assets';
import { browser } from './harness';
import { WRITTEN_HEADER } from './viewerHost';

// The viewer on a page of its own (viewer.page.ts), served with the viewer's script and the pdf.js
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

/** The viewer's script in an app build, written under a name that carries its content's hash. */
export async function builtViewerModule(appDir: string): Promise<string> {
  const name = (await readdir(join(appDir, 'assets'))).find((file) =>
    /^pdf-viewer-[0-9a-f]{8}\.js$/.test(file),
  );
  if (!name) throw new Error(`no viewer script in ${appDir}`);
  return join(appDir, 'assets', name);
}

export interface ViewerSession {
  context: BrowserContext;
  page: Page;
  /** The path of the viewer's script on the test host. */
  viewerScript: string;
  /** The paths asked of the test host, in order. */
  requests: string[];
  /** Puts a file at /files/<name>, or writes it anew, even with the same bytes. */
  setFile(name: string, bytes: Uint8Array | string): void;
  /** Answers the next request for the path with a server error, as a network that fails once. */
  failOnce(path: string): void;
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
  // Each file written carries the time it was written, as the file storage gives it.
  const files = new Map<string, { body: Uint8Array | string; written: number }>();
  let lastWritten = 0;
  const viewerModule = await builtViewerModule(options.appDir);
  const viewerScript = relative(options.appDir, viewerModule);
  const requests: string[] = [];
  const failing = new Set<string>();
  const styles = (await readdir(built.dir)).filter((file) => file.endsWith('.css'));
  const html =
    `<!doctype html><html lang="fr" data-viewer-script="${viewerScript}"><head>` +
    '<meta charset="utf-8"><title>Viewer</title>' +
    styles.map((file) => `<link rel="stylesheet" href="${file}">`).join('') +
    '</head><body><main><h1>App</h1><button id="behind">Behind</button></main>' +
    '<script type="module" src="viewer.js"></script></body></html>';
  await context.route(`${VIEWER_URL}**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    requests.push(path);
    if (failing.delete(path)) return route.fulfill({ status: 503 });
    if (path === '/') return route.fulfill({ body: html, contentType: 'text/html' });
    if (path.startsWith('/files/')) {
      const file = files.get(path.slice('/files/'.length));
      if (file === undefined) return route.fulfill({ status: 404 });
      return route.fulfill({
        body: typeof file.body === 'string' ? file.body : Buffer.from(file.body),
        headers: { [WRITTEN_HEADER]: String(file.written) },
      });
    }
    if (path === `/${viewerScript}`) {
      return route.fulfill({ body: await readFile(viewerModule), contentType: 'text/javascript' });
    }
    const root = path.startsWith(`/${PDFJS_FOLDER}/`) ? options.appDir : built.dir;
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
    viewerScript: `/${viewerScript}`,
    requests,
    setFile: (name, body) => {
      lastWritten = Math.max(Date.now(), lastWritten + 1);
      files.set(name, { body, written: lastWritten });
    },
    failOnce: (path) => failing.add(path),
    close: () => context.close(),
  };
}
