/*
 * Stores usage hits, refusals and daily counts, answers the usage report from the summed tables,
 * and drops what is past the retention. `keep` writes an arrival's hits and adds them to
 * `usage_count` in the same transaction; `purge` takes expired hits off those counts before
 * deleting them, so that counts and stored hits go on matching. The class holds nothing but the
 * pool, so instances coordinate through rows, transactions and one advisory lock.
 */
import {
  arrivalRows,
  noRefusals,
  outcomeOf,
  type Arrival,
  type Outcome,
  type RefusalReason,
  type Refusals,
} from '../usage/arrivalRows.ts';
import { parisDay } from '../usage/days.ts';
import { retentionStart, type DayCount, type LabelCount } from '../usage/store.ts';
import { inTransaction, query, type Pool } from './postgres.ts';

// The usage hits and their daily counts in PostgreSQL, shared by every instance: the same rows as
// the SQLite usage database, written in one transaction per write.

const PURGE_LOCK = 20_141_003;

/**
 * Turns rows into one array per column for `unnest`, so a statement has the same few parameters
 * however many rows it writes: [['a', 1], ['b', 2]] at index 1 gives [1, 2].
 */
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
          // No row returned means the id was already there, perhaps from an earlier arrival in
          // this same call.
          if (taken.rowCount === 0) {
            const held = await client.query<{ kept: number; dropped: number }>(
              'SELECT kept, dropped FROM usage_batch WHERE id = $1',
              [arrival.batch],
            );
            // The repeat is not added to `fresh`, so hits and counts stay as they were.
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
      // Adds to what the day holds: 4 kept and 3 new give 7. PostgreSQL rejects an upsert that
      // meets one key twice, so `arrivalRows` must give each key once. `labelled` keeps a missing
      // label apart from an empty one.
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

  /** Deletes what happened before the retention period, as the SQLite store does; gives the requests' rows deleted. */
  async purge(now: Date): Promise<number> {
    const start = retentionStart(now);
    const time = start.getTime();
    const day = parisDay(start);
    // The advisory lock lasts until the transaction ends, so a second purge goes on only after the
    // first has committed or rolled back.
    return inTransaction(this.pool, async (client) => {
      // Every instance purges: one at a time, so that no hit is uncounted twice.
      await client.query('SELECT pg_advisory_xact_lock($1)', [PURGE_LOCK]);
      await client.query('DELETE FROM usage_refused WHERE day < $1', [day]);
      await client.query('DELETE FROM usage_batch WHERE received_at < $1', [time]);
      // Adds a negative count for the expired hits: 10 held with 4 expired becomes 6. It must run
      // before the deletions below, because it finds those hits through the `usage_arrival` rows
      // that they remove.
      await client.query(
        `INSERT INTO usage_count (day, category, action, labelled, label, count)
         SELECT day, category, action, (label IS NOT NULL)::int, COALESCE(label, ''), -COUNT(*) FROM usage_hit
         WHERE arrival IN (SELECT id FROM usage_arrival WHERE earliest_at < $1) AND happened_at < $1
         GROUP BY 1, 2, 3, 4, 5
         ON CONFLICT (day, category, action, labelled, label) DO UPDATE SET count = usage_count.count + excluded.count`,
        [time],
      );
      // The limit can fall within a day, so that day is included, but there only rows brought down
      // to zero go.
      await client.query('DELETE FROM usage_count WHERE day <= $1 AND count <= 0', [day]);
      const whole = await client.query('DELETE FROM usage_arrival WHERE received_at < $1', [time]);
      // A request may hold hits that happened long before it came: those past the retention go.
      await client.query(
        `UPDATE usage_arrival AS arrival SET hits = kept.hits, earliest_at = kept.earliest_at
         FROM (
           SELECT a.id, jsonb_agg(hit.value ORDER BY hit.position) AS hits,
             a.received_at - MAX(COALESCE((hit.value ->> 5)::bigint, 0)) AS earliest_at
           FROM usage_arrival AS a, jsonb_array_elements(a.hits) WITH ORDINALITY AS hit (value, position)
           WHERE a.earliest_at < $1 AND a.received_at - COALESCE((hit.value ->> 5)::bigint, 0) >= $1
           GROUP BY a.id
         ) AS kept
         WHERE arrival.id = kept.id`,
        [time],
      );
      // Must follow the UPDATE, which raises `earliest_at` wherever a hit survives. With a limit
      // of 1000, an arrival at 1500 with ages 600 and 200 keeps the second hit and gets 1300; with
      // ages 600 and 700 nothing survives, `earliest_at` stays 800 and the row goes.
      const emptied = await client.query('DELETE FROM usage_arrival WHERE earliest_at < $1', [time]);
      return (whole.rowCount ?? 0) + (emptied.rowCount ?? 0);
    });
  }

  async countsByDay(sinceDay: string): Promise<DayCount[]> {
    // SUM alone would reach JavaScript as text; the cast to float8 makes it a number.
    const { rows } = await query<DayCount>(
      this.pool,
      `SELECT day, category, action, SUM(count)::float8 AS count FROM usage_count WHERE day >= $1
       GROUP BY day, category, action ORDER BY day, category, action`,
      [sinceDay],
    );
    return rows;
  }

  async topLabelsOf(category: string, sinceDay: string, limit: number): Promise<LabelCount[]> {
    // Equal counts are ordered by the label's bytes, so the cut at `limit` does not depend on the
    // database's locale. Hits without a label are left out.
    const { rows } = await query<LabelCount>(
      this.pool,
      `SELECT label, SUM(count)::float8 AS count FROM usage_count
       WHERE category = $1 AND day >= $2 AND labelled = 1
       GROUP BY label ORDER BY count DESC, label COLLATE "C" LIMIT $3`,
      [category, sinceDay, limit],
    );
    return rows;
  }

  async refusedCounts(sinceDay: string): Promise<Refusals> {
    const counts = noRefusals();
    const { rows } = await query<{ reason: RefusalReason; count: number }>(
      this.pool,
      'SELECT reason, SUM(count)::float8 AS count FROM usage_refused WHERE day >= $1 GROUP BY reason',
      [sinceDay],
    );
    for (const { reason, count } of rows) counts[reason] = count;
    return counts;
  }
}
