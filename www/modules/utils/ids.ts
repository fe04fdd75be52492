// Ids arrive as numbers or decimal texts and are compared by value: the number 12 equals the
// texts "12" and "012", but two texts are equal only when they are the same text.
const WHOLE_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function readDecimal(text: string): number | undefined {
  return WHOLE_DECIMAL.test(text) ? Number(text) : undefined;
}

export function idsEqual(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'number' && typeof b === 'string') return readDecimal(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return readDecimal(a) === b;
  return false;
}
