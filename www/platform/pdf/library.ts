import type * as PdfJs from 'pdfjs-dist';
import { runScript } from './scripts';

export type { PdfJs };

// The build copies pdf.js beside the page (vite.config.ts), from pdfjs-dist's paths to these,
// and writes the viewer's own module to VIEWER_MODULE.
export const PDFJS_FOLDER = 'pdfjs';
export const VIEWER_MODULE = 'assets/pdf-viewer.js';
export const PDFJS_FILES: readonly [from: string, to: string][] = [
  ['build/pdf.min.mjs', 'pdf.min.mjs'],
  ['build/pdf.worker.min.mjs', 'pdf.worker.min.mjs'],
  // The fonts that PDFs name without embedding them (the catalogues' Helvetica).
  ['standard_fonts/', 'standard_fonts/'],
  // The decoders of JPEG 2000 and JBIG2 pictures.
  ['wasm/', 'wasm/'],
];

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
  const lib = await runScript(doc, `${folder}pdf.min.mjs`, 'module', (window) => window.pdfjsLib);
  lib.GlobalWorkerOptions.workerSrc = `${folder}pdf.worker.min.mjs`;
  return { lib, worker: new lib.PDFWorker(), folder };
}
