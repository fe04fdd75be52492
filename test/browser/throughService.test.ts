import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordedCustomers } from '../../server/testing/customers';
import { expectPage } from '../fixture/browser';
import { closeBrowser } from './harness';
import { openWatchedPage, serveBuiltApp, type ServedService, type WatchedPage } from './servedApp';

// The built app against the real service, with every header it sends. Each step of a flow that
// a later feature adds (the list, the mail, the catalogue, analytics, offline use) belongs here,
// so that whatever the policy refuses fails this test.

let service: ServedService;
let watched: WatchedPage | undefined;

beforeAll(async () => {
  service = await serveBuiltApp();
});
afterEach(async () => {
  await watched?.close();
  watched = undefined;
});
afterAll(async () => {
  await closeBrowser();
  await service?.close();
});

async function startAtLogin(page: Page): Promise<void> {
  await page.goto(service.url);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await expect.poll(() => page.locator('#splash-promo').textContent()).not.toBe('');
  await page.clock.runFor(3500);
  await expect.poll(() => page.locator('#regions-list li').count()).toBe(2);
  await page.clock.runFor(3000);
  await expectPage(page, 'login');
}

describe('the app served by the service', () => {
  it('starts, identifies, searches, opens a wine and the accessories with nothing refused', async () => {
    watched = await openWatchedPage();
    const { page, refusals } = watched;
    await startAtLogin(page);

    await page.fill('#login-card-number', '2201212345678');
    await page.locator('#login-card-number').blur();
    await expect.poll(() => page.textContent('#login-location')).toBe('Zorvo Lyon');
    await page.click('#login-ok-btn');
    await expectPage(page, 'home');
    await expect.poll(() => recordedCustomers(service.dataDir).map((c) => c.card)).toEqual(['2201212345678']);

    await page.click('#btn-search');
    await expectPage(page, 'search');
    await page.click('#btn-launch-search');
    await expectPage(page, 'searchResult');
    const wines = page.locator('#searchResults tr[data-id]');
    expect(await wines.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')))).toEqual([
      '1',
      '2',
      '5',
    ]);
    await wines.nth(2).click();
    await expectPage(page, 'wine');
    expect(await page.textContent('#wineDetailsContainer')).toContain('Vin 5');

    await page.click('#wine .back-button');
    await expectPage(page, 'searchResult');
    await page.keyboard.press('F2');
    await expectPage(page, 'home');
    await page.click('#btn-tools');
    await expectPage(page, 'tools');
    await page.click('#btn-carafe');
    await expectPage(page, 'toolsList');
    await page.locator('#toolsListing tr[data-id="9002"]').click();
    await expectPage(page, 'product');
    expect(await page.textContent('#productDetailsContainer')).toContain('Carafe');

    // Every picture shown came through: none is broken.
    const broken = await page.evaluate(() =>
      Array.from(document.images)
        .filter((image) => image.complete && image.currentSrc && image.naturalWidth === 0)
        .map((image) => image.currentSrc),
    );
    expect(broken).toEqual([]);
    expect(refusals).toEqual([]);
  });

  it('notices what the policy refuses', async () => {
    watched = await openWatchedPage();
    const { page, refusals } = watched;
    await page.goto(service.url);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.ranInline = true;';
      document.body.append(script);
      const image = document.createElement('img');
      image.src = 'https://pictures.elsewhere.example/a.png';
      document.body.append(image);
    });
    await expect.poll(() => refusals.filter((line) => line.includes('policy refused')).length).toBe(2);
    expect(await page.evaluate(() => 'ranInline' in window)).toBe(false);
  });
});
