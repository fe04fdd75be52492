/*
 * Runs the web download against a recorded file storage and scripted answers, with no network and
 * no real waiting. The run helper starts one download and gathers its outcome, progress, waits and
 * request headers, while fakeStorage shows what reached the file and whether it was committed or
 * dropped. The first group covers a single download: batching, progress, and the error code for
 * each kind of failure. The second cuts the first answer short and checks whether the next request
 * goes on from the held bytes or starts the file over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileEntry } from '../files';
import type { FileReplacement } from '../files/backend';
import { DOWNLOAD_ERRORS, type DownloadFailure, type DownloadProgress } from './definitions';
import { WRITE_BATCH } from './streamedFile';
import { RESUME_WAIT_MS, RESUMPTIONS, WebDownload } from './web';

const TARGET: FileEntry = { name: 'c.pdf', nativeAddress: 'opfs:/d/c.pdf', size: 0 };
const encoder = new TextEncoder();

/**
 * A file storage whose one file records what each replacement wrote, and whether it was committed
 * or dropped; `written`, `state` and `content` are those of the last replacement.
 */
function fakeStorage(options: { failWriteAt?: number } = {}) {
  const replacements: { written: Uint8Array[]; state: { committed: boolean; aborted: boolean } }[] = [];
  const replaceFile = vi.fn(async (): Promise<FileReplacement> => {
    const written: Uint8Array[] = [];
    const state = { committed: false, aborted: false };
    replacements.push({ written, state });
    return {
      async write(chunk) {
        // The index counts from zero, so 1 lets the first write pass and fails the second. Left
        // undefined, it equals no length and nothing fails.
        if (written.length === options.failWriteAt) throw new DOMException('full', 'QuotaExceededError');
        // The copy is needed because the chunk is a view of a batch that is filled again later;
        // without it, earlier records would change to later content.
        written.push(chunk.slice());
      },
      async commit() {
        state.committed = true;
      },
      async abort() {
        state.aborted = true;
      },
    };
  });
  // The blank record serves tests where no replacement was ever asked for. Its aborted is false,
  // so a test that expects true also proves that a replacement had been opened.
  const last = () => replacements.at(-1) ?? { written: [], state: { committed: false, aborted: false } };
  return {
    storage: { replaceFile },
    replaceFile,
    replacements,
    // A getter, so that it follows the newest replacement when a download starts over.
    get written() {
      return last().written;
    },
    get state() {
      return last().state;
    },
    content: () => new TextDecoder().decode(Buffer.concat(last().written)),
  };
}

/**
 * An answer whose body arrives in the given parts, then ends (or breaks once they are read, with
 * `error`); a byte stream, as a browser's answers are, with `bytes`.
 */
function answer(
  parts: (string | Uint8Array<ArrayBuffer>)[],
  init: ResponseInit & { error?: boolean; bytes?: boolean } = {},
) {
  const stream = new ReadableStream<Uint8Array<ArrayBuffer>>({
    ...(init.bytes ? { type: 'bytes' as const } : {}),
    start(controller) {
      for (const part of parts)
        controller.enqueue(typeof part === 'string' ? new Uint8Array(encoder.encode(part)) : part);
      // With error set the stream stays open, and pull breaks it once the queue has been read.
      // Breaking it here would throw away the queued parts before the reader saw them.
      if (!init.error) controller.close();
    },
    // Once what came before is read, as a connection that is reset.
    pull(controller) {
      controller.error(new TypeError('network changed'));
    },
  });
  return new Response(stream, init);
}

function run(
  respond: (init: RequestInit) => Response | Promise<Response>,
  storage: unknown,
  url = 'http://ws.test/pdf/c.pdf',
) {
  // Called anew for each request, so respond must build a fresh Response each time: a body can be
  // read only once.
  const fetcher = vi.fn(async (_url: URL, init: RequestInit) => respond(init));
  const waits: number[] = [];
  const progress: DownloadProgress[] = [];
  // Settles on whichever completion comes first. The waits are noted instead of slept, so tests
  // that retry take no real time.
  const outcome = new Promise<{ file?: FileEntry; failure?: DownloadFailure }>((resolve) =>
    new WebDownload(
      () => storage,
      fetcher as unknown as typeof fetch,
      () => 'http://app.test/',
      async (ms) => void waits.push(ms),
    ).download(
      { url, target: TARGET, startsWith: '%PDF-' },
      (file) => resolve({ file }),
      (failure) => resolve({ failure }),
      (report) => progress.push(report),
    ),
  );
  /** The Range and If-Range of each request. */
  const asked = () =>
    fetcher.mock.calls.map(([, init]) => {
      // A header that was not sent reads as null, so a request for the whole file shows as two
      // nulls.
      const headers = new Headers(init.headers);
      return [headers.get('range'), headers.get('if-range')];
    });
  return { outcome, fetcher, progress, waits, asked };
}

describe('WebDownload', () => {
  it.each(['chunks', 'a byte stream'])(
    'streams %s into the file in order, then puts it in place, reporting progress',
    async (kind) => {
      const fake = fakeStorage();
      // Two and a half batches, 10,485,760 bytes, force two full writes and a partial one. The
      // other parts add 2 + 7 + 5 = 14 bytes, so the last write holds 2,097,166.
      const big = new Uint8Array(2.5 * WRITE_BATCH).fill(0x41);
      // Enqueued into a byte stream, the part's memory moves to the stream: its size is taken first.
      const size = big.length + 14;
      const headers = { 'content-length': String(size) };
      // The marker is split after two bytes, so the check of the first bytes has to wait for the
      // second part.
      const { outcome, progress } = run(
        () => answer(['%P', 'DF-1.7\n', big, '%%EOF'], { headers, bytes: kind === 'a byte stream' }),
        fake.storage,
      );
      expect(await outcome).toEqual({ file: TARGET });
      const content = fake.content();
      expect(content.length).toBe(size);
      expect(content.startsWith('%PDF-1.7\n')).toBe(true);
      // The A is the last byte of the big part; finding it right before the ending shows that
      // nothing was lost or swapped at that seam.
      expect(content.endsWith('A%%EOF')).toBe(true);
      expect(fake.state).toEqual({ committed: true, aborted: false });
      // Written in batches of bounded size, whatever the file's size.
      expect(fake.written.map((chunk) => chunk.byteLength)).toEqual([
        WRITE_BATCH,
        WRITE_BATCH,
        size - 2 * WRITE_BATCH,
      ]);
      expect(progress.at(-1)).toEqual({ loaded: size, total: size });
      // Sorting a copy must change nothing, which means the loaded count never goes back.
      expect(progress.map((p) => p.loaded)).toEqual([...progress.map((p) => p.loaded)].sort((a, b) => a - b));
    },
  );

  it('leaves out a total that the answer outgrows (a compressed length)', async () => {
    const fake = fakeStorage();
    const { outcome, progress } = run(
      () => answer(['%PDF-1.4 ', 'more than ten bytes'], { headers: { 'content-length': '10' } }),
      fake.storage,
    );
    await outcome;
    // The first part brings 9 bytes, within the announced 10. The second adds 19, and 28 exceeds
    // the total, so it is dropped from the report.
    expect(progress).toEqual([{ loaded: 9, total: 10 }, { loaded: 28 }]);
  });

  it.each([
    ['an answer other than 2xx', () => answer(['%PDF-'], { status: 404 }), DOWNLOAD_ERRORS.connection, 404],
    [
      'no answer',
      () => Promise.reject(new TypeError('Failed to fetch')),
      DOWNLOAD_ERRORS.connection,
      undefined,
    ],
  ])('fails on %s without touching the file', async (_case, respond, code, status) => {
    const fake = fakeStorage();
    const { failure } = await run(respond, fake.storage).outcome;
    // The status is compared only where the row gives one.
    expect(failure).toMatchObject({ code, ...(status ? { status } : {}) });
    expect(fake.written).toEqual([]);
    // The replacement is opened before the answer is known, so it has to be dropped even though
    // nothing was written.
    expect(fake.state).toEqual({ committed: false, aborted: true });
  });

  // The page is long enough to be refused while it streams in. The empty answer never reaches the
  // five bytes needed, so it is refused when the download finishes.
  it.each([
    ['content that is not a PDF', ['<html>not found</html>'], false, DOWNLOAD_ERRORS.unexpectedContent],
    ['an empty answer', [], false, DOWNLOAD_ERRORS.unexpectedContent],
    ['an answer cut short', ['%PDF-1.7 part'], true, DOWNLOAD_ERRORS.connection],
    ['a byte stream cut short', ['%PDF-1.7 part'], true, DOWNLOAD_ERRORS.connection],
  ])('drops what was written for %s', async (label, parts, error, code) => {
    const fake = fakeStorage();
    const bytes = label.startsWith('a byte stream');
    const { failure } = await run(() => answer(parts, { error, bytes }), fake.storage).outcome;
    expect(failure?.code).toBe(code);
    expect(fake.state).toEqual({ committed: false, aborted: true });
  });

  it('fails as a file error when a write fails, and drops the rest', async () => {
    // Three full batches are needed to see the error early: the second write fails in the
    // background, and the flush of the third batch finds its error while waiting for it.
    const fake = fakeStorage({ failWriteAt: 1 });
    const big = new Uint8Array(3 * WRITE_BATCH);
    big.set(encoder.encode('%PDF-'));
    const { failure } = await run(() => answer([big]), fake.storage).outcome;
    expect(failure).toMatchObject({ code: DOWNLOAD_ERRORS.file, reason: expect.stringContaining('full') });
    expect(fake.state).toEqual({ committed: false, aborted: true });
  });

  // The first two parse as URLs but have another scheme, while the one with the open bracket does
  // not parse at all.
  it.each(['mailto:a@b.fr', 'file:///etc/passwd', 'http://[bad', ''])('refuses %j', async (url) => {
    const fake = fakeStorage();
    const { outcome, fetcher } = run(() => answer(['%PDF-']), fake.storage, url);
    expect((await outcome).failure?.code).toBe(DOWNLOAD_ERRORS.invalidUrl);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('fails when the file storage in use is not one it can write', async () => {
    // This storage has no replaceFile, which must be noticed before any request goes out.
    const { outcome, fetcher } = run(() => answer(['%PDF-']), { readFile: () => {} });
    expect((await outcome).failure?.code).toBe(DOWNLOAD_ERRORS.file);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('reads a relative address against the page', async () => {
    const fake = fakeStorage();
    // The base is the page address that run hands to the download.
    const { outcome, fetcher } = run(() => answer(['%PDF-']), fake.storage, 'pdf/c.pdf');
    await outcome;
    expect(String((fetcher.mock.calls[0] as unknown[])[0])).toBe('http://app.test/pdf/c.pdf');
  });
});

describe('WebDownload after an answer cut short', () => {
  // Plain ASCII, so text lengths equal byte counts: 9 + 80 + 5 = 94 bytes here, and 9 + 30 + 5 =
  // 44 for the other file.
  const PDF = `%PDF-1.7 ${'catalogue '.repeat(8)}%%EOF`;
  const OTHER = `%PDF-1.7 ${'autre '.repeat(5)}%%EOF`;
  // Past the five bytes of the marker, so the start check has already passed when the connection
  // breaks.
  const CUT = 30;
  // The quotes belong to the tag. Prefixed with W/ it becomes a weak one, which cannot vouch for
  // identical bytes.
  const TAG = '"2kx-1c"';
  const length = (text: string) => ({ 'content-length': String(text.length) });
  /** The first answer: the whole file announced, its first bytes sent, then the connection reset. */
  const cut = (headers: Record<string, string> = { etag: TAG }, bytes = false) =>
    answer([PDF.slice(0, CUT)], { headers: { ...length(PDF), ...headers }, error: true, bytes });
  // By default it announces bytes 30-93/94: the last position is inclusive, hence the length minus
  // one.
  const rest = (from = CUT) =>
    answer([PDF.slice(from)], {
      status: 206,
      headers: { 'content-range': `bytes ${from}-${PDF.length - 1}/${PDF.length}`, etag: TAG },
    });
  // Hands out the answers in order, one per request; once they run out, further requests fail as
  // if there were no connection.
  const script =
    (...answers: (() => Response | Promise<Response>)[]) =>
    () =>
      (answers.shift() ?? (() => Promise.reject(new TypeError('Failed to fetch'))))();

  it.each([false, true])(
    'asks for the rest with Range and If-Range and ends whole, counting the whole file (byte stream: %s)',
    async (bytes) => {
      const fake = fakeStorage();
      const { outcome, asked, progress, waits } = run(
        script(
          () => cut({ etag: TAG }, bytes),
          () => rest(),
        ),
        fake.storage,
      );
      expect(await outcome).toEqual({ file: TARGET });
      expect(asked()).toEqual([
        [null, null],
        [`bytes=${CUT}-`, TAG],
      ]);
      expect(fake.content()).toBe(PDF);
      // A single replacement shows that the second answer was added to the first one's bytes, not
      // written to a new file.
      expect(fake.replacements).toHaveLength(1);
      expect(fake.state).toEqual({ committed: true, aborted: false });
      // The total stays 94 through both answers, although the second brings just 64 bytes.
      expect(progress.at(0)).toEqual({ loaded: CUT, total: PDF.length });
      expect(progress.at(-1)).toEqual({ loaded: PDF.length, total: PDF.length });
      // It brought bytes: the next request goes at once.
      expect(waits).toEqual([]);
    },
  );

  it('takes an answer that ends before its length for one cut short', async () => {
    const fake = fakeStorage();
    // This stream closes normally, so the cut shows only in the count: 30 bytes received of 94
    // announced.
    const short = () => answer([PDF.slice(0, CUT)], { headers: { ...length(PDF), etag: TAG } });
    const { outcome, asked } = run(
      script(short, () => rest()),
      fake.storage,
    );
    expect(await outcome).toEqual({ file: TARGET });
    expect(asked()[1]).toEqual([`bytes=${CUT}-`, TAG]);
    expect(fake.content()).toBe(PDF);
  });

  // The last column is what the second request must carry. Only the first row has a usable tag;
  // there the server answers with a whole file instead of a range, so the held bytes must go. A
  // compressed body rules the tag out because ranges count the bytes as sent, not as decoded.
  it.each([
    ['the file changed since (a 200 of another)', { etag: TAG }, [`bytes=${CUT}-`, TAG]],
    ['no entity tag', {}, [null, null]],
    ['a weak entity tag', { etag: `W/${TAG}` }, [null, null]],
    ['a compressed answer', { etag: TAG, 'content-encoding': 'gzip' }, [null, null]],
  ])(
    'starts over from the first byte after %s, and ends with the new file whole',
    async (_case, headers, second) => {
      const fake = fakeStorage();
      const { outcome, asked } = run(
        script(
          () => cut(headers),
          () => answer([OTHER], { headers: { ...length(OTHER), etag: '"other"' } }),
        ),
        fake.storage,
      );
      expect(await outcome).toEqual({ file: TARGET });
      expect(asked()[1]).toEqual(second);
      // Two replacements, the first dropped: bytes of the old file must not end up in the new one.
      expect(fake.replacements.map(({ state }) => state)).toEqual([
        { committed: false, aborted: true },
        { committed: true, aborted: false },
      ]);
      expect(fake.content()).toBe(OTHER);
    },
  );

  it('asks for the whole file again after a range other than the one asked for', async () => {
    const fake = fakeStorage();
    const { outcome, asked } = run(
      script(
        () => cut(),
        () => rest(CUT - 10),
        () => answer([PDF], { headers: { ...length(PDF), etag: TAG } }),
      ),
      fake.storage,
    );
    expect(await outcome).toEqual({ file: TARGET });
    expect(asked()).toEqual([
      [null, null],
      [`bytes=${CUT}-`, TAG],
      [null, null],
    ]);
    // The text would differ if the misplaced range had been added before the restart.
    expect(fake.content()).toBe(PDF);
  });

  it.each([
    ['gone', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answering 503', () => answer(['busy'], { status: 503 })],
  ])('fails as a connection error, the earlier copy kept, when the service stays %s', async (_case, gone) => {
    const fake = fakeStorage();
    const { outcome, fetcher, waits } = run(
      script(() => cut(), gone, gone, gone, gone, gone, gone),
      fake.storage,
    );
    expect((await outcome).failure?.code).toBe(DOWNLOAD_ERRORS.connection);
    // The first request plus the allowed resumptions; a service that stays away must not be asked
    // forever.
    expect(fetcher).toHaveBeenCalledTimes(1 + RESUMPTIONS);
    // At once after the answer that brought bytes, then after a wait each time.
    expect(waits).toEqual(Array(RESUMPTIONS - 1).fill(RESUME_WAIT_MS));
    expect(fake.state).toEqual({ committed: false, aborted: true });
  });

  // The first answer passes the check and has no tag, so the download starts over. The second
  // begins with other bytes, and would be committed if the earlier pass still counted.
  it('still checks the first bytes of a file that starts over', async () => {
    const fake = fakeStorage();
    const { outcome } = run(
      script(
        () => cut({}),
        () => answer(['<html>maintenance</html>']),
      ),
      fake.storage,
    );
    expect((await outcome).failure?.code).toBe(DOWNLOAD_ERRORS.unexpectedContent);
    expect(fake.state).toEqual({ committed: false, aborted: true });
  });
});
