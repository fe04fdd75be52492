import type { Announcement, CardThreadData } from '../db/cardThread.ts';
import { ThreadRequests } from '../db/threadRequests.ts';
import { query, type Pool } from './postgres.ts';

/** Where the announced cards are kept: one row per card, its first and last time and their count. */
export interface CustomerStore {
  record(card: string, receivedAt: Date): Promise<void>;
  /** Writes what was handed over; the store takes no card after it. */
  close(): Promise<void>;
}

/** The offer's own SQLite database, written on a thread of its own. */
export function sqliteCustomers(data: CardThreadData): CustomerStore {
  const thread = new ThreadRequests<Announcement, true>(
    new URL('../db/cardThread.ts', import.meta.url),
    data,
  );
  return {
    async record(card, at) {
      await thread.send({ card, at: at.toISOString() });
    },
    close: () => thread.stop(),
  };
}

export function postgresCustomers(pool: Pool): CustomerStore {
  return {
    async record(card, at) {
      await query(
        pool,
        `INSERT INTO customer (card, first_announced_at, last_announced_at, announcements) VALUES ($1, $2, $2, 1)
         ON CONFLICT (card) DO UPDATE SET
           last_announced_at = GREATEST(customer.last_announced_at, excluded.last_announced_at),
           announcements = customer.announcements + 1`,
        [card, at],
      );
    },
    // The pool is the shared storage's, which ends it.
    close: async () => {},
  };
}
