import { whenFree } from '../db/busy.ts';
import type { OfferQueries } from '../db/queries.ts';
import { query, type Pool } from './postgres.ts';

/** Where the announced cards are kept: one row per card, its first and last time and their count. */
export interface CustomerStore {
  record(card: string, receivedAt: Date): Promise<void>;
}

/** The offer's own SQLite database; a busy lock is waited for between other requests. */
export function sqliteCustomers(queries: OfferQueries): CustomerStore {
  return { record: (card, at) => whenFree(() => queries.recordCustomer(card, at)) };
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
  };
}
