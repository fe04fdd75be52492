import type { Database } from 'better-sqlite3';

/** One numbered step of a SQLite database's schema; the first ones also bring up older files. */
export type SqliteStep = (db: Database) => void;

/**
 * Runs the steps not yet recorded in schema_migrations, under the database's write lock, so that
 * two processes opening the file together run each step once. A file whose steps are all done is
 * only read.
 */
export function migrateSqlite(db: Database, steps: SqliteStep[]): void {
  const pending = () => {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const applied = new Set(db.prepare<[], number>('SELECT version FROM schema_migrations').pluck().all());
    return steps
      .map((step, index) => ({ step, version: index + 1 }))
      .filter(({ version }) => !applied.has(version));
  };
  const exists = db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'schema_migrations'").get();
  if (exists && pending().length === 0) return;
  db.transaction(() => {
    const todo = pending();
    const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
    for (const { step, version } of todo) {
      step(db);
      record.run(version, new Date().toISOString());
    }
  }).immediate();
}
