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
