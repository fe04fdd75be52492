import type { FileEntry } from '../files';
import type { ReplaceableFiles } from '../files/web';
import type { FileReplacement } from '../files/backend';
import {
  DOWNLOAD_ERRORS,
  type DownloadErrorCode,
  type DownloadFailure,
  type DownloadProgress,
  type DownloadRequest,
  type FileDownload,
} from './definitions';

// The answer is streamed into the file: what it holds at any time is one batch being filled and
// one being written, whatever the file's size. Batches of a megabyte keep the number of writes,
// each a round trip to the browser's storage, low.
const WRITE_BATCH = 1 << 20;

class Failed extends Error {
  constructor(
    readonly code: DownloadErrorCode,
    reason: string,
    readonly status?: number,
  ) {
    super(reason);
  }
}

function isReplaceable(storage: unknown): storage is ReplaceableFiles {
  return typeof (storage as Partial<ReplaceableFiles> | null)?.replaceFile === 'function';
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function announcedLength(response: Response): number | undefined {
  const length = Number(response.headers.get('content-length') ?? NaN);
  return Number.isSafeInteger(length) && length > 0 ? length : undefined;
}

type Progress = (progress: DownloadProgress) => void;

/** Writes the stream through the replacement in batches, checking its first bytes. */
async function copy(
  body: ReadableStream<Uint8Array>,
  replacement: FileReplacement,
  expectedStart: string,
  total: number | undefined,
  onProgress: Progress,
): Promise<void> {
  const reader = body.getReader();
  const start = new TextEncoder().encode(expectedStart);
  let checked = start.length === 0;
  let batch = new Uint8Array(WRITE_BATCH);
  let filled = 0;
  let loaded = 0;
  let writing: Promise<unknown> = Promise.resolve();
  let writeError: unknown;

  const checkStart = () => {
    checked = true;
    if (filled < start.length || start.some((byte, index) => batch[index] !== byte)) {
      throw new Failed(DOWNLOAD_ERRORS.unexpectedContent, `the content does not begin with ${expectedStart}`);
    }
  };
  const flush = async () => {
    await writing;
    if (writeError !== undefined) throw new Failed(DOWNLOAD_ERRORS.file, reasonOf(writeError));
    const full = batch.subarray(0, filled);
    writing = replacement.write(full).catch((error: unknown) => (writeError = error));
    batch = new Uint8Array(WRITE_BATCH);
    filled = 0;
  };

  try {
    for (;;) {
      let read: ReadableStreamReadResult<Uint8Array>;
      try {
        read = await reader.read();
      } catch (error) {
        throw new Failed(DOWNLOAD_ERRORS.connection, `answer cut short: ${reasonOf(error)}`);
      }
      if (read.done) break;
      let chunk = read.value;
      loaded += chunk.byteLength;
      while (chunk.byteLength > 0) {
        const part = chunk.subarray(0, WRITE_BATCH - filled);
        batch.set(part, filled);
        filled += part.byteLength;
        chunk = chunk.subarray(part.byteLength);
        if (!checked && filled >= start.length) checkStart();
        if (filled === WRITE_BATCH) await flush();
      }
      report(onProgress, total !== undefined && loaded <= total ? { loaded, total } : { loaded });
    }
    if (!checked) checkStart();
    if (filled > 0) await flush();
    await writing;
    if (writeError !== undefined) throw new Failed(DOWNLOAD_ERRORS.file, reasonOf(writeError));
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
}

function report(onProgress: Progress, progress: DownloadProgress): void {
  try {
    onProgress(progress);
  } catch (error) {
    // A report that fails to show is no reason to drop the download.
    console.log('download: progress report failed', error);
  }
}

export class WebDownload implements FileDownload {
  constructor(
    private readonly storage: () => unknown,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    private readonly baseUrl: () => string = () => document.baseURI,
  ) {}

  download(
    request: DownloadRequest,
    onSuccess: (file: FileEntry) => void,
    onFailure: (failure: DownloadFailure) => void,
    onProgress: Progress = () => {},
  ): void {
    // Settled first, called after: a completion that throws is not taken for a failed download.
    void this.run(request, onProgress).then(
      () => onSuccess(request.target),
      (error: unknown) => onFailure(failureOf(error)),
    );
  }

  private async run(request: DownloadRequest, onProgress: Progress): Promise<void> {
    const storage = this.storage();
    if (!isReplaceable(storage)) {
      throw new Failed(DOWNLOAD_ERRORS.file, 'the file storage in use cannot be written from the page');
    }
    const url = this.checkedUrl(request.url);
    let response: Response;
    try {
      // Revalidated: a catalogue published again under the same name must not come from a cache.
      response = await this.fetcher(url, { cache: 'no-cache' });
    } catch (error) {
      throw new Failed(DOWNLOAD_ERRORS.connection, `no answer: ${reasonOf(error)}`);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Failed(DOWNLOAD_ERRORS.connection, `answered ${response.status}`, response.status);
    }
    const body = response.body ?? new Blob([]).stream();
    let replacement: FileReplacement;
    try {
      replacement = await storage.replaceFile(request.target.nativeAddress);
    } catch (error) {
      await body.cancel().catch(() => undefined);
      throw new Failed(DOWNLOAD_ERRORS.file, reasonOf(error));
    }
    try {
      await copy(body, replacement, request.startsWith ?? '', announcedLength(response), onProgress);
      await replacement.commit().catch((error: unknown) => {
        throw new Failed(DOWNLOAD_ERRORS.file, reasonOf(error));
      });
    } catch (error) {
      await replacement.abort();
      throw error;
    }
  }

  private checkedUrl(address: string): URL {
    let url: URL;
    try {
      url = new URL(address, this.baseUrl());
    } catch {
      throw new Failed(DOWNLOAD_ERRORS.invalidUrl, `${JSON.stringify(address)} is not a URL`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Failed(DOWNLOAD_ERRORS.invalidUrl, `${url.protocol} addresses are not downloaded`);
    }
    return url;
  }
}

function failureOf(error: unknown): DownloadFailure {
  if (error instanceof Failed) {
    return error.status === undefined
      ? { code: error.code, reason: error.message }
      : { code: error.code, status: error.status, reason: error.message };
  }
  return { code: DOWNLOAD_ERRORS.file, reason: reasonOf(error) };
}
