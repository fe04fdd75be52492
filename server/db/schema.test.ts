/*
 * Checks that opening a database file whose record stops at step 1 runs the later step, which
 * removes the search indexes and leaves the rows.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { temporaryFolder } from '../testing/service.ts';
import { openDatabase } from './schema.ts';

describe('openDatabase', () => {
  it("drops the search indexes of an earlier version's file and keeps its rows", () => {
    const file = join(temporaryFolder(), 'old.sqlite');
    openDatabase(file).close();
    const old = new Database(file);
    // With only version 1 left on record, step 2 is due again at the next opening. Two of the
    // indexes it drops are put back by hand, and one wine at warehouse 7, position 0, shows
    // whether rows survive.
    old.exec(`
      DELETE FROM schema_migrations WHERE version > 1;
      CREATE INDEX wine_store_by_color ON wine_store (id_store, color, region, price_cents);
      CREATE INDEX wine_store_by_price ON wine_store (id_store, price_cents);
      INSERT INTO wine_store VALUES (7, 0, 'Rouge', 'Alsace', '75 cl', 500, 0, 0, 0);
    `);
    old.close();
    const db = openDatabase(file);
    const indexes = db
      .prepare<[], string>(
        "SELECT name FROM sqlite_schema WHERE type = 'index' AND name LIKE 'wine_store_by%'",
      )
      .pluck()
      .all();
    expect(indexes).toEqual([]);
    expect(db.prepare('SELECT id_store, position FROM wine_store').all()).toEqual([
      { id_store: 7, position: 0 },
    ]);
    db.close();
  });
});
