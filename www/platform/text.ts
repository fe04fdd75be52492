// The one rule by which any value becomes text: in the store, in request paths and in markup attributes.
export function toText(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  return String(value);
}
