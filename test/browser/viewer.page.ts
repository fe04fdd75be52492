import { WebBridge } from '../../www/platform/bridge/web';
import { pdfViewerActions } from '../../www/platform/pdf/actions';
import { PDF_VIEWER_SERVICE, type ViewerModule } from '../../www/platform/pdf/definitions';
import { LazyPdfViewer } from '../../www/platform/pdf/lazy';
import { scriptOnFirstUse } from '../../www/platform/scriptOnFirstUse';
import { WRITTEN_HEADER } from './viewerHost';

// A page holding the viewer alone, as the app's start-up installs it, with a reader that takes
// the native address for a URL of the test host. The viewer's script (its address stands on the
// page's root element) and pdf.js come from an app build. It records what the viewer reports and what reaches the page's own back-key
// listener.

declare global {
  interface Window {
    viewerTest: {
      open(address: string): void;
      reports: string[];
      failures: string[];
      appBackKeys: number;
      /** The parts of files read, [start, end). */
      ranges: [number, number][];
      /** How many more parts of the files read so far can be read; no limit when undefined. */
      readsLeft?: number;
    };
  }
}

const reads = async (address: string): Promise<Blob> => {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`${address}: ${response.status}`);
  // A file of the storage, with the time it was last written.
  const blob = new File([await response.blob()], address, {
    lastModified: Number(response.headers.get(WRITTEN_HEADER)),
  });
  const slice = blob.slice.bind(blob);
  // Each part read is recorded; once the test says so the file reads no more, as a file of the
  // storage does once it has been written anew.
  blob.slice = (start = 0, end = blob.size, type?: string) => {
    if (state.readsLeft !== undefined && state.readsLeft-- <= 0) {
      return { arrayBuffer: () => Promise.reject(new DOMException('changed', 'NotReadableError')) } as Blob;
    }
    state.ranges.push([start, end]);
    return slice(start, end, type);
  };
  return blob;
};

const viewerScript = scriptOnFirstUse<ViewerModule>(
  'pdf-viewer',
  document.documentElement.dataset.viewerScript!,
);
const bridge = new WebBridge();
bridge.defineService(PDF_VIEWER_SERVICE, pdfViewerActions(new LazyPdfViewer(viewerScript, reads)));
bridge.listenToKeys(document);

const state: Window['viewerTest'] = {
  reports: [],
  failures: [],
  appBackKeys: 0,
  ranges: [],
  open(address) {
    bridge.exec(
      (text) => state.reports.push(String(text)),
      (error) => state.failures.push(String(error)),
      PDF_VIEWER_SERVICE,
      'openPDF',
      [{ fileName: address }],
    );
  },
};
document.addEventListener('backbutton', () => state.appBackKeys++);
window.viewerTest = state;
