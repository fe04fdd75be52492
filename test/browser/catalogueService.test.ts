/*
 * Builds the app into a temporary folder, runs the demo service on data seeded there, and opens
 * the regional catalogue through both in a phone-sized page. A route passes each request for the
 * app's origin on to the service's local port, so page and service share one origin. The set-up
 * order matters: the folder comes first, then the seed, the listening service, and a build made
 * while WS_URL names that shared origin. An init script gathers content policy violations on the
 * page, and the test ends by expecting none.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { seedDemo } from '../../server/demo/seed';
import { pageErrors, showCatalogueScreen, waitForPage } from '../fixture/browser';
import { waitForStartUp } from '../fixture/searchSession';
import { BASE_PATH } from '../../contract/basePath';
import { browser, closeBrowser, TEST_APP_URL } from './harness';

const APP_ORIGIN = new URL(TEST_APP_URL).origin;

// The demo service as it runs, with its own headers and content policy, serving the app and
// answering it on one origin: the catalogue downloads and opens in the viewer with nothing
// refused. The browser reaches the service under the test app's host name, which it treats
// as secure (the file storage needs that), and every answer is the service's own.

let dataDir: string;
let service: FastifyInstance;
let serviceOrigin: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'viewer-service-'));
  await seedDemo(dataDir);
  service = buildApp({ dataDir, appDir: join(dataDir, 'app'), origins: [APP_ORIGIN] });
  // Port 0 has the system pick a free port, so the address can be read from the socket only once
  // listen has resolved.
  await service.listen({ host: '127.0.0.1', port: 0 });
  serviceOrigin = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
  const wsUrl = process.env.WS_URL;
  process.env.WS_URL = `${APP_ORIGIN}${BASE_PATH}`;
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: join(dataDir, 'app') } });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before is deleted instead.
    if (wsUrl === undefined) delete process.env.WS_URL;
    else process.env.WS_URL = wsUrl;
  }
});
afterAll(async () => {
  await closeBrowser();
  // A set-up that failed early leaves the service unset; the optional call still lets the folder
  // be removed.
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the catalogue through the demo service', () => {
  it('opens in the viewer under the service’s content policy, and its links lead to their items', async () => {
    const context = await (await browser()).newContext({ viewport: { width: 390, height: 780 } });
    await context.route(`${APP_ORIGIN}/**`, async (route) => {
      const url = route.request().url().replace(APP_ORIGIN, serviceOrigin);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    try {
      await context.addInitScript(() => {
        // Init scripts run on every load in the tab, and the flag keeps a later load from
        // overwriting what the app has stored since. The list of refusals is made after this
        // return, so the last check needs the page to stay on its first load.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        const preferences = { warehouseId: '12', regionId: '1', regionName: 'Île-de-France', myList: '{}' };
        for (const [key, value] of Object.entries(preferences)) localStorage.setItem(key, value);
        const refused: string[] = [];
        (window as unknown as { refused: string[] }).refused = refused;
        document.addEventListener('securitypolicyviolation', (event) =>
          refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
        );
      });
      const page = await context.newPage();
      const errors = pageErrors(page);
      await page.goto(TEST_APP_URL);
      await waitForStartUp(page, false);
      await showCatalogueScreen(page);
      await page.click('#catalogue-regional');
      await page.waitForSelector('.pdf-page[data-page="1"][data-painted]', { state: 'attached' });
      const link = page.locator('.pdf-page[data-page="2"] a[data-target^="/id_"]').first();
      await link.waitFor({ state: 'attached' });

      // A link of the catalogue leads to its item, through the service as well.
      await link.click();
      await waitForPage(page, 'productpdf');
      const detail = page.locator('#productDetailsContainerPdf');
      expect(await detail.locator('#wineDetailsPrice tr, #productDetailsPrices tr').count()).toBeGreaterThan(
        0,
      );
      await page.click('#back-btn-product-pdf');
      await page.locator('#pdf-viewer').waitFor({ state: 'visible' });
      expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
