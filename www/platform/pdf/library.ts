import type * as PdfJs from 'pdfjs-dist';

export type { PdfJs };

// The build copies pdf.js beside the page (vite.config.ts), from pdfjs-dist's paths to these.
export const PDFJS_FOLDER = 'pdfjs';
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

type PdfJsWindow = { pdfjsLib?: typeof PdfJs };

let loading: Promise<PdfLibrary> | undefined;
let attempts = 0;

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
  const lib = await runModule(doc, `${folder}pdf.min.mjs`);
  lib.GlobalWorkerOptions.workerSrc = `${folder}pdf.worker.min.mjs`;
  return { lib, worker: new lib.PDFWorker(), folder };
}

/**
 * Runs pdf.js's module build from a script element; it publishes itself as `pdfjsLib`. An
 * import() would do, but Vite wraps every import() of the app in its preload helper, which
 * needs module features that the classic start-up script lacks.
 */
function runModule(doc: Document, url: string): Promise<typeof PdfJs> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.type = 'module';
    // A document remembers a module that failed to load; another attempt needs another address.
    script.src = attempts++ === 0 ? url : `${url}?attempt=${attempts}`;
    script.addEventListener('load', () => {
      const lib = (doc.defaultView as PdfJsWindow | null)?.pdfjsLib;
      if (lib) resolve(lib);
      else reject(new Error(`${url} did not publish pdfjsLib`));
    });
    script.addEventListener('error', () => {
      script.remove();
      reject(new Error(`${url} did not load`));
    });
    doc.head.appendChild(script);
  });
}
