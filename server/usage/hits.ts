// The checks that a Measurement Protocol v1 event hit must pass before it is kept: version 1, a
// property of ours, a client id, the event type, and the fields within the protocol's bounds.

export interface UsageHit {
  property: string;
  category: string;
  action: string;
  label: string | null;
  value: number | null;
}

/** The protocol's limits, in bytes of UTF-8. */
export const HIT_BYTES = 8192;
export const BATCH_BYTES = 16 * 1024;
export const BATCH_HITS = 20;
const FIELD_BYTES = { ec: 150, ea: 500, el: 500 } as const;
const CHECKED = new Set(['v', 'tid', 'cid', 't', 'ec', 'ea', 'el', 'ev']);
// A customer card number has no place in the usage data, whatever a sender puts in a field.
const CARD_NUMBER = /(?:^|\D)22\d{11}(?:\D|$)/;

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** A UTF-16 unit takes at most 3 bytes of UTF-8: short texts need no counting. */
function fits(text: string, bound: number): boolean {
  return text.length * 3 <= bound || bytes(text) <= bound;
}

function withinBound(text: string | null, bound: number): boolean {
  return text === null || (fits(text, bound) && !CARD_NUMBER.test(text));
}

/** The fields that the checks read, in one pass; undefined when one of them is repeated. */
function readFields(line: string): Map<string, string> | undefined {
  const fields = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(line)) {
    if (!CHECKED.has(name)) continue;
    if (fields.has(name)) return undefined;
    fields.set(name, value);
  }
  return fields;
}

/** The hit's fields when it passes every check, else undefined. */
export function readHit(line: string, properties: ReadonlySet<string>): UsageHit | undefined {
  if (line === '' || !fits(line, HIT_BYTES)) return undefined;
  const fields = readFields(line);
  if (!fields) return undefined;
  const property = fields.get('tid') ?? '';
  const category = fields.get('ec') ?? '';
  const action = fields.get('ea') ?? '';
  const label = fields.get('el') ?? null;
  const valueText = fields.get('ev');
  const value = valueText === undefined ? null : Number(valueText);
  const sound =
    fields.get('v') === '1' &&
    properties.has(property) &&
    (fields.get('cid') ?? '') !== '' &&
    fields.get('t') === 'event' &&
    category !== '' &&
    action !== '' &&
    withinBound(category, FIELD_BYTES.ec) &&
    withinBound(action, FIELD_BYTES.ea) &&
    withinBound(label, FIELD_BYTES.el) &&
    (valueText === undefined || (/^\d+$/.test(valueText) && Number.isSafeInteger(value)));
  return sound ? { property, category, action, label, value } : undefined;
}

/** The hits of a batch body, one a line; blank lines (a trailing line feed) are not hits. */
export function batchLines(body: string): string[] {
  return body.split(/\r?\n/).filter((line) => line !== '');
}
