/*
 * Writes collected hits to SQLite and keeps totals per day beside them, so that reports read sums
 * instead of hits. The constructor brings the tables up to date, then prepares the statements and
 * the two transactions that the writing methods run. Keeping turns each new request into an
 * outcome and rows, while purging takes expired hits out of both the stored lists and the totals.
 * Hits and totals change in the same transaction, so a failure part way rolls both back.
 */
import type { Statement, Transaction } from 'better-sqlite3';
import type { Db } from '../db/schema.ts';
import {
  arrivalRows,
  noRefusals,
  outcomeOf,
  type Arrival,
  type CountKey,
  type Outcome,
  type RefusalReason,
  type Refusals,
} from './arrivalRows.ts';
import type { Counts } from './collectorMessages.ts';
import { parisDay } from './days.ts';
import { migrateSqlite } from '../db/migrations.ts';
import { USAGE_STEPS } from './usageSchema.ts';

// Reads and writes the usage database (see usageSchema.ts).

/** Audience measurement without consent may keep its data 13 months. */
export const RETENTION_MONTHS = 13;

/**
 * Works on a copy, so the caller's date stays as it was. A negative month rolls the year back: for
 * 2014-09-23 the month index is 8 - 13 = -5, which gives 2013-08-23 at the same UTC time.
 */
export function retentionStart(now: Date): Date {
  const start = new Date(now);
  start.setUTCMonth(start.getUTCMonth() - RETENTION_MONTHS);
  return start;
}

export interface DayCount {
  day: string;
  category: string;
  action: string;
  count: number;
}

export interface LabelCount {
  label: string;
  count: number;
}

export class UsageStore {
  private readonly insertArrival: Statement<[number, string, string, number]>;
  private readonly addCount: Statement<[...CountKey, number]>;
  private readonly countRefused: Statement<[string, string, number]>;
  private readonly uncountPurged: Statement<{ start: number }>;
  private readonly purgeCounts: Statement<[string]>;
  private readonly purgeArrivals: Statement<[number]>;
  /**
   * Cuts expired hits out of lists that also hold later ones. With a start of 800, a request
   * received at 1000 with queue times 0 and 300 holds hits of 1000 and 700: the second goes, and
   * earliest_at becomes 1000 - 0 = 1000. When no hit remains, MAX over no rows leaves earliest_at
   * null.
   */
  private readonly purgeMixed: Statement<{ start: number }>;
  private readonly purgeEmptied: Statement<[]>;
  private readonly purgeRefused: Statement<[string]>;
  private readonly byDay: Statement<[string], DayCount>;
  private readonly topLabels: Statement<[string, string, number], LabelCount>;
  private readonly refusedSince: Statement<[string], { reason: RefusalReason; count: number }>;
  private readonly pagesUsed: Statement<[], number>;
  private readonly batchCounts: Statement<[string], Counts>;
  private readonly insertBatch: Statement<[string, number, number, number]>;
  private readonly purgeBatches: Statement<[number]>;
  private readonly keepArrivals: Transaction<(arrivals: Arrival[]) => Outcome[]>;
  private readonly purgeAll: (start: Date) => number;

  constructor(db: Db) {
    // The tables must exist first, since prepare compiles its SQL against them and throws when one
    // is missing.
    migrateSqlite(db, USAGE_STEPS);
    this.insertArrival = db.prepare(
      'INSERT INTO usage_arrival (received_at, day, hits, earliest_at) VALUES (?, ?, ?, ?)',
    );
    this.addCount = db.prepare(
      `INSERT INTO usage_count (day, category, action, labelled, label, count) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT DO UPDATE SET count = count + excluded.count`,
    );
    this.countRefused = db.prepare(
      `INSERT INTO usage_refused (day, reason, count) VALUES (?, ?, ?)
       ON CONFLICT (day, reason) DO UPDATE SET count = count + excluded.count`,
    );
    // Adds negative counts under the same key as addCount: a total of 5 of which 2 hits have
    // expired becomes 5 + -2 = 3. It reads the hits themselves, so it has to run while they are
    // still stored.
    this.uncountPurged = db.prepare(
      `INSERT INTO usage_count (day, category, action, labelled, label, count)
       SELECT day, category, action, label IS NOT NULL, COALESCE(label, ''), -COUNT(*) FROM usage_hit
       WHERE arrival IN (SELECT id FROM usage_arrival WHERE earliest_at < :start) AND happened_at < :start
       GROUP BY 1, 2, 3, 4, 5
       ON CONFLICT DO UPDATE SET count = count + excluded.count`,
    );
    // The start's own day is included because part of it may have expired; its rows with a
    // positive count stay.
    this.purgeCounts = db.prepare('DELETE FROM usage_count WHERE day <= ? AND count <= 0');
    this.purgeArrivals = db.prepare('DELETE FROM usage_arrival WHERE received_at < ?');
    // A request may hold hits that happened long before it came: those past the retention go,
    // the others stay.
    this.purgeMixed = db.prepare(
      `UPDATE usage_arrival SET
         hits = (SELECT json_group_array(json(hit.value)) FROM json_each(usage_arrival.hits) AS hit
           WHERE usage_arrival.received_at - COALESCE(hit.value ->> 5, 0) >= :start),
         earliest_at = usage_arrival.received_at - (SELECT MAX(COALESCE(hit.value ->> 5, 0))
           FROM json_each(usage_arrival.hits) AS hit
           WHERE usage_arrival.received_at - COALESCE(hit.value ->> 5, 0) >= :start)
       WHERE earliest_at < :start`,
    );
    // Takes the rows that purgeMixed left without hits, known by their null earliest_at.
    this.purgeEmptied = db.prepare('DELETE FROM usage_arrival WHERE earliest_at IS NULL');
    this.purgeRefused = db.prepare('DELETE FROM usage_refused WHERE day < ?');
    this.byDay = db.prepare(
      `SELECT day, category, action, SUM(count) AS count FROM usage_count WHERE day >= ?
       GROUP BY day, category, action ORDER BY day, category, action`,
    );
    // Rows without a label are left out through labelled, while an empty label still counts as
    // one. Equal sums are ordered by label.
    this.topLabels = db.prepare(
      `SELECT label, SUM(count) AS count FROM usage_count
       WHERE category = ? AND day >= ? AND labelled
       GROUP BY label ORDER BY count DESC, label LIMIT ?`,
    );
    this.refusedSince = db.prepare(
      'SELECT reason, SUM(count) AS count FROM usage_refused WHERE day >= ? GROUP BY reason',
    );
    // Pages freed by a deletion can stay in the file, so they are taken off: 100 pages of 4096
    // bytes with 20 free give 80 * 4096 = 327680.
    this.pagesUsed = db
      .prepare<[], number>(
        'SELECT (page_count - freelist_count) * page_size FROM pragma_page_count(), pragma_freelist_count(), pragma_page_size()',
      )
      .pluck();
    this.batchCounts = db.prepare('SELECT kept, dropped FROM usage_batch WHERE id = ?');
    this.insertBatch = db.prepare(
      'INSERT INTO usage_batch (id, received_at, kept, dropped) VALUES (?, ?, ?, ?)',
    );
    this.purgeBatches = db.prepare('DELETE FROM usage_batch WHERE received_at < ?');
    this.keepArrivals = db.transaction((arrivals: Arrival[]) => {
      const outcomes: Outcome[] = [];
      const fresh: Arrival[] = [];
      for (const arrival of arrivals) {
        // A batch sent again, its first answer lost, is answered as it was then.
        const held = arrival.batch === undefined ? undefined : this.batchCounts.get(arrival.batch);
        // A row is an object, so a batch whose held counts are both 0 is recognised too.
        if (held) {
          outcomes.push({ counts: { kept: held.kept, dropped: held.dropped }, overBound: 0 });
          continue;
        }
        const outcome = outcomeOf(arrival);
        // Written inside the loop, so that a second arrival with the same batch id in the same
        // call already finds it and is not stored twice.
        if (arrival.batch !== undefined)
          this.insertBatch.run(
            arrival.batch,
            arrival.at.getTime(),
            outcome.counts.kept,
            outcome.counts.dropped,
          );
        outcomes.push(outcome);
        fresh.push(arrival);
      }
      // Only the new arrivals are stored and counted, though outcomes has an entry for each
      // arrival, in the order given.
      const rows = arrivalRows(fresh);
      for (const row of rows.arrivals) this.insertArrival.run(...row);
      for (const row of rows.refused) this.countRefused.run(...row);
      for (const count of rows.counts) this.addCount.run(...count);
      return outcomes;
    });
    this.purgeAll = db.transaction((start: Date) => {
      const time = start.getTime();
      const day = parisDay(start);
      this.purgeRefused.run(day);
      this.purgeBatches.run(time);
      // Must come before the arrivals are deleted or cut, or the expired hits could no longer be
      // subtracted.
      this.uncountPurged.run({ start: time });
      this.purgeCounts.run(day);
      const deleted = this.purgeArrivals.run(time).changes;
      this.purgeMixed.run({ start: time });
      return deleted + this.purgeEmptied.run().changes;
    });
  }

  /**
   * Stores the good hits of these requests, counts them, and counts the others, in one
   * transaction; a batch whose id is held already stores nothing. Gives each request's answer.
   */
  keep(arrivals: Arrival[]): Outcome[] {
    // The write lock from the start: a batch's id is read before the hits are written, and a
    // write after a read fails at once when another connection wrote in between.
    return this.keepArrivals.immediate(arrivals);
  }

  /** Deletes what happened before the retention period; gives the number of requests' rows deleted. */
  purge(now: Date): number {
    return this.purgeAll(retentionStart(now));
  }

  /** The bytes of the database's pages in use. */
  usedBytes(): number {
    return this.pagesUsed.get()!;
  }

  countsByDay(sinceDay: string): DayCount[] {
    return this.byDay.all(sinceDay);
  }

  topLabelsOf(category: string, sinceDay: string, limit: number): LabelCount[] {
    return this.topLabels.all(category, sinceDay, limit);
  }

  /**
   * A reason without rows since that day is absent from the query's result and keeps its value
   * from noRefusals.
   */
  refusedCounts(sinceDay: string): Refusals {
    const counts = noRefusals();
    for (const { reason, count } of this.refusedSince.all(sinceDay)) counts[reason] = count;
    return counts;
  }
}
