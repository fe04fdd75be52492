import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { documentSource } from './blobSource';
import type { PdfViewer, WebViewerOptions } from './definitions';
import { ViewerDialog } from './dialog';
import { fingerprintOf } from './fingerprint';
import type { PdfLibrary } from './library';
import { PageViews } from './pageViews';
import { OPENING_TEXT, UNREADABLE_TEXT } from './texts';

interface ShownDocument {
  fingerprint: string;
  views: PageViews;
}

const ignore = () => {};

/** The report given when the customer has closed the viewer. */
const CLOSED_REPORT = 'closed';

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
    private readonly options: WebViewerOptions,
    private readonly doc: Document = document,
  ) {}

  async open(address: string, report: (text: string) => void): Promise<void> {
    const opening = ++this.openings;
    const current = () => opening === this.openings;
    this.report = report;
    const dialog = this.ensureDialog();
    dialog.show();
    // pdf.js and its worker load while the file is read.
    const library = this.options.library();
    library.catch(ignore);
    try {
      const blob = await this.options.readFile(address);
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
      const { pdf, firstPage } = await this.loadDocument(await library, blob, fingerprint);
      if (!current()) {
        void pdf.destroy();
        return;
      }
      dialog.scroller.scrollTo(0, 0);
      const views = new PageViews(pdf, firstPage, dialog.scroller, dialog.sheet, () => dialog.queueRefresh());
      this.document = { fingerprint, views };
      dialog.setStatus(null);
      if (dialog.shown) this.document.views.resume();
      dialog.refresh();
    } catch (error) {
      // Whatever was shown before is not what the customer asked for.
      if (current()) this.showUnreadable();
      throw error;
    }
  }

  /** The document and its first page; fails as well when a part of the file cannot be read. */
  private async loadDocument(
    { lib, worker, folder }: PdfLibrary,
    blob: Blob,
    fingerprint: string,
  ): Promise<{ pdf: PDFDocumentProxy; firstPage: PDFPageProxy }> {
    // pdf.js waits for missing bytes for ever, and its loading ends in neither way when it is
    // destroyed meanwhile: the failure of a read ends the opening itself.
    let reject: (error: unknown) => void = ignore;
    const unread = new Promise<never>((_resolve, fail) => (reject = fail));
    unread.catch(ignore);
    const source = await documentSource(lib, blob, (error) => {
      console.log('pdf viewer: the file could not be read', error);
      void loading.destroy();
      reject(error);
      if (this.document?.fingerprint === fingerprint) this.showUnreadable();
    });
    const loading = lib.getDocument({
      ...source,
      worker,
      standardFontDataUrl: `${folder}standard_fonts/`,
      wasmUrl: `${folder}wasm/`,
      // A PDF's functions are read, never compiled into code.
      isEvalSupported: false,
    });
    const pdf = await Promise.race([loading.promise, unread]);
    return { pdf, firstPage: await Promise.race([pdf.getPage(1), unread]) };
  }

  private showUnreadable(): void {
    this.document?.views.destroy();
    this.document = undefined;
    this.dialog?.setStatus(UNREADABLE_TEXT);
    this.dialog?.refresh();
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
    this.dialog ??= new ViewerDialog(this.doc, this.options.keyEvents, {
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
