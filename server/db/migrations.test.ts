/*
 * Runs migrateSqlite on in-memory databases to show that steps are known by their place in the
 * list, and that a failing step is rolled back.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrateSqlite, type SqliteStep } from './migrations.ts';

describe('SQLite migrations', () => {
  it('run each numbered step once, a later one alone on a file that had the earlier', () => {
    const db = new Database(':memory:');
    const ran: number[] = [];
    const step =
      (n: number): SqliteStep =>
      (on) => {
        ran.push(n);
        on.exec(`CREATE TABLE t${n} (x)`);
      };
    // Each call to step makes a new function, yet the second run skips it: version 1 is recorded.
    // The third runs only version 2. A repeated step would also throw, as its table exists.
    migrateSqlite(db, [step(1)]);
    migrateSqlite(db, [step(1)]);
    migrateSqlite(db, [step(1), step(2)]);
    expect(ran).toEqual([1, 2]);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([
      1, 2,
    ]);
  });

  it('leave the file as it was when a step fails', () => {
    const db = new Database(':memory:');
    const failing: SqliteStep = (on) => {
      on.exec('CREATE TABLE half (x)');
      throw new Error('step failed');
    };
    // The error reaches the caller after the transaction has undone the table.
    expect(() => migrateSqlite(db, [failing])).toThrow('step failed');
    expect(db.prepare("SELECT name FROM sqlite_schema WHERE name = 'half'").all()).toEqual([]);
  });
});
