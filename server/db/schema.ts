import Database from 'better-sqlite3';
import { migrateSqlite, type SqliteStep } from './migrations.ts';

// Answers that do not depend on the request are kept ready as JSON text (`answer`); wines are
// kept as JSON text too, beside the columns that the search filters on. `wine_store` names the
// wines offered at each warehouse by their position in the offer, in its key's order, so that the
// service reads a warehouse's list alone (it repeats the filter columns, which searches no longer
// read there).
const SCHEMA = `
CREATE TABLE IF NOT EXISTS answer (
  name TEXT PRIMARY KEY,
  body TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS wine (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  color TEXT NOT NULL,
  region TEXT NOT NULL,
  condition TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  free INTEGER NOT NULL,
  zorvo INTEGER NOT NULL,
  election INTEGER NOT NULL,
  body TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS wine_store (
  id_store INTEGER NOT NULL,
  position INTEGER NOT NULL,
  color TEXT NOT NULL,
  region TEXT NOT NULL,
  condition TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  free INTEGER NOT NULL,
  zorvo INTEGER NOT NULL,
  election INTEGER NOT NULL,
  PRIMARY KEY (id_store, position)
) WITHOUT ROWID;


CREATE TABLE IF NOT EXISTS customer (
  card TEXT PRIMARY KEY,
  first_announced_at TEXT NOT NULL,
  last_announced_at TEXT NOT NULL,
  announcements INTEGER NOT NULL
) WITHOUT ROWID;
`;

// Databases made before cards were counted hold one row per announcement; each card becomes
// one row with the first and last of its times and their number.
const COUNT_OLD_ANNOUNCEMENTS = `
CREATE TABLE customer_by_card (
  card TEXT PRIMARY KEY,
  first_announced_at TEXT NOT NULL,
  last_announced_at TEXT NOT NULL,
  announcements INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO customer_by_card
  SELECT card, MIN(received_at), MAX(received_at), COUNT(*) FROM customer GROUP BY card;
DROP TABLE customer;
ALTER TABLE customer_by_card RENAME TO customer;
`;

function countOldAnnouncements(db: Database.Database): void {
  const columns = db.prepare<[], string>("SELECT name FROM pragma_table_info('customer')").pluck().all();
  if (columns.includes('received_at')) db.transaction(() => db.exec(COUNT_OLD_ANNOUNCEMENTS))();
}

// Searches look through the wines in memory (see wineTable.ts): the indexes that SQLite once
// searched by only slowed loads down.
const DROP_SEARCH_INDEXES = `
DROP INDEX IF EXISTS wine_store_by_color;
DROP INDEX IF EXISTS wine_store_by_color_price;
DROP INDEX IF EXISTS wine_store_by_region;
DROP INDEX IF EXISTS wine_store_by_price;
`;

/**
 * The offer database's numbered steps: 1 makes the tables, or brings an earlier file's customers
 * up; 2 drops the search indexes.
 */
const OFFER_STEPS: SqliteStep[] = [
  (db) => {
    db.exec(SCHEMA);
    countOldAnnouncements(db);
  },
  (db) => db.exec(DROP_SEARCH_INDEXES),
];

export type Db = Database.Database;

/** A connection to the database as it is, for a thread that only writes what it knows. */
export function connectDatabase(file: string, busyTimeoutMs: number): Db {
  const db = new Database(file);
  // Readers keep answering while an import writes; a commit is lost to a crash of the machine,
  // not of the service.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  // The offer's pages stay in memory rather than being read again from the file.
  db.pragma('cache_size = -65536');
  return db;
}

/** Trials of a full disk: writes that would grow the file by more than `pages` fail (SQLITE_FULL). */
export function limitRoom(db: Db, pages: number): void {
  const used = db.pragma('page_count', { simple: true }) as number;
  db.pragma(`max_page_count = ${used + pages}`);
}

/**
 * Opens the database, made or brought up to date. `busyTimeoutMs` is how long a write waits,
 * blocking its thread, for another connection's lock: the service takes 0 and waits elsewhere.
 */
export function openDatabase(file: string, busyTimeoutMs = 5000): Db {
  const db = connectDatabase(file, busyTimeoutMs);
  migrateSqlite(db, OFFER_STEPS);
  return db;
}
