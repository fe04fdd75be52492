import './viewer.css';
import { HARDWARE_KEY_EVENTS } from '../bridge/definitions';
import type { PdfViewer, ReadFile, ViewerScript } from './definitions';
import { loadPdfLibrary, type PdfLibrary } from './library';

/**
 * The web viewer as the start-up script holds it: its code and pdf.js load when a catalogue is
 * first opened, both at once. A failed load is forgotten, so that the next opening tries again.
 */
export class LazyPdfViewer implements PdfViewer {
  private viewer: Promise<PdfViewer> | undefined;

  constructor(
    private readonly script: ViewerScript,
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
    // pdf.js loads while the viewer's code does; the opening that waits for both takes this
    // load, whatever its outcome, and a later one asks again (a failed load is tried anew).
    let started: Promise<PdfLibrary> | undefined = loadPdfLibrary(this.doc);
    started.catch(() => {});
    const library = () => {
      const load = started ?? loadPdfLibrary(this.doc);
      started = undefined;
      return load;
    };
    this.viewer = this.script().then(
      (module) =>
        module.createViewer({
          readFile: this.readFile,
          library,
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
