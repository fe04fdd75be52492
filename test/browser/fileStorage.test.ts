/*
 * Runs the file storage and the download in a real page against a small HTTP server whose next
 * answer each test sets. The shared variable `current` holds that answer: serve() changes it and
 * the server reads it at every request. open() makes a context for one test, with or without the
 * origin-private file system, and getFile() must come before download() because it yields the
 * address to write to. The checks then read the copy back, to see that only a whole, accepted
 * answer has replaced it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { withoutOriginPrivateFiles } from '../fixture/browser';
import { openFilesPage } from '../fixture/filesPageBuild';
import { browser, closeBrowser } from './harness';

// The web file storage and download in Chromium, on both of their backends: the origin-private
// file system, and IndexedDB where the former is not offered (a page served over plain http
// from a LAN address). The page and the PDF come from one real server on this machine, so that
// an answer can break off in the middle as a lost connection does.

const FIRST = '%PDF-1.7 first copy %%EOF';
/**
 * Its length differs from the first copy's, 34 bytes against 25, so a stale size or a mix of the
 * two would show.
 */
const SECOND = '%PDF-1.7 second copy, longer %%EOF';

/** `cutAfter`: the answer announces the whole body but the connection breaks after that many bytes. */
type Answer = { status?: number; body: string; cutAfter?: number };

/**
 * Until a test calls serve(), any request gets a 404.
 */
let current: Answer = { status: 404, body: '' };
let server: Server;
let origin = '';
beforeAll(async () => {
  server = createServer((_request, response) => {
    const { status = 200, body, cutAfter } = current;
    // The length announced is that of the whole body even when the answer will be cut; the gap
    // between the two is how the browser can tell a broken transfer from a finished one.
    response.writeHead(status, {
      'access-control-allow-origin': '*',
      'content-type': 'application/pdf',
      'content-length': Buffer.byteLength(body),
    });
    if (cutAfter === undefined) return response.end(body);
    // The socket is destroyed only in the write's callback, once the bytes have been handed over;
    // done at once, it could lose them. The slice counts characters, which equal bytes here
    // because the bodies are plain ASCII.
    response.write(body.slice(0, cutAfter), () => response.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The callback comes once open connections have ended, which the closing of each test's context
// helps along.
afterAll(() => new Promise((done) => server.close(done)));

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});
afterAll(closeBrowser);

/**
 * The file system has to be taken away before the page opens, since the page may look for it while
 * loading.
 */
async function open(withoutOpfs = false): Promise<{ page: Page; serve: (answer: Answer) => void }> {
  const context = await (await browser()).newContext();
  close = () => context.close();
  if (withoutOpfs) await withoutOriginPrivateFiles(context);
  const page = await openFilesPage(context, origin);
  return { page, serve: (answer) => (current = answer) };
}

/**
 * Only plain values can leave the page, so the file object is reduced to its address and size.
 */
function getFile(page: Page) {
  return page.evaluate(async () => {
    const { folder, file } = await window.filesPage.catalogueFile();
    return { folder, address: file.nativeAddress, size: file.size };
  });
}

/**
 * A failure resolves the promise too, as data, so a test can compare the code and status instead
 * of catching an error.
 */
function download(page: Page, address: string) {
  return page.evaluate(
    ({ address, url }) =>
      new Promise<{ ok: boolean; code?: number; status?: number }>((resolve) =>
        window.filesPage.download.download(
          {
            url,
            target: { name: 'catalogue_regional.pdf', nativeAddress: address, size: 0 },
            startsWith: '%PDF-',
          },
          () => resolve({ ok: true }),
          (failure) => resolve({ ok: false, code: failure.code, status: failure.status }),
        ),
      ),
    { address, url: `${origin}/pdf/catalogue.pdf` },
  );
}

const content = (page: Page, address: string) =>
  page.evaluate((at) => window.filesPage.storage.readFile(at).then((blob) => blob.text()), address);

describe.each([
  ['the origin-private file system', false, 'opfs:/vevivevuz/catalogue_regional.pdf'],
  ['IndexedDB, in a browser that does not offer the former', true, 'idb:/vevivevuz/catalogue_regional.pdf'],
])('file storage on %s', (_backend, withoutOpfs, expectedAddress) => {
  it('creates the folder and the file once, and replaces the copy only with a whole download', async () => {
    const { page, serve } = await open(withoutOpfs);
    const first = await getFile(page);
    // The folder is the file's address without its last part, such as "opfs:/vevivevuz". Size 0
    // shows that the file exists before anything is downloaded.
    expect(first).toEqual({
      folder: expectedAddress.replace('/catalogue_regional.pdf', ''),
      address: expectedAddress,
      size: 0,
    });
    expect(await content(page, expectedAddress)).toBe('');

    serve({ body: FIRST });
    expect(await download(page, expectedAddress)).toEqual({ ok: true });
    expect(await content(page, expectedAddress)).toBe(FIRST);
    // Got again, the same file keeps what it holds.
    expect(await getFile(page)).toEqual({ ...first, size: FIRST.length });

    // Each answer fails at a different point: the status, the first bytes, the length. The cut one
    // sends "%PDF-1.7 sec", 12 of 34 bytes, which passes the "%PDF-" check and fails only because
    // the rest never comes.
    const failures: [Answer, { code: number; status?: number }][] = [
      [
        { status: 500, body: SECOND },
        { code: 3, status: 500 },
      ],
      [{ body: '<html>maintenance</html>' }, { code: 6 }],
      [{ body: SECOND, cutAfter: 12 }, { code: 3 }],
    ];
    for (const [answer, failure] of failures) {
      serve(answer);
      expect(await download(page, expectedAddress)).toEqual({ ok: false, ...failure });
      // Checked after every failure, so a copy damaged by one case cannot be hidden by the next.
      expect(await content(page, expectedAddress)).toBe(FIRST);
    }

    serve({ body: SECOND });
    expect(await download(page, expectedAddress)).toEqual({ ok: true });
    expect(await content(page, expectedAddress)).toBe(SECOND);
  });

  it('refuses addresses that name nothing it holds', async () => {
    const { page } = await open(withoutOpfs);
    // Creates the folder and the file first, so the refusals below are not merely those of an
    // empty storage.
    await getFile(page);
    const refused = await page.evaluate(async (own) => {
      const { storage } = window.filesPage;
      // The scheme is cut from the backend's own address, "opfs" or "idb", so the first two
      // attempts reach the backend in use and are refused for their path.
      const scheme = own.slice(0, own.indexOf(':'));
      const attempts = [`${scheme}:/vevivevuz/other.pdf`, `${scheme}:/vevivevuz/../x`, 'file:///etc/passwd'];
      return Promise.all(
        attempts.map((address) =>
          storage.readFile(address).then(
            () => 'read',
            () => 'refused',
          ),
        ),
      );
    }, expectedAddress);
    expect(refused).toEqual(['refused', 'refused', 'refused']);
  });
});

it('leaves nothing of a failed download beside the copy', async () => {
  const { page, serve } = await open();
  const { address } = await getFile(page);
  serve({ body: SECOND, cutAfter: 12 });
  expect((await download(page, address)).ok).toBe(false);
  // Lists the real folder rather than asking the storage, so a partial file left under another
  // name would be seen. This works only where the origin-private file system is offered.
  const names = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('vevivevuz');
    const found: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      found.push(name);
    return found;
  });
  expect(names).toEqual(['catalogue_regional.pdf']);
});
