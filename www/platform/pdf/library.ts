import type * as PdfJs from 'pdfjs-dist';
import { PDFJS_FOLDER } from './assets';
import { runScript } from './scripts';

export type { PdfJs };

export interface PdfLibrary {
  lib: typeof PdfJs;
  /** One worker for every document opened, so that a second catalogue does not start another. */
  worker: PdfJs.PDFWorker;
  /** The folder holding the library's data files, with its trailing slash. */
  folder: string;
}

declare global {
  interface Window {
    /** What pdf.js's module build publishes. */
    pdfjsLib?: typeof PdfJs;
  }
}

let loading: Promise<PdfLibrary> | undefined;

/**
 * pdf.js by its URL, loaded and its worker started on the first call only. A failed load is
 * forgotten, so that the next opening tries again.
 */
export function loadPdfLibrary(doc: Document = document): Promise<PdfLibrary> {
  loading ??= load(doc, new URL(`${PDFJS_FOLDER}/`, doc.baseURI).href).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

async function load(doc: Document, folder: string): Promise<PdfLibrary> {
  const lib = await runScript(doc, `${folder}pdf.min.mjs`, (window) => window.pdfjsLib);
  lib.GlobalWorkerOptions.workerSrc = `${folder}pdf.worker.min.mjs`;
  return { lib, worker: new lib.PDFWorker(), folder };
}
