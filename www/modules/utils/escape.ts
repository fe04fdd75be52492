// A record as compact JSON, percent-encoded so that it can stand in a markup attribute.
// encodeURIComponent leaves exactly ASCII letters, digits and - _ . ! ~ * ' ( ) unescaped.
export function jsonStringifyEscape(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record));
}

export function jsonParseEscape<T = unknown>(text: string): T {
  return JSON.parse(decodeURIComponent(text)) as T;
}
