import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { baseRoutes } from '../fixture';
import { followLink, until, waitForPage } from '../fixture/browser';
import { SPLASH_STAYS } from '../fixture/searchSession';
import { closeBrowser, openApp, TEST_APP_URL, type AppSession } from './harness';

// The page document's own pictures take their place before they arrive, so that nothing on a
// page moves as they load on a slow line.

const PAGES = ['splash', 'login', 'home', 'tools', 'search', 'list', 'catalogue'];
const PICTURE = /\/assets\/[^/]+\.(?:svg|png|gif)$/;

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});
afterAll(closeBrowser);

/** The app with its pictures answered, or held back for as long as the test runs. */
async function open(pictures: 'answered' | 'held'): Promise<Page> {
  session = await openApp({ routes: { ...baseRoutes(), ...SPLASH_STAYS } });
  if (pictures === 'held') {
    await session.context.route(PICTURE, () => {
      // Never answered.
    });
  }
  await session.page.goto(TEST_APP_URL, { waitUntil: 'domcontentloaded' });
  return session.page;
}

/** The box of every picture that has a source on each page, page by page, in document order. */
async function boxes(page: Page): Promise<Record<string, string[]>> {
  const seen: Record<string, string[]> = {};
  for (const id of PAGES) {
    if (id !== 'splash') await followLink(page, `#${id}`);
    await waitForPage(page, id);
    seen[id] = await page
      .locator(`#${id} img[src]`)
      .evaluateAll((pictures) =>
        pictures.map(
          (picture) => `${picture.getBoundingClientRect().width}x${picture.getBoundingClientRect().height}`,
        ),
      );
  }
  return seen;
}

describe('the page document’s pictures', () => {
  it('are as large as their width and height say, and hold their place before they arrive', async () => {
    const page = await open('answered');
    const shown = await boxes(page);
    const sizes = () =>
      // The flags may show the service's pictograms instead, whose size the document cannot know.
      page.locator(PAGES.map((id) => `#${id} img[src^="./assets/"]`).join(', ')).evaluateAll((pictures) =>
        pictures.map((picture) => {
          const image = picture as HTMLImageElement;
          const attributes = `${image.getAttribute('width')}x${image.getAttribute('height')}`;
          return image.complete ? `${attributes} ${image.naturalWidth}x${image.naturalHeight}` : 'loading';
        }),
      );
    const all = await until(page, sizes, (list) => !list.includes('loading'));
    expect(all.length).toBeGreaterThan(20);
    expect(all.filter((size) => size.split(' ')[0] !== size.split(' ')[1])).toEqual([]);
    await session!.close();

    const held = await boxes(await open('held'));
    expect(held).toEqual(shown);
    expect(Object.values(held).flat()).not.toContainEqual(expect.stringMatching(/(^0x)|(x0$)/));
  });
});
