/*
 * Holds the in-memory wine table against SQLite: each filter is also turned into a plain query
 * over the same database, and both must give the same JSON text. One generated offer serves all
 * the tests. The shared table remembers which warehouses it has read, so the test about unread
 * warehouses builds a table of its own.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateOffer } from '../demo/generate.ts';
import { installOffer } from '../offer/install.ts';
import { DATABASE_FILE } from '../settings.ts';
import { temporaryFolder } from '../testing/service.ts';
import { openDatabase, type Db } from './schema.ts';
import { ANY_WINE, type WineFilter } from './wineFilter.ts';
import { WineTable } from './wineTable.ts';

let db: Db;
let table: WineTable;
beforeAll(async () => {
  const dataDir = temporaryFolder();
  await installOffer(dataDir, generateOffer({ wines: 400, stores: 6, cataloguePdfs: false }));
  db = openDatabase(join(dataDir, DATABASE_FILE));
  table = new WineTable(db);
});
afterAll(() => db.close());

/** The same search asked of SQLite, one condition a criterion, in the offer's order. */
function expected(f: WineFilter): string | null {
  const where: string[] = [];
  const values: unknown[] = [];
  // Flags come without a value because their condition has no placeholder; the others add one
  // value for one `?`, which keeps the two lists in step. Only undefined is left out, so a price
  // of 0 would still be bound.
  const add = (sql: string, value?: unknown) => {
    where.push(sql);
    if (value !== undefined) values.push(value);
  };
  if (f.store !== null) add('w.position IN (SELECT position FROM wine_store WHERE id_store = ?)', f.store);
  if (f.free) add('w.free = 1');
  if (f.zorvo) add('w.zorvo = 1');
  if (f.election) add('w.election = 1');
  if (f.color !== null) add('w.color = ?', f.color);
  if (f.region !== null) add('w.region = ?', f.region);
  if (f.condition !== null) add('w.condition = ?', f.condition);
  if (f.minCents !== null) add('w.price_cents >= ?', f.minCents);
  if (f.maxCents !== null) add('w.price_cents < ?', f.maxCents);
  const sql = `SELECT body FROM wine w ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY position`;
  const bodies = db
    .prepare<unknown[], string>(sql)
    .pluck()
    .all(...values);
  // No rows gives null rather than `[]`, as the table's own `find` does.
  return bodies.length ? `[${bodies.join(',')}]` : null;
}

describe('WineTable', () => {
  it('finds what SQLite finds, in the offer order, for every kind of criterion', () => {
    // Criteria taken from a wine that exists make sure that some cases match. If its price is 500,
    // the band from 500 to 501 includes it and the band from 499 to 500 does not.
    const first = db
      .prepare<[], { id_store: number; price_cents: number; region: string; condition: string }>(
        'SELECT s.id_store, w.price_cents, w.region, w.condition FROM wine_store s JOIN wine w USING (position) LIMIT 1',
      )
      .get()!;
    const { id_store: store, price_cents: price, region, condition } = first;
    const cases: WineFilter[] = [
      ANY_WINE,
      { ...ANY_WINE, store },
      { ...ANY_WINE, store, color: 'Rouge' },
      { ...ANY_WINE, store, free: true },
      { ...ANY_WINE, zorvo: true, election: true },
      { ...ANY_WINE, free: true, zorvo: true, election: true, color: 'Blanc' },
      { ...ANY_WINE, region, condition },
      { ...ANY_WINE, color: 'Rouge', region },
      // A band starts at its first price and stops before its last.
      { ...ANY_WINE, minCents: price, maxCents: price + 1 },
      { ...ANY_WINE, minCents: price - 1, maxCents: price },
      { ...ANY_WINE, store, minCents: 500 },
      { ...ANY_WINE, maxCents: 800 },
      // Nothing matches: a warehouse, colour or region no wine has, an empty band.
      { ...ANY_WINE, store: 999_999 },
      { ...ANY_WINE, color: 'Vert' },
      { ...ANY_WINE, region: 'rouge' },
      { ...ANY_WINE, minCents: price, maxCents: price },
    ];
    const found = cases.map((f) => {
      // `find` throws for a warehouse of the offer that has not been read. For 999999, which the
      // offer does not have, `read` does nothing and `find` gives null.
      if (f.store !== null) table.read(f.store);
      return table.find(f)?.make().toString() ?? null;
    });
    expect(found).toEqual(cases.map(expected));
    // The cases tell something apart: some find wines, some none, not all the same ones.
    expect(new Set(found).size).toBeGreaterThan(8);
    // The last four cases must find nothing. Names are matched exactly, so the region 'rouge' gets
    // a number no wine holds, and a band whose ends are equal excludes even its own price.
    expect(found.slice(-4)).toEqual([null, null, null, null]);
  });

  it("reads a warehouse's wines before its first search, and only for warehouses of the offer", () => {
    const fresh = new WineTable(db);
    const store = db.prepare<[], number>('SELECT id_store FROM wine_store LIMIT 1').pluck().get()!;
    const filter = { ...ANY_WINE, store };
    expect([fresh.unread(store), fresh.unread(999_999), fresh.unread(null)]).toEqual([true, false, false]);
    // An unread warehouse is an error, so that it cannot be mistaken for one where nothing
    // matches.
    expect(() => fresh.find(filter)).toThrow();
    fresh.read(store);
    expect(fresh.unread(store)).toBe(false);
    expect(fresh.find(filter)?.make().toString()).toBe(expected(filter));
  });

  it('gives each answer a buffer of its own', () => {
    const wines = table.find({ ...ANY_WINE, color: 'Rouge' })!;
    const answer = wines.make();
    // The length is summed during the search, before any JSON is joined: 1 for the closing
    // bracket, plus each body with its comma, the first of which becomes the opening bracket.
    // Bodies of 10 and 20 bytes give 1 + 11 + 21 = 33.
    expect(answer.length).toBe(wines.length);
    // An offset of 0 and a backing store of exactly the answer's length show that it is not a
    // slice of Node's shared pool, which a kept answer would hold in memory whole.
    expect(answer.byteOffset).toBe(0);
    expect(answer.buffer.byteLength).toBe(answer.length);
  });
});
