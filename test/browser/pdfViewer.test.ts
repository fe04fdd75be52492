/*
 * Drives the PDF viewer in a real browser, from opening a file through links, zoom and closing to
 * unreadable files, and checks the built app and the demo catalogues with it. The viewer page is
 * built once and shared; a test that needs the viewer gets its own session from `viewerWith`,
 * registers files there and opens them by name. What follows is read from two sides: the viewer's
 * DOM, and what `window.viewerTest` records in the page, such as reports, failures and byte ranges
 * read. Painting, scrolling and link layers settle late, so most checks come after a wait or a
 * poll. The module-level `session` ties a test to the cleanup after it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFString } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readDemoOffer, seedDemo } from '../../server/demo/seed';
import { PDFJS_FOLDER } from '../../www/platform/pdf/assets';
import { accessibilityViolations } from '../fixture/axe';
import { until } from '../fixture/browser';
import { baseRoutes } from '../fixture';
import { A4, makeDemoCatalogue, makeFixturePdf, type FixtureLink } from '../fixture/pdfs';
import { closeBrowser, openApp, TEST_APP_DIR, TEST_APP_URL } from './harness';
import {
  buildViewerPage,
  builtViewerModule,
  openViewerPage,
  type ViewerPageBuild,
  type ViewerSession,
} from './viewerSession';

/**
 * Boxes are x, y, width, height in PDF points, with y counted up from the bottom edge of the page.
 * The two links lie on different pages, so a test must scroll to page 2 before it can use the
 * second one.
 */
const LINKS: FixtureLink[] = [
  { page: 1, uri: '/id_57', box: [100, 500, 220, 90], text: 'Château Test 2012' },
  { page: 2, uri: 'https://www.zorvo.fr/vins', box: [300, 100, 200, 60], text: 'Notre site' },
];

/**
 * Costly to make and not changed by the tests, so one build and one catalogue serve them all.
 */
let built: ViewerPageBuild;
let catalogue: Uint8Array;
/**
 * Set by `viewerWith` and cleared after each test. The `session!` in tests therefore holds only
 * once `viewerWith` has been awaited.
 */
let session: ViewerSession | undefined;

beforeAll(async () => {
  built = await buildViewerPage();
  catalogue = await makeFixturePdf({ pages: 4, links: LINKS });
});
// Clearing the variable matters as much as closing: a test that opens no viewer, like the start-up
// one, would otherwise close the session of the test before it a second time.
afterEach(async () => {
  await session?.close();
  session = undefined;
});
// The `?.` covers a `beforeAll` that failed before the build was there; without it, a second error
// would come on top of the real one.
afterAll(async () => {
  await closeBrowser();
  await built?.remove();
});

/**
 * Call it once per test: a second call would overwrite `session`, and the first one would not be
 * closed by `afterEach`. The files are registered before the page is handed back, so a test can
 * open them at once. More can be added or replaced later through `session!.setFile`.
 */
async function viewerWith(
  files: Record<string, Uint8Array | string>,
  options: { deviceScaleFactor?: number; hasTouch?: boolean } = {},
): Promise<Page> {
  session = await openViewerPage(built, { appDir: TEST_APP_DIR, ...options });
  for (const [name, bytes] of Object.entries(files)) session.setFile(name, bytes);
  return session.page;
}

/**
 * Does not wait for a painted page. Files that are expected to fail are opened with this one,
 * since a wait for page 1 would only time out there.
 */
const open = (page: Page, name: string) =>
  page.evaluate((address) => window.viewerTest.open(address), `/files/${name}`);
/**
 * The list grows for as long as the page lives. Comparing it whole also catches a report sent
 * twice or in the wrong order.
 */
const reports = (page: Page) => page.evaluate(() => window.viewerTest.reports);
const indicator = (page: Page) => page.locator('#pdf-viewer .pdf-indicator').textContent();
const viewerShown = (page: Page) => page.locator('#pdf-viewer').isVisible();
/**
 * Looks for the attribute rather than for visibility, so a page that is painted ahead, outside the
 * view, counts too.
 */
const painted = (page: Page, number: number) =>
  page.waitForSelector(`.pdf-page[data-page="${number}"][data-painted]`, { state: 'attached' });
const canvasCount = (page: Page) => page.locator('#pdf-viewer canvas').count();

/** Scrolls the pages to their very end, once. */
const scrollToEnd = (page: Page) =>
  page.locator('#pdf-viewer .pdf-pages').evaluate((scroller) => {
    // `scrollHeight` is more than `scrollTop` can hold; the browser cuts it down to the furthest
    // position. Pages that change height afterwards move the end, and this does not follow them.
    scroller.scrollTop = scroller.scrollHeight;
  });

/** Waits until every page within a screen of the view is painted, and so has its own size. */
const settled = (page: Page) =>
  page.waitForFunction(() => {
    // The range checked runs from one screen above the view to one below it: scrolled to 1000 in a
    // view 700 high, that is 300 to 2400. Pages wholly outside it pass unpainted. With no pages at
    // all the condition is true at once, so wait for a painted page first.
    const scroller = document.querySelector<HTMLElement>('#pdf-viewer .pdf-pages')!;
    const top = scroller.scrollTop - scroller.clientHeight;
    const bottom = scroller.scrollTop + 2 * scroller.clientHeight;
    return Array.from(document.querySelectorAll<HTMLElement>('.pdf-page')).every(
      (view) =>
        view.offsetTop > bottom || view.offsetTop + view.offsetHeight < top || 'painted' in view.dataset,
    );
  });

/**
 * The one pixel of slack is for `scrollTop`, which can be a fraction while the two heights are
 * rounded to whole pixels.
 */
const atVeryBottom = (page: Page) =>
  page
    .locator('#pdf-viewer .pdf-pages')
    .evaluate((scroller) => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1);

/**
 * For files that are expected to open: the wait for page 1 ends in a timeout if the file cannot be
 * shown.
 */
async function openPainted(page: Page, name: string): Promise<void> {
  await open(page, name);
  await painted(page, 1);
}

/** Scrolls the pages so that the page's top lies at the top of the view. */
async function scrollToPage(page: Page, number: number): Promise<void> {
  // Works as long as `offsetTop` is measured within the scroller's own content. A page near the
  // end may not reach the top of the view, as the browser stops at the last scroll position.
  await page.evaluate((n) => {
    const scroller = document.querySelector<HTMLElement>('#pdf-viewer .pdf-pages')!;
    const target = document.querySelector<HTMLElement>(`.pdf-page[data-page="${n}"]`)!;
    scroller.scrollTop = target.offsetTop;
  }, number);
}

/**
 * In CSS pixels, fractions included, whereas `canvasWidth` below gives the pixels the canvas
 * really holds. Their ratio shows how sharp the page is painted.
 */
const pageWidth = (page: Page, number = 1) =>
  page
    .locator(`.pdf-page[data-page="${number}"]`)
    .evaluate((element) => element.getBoundingClientRect().width);
const canvasWidth = (page: Page, number = 1) =>
  page
    .locator(`.pdf-page[data-page="${number}"] canvas`)
    .evaluate((canvas) => (canvas as HTMLCanvasElement).width);

describe('opening a catalogue', () => {
  it('shows the dialog over the page and paints page 1 sharp at the pixel ratio', async () => {
    const page = await viewerWith({ 'c.pdf': catalogue }, { deviceScaleFactor: 2 });
    await openPainted(page, 'c.pdf');
    expect(await viewerShown(page)).toBe(true);
    expect(await indicator(page)).toBe('1 / 4');
    const shown = await pageWidth(page);
    expect(shown).toBeGreaterThan(350);
    // A canvas holds whole pixels, hence the tolerance of one: at ratio 2, a page 380 wide needs a
    // canvas of 759 to 761.
    expect(Math.abs((await canvasWidth(page)) - shown * 2)).toBeLessThanOrEqual(1);
    // The app beneath takes no taps or focus while the viewer lies over it.
    expect(await page.locator('main').evaluate((main) => (main as HTMLElement).inert)).toBe(true);
  });

  it('follows scrolling in the page indicator', async () => {
    const page = await viewerWith({ 'c.pdf': catalogue });
    await openPainted(page, 'c.pdf');
    await scrollToPage(page, 3);
    // Polled, because the indicator follows the scroll event and may still show the old page right
    // after the scroll.
    await expect.poll(() => indicator(page)).toBe('3 / 4');
    await painted(page, 3);
    await page.locator('#pdf-viewer .pdf-pages').evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect.poll(() => indicator(page)).toBe('4 / 4');
  });

  it.each([
    ['a deck of landscape pages', { pages: 42, size: [842, 595] as [number, number] }],
    ['a file whose first pages are turned', { pages: 21, rotated: [1, 2, 3] }],
  ])('names the page that fills most of the view in %s, the last at the very bottom', async (_, file) => {
    const page = await viewerWith({ 'c.pdf': await makeFixturePdf(file) });
    await openPainted(page, 'c.pdf');
    // A page takes its own size only once it is read. Before that, the positions the indicator is
    // judged by can still move.
    await settled(page);
    expect(await indicator(page)).toBe(`1 / ${file.pages}`);
    // Page 10's top at the top of the view: no page below it fills more of the view.
    await scrollToPage(page, 10);
    // Pages that have just come near are read now and may change height, so the indicator is
    // compared only after that, with page 10 expected to have kept its place.
    await settled(page);
    await expect.poll(() => indicator(page)).toBe(`10 / ${file.pages}`);
    await scrollToEnd(page);
    await settled(page);
    // The scroll to the end was made once, before the last pages had their own sizes. Being at the
    // bottom now means the viewer kept the view there while they changed.
    expect(await atVeryBottom(page)).toBe(true);
    await expect.poll(() => indicator(page)).toBe(`${file.pages} / ${file.pages}`);
  });

  it('gives each page its own size once it is read', async () => {
    // Only page 2 is landscape. Height over width must come to about 1.42 for page 1 and 0.71 for
    // page 2, so a viewer that gave page 2 the shape of page 1 would fail.
    const page = await viewerWith({ 'c.pdf': await makeFixturePdf({ pages: 3, sizes: { 2: [842, 595] } }) });
    await openPainted(page, 'c.pdf');
    await painted(page, 2);
    const shape = (number: number) =>
      page
        .locator(`.pdf-page[data-page="${number}"]`)
        .evaluate(
          (element) => element.getBoundingClientRect().height / element.getBoundingClientRect().width,
        );
    expect(await shape(1)).toBeCloseTo(842 / 595, 2);
    expect(await shape(2)).toBeCloseTo(595 / 842, 2);
  });

  it('says when the file is no PDF, and still closes', async () => {
    const page = await viewerWith({ 'bad.pdf': 'not a PDF at all' });
    await open(page, 'bad.pdf');
    await expect
      .poll(() => page.locator('#pdf-viewer .pdf-status').textContent())
      .toBe('Ce catalogue ne peut pas être affiché.');
    // A failure is recorded apart from the reports: one entry here, while the reports below hold
    // nothing but the closing.
    expect(await page.evaluate(() => window.viewerTest.failures)).toHaveLength(1);
    await page.getByRole('button', { name: 'Fermer' }).click();
    expect(await reports(page)).toEqual(['closed']);
  });

  // The paths are functions because the name of the viewer's script is known only from an opened
  // session.
  it.each<[string, (session: ViewerSession) => string]>([
    ['the viewer’s script', (opened) => opened.viewerScript],
    ['pdf.js', () => `/${PDFJS_FOLDER}/pdf.min.mjs`],
  ])('opens on the next try when %s failed to load the first time', async (_name, path) => {
    const page = await viewerWith({ 'c.pdf': catalogue });
    // Must be set before the open, which is what first asks for the script.
    session!.failOnce(path(session!));
    await open(page, 'c.pdf');
    await expect.poll(() => page.evaluate(() => window.viewerTest.failures.length)).toBe(1);
    // When the viewer's own script failed there may be no close button yet. The `?.` passes over
    // that, where a locator's click would wait for a button until it timed out.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('#pdf-viewer .pdf-close')?.click());
    await openPainted(page, 'c.pdf');
    expect(await indicator(page)).toBe('1 / 4');
  });

  // The cast gets `undefined` past the compiler, as a caller without types could pass it.
  it('fails, without showing anything, when openPDF is given no file name', async () => {
    const page = await viewerWith({});
    await page.evaluate(() =>
      (window as unknown as { viewerTest: { open(a: unknown): void } }).viewerTest.open(undefined),
    );
    await expect.poll(() => page.evaluate(() => window.viewerTest.failures.length)).toBe(1);
    // Not merely hidden: no dialog element has been made. The page is fresh, so none can be left
    // from an earlier open either.
    expect(await page.locator('#pdf-viewer').count()).toBe(0);
  });

  it('has no accessibility violations once open', async () => {
    const page = await viewerWith({ 'c.pdf': catalogue });
    await openPainted(page, 'c.pdf');
    // The links can arrive after the page is painted; without this wait the check could run before
    // they are there.
    await page.waitForSelector('a[data-target="/id_57"]', { state: 'attached' });
    const violations = await accessibilityViolations(page, '#pdf-viewer');
    expect(violations).toEqual([]);
  });
});

describe('links', () => {
  it('lays each link over its area with the raw target and the text inside as its name', async () => {
    const page = await viewerWith({ 'c.pdf': catalogue });
    await openPainted(page, 'c.pdf');
    await scrollToPage(page, 2);
    await painted(page, 2);
    for (const link of LINKS) {
      const anchor = page.locator(`.pdf-page[data-page="${link.page}"] a[data-target="${link.uri}"]`);
      await anchor.waitFor({ state: 'attached' });
      expect(await anchor.getAttribute('aria-label')).toBe(link.text);
      // PDF heights count up from the bottom and screen positions down from the top, so y is
      // turned over. On a page 842 points high, the first link (y 500, height 90) starts 842 - 500
      // - 90 = 252 points below the top, then times the scale. Comparing with precision 0 allows
      // just under half a pixel.
      const sheet = (await page.locator(`.pdf-page[data-page="${link.page}"]`).boundingBox())!;
      const box = (await anchor.boundingBox())!;
      const [x, y, w, h] = link.box;
      const scale = sheet.width / A4[0];
      expect(box.x - sheet.x).toBeCloseTo(x * scale, 0);
      expect(box.y - sheet.y).toBeCloseTo((A4[1] - y - h) * scale, 0);
      expect(box.width).toBeCloseTo(w * scale, 0);
      expect(box.height).toBeCloseTo(h * scale, 0);
    }
  });

  it('reports the tapped target exactly, hides itself, and opens the same file again where it was', async () => {
    const page = await viewerWith({ 'c.pdf': catalogue });
    await openPainted(page, 'c.pdf');
    await page.locator('a[data-target="/id_57"]').click();
    expect(await reports(page)).toEqual(['/id_57']);
    expect(await viewerShown(page)).toBe(false);
    expect(await page.locator('main').evaluate((main) => (main as HTMLElement).inert)).toBe(false);

    // Marks this very element with a class the viewer does not set. Page elements built anew on
    // the next open would lack it.
    await page
      .locator('.pdf-page[data-page="1"]')
      .evaluate((element) => element.classList.add('seen-before'));
    await open(page, 'c.pdf');
    await expect.poll(() => viewerShown(page)).toBe(true);
    // The same document and its painted page are shown again, not a new copy.
    expect(await page.locator('.pdf-page.seen-before[data-painted]').count()).toBe(1);
    await scrollToPage(page, 2);
    await page.locator('a[data-target="https://www.zorvo.fr/vins"]').click();
    expect(await reports(page)).toEqual(['/id_57', 'https://www.zorvo.fr/vins']);
  });

  it('opens the same copy again at the page and zoom it was left at, a copy written anew at page 1', async () => {
    const page = await viewerWith({ 'c.pdf': catalogue });
    await openPainted(page, 'c.pdf');
    // The width at the fitted zoom, which the later widths are measured against.
    const fitted = await pageWidth(page);
    await page.getByRole('button', { name: 'Zoom avant' }).click();
    await scrollToPage(page, 2);
    await expect.poll(() => indicator(page)).toBe('2 / 4');
    const place = () =>
      page
        .locator('#pdf-viewer .pdf-pages')
        .evaluate((scroller) => [scroller.scrollTop, scroller.scrollLeft]);
    // Taken after the zoom and the scroll, once the indicator has followed, so it is the place the
    // viewer must come back to.
    const left = await place();
    const link = page.locator('a[data-target="https://www.zorvo.fr/vins"]');

    const reads = () => page.evaluate(() => window.viewerTest.ranges.length);

    // Both ways out, by a link and by the button, must keep the place. The second round starts
    // from the state the first one restored.
    for (const leave of [() => link.click(), () => page.getByRole('button', { name: 'Fermer' }).click()]) {
      await leave();
      expect(await viewerShown(page)).toBe(false);
      await page
        .locator('.pdf-page[data-page="2"]')
        .evaluate((element) => element.classList.add('seen-before'));
      // Counted before the open, so the wait below ends only on a read made by this open. Checked
      // earlier, the old pages could be in sight merely because the viewer had not compared the
      // files yet.
      const readBefore = await reads();
      await open(page, 'c.pdf');
      // The end of the file read, the viewer has told the copy it holds from another.
      await until(page, reads, (count) => count > readBefore);
      expect(await page.locator('.pdf-page.seen-before').count()).toBe(1);
      expect(await viewerShown(page)).toBe(true);
      expect(await place()).toEqual(left);
      expect(await indicator(page)).toBe('2 / 4');
      await painted(page, 2);
      // One step of zoom, still in force after opening again: 1.25 times the fitted width.
      expect(await pageWidth(page)).toBeCloseTo(fitted * 1.25, 0);
    }

    // The same bytes, downloaded again.
    await page.getByRole('button', { name: 'Fermer' }).click();
    // Equal content, so comparing the bytes could not tell this copy from the last. It still has
    // to open at page 1, in the top left corner and at the fitted width.
    session!.setFile('c.pdf', catalogue);
    await openPainted(page, 'c.pdf');
    expect(await indicator(page)).toBe('1 / 4');
    expect(await place()).toEqual([0, 0]);
    expect(await pageWidth(page)).toBeCloseTo(fitted, 0);
  });

  it('shows the page that a link within the file leads to, telling the app nothing', async () => {
    const contents = await makeFixturePdf({
      pages: 4,
      links: [{ page: 1, toPage: 4, box: [100, 300, 220, 60], text: 'Accessoires' }],
    });
    const page = await viewerWith({ 'c.pdf': contents });
    await openPainted(page, 'c.pdf');
    // A link within the file carries the number of its page in `data-page` and is found by that,
    // not by `data-target`. The tap moves the view and leaves the reports empty.
    const link = page.locator('.pdf-page[data-page="1"] a[data-page="4"]');
    expect(await link.getAttribute('aria-label')).toBe('Accessoires');
    await link.click();
    await expect.poll(() => indicator(page)).toBe('4 / 4');
    await painted(page, 4);
    expect(await viewerShown(page)).toBe(true);
    expect(await reports(page)).toEqual([]);
  });

  it('tells the app of item links and web addresses only; other links do nothing but a console line', async () => {
    // Lays the links out in a grid without overlaps, so that a tap can hit only one: row 1, column
    // 1 gives [310, 620, 240, 60]. Columns are 270 apart for boxes 240 wide, rows 80 apart for
    // boxes 60 high.
    const box = (row: number, column: number): FixtureLink['box'] => [
      40 + column * 270,
      700 - row * 80,
      240,
      60,
    ];
    // A bare number counts as an item link too, and is passed on as it stands in the file.
    const followed: FixtureLink[] = [
      { page: 1, uri: '/id_57', box: box(0, 0), text: 'Vin 57' },
      { page: 1, uri: '57', box: box(0, 1), text: 'Vin 57 encore' },
      { page: 1, uri: 'https://www.zorvo.fr/vins', box: box(1, 0), text: 'Notre site' },
    ];
    // Four kinds that must get no anchor: a `file:` address, an `ftp:` address, a link to another
    // PDF and one that launches a program.
    const dropped: FixtureLink[] = [
      { page: 1, uri: 'file:ChangeLog.txt', box: box(2, 0), text: 'Fichier' },
      { page: 1, uri: 'ftp://ftp.zorvo.fr/tarifs.pdf', box: box(2, 1), text: 'FTP' },
      { page: 1, otherFile: 'tarifs.pdf', box: box(3, 0), text: 'Autre PDF' },
      { page: 1, launch: 'ChangeLog.txt', box: box(3, 1), text: 'Programme' },
    ];
    const page = await viewerWith({
      'c.pdf': await makeFixturePdf({ pages: 2, links: [...followed, ...dropped] }),
    });
    const lines: string[] = [];
    // Listens before the file is opened, or the lines written while the links are read would be
    // missed.
    page.on('console', (message) => lines.push(message.text()));
    await openPainted(page, 'c.pdf');
    const anchors = page.locator('.pdf-page[data-page="1"] .pdf-links a');
    // Waits for at least the expected number, not exactly that many: one anchor too many then
    // shows up in the comparison below with its target, instead of as a timeout.
    await until(
      page,
      () => anchors.count(),
      (count) => count >= followed.length,
    );
    expect(await anchors.evaluateAll((links) => links.map((a) => a.getAttribute('data-target')))).toEqual(
      followed.map((link) => link.uri),
    );
    for (const target of [
      'file:ChangeLog.txt',
      'ftp://ftp.zorvo.fr/tarifs.pdf',
      'tarifs.pdf',
      'ChangeLog.txt',
    ]) {
      expect(
        lines.some((line) => line.includes(`a link to ${target}`)),
        target,
      ).toBe(true);
    }

    // A tap where a dropped link lies leaves the viewer as it was.
    const sheet = (await page.locator('.pdf-page[data-page="1"]').boundingBox())!;
    // Aims at the middle of each box, with y turned over as the screen needs it. For [40, 540,
    // 240, 60] on a page 842 high, that is 160 points from the left and 842 - 540 - 30 = 272 from
    // the top.
    const scale = sheet.width / A4[0];
    for (const {
      box: [x, y, w, h],
    } of dropped) {
      await page.mouse.click(sheet.x + (x + w / 2) * scale, sheet.y + (A4[1] - y - h / 2) * scale);
    }
    expect(await viewerShown(page)).toBe(true);
    expect(await reports(page)).toEqual([]);

    // A followed link still works after the dropped ones were tapped, and its target is the only
    // thing reported.
    await page.locator('a[data-target="57"]').click();
    expect(await reports(page)).toEqual(['57']);
  });

  it('moves to the next, previous, first and last page on the named actions of a deck', async () => {
    // Four boxes side by side, 130 apart and 110 wide. The same row is put on all four pages, so
    // an arrow must be looked up within its page.
    const arrows = (['FirstPage', 'PrevPage', 'NextPage', 'LastPage'] as const).map((named, index) => ({
      named,
      box: [40 + index * 130, 650, 110, 50] as FixtureLink['box'],
      text: named,
    }));
    const deck = await makeFixturePdf({
      pages: 4,
      links: [1, 2, 3, 4].flatMap((number) => arrows.map((arrow) => ({ ...arrow, page: number }))),
    });
    const page = await viewerWith({ 'deck.pdf': deck });
    await openPainted(page, 'deck.pdf');
    // Each step starts on the page where the one before ended: 1, 2, 3, 2, 4, 1. Keep that chain
    // when adding a step, since the arrow clicked is the one on `onPage`.
    const steps: [onPage: number, arrow: string, shows: number][] = [
      [1, 'NextPage', 2],
      [2, 'NextPage', 3],
      [3, 'PrevPage', 2],
      [2, 'LastPage', 4],
      [4, 'FirstPage', 1],
    ];
    for (const [onPage, arrow, shows] of steps) {
      await painted(page, onPage);
      await page.locator(`.pdf-page[data-page="${onPage}"] a[aria-label="${arrow}"]`).click();
      await expect
        .poll(() => indicator(page), { message: `${arrow} on page ${onPage}` })
        .toBe(`${shows} / 4`);
    }
    expect(await viewerShown(page)).toBe(true);
    expect(await reports(page)).toEqual([]);
  });

  it('shows the new file when another was written at the same address', async () => {
    const page = await viewerWith({ 'c.pdf': catalogue });
    await openPainted(page, 'c.pdf');
    await page.getByRole('button', { name: 'Fermer' }).click();
    // Replaced while the viewer is closed but may still hold the old document, which had 4 pages.
    // The 2 in the indicator shows that the new file was read.
    session!.setFile('c.pdf', await makeFixturePdf({ pages: 2, title: 'Nouveau' }));
    await open(page, 'c.pdf');
    await expect.poll(() => indicator(page)).toBe('1 / 2');
    await painted(page, 1);

    // A copy that cannot be shown does not leave the one before in sight.
    await page.getByRole('button', { name: 'Fermer' }).click();
    session!.setFile('c.pdf', 'broken');
    await open(page, 'c.pdf');
    await expect
      .poll(() => page.locator('#pdf-viewer .pdf-status').textContent())
      .toBe('Ce catalogue ne peut pas être affiché.');
    expect(await page.locator('.pdf-page').count()).toBe(0);
    expect(await indicator(page)).toBe('');
  });
});

describe('closing', () => {
  it.each([
    ['"Fermer"', (page: Page) => page.getByRole('button', { name: 'Fermer' }).click()],
    ['the back key', (page: Page) => page.keyboard.press('Escape')],
  ])('on %s reports "closed", and the app never sees that back key', async (_name, close) => {
    const page = await viewerWith({ 'c.pdf': catalogue });
    await openPainted(page, 'c.pdf');
    await close(page);
    expect(await reports(page)).toEqual(['closed']);
    expect(await viewerShown(page)).toBe(false);
    // Counts the back keys that reached the app beneath. After Escape closed the viewer it must
    // still be 0; the next Escape, with the viewer gone, brings it to 1.
    expect(await page.evaluate(() => window.viewerTest.appBackKeys)).toBe(0);
    // Once the viewer is gone the back key is the app's again, and closes nothing twice.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.viewerTest.appBackKeys)).toBe(1);
    expect(await reports(page)).toEqual(['closed']);
  });
});

describe('zoom', () => {
  it('zooms in and out with the buttons and ctrl + wheel, painting again at the new scale', async () => {
    const page = await viewerWith({ 'c.pdf': catalogue });
    await openPainted(page, 'c.pdf');
    const fitted = await pageWidth(page);
    await page.getByRole('button', { name: 'Zoom avant' }).click();
    // The page takes its new width at once, so this is not polled. The canvas follows when it is
    // painted again, hence the wait below.
    expect(await pageWidth(page)).toBeCloseTo(fitted * 1.25, 0);
    await until(
      page,
      () => canvasWidth(page),
      (width) => Math.abs(width - fitted * 1.25) <= 1,
    );
    // Two steps out from 1.25 end one step below the fitted width: 1.25 / 1.25 / 1.25 = 0.8.
    await page.getByRole('button', { name: 'Zoom arrière' }).click();
    await page.getByRole('button', { name: 'Zoom arrière' }).click();
    expect(await pageWidth(page)).toBeCloseTo(fitted / 1.25, 0);

    // A wheel event goes to what lies under the pointer, so the mouse has to be over the pages
    // first.
    await page.mouse.move(200, 300);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -250);
    await page.keyboard.up('Control');
    // Turning the wheel by -250 with ctrl held doubles the zoom: from 0.8 to 1.6 times the fitted
    // width.
    await expect.poll(() => pageWidth(page)).toBeCloseTo((fitted / 1.25) * 2, 0);
  });

  it('zooms with a two-finger pinch', async () => {
    const page = await viewerWith({ 'c.pdf': catalogue }, { hasTouch: true });
    await openPainted(page, 'c.pdf');
    const fitted = await pageWidth(page);
    const cdp = await page.context().newCDPSession(page);
    // Both fingers move away from x = 195 by the same amount, so their distance is twice the
    // spread: 100, 150, then 200 pixels. The zoom follows the ratio of the last distance to the
    // first, 200 / 100 = 2.
    const fingers = (spread: number) => [
      { x: 195 - spread, y: 400 },
      { x: 195 + spread, y: 400 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(50) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(75) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(100) });
    // The protocol wants an empty list of points when the touch ends.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await pageWidth(page)).toBeCloseTo(fitted * 2, 0);
  });
});

describe('a long catalogue', () => {
  let demoCatalogue: Uint8Array;
  beforeAll(async () => {
    // Made once for the group, as three of its runs open it.
    demoCatalogue = await makeDemoCatalogue(300);
  });

  it('paints the pages near the view only, and releases those left far behind', async () => {
    const page = await viewerWith({ 'long.pdf': await makeFixturePdf({ pages: 300 }) });
    await openPainted(page, 'long.pdf');
    expect(await indicator(page)).toBe('1 / 300');
    // All 300 page elements exist from the start and give the scroller its full length; only the
    // canvases, which take the memory, are kept few.
    expect(await page.locator('.pdf-page').count()).toBe(300);
    expect(await canvasCount(page)).toBeLessThan(6);
    await scrollToPage(page, 150);
    await painted(page, 150);
    expect(await indicator(page)).toBe('150 / 300');
    // Pages left behind are released some time after the scroll, so this waits for the mark to go
    // before counting canvases.
    await page.waitForSelector('.pdf-page[data-page="1"]:not([data-painted])', { state: 'attached' });
    expect(await page.locator('.pdf-page[data-page="1"] canvas').count()).toBe(0);
    expect(await canvasCount(page)).toBeLessThan(10);
  });

  it('paints the first page of a catalogue having read a small part of the file', async () => {
    const page = await viewerWith({ 'long.pdf': demoCatalogue });
    await openPainted(page, 'long.pdf');
    const ranges = await page.evaluate(() => window.viewerTest.ranges);
    // Adds up the lengths of the ranges, the end not included: [0, 100] counts 100 bytes. Bytes
    // read twice count twice, so the sum never understates how much of the file was fetched.
    const read = ranges.reduce((sum, [start, end]) => sum + end - start, 0);
    // The head, the cross-reference table at the end and the objects of the pages near the view.
    expect(read).toBeLessThan(demoCatalogue.length / 2);
    await page.waitForSelector('a[data-target="/id_1"]', { state: 'attached' });
  });

  it.each([
    ['while it opens', true],
    ['once it is shown', false],
  ])('says that it cannot be shown when the file can no longer be read %s', async (_when, whileOpening) => {
    const page = await viewerWith({ 'long.pdf': demoCatalogue });
    // Sets how many more reads succeed before they start to fail. For a failure while opening it
    // must be set before `open`; for a later one, only after page 1 is painted.
    const stopReadingAfter = (left: number) => page.evaluate((n) => (window.viewerTest.readsLeft = n), left);
    // The end that tells files apart, the head and the end that pdf.js reads first: what is
    // read before it asks for more.
    if (whileOpening) await stopReadingAfter(3);
    await open(page, 'long.pdf');
    if (!whileOpening) {
      await painted(page, 1);
      await stopReadingAfter(0);
      // Page 150 is far outside what was read for the first page, so going there forces new reads,
      // and those now fail.
      await scrollToPage(page, 150);
    }
    await expect
      .poll(() => page.locator('#pdf-viewer .pdf-status').textContent())
      .toBe('Ce catalogue ne peut pas être affiché.');
    // The pages already painted go too, so the message does not stand beside half a catalogue.
    expect(await page.locator('.pdf-page').count()).toBe(0);
    await page.getByRole('button', { name: 'Fermer' }).click();
    expect(await reports(page)).toEqual(['closed']);
  });
});

describe('start-up', () => {
  it('asks nothing of pdf.js until a catalogue is opened', async () => {
    const app = await openApp({ routes: baseRoutes() });
    try {
      const asked: string[] = [];
      // Attached before the page is loaded, so the list covers that whole load up to the point
      // where the network falls quiet.
      app.page.on('request', (request) => asked.push(request.url()));
      await app.page.goto(TEST_APP_URL, { waitUntil: 'networkidle' });
      expect(asked.filter((url) => url.includes('pdf'))).toEqual([]);
      // Takes the first script's address from the built page without a leading `./` or `/`:
      // `./assets/a.js` becomes `assets/a.js`, which can be joined to the build's folder.
      const entry = /<script src="\.?\/?([^"]+)"/.exec(
        await readFile(join(TEST_APP_DIR, 'index.html'), 'utf8'),
      )!;
      const script = await readFile(join(TEST_APP_DIR, entry[1]), 'utf8');
      const library = await readFile(join(TEST_APP_DIR, 'pdfjs/pdf.min.mjs'), 'utf8');
      // Guards the comparison further down: measured against an empty or cut-off library file,
      // half its length would say nothing.
      expect(library.length).toBeGreaterThan(100_000);
      expect(script).not.toContain('AnnotationEditorLayer');
      expect(script.length).toBeLessThan(library.length / 2);
      // Nor is the viewer's own code part of it: its texts lie in the module loaded later.
      expect(await readFile(await builtViewerModule(TEST_APP_DIR), 'utf8')).toContain('Zoom avant');
      expect(script).not.toContain('Zoom avant');
    } finally {
      await app.close();
    }
  });
});

/** Each page's link targets, read from the file itself. */
async function linkTargetsByPage(bytes: Uint8Array): Promise<string[][]> {
  // Read with pdf-lib, independently of the viewer, so the viewer's links are held against the
  // file and not against its own reading.
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((pdfPage) => {
    // A page without annotations gives an empty list rather than none, so the result has one entry
    // per page and its length is the page count.
    const annots = pdfPage.node.lookupMaybe(PDFName.of('Annots'), PDFArray);
    return (annots?.asArray() ?? []).flatMap((ref) => {
      const action = doc.context.lookup(ref, PDFDict).lookupMaybe(PDFName.of('A'), PDFDict);
      const uri = action?.lookupMaybe(PDFName.of('URI'), PDFString);
      // Annotations without a web address, such as links within the file, are left out, as the
      // viewer gives those no `data-target`.
      return uri ? [uri.asString()] : [];
    });
  });
}

describe('the demo catalogues', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'viewer-demo-'));
    await seedDemo(dataDir);
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('open in the viewer, and every link leads to an item of the demo offer', async () => {
    const offer = readDemoOffer();
    // Written in the form of a link target, `/id_` and the number, so that a target can be looked
    // up as it stands.
    const ids = new Set([
      ...offer.wines.map((wine) => `/id_${wine.id_wine}`),
      ...offer.products.map((product) => `/id_${product.id_product}`),
    ]);
    // Cuts off the leading folder by its length: `/pdf/a.pdf` becomes `a.pdf`, the name both on
    // disk and under `/files/`.
    const files = offer.catalogues.map((entry) => String(entry.pdf_catalogue).slice('/pdf/'.length));
    const page = await viewerWith({});
    for (const file of files) {
      const bytes = await readFile(join(dataDir, 'pdf', file));
      const expected = await linkTargetsByPage(bytes);
      session!.setFile(file, bytes);
      await openPainted(page, file);
      expect(await indicator(page)).toBe(`1 / ${expected.length}`);
      for (const [index, targets] of expected.entries()) {
        // Links exist only for pages near the view, so the test walks through the pages one by
        // one. `index` counts from 0, page numbers from 1.
        await scrollToPage(page, index + 1);
        const shown = page.locator(`.pdf-page[data-page="${index + 1}"] a[data-target]`);
        // Here the number must match exactly, which also suits a page without links, where 0 is
        // expected.
        await until(
          page,
          () => shown.count(),
          (count) => count === targets.length,
        );
        expect(await shown.evaluateAll((links) => links.map((a) => a.getAttribute('data-target')))).toEqual(
          targets,
        );
        for (const target of targets) expect(ids.has(target), `${file}: ${target}`).toBe(true);
      }
      // Without this, a catalogue with no links would pass, as the loops above would have nothing
      // to check.
      expect(expected.flat().length, file).toBeGreaterThan(0);
      await page.getByRole('button', { name: 'Fermer' }).click();
    }
  });
});
