// The escaped copy that a row carries to its tap handler. A record shown again still holds the
// copy made at its earlier showing; were that copy part of the new one, every showing would nest
// the earlier copies, percent-encoded once more each time, until the shopping list no longer
// fits the store. So no copy holds a `stringyfied` member, at any depth; nor the `quantity` that
// the shopping list lends its records when it reads them back, which its own entry keeps.
const LEFT_OUT = new Set(['stringyfied', 'quantity']);

function leaveOutCopies(key: string, value: unknown): unknown {
  return LEFT_OUT.has(key) ? undefined : value;
}

/** The record as compact JSON, percent-encoded as jsonStringifyEscape does, without earlier copies. */
export function escapedCopy(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record, leaveOutCopies));
}

/** The templates' `asJson` in list data: the copy of the innermost context, as it is when the row is rendered. */
export function stringify(context: unknown): string {
  return escapedCopy(context);
}
