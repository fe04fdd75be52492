import { describe, expect, it, vi } from 'vitest';
import type { FileEntry } from '../files';
import type { FileReplacement } from '../files/backend';
import { DOWNLOAD_ERRORS, type DownloadFailure, type DownloadProgress } from './definitions';
import { WebDownload, WRITE_BATCH } from './web';

const TARGET: FileEntry = { name: 'c.pdf', nativeAddress: 'opfs:/d/c.pdf', size: 0 };
const encoder = new TextEncoder();

/** A file storage whose one file records what was written, committed or dropped. */
function fakeStorage(options: { failWriteAt?: number } = {}) {
  const written: Uint8Array[] = [];
  const state = { committed: false, aborted: false };
  const replaceFile = vi.fn(async (): Promise<FileReplacement> => ({
    async write(chunk) {
      if (written.length === options.failWriteAt) throw new DOMException('full', 'QuotaExceededError');
      written.push(chunk.slice());
    },
    async commit() {
      state.committed = true;
    },
    async abort() {
      state.aborted = true;
    },
  }));
  const content = () => new TextDecoder().decode(Buffer.concat(written));
  return { storage: { replaceFile }, replaceFile, written, state, content };
}

/**
 * An answer whose body arrives in the given parts, then ends (or breaks, with `error`); a byte
 * stream, as a browser's answers are, with `bytes`.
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
      if (init.error) controller.error(new TypeError('network changed'));
      else controller.close();
    },
  });
  return new Response(stream, init);
}

function run(
  respond: () => Response | Promise<Response>,
  storage: unknown,
  url = 'http://ws.test/pdf/c.pdf',
) {
  const fetcher = vi.fn(async () => respond());
  const progress: DownloadProgress[] = [];
  const outcome = new Promise<{ file?: FileEntry; failure?: DownloadFailure }>((resolve) =>
    new WebDownload(
      () => storage,
      fetcher as unknown as typeof fetch,
      () => 'http://app.test/',
    ).download(
      { url, target: TARGET, startsWith: '%PDF-' },
      (file) => resolve({ file }),
      (failure) => resolve({ failure }),
      (report) => progress.push(report),
    ),
  );
  return { outcome, fetcher, progress };
}

describe('WebDownload', () => {
  it.each(['chunks', 'a byte stream'])(
    'streams %s into the file in order, then puts it in place, reporting progress',
    async (kind) => {
      const fake = fakeStorage();
      const big = new Uint8Array(2.5 * WRITE_BATCH).fill(0x41);
      // Enqueued into a byte stream, the part's memory moves to the stream: its size is taken first.
      const size = big.length + 14;
      const headers = { 'content-length': String(size) };
      const { outcome, progress } = run(
        () => answer(['%P', 'DF-1.7\n', big, '%%EOF'], { headers, bytes: kind === 'a byte stream' }),
        fake.storage,
      );
      expect(await outcome).toEqual({ file: TARGET });
      const content = fake.content();
      expect(content.length).toBe(size);
      expect(content.startsWith('%PDF-1.7\n')).toBe(true);
      expect(content.endsWith('A%%EOF')).toBe(true);
      expect(fake.state).toEqual({ committed: true, aborted: false });
      // Written in batches of bounded size, whatever the file's size.
      expect(fake.written.map((chunk) => chunk.byteLength)).toEqual([
        WRITE_BATCH,
        WRITE_BATCH,
        size - 2 * WRITE_BATCH,
      ]);
      expect(progress.at(-1)).toEqual({ loaded: size, total: size });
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
    expect(failure).toMatchObject({ code, ...(status ? { status } : {}) });
    expect(fake.written).toEqual([]);
    expect(fake.state).toEqual({ committed: false, aborted: true });
  });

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
    const fake = fakeStorage({ failWriteAt: 1 });
    const big = new Uint8Array(3 * WRITE_BATCH);
    big.set(encoder.encode('%PDF-'));
    const { failure } = await run(() => answer([big]), fake.storage).outcome;
    expect(failure).toMatchObject({ code: DOWNLOAD_ERRORS.file, reason: expect.stringContaining('full') });
    expect(fake.state).toEqual({ committed: false, aborted: true });
  });

  it.each(['mailto:a@b.fr', 'file:///etc/passwd', 'http://[bad', ''])('refuses %j', async (url) => {
    const fake = fakeStorage();
    const { outcome, fetcher } = run(() => answer(['%PDF-']), fake.storage, url);
    expect((await outcome).failure?.code).toBe(DOWNLOAD_ERRORS.invalidUrl);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('fails when the file storage in use is not one it can write', async () => {
    const { outcome, fetcher } = run(() => answer(['%PDF-']), { readFile: () => {} });
    expect((await outcome).failure?.code).toBe(DOWNLOAD_ERRORS.file);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('reads a relative address against the page', async () => {
    const fake = fakeStorage();
    const { outcome, fetcher } = run(() => answer(['%PDF-']), fake.storage, 'pdf/c.pdf');
    await outcome;
    expect(String((fetcher.mock.calls[0] as unknown[])[0])).toBe('http://app.test/pdf/c.pdf');
  });
});
