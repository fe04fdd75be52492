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

type Checked = 'v' | 'tid' | 'cid' | 't' | 'ec' | 'ea' | 'el' | 'ev';
type Fields = Record<Checked, string | undefined>;

function isChecked(name: string): name is Checked {
  switch (name) {
    case 'v':
    case 'tid':
    case 'cid':
    case 't':
    case 'ec':
    case 'ea':
    case 'el':
    case 'ev':
      return true;
    default:
      return false;
  }
}

// The app's own spelling of a hit, its fields in its order: one match reads them all.
const APP_SPELLING =
  /^v=([^&]*)&tid=([^&]*)&cid=([^&]*)&t=([^&]*)&ec=([^&]*)&ea=([^&]*)&ev=([^&]*)(?:&el=([^&]*))?$/;

/**
 * The fields that the checks read, in one pass; undefined when one of them is repeated. Read as
 * URLSearchParams reads a form, names included, without decoding the fields that are not read.
 */
function readFields(line: string): Fields | undefined {
  const text = line.includes('%') || line.includes('+') ? formText : asIs;
  const app = APP_SPELLING.exec(line);
  if (app) {
    const el = app[8];
    return {
      v: text(app[1]),
      tid: text(app[2]),
      cid: text(app[3]),
      t: text(app[4]),
      ec: text(app[5]),
      ea: text(app[6]),
      el: el === undefined ? undefined : text(el),
      ev: text(app[7]),
    };
  }
  const fields: Fields = {
    v: undefined,
    tid: undefined,
    cid: undefined,
    t: undefined,
    ec: undefined,
    ea: undefined,
    el: undefined,
    ev: undefined,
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

/** The hit's fields when it passes every check, else undefined. */
export function readHit(line: string, properties: ReadonlySet<string>): UsageHit | undefined {
  if (line === '' || !fits(line, HIT_BYTES)) return undefined;
  const fields = readFields(line);
  if (!fields) return undefined;
  const property = fields.tid ?? '';
  const category = fields.ec ?? '';
  const action = fields.ea ?? '';
  const label = fields.el ?? null;
  const valueText = fields.ev;
  const value = valueText === undefined ? null : Number(valueText);
  const sound =
    fields.v === '1' &&
    properties.has(property) &&
    (fields.cid ?? '') !== '' &&
    fields.t === 'event' &&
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
  const lines = body.split('\n');
  const last = lines.length - 1;
  const hits: string[] = [];
  for (let i = 0; i <= last; i++) {
    const line = i < last && lines[i].endsWith('\r') ? lines[i].slice(0, -1) : lines[i];
    if (line !== '') hits.push(line);
  }
  return hits;
}
