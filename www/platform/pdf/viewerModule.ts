import type { PdfViewer, WebViewerOptions } from './definitions';
import { WebPdfViewer } from './web';

// The viewer's own code, a script apart from the start-up script, loaded when a catalogue is first
// opened (see lazy.ts); it shares no module with the start-up script, so neither imports the other.
export function createViewer(options: WebViewerOptions): PdfViewer {
  return new WebPdfViewer(options);
}
