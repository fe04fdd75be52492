/*
 * Drives the accessory pages in a real browser: the category buttons, the list of a category, the
 * product page and the way back. Each test opens its own app session with the service's answers
 * and stored values it needs, then goes from the tools page through openCategory or openCave.
 * Results are read from the page, its toasts and its local storage. Page changes are polled,
 * because a click returns before the app has finished showing the next page.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { categoryKey, KEYS } from '../../contract/storeKeys';
import { storedJson } from '../fixture/store';
import { accessibilityViolations } from '../fixture/axe';
import { followLink, shownPage, toastTexts, waitForPage } from '../fixture/browser';
import { press, pressPriceRows, pressRows } from '../fixture/keyboard';
import { productsByCategory } from '../fixture/index';
import { openSearchApp, openWithRealTimers, searchRoutes, SPLASH_STAYS } from '../fixture/searchSession';
import { CATEGORIES } from '../fixture/wines';
import { closeBrowser, type AppSession } from './harness';

let session: AppSession | undefined;
// The session is cleared after closing, so that a test failing before it opens its own does not
// close the previous one again.
afterEach(async () => {
  await session?.close();
  session = undefined;
});
afterAll(closeBrowser);

/**
 * Reads innerHTML rather than text, so that markup such as em and the escaped ampersand are
 * compared too. The titles come in document order, whatever the order of the selectors.
 */
const titles = (page: Page) =>
  page
    .locator('#btn-content-title-verres, #btn-content-title-accessoires, #btn-content-title-stockage')
    .evaluateAll((elements) => elements.map((element) => element.innerHTML));

/**
 * Waits until the list page is shown, so callers may read the rows straight after. It fails for a
 * category that opens no list.
 */
async function openCategory(page: Page, button: string): Promise<void> {
  await page.click(`#${button}`);
  await expect.poll(() => shownPage(page)).toBe('toolsList');
}

/** From anywhere to the product page of the storage category's cave. */
async function openCave(page: Page): Promise<void> {
  await followLink(page, '#tools');
  await waitForPage(page, 'tools');
  await openCategory(page, 'btn-cave');
  await page.locator('#toolsListing tr[data-id="301"]').click();
  await expect.poll(() => shownPage(page)).toBe('product');
}

describe('accessories', () => {
  it('shows the service’s titles and browses the cached lists with the service gone', async () => {
    session = await openSearchApp({ routes: searchRoutes({ '/product/category': { json: CATEGORIES } }) });
    const { page } = session;
    await followLink(page, '#tools');
    await waitForPage(page, 'tools');
    expect(await titles(page)).toEqual(['Les <em>verres</em>', 'Carafes &amp; accessoires', 'Caves à vin']);

    // From here on requests are aborted, so the lists below can only come from what the app
    // already holds.
    session.setRoutes({ '*': { abort: true } });
    // The rows' pictures come from the service's host too; only the service's operations count.
    const operations = () => session!.requests.filter((request) => !request.path.startsWith('/img/')).length;
    // Taken after the tools page has loaded, so that the requests of the start are not held
    // against the browsing that follows.
    const operationsBefore = operations();

    await openCategory(page, 'btn-glass');
    // The list has a heading of its own, different from the button's title: "verres" here against
    // "Les verres", and further down "Stockage du vin" against "Caves à vin".
    expect(await page.locator('#tools-list-title').textContent()).toBe('verres');
    const rows = page.locator('#toolsListing tr[data-id]');
    // Attributes are text, so the numeric ids are turned into strings. Comparing whole arrays
    // checks the order and the number of rows as well.
    expect(await rows.evaluateAll((r) => r.map((row) => row.getAttribute('data-id')))).toEqual(
      productsByCategory['1'].map((product) => String((product as { id_product: unknown }).id_product)),
    );
    expect(await rows.nth(1).textContent()).toContain('Verre à dégustation INAO');

    await page.click('#toolsList .back-button');
    await expect.poll(() => shownPage(page)).toBe('tools');
    await openCategory(page, 'btn-cave');
    expect(await page.locator('#tools-list-title').textContent()).toBe('Stockage du vin');
    expect(await page.locator('#toolsListing').textContent()).toContain(
      'Cave de vieillissement 180 bouteilles',
    );
    await page.click('#toolsList .back-button');
    await openCategory(page, 'btn-carafe');
    expect(await page.locator('#tools-list-title').textContent()).toBe('Les accessoires');

    // An equal count means that opening the three lists asked the service for nothing but
    // pictures.
    expect(operations()).toBe(operationsBefore);
    expect(await page.locator('.page-loading:not([hidden])').count()).toBe(0);
  });

  it('opens a product, adds it from each price row and leads back to its list', async () => {
    // The list starts as an empty object, so the quantity found at the end comes from this test's
    // taps alone.
    session = await openSearchApp({ storage: { [KEYS.warehouseId]: '45', [KEYS.myList]: '{}' } });
    const { page } = session;
    await openCave(page);
    expect(await page.locator('#productDetailsContainer').textContent()).toContain('Cave de vieillissement');

    const priceRows = page.locator('#productDetailsPrices tr');
    expect(await priceRows.count()).toBe(2);
    // The second price row is tapped before the first, to show that each of them adds the product.
    await priceRows.nth(1).click();
    await priceRows.nth(0).click();
    await expect
      .poll(() => toastTexts(page))
      .toEqual(['Produit ajouté à votre liste', 'Produit ajouté à votre liste']);
    const list = await storedJson(page, KEYS.myList);
    // Both taps concern product 301, so they share one entry under its id, with quantity 1 + 1 =
    // 2, rather than making two entries.
    expect(list).toEqual({
      301: {
        id: 301,
        quantity: 2,
        product: expect.objectContaining({
          id_product: 301,
          name_product: 'Cave de vieillissement 180 bouteilles',
        }),
      },
    });

    // The product was opened from a list, so back must lead there and not to the tools page.
    await page.click('#product .back-button');
    await expect.poll(() => shownPage(page)).toBe('toolsList');
  });

  it('opens the products from the keyboard as a tap does', async () => {
    session = await openWithRealTimers();
    const { page } = session;
    await followLink(page, '#tools');
    await waitForPage(page, 'tools');
    await openCategory(page, 'btn-glass');
    expect(await accessibilityViolations(page, '#toolsList')).toEqual([]);
    // Enter is tried on one row and Space on the other, since both keys must do what a tap does.
    // Each entry also names the page that has to open.
    await pressRows(page, [
      [
        '#toolsListing tr[data-id="101"]',
        'Voir Verre à vin Open Up 32 cl 12€50',
        'Enter',
        'product',
        'Verre à vin Open Up 32 cl',
      ],
      [
        '#toolsListing tr[data-id="102"]',
        'Voir Verre à dégustation INAO 9€',
        'Space',
        'product',
        'Verre à dégustation INAO',
      ],
    ]);
  });

  it('adds the product from the keyboard as a tap on a price row does', async () => {
    // The clock holds the toasts; the splash stays, so that letting it run later changes no page.
    session = await openSearchApp({ routes: searchRoutes(SPLASH_STAYS) });
    const { page } = session;
    await openCave(page);
    await pressPriceRows(page, 'productDetailsPrices', 301, [
      [2, 'Ajouter à la liste : Avec installation 949€ HT', press('Enter')],
      [1, 'Ajouter à la liste : Prix HT 899€ HT le lot de 6', press('Space')],
    ]);
    await page.clock.resume();
    expect(await accessibilityViolations(page, '#product')).toEqual([]);
  });

  it('shows an empty list for an empty category, and a toast for one never received', async () => {
    // Category 2 is answered with an empty list, which is a valid answer, while category 3 fails
    // with status 500.
    session = await openSearchApp({
      routes: searchRoutes({
        '/product/category/2': { json: [] },
        '/product/category/3': { status: 500, json: {} },
      }),
      storage: { [categoryKey(3)]: '[]' },
    });
    const { page } = session;
    // Removed once the app is open, so that nothing is stored for category 3 when its button is
    // tapped. A stored '[]' would be an empty list, not a missing one.
    await page.evaluate((key) => localStorage.removeItem(key), categoryKey(3));
    await followLink(page, '#tools');
    await waitForPage(page, 'tools');

    await openCategory(page, 'btn-carafe');
    // openCategory has already checked that the list page opens even though it has no rows.
    expect(await page.locator('#toolsListing tr').count()).toBe(0);

    await page.click('#toolsList .back-button');
    await expect.poll(() => shownPage(page)).toBe('tools');
    // Clicked directly, because openCategory would wait for a list page that must not appear here.
    await page.click('#btn-cave');
    await expect.poll(() => toastTexts(page)).toContain('Aucun élément trouvé');
    // Read after the toast has come, when the app has dealt with the tap, so staying on the tools
    // page is a result and not just a delay.
    expect(await shownPage(page)).toBe('tools');
    expect(await page.locator('.page-loading:not([hidden])').count()).toBe(0);
  });
});
