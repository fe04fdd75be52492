import { bridge } from '../bridge';
import { files } from '../files';
import { registerPlugin } from '../registry';
import { PDF_VIEWER_SERVICE, type PdfViewerActions } from './definitions';
import { pdfViewerActions, WebPdfViewer } from './web';

export type { PdfViewer, PdfViewerActions, ReadFile } from './definitions';
export { CLOSED_REPORT, PDF_VIEWER_SERVICE } from './definitions';

/** The service's actions: a phone shell's own viewer, or the web one reading the file storage. */
export const pdfViewer = registerPlugin<PdfViewerActions>(PDF_VIEWER_SERVICE, () =>
  pdfViewerActions(new WebPdfViewer((address) => files().readFile(address))),
);

/** Makes "PDFViewer" answer through the bridge. */
export function installPdfViewer(): void {
  bridge().defineService(PDF_VIEWER_SERVICE, pdfViewer());
}
