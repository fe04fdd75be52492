// The PDF viewer's native side, reached through the phone bridge as the service "PDFViewer". It
// shows a local PDF over the app and reports, through the success callback of "openPDF", the
// target text of each tapped link and its own closing.

import type { HardwareKeyEvent, NativeAction } from '../bridge/definitions';
import type { PdfLibrary } from './library';

/** The native service's name on the bridge, and the name of the app's wrapper in its plugin registry. */
export const PDF_VIEWER_SERVICE = 'PDFViewer';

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

/** What the viewer module, loaded when a catalogue is first opened, is given by the app. */
export interface WebViewerOptions {
  readFile: ReadFile;
  /** pdf.js, its worker started; loaded once. */
  library: () => Promise<PdfLibrary>;
  /** The phone's keys as events of the document; while the viewer is shown they are its own. */
  keyEvents: readonly HardwareKeyEvent[];
}

/** What the viewer's script, loaded when a catalogue is first opened, offers. */
export interface ViewerModule {
  createViewer(options: WebViewerOptions): PdfViewer;
}

/** Loads the viewer's script, once. */
export type ViewerScript = () => Promise<ViewerModule>;
