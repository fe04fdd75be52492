import { bridge } from '../bridge';
import { registerPlugin } from '../registry';
import { PDF_VIEWER_SERVICE, type PdfViewerActions, type ReadFile } from './definitions';
import { pdfViewerActions, WebPdfViewer } from './web';

export type { PdfViewer, PdfViewerActions, ReadFile } from './definitions';
export { CLOSED_REPORT, PDF_VIEWER_SERVICE } from './definitions';

// The file's native address is read by the browser itself.
const fetchFile: ReadFile = async (address) => {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`${address}: status ${response.status}`);
  return response.blob();
};

/** The service's actions: a phone shell's own viewer, or the web one. */
export const pdfViewer = registerPlugin<PdfViewerActions>(PDF_VIEWER_SERVICE, () =>
  pdfViewerActions(new WebPdfViewer(fetchFile)),
);

/** Makes "PDFViewer" answer through the bridge. */
export function installPdfViewer(): void {
  bridge().defineService(PDF_VIEWER_SERVICE, pdfViewer());
}
