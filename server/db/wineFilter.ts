/** What a wine search asks for; null (or false for the flags) puts no condition. */
export interface WineFilter {
  store: number | null;
  free: boolean;
  zorvo: boolean;
  election: boolean;
  color: string | null;
  region: string | null;
  condition: string | null;
  /** The price band in cents: from `minCents` included to `maxCents` excluded. */
  minCents: number | null;
  maxCents: number | null;
}

export const ANY_WINE: WineFilter = {
  store: null,
  free: false,
  zorvo: false,
  election: false,
  color: null,
  region: null,
  condition: null,
  minCents: null,
  maxCents: null,
};

// The SQL text is made only from these fixed fragments; every value goes in as a parameter.
const CONDITIONS: { applies: (f: WineFilter) => boolean; sql: string; value?: (f: WineFilter) => unknown }[] =
  [
    { applies: (f) => f.store !== null, sql: 'f.id_store = ?', value: (f) => f.store },
    { applies: (f) => f.free, sql: 'f.free = 1' },
    { applies: (f) => f.zorvo, sql: 'f.zorvo = 1' },
    { applies: (f) => f.election, sql: 'f.election = 1' },
    { applies: (f) => f.color !== null, sql: 'f.color = ?', value: (f) => f.color },
    { applies: (f) => f.region !== null, sql: 'f.region = ?', value: (f) => f.region },
    { applies: (f) => f.condition !== null, sql: 'f.condition = ?', value: (f) => f.condition },
    { applies: (f) => f.minCents !== null, sql: 'f.price_cents >= ?', value: (f) => f.minCents },
    { applies: (f) => f.maxCents !== null, sql: 'f.price_cents < ?', value: (f) => f.maxCents },
  ];

export interface WineQuery {
  /** Tells apart the statements, so that each shape is prepared once. */
  shape: string;
  sql: string;
  values: unknown[];
}

export function wineQuery(filter: WineFilter): WineQuery {
  const used = CONDITIONS.filter((condition) => condition.applies(filter));
  const from = `SELECT f.position FROM ${filter.store === null ? 'wine' : 'wine_store'} f`;
  const where = used.length ? ` WHERE ${used.map((c) => c.sql).join(' AND ')}` : '';
  return {
    shape: CONDITIONS.map((c) => (c.applies(filter) ? '1' : '0')).join(''),
    // In no order: the caller sorts the positions, faster than SQLite's sorter, and an ORDER BY
    // could lead SQLite to read a whole warehouse's rows in key order rather than the few rows
    // that an index on the criteria finds.
    sql: `${from}${where}`,
    values: used.flatMap((c) => (c.value ? [c.value(filter)] : [])),
  };
}
