import type { FileEntry } from '../files/definitions';
import {
  DOWNLOAD_ERRORS,
  type DownloadFailure,
  type DownloadProgress,
  type DownloadRequest,
  type FileDownload,
} from './definitions';

/** What the script of the web download offers once loaded. */
export type DownloadScript = () => Promise<{ webDownload: FileDownload }>;

/** The web download in the start-up script: each call waits for its script, loaded on first use. */
export class DeferredDownload implements FileDownload {
  constructor(private readonly script: DownloadScript) {}

  download(
    request: DownloadRequest,
    onSuccess: (file: FileEntry) => void,
    onFailure: (failure: DownloadFailure) => void,
    onProgress?: (progress: DownloadProgress) => void,
  ): void {
    this.script().then(
      ({ webDownload }) => webDownload.download(request, onSuccess, onFailure, onProgress),
      // Without the script there is nothing to write the file with.
      (error: unknown) => onFailure({ code: DOWNLOAD_ERRORS.file, reason: String(error) }),
    );
  }
}
