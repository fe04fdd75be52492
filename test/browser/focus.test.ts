/*
 * Walks through the Focus articles as a customer does: home, the list, an article, one of its
 * wines, and back by each way the app offers. The routes answer "/article" with what the test
 * chooses, and the session's request log shows when the app asks the service and when it uses the
 * list it has. The small helpers each begin on a given page and check where they end, so they can
 * be chained. Further tests cover the keyboard, failed requests and an empty answer.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ARTICLES, PICTURE } from '../fixture/articles';
import { accessibilityViolations } from '../fixture/axe';
import { followLink, pageErrors, shownPage, toastTexts, waitForPage } from '../fixture/browser';
import { pressRows } from '../fixture/keyboard';
import { openSearchApp, searchRoutes, SPLASH_STAYS } from '../fixture/searchSession';
import { WINES } from '../fixture/wines';
import { closeBrowser, TEST_WS_URL, type AppSession, type WsAnswer } from './harness';

/**
 * Shared with articleRequests(), which reads it without a check and so may be called only after a
 * test has opened its session.
 */
let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});
afterAll(closeBrowser);

/**
 * The article answer is the only part that varies. The "*" entry gives every image path a picture,
 * so a missing image cannot add errors to the page; any other unlisted path gets a 404.
 */
function focusRoutes(articles: WsAnswer) {
  return searchRoutes({
    '/article': articles,
    ...SPLASH_STAYS,
    '*': ({ path }) => (path.startsWith('/img/') ? PICTURE : { status: 404, json: {} }),
  });
}

const articleRequests = () => session!.requests.filter((request) => request.path === '/article').length;
const spinnerShown = (page: Page) => page.locator('.page-loading:not([hidden])').count();
/**
 * Runs of white space become one space, so the expected texts do not depend on how the markup is
 * indented: "6€", a line break and "Magnum" read as "6€ Magnum".
 */
const textOf = async (page: Page, selector: string) =>
  ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

/**
 * Does not wait for the list after the click, because the tests of a failed request use it too and
 * there the app stays on home.
 */
async function openFocus(page: Page): Promise<void> {
  await followLink(page, '#home');
  await waitForPage(page, 'home');
  await page.click('#btn-content');
}

async function openArticle(page: Page, id: string): Promise<void> {
  await page.click(`#articles tr[data-id="${id}"]`);
  await expect.poll(() => shownPage(page)).toBe('contentDetails');
}

/**
 * Needs article 3 open and ends on it again, so calls can follow one another with a different way
 * back each time. The title is checked as well as the page, since another article would be shown
 * on the same page.
 */
async function leaveWineBy(page: Page, way: () => Promise<void>): Promise<void> {
  await page.click('#articleWines tr[data-id="101"]');
  await expect.poll(() => shownPage(page)).toBe('wine');
  expect(await textOf(page, '#wineDetailsContainer')).toContain('Château Lafleur');
  await way();
  await expect.poll(() => shownPage(page)).toBe('contentDetails');
  expect(await textOf(page, '#articleDetailsContainer .article-title')).toBe('Les grands Bordeaux');
}

describe('Focus articles', () => {
  it('lists the articles, opens one and its wines, and asks the service only from the Focus button', async () => {
    // Real timers: the accessibility checks wait on them.
    session = await openSearchApp({ routes: focusRoutes({ json: ARTICLES }), clock: false });
    const { page } = session;
    const errors = pageErrors(page);
    await openFocus(page);
    await expect.poll(() => shownPage(page)).toBe('content');
    expect(await spinnerShown(page)).toBe(0);
    // A locator is looked up anew at each use, so this one and the wine rows below can be kept and
    // read again after the page has changed.
    const rows = page.locator('#articles tr[data-id]');
    expect(await rows.evaluateAll((r) => r.map((row) => row.getAttribute('data-id')))).toEqual([
      '3',
      '8',
      '12',
    ]);
    expect(await rows.evaluateAll((r) => r.map((row) => row.textContent?.trim()))).toEqual([
      'Les grands Bordeaux',
      'Vins de fête',
      'Accords mets et vins',
    ]);
    expect(await accessibilityViolations(page, '#content')).toEqual([]);

    await openArticle(page, '3');
    expect(await page.locator('#articleDetailsContainer .article-picture').getAttribute('src')).toBe(
      `${TEST_WS_URL}/img/article/3.jpg`,
    );
    // The angle brackets and the ampersand must appear as characters. If the text were put in as
    // markup, "<pour>" would become an element and vanish from the text content.
    expect(await textOf(page, '#articleDetailsContainer .article-text')).toBe(
      'Des châteaux choisis <pour> leur garde & leur prix.',
    );
    expect(await textOf(page, '#articleDetailsContainer td.sub-title')).toBe('Notre sélection');
    const wineRows = page.locator('#articleWines tr[data-id]');
    expect(await wineRows.evaluateAll((r) => r.map((row) => row.getAttribute('data-id')))).toEqual(
      WINES.map((wine) => String(wine.id_wine)),
    );
    // The article's wine rows write the container without "les ", unlike the search results.
    expect(await textOf(page, '#articleWines tr[data-id="101"]')).toBe(
      'Château LafleurBordeaux, 2011 12€50 75 cl',
    );
    expect(await accessibilityViolations(page, '#contentDetails')).toEqual([]);

    // Every way off the wine's page shows the same article again.
    await leaveWineBy(page, () => page.click('#wine .back-button'));
    // The two keys are pressed on the page itself, with no element chosen first, so the app must
    // handle them wherever the focus is.
    await leaveWineBy(page, () => page.keyboard.press('F2'));
    await leaveWineBy(page, () => page.keyboard.press('Escape'));
    await leaveWineBy(page, () => page.click('#wine .header-title'));

    await page.click('#contentDetails .back-button');
    await expect.poll(() => shownPage(page)).toBe('content');
    for (const id of ['8', '12']) {
      await openArticle(page, id);
      // These articles have no wines, yet the table must be there: a count of rows alone would
      // also be 0 if the whole table were missing. It also shows that the rows of article 3 do not
      // linger.
      expect(await page.locator('#articleWines').count()).toBe(1);
      expect(await page.locator('#articleWines tr').count()).toBe(0);
      await page.click('#contentDetails .back-button');
      await expect.poll(() => shownPage(page)).toBe('content');
    }
    await openArticle(page, '3');
    // Opening article 3 again brings its wines back after two articles without any.
    expect(await wineRows.count()).toBe(WINES.length);
    // Five openings of articles and four returns from a wine later, the list has still been
    // fetched just once.
    expect(articleRequests()).toBe(1);

    await page.click('#contentDetails .back-button');
    await expect.poll(() => shownPage(page)).toBe('content');
    await page.click('#content .back-button');
    await expect.poll(() => shownPage(page)).toBe('home');
    await page.click('#btn-content');
    await expect.poll(() => shownPage(page)).toBe('content');
    // Going home and pressing the button again is what makes the second request; coming back to
    // the list from an article made none.
    expect(articleRequests()).toBe(2);
    expect(errors).toEqual([]);
  });

  it('opens the articles and their wines from the keyboard as a tap does', async () => {
    session = await openSearchApp({ routes: focusRoutes({ json: ARTICLES }) });
    const { page } = session;
    await openFocus(page);
    await expect.poll(() => shownPage(page)).toBe('content');
    // One row is opened with Enter and the other with Space, since both keys must do what a tap
    // does. The name beginning with "Voir" is the one expected for the row itself.
    await pressRows(page, [
      ['#articles tr[data-id="3"]', 'Voir Les grands Bordeaux', 'Enter', 'contentDetails', 'Notre sélection'],
      ['#articles tr[data-id="8"]', 'Voir Vins de fête', 'Space', 'contentDetails', 'Vins de fête'],
    ]);
    await openArticle(page, '3');
    await pressRows(page, [
      [
        '#articleWines tr[data-id="7"]',
        'Voir Côtes du Rhône Villages Côtes du Rhône 6€ Magnum',
        'Enter',
        'wine',
        'Côtes du Rhône Villages',
      ],
      [
        '#articleWines tr[data-id="101"]',
        'Voir Château Lafleur Bordeaux, 2011 12€50 75 cl',
        'Space',
        'wine',
        'Château Lafleur',
      ],
    ]);
  });

  it.each([
    [404, 'Aucun élément trouvé'],
    [500, 'Erreur de connexion'],
  ])('stays on home with a toast when the article request fails with %s', async (status, message) => {
    session = await openSearchApp({ routes: focusRoutes({ status, json: {} }) });
    const { page } = session;
    await openFocus(page);
    await expect.poll(() => toastTexts(page)).toEqual([message]);
    // The toast is awaited first, so the request has already failed when the page and the spinner
    // are checked. Checked earlier, home would prove nothing, as it is where the test starts.
    expect(await shownPage(page)).toBe('home');
    expect(await spinnerShown(page)).toBe(0);
  });

  it('shows no article rows for an empty answer, in place of the list fetched before', async () => {
    session = await openSearchApp({ routes: focusRoutes({ json: ARTICLES }) });
    const { page } = session;
    await openFocus(page);
    // The full list must have arrived before the routes change, or there would be no old rows for
    // the empty answer to replace.
    await expect.poll(() => page.locator('#articles tr').count()).toBe(ARTICLES.length);
    // Takes effect from the next request on, which is the one made by the second press of the
    // button.
    session.setRoutes(focusRoutes({ json: [] }));
    await page.click('#content .back-button');
    await expect.poll(() => shownPage(page)).toBe('home');
    await page.click('#btn-content');
    // The old rows can still be in the document while home is shown, so the count is polled until
    // the new answer has cleared them. An empty list is not a failure: the app still goes on to
    // the list page.
    await expect.poll(() => page.locator('#articles tr').count()).toBe(0);
    await expect.poll(() => shownPage(page)).toBe('content');
  });
});
