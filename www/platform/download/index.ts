import type { FileEntry } from '../files';
import { withFileServices } from '../files/load';
import { registerPlugin } from '../registry';
import {
  DOWNLOAD_ERRORS,
  type DownloadFailure,
  type DownloadProgress,
  type DownloadRequest,
  type FileDownload,
} from './definitions';

export { DOWNLOAD_ERRORS } from './definitions';
export type { DownloadFailure, DownloadProgress, DownloadRequest, FileDownload } from './definitions';

/** The web download, reached once its script has loaded; it writes into the web file storage. */
class DeferredDownload implements FileDownload {
  download(
    request: DownloadRequest,
    onSuccess: (file: FileEntry) => void,
    onFailure: (failure: DownloadFailure) => void,
    onProgress?: (progress: DownloadProgress) => void,
  ): void {
    withFileServices(
      ({ webDownload }) => webDownload.download(request, onSuccess, onFailure, onProgress),
      // Without the script there is nothing to write the file with.
      (reason) => onFailure({ code: DOWNLOAD_ERRORS.file, reason }),
    );
  }
}

export const download = registerPlugin<FileDownload>('FileTransfer', () => new DeferredDownload());
