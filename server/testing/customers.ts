import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from '../settings.ts';

/** The customers that the service recorded, read straight from its database. */
export function recordedCustomers(dataDir: string): { card: string; received_at: string }[] {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare('SELECT card, received_at FROM customer ORDER BY id').all() as {
      card: string;
      received_at: string;
    }[];
  } finally {
    db.close();
  }
}
