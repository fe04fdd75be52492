/*
 * Drives the app in a browser against data and a device state chosen to upset it: item ids that
 * are also names of object members, item text with markup and a link of its own, and a
 * localStorage that throws when touched. The tests walk the menus to a product, add it from its
 * price row, then compare toasts, stored list and page errors. The open session sits in a variable
 * shared with the clean-up hook, so a test assigns it as soon as the app is open.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { KEYS } from '../../contract/storeKeys';
import { storedJson } from '../fixture/store';
import { baseRoutes, locations } from '../fixture';
import {
  followLink,
  notedToasts,
  noteToasts,
  pageErrors,
  shownPage,
  toastTexts,
  waitForPage,
} from '../fixture/browser';
import { ELSEWHERE, IMITATING_PRODUCT, MEMBER_NAMES, NAMED_PRODUCTS } from '../fixture/hostile';
import { openSearchApp, searchRoutes } from '../fixture/searchSession';
import { closeBrowser, openApp, TEST_APP_URL, type AppSession } from './harness';

let session: AppSession | undefined;
// Closes the session even when a test failed halfway. Clearing the variable keeps a later test
// that fails before opening anything from closing the same session twice.
afterEach(async () => {
  await session?.close();
  session = undefined;
});
afterAll(closeBrowser);

const ADDED = 'Produit ajouté à votre liste';
// Parsed here: a "__proto__" member would not survive the trip out of the page as an object.
const storedList = async (page: Page) => (await storedJson<Record<string, unknown>>(page, KEYS.myList)) ?? {};

/**
 * Goes through the menus only when the list of products is not already shown. addFromDetail ends
 * on that list, so in a loop only the first call walks there from the tools page.
 */
async function openProduct(page: Page, id: string): Promise<void> {
  if ((await shownPage(page)) !== 'toolsList') {
    await followLink(page, '#tools');
    await waitForPage(page, 'tools');
    await page.click('#btn-glass');
    await waitForPage(page, 'toolsList');
  }
  await page.locator(`#toolsListing tr[data-id="${id}"]`).click();
  await waitForPage(page, 'product');
}

/**
 * The price row is what adds the item. The toast count must grow by exactly one before going back,
 * so each call accounts for its own toast; an earlier toast vanishing meanwhile would spoil the
 * count.
 */
async function addFromDetail(page: Page): Promise<void> {
  const before = (await toastTexts(page)).length;
  await page.locator('#productDetailsPrices tr').first().click();
  await expect.poll(async () => (await toastTexts(page)).length).toBe(before + 1);
  await page.click('#product .back-button');
  await waitForPage(page, 'toolsList');
}

describe('hostile service data', () => {
  it('adds and stores items whose ids are named like members of every object', async () => {
    const earlier = { id: 5, product: { id_product: 5, name_product: 'Tire-bouchon' }, quantity: 3 };
    session = await openSearchApp({
      routes: searchRoutes({ '/product/category/1': { json: NAMED_PRODUCTS } }),
      storage: { [KEYS.warehouseId]: '45', [KEYS.myList]: JSON.stringify({ 5: earlier }) },
    });
    const { page } = session;
    const errors = pageErrors(page);
    // Four names, then two of them again: six additions, which bring __proto__ and constructor to
    // a quantity of 2 and leave toString and hasOwnProperty at 1. The second round shows that an
    // entry under such a name is found again, not started afresh.
    for (const id of [...MEMBER_NAMES, '__proto__', 'constructor']) {
      await openProduct(page, id);
      expect(await page.locator('#productDetailsContainer .detail-title').textContent()).toBe(`Verre ${id}`);
      await addFromDetail(page);
    }
    expect(await toastTexts(page)).toEqual(Array(6).fill(ADDED));
    const list = (await storedList(page)) as Record<
      string,
      { id: unknown; quantity: number; product: object }
    >;
    // Integer-like keys come first in an object and the others follow in insertion order, so '5'
    // leads and the names stay in the order in which they were added.
    expect(Object.keys(list)).toEqual(['5', ...MEMBER_NAMES]);
    expect(list['5']).toEqual(earlier);
    expect(Object.entries(list).map(([id, entry]) => [id, entry.id, entry.quantity])).toEqual([
      ['5', 5, 3],
      ['__proto__', '__proto__', 2],
      ['constructor', 'constructor', 2],
      ['toString', 'toString', 1],
      ['hasOwnProperty', 'hasOwnProperty', 1],
    ]);
    // The Map holds own entries only, so a missing item would give undefined here, where a plain
    // property read would find the inherited toString function.
    expect(new Map(Object.entries(list)).get('toString')?.product).toMatchObject({
      id_product: 'toString',
      name_product: 'Verre toString',
    });
    // Nothing outside the list changed: every object of the page is as it was.
    expect(
      await page.evaluate(() => [
        Object.prototype.hasOwnProperty.call(Object.prototype, 'quantity'),
        String({}),
      ]),
    ).toEqual([false, '[object Object]']);
    expect(errors).toEqual([]);
  });

  it('binds no row of markup, keeps no form, and opens an outside link apart', async () => {
    session = await openSearchApp({
      routes: searchRoutes({ '/product/category/1': { json: [IMITATING_PRODUCT] } }),
      storage: { [KEYS.warehouseId]: '45', [KEYS.myList]: '{}' },
    });
    const { page, context } = session;
    await context.route(`${ELSEWHERE}**`, (route) =>
      route.fulfill({ body: '<title>Ailleurs</title>', contentType: 'text/html' }),
    );
    await openProduct(page, '150');
    const details = page.locator('#productDetailsContainer');
    const craftedCell = details.locator('td', { hasText: /^Offre spéciale$/ });
    expect(await craftedCell.count()).toBe(1);
    expect(await page.locator('[id="productDetailsPrices"]').count()).toBe(1);
    expect(await details.locator('form, input, button, [name]').count()).toBe(0);

    // The crafted cell is clicked before the real price row. Had it been bound as a price, a
    // second toast would stand beside the expected one.
    await craftedCell.click();
    await page.locator('#productDetailsPrices tr').first().click();
    await expect.poll(() => toastTexts(page)).toEqual([ADDED]);
    expect(Object.keys(await storedList(page))).toEqual(['150']);

    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      details.locator('.pro-advantage-text a').click(),
    ]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(ELSEWHERE);
    expect(page.url()).toBe(TEST_APP_URL);
    expect(await shownPage(page)).toBe('product');
    expect(await page.evaluate(() => window.opener)).toBeNull();
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });

  it('starts and reaches the login page when the phone’s storage cannot be reached', async () => {
    session = await openApp({ routes: baseRoutes(), clock: true });
    const { page, context } = session;
    // Init scripts run ahead of the page's own scripts in documents loaded afterwards, so this one
    // and the next must be registered before goto. The getter throws as soon as localStorage is
    // read, before any of its methods can be called.
    await context.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    // Every toast of the run, also those gone by the end of the splash.
    await context.addInitScript(noteToasts);
    const errors = pageErrors(page);
    await page.goto(TEST_APP_URL);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The 3500 ms are counted from the arrival of the configuration, so the text is awaited before
    // the clock is moved.
    await expect.poll(() => page.locator('#splash-promo').textContent()).not.toBe('');
    await page.clock.runFor(3500);
    await expect.poll(() => page.locator('#regions-list li').count()).toBe(locations.length);
    await page.clock.runFor(3000);
    await expect
      .poll(async () => {
        // The paused clock advances 100 ms at each try, so the poll itself carries the splash to
        // its end.
        await page.clock.runFor(100);
        return shownPage(page);
      })
      .toBe('login');
    expect(errors).toEqual([]);
    expect(await notedToasts(page)).toEqual(['Mémoire du téléphone indisponible : rien ne sera conservé']);

    // The run goes on with what start-up kept in memory: the accessories show without the service.
    session.setRoutes({ '*': { abort: true } });
    await followLink(page, '#tools');
    await waitForPage(page, 'tools');
    await page.click('#btn-glass');
    await waitForPage(page, 'toolsList');
    expect(await page.locator('#toolsListing tr[data-id]').count()).toBeGreaterThan(0);
  });
});
