// The PDF viewer's native side, reached through the phone bridge as the service "PDFViewer". It
// shows a local PDF over the app and reports, through the success callback of "openPDF", the
// target text of each tapped link and its own closing.

import type { NativeAction } from '../bridge';

export const PDF_VIEWER_SERVICE = 'PDFViewer';

/** The report given when the customer has closed the viewer. */
export const CLOSED_REPORT = 'closed';

/** The only argument of "openPDF". */
export interface OpenPdfRequest {
  /** The local file's native address, as the file storage gives it. */
  fileName: string;
}

/** Reads a local file by its native address. */
export type ReadFile = (address: string) => Promise<Blob>;

export interface PdfViewerActions {
  [action: string]: NativeAction;
  openPDF: NativeAction;
  close: NativeAction;
}

/** What the web implementation does behind the two actions. */
export interface PdfViewer {
  /** Shows the file over the app; `report` gets each tapped link's target and "closed". */
  open(address: string, report: (text: string) => void): Promise<void>;
  /** Hides the viewer, reporting "closed" when it was shown. */
  close(): void;
}
