export { DOWNLOAD_ERRORS } from './definitions';
export type { DownloadFailure, DownloadProgress, DownloadRequest, FileDownload } from './definitions';
export { download } from '../services';
