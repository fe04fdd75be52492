import { connectDatabase, type Db } from '../db/schema.ts';
import { moveFromOffer } from './moveFromOffer.ts';
import { UsageStore } from './store.ts';

/** Making the tables, or moving the hits of an earlier version, may wait this long for a lock. */
const OPENING_PATIENCE_MS = 5000;

/**
 * Opens the usage database beside the offer's, made or brought up to date, with the hits that an
 * earlier version kept in the offer's moved into it. Later writes wait `busyTimeoutMs` for a lock.
 */
export function openUsageDatabase(file: string, offer: Db, busyTimeoutMs = OPENING_PATIENCE_MS) {
  const db = connectDatabase(file, OPENING_PATIENCE_MS);
  try {
    const store = new UsageStore(db);
    moveFromOffer(db, offer);
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    return { db, store };
  } catch (error) {
    db.close();
    throw error;
  }
}
