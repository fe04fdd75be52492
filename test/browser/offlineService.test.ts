import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type TestService } from '../../server/testing/service';
import { shownPage } from '../fixture/browser';
import { BASE_PATH } from '../../contract/basePath';
import { browser, closeBrowser } from './harness';
import { buildApp, runUntilPage, workerReady } from './offlineHarness';

// The app served by our own service, which also answers below WS_URL on the same origin: its
// content policy lets the worker and the manifest in, and the worker's own routes leave the
// service's operations to it.

let service: TestService;
let origin: string;

/** A port free a moment ago: the service must know its own origin before it listens. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  service = await startService(undefined, { origins: [origin] });
  await service.app.listen({ port, host: '127.0.0.1' });
  await buildApp(`${origin}${BASE_PATH}`, join(service.dataDir, 'app'));
});

afterAll(async () => {
  await closeBrowser();
  await service.close();
});

it('installs through the service with its content policy, and starts again once the service is gone, only as the app', async () => {
  const context = await (await browser()).newContext({ viewport: { width: 390, height: 780 } });
  try {
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${origin}/`);
    await runUntilPage(page, 'login');
    await workerReady(page);
    const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
    expect(await violations()).toEqual([]);
    const policy = await page.evaluate(async () =>
      (await fetch('./')).headers.get('content-security-policy'),
    );
    expect(policy).toContain("worker-src 'self'");

    await service.app.close();
    await page.reload();
    await runUntilPage(page, 'login');
    expect(await shownPage(page)).toBe('login');
    expect(await page.locator('#regions-list li').count()).toBeGreaterThan(0);
    expect(await violations()).toEqual([]);

    // Other pages of the site and of the service are never answered with the app's page.
    for (const path of ['/usage', `${BASE_PATH}/article`]) {
      await expect(page.goto(origin + path)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    }
  } finally {
    await context.close();
  }
});
