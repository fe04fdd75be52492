// What lets a download cut short go on where it stopped: the answer's strong entity tag, which
// the request for the rest names in If-Range so that only the same file goes on, and the range
// that a partial answer holds.

/** The answer's strong entity tag; none when it has none, a weak one, or a compressed body. */
export function strongTag(response: Response): string | undefined {
  const tag = response.headers.get('etag')?.trim();
  const encoding = response.headers.get('content-encoding');
  // The range asked would count the bytes as sent, not as the browser hands them over.
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return undefined;
  return tag !== undefined && /^"[\x21\x23-\x7e\x80-\xff]*"$/.test(tag) ? tag : undefined;
}

export interface PartialContent {
  /** The first byte it holds. */
  start: number;
  /** The whole file's size. */
  size: number;
}

/** The range of a 206 answer, as its Content-Range names it; none when that is missing or broken. */
export function partialContent(response: Response): PartialContent | undefined {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range')?.trim() ?? '');
  if (!match) return undefined;
  const [start, last, size] = match.slice(1).map(Number) as [number, number, number];
  return Number.isSafeInteger(size) && start <= last && last < size ? { start, size } : undefined;
}

export function rangeHeaders(from: number, tag: string): Record<string, string> {
  return { range: `bytes=${from}-`, 'if-range': tag };
}
