import { arrivalRows, outcomeOf } from '../usage/arrivalRows.ts';
import type { Arrival, Outcome } from '../usage/store.ts';
import { inTransaction, query, type Pool } from './postgres.ts';

// The usage hits and their daily counts in PostgreSQL, shared by every instance: the same rows as
// the SQLite usage database, written in one transaction per write.

const columns = <T extends unknown[]>(rows: T[], index: number) => rows.map((row) => row[index]);

export class PostgresUsageStore {
  constructor(private readonly pool: Pool) {}

  /** Answers a batch whose id another instance or an earlier request kept as it was answered then. */
  async keep(arrivals: Arrival[]): Promise<Outcome[]> {
    return inTransaction(this.pool, async (client) => {
      const outcomes: Outcome[] = [];
      const fresh: Arrival[] = [];
      for (const arrival of arrivals) {
        const outcome = outcomeOf(arrival);
        if (arrival.batch !== undefined) {
          // Waits for another instance writing the same batch, then finds its row.
          const taken = await client.query(
            `INSERT INTO usage_batch (id, received_at, kept, dropped) VALUES ($1, $2, $3, $4)
             ON CONFLICT (id) DO NOTHING RETURNING id`,
            [arrival.batch, arrival.at.getTime(), outcome.counts.kept, outcome.counts.dropped],
          );
          if (taken.rowCount === 0) {
            const held = await client.query<{ kept: number; dropped: number }>(
              'SELECT kept, dropped FROM usage_batch WHERE id = $1',
              [arrival.batch],
            );
            outcomes.push({ counts: held.rows[0], overBound: 0 });
            continue;
          }
        }
        outcomes.push(outcome);
        fresh.push(arrival);
      }
      const rows = arrivalRows(fresh);
      if (rows.arrivals.length)
        await client.query(
          `INSERT INTO usage_arrival (received_at, day, hits, earliest_at)
           SELECT * FROM unnest($1::bigint[], $2::text[], $3::jsonb[], $4::bigint[])`,
          [0, 1, 2, 3].map((i) => columns(rows.arrivals, i)),
        );
      if (rows.refused.length)
        await client.query(
          `INSERT INTO usage_refused (day, reason, count) SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])
           ON CONFLICT (day, reason) DO UPDATE SET count = usage_refused.count + excluded.count`,
          [0, 1, 2].map((i) => columns(rows.refused, i)),
        );
      if (rows.counts.length)
        await client.query(
          `INSERT INTO usage_count (day, category, action, labelled, label, count)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[], $6::bigint[])
           ON CONFLICT (day, category, action, labelled, label) DO UPDATE SET count = usage_count.count + excluded.count`,
          [0, 1, 2, 3, 4, 5].map((i) => columns(rows.counts, i)),
        );
      return outcomes;
    });
  }

  /** The bytes the usage tables take, for the same bound as the SQLite file's. */
  async usedBytes(): Promise<number> {
    const { rows } = await query<{ bytes: string }>(
      this.pool,
      `SELECT pg_total_relation_size('usage_arrival') + pg_total_relation_size('usage_count')
         + pg_total_relation_size('usage_refused') AS bytes`,
    );
    return Number(rows[0].bytes);
  }
}
