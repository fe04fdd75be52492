// Each rule gives the reason a value is refused, or null when it is fine.
export type Rule = (value: unknown) => string | null;

// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const CONTROL = /[\u0000-\u001f\u007f]/;

export const text: Rule = (v) =>
  typeof v === 'string' && v.trim() !== '' ? null : 'must be a non-empty text';

export const anyText: Rule = (v) => (typeof v === 'string' ? null : 'must be a text');

export const textOrNumber: Rule = (v) =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
    ? null
    : 'must be a text or a number';

/** A whole number, as a number or as its decimal text without leading zeros. */
export function wholeId(max = 2 ** 31 - 1): Rule {
  return (v) => {
    const ok =
      (typeof v === 'number' && Number.isInteger(v)) ||
      (typeof v === 'string' && /^(0|[1-9]\d{0,9})$/.test(v));
    const n = Number(v);
    return ok && n >= 1 && n <= max
      ? null
      : `must be a whole number from 1 to ${max}, as a number or as its decimal text`;
  };
}

export const price: Rule = (v) =>
  typeof v === 'string' && /^\d{1,6}(\.\d\d)?$/.test(v)
    ? null
    : 'must be a decimal price text such as "12.50" or "12"';

/** A picture or file address below the service's base address. */
export const path: Rule = (v) =>
  typeof v === 'string' &&
  v.startsWith('/') &&
  !v.startsWith('//') &&
  v.length <= 300 &&
  !CONTROL.test(v) &&
  !/[\\?#]/.test(v) &&
  !v.split('/').some((segment) => segment === '..' || segment === '.')
    ? null
    : 'must be a path below the service such as "/images/x.svg" (no "..", "?", "#" or "\\")';

export const flag: Rule = (v) =>
  v === '1' || v === 1 || v === '0' || v === 0 || v === ''
    ? null
    : 'must be "1" (or 1) when set, "0" or "" when not';

/** A value that the app sends back as one search path segment. */
export const searchKey: Rule = (v) => {
  if (text(v)) return text(v);
  const key = v as string;
  if (key.length > 80) return 'must be at most 80 characters (it travels in the search address)';
  if (key.includes('/') || CONTROL.test(key))
    return 'must not hold "/" or control characters (it is a search key)';
  if (key === 'null' || key === 'undefined') return `must not be "${key}" (the app sends that for "any")`;
  return null;
};

export const coordinate =
  (limit: number): Rule =>
  (v) => {
    const n =
      typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : NaN;
    return Number.isFinite(n) && Math.abs(n) <= limit
      ? null
      : `must be decimal degrees (at most ${limit}), as a number or a text with a decimal point`;
  };

/** Absent, null and the empty text mean "not present" to the app. */
export function optional(rule: Rule): Rule {
  return (v) => (v === undefined || v === null || v === '' ? null : rule(v));
}

/** One object, or a list of them, each passing the member rules. */
export function oneOrList(check: (item: unknown) => string | null): Rule {
  return (v) => {
    const items = Array.isArray(v) ? v : [v];
    for (const [i, item] of items.entries()) {
      const reason = check(item);
      if (reason) return Array.isArray(v) ? `[${i}] ${reason}` : reason;
    }
    return null;
  };
}

export type Fields = Record<string, Rule>;

/** The first refused member of an object, as "member reason". */
export function firstFault(value: unknown, fields: Fields): string | null {
  if (!isObject(value)) return 'must be an object';
  for (const [name, rule] of Object.entries(fields)) {
    const reason = rule(value[name]);
    if (reason) return `${name} ${reason}`;
  }
  return null;
}

/** Every refused member of an object. */
export function faults(value: Record<string, unknown>, fields: Fields): string[] {
  return Object.entries(fields).flatMap(([name, rule]) => {
    const reason = rule(value[name]);
    return reason ? [`${name} ${reason}`] : [];
  });
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const pictogramEntry = (v: unknown) => firstFault(v, { img_pictogram: path });
