import type { PdfJs } from './library';

// pdf.js handed a whole catalogue reads it into memory, copies it to its worker and parses it
// before the first page, so a catalogue of hundreds of pages opens slower than a short one. Given
// the file as ranges it reads what the first page needs (the head, the cross-reference table at
// the end, that page's objects) and the rest as pages come into view.

/** What pdf.js gets first: the head, which it reads before anything else. */
const HEAD_BYTES = 64 * 1024;
/** The size of the ranges pdf.js asks for; a page of a catalogue rarely spans more than a few. */
const RANGE_BYTES = 64 * 1024;

/** The part of pdf.js's options that names the document's bytes. */
export type DocumentSource =
  | { data: Uint8Array }
  | {
      range: PdfJs.PDFDataRangeTransport;
      rangeChunkSize: number;
      disableAutoFetch: boolean;
      disableStream: boolean;
    };

/**
 * The file as pdf.js reads it: a short file whole, a longer one by the ranges asked for.
 * `onReadFailure` hears of a range that could not be read (the file changed underneath).
 */
export async function documentSource(
  lib: typeof PdfJs,
  blob: Blob,
  onReadFailure: (error: unknown) => void,
): Promise<DocumentSource> {
  const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  if (blob.size <= HEAD_BYTES) return { data: head };
  const range = new lib.PDFDataRangeTransport(blob.size, head);
  range.requestDataRange = (begin: number, end: number) => {
    blob
      .slice(begin, end)
      .arrayBuffer()
      .then((bytes) => range.onDataRange(begin, new Uint8Array(bytes)), onReadFailure);
  };
  // Nothing beyond what is asked for: the rest of the file stays where it is until it is shown.
  return { range, rangeChunkSize: RANGE_BYTES, disableAutoFetch: true, disableStream: true };
}
