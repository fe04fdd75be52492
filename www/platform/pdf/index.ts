import { bridge } from '../bridge';
import { files } from '../files';
import { registerPlugin } from '../registry';
import { pdfViewerActions } from './actions';
import type { PdfViewerActions } from './definitions';
import { LazyPdfViewer } from './lazy';

export type { PdfViewer, PdfViewerActions, ReadFile } from './definitions';

export const PDF_VIEWER_SERVICE = 'PDFViewer';

/** The service's actions: a phone shell's own viewer, or the web one reading the file storage. */
export const pdfViewer = registerPlugin<PdfViewerActions>(PDF_VIEWER_SERVICE, () =>
  pdfViewerActions(new LazyPdfViewer((address) => files().readFile(address))),
);

/** Makes "PDFViewer" answer through the bridge. */
export function installPdfViewer(): void {
  bridge().defineService(PDF_VIEWER_SERVICE, pdfViewer());
}
