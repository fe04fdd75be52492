/*
 * Drives the wine search in a browser with answers set by the tests, and checks both the request
 * path that the form produces and what the pages show afterwards. Each test puts its own app
 * session in the shared variable, and the hook after it closes that session. The helpers follow
 * the user's path: open the search page, choose criteria, send the form, then go back from the
 * results for another search. The form keeps its state between searches of one session, so within
 * a test the order of the steps matters.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { KEYS } from '../../contract/storeKeys';
import { storedJson } from '../fixture/store';
import { accessibilityViolations } from '../fixture/axe';
import { shownPage, toastTexts } from '../fixture/browser';
import { hold, press, pressPriceRows, pressRows, tabTo, tabToControl } from '../fixture/keyboard';
import {
  openSearch as pressSearchKey,
  openSearchApp,
  openWithRealTimers,
  searchRoutes,
  SPLASH_STAYS,
} from '../fixture/searchSession';
import { WINES } from '../fixture/wines';
import { closeBrowser, type AppSession } from './harness';

/**
 * Held outside the tests so that the hook below can close the session even when an expectation
 * fails halfway. It is emptied afterwards, so a test that fails before opening an app does not
 * close the previous session again.
 */
let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});
afterAll(closeBrowser);

/**
 * For each criterion, the id of its row on the search page and the id of the list that the row
 * opens. The pairs are written out because the ids follow no single pattern: "search-region" goes
 * with "search-regions-list".
 */
const CRITERION_ROWS = {
  color: ['btn-search-couleur', 'search-couleur-list'],
  region: ['btn-search-region', 'search-regions-list'],
  price: ['btn-search-prix', 'search-prix-list'],
  condition: ['btn-search-contenant', 'search-contenant-list'],
} as const;

async function openSearch(page: Page): Promise<void> {
  // Pressing the key does not mean that the page has changed yet, so the helper polls until the
  // search page is the one shown. Callers can then tap its rows directly.
  await pressSearchKey(page);
  await expect.poll(() => shownPage(page)).toBe('search');
}

async function choose(page: Page, criterion: keyof typeof CRITERION_ROWS, shown: string): Promise<void> {
  const [row, list] = CRITERION_ROWS[criterion];
  await page.click(`#${row}`);
  // The text matches any entry that contains it, so the first match in list order is taken.
  // Choosing an entry leads back to the search page without a further tap, which is what the last
  // wait relies on.
  await page.locator(`#${list} li`, { hasText: shown }).first().click();
  await expect.poll(() => shownPage(page)).toBe('search');
}

function listed(page: Page, list: string): Promise<string[]> {
  // Reads the entries from the document whether or not the list's page is shown, so a test can
  // check a narrowed list without opening it.
  return page
    .locator(`#${list} li`)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-value') ?? ''));
}

function criterionTexts(page: Page): Promise<string[]> {
  // The second child of a row holds its current text. The rows come in document order: colour,
  // region, price, condition.
  return page
    .locator('.criterion-row')
    .evaluateAll((rows) => rows.map((row) => row.children[1].textContent ?? ''));
}

function flagMarks(page: Page): Promise<string[]> {
  // Covers both the tappable pictures and the cells beside them. Each entry is the id and
  // whichever marks it carries, such as "search-6:checked"; an element with neither mark gives
  // just "search-6:".
  return page
    .locator('#toggle-zorvoonly, #toggle-6, #toggle-elu, #search-zorvoonly, #search-6, #search-elu')
    .evaluateAll((cells) =>
      cells.map((cell) => `${cell.id}:${['checked', 'unchecked'].filter((m) => cell.classList.contains(m))}`),
    );
}

/** Each flag's state for screen readers and the mark that the search reads, "true/checked" when set. */
function flagStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['zorvoonly', '6', 'elu'].map((flag) => {
      const picture = document.getElementById(`toggle-${flag}`)!.getAttribute('aria-checked');
      // Removing the cell's fixed class leaves its mark alone. Any further class would stay in the
      // text and make the comparison fail.
      const cell = document.getElementById(`search-${flag}`)!.className.replace('flag-cell', '').trim();
      return `${picture}/${cell}`;
    }),
  );
}

/** Taps "Valider" and gives the path of the search request that it sent. */
async function validate(s: AppSession): Promise<string> {
  // The session records every request, so the count is taken before the tap and only later entries
  // are looked at. Otherwise a second search in the same test would find the path of the first.
  // The helper returns once the request is seen, not once its answer is shown, so callers wait for
  // the page themselves.
  const before = s.requests.length;
  await s.page.click('#btn-launch-search');
  await expect.poll(() => s.requests.slice(before).find((r) => r.path.startsWith('/search/'))).toBeDefined();
  return s.requests.slice(before).find((r) => r.path.startsWith('/search/'))!.path;
}

async function backToSearch(page: Page): Promise<void> {
  // The result page must be up before its back button is tapped, since validate may return while
  // the search page is still shown.
  await expect.poll(() => shownPage(page)).toBe('searchResult');
  await page.click('#searchResult .back-button');
  await expect.poll(() => shownPage(page)).toBe('search');
}

/** From the start to the detail page of the first wine found. */
async function openLafleur(s: AppSession): Promise<void> {
  await openSearch(s.page);
  await validate(s);
  await s.page.locator('#searchResults tr[data-id="101"]').click();
  await expect.poll(() => shownPage(s.page)).toBe('wine');
}

describe('wine search', () => {
  it('writes the form into the search path, criterion by criterion', async () => {
    session = await openSearchApp();
    const { page } = session;
    await openSearch(page);

    // An untouched form sends null for everything but the leading 45. The price has two places
    // here, its lower and upper bound, which makes ten segments after "/search/".
    expect(await validate(session)).toBe('/search/45/null/null/null/null/null/null/null/null/null');
    await backToSearch(page);

    // "Tous les prix" puts a single null in the price's place, while an untouched price row puts
    // two. The path expected below therefore has nine segments after "/search/" instead of ten.
    await choose(page, 'price', 'Tous les prix');
    await page.click('#toggle-zorvoonly');
    // Two taps set the flag and clear it again, so the only 1 in the path below is the third
    // segment, from toggle-zorvoonly.
    await page.click('#toggle-elu');
    await page.click('#toggle-elu');
    await page.click('#search-6'); // the flag cell itself does nothing
    await choose(page, 'color', 'Rouge');
    expect(await validate(session)).toBe('/search/45/null/1/null/null/Rouge/null/null/null');
    await backToSearch(page);

    await choose(page, 'region', 'Côtes du Rhône');
    await choose(page, 'price', 'De 5 à 10 €');
    await choose(page, 'condition', '75 cl');
    await page.click('#toggle-6');
    // "De 5 à 10 €" fills the two price places with 5 and 10. Rouge and toggle-zorvoonly are still
    // set from the search before, and accents and spaces arrive percent-encoded.
    expect(await validate(session)).toBe(
      '/search/45/1/1/null/1/Rouge/C%C3%B4tes%20du%20Rh%C3%B4ne/5/10/75%20cl',
    );
    await backToSearch(page);

    // Going back to the "all" entries must put null where Rouge and 75 cl stood and leave the
    // region, the prices and the flags as they were.
    await choose(page, 'color', 'Toutes les couleurs');
    await choose(page, 'condition', 'Tous les contenants');
    expect(await validate(session)).toBe('/search/45/1/1/null/1/null/C%C3%B4tes%20du%20Rh%C3%B4ne/5/10/null');
  });

  it('sends the search without a warehouse, and shows an empty result for an empty answer', async () => {
    session = await openSearchApp({
      storage: {},
      routes: searchRoutes({ '*': { json: [] } }),
    });
    const { page } = session;
    await openSearch(page);
    expect(await validate(session)).toBe('/search/null/null/null/null/null/null/null/null/null/null');
    // An empty list still opens the result page, with no rows. A 404 answer is treated
    // differently: a later test expects the app to stay on the search page.
    await expect.poll(() => shownPage(page)).toBe('searchResult');
    expect(await page.locator('#searchResults tr').count()).toBe(0);
  });

  it('narrows regions by colour and colours by region, each keeping the other criterion', async () => {
    session = await openSearchApp();
    const { page } = session;
    await openSearch(page);
    const allRegions = ['Toutes les régions', 'Bordeaux', 'Côtes du Rhône', 'Alsace'];
    const allColours = ['Toutes les couleurs', 'Rouge', 'Blanc', 'Rosé'];
    expect(await listed(page, 'search-regions-list')).toEqual(allRegions);

    await choose(page, 'color', 'Rosé');
    expect(await listed(page, 'search-regions-list')).toEqual(['Toutes les régions', 'Côtes du Rhône']);
    await choose(page, 'region', 'Côtes du Rhône');
    expect(await listed(page, 'search-couleur-list')).toEqual(['Toutes les couleurs', 'Rouge', 'Rosé']);

    // Clearing the colour gives the region list all its entries back but does not clear the chosen
    // region. Rows that were never used still show their label, "Prix" or "Contenant".
    await choose(page, 'color', 'Toutes les couleurs');
    expect(await listed(page, 'search-regions-list')).toEqual(allRegions);
    expect(await criterionTexts(page)).toEqual([
      'Toutes les couleurs',
      'Côtes du Rhône',
      'Prix',
      'Contenant',
    ]);

    // A colour whose region list leaves out the chosen region: the region stays chosen all the same.
    await choose(page, 'region', 'Alsace');
    // The stored lists are not symmetrical: Alsace offers Rosé, but Rosé offers only Côtes du
    // Rhône. That is how a chosen region can come to be absent from its own list.
    expect(await listed(page, 'search-couleur-list')).toEqual(['Toutes les couleurs', 'Blanc', 'Rosé']);
    await choose(page, 'color', 'Rosé');
    expect(await listed(page, 'search-regions-list')).toEqual(['Toutes les régions', 'Côtes du Rhône']);
    expect(await criterionTexts(page)).toEqual(['Rosé', 'Alsace', 'Prix', 'Contenant']);

    await choose(page, 'region', 'Toutes les régions');
    expect(await listed(page, 'search-couleur-list')).toEqual(allColours);
    expect(await criterionTexts(page)).toEqual(['Rosé', 'Toutes les régions', 'Prix', 'Contenant']);

    // A colour whose cross list is not stored narrows nothing.
    await page.evaluate(() => localStorage.removeItem('Blanc'));
    await choose(page, 'color', 'Blanc');
    expect(await listed(page, 'search-regions-list')).toEqual(allRegions);
  });

  it('shows the wines found, opens one and comes back to the results and the form unchanged', async () => {
    session = await openSearchApp();
    const { page } = session;
    await openSearch(page);
    await choose(page, 'color', 'Rouge');
    await page.click('#toggle-6');
    // Taken before the search is sent, and compared again after two steps back, from the wine to
    // the results and from there to the form.
    const form = [await criterionTexts(page), await flagMarks(page)];
    await validate(session);
    await expect.poll(() => shownPage(page)).toBe('searchResult');

    const rows = page.locator('#searchResults tr[data-id]');
    await expect.poll(() => rows.count()).toBe(WINES.length);
    const rowText = async (n: number) =>
      ((await rows.nth(n).textContent()) ?? '').replace(/[ \t\r\n]+/g, ' ');
    const first = await rowText(0);
    expect(first).toContain('Château Lafleur');
    expect(first).toContain('Bordeaux,\u00a02011');
    expect(first).toContain('les 75 cl');
    expect(await rowText(1)).toContain('Côtes du Rhône');
    // This wine is shown without a year, so the comma that would lead to it must be missing too.
    expect(await rowText(1)).not.toContain('Côtes du Rhône,');
    expect(await page.locator('.page-loading:not([hidden])').count()).toBe(0);

    await rows.nth(0).click();
    await expect.poll(() => shownPage(page)).toBe('wine');
    expect(await page.locator('#wineDetailsContainer').textContent()).toContain('Château Lafleur');

    await page.click('#wine .back-button');
    await expect.poll(() => shownPage(page)).toBe('searchResult');
    await backToSearch(page);
    expect([await criterionTexts(page), await flagMarks(page)]).toEqual(form);
  });

  it('opens the wines found from the keyboard as a tap does', async () => {
    session = await openWithRealTimers();
    const { page } = session;
    await openSearch(page);
    await validate(session);
    await expect.poll(() => shownPage(page)).toBe('searchResult');
    expect(await accessibilityViolations(page, '#searchResult')).toEqual([]);
    // One row is opened with Enter and the other with Space. The names also cover both forms of a
    // wine, with a year after the region and without one.
    await pressRows(page, [
      [
        '#searchResults tr[data-id="101"]',
        'Voir Château Lafleur Bordeaux, 2011 12€50 les 75 cl',
        'Enter',
        'wine',
        'Château Lafleur',
      ],
      [
        '#searchResults tr[data-id="7"]',
        'Voir Côtes du Rhône Villages Côtes du Rhône 6€ les Magnum',
        'Space',
        'wine',
        'Côtes du Rhône Villages',
      ],
    ]);
  });

  it('sets the flags and chooses the criteria from the keyboard, and searches as with taps', async () => {
    session = await openWithRealTimers();
    const { page } = session;
    await openSearch(page);
    expect(await accessibilityViolations(page, '#search')).toEqual([]);
    expect(await flagStates(page)).toEqual(['false/unchecked', 'false/unchecked', 'false/unchecked']);

    // The form of the tap test's second search, set by keys.
    for (const [flag, name, key, states] of [
      [
        'toggle-zorvoonly',
        'Exclusivités Zorvo',
        'Space',
        ['true/checked', 'false/unchecked', 'false/unchecked'],
      ],
      ['toggle-elu', 'Vins médaillés', 'Enter', ['true/checked', 'false/unchecked', 'true/checked']],
      ['toggle-elu', 'Vins médaillés', 'Space', ['true/checked', 'false/unchecked', 'false/unchecked']],
    ] as const) {
      // The states build on each other, since the flags are not reset between rounds. The second
      // flag is set with Enter and cleared with Space, which leaves only toggle-zorvoonly set for
      // the search at the end.
      await tabToControl(page, `#${flag}`, 'checkbox', name);
      await page.keyboard.press(key);
      expect(await flagStates(page), `${key} on ${flag}`).toEqual(states);
    }
    // Pictures are written only when SCREENSHOTS names a folder, and no expectation depends on
    // them.
    if (process.env.SCREENSHOTS) {
      await page.screenshot({ path: `${process.env.SCREENSHOTS}/search-flag.png` });
    }

    for (const [criterion, name, opening, choice, choosing, chosenName] of [
      ['price', 'Prix : Prix', 'Enter', 'Tous les prix', 'Space', 'Prix : Tous les prix'],
      ['color', 'Couleur : Couleur', 'Space', 'Rouge', 'Enter', 'Couleur : Rouge'],
    ] as const) {
      // The two rounds swap the keys: Enter opens and Space chooses for the price, the reverse for
      // the colour. Both keys are thus tried at both steps.
      const [row, list] = CRITERION_ROWS[criterion];
      await tabToControl(page, `#${row}`, 'button', name);
      await page.keyboard.press(opening);
      // The page to wait for is found from the list itself, as its nearest ancestor marked as a
      // page, so its id need not be repeated here.
      const choicePage = await page.locator(`#${list}`).evaluate((l) => l.closest('[data-role="page"]')!.id);
      await expect.poll(() => shownPage(page)).toBe(choicePage);
      expect(await accessibilityViolations(page, `#${choicePage}`)).toEqual([]);
      await tabToControl(page, `#${list} > li[data-value="${choice}"] > a`, 'button', choice);
      await page.keyboard.press(choosing);
      await expect.poll(() => shownPage(page)).toBe('search');
      // The row's accessible name must now carry the choice, "Couleur : Rouge" instead of "Couleur
      // : Couleur".
      expect(await page.getByRole('button', { name: chosenName, exact: true }).count()).toBe(1);
    }
    expect(await validate(session)).toBe('/search/45/null/1/null/null/Rouge/null/null/null');
  });

  it('adds the wine from the keyboard, once per key press, as a tap on a price row does', async () => {
    // The clock holds the toasts; the splash stays, so that letting it run later changes no page.
    session = await openSearchApp({ routes: searchRoutes(SPLASH_STAYS) });
    const { page } = session;
    await openLafleur(session);

    await tabTo(page, '#wineDetailsPrice tr:first-child');
    if (process.env.SCREENSHOTS) {
      await page.screenshot({ path: `${process.env.SCREENSHOTS}/wine-price-row.png` });
    }
    // Rows are counted from 1. The first one comes twice, once with Enter pressed and once with it
    // held, because a held key must add the wine only once.
    await pressPriceRows(page, 'wineDetailsPrice', 101, [
      [1, 'Ajouter à la liste : 12€50 HT la bouteille 75 cl x6', press('Enter')],
      [2, 'Ajouter à la liste : 69€ HT le carton 6 x 75 cl', hold('Space')],
      [1, 'Ajouter à la liste : 12€50 HT la bouteille 75 cl x6', hold('Enter')],
    ]);
    // The clock runs again only after the last key press, so no toast can expire while the rows
    // are being pressed.
    await page.clock.resume();
    expect(await accessibilityViolations(page, '#wine')).toEqual([]);
  });

  it('stays on the search page with "Aucun élément trouvé" when the service finds nothing', async () => {
    session = await openSearchApp();
    const { page } = session;
    await openSearch(page);
    await validate(session);
    await backToSearch(page);

    // The first search was answered normally so that the result table is filled; only searches
    // from here on get the 404.
    session.setRoutes(searchRoutes({ '*': { status: 404, json: {} } }));
    await validate(session);
    await expect.poll(() => toastTexts(page)).toEqual(['Aucun élément trouvé']);
    expect(await shownPage(page)).toBe('search');
    expect(await page.locator('.page-loading:not([hidden])').count()).toBe(0);
    // The rows of the earlier search are still in the table, so a failed search must not empty it.
    expect(await page.locator('#searchResults tr[data-id]').count()).toBe(WINES.length);
  });

  it('adds the wine from any of its price rows to the stored list', async () => {
    session = await openSearchApp();
    const { page } = session;
    await openLafleur(session);

    const priceRows = page.locator('#wineDetailsPrice tr');
    expect(await priceRows.count()).toBe(2);
    await priceRows.nth(0).click();
    await priceRows.nth(1).click();
    await priceRows.nth(0).click();
    await expect.poll(() => toastTexts(page)).toEqual(Array(3).fill('Produit ajouté à votre liste'));

    // A missing list becomes an empty object, so the next line fails with a readable difference
    // instead of an exception.
    const list = (await storedJson<Record<string, unknown>>(page, KEYS.myList)) ?? {};
    expect(Object.keys(list)).toEqual(['101']);
    // The two price rows belong to the same wine, so three taps make one entry with quantity 3.
    // The entry's own id is a number, while its key and the product's id_wine are strings.
    expect(list['101']).toMatchObject({
      id: 101,
      quantity: 3,
      product: { id_wine: '101', name_wine: 'Château Lafleur' },
    });
  });
});
