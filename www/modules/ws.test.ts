/*
 * Runs the web service client against a fake HTTP plugin that records requests and returns the
 * reply a test chooses. The path tests look at what was sent; the others look at what came of the
 * reply: a callback, a toast, the loading indicator or the offline mark. Requests finish
 * asynchronously, so a test calls the client, awaits service.settled() and only then checks. The
 * warehouse lookup sends nothing and reads the list kept in localStorage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WS_URL } from '../config';
import { fakeService, installPlugin } from '../../test/fixture/fakeFetch';
import type { SearchCriteria } from '../../contract/configurationRecord';
import { spinnerShow } from './utils/toast';
import { getWsURL, pathValue, ZorvoWS } from './ws';

const service = fakeService();
installPlugin('Http', service.client);

beforeEach(() => {
  document.body.innerHTML = '';
  // The one fake serves the whole file, so its record is emptied in place. Its reply is not reset
  // here: a test that depends on a particular answer sets its own.
  service.requests.length = 0;
  localStorage.clear();
});

const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);
/**
 * Cuts off as many characters as the base address has without comparing them; the login test
 * checks a full address.
 */
const lastPath = () => service.requests.at(-1)!.url.slice(WS_URL.length);

/**
 * Unset criteria are null and still take up their segment as the text "null", so a row needs to
 * name only the values it is about.
 */
const criteria = (over: Partial<SearchCriteria>): SearchCriteria => ({
  id_store: null,
  free: null,
  zorvo: null,
  election: null,
  color: null,
  region: null,
  price: null,
  condition: null,
  ...over,
});

describe('request paths', () => {
  it('appends every path to the base address', async () => {
    expect(getWsURL()).toBe(WS_URL);
    const calls: [() => void, string][] = [
      [() => ZorvoWS.configuration(() => {}), '/configuration'],
      [() => ZorvoWS.warehouse(() => {}), '/location'],
      [() => ZorvoWS.categoryMenu(() => {}), '/product/category'],
      [() => ZorvoWS.toolsGlass(() => {}), '/product/category/1'],
      [() => ZorvoWS.toolsCarafe(() => {}), '/product/category/2'],
      [() => ZorvoWS.toolsCave(() => {}), '/product/category/3'],
      [() => ZorvoWS.content(() => {}), '/article'],
      [() => ZorvoWS.getWine(12, () => {}), '/wine/12'],
      [() => ZorvoWS.catalogue(null, () => {}), '/catalogue/null'],
      [() => ZorvoWS.catalogue(undefined, () => {}), '/catalogue/undefined'],
    ];
    for (const [call, path] of calls) {
      call();
      // Settling inside the loop makes sure that the last recorded request belongs to the call
      // just made.
      await service.settled();
      expect(lastPath()).toBe(path);
      expect(service.requests.at(-1)!.method).toBe('GET');
    }
  });

  // The segments run id_store, free, zorvo, election, free again, color, region, price, condition.
  // With id_store 45, zorvo 1 and color Rouge that gives 45/null/1/null/null/Rouge/null/null/null.
  // pathValue puts "/" back unescaped, so the price 'null/null' fills two segments and the path
  // has ten.
  it.each<[string, Partial<SearchCriteria>, string]>([
    [
      'the documented example',
      { id_store: 45, zorvo: 1, color: 'Rouge' },
      '/search/45/null/1/null/null/Rouge/null/null/null',
    ],
    ['the free flag twice', { id_store: '045', free: 1 }, '/search/045/1/null/null/1/null/null/null/null'],
    [
      'a price key that adds a segment',
      { price: 'null/null' },
      '/search/null/null/null/null/null/null/null/null/null/null',
    ],
    [
      'characters a segment cannot hold',
      { region: 'Côtes du Rhône', color: 'a?b#c%d', condition: '1,5 l;x=y:z@w+&$' },
      '/search/null/null/null/null/null/a%3Fb%23c%25d/C%C3%B4tes%20du%20Rh%C3%B4ne/null/1,5%20l;x=y:z@w+&$',
    ],
  ])('writes the nine segments: %s', async (_label, given, path) => {
    ZorvoWS.search(criteria(given), () => {});
    await service.settled();
    expect(lastPath()).toBe(path);
  });

  it('writes values by the one text rule and survives a broken text', () => {
    expect([1, 0.5, true, null, undefined, '012'].map(pathValue)).toEqual([
      '1',
      '0.5',
      'true',
      'null',
      'undefined',
      '012',
    ]);
    // encodeURIComponent throws on half a surrogate pair. pathValue first replaces it with U+FFFD,
    // whose UTF-8 bytes are EF BF BD.
    expect(pathValue('a\uD800b')).toBe('a%EF%BF%BDb');
  });

  it('posts the card number as a form and hands nothing back', async () => {
    ZorvoWS.login('2204512345678');
    await service.settled();
    expect(service.requests.at(-1)).toMatchObject({
      url: `${WS_URL}/customer`,
      method: 'POST',
      body: 'card=2204512345678',
    });
    expect(toasts()).toEqual([]);
  });
});

describe('answers', () => {
  // An answer is dropped only when it is an object whose mark is true, 1 or "1". A mark of "0" is
  // handed on, and an array is not searched for marks inside its members.
  it.each<[string, string, boolean]>([
    ['option_request true', '{"option_request":true}', false],
    ['option_request 1', '{"option_request":1}', false],
    ['option_request "1"', '{"option_request":"1"}', false],
    ['option_request false', '{"option_request":false,"a":1}', true],
    ['option_request "0"', '{"option_request":"0"}', true],
    ['an empty array', '[]', true],
    ['an array', '[{"option_request":true}]', true],
  ])('%s: handed on %s', async (_label, body, handedOn) => {
    service.reply = () => ({ body });
    const callback = vi.fn();
    ZorvoWS.configuration(callback);
    await service.settled();
    if (handedOn) expect(callback).toHaveBeenCalledWith(JSON.parse(body));
    else expect(callback).not.toHaveBeenCalled();
    // A dropped answer is no failure: neither the callback nor a toast tells of it.
    expect(toasts()).toEqual([]);
  });
});

describe('failures', () => {
  it.each<[string, ReturnType<typeof service.reply>, string]>([
    ['a 404', { status: 404, body: '{"error":"none"}' }, 'Aucun élément trouvé'],
    ['a 500', { status: 500, body: '{}' }, 'Erreur de connexion'],
    ['no answer', 'no answer', 'Erreur de connexion'],
    ['an answer that is not JSON', { body: '<html>oops</html>' }, 'Erreur de connexion'],
  ])('%s hides the indicator and shows its toast, never the callback', async (_l, reply, text) => {
    service.reply = () => reply;
    // The indicator has to be showing first, otherwise finding it hidden at the end would not
    // prove that wsError hid it.
    spinnerShow();
    const callback = vi.fn();
    ZorvoWS.search(criteria({}), callback);
    await service.settled();
    expect(callback).not.toHaveBeenCalled();
    expect(toasts()).toEqual([text]);
    expect(document.querySelector<HTMLElement>('.page-loading')!.hidden).toBe(true);
  });

  it('gives a failure to the caller’s own error callback instead, with its status', async () => {
    service.reply = () => ({ status: 503, body: '' });
    const onError = vi.fn();
    const callback = vi.fn();
    ZorvoWS.getWine('7', callback, onError);
    await service.settled();
    service.reply = () => 'no answer';
    ZorvoWS.toolsCave(callback, onError);
    await service.settled();
    // The status is 503 when the service answered and 0 when nothing came back. A caller's own
    // error callback replaces wsError, which is why no toast appears.
    expect(onError.mock.calls).toEqual([[503], [0]]);
    expect(callback).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('reports a failed login although nobody waits for it', async () => {
    service.reply = () => 'no answer';
    // login passes no callback of either kind, so its failure falls to wsError.
    ZorvoWS.login('2204512345678');
    await service.settled();
    expect(toasts()).toEqual(['Erreur de connexion']);
  });
});

describe('connection mark', () => {
  const marked = () => document.documentElement.classList.contains('offline');

  it('shows while the service is not reached or answers from the phone’s copy, and goes with a fresh answer', async () => {
    // The order matters, as each step starts from the mark the previous one left. A fresh answer
    // clears the mark; a stored answer or no answer sets it. An error status leaves it as it was,
    // so the same 500 reads true after a stored answer and false after a fresh one.
    const steps: [ReturnType<typeof service.reply>, boolean][] = [
      ['no answer', true],
      [{ body: '[]' }, false],
      [{ body: '[]', headers: { 'X-Zorvo-Stored': '1' } }, true],
      [{ status: 500, body: '{}' }, true],
      [{ status: 404, body: '{}' }, true],
      [{ body: '{}' }, false],
      [{ status: 500, body: '{}' }, false],
    ];
    const seen: boolean[] = [];
    for (const [reply] of steps) {
      service.reply = () => reply;
      ZorvoWS.categoryMenu(() => {});
      await service.settled();
      seen.push(marked());
    }
    expect(seen).toEqual(steps.map(([, mark]) => mark));
  });
});

describe('warehouse by number', () => {
  // Two entries stand for number 12, as 12 and as '012', so the lookup has to settle for the first
  // in list order, Nice.
  const stores = [
    { id_store: '45', name_store: 'Lyon' },
    { id_store: 12, name_store: 'Nice' },
    { id_store: '012', name_store: 'Nice bis' },
    { id_store: '7', name_store: 'Caen' },
  ];

  // The text is read with parseInt in base 10: leading blanks and a plus sign are accepted and
  // reading stops at the first character that is no digit, so '12abc' gives 12 and '45.9' gives
  // 45. 'abc', the empty text and null give no number and find nothing, while 99 is a number that
  // no entry has.
  it.each<[unknown, string | undefined]>([
    ['012', 'Nice'],
    ['12abc', 'Nice'],
    ['  45', 'Lyon'],
    ['+7', 'Caen'],
    ['45.9', 'Lyon'],
    ['abc', undefined],
    ['', undefined],
    ['99', undefined],
    [null, undefined],
  ])('%j finds %s', (text, name) => {
    localStorage.setItem('zorvoStores', JSON.stringify(stores));
    expect(ZorvoWS.getWarehouseFromId(text)?.name_store).toBe(name);
  });

  it('finds nothing when no list is stored or the stored text is not a list', () => {
    expect(ZorvoWS.getWarehouseFromId('45')).toBeUndefined();
    // This text is valid JSON but not an array; getStores then returns undefined, the same as when
    // nothing is stored.
    localStorage.setItem('zorvoStores', '{"id_store":45}');
    expect(ZorvoWS.getWarehouseFromId('45')).toBeUndefined();
  });
});
