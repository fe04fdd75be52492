/*
 * Adapts a PDF viewer to the bridge's calling style: openPDF rejects a missing or empty address,
 * then may call success repeatedly, once for each text the viewer reports, while close succeeds
 * immediately.
 */
import type { OpenPdfRequest, PdfViewer, PdfViewerActions } from './definitions';

/** The bridge's actions of the service, over a viewer. */
export function pdfViewerActions(viewer: PdfViewer): PdfViewerActions {
  return {
    openPDF: ([request], success, failure) => {
      const address = (request as Partial<OpenPdfRequest> | null | undefined)?.fileName;
      if (typeof address !== 'string' || address === '') {
        failure("openPDF needs { fileName: the file's native address }");
        return;
      }
      viewer.open(address, (text) => success(text)).catch(failure);
    },
    close: (_args, success) => {
      viewer.close();
      success();
    },
  };
}
