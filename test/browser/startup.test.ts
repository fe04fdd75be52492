/*
 * Checks how the app starts, from the configuration request to the splash texts, for good, failed,
 * incomplete and unwanted answers. Each test calls launch with its routes, which opens the app on
 * a stopped clock; the test then moves time itself, so delays can be checked to the millisecond.
 * Requests and toasts still arrive in real time and are therefore polled for. The session is
 * shared with the hook that closes it after each test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { innerHtml, pageErrors, shownPage, toastTexts, until, waitForPage } from '../fixture/browser';
import { baseRoutes, configurationRecord } from '../fixture';
import {
  closeBrowser,
  openApp,
  TEST_APP_URL,
  TEST_WS_URL,
  type AppSession,
  type WsAnswer,
  type WsRoutes,
} from './harness';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});
afterAll(closeBrowser);

const FOOTER = "L'abus d'alcool est dangereux pour la santé";

/** Opens the app with the clock paused at its start: only runFor moves the splash timers. */
async function launch(routes: WsRoutes) {
  session = await openApp({ routes, clock: true });
  const { page } = session;
  // A clock can only be paused at a time ahead of its own, hence the extra second. This comes
  // before the page is loaded, so the start-up timers are created on a clock that already stands
  // still.
  await page.clock.pauseAt(Date.now() + 1000);
  // Listening starts before the page is loaded, so errors thrown during loading are caught as
  // well.
  const errors = pageErrors(page);
  await page.goto(TEST_APP_URL);
  return { page, errors, requests: session.requests };
}

/**
 * The later key wins in the spread, so this replaces the base answer for the configuration and
 * keeps the other routes.
 */
const withConfiguration = (configuration: unknown): WsRoutes => ({
  ...baseRoutes(),
  '/configuration': { json: configuration },
});

describe('start-up splash', () => {
  it('shows the health warning on the answer, then the tagline and the dates 3500 ms later', async () => {
    // Does nothing until the request comes in and the route stores its resolver here. The test
    // therefore waits for the request before it calls answer.
    let answer: (reply: WsAnswer) => void = () => {};
    const { page, errors, requests } = await launch({
      ...baseRoutes(),
      '/configuration': () => new Promise((resolve) => (answer = resolve)),
    });
    await until(
      page,
      () => requests.length,
      (n) => n > 0,
    );
    expect(await shownPage(page)).toBe('splash');
    expect(await innerHtml(page, 'login-footer-message')).toBe(FOOTER);
    expect(await innerHtml(page, 'splash-promo')).toBe('');
    answer({ json: configurationRecord });
    const warning = await until(page, () => innerHtml(page, 'splash-promo'));
    expect(warning).toBe("L'abus d'alcool est dangereux pour la santé, <b>à consommer avec modération</b>");
    expect(await innerHtml(page, 'login-footer-message')).toBe(warning);
    expect(await innerHtml(page, 'splash-text')).toBe('');
    // The warning shows first; the lists and pictures follow in the next task.
    expect(await page.$$('#search-couleur-list li')).toHaveLength(0);
    // Runs the timers that are already due without moving the time, so the 3500 ms measured below
    // still count from the answer.
    await page.clock.runFor(0);
    expect(await innerHtml(page, 'mentions-legales')).toContain('<b>Zorvo SAS</b>');
    const colours = await page.$$eval('#search-couleur-list li', (rows) =>
      rows.map((row) => [row.getAttribute('data-info'), row.textContent]),
    );
    expect(colours).toEqual([
      ['null', 'Toutes les couleurs'],
      ['Rouge', 'Rouge'],
      ['Blanc', 'Blanc'],
      ['Rosé', 'Rosé'],
    ]);
    // The flag's picture now comes from the service, its path joined to the service's address.
    expect(await page.getAttribute('#toggle-elu img', 'src')).toBe(
      `${TEST_WS_URL}/img/pictogram/election.png`,
    );

    // 3499 ms and then 1 ms pin the change to exactly 3500 ms: just before it, the warning is
    // still in place and the tagline still empty.
    await page.clock.runFor(3499);
    expect(await innerHtml(page, 'splash-text')).toBe('');
    expect(await innerHtml(page, 'splash-promo')).toBe(warning);
    await page.clock.runFor(1);
    expect(await innerHtml(page, 'splash-text')).toBe('Le vin à l’honneur chez Zorvo');
    expect(await innerHtml(page, 'splash-promo')).toBe('Du 24 septembre au 14 octobre 2014');
    // The dates replace the warning on the splash only; the login footer keeps it.
    expect(await innerHtml(page, 'login-footer-message')).toBe(warning);
    expect(requests[0]).toMatchObject({ method: 'GET', path: '/configuration' });
    expect(errors).toEqual([]);
  });

  // No answer also shows "Hors connexion", and while it shows the service is asked every 5 s
  // whether it answers again; the start-up itself is not tried again.
  it.each<[string, WsRoutes[string], string, boolean]>([
    ['no answer', { abort: true }, 'Erreur de connexion', true],
    ['a server error', { status: 500, json: {} }, 'Erreur de connexion', false],
    [
      'an answer that is not JSON',
      { body: '<html>maintenance</html>', contentType: 'text/html' },
      'Erreur de connexion',
      false,
    ],
    ['a 404', { status: 404, json: { error: 'none' } }, 'Aucun élément trouvé', false],
  ])('stays on the splash with a toast after %s', async (_label, answer, text, rechecks) => {
    const { page, errors, requests } = await launch({ ...baseRoutes(), '/configuration': answer });
    expect(
      await until(
        page,
        () => toastTexts(page),
        (t) => t.length > 0,
      ),
    ).toEqual([text]);
    // The toast lives for 3900 ms: it is still there after 3899 and gone one millisecond later.
    await page.clock.runFor(3899);
    expect(await toastTexts(page)).toEqual([text]);
    await page.clock.runFor(1);
    expect(await toastTexts(page)).toEqual([]);
    expect(requests.map((r) => r.path)).toEqual(['/configuration']);
    // 5 s, then 10 s after the failure, and on to 13.9 s.
    for (const [step, asked] of [
      [1100, 2],
      [5000, 3],
      [3900, 3],
    ] as const) {
      await page.clock.runFor(step);
      // The 3900 ms already run count as well: 1100 more make 5000 and the second request, 5000
      // more the third, and the last 3900 end at 13900 with no fourth. The cases without rechecks
      // must stay at the single first request.
      await expect
        .poll(() => requests.map((r) => r.path))
        .toEqual(Array(rechecks ? asked : 1).fill('/configuration'));
    }
    expect(await shownPage(page)).toBe('splash');
    expect(await innerHtml(page, 'splash-text')).toBe('');
    expect(await innerHtml(page, 'splash-promo')).toBe('');
    expect(errors).toEqual([]);
  });

  it('drops an answer marked as the reply to a preliminary request', async () => {
    const { page, errors, requests } = await launch(
      withConfiguration({ ...configurationRecord, option_request: true }),
    );
    await until(
      page,
      () => requests.length,
      (n) => n > 0,
    );
    // Well past the 3500 ms of the splash, so a text or toast that was merely delayed would have
    // appeared by now.
    await page.clock.runFor(5000);
    expect(await toastTexts(page)).toEqual([]);
    expect(await innerHtml(page, 'splash-promo')).toBe('');
    expect(await page.$$('#search-couleur-list li')).toHaveLength(0);
    expect(await shownPage(page)).toBe('splash');
    expect(errors).toEqual([]);
  });

  it('puts the service’s markup in with its formatting and without its scripts', async () => {
    // The ids are given once as a number and once as a string, and both entries must find their
    // place: 1 in the promo line, 2 in the tagline.
    const { page, errors } = await launch(
      withConfiguration({
        splashscreen: [
          {
            id_configuration: 1,
            value_configuration: '<em>Santé</em><img src="x" onerror="window.hacked=1">',
          },
          { id_configuration: '2', value_configuration: '<script>window.hacked=2</script><u>Accroche</u>' },
        ],
        mention: [{ value_configuration: '<a href="javascript:window.hacked=3">CGV</a><b>gras</b>' }],
      }),
    );
    await until(page, () => innerHtml(page, 'splash-promo'));
    await page.clock.runFor(3500);
    // Only the event attribute goes; the image stays. With no dates in this configuration, the
    // first text also remains in place after the 3500 ms.
    expect(await innerHtml(page, 'splash-promo')).toBe('<em>Santé</em><img src="x">');
    expect(await innerHtml(page, 'splash-text')).toBe('<u>Accroche</u>');
    expect(await innerHtml(page, 'mentions-legales')).toBe('<a>CGV</a><b>gras</b>');
    // Each piece of script would set its own number, so a failure here shows which one ran.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('carries on through a configuration that lacks what start-up reads', async () => {
    const { page, errors } = await launch(withConfiguration({ search_color: [{ value_color: 'Rouge' }] }));
    await until(page, async () => {
      // The lists are filled by a timer after the answer, and the clock is stopped, so every poll
      // moves it on by 1 ms. Without that the wait would never end.
      await page.clock.runFor(1);
      return (await page.$$('#search-couleur-list li')).length;
    });
    await page.clock.runFor(3500);
    expect(await page.$$eval('#search-couleur-list li', (r) => r.map((li) => li.textContent))).toEqual([
      'Toutes les couleurs',
      'Rouge',
    ]);
    // A list with no data still gets its "all" entry.
    expect(await page.$$eval('#search-prix-list li', (r) => r.map((li) => li.textContent))).toEqual([
      'Tous les prix',
    ]);
    // Whatever the configuration does not supply keeps what the page document holds: its own
    // footer text and its own flag picture.
    expect(await innerHtml(page, 'login-footer-message')).toBe(FOOTER);
    expect(await page.getAttribute('#toggle-zorvoonly img', 'src')).toMatch(/flag-zorvo.*\.svg$/);
    expect(await toastTexts(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('opens login at once on the back key, before start-up has finished', async () => {
    // The answer never comes and the clock is never moved on, so neither start-up nor a timer can
    // open the login page; only the key can.
    const { page } = await launch({ ...baseRoutes(), '/configuration': () => new Promise(() => {}) });
    await page.keyboard.press('Escape');
    expect(await waitForPage(page, 'login')).toBe('login');
  });
});
