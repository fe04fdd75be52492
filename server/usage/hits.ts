// The checks that a Measurement Protocol v1 event hit must pass before it is kept: version 1, a
// property of ours, a client or user id, the event type, and the fields within the protocol's
// bounds. A sound hit of another of the protocol's types is told apart from a malformed one.

export interface UsageHit {
  property: string;
  category: string;
  action: string;
  label: string | null;
  value: number | null;
  /** The queue time (qt): how long before its sending the event happened, in ms; 0 without one. */
  ageMs: number;
}

/** A sound hit of one of the protocol's other types (a page view, a timing...). */
export const NOT_AN_EVENT = 'not an event';

const OTHER_TYPES = new Set([
  'pageview',
  'screenview',
  'transaction',
  'item',
  'social',
  'exception',
  'timing',
]);

/** The protocol's limits, in bytes of UTF-8. */
export const HIT_BYTES = 8192;
export const BATCH_BYTES = 16 * 1024;
export const BATCH_HITS = 20;
const FIELD_BYTES = { ec: 150, ea: 500, el: 500 } as const;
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

/** A name or value of a form as URLSearchParams reads it; most need no decoding at all. */
function formText(raw: string): string {
  if (!raw.includes('%')) return raw.includes('+') ? raw.replaceAll('+', ' ') : raw;
  try {
    return decodeURIComponent(raw.replaceAll('+', ' '));
  } catch {
    // A broken escape or broken UTF-8: URLSearchParams keeps the first and replaces the second.
    return new URLSearchParams(`=${raw}`).get('') ?? '';
  }
}

const asIs = (raw: string) => raw;

type Checked = 'v' | 'tid' | 'cid' | 'uid' | 't' | 'ec' | 'ea' | 'el' | 'ev' | 'qt';
type Fields = Record<Checked, string | undefined>;

function isChecked(name: string): name is Checked {
  switch (name) {
    case 'v':
    case 'tid':
    case 'cid':
    case 'uid':
    case 't':
    case 'ec':
    case 'ea':
    case 'el':
    case 'ev':
    case 'qt':
      return true;
    default:
      return false;
  }
}

// The app's own spelling of a hit, its fields in its order (an event it queued before it dated
// them has no qt): one match reads them all.
const APP_SPELLING =
  /^v=([^&]*)&tid=([^&]*)&cid=([^&]*)&t=([^&]*)&ec=([^&]*)&ea=([^&]*)(?:&el=([^&]*))?&ev=([^&]*)(?:&qt=([^&]*))?$/;

/**
 * The fields that the checks read, in one pass; undefined when one of them is repeated. Read as
 * URLSearchParams reads a form, names included, without decoding the fields that are not read.
 */
function readFields(line: string): Fields | undefined {
  const text = line.includes('%') || line.includes('+') ? formText : asIs;
  const app = APP_SPELLING.exec(line);
  if (app) {
    const optional = (raw: string | undefined) => (raw === undefined ? undefined : text(raw));
    return {
      v: text(app[1]),
      tid: text(app[2]),
      cid: text(app[3]),
      uid: undefined,
      t: text(app[4]),
      ec: text(app[5]),
      ea: text(app[6]),
      el: optional(app[7]),
      ev: text(app[8]),
      qt: optional(app[9]),
    };
  }
  const fields: Fields = {
    v: undefined,
    tid: undefined,
    cid: undefined,
    uid: undefined,
    t: undefined,
    ec: undefined,
    ea: undefined,
    el: undefined,
    ev: undefined,
    qt: undefined,
  };
  for (let start = 0; start <= line.length;) {
    const ampersand = line.indexOf('&', start);
    const end = ampersand < 0 ? line.length : ampersand;
    const equals = line.indexOf('=', start);
    const nameEnd = equals < 0 || equals > end ? end : equals;
    const name = end > start ? text(line.slice(start, nameEnd)) : '';
    if (isChecked(name)) {
      if (fields[name] !== undefined) return undefined;
      fields[name] = nameEnd < end ? text(line.slice(nameEnd + 1, end)) : '';
    }
    start = end + 1;
  }
  return fields;
}

const WHOLE = /^\d+$/;

/** A whole number of the protocol's text, else undefined. */
function wholeNumber(text: string): number | undefined {
  const value = Number(text);
  return WHOLE.test(text) && Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The hit's fields when it passes every check; NOT_AN_EVENT for a sound hit of another type; else
 * undefined. The queue time is checked against the retention where the hit is dated.
 */
export function readHit(
  line: string,
  properties: ReadonlySet<string>,
): UsageHit | typeof NOT_AN_EVENT | undefined {
  if (line === '' || !fits(line, HIT_BYTES)) return undefined;
  const fields = readFields(line);
  if (!fields) return undefined;
  const property = fields.tid ?? '';
  const sender =
    fields.v === '1' && properties.has(property) && ((fields.cid ?? '') !== '' || (fields.uid ?? '') !== '');
  if (!sender) return undefined;
  if (fields.t !== 'event')
    return fields.t !== undefined && OTHER_TYPES.has(fields.t) ? NOT_AN_EVENT : undefined;
  const category = fields.ec ?? '';
  const action = fields.ea ?? '';
  const label = fields.el ?? null;
  const value = fields.ev === undefined ? null : wholeNumber(fields.ev);
  const ageMs = fields.qt === undefined ? 0 : wholeNumber(fields.qt);
  const sound =
    category !== '' &&
    action !== '' &&
    withinBound(category, FIELD_BYTES.ec) &&
    withinBound(action, FIELD_BYTES.ea) &&
    withinBound(label, FIELD_BYTES.el) &&
    value !== undefined &&
    ageMs !== undefined;
  return sound ? { property, category, action, label, value, ageMs } : undefined;
}

/** The hits of a batch body, one a line; blank lines (a trailing line feed) are not hits. */
export function batchLines(body: string): string[] {
  const lines = body.split('\n');
  const last = lines.length - 1;
  const hits: string[] = [];
  for (let i = 0; i <= last; i++) {
    const line = i < last && lines[i].endsWith('\r') ? lines[i].slice(0, -1) : lines[i];
    if (line !== '') hits.push(line);
  }
  return hits;
}
