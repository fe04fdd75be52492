import {
  CLOSED_REPORT,
  type OpenPdfRequest,
  type PdfViewer,
  type PdfViewerActions,
  type ReadFile,
} from './definitions';
import { ViewerDialog } from './dialog';
import { fingerprintOf } from './fingerprint';
import { loadPdfLibrary, type PdfLibrary } from './library';
import { PageViews } from './pageViews';
import { OPENING_TEXT, UNREADABLE_TEXT } from './texts';

interface ShownDocument {
  fingerprint: string;
  views: PageViews;
}

const ignore = () => {};

/**
 * The viewer in a browser, with pdf.js. A document stays loaded while it is out of sight, so
 * that opening the same file again (the item's "Retour") shows it at once where it was left.
 */
export class WebPdfViewer implements PdfViewer {
  private dialog: ViewerDialog | undefined;
  private document: ShownDocument | undefined;
  private report: (text: string) => void = ignore;
  private openings = 0;

  constructor(
    private readonly readFile: ReadFile,
    private readonly library: () => Promise<PdfLibrary> = () => loadPdfLibrary(),
    private readonly doc: Document = document,
  ) {}

  async open(address: string, report: (text: string) => void): Promise<void> {
    const opening = ++this.openings;
    const current = () => opening === this.openings;
    this.report = report;
    const dialog = this.ensureDialog();
    dialog.show();
    // pdf.js and its worker load while the file is read.
    const library = this.library();
    library.catch(ignore);
    try {
      const blob = await this.readFile(address);
      const fingerprint = await fingerprintOf(address, blob);
      if (!current()) return;
      if (this.document?.fingerprint === fingerprint) {
        if (dialog.shown) this.document.views.resume();
        dialog.refresh();
        return;
      }
      this.document?.views.destroy();
      this.document = undefined;
      dialog.setStatus(OPENING_TEXT);
      dialog.refresh();
      const { lib, worker, folder } = await library;
      const pdf = await lib.getDocument({
        data: new Uint8Array(await blob.arrayBuffer()),
        worker,
        standardFontDataUrl: `${folder}standard_fonts/`,
        wasmUrl: `${folder}wasm/`,
        // A PDF's functions are read, never compiled into code.
        isEvalSupported: false,
      }).promise;
      const firstPage = await pdf.getPage(1);
      if (!current()) {
        void pdf.destroy();
        return;
      }
      dialog.scroller.scrollTo(0, 0);
      this.document = { fingerprint, views: new PageViews(pdf, firstPage, dialog.scroller, dialog.sheet) };
      dialog.setStatus(null);
      if (dialog.shown) this.document.views.resume();
      dialog.refresh();
    } catch (error) {
      if (current()) dialog.setStatus(UNREADABLE_TEXT);
      throw error;
    }
  }

  close(): void {
    if (!this.dialog?.shown) return;
    this.dialog.hide();
    this.document?.views.pause();
    this.document?.views.releaseAll();
    this.report(CLOSED_REPORT);
  }

  private followLink(target: string): void {
    if (!this.dialog?.shown) return;
    this.dialog.hide();
    this.document?.views.pause();
    this.report(target);
  }

  private ensureDialog(): ViewerDialog {
    this.dialog ??= new ViewerDialog(this.doc, {
      pageInView: () => {
        const views = this.document?.views;
        return views && { page: views.currentPage(), count: views.count };
      },
      zoom: () => this.document?.views.zoom,
      zoomTo: (factor, focus) => this.document?.views.zoomTo(factor, focus),
      onClose: () => this.close(),
      onLink: (target) => this.followLink(target),
      onPageLink: (page) => this.document?.views.showPage(page),
    });
    return this.dialog;
  }
}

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
