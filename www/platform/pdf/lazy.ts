import './viewer.css';
import { HARDWARE_KEY_EVENTS } from '../bridge';
import type { PdfViewer, ReadFile } from './definitions';
import { loadPdfLibrary, VIEWER_MODULE } from './library';
import { runScript } from './scripts';

/**
 * The web viewer as the start-up script holds it: its code and pdf.js load when a catalogue is
 * first opened, both at once. A failed load is forgotten, so that the next opening tries again.
 */
export class LazyPdfViewer implements PdfViewer {
  private viewer: Promise<PdfViewer> | undefined;

  constructor(
    private readonly readFile: ReadFile,
    private readonly doc: Document = document,
  ) {}

  async open(address: string, report: (text: string) => void): Promise<void> {
    return (await this.load()).open(address, report);
  }

  close(): void {
    void this.viewer?.then((viewer) => viewer.close());
  }

  private load(): Promise<PdfViewer> {
    if (this.viewer) return this.viewer;
    void loadPdfLibrary(this.doc).catch(() => {});
    const url = new URL(VIEWER_MODULE, this.doc.baseURI).href;
    this.viewer = runScript(this.doc, url, 'classic', (window) => window.ZorvoPdfViewer).then(
      (module) =>
        module.createViewer({
          readFile: this.readFile,
          library: () => loadPdfLibrary(this.doc),
          keyEvents: HARDWARE_KEY_EVENTS,
        }),
      (error: unknown) => {
        this.viewer = undefined;
        throw error;
      },
    );
    return this.viewer;
  }
}
