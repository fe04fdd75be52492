import { files } from '../files';
import { registerPlugin } from '../registry';
import type { FileDownload } from './definitions';
import { WebDownload } from './web';

export type { DownloadFailure, DownloadProgress, DownloadRequest, FileDownload } from './definitions';
export { DOWNLOAD_ERRORS } from './definitions';
export const download = registerPlugin<FileDownload>('FileTransfer', () => new WebDownload(files));
