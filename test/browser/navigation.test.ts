/*
 * Drives the app in a real browser and checks which page each move leads to: buttons, header
 * titles, hardware keys and the keyboard. It also checks the content height and the hiding header.
 * All tests share one page, opened and left on the splash by beforeAll, and the first test needs
 * that splash. Later navigation tests open their own starting page, make one or more moves and
 * wait for the page that should show. Page errors gather in one array during the run and are
 * checked at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { followLink, pageErrors, shownPage, waitForPage } from '../fixture/browser';
import { tabToControl } from '../fixture/keyboard';
import { baseRoutes } from '../fixture';
import { closeBrowser, openApp, TEST_APP_URL, type AppSession } from './harness';

// One app session for the whole file: the moves below start wherever the previous one ended.
// The locations never arrive, so the end of the splash never sends the app back to login.

let session: AppSession;
let page: Page;
let errors: string[];

beforeAll(async () => {
  session = await openApp({ routes: { ...baseRoutes(), '/location': () => new Promise(() => undefined) } });
  page = session.page;
  // Called before goto, so that errors raised while the app loads are caught too; the array is
  // read in afterAll.
  errors = pageErrors(page);
  await page.goto(TEST_APP_URL);
  await waitForPage(page, 'splash');
});
afterAll(async () => {
  expect(errors).toEqual([]);
  await session.close();
  await closeBrowser();
});

/**
 * The id serves both as the link's hash and as the name of the page to wait for. Without the wait,
 * the next move could still act on the previous page.
 */
async function open(id: string): Promise<void> {
  await followLink(page, `#${id}`);
  await waitForPage(page, id);
}

const tap = (selector: string) => page.click(selector);

// Every page with a "Retour", and where it leads (the detail pages follow their own rule).
const RETOUR: [string, string][] = [
  ['loginRegion', 'login'],
  ['loginDepartment', 'loginRegion'],
  ['loginWarehouse', 'loginDepartment'],
  ['parameters', 'home'],
  ['home', 'login'],
  ['tools', 'home'],
  ['toolsList', 'tools'],
  ['search', 'home'],
  ['searchResult', 'search'],
  ['searchCouleur', 'search'],
  ['searchRegion', 'search'],
  ['searchPrix', 'search'],
  ['searchContenant', 'search'],
  ['list', 'home'],
  ['content', 'home'],
  ['contentDetails', 'content'],
  ['catalogue', 'home'],
];

describe('moving between pages', () => {
  // Has no open call: it starts from the splash that beforeAll left shown, so it has to run before
  // any test that moves on.
  it('opens login by the back key on the splash and home by the header title on login', async () => {
    await page.keyboard.press('Escape');
    await waitForPage(page, 'login');
    await tap('#login .header-title');
    expect(await waitForPage(page, 'home')).toBe('home');
  });

  it.each([
    ['btn-search', 'search'],
    ['btn-tools', 'tools'],
    ['btn-parameters', 'parameters'],
  ])('the home button %s opens %s, and its "Retour" leads home', async (button, target) => {
    await open('home');
    await tap(`#${button}`);
    await waitForPage(page, target);
    await tap(`#${target} .back-button`);
    expect(await waitForPage(page, 'home')).toBe('home');
  });

  // The row ['loginRegion', 'login'] opens #loginRegion, taps "#loginRegion .back-button" and
  // expects login. The id in the selector picks the button of the page under test.
  it.each(RETOUR)('"Retour" on %s leads to %s', async (from, to) => {
    await open(from);
    await tap(`#${from} .back-button`);
    expect(await waitForPage(page, to)).toBe(to);
  });

  // The first column of RETOUR is reused, so a page added there is tested here as well. For 'home'
  // the title leads to the page already shown, so the wait is met at once.
  it.each(['login', ...RETOUR.map(([id]) => id), 'productpdf'])(
    'the header title on %s opens home',
    async (from) => {
      await open(from);
      await tap(`#${from} .header-title`);
      expect(await waitForPage(page, 'home')).toBe('home');
    },
  );

  // Each way out gets a different opener, so an opener remembered from an earlier round would lead
  // to the wrong page. On ordinary pages the header title and F2 lead home; here they must lead to
  // the opener.
  it('brings every way out of a detail page back to the page that opened it', async () => {
    await open('list');
    await open('wine');
    await tap('#wine .back-button');
    await waitForPage(page, 'list');
    await open('searchResult');
    await open('wine');
    await tap('#wine .header-title');
    await waitForPage(page, 'searchResult');
    await open('toolsList');
    await open('product');
    await page.keyboard.press('F2');
    expect(await waitForPage(page, 'toolsList')).toBe('toolsList');
  });
});

describe('hardware keys from the keyboard', () => {
  it.each([
    ['search', 'Escape', 'login'],
    ['home', 'Escape', 'login'],
    ['catalogue', 'F2', 'home'],
    ['home', 'F3', 'search'],
  ])('on %s, %s shows %s', async (from, key, to) => {
    await open(from);
    await page.keyboard.press(key);
    expect(await waitForPage(page, to)).toBe(to);
  });

  it('the back key on login leaves login shown', async () => {
    await open('login');
    await page.keyboard.press('Escape');
    // There is no page change to wait for, and waitForPage would accept login at once. The pause
    // gives an unwanted move time to happen before the page is read.
    await page.waitForTimeout(400);
    expect(await shownPage(page)).toBe('login');
  });
});

describe('the header logo from the keyboard', () => {
  it.each([
    [[], 'login', 'Enter', 'home'],
    [[], 'searchCouleur', 'Space', 'home'],
    // A detail page's logo leads back to the page that opened it, as a tap on it does.
    [['searchResult'], 'wine', 'Enter', 'searchResult'],
  ])('after %j, on %s, %s on the logo opens %s', async (openers, from, key, to) => {
    // Openers are visited in order before the page under test. In the third row searchResult is
    // opened, then wine, so Enter on the logo must lead back to searchResult.
    for (const opener of openers) await open(opener);
    await open(from);
    const logo = `#${from} .header-home`;
    await tabToControl(page, logo, 'button', 'Zorvo Vin 2014');
    // The logo is still the page's heading, and the button says where it leads.
    const heading = page.locator(`#${from}`).getByRole('heading', { level: 1, name: 'Zorvo Vin 2014' });
    // The comparison runs inside the browser, where the focused element can be compared by
    // identity.
    expect(await heading.locator('button').evaluate((button) => button === document.activeElement)).toBe(
      true,
    );
    // Playwright sends the function's source to the page, so describedAs may use nothing but its
    // argument and browser globals.
    expect(await page.locator(logo).evaluate(describedAs)).toBe('Accueil');
    await page.keyboard.press(key);
    expect(await waitForPage(page, to)).toBe(to);
  });
});

/** The text of what the element's aria-describedby points at. */
function describedAs(element: Element): string {
  // Without the attribute the split gives one empty id, and the result is "( missing)". An id that
  // points at nothing thus shows up in the failed comparison.
  const ids = (element.getAttribute('aria-describedby') ?? '').split(' ');
  return ids.map((id) => document.getElementById(id)?.textContent ?? `(${id} missing)`).join(' ');
}

describe('content sizing', () => {
  const sizes = (id: string) =>
    page.evaluate((pageId) => {
      const of = (role: string) => document.querySelector<HTMLElement>(`#${pageId} [data-role="${role}"]`);
      // A page without a header or footer counts 0 for it, but content must exist. The height is
      // read from the inline style, so it is the value set on the element itself.
      return {
        minHeight: of('content')!.style.minHeight,
        window: innerHeight,
        header: of('header')?.getBoundingClientRect().height ?? 0,
        footer: of('footer')?.getBoundingClientRect().height ?? 0,
      };
    }, id);

  it.each([
    ['searchResult', false],
    ['login', true],
  ])('gives %s the window height less its header (and footer)', async (id, hasFooter) => {
    await open(id);
    const { minHeight, window, header, footer } = await sizes(id);
    expect(header).toBeGreaterThan(0);
    // Without this check a footer that had vanished would measure 0 and the sum below would still
    // come out right.
    expect(footer > 0).toBe(hasFooter);
    expect(parseFloat(minHeight)).toBeCloseTo(window - header - footer, 1);
  });

  it('gives the splash the whole window height', async () => {
    // The splash is not opened again: an inline style can be read while its page is hidden.
    const { minHeight, window } = await sizes('splash');
    expect(minHeight).toBe(`${window}px`);
  });
});

describe('the header on a tap', () => {
  const headerHidden = (id: string) =>
    page
      .locator(`#${id} [data-role="header"]`)
      .evaluate((header) => header.classList.contains('header-hidden'));

  it('stays as it is for the flags, by tap or key, and toggles on an empty part of the page', async () => {
    await open('search');
    for (const flag of ['#toggle-zorvoonly', '#toggle-6 img', '#toggle-elu']) {
      // '#toggle-6 img' taps the picture inside the flag, so the event starts on a child of the
      // control.
      await tap(flag);
      expect(await headerHidden('search'), flag).toBe(false);
    }
    await page.focus('#toggle-6');
    for (const key of ['Enter', 'Space']) {
      await page.keyboard.press(key);
      expect(await headerHidden('search'), key).toBe(false);
    }
    await tap('#search .sub-title');
    expect(await headerHidden('search')).toBe(true);
    // The same rule with the header hidden: a tap on a flag must not bring it back either. The
    // next tap on the sub-title does.
    await tap('#toggle-elu');
    expect(await headerHidden('search')).toBe(true);
    await tap('#search .sub-title');
    expect(await headerHidden('search')).toBe(false);
  });
});
