import { WebDownload } from './download/web';
import { WebFileStorage } from './files/web';

// The web file storage and download, loaded apart from the app's start-up script the first time
// the catalogue needs a file (see services.ts).

export const webFiles = new WebFileStorage();
export const webDownload = new WebDownload(() => webFiles);
