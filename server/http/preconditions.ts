/**
 * Whether a list of entity tags (If-Match, If-None-Match, If-Range) names the current one: "*"
 * names any. A strong comparison, for If-Match and If-Range, takes no weak tag on either side;
 * a weak one, for If-None-Match, compares the quoted text alone.
 */
export function namesTag(header: string, current: string, comparison: 'strong' | 'weak'): boolean {
  if (header.trim() === '*') return true;
  const currentWeak = current.startsWith('W/');
  if (comparison === 'strong' && currentWeak) return false;
  const quoted = currentWeak ? current.slice(2) : current;
  for (const [, weak, text] of header.matchAll(/(W\/)?("[^"]*")/g)) {
    if (text === quoted && (comparison === 'weak' || !weak)) return true;
  }
  return false;
}

/** The first and last byte of a range, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The one byte range that a Range header asks of a file of `size` bytes: "0-99", "100-" and
 * the last bytes "-100". Several ranges, another unit or a broken header are answered whole;
 * a range that starts past the end cannot be answered.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | 'whole' | 'unsatisfiable' {
  const match = header === undefined ? null : /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return 'whole';
  const [, first, last] = match;
  if (first === '') {
    if (last === '') return 'whole';
    const suffix = Number(last);
    return suffix === 0 || size === 0
      ? 'unsatisfiable'
      : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}
