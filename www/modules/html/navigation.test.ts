/*
 * Acts as a user would, with page requests, taps and key events, and then reads which page is
 * active, what was stored or which row a handler received. The page document is set up once and
 * the active page carries over from test to test, so tests open the page they start from, while
 * localStorage is emptied before each. Page changes run under fake timers and are wrapped in
 * settle; reading the active page without it could catch a slide half done.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stampedPageDocument } from '../../../build/pageHeaders';
import { pages } from '../../platform/pages';
import {
  changePage,
  generateWarehouseList,
  goBack,
  installPageRules,
  listenToHardwareKeys,
  listenToHeaderTitles,
  listRowOf,
  onChoiceRow,
  setListItemClick,
  sizeContent,
} from './navigation';
import type { PageAddress, PageId } from '../../types/pageIds';

// The rules run against the real page framework on the app's own page document.

const pageDocument = stampedPageDocument();

beforeAll(() => {
  // Fake timers come first, so that timers set during the installation or the start are already
  // under the tests' control.
  vi.useFakeTimers();
  document.body.innerHTML = new DOMParser().parseFromString(pageDocument, 'text/html').body.innerHTML;
  // The rules and listeners are in place before the framework starts, so they already apply to
  // whatever it does while starting.
  installPageRules();
  listenToHardwareKeys();
  listenToHeaderTitles();
  pages().start(document);
});

// A recorded opener left by one test would otherwise decide where the next one lands.
beforeEach(() => localStorage.clear());

const shown = () => pages().activePage()?.id;

/** Runs the action and lets the slides it starts finish. */
async function settle(action: () => void): Promise<void> {
  action();
  // The async form also lets promise callbacks run between timers; no real time passes.
  await vi.advanceTimersByTimeAsync(2000);
}

const open = (page: PageAddress) => settle(() => changePage(page));
/**
 * The button is looked up inside the active page at the moment of the tap, as is the title image
 * below, so a tap never lands on a hidden page's header.
 */
const tapRetour = () =>
  settle(() => pages().activePage()!.querySelector<HTMLElement>('.back-button')!.click());
const tapTitle = () =>
  settle(() => pages().activePage()!.querySelector<HTMLElement>('.header-title img')!.click());
/**
 * The argument is an event type such as "backbutton", dispatched on the document itself, not the
 * value of a keyboard key.
 */
const press = (key: string) => settle(() => document.dispatchEvent(new Event(key)));

describe('the detail-page rule', () => {
  // Opening a detail page stores the address of the page it was opened from: from searchResult to
  // wine, "#searchResult" is stored, and "Retour" leads there.
  it.each<[PageId, PageId]>([
    ['searchResult', 'wine'],
    ['contentDetails', 'wine'],
    ['list', 'wine'],
    ['list', 'product'],
    ['toolsList', 'product'],
  ])('brings "Retour" from a detail opened on %s back there (%s)', async (opener, detail) => {
    await open(`#${opener}`);
    await open(`#${detail}`);
    expect(localStorage.getItem('fromPage')).toBe(`#${opener}`);
    await tapRetour();
    expect(shown()).toBe(opener);
  });

  // Elsewhere the title opens home and the back key shows login; on a detail page the recorded
  // opener wins over these usual targets.
  it.each<[string, () => Promise<void>]>([
    ['the header title', tapTitle],
    ['the menu key', () => press('menubutton')],
    ['the back key', () => press('backbutton')],
    ['the search key', () => press('searchbutton')],
  ])('brings %s on a detail page back to its opener', async (_label, leave) => {
    await open('#contentDetails');
    await open('#wine');
    await leave();
    expect(shown()).toBe('contentDetails');
  });

  it('keeps the detail page and its opener when the detail page is asked for again', async () => {
    await open('#searchResult');
    await open('#wine');
    // The second request comes from the wine page itself. Were it recorded as an opener, "#wine"
    // would replace "#searchResult" and the title would lead nowhere else.
    await open('#wine');
    expect(shown()).toBe('wine');
    expect(localStorage.getItem('fromPage')).toBe('#searchResult');
    await tapTitle();
    expect(shown()).toBe('searchResult');
  });

  it('leads to home when no opener was recorded, and reads the record at each leave', async () => {
    // Storage has just been emptied, so goBack falls back to the home address.
    expect(goBack()).toBe('#home');
    await open('#search');
    await open('#product');
    // Removed while the detail page is open: an opener captured at opening time would still lead
    // to search, whereas reading the record on leaving gives home.
    localStorage.removeItem('fromPage');
    await tapRetour();
    expect(shown()).toBe('home');
  });
});

describe('shortcuts', () => {
  it.each<PageId>(['home', 'search', 'tools', 'catalogue', 'splash'])(
    'the back key on %s shows login',
    async (page) => {
      await open(`#${page}`);
      await press('backbutton');
      expect(shown()).toBe('login');
    },
  );

  it('the back key on login changes nothing; the keys from a browser keyboard reach the rules', async () => {
    await open('#login');
    const login = pages().activePage();
    // The steps build on each other: Escape leaves login active, F3 goes from there to search, and
    // F2 from search to home.
    await settle(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(pages().activePage()).toBe(login);
    await settle(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F3' })));
    expect(shown()).toBe('search');
    await settle(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F2' })));
    expect(shown()).toBe('home');
  });

  it('the header title opens home from login without any check, and keeps home on home', async () => {
    await open('#login');
    await tapTitle();
    expect(shown()).toBe('home');
    await tapTitle();
    expect(shown()).toBe('home');
  });

  it('slides forward unless asked to slide back', () => {
    // The framework's own page change is replaced by an empty function, so only the arguments are
    // recorded and the active page does not move.
    const change = vi.spyOn(pages(), 'changePage').mockImplementation(() => {});
    changePage('#search');
    changePage('#search', true);
    expect(change.mock.calls).toEqual([
      ['#search', { transition: 'slide', reverse: false }],
      ['#search', { transition: 'slide', reverse: true }],
    ]);
    // The framework object is shared with the tests that follow, which need real page changes
    // again.
    change.mockRestore();
  });
});

describe('content sizing', () => {
  // Fixes the measured header and footer heights so that the expected sums do not depend on real
  // layout. A page lacking either part simply gets no stub for it. It has to run before the page
  // is opened, because the content is sized from these measurements.
  function withHeights(page: string, header: number, footer: number): HTMLElement {
    const element = document.getElementById(page)!;
    const box = (height: number) => ({ height }) as DOMRect;
    const head = element.querySelector('[data-role="header"]');
    const foot = element.querySelector('[data-role="footer"]');
    if (head) vi.spyOn(head, 'getBoundingClientRect').mockReturnValue(box(header));
    if (foot) vi.spyOn(foot, 'getBoundingClientRect').mockReturnValue(box(footer));
    return element;
  }

  it('gives the content what the window leaves under the header and above the footer', async () => {
    const height = pages().windowSize().height;
    withHeights('searchResult', 52, 0);
    withHeights('login', 52, 30);
    await open('#searchResult');
    expect(document.querySelector<HTMLElement>('#searchResult [data-role="content"]')!.style.minHeight).toBe(
      `${height - 52}px`,
    );
    await open('#login');
    // Opening login again must give the same height, not take the bars off a second time: a window
    // 768 high leaves 686 each time.
    await open('#login');
    expect(document.querySelector<HTMLElement>('#login [data-role="content"]')!.style.minHeight).toBe(
      `${height - 52 - 30}px`,
    );
  });

  it('leaves a page without a content area alone', () => {
    const page = document.createElement('div');
    expect(() => sizeContent(page)).not.toThrow();
  });
});

describe('tappable rows', () => {
  const table = (rows: string) => `<table id="searchResults"><tbody>${rows}</tbody></table>`;

  // Two tables with the same id are in the document at once, and the container argument limits the
  // binding to the first. Binding twice must still give one call per tap, and the tap on the
  // second copy gives none until the call without a container.
  it('binds the table’s own rows once, not the rows of nested tables nor the other copy', () => {
    const first = document.createElement('div');
    const second = document.createElement('div');
    first.innerHTML = table(
      '<tr data-id="1"><td><table><tbody><tr data-id="n"><td>x</td></tr></tbody></table></td></tr>',
    );
    second.innerHTML = table('<tr data-id="2"><td>y</td></tr>');
    document.body.append(first, second);
    const handler = vi.fn();
    setListItemClick('searchResults', handler, first);
    setListItemClick('searchResults', handler, first);
    first.querySelector<HTMLElement>('[data-id="1"] td')!.click();
    first.querySelector<HTMLElement>('[data-id="n"]')!.click();
    second.querySelector<HTMLElement>('[data-id="2"]')!.click();
    const tapped = handler.mock.calls.map(([row]) => row.dataset.id);
    // A tap on the nested row bubbles to its outer row: the outer row is what the handler gets.
    expect(tapped).toEqual(['1', '1']);
    // Without a container both copies are covered. The second table's row now answers, and the
    // first table's row, bound before, still answers once, which adds "2" and "1" to the earlier
    // calls.
    setListItemClick('searchResults', handler);
    second.querySelector<HTMLElement>('[data-id="2"]')!.click();
    first.querySelector<HTMLElement>('[data-id="1"] td')!.click();
    expect(handler.mock.calls.map(([row]) => row.dataset.id)).toEqual(['1', '1', '2', '1']);
    first.remove();
    second.remove();
  });
});

describe('rows that open a page', () => {
  // The event bubbles, so Enter pressed on the link also travels up through its row, which has to
  // tell the two apart.
  const enter = (target: Element) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

  // Both rows carry data-id 7, so a label id built from that value alone would give them the same
  // name.
  it('names each row after its own item cell, also when the service repeats an id', () => {
    const container = document.createElement('div');
    const row = (title: string) =>
      `<tr data-id="7"><td class="row-picture"></td><td class="row-item">${title} <a href="#">lien</a></td></tr>`;
    container.innerHTML = `<table id="searchResults"><tbody>${row('Premier')}${row('Second')}</tbody></table>`;
    document.body.append(container);
    const handler = vi.fn();
    setListItemClick('searchResults', handler, container);
    setListItemClick('searchResults', handler, container);
    const rows = Array.from(container.querySelectorAll('tr'));
    // Works out the accessible name by hand: each id in aria-labelledby is replaced by the text of
    // its element, and an id that matches nothing shows up as missing in the comparison.
    const names = rows.map((row) =>
      row
        .getAttribute('aria-labelledby')!
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? `(${id} missing)`)
        .join(' '),
    );
    expect(names).toEqual(['Voir Premier lien', 'Voir Second lien']);
    expect(rows.map((row) => [row.getAttribute('role'), row.tabIndex])).toEqual([
      ['button', 0],
      ['button', 0],
    ]);

    // Enter on the row presses it once; on the link inside it, it is the link's own.
    enter(rows[1]);
    enter(rows[1].querySelector('a')!);
    expect(handler.mock.calls.map(([pressed]) => pressed)).toEqual([rows[1]]);
    container.remove();
  });
});

describe('choice rows', () => {
  // Each pair is the id given and what the framework's data reader returns from the attribute
  // text. "12" comes back as a number, but "012" stays text, since a number would lose its leading
  // zero; JSON text comes back as an object, and undefined as the word itself.
  it.each<[unknown, unknown]>([
    [null, null],
    [undefined, 'undefined'],
    [12, 12],
    ['12', 12],
    ['012', '012'],
    ['Côtes "du" <Rhône> & l\'Été', 'Côtes "du" <Rhône> & l\'Été'],
    ['{"a":1}', { a: 1 }],
  ])('written with the id %j reads back %j', (id, readBack) => {
    const list = document.createElement('ul');
    list.innerHTML = generateWarehouseList('btn-regions-list', { id, value: id });
    const row = list.querySelector('li')!;
    expect(row.className).toBe('btn-regions-list');
    expect(pages().data(row, 'info')).toEqual(readBack);
    // An anchor without an address cannot take the focus by default, so the label needs its own
    // tabindex and button role to be usable from a keyboard.
    const label = row.querySelector('a')!;
    expect([label.getAttribute('href'), label.getAttribute('role'), label.tabIndex]).toEqual([
      null,
      'button',
      0,
    ]);
  });

  it('shows markup in a value cleaned, and reads the value back unchanged', () => {
    const value = '<b>Alsace</b> & "Lorraine"<img src=x onerror="alert(1)">';
    const list = document.createElement('ul');
    list.innerHTML = generateWarehouseList('btn-couleur-list', { id: 3, value });
    const row = list.querySelector('li')!;
    expect(row.querySelector('a b')?.textContent).toBe('Alsace');
    // innerHTML covers only what is inside the row; the unchanged value sits in an attribute on
    // the row itself, which the last check reads.
    expect(row.innerHTML).not.toContain('onerror');
    expect(row.textContent).toBe('Alsace & "Lorraine"');
    expect(pages().data(row, 'value')).toBe(value);
  });

  it('finds the list’s own row for a tap inside a label that imitates one', () => {
    const list = document.createElement('ul');
    // Class and data- attributes survive sanitising, so this span still looks like a row of the
    // list once it is in the label.
    const value = '<span class="btn-couleur-list" data-info="Faux">Rouge</span>';
    list.innerHTML = generateWarehouseList('btn-couleur-list', { id: 'Rouge', value });
    const row = list.querySelector('li')!;
    const imitation = row.querySelector('span')!;
    expect(imitation.className).toBe('btn-couleur-list');
    // The search has to pass over the nearer match and return the list's own row; another class,
    // or a tap on the list itself, gives null.
    expect(listRowOf(list, imitation, 'btn-couleur-list')).toBe(row);
    expect(listRowOf(list, imitation, 'btn-regions-list')).toBeNull();
    expect(listRowOf(list, list, 'btn-couleur-list')).toBeNull();
  });

  // The handler is bound while the rows do not yet exist, so choosing must work through the list
  // rather than through listeners on each row.
  it('chooses a row by a tap or by a key on its label, also a row put in after binding', () => {
    const list = document.getElementById('search-couleur-list')!;
    const chosen = vi.fn();
    onChoiceRow('search-couleur-list', 'btn-couleur-list', (row) => chosen(row.getAttribute('data-value')));
    list.innerHTML = ['Rouge', '<b>Blanc</b>']
      .map((value) => generateWarehouseList('btn-couleur-list', { id: 1, value }))
      .join('');
    const [red, white] = Array.from(list.querySelectorAll('a'));
    const key = (target: Element, key: string, repeat = false) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true }));

    white.querySelector('b')!.click();
    key(red, 'Enter');
    // A key held down sends repeated events, and these must not choose the row again.
    key(red, ' ', true);
    key(white, ' ');
    // Keys on what the service's markup puts inside a label, or on the list, are not the label's.
    key(white.querySelector('b')!, 'Enter');
    key(list, 'Enter');
    key(red, 'a');
    // Three of the events count: the tap on Blanc, Enter on Rouge and the space key on Blanc. The
    // values are the raw attribute texts, with their markup.
    expect(chosen.mock.calls.map(([value]) => value)).toEqual(['<b>Blanc</b>', 'Rouge', '<b>Blanc</b>']);
    list.replaceChildren();
  });
});
