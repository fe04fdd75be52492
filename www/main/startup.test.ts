/*
 * Plays start-up against a fake service on the real page document, from the configuration answer
 * to the end of the splash. Most tests send one record through answerConfiguration, which stops
 * just as the 3500 ms splash period begins, and then move the clock and read the page. Good
 * records, records with unusable members and answers that are not records at all are covered, and
 * so is the start of analytics.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stampedPageDocument } from '../../build/pageHeaders';
import { fakeService, installPlugin } from '../../test/fixture/fakeFetch';
import { configurationRecord } from '../../test/fixture/configuration';
import { GOOG_UA, WS_URL } from '../config';
import { ga } from '../modules/utils/analytics';
import { appConfiguration, splashMessages } from './startup';

const service = fakeService();
installPlugin('Http', service.client);

const pageDocument = stampedPageDocument();

beforeEach(() => {
  // Just the two timeout functions are replaced; Date and intervals keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  // Each test starts from the built-in texts and pictures again. Scripts put in through innerHTML
  // do not run.
  document.body.innerHTML = new DOMParser().parseFromString(pageDocument, 'text/html').body.innerHTML;
});
afterEach(() => vi.useRealTimers());

const text = (id: string) => document.getElementById(id)!.innerHTML;
const rows = (id: string) => Array.from(document.querySelectorAll(`#${id} li`)).map((li) => li.textContent);
const flagPicture = (id: string) => document.querySelector<HTMLImageElement>(`#${id} img`)!.src;
const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);

/**
 * Start-up runs in two steps: the answer paints the health warning and sets a 0 ms timer, and that
 * timer builds the rest. Advancing by 0 fires it, so the lists are filled on return and the splash
 * timer has just been set. An answer that is not a record sets neither timer.
 */
async function answerConfiguration(record: unknown): Promise<void> {
  service.reply = () => ({ body: JSON.stringify(record) });
  appConfiguration();
  await service.settled();
  vi.advanceTimersByTime(0);
}

const BUILT_IN_FOOTER = "L'abus d'alcool est dangereux pour la santé";

describe('splash messages', () => {
  it('tells the messages apart by id, the number 2 and the text "2" alike, the later winning', () => {
    // The ids are compared as text, so '02' is not '2'. The entry with id 3 has no text and
    // therefore adds no dates member, and the null entry is skipped.
    expect(
      splashMessages([
        { id_configuration: '1', value_configuration: 'warning' },
        { id_configuration: 2, value_configuration: 'tagline one' },
        { id_configuration: '2', value_configuration: 'tagline two' },
        { id_configuration: '02', value_configuration: 'not an id of ours' },
        { id_configuration: '4', value_configuration: 'other' },
        { id_configuration: '3' },
        null,
      ]),
    ).toEqual({ healthWarning: 'warning', tagline: 'tagline two' });
  });
});

describe('the configuration answer', () => {
  it('fills the splash, footer, legal text, the four lists and the flag pictures', async () => {
    await answerConfiguration(configurationRecord);
    // The configuration is asked for first; the menu and product requests follow from its answer.
    expect(service.requests[0].url).toMatch(/\/configuration$/);
    expect(text('splash-promo')).toContain('abus');
    expect(text('login-footer-message')).toBe(text('splash-promo'));
    expect(text('splash-text')).toBe('');
    expect(text('mentions-legales')).toContain('<b>');
    expect(rows('search-couleur-list')).toEqual(['Toutes les couleurs', 'Rouge', 'Blanc', 'Rosé']);
    expect(rows('search-prix-list')[0]).toBe('Tous les prix');
    expect(rows('search-contenant-list')[0]).toBe('Tous les contenants');
    expect(rows('search-regions-list')[0]).toBe('Toutes les régions');
    expect(document.querySelector('#search-prix-list li')!.className).toContain('btn-prix-list');
    expect(flagPicture('toggle-zorvoonly')).toBe(`${WS_URL}/img/pictogram/zorvo.png`);
    // At 3499 ms the tagline is still absent; one more millisecond completes the 3500 of the
    // splash.
    vi.advanceTimersByTime(3499);
    expect(text('splash-text')).toBe('');
    vi.advanceTimersByTime(1);
    expect(text('splash-text')).toContain('Le vin');
    // The dates take the health warning's place on the splash, while the footer keeps the warning.
    expect(text('splash-promo')).toContain('2014');
    expect(text('login-footer-message')).toContain('abus');
  });

  it('puts service markup in with its formatting and without scripts', async () => {
    await answerConfiguration({
      splashscreen: [
        { id_configuration: '1', value_configuration: '<i>Santé</i><img src=x onerror="alert(1)">' },
      ],
      mention: [{ value_configuration: '<p>Légal<script>alert(1)</script></p>' }],
    });
    // The onerror attribute and the script element are gone, while the image itself stays. The
    // quotes around x come from reading innerHTML back.
    expect(text('splash-promo')).toBe('<i>Santé</i><img src="x">');
    expect(text('mentions-legales')).toBe('<p>Légal</p>');
  });

  it.each<[string, unknown]>([
    ['an empty record', {}],
    [
      'members of the wrong form',
      {
        splashscreen: 'x',
        mention: [null],
        search_price: {},
        search_region: [{ name_wine_region: 'Jura', color: 'x' }],
        search_color: [null],
        pictogram: 3,
        search_pictogram: { zorvo: {}, free: null },
      },
    ],
  ])('carries on through %s: empty lists, built-in pictures and texts', async (_label, record) => {
    // Read before the answer arrives, because a replaced picture or text could not be told from
    // the built-in one afterwards.
    const builtInFlag = flagPicture('toggle-6');
    const builtInLegal = text('mentions-legales');
    await answerConfiguration(record);
    vi.advanceTimersByTime(3500);
    expect(text('splash-promo')).toBe('');
    expect(text('splash-text')).toBe('');
    expect(text('login-footer-message')).toBe(BUILT_IN_FOOTER);
    expect(text('mentions-legales')).toBe(builtInLegal);
    expect(flagPicture('toggle-6')).toBe(builtInFlag);
    // The catch-all entry does not come from the service, so it is there even when the service
    // gives no usable colours.
    expect(rows('search-couleur-list')).toEqual(['Toutes les couleurs']);
    expect(rows('search-prix-list')).toEqual(['Tous les prix']);
    expect(toasts()).toEqual([]);
  });

  it('keeps the health warning when no dates come, and shows the dates alone without one', async () => {
    await answerConfiguration({ splashscreen: [{ id_configuration: 1, value_configuration: 'W' }] });
    vi.advanceTimersByTime(3500);
    // Missing dates are undefined and putInto skips them, so the warning W outlasts the splash
    // period.
    expect(text('splash-promo')).toBe('W');
    // Emptied by hand, so that the second answer starts without a warning on the splash. The
    // footer is left alone and still shows W at the end.
    document.getElementById('splash-promo')!.innerHTML = '';
    await answerConfiguration({ splashscreen: [{ id_configuration: 3, value_configuration: 'D' }] });
    expect(text('splash-promo')).toBe('');
    vi.advanceTimersByTime(3500);
    expect(text('splash-promo')).toBe('D');
    expect(text('login-footer-message')).toBe('W');
  });

  it.each([null, 42, '"configuration"', []])(
    'treats an answer that is not a record (%j) as a failed start-up',
    async (record) => {
      // The values are sent as valid JSON, so it is the check for a record that turns them down,
      // not the parsing.
      await answerConfiguration(record);
      vi.advanceTimersByTime(3500);
      expect(toasts()).toEqual(['Erreur de connexion']);
      // Not even the catch-all entry is there: the lists were never filled.
      expect(rows('search-couleur-list')).toEqual([]);
      expect(text('splash-promo')).toBe('');
    },
  );
});

describe('usage analytics at start-up', () => {
  it('starts once the configuration has arrived, with the build’s property, and not after a failure', async () => {
    const init = vi.spyOn(ga, 'init').mockImplementation(() => {});
    service.reply = () => ({ status: 500, body: '{}' });
    appConfiguration();
    await service.settled();
    // Moves past the splash period to show that no timer starts analytics later either.
    vi.advanceTimersByTime(3500);
    expect(init).not.toHaveBeenCalled();

    await answerConfiguration(configurationRecord);
    // Comparing the whole call list proves one single call as well as its argument.
    expect(init.mock.calls).toEqual([[GOOG_UA]]);
    // Nothing else here restores mocks, so the spy has to be removed by hand.
    init.mockRestore();
  });
});
