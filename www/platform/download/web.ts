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
// one being written, whatever the file's size. Batches of 4 MB keep the number of writes, each a
// round trip to the browser's storage, low.
export const WRITE_BATCH = 1 << 22;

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

interface Step {
  /** The batch read into: a read by the browser into a batch hands its memory over to a new view. */
  into: Uint8Array;
  bytes: number;
  done: boolean;
}

/** Reads from the answer into a batch, at an offset, as much as it has and the batch holds. */
interface Source {
  read(into: Uint8Array, at: number): Promise<Step>;
  cancel(): Promise<void>;
}

// A byte stream, as the browser's answers are, is read straight into the batches: no chunk is
// made, copied and left to the garbage collector.
function byobSource(body: ReadableStream<Uint8Array>): Source | undefined {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    return undefined;
  }
  return {
    async read(into, at) {
      const { done, value } = await reader.read(new Uint8Array(into.buffer, at, into.byteLength - at));
      if (!value) throw new Error('the answer was cancelled');
      return { into: new Uint8Array(value.buffer), bytes: value.byteLength, done };
    },
    cancel: () => reader.cancel(),
  };
}

function chunkSource(body: ReadableStream<Uint8Array>): Source {
  const reader = body.getReader();
  let rest: Uint8Array = new Uint8Array(0);
  return {
    async read(into, at) {
      if (rest.byteLength === 0) {
        const { done, value } = await reader.read();
        if (done) return { into, bytes: 0, done };
        rest = value;
      }
      const part = rest.subarray(0, into.byteLength - at);
      into.set(part, at);
      rest = rest.subarray(part.byteLength);
      return { into, bytes: part.byteLength, done: false };
    },
    cancel: () => reader.cancel(),
  };
}

/** Writes the stream through the replacement in batches, checking its first bytes. */
async function copy(
  body: ReadableStream<Uint8Array>,
  replacement: FileReplacement,
  expectedStart: string,
  total: number | undefined,
  onProgress: Progress,
): Promise<void> {
  const source = byobSource(body) ?? chunkSource(body);
  const start = new TextEncoder().encode(expectedStart);
  let checked = start.length === 0;
  // Two batches take turns: one is filled while the other is written, and is filled again only
  // once its write has ended.
  const batches: Uint8Array[] = [new Uint8Array(WRITE_BATCH), new Uint8Array(WRITE_BATCH)];
  let turn = 0;
  let filled = 0;
  let loaded = 0;
  let writing: Promise<unknown> = Promise.resolve();
  let writeError: unknown;
  const batch = () => batches[turn] as Uint8Array;

  const checkStart = () => {
    checked = true;
    if (filled < start.length || start.some((byte, index) => batch()[index] !== byte)) {
      throw new Failed(DOWNLOAD_ERRORS.unexpectedContent, `the content does not begin with ${expectedStart}`);
    }
  };
  const flush = async () => {
    await writing;
    if (writeError !== undefined) throw new Failed(DOWNLOAD_ERRORS.file, reasonOf(writeError));
    writing = replacement.write(batch().subarray(0, filled)).catch((error: unknown) => (writeError = error));
    turn = 1 - turn;
    filled = 0;
  };

  try {
    for (;;) {
      let step: Step;
      try {
        step = await source.read(batch(), filled);
      } catch (error) {
        throw new Failed(DOWNLOAD_ERRORS.connection, `answer cut short: ${reasonOf(error)}`);
      }
      batches[turn] = step.into;
      if (step.done) break;
      filled += step.bytes;
      loaded += step.bytes;
      if (!checked && filled >= start.length) checkStart();
      if (filled === WRITE_BATCH) await flush();
      report(onProgress, total !== undefined && loaded <= total ? { loaded, total } : { loaded });
    }
    if (!checked) checkStart();
    if (filled > 0) await flush();
    await writing;
    if (writeError !== undefined) throw new Failed(DOWNLOAD_ERRORS.file, reasonOf(writeError));
  } catch (error) {
    await source.cancel().catch(() => undefined);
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
    // The file is made ready while the answer is awaited; an answer that fails drops it again.
    const replacing = storage.replaceFile(request.target.nativeAddress);
    replacing.catch(() => undefined);
    const dropReplacement = () =>
      replacing.then(
        (replacement) => replacement.abort(),
        () => undefined,
      );
    let response: Response;
    try {
      // Past the HTTP cache both ways: a catalogue published again under the same name must not
      // come from it, and a copy of the file there would only double what is written.
      response = await this.fetcher(url, { cache: 'no-store' });
    } catch (error) {
      await dropReplacement();
      throw new Failed(DOWNLOAD_ERRORS.connection, `no answer: ${reasonOf(error)}`);
    }
    const body = response.body ?? new Blob([]).stream();
    if (!response.ok) {
      await Promise.all([body.cancel().catch(() => undefined), dropReplacement()]);
      throw new Failed(DOWNLOAD_ERRORS.connection, `answered ${response.status}`, response.status);
    }
    let replacement: FileReplacement;
    try {
      replacement = await replacing;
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
    // An empty address would name the page itself.
    if (address.trim() === '') throw new Failed(DOWNLOAD_ERRORS.invalidUrl, 'no address to download');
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
