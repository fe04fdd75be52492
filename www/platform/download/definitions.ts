import type { FileEntry } from '../files/definitions';

// Downloads a URL into a file of the file storage. The file keeps the content it had until the
// download is whole; only then is its content replaced.

export const DOWNLOAD_ERRORS = {
  /** The target is not a file of the storage, or could not be written. */
  file: 1,
  /** The URL is not an http or https address. */
  invalidUrl: 2,
  /** No answer, an answer other than 2xx (see `status`), or an answer cut short. */
  connection: 3,
  /** The answer does not begin with the expected bytes. */
  unexpectedContent: 6,
} as const;

export type DownloadErrorCode = (typeof DOWNLOAD_ERRORS)[keyof typeof DOWNLOAD_ERRORS];

export interface DownloadFailure {
  code: DownloadErrorCode;
  /** The HTTP status of an answer other than 2xx. */
  status?: number;
  reason: string;
}

export interface DownloadProgress {
  /** Bytes received so far. */
  loaded: number;
  /** The announced length, when the answer gave one. */
  total?: number;
}

export interface DownloadRequest {
  url: string;
  target: FileEntry;
  /** The text the content must begin with, as "%PDF-" for a PDF file; anything else fails. */
  startsWith?: string;
}

export interface FileDownload {
  /** Returns at once; later, any number of progress reports, then exactly one of the two completions. */
  download(
    request: DownloadRequest,
    onSuccess: (file: FileEntry) => void,
    onFailure: (failure: DownloadFailure) => void,
    onProgress?: (progress: DownloadProgress) => void,
  ): void;
}
