import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { baseRoutes, locations } from '../fixture';
import { expectPage, toastTexts } from '../fixture/browser';
import { closeBrowser, openApp, TEST_APP_URL, type AppSession } from './harness';

// Toasts as the customer reads them: a later one lies on the earlier ones, and a long message
// stays inside its box.

// Four lines and more in the toast's small type.
const LONG_NAME =
  'Lyon Vaise, entrepôt des professionnels de la restauration, des cafés et des hôtels, ' +
  'ouvert du lundi au samedi, quai du Commerce, 69009 Lyon';

const withLongName = locations.map((region) => ({
  ...region,
  area: region.area?.map((area) => ({
    ...area,
    store: area.store?.map((store) =>
      store.name_store === 'Lyon Vaise' ? { ...store, name_store: LONG_NAME } : store,
    ),
  })),
}));

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});
afterAll(closeBrowser);

/** Each toast shown: its text, whether it is drawn, its box and its text's box (outer, in px). */
const toasts = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.toast')).map((box) => {
      const outer = box.getBoundingClientRect();
      const text = box.firstElementChild!.getBoundingClientRect();
      return {
        text: box.textContent,
        drawn: getComputedStyle(box).visibility === 'visible',
        top: outer.top,
        height: outer.height,
        textInside: text.top >= outer.top && text.bottom <= outer.bottom,
      };
    }),
  );

describe('toasts', () => {
  it('draws only the latest of the toasts on one spot, 40 px high unless its text needs more', async () => {
    session = await openApp({
      routes: { ...baseRoutes(), '/location': { json: withLongName } },
      clock: true,
      geolocation: { latitude: 45.78, longitude: 4.8 },
    });
    const { page } = session;
    await page.goto(TEST_APP_URL);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The warehouses are stored 3500 ms into the splash, which ends 3000 ms after.
    await expect.poll(() => page.locator('#splash-promo').textContent()).not.toBe('');
    await page.clock.runFor(3500);
    await expect.poll(() => page.locator('#regions-list li').count()).toBeGreaterThan(0);
    await page.clock.runFor(3000);
    await expectPage(page, 'login');
    const top = await page.evaluate(() => (innerHeight * 4) / 5);

    // A warehouse that the card does not name, then the nearest one: two toasts at once.
    await page.fill('#login-card-number', '2209912345678');
    await page.click('#geoloc-btn');
    const nearest = `Zorvo le plus proche : ${LONG_NAME}`;
    await expect.poll(() => toastTexts(page)).toEqual(['Aucun entrepôt trouvé', nearest]);
    const [earlier, later] = await toasts(page);
    // 40 px and the 7 px inner margins.
    expect(earlier).toEqual({
      text: 'Aucun entrepôt trouvé',
      drawn: false,
      top,
      height: 54,
      textInside: true,
    });
    expect(later).toMatchObject({ text: nearest, drawn: true, top, textInside: true });
    expect(later!.height).toBeGreaterThan(54);
    if (process.env.SCREENSHOTS) await page.screenshot({ path: `${process.env.SCREENSHOTS}/toasts.png` });

    // A third one over both, gone before the one beneath it, which is then drawn again.
    await page.clock.runFor(500);
    await page.fill('#login-card-number', '');
    await page.locator('#login-card-number').blur();
    const invalid = 'Numéro de carte invalide';
    await expect.poll(() => toastTexts(page)).toEqual(['Aucun entrepôt trouvé', nearest, invalid]);
    const third = await toasts(page);
    expect(third.map((toast) => toast.drawn)).toEqual([false, false, true]);
    expect(third[2]).toEqual({ text: invalid, drawn: true, top, height: 54, textInside: true });
    await page.clock.runFor(2500 + 400);
    expect(await toasts(page)).toMatchObject([{ text: nearest, drawn: true }]);
    await page.clock.runFor(500);
    expect(await toasts(page)).toEqual([]);
  });
});
