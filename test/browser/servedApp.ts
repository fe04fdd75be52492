import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { installOffer } from '../../server/offer/install';
import type { Offer } from '../../server/offer/types';
import { buildApp } from '../../server/app';
import { BASE_PATH } from '../../contract/basePath';
import { smallOffer } from '../../server/testing/smallOffer';
import { temporaryFolder } from '../../server/testing/service';
import { browser } from './harness';

// The built app served by the service itself, over loopback, with the service's own headers:
// nothing is routed past them, so what the policy refuses is refused here as on a phone.

export interface ServedService {
  /** The page's address, "http://127.0.0.1:port/". */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8"/></svg>';

/** Every picture that the offer names, drawn as a small square. */
function drawPictures(value: unknown, imagesDir: string): void {
  if (typeof value === 'string' && value.startsWith('/images/')) {
    const file = join(imagesDir, value.slice('/images/'.length));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, PICTURE);
  } else if (value && typeof value === 'object') {
    for (const member of Object.values(value)) drawPictures(member, imagesDir);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the service on 127.0.0.1 and builds the app for it. The page is opened at
 * 127.0.0.1 and calls the service at "localhost": two origins, as when the page is served from
 * elsewhere than the service, so the policy's and the origin check's grants are both needed.
 */
export async function serveBuiltApp(offer: Offer = smallOffer()): Promise<ServedService> {
  const dataDir = temporaryFolder();
  const appDir = join(dataDir, 'app');
  await installOffer(dataDir, offer);
  drawPictures(offer, join(dataDir, 'images'));
  // The origins go into the service's settings, so the port is chosen before it listens.
  const port = await freePort();
  const pageOrigin = `http://127.0.0.1:${port}`;
  const wsOrigin = `http://localhost:${port}`;
  const previous = process.env.WS_URL;
  process.env.WS_URL = `${wsOrigin}${BASE_PATH}`;
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: appDir } });
  } finally {
    if (previous === undefined) delete process.env.WS_URL;
    else process.env.WS_URL = previous;
  }
  const service = buildApp({ dataDir, appDir, origins: [pageOrigin, wsOrigin], wsOrigin });
  await service.listen({ port, host: '127.0.0.1' });
  return {
    url: `${pageOrigin}/`,
    dataDir,
    close: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface WatchedPage {
  context: BrowserContext;
  page: Page;
  /** Whatever the browser refused or could not load: policy violations, errors, failed requests. */
  refusals: string[];
  close(): Promise<void>;
}

/** A new phone-sized page that notes every refusal, with its clock under the test's control. */
export async function openWatchedPage(): Promise<WatchedPage> {
  const context = await (await browser()).newContext({ viewport: { width: 390, height: 780 } });
  const page = await context.newPage();
  const refusals: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`policy refused ${event.effectiveDirective}: ${event.blockedURI}`),
    );
  });
  page.on('console', (message) => {
    if (message.type() === 'error') refusals.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => refusals.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) =>
    refusals.push(`failed: ${request.url()} (${request.failure()?.errorText})`),
  );
  page.on('response', (response) => {
    if (response.status() >= 400) refusals.push(`${response.status()}: ${response.url()}`);
  });
  await page.clock.install();
  return { context, page, refusals, close: () => context.close() };
}
