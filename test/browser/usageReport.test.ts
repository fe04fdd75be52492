/*
 * Plays the app in a browser while its usage batches are passed to a real service listening on
 * this machine, then opens the service's report in a second, phone-sized context. The batches go
 * through a request route that notes how many events the service kept. The test waits for that
 * note before it reads the report, since the report can only count what has arrived.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../server/testing/service.ts';
import { followLink, shownPage } from '../fixture/browser';
import { openSearch, openSearchApp, searchRoutes } from '../fixture/searchSession';
import { browser, closeBrowser, TEST_APP_URL, type AppSession, type WsAnswer } from './harness';

// The app's usage events through the service's own collector, and the report it makes of them,
// as the wholesaler sees it on a phone.

const TOKEN = 'report-token-for-the-browser-test';
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let service: TestService;
let serviceUrl: string;
let session: AppSession | undefined;

beforeAll(async () => {
  service = await startService(undefined, { usageToken: TOKEN, origins: [new URL(TEST_APP_URL).origin] });
  // Port 0 lets the system pick a free port, so the address can be put together only once the
  // service listens.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  serviceUrl = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await session?.close();
  session = undefined;
});
afterAll(async () => {
  await closeBrowser();
  await service.close();
});

/** The app's batches, handed on to the service as the page sent them. */
const forwarded: number[] = [];
/**
 * The body is passed on unchanged and the service's answer goes back to the app. The request
 * leaves from the test process, not from a page, so the app's origin, the one the service was
 * started with, is set by hand. The count is noted after the answer, when the service has dealt
 * with the batch.
 */
const collector: WsAnswer = async ({ body }) => {
  const answer = await fetch(`${serviceUrl}/batch`, {
    method: 'POST',
    body: body ?? '',
    headers: { 'content-type': 'text/plain;charset=UTF-8', origin: new URL(TEST_APP_URL).origin },
  });
  const json = (await answer.json()) as { kept: number };
  forwarded.push(json.kept);
  return { status: answer.status, json };
};

/**
 * Makes five events: search twice and accessories once from the menu, one wine opened, one wine
 * added to the list. Opening the search again for the wine adds no menu event, or the total would
 * be 6.
 */
async function useTheApp(page: Page): Promise<void> {
  for (const [button, shows] of [
    ['btn-search', 'search'],
    ['btn-tools', 'tools'],
    ['btn-search', 'search'],
  ]) {
    await followLink(page, '#home');
    await expect.poll(() => shownPage(page)).toBe('home');
    await page.click(`#${button}`);
    await expect.poll(() => shownPage(page)).toBe(shows);
  }
  await openSearch(page);
  await page.click('#btn-launch-search');
  await expect.poll(() => shownPage(page)).toBe('searchResult');
  await page.locator('#searchResults tr[data-id]').first().click();
  await expect.poll(() => shownPage(page)).toBe('wine');
  await page.locator('#wineDetailsPrice tr').first().click();
}

describe('the usage report', () => {
  it('counts what the app sent, on a French page that passes axe at 390 px', async () => {
    session = await openSearchApp({
      routes: searchRoutes({ '/location': () => new Promise<never>(() => {}), '/batch': collector }),
    });
    await useTheApp(session.page);
    // Ten seconds of page time let the app send what it has gathered; a single 5 means that one
    // batch held all the events.
    await session.page.clock.runFor(10_000);
    await expect.poll(() => forwarded).toEqual([5]);

    // This context is separate from the app's session and afterEach does not know it, hence the
    // finally that closes it.
    const context = await (await browser()).newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
      const answer = await page.goto(`${serviceUrl}/usage?token=${TOKEN}`);
      expect(answer?.status()).toBe(200);
      expect(new URL(page.url()).search).toBe('');
      expect(await page.locator('h1').textContent()).toBe('Utilisation de Zorvo Vin 2014');
      const byCategory = page.locator('h2:has-text("Par rubrique") + svg');
      // The highest count comes first, and the three entries with 1 follow in alphabetical order.
      expect(await byCategory.locator('g title').allTextContents()).toEqual([
        'Menu : recherche : 2',
        'Ajouts à la liste : 1',
        'Fiches consultées : 1',
        'Menu : accessoires : 1',
      ]);
      expect(await page.locator('h2:has-text("Les plus ajoutés") + svg g title').allTextContents()).toEqual([
        'n° 101 : 1',
      ]);
      // The page's own style applies under its content policy.
      expect(
        await page
          .locator('h2')
          .first()
          .evaluate((h2) => getComputedStyle(h2).textTransform),
      ).toBe('uppercase');
      if (process.env.USAGE_SCREENSHOT)
        await page.screenshot({ path: process.env.USAGE_SCREENSHOT, fullPage: true });

      // Running the source through evaluate needs no script element, which the page's content
      // policy could refuse. It leaves window.axe behind for the next step.
      await page.evaluate(axeSource);
      const violations = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(): Promise<{ violations: { id: string }[] }> } }).axe;
        return (await axe.run()).violations.map((violation) => violation.id);
      });
      expect(violations).toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
