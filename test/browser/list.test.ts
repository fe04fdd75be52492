/*
 * Follows the shopping list from storage to screen to mail. Tests seed localStorage with entries,
 * open the list page, act on it by tap or by key, and compare views that must agree: the rows, the
 * stored quantities and the total below the table. Seeded lists also go through the removal
 * question, which must hold the focus, and through a mailto: address that is caught as a request
 * and decoded into plain text. The tests or showList assign the shared session, so that the hook
 * can close it.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { PICTURE } from '../fixture/articles';
import { accessibilityViolations } from '../fixture/axe';
import { followLink, pageErrors, shownPage, toastTexts, waitForPage } from '../fixture/browser';
import { hasFocus, hold, press, tabTo } from '../fixture/keyboard';
import { GLASS, LAFLEUR, storedList, VILLAGES, type Entries } from '../fixture/myList';
import { openSearchApp, searchRoutes } from '../fixture/searchSession';
import { closeBrowser, type AppSession, type OpenOptions } from './harness';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});
afterAll(closeBrowser);

const routes = () =>
  searchRoutes({ '*': ({ path }) => (path.startsWith('/img/') ? PICTURE : { status: 404, json: {} }) });

function openWithList(list: string | undefined, options: Partial<OpenOptions> = {}): Promise<AppSession> {
  // Undefined leaves the myList key out altogether, which is the state before first use, whereas
  // '{}' is a list that exists and is empty. The options are spread last and can switch the clock
  // off or set a viewport.
  const storage: Record<string, string> = { warehouseId: '45' };
  if (list !== undefined) storage.myList = list;
  return openSearchApp({ routes: routes(), storage, clock: true, ...options });
}

async function openList(page: Page): Promise<void> {
  await followLink(page, '#home');
  await waitForPage(page, 'home');
  await page.click('#btn-list');
  await expect.poll(() => shownPage(page)).toBe('list');
}

/** The stored list as id → quantity, in stored order. */
const storedQuantities = (page: Page) =>
  page.evaluate(() => {
    // Needs a stored list: with the key absent, the fallback parses to null and Object.entries
    // throws, so a missing list fails the test and does not pass for an empty one.
    const list = JSON.parse(localStorage.getItem('myList') ?? 'null') as Record<string, { quantity: number }>;
    return Object.entries(list).map(([id, entry]) => `${id}:${entry.quantity}`);
  });

const rowIds = (page: Page) =>
  page.locator('#myList tr.item-row').evaluateAll((rows) => rows.map((row) => row.id));
const cell = (page: Page, id: string) => page.locator(`#myList [id="${id}"]`).textContent();
/** What the page says under the table, the lines hidden left out. */
const underTable = (page: Page) =>
  page
    .locator('#list [data-role="content"] > table#myList ~ p:not([hidden])')
    .evaluateAll((lines) => lines.map((line) => line.textContent));

describe('the shopping list screen', () => {
  it('stores the empty list on first use and shows an empty table, then renders it empty', async () => {
    session = await openWithList(undefined);
    const { page } = session;
    await openList(page);
    // Opening the page is what writes the first '{}'. The second visit below takes the other path,
    // reading an empty list that already exists, and must show the same message.
    expect(await page.evaluate(() => localStorage.getItem('myList'))).toBe('{}');
    expect(await page.locator('#myList tr').count()).toBe(0);
    expect(await underTable(page)).toEqual(['Votre liste est vide.']);

    await page.click('#list .back-button');
    await waitForPage(page, 'home');
    await openList(page);
    expect(await page.locator('#myList tr').count()).toBe(0);
    expect(await underTable(page)).toEqual(['Votre liste est vide.']);
  });

  it('lists wines and products by id, raises and lowers quantities and removes only when asked', async () => {
    session = await openWithList(
      storedList([
        [LAFLEUR, 2],
        [GLASS, 1],
        [VILLAGES, 1],
      ]),
      { clock: false },
    );
    const { page } = session;
    const errors = pageErrors(page);
    await openList(page);
    // Stored in the order 101, 4, 30 but shown as 4, 30, 101. The ids are ordered as numbers; as
    // text, 101 would come first.
    expect(await rowIds(page)).toEqual(['item-tool-4', 'item-wine-30', 'item-wine-101']);
    const texts = await page.locator('#myList .product-area-for-click').allTextContents();
    // The angle brackets in the product name come back as text, so they were not taken for a tag.
    // Runs of blanks are folded into one, which keeps the layout of the template out of the
    // comparison.
    expect(texts.map((text) => text.replace(/\s+/g, ' ').trim())).toEqual([
      "Verre L'Œnologue <32 cl> 12€50",
      'Côtes du Rhône VillagesCôtes du Rhône 4€35 Magnum',
      'Château LafleurBordeaux, 2011 6€ 75 cl',
    ]);
    expect(await accessibilityViolations(page, '#list')).toEqual([]);
    // 12.50 + 4.35 + 2 × 6.00, rounded to the cent as the mail rounds it.
    expect(await underTable(page)).toEqual(['TOTAL estimé: 28.85 Eur.']);
    if (process.env.SCREENSHOTS) await page.screenshot({ path: `${process.env.SCREENSHOTS}/list.png` });

    // One more Lafleur adds 6.00 and makes 34.85; two fewer then give 12.50 + 4.35 + 6.00 = 22.85.
    // Cell, storage and total are read each time, as all three must follow the tap.
    await page.click('#item-wine-101 .widget-plus');
    expect(await cell(page, 'wine-101')).toBe('3');
    expect(await storedQuantities(page)).toEqual(['4:1', '30:1', '101:3']);
    expect(await underTable(page)).toEqual(['TOTAL estimé: 34.85 Eur.']);
    await page.click('#item-wine-101 .widget-moins');
    await page.click('#item-wine-101 .widget-moins');
    expect(await cell(page, 'wine-101')).toBe('1');
    expect(await storedQuantities(page)).toEqual(['4:1', '30:1', '101:1']);
    expect(await underTable(page)).toEqual(['TOTAL estimé: 22.85 Eur.']);

    // At 1, minus asks; declining keeps the item at 1.
    await page.click('#item-tool-4 .widget-moins');
    const dialog = page.locator('.page-confirm-box');
    expect(await dialog.locator('.page-confirm-message').textContent()).toBe(
      'Voulez vous supprimer le produit de votre liste ?',
    );
    expect(await accessibilityViolations(page, '.page-confirm')).toEqual([]);
    await dialog.locator('text=Annuler').click();
    expect(await dialog.count()).toBe(0);
    expect(await cell(page, 'tool-4')).toBe('1');
    expect(await storedQuantities(page)).toEqual(['4:1', '30:1', '101:1']);

    await page.click('#item-tool-4 .widget-moins');
    await page.locator('.page-confirm-box').locator('text=OK').click();
    // Confirming takes away the row and the stored entry together. The other two keep their
    // quantity of 1, which leaves 4.35 + 6.00 = 10.35.
    expect(await rowIds(page)).toEqual(['item-wine-30', 'item-wine-101']);
    expect(await storedQuantities(page)).toEqual(['30:1', '101:1']);
    await expect.poll(() => toastTexts(page)).toContain('Produit supprimé');
    expect([await cell(page, 'wine-30'), await cell(page, 'wine-101')]).toEqual(['1', '1']);
    expect(await underTable(page)).toEqual(['TOTAL estimé: 10.35 Eur.']);
    expect(errors).toEqual([]);
  });

  it('says that the list is empty once its last item is removed', async () => {
    session = await openWithList(storedList([[VILLAGES, 1]]), { clock: false });
    const { page } = session;
    await openList(page);
    expect(await underTable(page)).toEqual(['TOTAL estimé: 4.35 Eur.']);
    await page.click('#item-wine-30 .widget-moins');
    await page.locator('.page-confirm-box').locator('text=OK').click();
    expect(await page.locator('#myList tr').count()).toBe(0);
    expect(await underTable(page)).toEqual(['Votre liste est vide.']);
    expect(await accessibilityViolations(page, '#list')).toEqual([]);
    if (process.env.SCREENSHOTS) await page.screenshot({ path: `${process.env.SCREENSHOTS}/list-empty.png` });
  });

  it('opens the item’s detail page from its row and comes back to the list as it was left', async () => {
    session = await openWithList(
      storedList([
        [GLASS, 2],
        [LAFLEUR, 1],
      ]),
    );
    const { page } = session;
    await openList(page);
    // Raised from 2 to 3 before leaving the page, so that the last check can tell the kept list
    // from the one first seeded.
    await page.click('#item-tool-4 .widget-plus');

    await page.click('#item-tool-4 .product-area-for-click');
    await expect.poll(() => shownPage(page)).toBe('product');
    expect(await page.locator('#productDetailsContainer').textContent()).toContain(
      "Verre L'Œnologue <32 cl>",
    );
    await page.click('#product .back-button');
    await expect.poll(() => shownPage(page)).toBe('list');

    // Neither the picture nor the quantity control opens the detail.
    await page.click('#item-wine-101 .row-picture');
    await page.click('#item-wine-101 .widget-quantity');
    expect(await shownPage(page)).toBe('list');
    await page.click('#item-wine-101 .product-area-for-click');
    await expect.poll(() => shownPage(page)).toBe('wine');
    expect(await page.locator('#wineDetailsContainer').textContent()).toContain('Château Lafleur');
    await page.keyboard.press('F2');
    await expect.poll(() => shownPage(page)).toBe('list');
    expect(await cell(page, 'tool-4')).toBe('3');
  });
});

/**
 * Gives the computed outline style and colour as one string. Without a ring the style is 'none'
 * and the colour after it does not matter, hence the match on the prefix alone further down.
 */
const focusRing = (page: Page, selector: string) =>
  page.locator(selector).evaluate((control) => {
    const style = getComputedStyle(control);
    return `${style.outlineStyle} ${style.outlineColor}`;
  });
const ACCENT_RING = 'solid rgb(123, 24, 48)';

/** Opens the app on a stored list of these entries and shows the list screen. */
async function showList(entries: Entries, options: Partial<OpenOptions> = {}): Promise<Page> {
  // Assigns the shared session before the list page is opened, so a failure there is still cleaned
  // up.
  session = await openWithList(storedList(entries), options);
  await openList(session.page);
  return session.page;
}

describe('the shopping list from the keyboard and for screen readers', () => {
  it('names each control after its item, reaches them in row order, and rings only keyboard focus', async () => {
    const page = await showList(
      [
        [LAFLEUR, 2],
        [GLASS, 1],
      ],
      { clock: false },
    );
    // Focus is placed on the control just ahead of the table, so the first Tab lands in the first
    // row. Each row has three stops, in the order view, add, remove.
    await page.focus('#list .send-button');
    for (const name of [
      "Voir Verre L'Œnologue <32 cl> 12€50",
      "Ajouter un : Verre L'Œnologue <32 cl>",
      "Retirer un : Verre L'Œnologue <32 cl>",
      'Voir Château Lafleur Bordeaux, 2011 6€ 75 cl',
      'Ajouter un : Château Lafleur Bordeaux, 2011',
      'Retirer un : Château Lafleur Bordeaux, 2011',
    ]) {
      await page.keyboard.press('Tab');
      const button = page.getByRole('button', { name, exact: true });
      expect(await button.evaluate((control) => control === document.activeElement), name).toBe(true);
    }
    expect(await focusRing(page, '#item-wine-101 .widget-moins')).toBe(ACCENT_RING);
    expect(await accessibilityViolations(page, '#list')).toEqual([]);

    // The same kind of control, pressed with the mouse, must work without showing the ring.
    await page.click('#item-wine-101 .widget-plus');
    expect(await cell(page, 'wine-101')).toBe('3');
    expect(await focusRing(page, '#item-wine-101 .widget-plus')).toMatch(/^none /);
  });

  it('presses the focused quantity control once per key press, as a tap, without scrolling', async () => {
    const page = await showList(
      [
        [GLASS, 1],
        [LAFLEUR, 2],
        [VILLAGES, 1],
      ],
      { viewport: { width: 390, height: 400 } },
    );
    const scrolled = () => page.evaluate(() => window.scrollY);
    // The rows build on each other: starting from 1, four presses of plus lead to 5 and two of
    // minus to 3. A held key repeats, yet counts as one press.
    for (const [control, keys, quantity] of [
      ['.widget-plus', press('Enter'), 2],
      ['.widget-plus', press('Space'), 3],
      ['.widget-plus', hold('Enter'), 4],
      ['.widget-plus', hold('Space'), 5],
      ['.widget-moins', press('Space'), 4],
      ['.widget-moins', hold('Enter'), 3],
    ] as const) {
      await tabTo(page, `#item-tool-4 ${control}`);
      // Read after the focus has moved, because focusing may itself scroll the control into view.
      const before = await scrolled();
      // Room below: a Space that scrolled the page would move it.
      expect(
        await page.evaluate(() => document.documentElement.scrollHeight - innerHeight - scrollY),
      ).toBeGreaterThan(0);
      await keys(page);
      expect(await cell(page, 'tool-4')).toBe(String(quantity));
      expect(await storedQuantities(page)).toEqual([`4:${quantity}`, '30:1', '101:2']);
      expect(await scrolled()).toBe(before);
    }
  });

  it('opens the focused item’s detail page with Enter or Space', async () => {
    const page = await showList([
      [GLASS, 1],
      [LAFLEUR, 1],
    ]);
    // Enter is tried on the wine and Space on the product, so both keys and both kinds of detail
    // page are covered in two rounds.
    for (const [key, row, detailPage, container, shows] of [
      ['Enter', 'item-wine-101', 'wine', 'wineDetailsContainer', 'Château Lafleur'],
      ['Space', 'item-tool-4', 'product', 'productDetailsContainer', "Verre L'Œnologue <32 cl>"],
    ]) {
      await tabTo(page, `#${row} .product-area-for-click`);
      await page.keyboard.press(key);
      await expect.poll(() => shownPage(page)).toBe(detailPage);
      expect(await page.locator(`#${container}`).textContent()).toContain(shows);
      await page.keyboard.press('F2');
      await expect.poll(() => shownPage(page)).toBe('list');
    }
  });
});

describe('the removal question from the keyboard', () => {
  const question = (page: Page) => page.locator('.page-confirm');

  it('keeps the focus in the question, and no key but its own answers leaves the list', async () => {
    const page = await showList([[GLASS, 1]]);
    await tabTo(page, '#item-tool-4 .widget-moins');
    await page.keyboard.press('Enter');
    expect(await hasFocus(page, '.page-confirm-cancel')).toBe(true);
    // Each row starts where the one before left the focus. The two buttons form a closed ring: Tab
    // goes from Annuler to OK and back again, and Shift+Tab wraps round the other way.
    for (const [key, focused] of [
      ['Tab', '.page-confirm-ok'],
      ['Tab', '.page-confirm-cancel'],
      ['Shift+Tab', '.page-confirm-ok'],
      ['Shift+Tab', '.page-confirm-cancel'],
      // The phone's menu and search keys: the question stays over the list.
      ['F2', '.page-confirm-cancel'],
      ['F3', '.page-confirm-cancel'],
    ]) {
      await page.keyboard.press(key);
      expect(await hasFocus(page, focused), key).toBe(true);
      expect(await question(page).count(), key).toBe(1);
      expect(await shownPage(page), key).toBe('list');
    }
    // What a screen reader moves to beneath the question cannot take the focus from it.
    await page.locator('#item-tool-4 .widget-plus').focus();
    expect(await hasFocus(page, '.page-confirm-cancel')).toBe(true);
  });

  it('answers by its own keys and gives the focus back to the list', async () => {
    const page = await showList([
      [GLASS, 1],
      [LAFLEUR, 1],
    ]);
    // The rows run in sequence on one list, so the removal has to come last: the three before it
    // answer Annuler and leave item 4 at quantity 1, where minus asks its question. Enter and
    // Space press the button in focus, which is Annuler at first; Tab and then Space reaches OK.
    for (const [opening, answer, rows, stored, focused] of [
      // Escape stands for the phone's back key: it answers "Annuler" and leaves the page as it is.
      [
        press('Enter'),
        ['Escape'],
        ['item-tool-4', 'item-wine-101'],
        ['4:1', '101:1'],
        '#item-tool-4 .widget-moins',
      ],
      // A key held down asks once, and its repeats do not answer.
      [
        hold('Enter'),
        ['Enter'],
        ['item-tool-4', 'item-wine-101'],
        ['4:1', '101:1'],
        '#item-tool-4 .widget-moins',
      ],
      [
        hold('Space'),
        ['Space'],
        ['item-tool-4', 'item-wine-101'],
        ['4:1', '101:1'],
        '#item-tool-4 .widget-moins',
      ],
      // The control that asked is gone with its row: the focus goes to the page's content.
      [press('Enter'), ['Tab', 'Space'], ['item-wine-101'], ['101:1'], '#list [data-role="content"]'],
    ] as const) {
      await tabTo(page, '#item-tool-4 .widget-moins');
      await opening(page);
      expect(await hasFocus(page, '.page-confirm-cancel')).toBe(true);
      expect(await question(page).count()).toBe(1);
      for (const key of answer) await page.keyboard.press(key);
      expect(await question(page).count()).toBe(0);
      expect(await shownPage(page)).toBe('list');
      expect(await rowIds(page)).toEqual(rows);
      expect(await storedQuantities(page)).toEqual(stored);
      expect(await hasFocus(page, focused)).toBe(true);
    }
    // From the content, Tab goes on to the page's first control.
    await page.keyboard.press('Tab');
    expect(await hasFocus(page, '#list .send-button')).toBe(true);
  });
});

/** Taps the list page's title block and gives the mailto: address that the page navigated to. */
async function sendList(s: AppSession): Promise<URL> {
  // The wait is set up before the tap, or the request could go by unseen. It is awaited only
  // afterwards, since awaiting it here would hold back the very tap that causes it.
  const mail = s.page.waitForRequest((request) => request.url().startsWith('mailto:'));
  await s.page.click('#list .send-button');
  return new URL((await mail).url());
}

/** The body as the mail program reads it, with the line breaks it was sent with. */
function bodyOf(address: URL): string {
  const body = new URLSearchParams(address.search).get('body') ?? '';
  // Once the CRLF pairs are taken out, no lone CR or LF may remain: 'a\r\nb' passes as 'ab', while
  // 'a\nb' fails.
  expect(body.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  return body.replace(/\r\n/g, '\n');
}

/**
 * Opens each expected mail. The closing empty string becomes one blank line once the parts are
 * joined with \n.
 */
const HEADING = [
  '=====================',
  ' Z O R V O  V I N S',
  '=====================',
  '',
  ' MA LISTE',
  '----------',
  '',
];
/**
 * Gives runs of blanks as a number, so that their exact length can be read in the expected text.
 */
const gap = (spaces: number) => ' '.repeat(spaces);

describe('the list by mail', () => {
  it('opens the mail program in the same window with the list as plain text, as it now stands', async () => {
    session = await openWithList(
      storedList([
        [LAFLEUR, 1],
        [GLASS, 3],
        [VILLAGES, 3],
      ]),
    );
    const { page, context } = session;
    await openList(page);
    // The list was stored with one Lafleur; the mail must carry the 2 reached on screen just
    // before sending.
    await page.click('#item-wine-101 .widget-plus');
    const address = await sendList(session);

    expect(address.protocol).toBe('mailto:');
    expect(address.pathname).toBe('');
    expect([...new URLSearchParams(address.search).keys()]).toEqual(['subject', 'body']);
    expect(new URLSearchParams(address.search).get('subject')).toBe('Zorvo Vuvo 2014');
    // Line amounts are price times quantity, with no zeros added: 3 × 12.50 = 37.5, 3 × 4.35 =
    // 13.05 and 2 × 6.00 = 12, together 62.55. Unit prices keep two decimals. The gaps are not
    // fitted to the names: both wines have 24 blanks after theirs, though one name has 23
    // characters and the other 15. The wine with no year still takes up that line, as three
    // blanks.
    expect(bodyOf(address)).toBe(
      [
        ...HEADING,
        ' * ZS1004',
        `   Verre L'Œnologue <32 cl>${gap(21)}12.50${gap(7)}3${gap(8)}37.5`,
        '   Chef & Sommelier',
        '   le lot de 6',
        '',
        ' * Z0030',
        `   Côtes du Rhône Villages${gap(24)}4.35${gap(10)}3${gap(8)}13.05`,
        '   ',
        '   Magnum',
        '',
        ' * Z0101',
        `   Château Lafleur${gap(24)}6.00${gap(10)}2${gap(8)}12`,
        '   (2011)',
        '   75 cl',
        '',
        '----------------------------',
        'TOTAL estimé: 62.55 Eur.',
        '----------------------------',
      ].join('\n'),
    );
    // Still a single page in the context: the address was followed in place and opened no new
    // window.
    expect(context.pages()).toEqual([page]);
    expect(await shownPage(page)).toBe('list');
    expect(await toastTexts(page)).toEqual([]);
  });

  it('sends the headings and a total of 0 for the empty list', async () => {
    session = await openWithList('{}');
    await openList(session.page);
    // With nothing to add up, the total is a bare 0, not 0.00, and no item lines stand between the
    // heading and the total.
    expect(bodyOf(await sendList(session))).toBe(
      [
        ...HEADING,
        '----------------------------',
        'TOTAL estimé: 0 Eur.',
        '----------------------------',
      ].join('\n'),
    );
  });
});

describe('a template that cannot be loaded', () => {
  it('ends the mail it was for: the next page rendered is not mailed, and sending again works', async () => {
    session = await openWithList(storedList([[LAFLEUR, 1]]));
    const { page, context } = session;
    const mails: string[] = [];
    // Listens for the whole test, so a mail sent at the wrong moment, such as when the wine page
    // is rendered, is counted too.
    page.on('request', (request) => {
      if (request.url().startsWith('mailto:')) mails.push(request.url());
    });
    let refusals = 1;
    // The counter makes the first request fail with 503 and hands later ones on to the usual
    // routes: 1 > 0 holds once, and from then on the test is false.
    await context.route('**/tpl/email-body', (route) =>
      refusals-- > 0 ? route.fulfill({ status: 503, body: '' }) : route.fallback(),
    );
    await openList(page);
    await page.click('#list .send-button');
    await expect.poll(() => toastTexts(page)).toEqual(['Erreur de connexion']);
    expect(await page.locator('.page-loading:not([hidden])').count()).toBe(0);

    // Renders another page right after the failure. A mail still waiting for its template could
    // take this content for its own, which would leave an entry in mails.
    await page.click('#item-wine-101 .product-area-for-click');
    await expect.poll(() => shownPage(page)).toBe('wine');
    expect(await page.locator('#wineDetailsContainer').textContent()).toContain('Château Lafleur');
    await page.click('#wine .back-button');
    await expect.poll(() => shownPage(page)).toBe('list');
    expect(mails).toEqual([]);

    // The template is asked for again and now arrives, so the failure was not remembered, and
    // exactly one mail goes out.
    expect(bodyOf(await sendList(session))).toContain(' * Z0101');
    expect(mails).toHaveLength(1);
  });
});
