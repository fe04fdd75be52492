import { download, type DownloadFailure, type DownloadProgress } from '../../platform/download';
import { files, type FileEntry } from '../../platform/files';
import { pdfViewer } from '../../plugins/pdfviewer';
import { delItemDb, getItemDb, setItemDb } from '../storage';
import { KEYS } from '../../../contract/storeKeys';
import { CATALOGUE_DOWNLOADED, DOWNLOAD_ERROR, catalogueDownloading } from './messages';
import { linkCallback } from './pdfLink';
import { showMessage, spinnerHide, spinnerProgress, spinnerShow } from './toast';
import type { ElementId } from '../../types/pageIds';
import { findElement } from '../html/pageElement';

// The catalogue is downloaded once into the phone's file storage and opened from there until the
// customer's preferences or region change ("catalogHasChanged" then reads "true").

const CATALOGUE_FOLDER = 'vevivevuz';
const COVER_ID: ElementId = 'catalogue-regional';
const PDF_ATTRIBUTE = 'data-pdf';
const PDF_START = '%PDF-';

function catalogueFileName(type: string): string {
  return `catalogue_${type}.pdf`;
}

/** The catalogue's cover holds the address of its PDF, set with the cover by the catalogue page. */
export function holdCataloguePdf(cover: Element, address: string): void {
  cover.setAttribute(PDF_ATTRIBUTE, address);
}

function heldPdfAddress(): string {
  return findElement(COVER_ID)?.getAttribute(PDF_ATTRIBUTE) ?? '';
}

/** The address as a whole URI: reserved characters and "#" stay, everything else, "%" too, is escaped. */
export function encodePdfAddress(address: string): string | undefined {
  try {
    return encodeURI(address);
  } catch {
    // A lone surrogate has no UTF-8 form: no address to download.
    return undefined;
  }
}

export function openPdf(nativeAddress: string): void {
  setItemDb(KEYS.catalogHasChanged, 'false');
  pdfViewer().openPDF(nativeAddress, linkCallback);
}

/**
 * Whether the file holds a catalogue to show. The storage puts a download in the file's place
 * only once it is whole, so an empty file, or one that does not begin as a PDF, is what a first
 * download left when the app ended in its middle: no copy at all.
 */
async function holdsWholeCopy(nativeAddress: string): Promise<boolean> {
  try {
    const blob = await files().readFile(nativeAddress);
    return (await blob.slice(0, PDF_START.length).text()) === PDF_START;
  } catch {
    return false;
  }
}

// From a tap until the viewer opens or the download ends. The indicator lets taps through: a
// second tap meanwhile would hand the viewer the file being written, or start another download.
let opening = false;

export function openCatalogue(type: string): void {
  if (opening) return;
  opening = true;
  const storedPath = getItemDb(KEYS.cataloguePath);
  setItemDb(KEYS.catalogueId, type);
  if (storedPath && getItemDb(KEYS.catalogHasChanged) === 'false') {
    void holdsWholeCopy(storedPath).then((whole) => {
      if (!whole) return downloadCatalogue(type);
      opening = false;
      openPdf(storedPath);
    });
    return;
  }
  downloadCatalogue(type);
}

function downloadCatalogue(type: string): void {
  const storage = files();
  // A storage that cannot give the folder or the file leaves nothing to tell the customer.
  const giveUp = (reason: string) => {
    opening = false;
    console.log(`catalogue: no file to download into: ${reason}`);
  };
  storage.root(
    (root) =>
      storage.folder(
        root,
        CATALOGUE_FOLDER,
        (folder) => storage.file(folder, catalogueFileName(type), (file) => downloadInto(type, file), giveUp),
        giveUp,
      ),
    giveUp,
  );
}

function downloadInto(type: string, file: FileEntry): void {
  setItemDb(KEYS.cataloguePath, file.nativeAddress);
  const url = encodePdfAddress(heldPdfAddress()) ?? '';
  showMessage(catalogueDownloading(type));
  spinnerShow();
  download().download(
    { url, target: file, startsWith: PDF_START },
    (downloaded) => {
      opening = false;
      spinnerHide();
      showMessage(CATALOGUE_DOWNLOADED);
      openPdf(downloaded.nativeAddress);
    },
    (failure) => {
      opening = false;
      downloadFailed(file, failure);
    },
    showProgress,
  );
}

function showProgress({ loaded, total }: DownloadProgress): void {
  if (total !== undefined && opening) spinnerProgress(loaded, total);
}

function downloadFailed(file: FileEntry, failure: DownloadFailure): void {
  spinnerHide();
  showMessage(DOWNLOAD_ERROR);
  console.log(`catalogue: download failed with error code ${failure.code}: ${failure.reason}`);
  // The file is replaced only by a whole download: one that was empty before still is, and no
  // later opening may hand it to the viewer.
  if (file.size === 0) delItemDb(KEYS.cataloguePath);
}
