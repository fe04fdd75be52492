import Database from 'better-sqlite3';

// Answers that do not depend on the request are kept ready as JSON text (`answer`); wines are
// kept as JSON text too, beside the columns that the search filters on. `wine_store` repeats
// those columns per warehouse so that a search at one warehouse reads only that warehouse's rows.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS answer (
  name TEXT PRIMARY KEY,
  body TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS wine (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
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
  id_wine INTEGER NOT NULL,
  color TEXT NOT NULL,
  region TEXT NOT NULL,
  condition TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  free INTEGER NOT NULL,
  zorvo INTEGER NOT NULL,
  election INTEGER NOT NULL,
  PRIMARY KEY (id_store, position)
) WITHOUT ROWID;

CREATE INDEX IF NOT EXISTS wine_store_by_color ON wine_store (id_store, color, region);

CREATE TABLE IF NOT EXISTS customer (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  card TEXT NOT NULL,
  received_at TEXT NOT NULL
);
`;

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  // Readers keep answering while an import writes.
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}
