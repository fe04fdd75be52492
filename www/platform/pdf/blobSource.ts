import type { PdfJs } from './library';

// pdf.js handed a whole catalogue reads it into memory, copies it to its worker and parses it
// before the first page, so a catalogue of hundreds of pages opens slower than a short one. Given
// the file as ranges it reads what the first page needs (the head, the cross-reference table at
// the end, that page's objects) and the rest as pages come into view.

/** What pdf.js gets first: the head, which it reads before anything else. */
const HEAD_BYTES = 64 * 1024;
/**
 * Read at once with the head: the end, where pdf.js looks next (the trailer and the
 * cross-reference table), so that its first requests need no read of the file.
 */
const TAIL_BYTES = 128 * 1024;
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

const read = async (blob: Blob, begin: number, end?: number) =>
  new Uint8Array(await blob.slice(begin, end).arrayBuffer());

/**
 * The file as pdf.js reads it: a short file whole, a longer one by the ranges asked for.
 * `onReadFailure` hears of a range that could not be read (the file changed underneath).
 */
export async function documentSource(
  lib: typeof PdfJs,
  blob: Blob,
  onReadFailure: (error: unknown) => void,
): Promise<DocumentSource> {
  if (blob.size <= HEAD_BYTES + TAIL_BYTES) return { data: await read(blob, 0) };
  const tailStart = blob.size - TAIL_BYTES;
  const [head, tail] = await Promise.all([read(blob, 0, HEAD_BYTES), read(blob, tailStart)]);
  const range = new lib.PDFDataRangeTransport(blob.size, head);
  range.requestDataRange = (begin: number, end: number) => {
    const bytes =
      begin >= tailStart
        ? Promise.resolve(tail.slice(begin - tailStart, end - tailStart))
        : read(blob, begin, end);
    bytes.then((chunk) => range.onDataRange(begin, chunk), onReadFailure);
  };
  // Nothing beyond what is asked for: the rest of the file stays where it is until it is shown.
  return { range, rangeChunkSize: RANGE_BYTES, disableAutoFetch: true, disableStream: true };
}
