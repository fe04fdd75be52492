import type { ViewerModule } from './definitions';
import { WebPdfViewer } from './web';

// The viewer's own code, built apart from the start-up script and run when a catalogue is first
// opened (see lazy.ts); it shares no module with the start-up script, so neither imports the other.
const viewerModule: ViewerModule = { createViewer: (options) => new WebPdfViewer(options) };
window.ZorvoPdfViewer = viewerModule;
