import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/schema.ts';
import { parisDay, parisDayStart } from './days.ts';
import type { UsageHit } from './hits.ts';

// The usage hits as the collector kept them, one row for the good hits of each request: when
// they came (and the day it was in Paris), the moment the earliest of them happened, then per hit
// its property, category, action, label, value and queue time, and the Paris day it happened on
// when that is not the day it came, as a JSON list. One row a request keeps the collector's
// writes cheap; the view usage_hit gives one row a hit for reading, dated when it happened.
// Neither the sender's address nor its client id is kept. Hits that were not kept are only
// counted, by day and reason.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS usage_arrival (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  day TEXT NOT NULL,
  hits TEXT NOT NULL,
  earliest_at INTEGER
);
CREATE INDEX IF NOT EXISTS usage_arrival_by_time ON usage_arrival (received_at);

CREATE TABLE IF NOT EXISTS usage_refused (
  day TEXT NOT NULL,
  reason TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (day, reason)
) WITHOUT ROWID;
`;

const HIT_VIEW = `
DROP VIEW IF EXISTS usage_hit;
CREATE VIEW usage_hit AS
SELECT arrival.id AS arrival, hit.key AS position, arrival.received_at,
  arrival.received_at - COALESCE(hit.value ->> 5, 0) AS happened_at,
  COALESCE(hit.value ->> 6, arrival.day) AS day,
  hit.value ->> 0 AS property, hit.value ->> 1 AS category, hit.value ->> 2 AS action,
  hit.value ->> 3 AS label, hit.value ->> 4 AS value
FROM usage_arrival AS arrival, json_each(arrival.hits) AS hit;
`;

// Databases made before hits carried their queue time: every hit happened as it came, and the
// malformed hits were the only ones counted.
const DATE_OLD_ARRIVALS = `
ALTER TABLE usage_arrival ADD COLUMN earliest_at INTEGER;
UPDATE usage_arrival SET earliest_at = received_at;
`;
const MOVE_OLD_DROPPED = `
INSERT INTO usage_refused (day, reason, count) SELECT day, 'malformed', count FROM usage_dropped;
DROP TABLE usage_dropped;
`;

function bringUpToDate(db: Db): void {
  const has = (sql: string) => db.prepare(sql).get() !== undefined;
  const current =
    has("SELECT 1 FROM sqlite_schema WHERE name = 'usage_hit' AND sql LIKE '%happened_at%'") &&
    has("SELECT 1 FROM sqlite_schema WHERE name = 'usage_arrival_by_earliest'");
  if (current) return;
  db.transaction(() => {
    const arrivals = has("SELECT 1 FROM sqlite_schema WHERE name = 'usage_arrival'");
    const dated = has("SELECT 1 FROM pragma_table_info('usage_arrival') WHERE name = 'earliest_at'");
    if (arrivals && !dated) db.exec(DATE_OLD_ARRIVALS);
    db.exec(SCHEMA);
    if (has("SELECT 1 FROM sqlite_schema WHERE name = 'usage_dropped'")) db.exec(MOVE_OLD_DROPPED);
    db.exec(HIT_VIEW);
    db.exec('CREATE INDEX IF NOT EXISTS usage_arrival_by_earliest ON usage_arrival (earliest_at)');
  }).immediate();
}

/** Audience measurement without consent may keep its data 13 months. */
export const RETENTION_MONTHS = 13;

export function retentionStart(now: Date): Date {
  const start = new Date(now);
  start.setUTCMonth(start.getUTCMonth() - RETENTION_MONTHS);
  return start;
}

/** Why hits were not kept: they failed their checks, or were sound hits of another type. */
export type RefusalReason = 'malformed' | 'not_event';

export type Refusals = Record<RefusalReason, number>;

export const noRefusals = (): Refusals => ({ malformed: 0, not_event: 0 });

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

/** What one request brought: its good hits and how many it held that were not kept. */
export interface Arrival {
  hits: UsageHit[];
  refused: Refusals;
  at: Date;
}

export class UsageStore {
  private readonly insertArrival: Statement<[number, string, string, number]>;
  private readonly countRefused: Statement<[string, string, number]>;
  private readonly purgeArrivals: Statement<[number]>;
  private readonly purgeMixed: Statement<{ start: number }>;
  private readonly purgeEmptied: Statement<[]>;
  private readonly purgeRefused: Statement<[string]>;
  private readonly byDay: Statement<{ start: number }, DayCount>;
  private readonly topLabels: Statement<{ category: string; start: number; limit: number }, LabelCount>;
  private readonly refusedSince: Statement<[string], { reason: RefusalReason; count: number }>;
  private readonly keepArrivals: (arrivals: Arrival[]) => void;
  private readonly purgeAll: (start: Date) => number;

  constructor(db: Db) {
    bringUpToDate(db);
    this.insertArrival = db.prepare(
      'INSERT INTO usage_arrival (received_at, day, hits, earliest_at) VALUES (?, ?, ?, ?)',
    );
    this.countRefused = db.prepare(
      `INSERT INTO usage_refused (day, reason, count) VALUES (?, ?, ?)
       ON CONFLICT (day, reason) DO UPDATE SET count = count + excluded.count`,
    );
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
    this.purgeEmptied = db.prepare('DELETE FROM usage_arrival WHERE earliest_at IS NULL');
    this.purgeRefused = db.prepare('DELETE FROM usage_refused WHERE day < ?');
    // Every hit of a request happened when it came or before: the time it came narrows the rows.
    this.byDay = db.prepare(
      `SELECT day, category, action, COUNT(*) AS count FROM usage_hit
       WHERE received_at >= :start AND happened_at >= :start
       GROUP BY day, category, action ORDER BY day, category, action`,
    );
    this.topLabels = db.prepare(
      `SELECT label, COUNT(*) AS count FROM usage_hit
       WHERE category = :category AND received_at >= :start AND happened_at >= :start AND label IS NOT NULL
       GROUP BY label ORDER BY count DESC, label LIMIT :limit`,
    );
    this.refusedSince = db.prepare(
      'SELECT reason, SUM(count) AS count FROM usage_refused WHERE day >= ? GROUP BY reason',
    );
    this.keepArrivals = db.transaction((arrivals: Arrival[]) => {
      for (const { hits, refused, at } of arrivals) {
        const day = parisDay(at);
        if (hits.length > 0) {
          const received = at.getTime();
          const oldest = Math.max(...hits.map((hit) => hit.ageMs));
          this.insertArrival.run(
            received,
            day,
            JSON.stringify(hits.map((hit) => hitRow(hit, received, day))),
            received - oldest,
          );
        }
        for (const [reason, count] of Object.entries(refused))
          if (count > 0) this.countRefused.run(day, reason, count);
      }
    });
    this.purgeAll = db.transaction((start: Date) => {
      const time = start.getTime();
      this.purgeRefused.run(parisDay(start));
      const deleted = this.purgeArrivals.run(time).changes;
      this.purgeMixed.run({ start: time });
      return deleted + this.purgeEmptied.run().changes;
    });
  }

  /** Stores the good hits of these requests and counts the others, in one transaction. */
  keep(arrivals: Arrival[]): void {
    this.keepArrivals(arrivals);
  }

  /** Deletes what happened before the retention period; gives the number of requests' rows deleted. */
  purge(now: Date): number {
    return this.purgeAll(retentionStart(now));
  }

  countsByDay(sinceDay: string): DayCount[] {
    return this.byDay.all({ start: parisDayStart(sinceDay) });
  }

  topLabelsOf(category: string, sinceDay: string, limit: number): LabelCount[] {
    return this.topLabels.all({ category, start: parisDayStart(sinceDay), limit });
  }

  refusedCounts(sinceDay: string): Refusals {
    const counts = noRefusals();
    for (const { reason, count } of this.refusedSince.all(sinceDay)) counts[reason] = count;
    return counts;
  }
}

/** A hit as its request's row lists it; the day it happened only when it is not the day it came. */
function hitRow(
  { property, category, action, label, value, ageMs }: UsageHit,
  received: number,
  day: string,
) {
  const row: unknown[] = [property, category, action, label, value, ageMs];
  const happenedDay = ageMs === 0 ? day : parisDay(new Date(received - ageMs));
  if (happenedDay !== day) row.push(happenedDay);
  return row;
}
