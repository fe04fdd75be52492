/*
 * Lets a test check the customer rows in a data folder's SQLite file without going through the
 * service; the read-only connection cannot create or change the file.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from '../settings.ts';

export interface RecordedCustomer {
  card: string;
  first_announced_at: string;
  last_announced_at: string;
  announcements: number;
}

/** The customers that the service recorded, read straight from its database. */
export function recordedCustomers(dataDir: string): RecordedCustomer[] {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare('SELECT * FROM customer ORDER BY card').all() as RecordedCustomer[];
  } finally {
    db.close();
  }
}
