import { bridge } from '../../www/platform/bridge';
import { PDF_VIEWER_SERVICE } from '../../www/platform/pdf';
import { pdfViewerActions, WebPdfViewer } from '../../www/platform/pdf/web';

// A page holding the viewer alone, as the app's start-up installs it, with a reader that takes
// the native address for a URL of the test host, or gives the copy kept of it in memory. It
// records what the viewer reports and what reaches the page's own back-key listener.

declare global {
  interface Window {
    viewerTest: {
      open(address: string): void;
      /** Reads the file once and gives that copy to every later opening. */
      keep(address: string): Promise<void>;
      reports: string[];
      failures: string[];
      appBackKeys: number;
    };
  }
}

const kept = new Map<string, Blob>();

const fetched = async (address: string): Promise<Blob> => {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`${address}: ${response.status}`);
  return response.blob();
};

const reads = async (address: string) => kept.get(address) ?? fetched(address);

bridge().defineService(PDF_VIEWER_SERVICE, pdfViewerActions(new WebPdfViewer(reads)));
bridge().listenToKeys(document);

const state: Window['viewerTest'] = {
  reports: [],
  failures: [],
  appBackKeys: 0,
  async keep(address) {
    kept.set(address, await fetched(address));
  },
  open(address) {
    bridge().exec(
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
