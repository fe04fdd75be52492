import { bridge } from '../platform/bridge';
import { PDF_VIEWER_SERVICE } from '../platform/pdf';

// The application side of the native PDF viewer: every call goes through the phone bridge to the
// service "PDFViewer", which shows the file over the app and reports tapped links and its closing.

export interface PdfViewerEvent {
  type: number;
  location?: string;
}

/** What the app calls on the viewer; a plugin that a phone shell put in the registry offers it too. */
export interface PdfViewerPlugin {
  openPDF(path: string, callback: (report: string) => void): void;
}

export class PDFViewer implements PdfViewerPlugin {
  static readonly CLOSE_EVENT = 0;
  static readonly LOCATION_CHANGED_EVENT = 1;

  onClose?: () => void;
  onLocationChange?: (location: string | undefined) => void;
  onError?: (data: unknown) => void;

  close(): void {
    bridge().exec(null, null, PDF_VIEWER_SERVICE, 'close', []);
  }

  /** The callback receives each report of the viewer as a text; nothing reports a failure. */
  openPDF(path: string, callback: (report: string) => void): void {
    bridge().exec(
      (report) => callback(typeof report === 'string' ? report : ''),
      null,
      PDF_VIEWER_SERVICE,
      'openPDF',
      [{ fileName: path }],
    );
  }

  _onEvent(event: PdfViewerEvent): void {
    if (event.type === PDFViewer.CLOSE_EVENT) this.onClose?.();
    else if (event.type === PDFViewer.LOCATION_CHANGED_EVENT) this.onLocationChange?.(event.location);
  }

  _onError(data: unknown): void {
    this.onError?.(data);
  }

  install(): void {}
}

type Registry = Record<string, unknown>;

/** The one viewer plugin: the registry's entry, put there when missing (the registry too). */
export function pdfViewer(host: { plugins?: Registry } = bridge()): PdfViewerPlugin {
  const registry = (host.plugins ??= {});
  if (!Object.hasOwn(registry, PDF_VIEWER_SERVICE)) registry[PDF_VIEWER_SERVICE] = new PDFViewer();
  return registry[PDF_VIEWER_SERVICE] as PdfViewerPlugin;
}
