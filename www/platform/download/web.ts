import type { FileEntry } from '../files/definitions';
import type { ReplaceableFiles } from '../files/web';
import {
  DOWNLOAD_ERRORS,
  type DownloadFailure,
  type DownloadRequest,
  type FileDownload,
} from './definitions';
import { Failed, failureOf, reasonOf } from './failed';
import { partialContent, rangeHeaders, strongTag } from './resumption';
import { StreamedFile, type Progress } from './streamedFile';

// An answer cut short (an instance of the service gone, a connection reset) is asked again for
// the rest, naming the first answer's strong entity tag in If-Range: the same file goes on where
// it stopped, a changed one comes whole and starts the copy over. A few such requests at most,
// each at once when the answer before brought bytes and after a moment when it brought none, so
// that a service that is gone still ends in a failure.

/** Requests after an answer was cut short, at most, in one download. */
export const RESUMPTIONS = 5;
/** The wait before a request that follows one that brought nothing. */
export const RESUME_WAIT_MS = 1000;

function isReplaceable(storage: unknown): storage is ReplaceableFiles {
  return typeof (storage as Partial<ReplaceableFiles> | null)?.replaceFile === 'function';
}

function announcedLength(response: Response): number | undefined {
  const length = Number(response.headers.get('content-length') ?? NaN);
  return Number.isSafeInteger(length) && length > 0 ? length : undefined;
}

const bodyOf = (response: Response) => response.body ?? new Blob([]).stream();
const drop = (response: Response) =>
  bodyOf(response)
    .cancel()
    .catch(() => undefined);
const isCut = (error: unknown) => error instanceof Failed && error.code === DOWNLOAD_ERRORS.connection;

/** An answer to pour into the file, with the byte the file ends at and its size, when known. */
interface Answer {
  response: Response;
  end: number | undefined;
  total: number | undefined;
}

/** A copy under way: the file it fills, the tag of the file it holds bytes of, and its requests. */
interface Copy {
  file: StreamedFile;
  tag: string | undefined;
  /** The requests made after an answer was cut short. */
  resumptions: number;
  open: () => Promise<StreamedFile>;
}

/** The answer of the whole file: its tag, when strong, is what a request for the rest names. */
function whole(response: Response): Answer & { tag: string | undefined } {
  const tag = strongTag(response);
  const total = announcedLength(response);
  // Without a strong tag the length may count compressed bytes: the browser's own checks serve.
  return { response, tag, total, end: tag === undefined ? undefined : total };
}

export class WebDownload implements FileDownload {
  constructor(
    private readonly storage: () => unknown,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    private readonly baseUrl: () => string = () => document.baseURI,
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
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
      (error: unknown) => onFailure(failureOf(error, DOWNLOAD_ERRORS.file)),
    );
  }

  private async run(request: DownloadRequest, onProgress: Progress): Promise<void> {
    const storage = this.storage();
    if (!isReplaceable(storage)) {
      throw new Failed(DOWNLOAD_ERRORS.file, 'the file storage in use cannot be written from the page');
    }
    const url = this.checkedUrl(request.url);
    const open = async () =>
      new StreamedFile(
        await storage.replaceFile(request.target.nativeAddress),
        request.startsWith ?? '',
        onProgress,
      );
    // The file is made ready while the answer is awaited; an answer that fails drops it again.
    const opening = open();
    opening.catch(() => undefined);
    let response: Response;
    try {
      response = await this.ask(url, {});
    } catch (error) {
      await opening.then(
        (file) => file.abort(),
        () => undefined,
      );
      throw error;
    }
    let file: StreamedFile;
    try {
      file = await opening;
    } catch (error) {
      await drop(response);
      throw new Failed(DOWNLOAD_ERRORS.file, reasonOf(error));
    }
    const first = whole(response);
    const copy: Copy = { file, tag: first.tag, resumptions: 0, open };
    let answer: Answer = first;
    try {
      for (;;) {
        const before = copy.file.loaded;
        try {
          await copy.file.pour(bodyOf(answer.response), answer.end, answer.total);
          break;
        } catch (error) {
          if (!isCut(error) || copy.resumptions === RESUMPTIONS) throw error;
        }
        answer = await this.goOn(url, copy, copy.file.loaded > before);
      }
      await copy.file.finish();
    } catch (error) {
      await copy.file.abort();
      throw error;
    }
  }

  /** The answer the copy goes on with, asked at once when the one before brought bytes. */
  private async goOn(url: URL, copy: Copy, brought: boolean): Promise<Answer> {
    for (let atOnce = brought; ; atOnce = false) {
      copy.resumptions += 1;
      if (!atOnce) await this.wait(RESUME_WAIT_MS);
      try {
        return await this.rest(url, copy);
      } catch (error) {
        if (!isCut(error) || copy.resumptions === RESUMPTIONS) throw error;
      }
    }
  }

  /** The rest of the same file, or the whole file again, which the copy then starts over with. */
  private async rest(url: URL, copy: Copy): Promise<Answer> {
    // Without a tag nothing tells that the rest would be of the same file.
    if (copy.file.loaded > 0 && copy.tag === undefined) await this.restart(copy);
    const from = copy.file.loaded;
    const next = await this.ask(url, from > 0 && copy.tag !== undefined ? rangeHeaders(from, copy.tag) : {});
    if (next.status === 206) {
      const part = partialContent(next);
      if (part?.start === from) return { response: next, end: part.size, total: part.size };
      // Not the range asked for: the next request asks for the whole file.
      await drop(next);
      copy.tag = undefined;
      throw new Failed(DOWNLOAD_ERRORS.connection, 'answered a range other than the one asked for');
    }
    // The file changed since, or the range was not taken.
    if (copy.file.loaded > 0) await this.restart(copy);
    const again = whole(next);
    copy.tag = again.tag;
    return again;
  }

  /** Drops what the copy holds, for one that starts again from the file's first byte. */
  private async restart(copy: Copy): Promise<void> {
    await copy.file.abort();
    try {
      copy.file = await copy.open();
    } catch (error) {
      throw new Failed(DOWNLOAD_ERRORS.file, reasonOf(error));
    }
  }

  /** A 2xx answer; any other, or none, fails as a connection error. */
  private async ask(url: URL, headers: Record<string, string>): Promise<Response> {
    let response: Response;
    try {
      // Past the HTTP cache both ways: a catalogue published again under the same name must not
      // come from it, and a copy of the file there would only double what is written.
      response = await this.fetcher(url, { cache: 'no-store', headers });
    } catch (error) {
      throw new Failed(DOWNLOAD_ERRORS.connection, `no answer: ${reasonOf(error)}`);
    }
    if (!response.ok) {
      await drop(response);
      throw new Failed(DOWNLOAD_ERRORS.connection, `answered ${response.status}`, response.status);
    }
    return response;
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
