import Database from 'better-sqlite3';

/** The rows a query gives, read straight from a database file; their first column alone when `pluck`. */
export function readRows(file: string, sql: string, pluck = false): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).pluck(pluck).all();
  } finally {
    db.close();
  }
}
