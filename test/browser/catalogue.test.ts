/*
 * Drives the app in a real browser against scripted server answers and checks what a tap on the
 * regional catalogue's cover leads to: a download, an opening from the stored copy, or a failure
 * message. A test opens a session, shows the catalogue screen, taps, then compares the viewer's
 * recorded openings with localStorage, the file storage and the number of PDF requests. The last
 * test leaves the viewer double out and lets the real viewer read its file from IndexedDB. The
 * current session sits in one module variable, which is closed and cleared after each test. Timers
 * run on a held clock in most tests, so steps that depend on one must move it on themselves.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { USAGE_CATEGORIES as C } from '../../contract/usageEvents';
import { accessibilityViolations } from '../fixture/axe';
import {
  followLink,
  showCatalogueScreen,
  shownPage,
  notedToasts,
  noteToasts,
  toastTexts,
  until,
  waitForPage,
  withoutOriginPrivateFiles,
} from '../fixture/browser';
import { makeFixturePdf } from '../fixture/pdfs';
import { openSearchApp, searchRoutes, waitForStartUp } from '../fixture/searchSession';
import { installViewerDouble, reportFromViewer, viewerOpenings } from '../fixture/viewerDouble';
import { WINES } from '../fixture/wines';
import { closeBrowser, TEST_WS_URL, type AppSession, type WsAnswer, type WsRoutes } from './harness';

// The regional catalogue: its page, the local copy of its PDF, and the links of the viewer back
// into the app. The viewer's native side is a double (see viewerDouble.ts).

const PDF_PATH = '/pdf/catalogue rhône-alpes.pdf';
// The address is encoded as a whole URI before it is downloaded.
const PDF_REQUEST = '/pdf/catalogue%20rh%C3%B4ne-alpes.pdf';
/**
 * Plain ASCII, so the string's length, 31, is also its size in bytes, which the expected size in
 * FIRST_COPY relies on.
 */
const FIRST_PDF = '%PDF-1.7\n% first edition\n%%EOF\n';
/**
 * Longer than the first edition, 49 bytes against 31, so the size of an opened file tells which
 * edition it is.
 */
const SECOND_PDF = '%PDF-1.7\n% second edition, a little longer\n%%EOF\n';
/**
 * The prefix names the storage that holds the file; folder and file name are the ones storedCopy
 * looks up. Where that storage is absent, the last test expects the same path behind "idb:".
 */
const COPY_ADDRESS = 'opfs:/vevivevuz/catalogue_regional.pdf';
/**
 * The width of 300 matters: the accessibility test waits for it to know that this cover, and not
 * the app's own picture, has loaded.
 */
const COVER =
  '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420"><rect width="300" height="420" fill="#7a1f3d"/></svg>';
/**
 * Kept as text because it serves in link targets and as a key of the stored list; the list entry
 * itself holds it as a number.
 */
const CACHED_GLASS = '102';
const WINE = WINES[1]!;

/**
 * The content type is set whatever the body holds, so a test can also pass off an HTML page as a
 * PDF.
 */
const pdf = (body: string): WsAnswer => ({ body, contentType: 'application/pdf' });

/**
 * The PDF's answer is the one part tests vary through the parameter; it may also be an async
 * function, which lets a test hold the download back. Other changes are made by spreading this
 * object and overriding a key.
 */
function catalogueRoutes(pdfAnswer: WsAnswer = pdf(FIRST_PDF)): WsRoutes {
  return searchRoutes({
    '/catalogue/1': { json: [{ img_catalogue: '/img/catalogue-1.svg', pdf_catalogue: PDF_PATH }] },
    '/img/catalogue-1.svg': { body: COVER, contentType: 'image/svg+xml' },
    [PDF_REQUEST]: pdfAnswer,
    [`/wine/${WINE.id_wine}`]: { json: [WINE] },
  });
}

/**
 * The region id must match the "/catalogue/1" route, and the region name ends up in the page
 * title. The list starts empty so that a test can compare the whole list after adding an item.
 */
const PREFERENCES = {
  warehouseId: '45',
  cardNumber: '2204512345678',
  regionId: '1',
  regionName: 'Rhône-Alpes',
  myList: '{}',
};

/**
 * Set by open(), or directly by tests that need other start options, so that the hook below can
 * close whatever was started.
 */
let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  // Cleared so that a later test which fails before it has a session does not close this one a
  // second time.
  session = undefined;
});
afterAll(closeBrowser);

/**
 * Both defaults fit a phone with a region chosen and no copy yet. The viewer double is installed
 * through the set-up callback, on the session's browser context.
 */
async function open(routes = catalogueRoutes(), storage: Record<string, string> = PREFERENCES) {
  session = await openSearchApp({ routes, storage }, (opened) => installViewerDouble(opened.context));
  return session;
}

/** A new launch of the app on the same phone: the store and the file storage stay. */
async function restart(page: Page): Promise<void> {
  // A reload drops the page's memory, the viewer double's record included, while localStorage and
  // the origin-private files survive.
  await page.reload();
  await waitForStartUp(page, true);
}

/**
 * What the double records for an opening of the first edition: address, first eight characters and
 * size, here 31. A truncated or replaced file would differ in size or head.
 */
const FIRST_COPY = { fileName: COPY_ADDRESS, head: '%PDF-1.7', size: FIRST_PDF.length };

/**
 * The keys go in as an argument because the function runs inside the page and cannot see this
 * file's variables. A key that was never set or was removed comes back as null.
 */
const stored = (page: Page, keys: string[]) =>
  page.evaluate((names) => Object.fromEntries(names.map((key) => [key, localStorage.getItem(key)])), keys);
const CATALOGUE_KEYS = ['cataloguePath', 'catalogueId', 'catalogHasChanged'];

/**
 * Counts over the whole session, restarts included, so a second download after openViewer shows as
 * 2.
 */
const pdfRequests = (s: AppSession) => s.requests.filter((request) => request.path === PDF_REQUEST).length;

/** What the file storage holds: the folder's files and the copy's text. */
const storedCopy = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option the lookup rejects when the folder is missing; that becomes
    // undefined, which tells "nothing was ever stored" apart from an empty folder.
    const folder = await root.getDirectoryHandle('vevivevuz').catch(() => undefined);
    if (!folder) return undefined;
    const names: string[] = [];
    // The cast gives the directory handle a type for its async key iterator. Listing all names
    // lets tests notice a part file left beside the copy.
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    // Not caught, so a folder without the copy fails the test instead of passing for an absent
    // copy.
    const file = await folder.getFileHandle('catalogue_regional.pdf');
    return { names, text: await (await file.getFile()).text() };
  });

/**
 * Waits for exactly this count, so one opening too many fails as well as one too few. The count
 * starts again from zero after a restart.
 */
async function openedTimes(page: Page, count: number) {
  await expect.poll(async () => (await viewerOpenings(page)).length).toBe(count);
  return viewerOpenings(page);
}

/** The app with the catalogue downloaded and shown in the viewer once. */
async function openViewer(): Promise<AppSession> {
  // Callers start from one opening and one PDF request, which is why their next expected opening
  // is number 2 unless they restart the page.
  const s = await open();
  await showCatalogueScreen(s.page);
  await s.page.click('#catalogue-regional');
  await openedTimes(s.page, 1);
  return s;
}

/**
 * The failed downloads told so far, with the clock moved on: the removal of an aborted part file
 * waits between its tries, and the failure is told once it is done. Needs `noteToasts` first, as
 * a toast is gone two seconds after it shows.
 */
async function failedDownloads(page: Page): Promise<number> {
  // Called from a poll, so each try moves the clock on by another 100 ms until the failure has
  // been told.
  await page.clock.runFor(100);
  return (await notedToasts(page)).filter((text) => text === 'Erreur de téléchargement').length;
}

/** The usage events of the cover waiting for their upload. */
async function coverEvents(page: Page): Promise<number> {
  // An event is stored at the end of the task that sent it.
  await page.clock.runFor(1);
  // A stored hit is a query string, so its category is read from the "ec" parameter. A missing
  // queue counts as empty and gives 0.
  return page.evaluate(
    (category) =>
      (JSON.parse(localStorage.getItem('analyticsQueue') ?? '[]') as { hit: string }[]).filter(
        ({ hit }) => new URLSearchParams(hit).get('ec') === category,
      ).length,
    C.C_CATREG,
  );
}

/**
 * Gives 0 when the indicator is hidden, since the selector leaves out elements with the hidden
 * attribute.
 */
const indicatorShown = (page: Page) => page.locator('.page-loading:not([hidden])').count();

describe('the catalogue page', () => {
  it('shows the region’s cover under its name and keeps the cover when an answer holds none', async () => {
    const { page } = await open();
    // Before the catalogue screen is first shown, the title does not yet carry the region's name.
    expect(await page.textContent('#title-catalogue-regional')).toBe('Catalogue');
    await showCatalogueScreen(page);
    expect(await page.textContent('#title-catalogue-regional')).toBe('Catalogue Rhône-Alpes');
    const cover = await page.getAttribute('#catalogue-regional', 'src');
    expect(cover).toBe(`${TEST_WS_URL}/img/catalogue-1.svg`);
    expect(await indicatorShown(page)).toBe(0);

    // The new answer and the new region name are set behind the running app's back, so they can
    // take effect only when the page is shown again.
    session!.setRoutes({ ...catalogueRoutes(), '/catalogue/1': { json: [] } });
    await page.evaluate(() => localStorage.setItem('regionName', 'Savoie'));
    await followLink(page, '#home');
    await waitForPage(page, 'home');
    await page.click('#btn-catalogue');
    // The new title is awaited first: it proves the page was refreshed, so the unchanged cover
    // below is not just the state from before.
    await expect.poll(() => page.textContent('#title-catalogue-regional')).toBe('Catalogue Savoie');
    await waitForPage(page, 'catalogue');
    expect(await page.getAttribute('#catalogue-regional', 'src')).toBe(cover);
  });
});

describe('the local copy', () => {
  it('downloads on the first opening, then opens the copy at once, also after a restart', async () => {
    const s = await open();
    const { page } = s;
    await showCatalogueScreen(page);
    // No folder exists before the first tap, so showing the page alone has stored nothing.
    expect(await storedCopy(page)).toBeUndefined();
    await page.click('#catalogue-regional');

    expect(await openedTimes(page, 1)).toEqual([FIRST_COPY]);
    expect(await toastTexts(page)).toEqual([
      'Catalogue regional en cours de téléchargement',
      'Catalogue téléchargé!',
    ]);
    // A single name means that the finished download left no temporary file beside the copy.
    expect(await storedCopy(page)).toEqual({ names: ['catalogue_regional.pdf'], text: FIRST_PDF });
    expect(await stored(page, CATALOGUE_KEYS)).toEqual({
      cataloguePath: COPY_ADDRESS,
      catalogueId: 'regional',
      catalogHasChanged: 'false',
    });
    expect(await indicatorShown(page)).toBe(0);
    expect(pdfRequests(s)).toBe(1);

    await reportFromViewer(page, 'closed');
    await waitForPage(page, 'catalogue');
    await page.click('#catalogue-regional');
    await openedTimes(page, 2);

    // The viewer double starts afresh with the page.
    await restart(page);
    await showCatalogueScreen(page);
    await page.click('#catalogue-regional');
    expect(await openedTimes(page, 1)).toEqual([FIRST_COPY]);
    // An opening from the copy shows neither the download message nor the completion message.
    expect(await toastTexts(page)).toEqual([]);
    expect(pdfRequests(s)).toBe(1);
  });

  it('downloads again over the same file after the preferences are saved, showing how far it got', async () => {
    const s = await openViewer();
    const { page } = s;

    // The warehouse list, which a card entry needs, comes 3500 ms after the configuration.
    await page.clock.runFor(3500);
    await page.waitForFunction(() => localStorage.getItem('zorvoStores'));
    await followLink(page, '#parameters');
    await waitForPage(page, 'parameters');
    await page.fill('#parameters-card-number', '2201212345678');
    // Leaving the field is what commits the card number; the flag checked next then marks the
    // stored copy as out of date.
    await page.locator('#parameters-card-number').blur();
    expect(await stored(page, ['catalogHasChanged'])).toEqual({ catalogHasChanged: 'true' });

    // Adds 3 × 1,048,576 = 3,145,728 spaces to the 49 bytes of the second edition, so the download
    // is large enough to report progress on.
    const bigEdition = SECOND_PDF + ' '.repeat(3 << 20);
    s.setRoutes(catalogueRoutes(pdf(bigEdition)));
    // The texts are collected in an array on the window, because a later evaluate call has to read
    // it. The observer must be in place before the tap, or the first text would be missed.
    await page.evaluate(() => {
      const texts: string[] = [];
      (window as unknown as { indicatorTexts: string[] }).indicatorTexts = texts;
      new MutationObserver(() => {
        const shown = document.querySelector('.page-loading:not([hidden])');
        // Records a text only when it differs from the last one, since one change of the indicator
        // can trigger several notifications.
        if (shown?.textContent && shown.textContent !== texts.at(-1)) texts.push(shown.textContent);
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await showCatalogueScreen(page);
    await page.click('#catalogue-regional');
    expect((await openedTimes(page, 2)).at(-1)).toEqual({
      fileName: COPY_ADDRESS,
      head: '%PDF-1.7',
      size: bigEdition.length,
    });
    expect((await storedCopy(page))?.names).toEqual(['catalogue_regional.pdf']);
    expect(pdfRequests(s)).toBe(2);

    const texts = await page.evaluate(
      () => (window as unknown as { indicatorTexts: string[] }).indicatorTexts,
    );
    // The answer may arrive at once: the indicator then goes from its plain text to 100 %.
    expect(texts[0]).toBe('Chargement en cours...');
    expect(texts.at(-1)).toBe('Chargement en cours... 100 %');
    // The first entry is the plain text and is skipped; everything after it must carry a
    // percentage of one to three digits.
    expect(texts.slice(1).every((text) => /^Chargement en cours\.\.\. \d{1,3} %$/.test(text))).toBe(true);

    await reportFromViewer(page, 'closed');
    await waitForPage(page, 'catalogue');
    await page.click('#catalogue-regional');
    await openedTimes(page, 3);
    // Still two requests after a third opening: the successful download has also settled the
    // out-of-date mark.
    expect(pdfRequests(s)).toBe(2);
  });

  it('downloads again when the browser has cleared the copy away', async () => {
    const s = await openViewer();
    const { page } = s;
    // Removes the folder with its file but leaves localStorage alone, so the app restarts with a
    // stored address that leads nowhere.
    await page.evaluate(async () =>
      (await navigator.storage.getDirectory()).removeEntry('vevivevuz', { recursive: true }),
    );
    await restart(page);
    await showCatalogueScreen(page);
    await page.click('#catalogue-regional');
    expect(await openedTimes(page, 1)).toEqual([FIRST_COPY]);
    expect(pdfRequests(s)).toBe(2);
  });

  it('starts nothing on a second tap during the first download but its usage event, and opens the whole file once', async () => {
    let answerPdf = () => {};
    // The promise callback runs at once, so answerPdf already holds the resolver when the route is
    // built. The PDF answer then waits until the test calls it.
    const answered = new Promise<void>((resolve) => (answerPdf = resolve));
    const s = await open(
      catalogueRoutes(async () => {
        await answered;
        return pdf(FIRST_PDF);
      }),
    );
    const { page } = s;
    await showCatalogueScreen(page);
    await page.click('#catalogue-regional');
    // The second tap must fall inside the download, so the test first waits for the request to
    // have reached the server.
    await expect.poll(() => pdfRequests(s)).toBe(1);
    await page.click('#catalogue-regional');
    // Both taps are counted as usage, although the second one starts no download.
    expect(await coverEvents(page)).toBe(2);

    answerPdf();
    expect(await openedTimes(page, 1)).toEqual([FIRST_COPY]);
    expect(await toastTexts(page)).toEqual([
      'Catalogue regional en cours de téléchargement',
      'Catalogue téléchargé!',
    ]);
    expect(await viewerOpenings(page)).toHaveLength(1);
    expect(pdfRequests(s)).toBe(1);
  });

  it('keeps the earlier copy whole when a new download fails, and opens it again after a restart', async () => {
    const s = await openViewer();
    const { page } = s;
    // Marks the copy as out of date directly in the store, which makes the next tap download
    // instead of opening the copy.
    await page.evaluate(() => localStorage.setItem('catalogHasChanged', 'true'));
    await page.evaluate(noteToasts);

    // Three ways to fail: an error status, an answer labelled as PDF whose body is HTML, and a
    // broken connection. In each case the earlier copy must stay byte for byte.
    const failures: WsAnswer[] = [
      { status: 500, body: 'oops' },
      pdf('<html>maintenance</html>'),
      { abort: true },
    ];
    for (const [index, answer] of failures.entries()) {
      s.setRoutes(catalogueRoutes(answer));
      await page.click('#catalogue-regional');
      // Noted toasts add up over the loop, so the first failure gives 1, the second 2 and the
      // third 3.
      await expect.poll(() => failedDownloads(page)).toBe(index + 1);
      expect(await indicatorShown(page)).toBe(0);
      expect(await storedCopy(page)).toEqual({ names: ['catalogue_regional.pdf'], text: FIRST_PDF });
      expect(await stored(page, CATALOGUE_KEYS)).toEqual({
        cataloguePath: COPY_ADDRESS,
        catalogueId: 'regional',
        catalogHasChanged: 'true',
      });
    }
    expect((await viewerOpenings(page)).length).toBe(1);

    await restart(page);
    await showCatalogueScreen(page);
    await page.click('#catalogue-regional');
    // The aborting answer is still in force here, so this file can come only from the earlier
    // copy.
    expect(await openedTimes(page, 1)).toEqual([FIRST_COPY]);
  });

  it('forgets the copy’s address when the first download fails, so that nothing broken opens later', async () => {
    const s = await open(catalogueRoutes({ status: 404, body: '' }));
    const { page } = s;
    await showCatalogueScreen(page);
    await page.evaluate(noteToasts);
    await page.click('#catalogue-regional');
    await expect.poll(() => failedDownloads(page)).toBe(1);
    // Null means the address key is absent, so the next launch finds no copy to open and has to
    // download.
    expect(await stored(page, CATALOGUE_KEYS)).toEqual({
      cataloguePath: null,
      catalogueId: 'regional',
      catalogHasChanged: 'false',
    });

    await restart(page);
    s.setRoutes(catalogueRoutes());
    await showCatalogueScreen(page);
    await page.click('#catalogue-regional');
    expect(await openedTimes(page, 1)).toEqual([FIRST_COPY]);
  });
});

describe('the cover without a catalogue record', () => {
  // The later key overrides the catalogue answer with an empty list, while the PDF route keeps
  // answering. A failed download in these tests therefore comes from the missing record, not from
  // the file.
  const noRecord = () => ({ ...catalogueRoutes(), '/catalogue/1': { json: [] } });
  const coverButton = (page: Page) => page.getByRole('button', { name: 'Ouvrir le catalogue' });

  it('is the app’s own catalogue picture, a button whose tap tells the failed download on a new phone', async () => {
    const { page } = await open(noRecord());
    await showCatalogueScreen(page);
    expect(await coverButton(page).isVisible()).toBe(true);
    // Compared with the picture on the home page's catalogue button, so the test does not depend
    // on the image's file name.
    expect(await page.getAttribute('#catalogue-regional', 'src')).toBe(
      await page.getAttribute('#btn-catalogue img', 'src'),
    );
    await page.evaluate(noteToasts);
    await coverButton(page).click();
    await expect.poll(() => failedDownloads(page)).toBe(1);
    expect(await viewerOpenings(page)).toEqual([]);
  });

  it('opens the copy held on Enter and on Space, without a download', async () => {
    const s = await openViewer();
    const { page } = s;
    s.setRoutes(noRecord());
    // The restart makes the new launch start without a record, while the copy from openViewer
    // stays in storage.
    await restart(page);
    await showCatalogueScreen(page);
    expect(await coverButton(page).count()).toBe(1);
    for (const [index, key] of ['Enter', 'Space'].entries()) {
      await coverButton(page).focus();
      await page.keyboard.press(key);
      // The double was reset by the restart, so Enter gives one opening and Space two, all of the
      // same stored file.
      expect(await openedTimes(page, index + 1)).toEqual(Array(index + 1).fill(FIRST_COPY));
      await reportFromViewer(page, 'closed');
      await waitForPage(page, 'catalogue');
    }
    expect(pdfRequests(s)).toBe(1);
  });
});

describe('links of the catalogue', () => {
  it('shows a cached accessory without a request, adds it, and "Retour" opens the viewer again', async () => {
    const s = await openViewer();
    const { page } = s;
    // Taken before the link is followed, so that only requests caused by the link are compared.
    // Images are left out, as showing the item may load them.
    const requestsBefore = s.requests.length;
    await reportFromViewer(page, `/id_${CACHED_GLASS}`);
    await waitForPage(page, 'productpdf');
    expect(await page.textContent('#productDetailsContainerPdf')).toContain('Verre à dégustation INAO');
    expect(s.requests.slice(requestsBefore).filter((r) => !r.path.startsWith('/img/'))).toEqual([]);

    await page.locator('#productDetailsContainerPdf #productDetailsPrices tr').first().click();
    await expect.poll(async () => (await toastTexts(page)).at(-1)).toBe('Produit ajouté à votre liste');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('myList')!))).toEqual({
      [CACHED_GLASS]: {
        id: Number(CACHED_GLASS),
        quantity: 1,
        product: expect.objectContaining({ id_product: 102 }),
      },
    });

    // The price row is a button: the header stays, and one tap on "Retour" opens the viewer.
    expect(await page.locator('#productpdf [data-role="header"].header-hidden').count()).toBe(0);
    await page.click('#back-btn-product-pdf');
    await openedTimes(page, 2);
    // The item's page stays in place beneath the reopened viewer, which lets the next link replace
    // its content.
    expect(await shownPage(page)).toBe('productpdf');
    expect(pdfRequests(s)).toBe(1);

    // A second link in the reopened viewer shows the second item, here a wine from the service.
    await reportFromViewer(page, `/id_${WINE.id_wine}`);
    await expect
      .poll(() => page.textContent('#productDetailsContainerPdf'))
      .toContain(String(WINE.name_wine));
    expect(s.requests.filter((r) => r.path === `/wine/${WINE.id_wine}`)).toHaveLength(1);
    await page.locator('#productDetailsContainerPdf #wineDetailsPrice tr').first().click();
    await expect
      .poll(async () => Object.keys(await page.evaluate(() => JSON.parse(localStorage.getItem('myList')!))))
      .toEqual([String(WINE.id_wine), CACHED_GLASS].sort((a, b) => Number(a) - Number(b)));

    await page.click('#back-btn-product-pdf');
    await openedTimes(page, 3);
    await reportFromViewer(page, 'closed');
    await waitForPage(page, 'catalogue');
  });

  it('changes nothing for an empty report, and still follows links after a wine that is not found', async () => {
    const s = await openViewer();
    const { page } = s;
    await reportFromViewer(page, '');
    expect(await shownPage(page)).toBe('catalogue');

    s.setRoutes({ ...catalogueRoutes(), '/wine/404': { status: 404, json: {} } });
    await reportFromViewer(page, '/id_404');
    await expect.poll(async () => (await toastTexts(page)).at(-1)).toBe('Aucun élément trouvé');
    expect(await shownPage(page)).toBe('catalogue');
    expect(await indicatorShown(page)).toBe(0);

    // After the failed lookup the viewer's link handling must still work, here with an item that
    // needs no service.
    await reportFromViewer(page, `/id_${CACHED_GLASS}`);
    await waitForPage(page, 'productpdf');
  });

  it('opens a web address outside the app instead of taking it for an item', async () => {
    const s = await openViewer();
    const { page } = s;
    // Answers the outside address within the browser context, so the test needs no network.
    await page.context().route('https://www.zorvo.test/**', (route) => route.fulfill({ body: 'Zorvo' }));
    // The wait is started before the report and awaited after it, otherwise a page that opens
    // quickly could be missed.
    const popup = page.context().waitForEvent('page');
    await reportFromViewer(page, 'https://www.zorvo.test/vins');
    expect((await popup).url()).toBe('https://www.zorvo.test/vins');
    expect(await shownPage(page)).toBe('catalogue');
    expect(s.requests.some((r) => r.path.startsWith('/wine/'))).toBe(false);
  });
});

describe('accessibility', () => {
  it('finds nothing to fault on the catalogue page and on productpdf', async () => {
    // axe needs the page's clock to run; without the warehouse list the app stays off the login page.
    const routes = (catalogue: WsAnswer) => ({
      ...catalogueRoutes(),
      '/catalogue/1': catalogue,
      '/location': { status: 500, json: {} },
    });
    // First with the app's own picture, as an answer without a record leaves it.
    session = await openSearchApp(
      { routes: routes({ json: [] }), storage: PREFERENCES, clock: false },
      (opened) => installViewerDouble(opened.context),
    );
    const { page } = session;
    // The natural width is 0 until an image has loaded, so waiting for 120 or 300 proves that the
    // intended picture is on screen before it is checked.
    const coverWidth = () =>
      page.$eval('#catalogue-regional', (cover) => (cover as HTMLImageElement).naturalWidth);
    // The order matters: an answer without a record keeps a cover already shown, so the app's own
    // picture has to come first.
    for (const [shot, answer, width] of [
      ['catalogue-own', { json: [] }, 120],
      ['catalogue', catalogueRoutes()['/catalogue/1']!, 300],
    ] as const) {
      session.setRoutes(routes(answer));
      await showCatalogueScreen(page);
      await expect.poll(coverWidth).toBe(width);
      expect(await accessibilityViolations(page, '#catalogue')).toEqual([]);
      // The variable names the target folder; without it no picture is written and the checks stay
      // the same.
      if (process.env.SCREENSHOTS) await page.screenshot({ path: `${process.env.SCREENSHOTS}/${shot}.png` });
    }

    await page.click('#catalogue-regional');
    await openedTimes(page, 1);
    await reportFromViewer(page, `/id_${WINE.id_wine}`);
    await waitForPage(page, 'productpdf');
    expect(await accessibilityViolations(page, '#productpdf')).toEqual([]);
    if (process.env.SCREENSHOTS) {
      await page.screenshot({ path: `${process.env.SCREENSHOTS}/productpdf.png`, fullPage: true });
    }
  });
});

describe('a page that is not a secure context', () => {
  it('keeps the copy in IndexedDB, which the viewer reads, and opens it again without a download', async () => {
    // A real two-page PDF is needed here, because the actual viewer has to paint it and offer its
    // link.
    const catalogue = await makeFixturePdf({
      pages: 2,
      links: [{ page: 1, uri: `/id_${CACHED_GLASS}`, box: [60, 500, 220, 90], text: 'Verre' }],
    });
    // Served over plain http from a LAN address, the page has no origin-private file system.
    session = await openSearchApp(
      {
        routes: catalogueRoutes({ body: Buffer.from(catalogue), contentType: 'application/pdf' }),
        storage: PREFERENCES,
      },
      (opened) => withoutOriginPrivateFiles(opened.context),
    );
    const s = session;
    const { page } = s;
    // Returns the number of matches, where 0 means not yet; each try gives the viewer another 20
    // ms of clock time.
    const painted = (selector: string) =>
      until(page, async () => {
        // pdf.js works through timers of its own, which the held clock must let run.
        await page.clock.runFor(20);
        return page.locator(selector).count();
      });

    await showCatalogueScreen(page);
    await page.click('#catalogue-regional');
    await painted('#pdf-viewer .pdf-page[data-page="1"][data-painted]');
    expect(await stored(page, ['cataloguePath'])).toEqual({
      cataloguePath: 'idb:/vevivevuz/catalogue_regional.pdf',
    });

    await page.getByRole('button', { name: 'Fermer' }).click();
    await waitForPage(page, 'catalogue');
    // The second opening reads the file back from IndexedDB; the link found in it shows that its
    // content survived, not just its address.
    await page.click('#catalogue-regional');
    const link = `#pdf-viewer a[data-target="/id_${CACHED_GLASS}"]`;
    await painted(link);
    await page.locator(link).click();
    await waitForPage(page, 'productpdf');
    expect(await page.textContent('#productDetailsContainerPdf')).toContain('Verre à dégustation INAO');
    // One request covers both openings, so the second did not fall back on a download.
    expect(pdfRequests(s)).toBe(1);
  });
});
