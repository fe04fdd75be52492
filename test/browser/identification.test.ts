/*
 * Exercises how a customer is tied to a card and a warehouse: typing the card, choosing from the
 * region, department and warehouse lists, asking for the nearest one, and starting again from
 * stored values. openAtLogin brings a fresh app past the splash on a paused page clock, and the
 * tests then compare button labels, toasts and localStorage. As that clock moves only when told
 * to, toasts pile up and stay readable until a test advances it. The last part measures the toasts
 * themselves: their place, height, stacking and end.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { KEYS } from '../../contract/storeKeys';
import type { Page } from 'playwright-core';
import { baseRoutes, locations } from '../fixture';
import { expectPage, shownPage, toastTexts } from '../fixture/browser';
import { tabToControl } from '../fixture/keyboard';
import { closeBrowser, openApp, TEST_APP_URL, type AppSession, type OpenOptions } from './harness';

const sessions: AppSession[] = [];

afterEach(async () => {
  await Promise.all(sessions.splice(0).map((session) => session.close()));
});
afterAll(closeBrowser);

/**
 * The session is recorded before the later steps can throw, so the hook closes it even after a
 * failed start. beforeStart runs ahead of the navigation, the last moment at which an init script
 * or changed routes still affect the first load. The options come last in the spread and can
 * replace the default routes.
 */
async function open(
  options: Partial<OpenOptions> = {},
  beforeStart: (session: AppSession) => void | Promise<void> = () => {},
): Promise<AppSession> {
  const session = await openApp({ routes: baseRoutes(), clock: true, ...options });
  sessions.push(session);
  await beforeStart(session);
  await session.page.goto(TEST_APP_URL);
  // Far enough ahead that a busy machine cannot have passed it yet, and short of every app timer.
  await session.page.clock.pauseAt((await session.page.evaluate(() => Date.now())) + 1000);
  return session;
}

/** Past the splash: 3500 ms after the configuration, then 3000 ms after the locations. */
async function openAtLogin(options: Partial<OpenOptions> = {}): Promise<AppSession> {
  const session = await open(options);
  const { page } = session;
  // This wait and the one for the regions see an answer on the page before the clock moves. A
  // timer that had not started yet would miss the time that is run.
  await expect.poll(() => page.locator('#splash-promo').textContent()).not.toBe('');
  await page.clock.runFor(3500);
  await expect.poll(() => page.locator('#regions-list li').count()).toBe(locations.length);
  // Splitting the 3000 ms into 2999 and 1 pins the end of the splash to the millisecond: still
  // there after the first step, gone after the second.
  await page.clock.runFor(2999);
  expect(await shownPage(page)).toBe('splash');
  await page.clock.runFor(1);
  await expectPage(page, 'login');
  return session;
}

/**
 * The check runs when the field loses focus, so filling alone would leave the card unread. Tests
 * that fill the field and then click a button get the same effect from the click.
 */
async function enterCard(page: Page, field: string, card: string): Promise<void> {
  await page.fill(field, card);
  await page.locator(field).blur();
}

const rows = (page: Page, list: string) => page.locator(`#${list} li`).allTextContents();
const buttons = (page: Page) =>
  Promise.all(['#login-location', '#parameters-location'].map((id) => page.textContent(id)));
/**
 * Values come back in the order of the keys asked for, with null for a key that is not set.
 */
const stored = (page: Page, keys: string[]) =>
  page.evaluate((names) => names.map((key) => localStorage.getItem(key)), keys);

/**
 * hasText matches an item that contains the label anywhere, whatever its case, so the label must
 * pick out a single entry of that list; the click fails on several.
 */
async function choose(page: Page, list: string, label: string, nextPage: string): Promise<void> {
  await page.locator(`#${list} li`, { hasText: label }).click();
  await expectPage(page, nextPage);
}

const PREFERENCES = [
  KEYS.cardNumber,
  KEYS.warehouseId,
  KEYS.regionId,
  KEYS.regionName,
  KEYS.catalogHasChanged,
];

describe('identification', () => {
  it('checks the card, finds its warehouse, and announces the card before opening home', async () => {
    const { page, requests } = await openAtLogin();
    // This card and the accepted one below differ only in their second digit: 21 is refused
    // outright, 22 passes. 22 099 12345678 passes too but finds no warehouse, while in 22 012
    // 12345678 digits three to five give the stored id '012'.
    await enterCard(page, '#login-card-number', '2101212345678');
    expect(await toastTexts(page)).toEqual(['Numéro de carte invalide']);

    await enterCard(page, '#login-card-number', '2209912345678');
    await page.click('#login-ok-btn');
    // The first toast is left from the earlier card, since the clock stands still. Leaving the
    // field added the second, and pressing OK the third.
    expect(await toastTexts(page)).toEqual([
      'Numéro de carte invalide',
      'Aucun entrepôt trouvé',
      'Entrepôt invalide',
    ]);
    expect(await buttons(page)).toEqual(['Votre entrepôt', 'Votre entrepôt']);
    expect(await stored(page, [KEYS.cardNumber, KEYS.warehouseId])).toEqual([null, null]);
    expect(requests.some((request) => request.path === '/customer')).toBe(false);

    await enterCard(page, '#login-card-number', '2201212345678');
    expect(await buttons(page)).toEqual(['Grenoble', 'Grenoble']);
    expect(await page.inputValue('#parameters-card-number')).toBe('2201212345678');
    expect(await stored(page, PREFERENCES)).toEqual(['2201212345678', '012', '1', 'Rhône-Alpes', 'true']);

    await page.click('#login-ok-btn');
    await expectPage(page, 'home');
    expect(requests.filter((request) => request.path === '/customer')).toEqual([
      { method: 'POST', path: '/customer', body: 'card=2201212345678' },
    ]);
  });

  it('picks a warehouse from the lists, ending on the page where the choice started', async () => {
    const { page } = await openAtLogin();
    await page.click('#login-location');
    expect(await toastTexts(page)).toEqual(['Numéro de carte invalide']);
    expect(await shownPage(page)).toBe('login');

    // This card passes the check but names no warehouse, which is enough to open the lists; the
    // empty field just before was not.
    await page.fill('#login-card-number', '2209912345678');
    await page.click('#login-location');
    await expectPage(page, 'loginRegion');
    expect(await rows(page, 'regions-list')).toEqual(locations.map((region) => region.name_region));
    await choose(page, 'regions-list', 'Rhône-Alpes', 'loginDepartment');
    expect(await rows(page, 'dept-list')).toEqual(['38', '69']);
    // The region is stored as soon as it is tapped, two choices before the warehouse is known.
    expect(await stored(page, [KEYS.regionId, KEYS.regionName, KEYS.catalogHasChanged])).toEqual([
      '1',
      'Rhône-Alpes',
      'true',
    ]);
    await choose(page, 'dept-list', '69', 'loginWarehouse');
    expect(await rows(page, 'warehouses-list')).toEqual(['Lyon Gerland', 'Lyon Vaise']);
    await choose(page, 'warehouses-list', 'Lyon Vaise', 'login');
    expect(await buttons(page)).toEqual(['Lyon Vaise', 'Lyon Vaise']);
    // A warehouse taken from the lists is stored under its id as listed, '46', without the leading
    // zero that a card brings ('012'). The card stays unstored, as it matched no warehouse.
    expect(await stored(page, [KEYS.warehouseId, KEYS.cardNumber])).toEqual(['46', null]);

    await page.click('#login-ok-btn');
    await expectPage(page, 'home');
    await page.click('#btn-parameters');
    await expectPage(page, 'parameters');
    await page.fill('#parameters-card-number', '2201212345678');
    await page.click('#parameters-location');
    await expectPage(page, 'loginRegion');
    // The page that asked is kept in storage while the lists are open, which is what leads back to
    // the parameters and not to login. The card filled in just before already stored '012'; the
    // choice below replaces it with '7' and removes the remembered page.
    expect(await stored(page, [KEYS.warehouseCaller, KEYS.warehouseId])).toEqual(['#parameters', '012']);
    await choose(page, 'regions-list', 'Provence', 'loginDepartment');
    await choose(page, 'dept-list', '13', 'loginWarehouse');
    await choose(page, 'warehouses-list', 'Marseille', 'parameters');
    expect(await buttons(page)).toEqual(['Marseille', 'Marseille']);
    expect(await stored(page, [KEYS.warehouseId, KEYS.regionId, KEYS.warehouseCaller])).toEqual([
      '7',
      '2',
      null,
    ]);
  });

  it('picks a warehouse from the lists by keyboard as by taps', async () => {
    const { page } = await openAtLogin();
    await page.fill('#login-card-number', '2209912345678');
    await page.click('#login-location');
    await expectPage(page, 'loginRegion');
    // Enter and Space alternate so that both keys are tried on the links of the lists, which must
    // present themselves as buttons named by their text.
    for (const [list, choice, key, nextPage] of [
      ['regions-list', 'Rhône-Alpes', 'Enter', 'loginDepartment'],
      ['dept-list', '69', 'Space', 'loginWarehouse'],
      ['warehouses-list', 'Lyon Vaise', 'Enter', 'login'],
    ]) {
      await tabToControl(page, `#${list} > li[data-value="${choice}"] > a`, 'button', choice);
      await page.keyboard.press(key);
      await expectPage(page, nextPage);
    }
    expect(await buttons(page)).toEqual(['Lyon Vaise', 'Lyon Vaise']);
    expect(await stored(page, [KEYS.warehouseId, KEYS.regionId, KEYS.regionName])).toEqual([
      '46',
      '1',
      'Rhône-Alpes',
    ]);
  });

  it('takes the warehouse nearest to the position and stays on login', async () => {
    const { page } = await openAtLogin({ geolocation: { latitude: 45.76, longitude: 4.8 } });
    await page.click('#geoloc-btn');
    expect(await toastTexts(page)).toEqual(['Numéro de carte invalide']);

    await page.fill('#login-card-number', '2209912345678');
    await page.click('#geoloc-btn');
    await expect.poll(() => buttons(page)).toEqual(['Lyon Vaise', 'Lyon Vaise']);
    expect(await toastTexts(page)).toEqual([
      'Numéro de carte invalide',
      'Aucun entrepôt trouvé',
      'Zorvo le plus proche : Lyon Vaise',
    ]);
    expect(await stored(page, [KEYS.warehouseId, KEYS.regionId, KEYS.regionName, KEYS.cardNumber])).toEqual([
      '46',
      '1',
      'Rhône-Alpes',
      null,
    ]);
    expect(await shownPage(page)).toBe('login');
  });

  it('says so and changes nothing when the position cannot be had', async () => {
    const { page, context } = await openAtLogin();
    await context.clearPermissions();
    await page.fill('#login-card-number', '2209912345678');
    await page.click('#geoloc-btn');
    await expect
      .poll(() => toastTexts(page))
      .toEqual(['Aucun entrepôt trouvé', "Impossible de localiser l'appareil"]);
    expect(await buttons(page)).toEqual(['Votre entrepôt', 'Votre entrepôt']);
    expect(await stored(page, [KEYS.warehouseId, KEYS.regionId])).toEqual([null, null]);
  });

  it('shows the stored card and warehouse at the next start before anything is fetched', async () => {
    // Flattens region, area and store into the single list kept from an earlier run, each store
    // carrying its region's id and name. That is how the region can be restored further down with
    // no answer from the service.
    const previousRun = locations.flatMap((region) =>
      (region.area ?? []).flatMap((area) =>
        area.store.map((store) => ({
          ...store,
          id_region: region.id_region,
          name_region: region.name_region,
        })),
      ),
    );
    // The region id is stored as the text 'undefined' and the region name is missing. Warehouse
    // '046' matches the listed store 46, Lyon Vaise, and from it '1' and 'Rhône-Alpes' are filled
    // in by the end of the test.
    const storage = {
      [KEYS.cardNumber]: '2204612345678',
      [KEYS.warehouseId]: '046',
      [KEYS.regionId]: 'undefined',
      [KEYS.zorvoStores]: JSON.stringify(previousRun),
    };
    const { page, requests } = await open({ storage }, async (session) => {
      session.setRoutes({ ...baseRoutes(), '/configuration': { abort: true } });
      // The browser may ask for the configuration before the app runs (a preload), so what the
      // screens show is read when the app itself asks for it.
      await session.page.addInitScript(() => {
        const send = window.fetch.bind(window);
        window.fetch = (input, init) => {
          if (String(input).endsWith('/configuration')) {
            // Recorded before the request goes out, so nothing taken from its answer can be in
            // these values.
            (window as { shownAtRequest?: unknown }).shownAtRequest = {
              card: (document.getElementById('parameters-card-number') as HTMLInputElement).value,
              warehouse: document.getElementById('login-location')?.textContent,
            };
          }
          return send(input, init);
        };
      });
    });
    await expect.poll(() => toastTexts(page)).toEqual(['Erreur de connexion']);
    expect(await page.evaluate(() => (window as { shownAtRequest?: unknown }).shownAtRequest)).toEqual({
      card: '2204612345678',
      warehouse: 'Lyon Vaise',
    });
    expect(await buttons(page)).toEqual(['Lyon Vaise', 'Lyon Vaise']);
    expect(await page.inputValue('#login-card-number')).toBe('2204612345678');
    expect(await stored(page, PREFERENCES)).toEqual(['2204612345678', '046', '1', 'Rhône-Alpes', 'true']);
    expect(requests.map((request) => request.path)).toEqual(['/configuration']);
  });
});

// Toasts as the customer reads them: a later one lies on the earlier ones, and a long message
// stays inside its box.

// Four lines and more in the toast's small type.
const LONG_NAME =
  'Lyon Vaise, entrepôt des professionnels de la restauration, des cafés et des hôtels, ' +
  'ouvert du lundi au samedi, quai du Commerce, 69009 Lyon';

/**
 * Copies each level on the way down to the renamed store, because the other tests share the same
 * locations and must not see the long name.
 */
const withLongName = locations.map((region) => ({
  ...region,
  area: region.area?.map((area) => ({
    ...area,
    store: area.store?.map((store) =>
      store.name_store === 'Lyon Vaise' ? { ...store, name_store: LONG_NAME } : store,
    ),
  })),
}));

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
    const { page } = await openAtLogin({
      routes: { ...baseRoutes(), '/location': { json: withLongName } },
      geolocation: { latitude: 45.78, longitude: 4.8 },
    });
    // Toasts start at four fifths of the window height, 640 px in a window 800 px high. Both are
    // expected at this same top, so a taller one grows downwards.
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
    // The first two toasts are now 500 + 2900 = 3400 ms old and the third is 2900 ms old. Both
    // short ones are gone, while the long one, as old as the first, remains; 500 ms later, at 3900
    // ms, it is gone too.
    await page.clock.runFor(2500 + 400);
    expect(await toasts(page)).toMatchObject([{ text: nearest, drawn: true }]);
    await page.clock.runFor(500);
    expect(await toasts(page)).toEqual([]);
  });
});
