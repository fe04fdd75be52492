import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';

// A page of the app's own modules, built on its own, for benches that time them in Chromium.

export const PAGE_URL = 'http://bench.test/';

export async function buildBenchPage(entry: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    define: {
      __WS_URL__: JSON.stringify('http://ws.bench/ws'),
      __GOOG_UA__: JSON.stringify('UA-12345-1'),
      __GA_URL__: JSON.stringify(`${PAGE_URL}batch`),
    },
    build: { outDir, lib: { entry: resolve(entry), formats: ['es'], fileName: () => 'bench.js' } },
  });
}

/**
 * Answers the page (the body given, then the built script) and the app's templates; the
 * collector gets a 204, anything else a quick 404.
 */
export async function serveBenchPage(context: BrowserContext, outDir: string, body: string): Promise<void> {
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== new URL(PAGE_URL).origin) return route.fulfill({ status: 404 });
    if (url.pathname === '/') {
      const html = `<!doctype html>${body}<script type="module" src="bench.js"></script>`;
      return route.fulfill({ body: html, contentType: 'text/html' });
    }
    if (url.pathname === '/bench.js') {
      return route.fulfill({
        body: await readFile(join(outDir, 'bench.js')),
        contentType: 'text/javascript',
      });
    }
    if (url.pathname.startsWith('/tpl/')) {
      return route.fulfill({ body: await readFile(join(resolve('www/tpl'), url.pathname.slice(5))) });
    }
    if (url.pathname === '/batch') return route.fulfill({ status: 204 });
    return route.fulfill({ status: 404 });
  });
}
