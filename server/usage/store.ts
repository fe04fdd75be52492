import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/schema.ts';
import { parisDay, parisDayStart } from './days.ts';
import type { UsageHit } from './hits.ts';

// The usage hits as the collector kept them, one row for the good hits of each request: when
// they came (and the day it was in Paris, which the report counts by), then per hit its property,
// category, action, label and value, as a JSON list. One row a request keeps the collector's
// writes cheap; the view usage_hit gives one row a hit for reading. Neither the sender's address
// nor its client id is kept. Hits that failed their checks are only counted, by day.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS usage_arrival (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  day TEXT NOT NULL,
  hits TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS usage_arrival_by_time ON usage_arrival (received_at);

CREATE VIEW IF NOT EXISTS usage_hit AS
SELECT arrival.id AS arrival, hit.key AS position, arrival.received_at, arrival.day,
  hit.value ->> 0 AS property, hit.value ->> 1 AS category, hit.value ->> 2 AS action,
  hit.value ->> 3 AS label, hit.value ->> 4 AS value
FROM usage_arrival AS arrival, json_each(arrival.hits) AS hit;

CREATE TABLE IF NOT EXISTS usage_dropped (
  day TEXT PRIMARY KEY,
  count INTEGER NOT NULL
) WITHOUT ROWID;
`;

/** Audience measurement without consent may keep its data 13 months. */
export const RETENTION_MONTHS = 13;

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

/** What one request brought: its good hits and how many bad ones it held. */
export interface Arrival {
  hits: UsageHit[];
  dropped: number;
  at: Date;
}

const hitRow = ({ property, category, action, label, value }: UsageHit) => [
  property,
  category,
  action,
  label,
  value,
];

export class UsageStore {
  private readonly insertArrival: Statement<[number, string, string]>;
  private readonly countDropped: Statement<[string, number]>;
  private readonly purgeHits: Statement<[number]>;
  private readonly purgeDropped: Statement<[string]>;
  private readonly byDay: Statement<[number], DayCount>;
  private readonly topLabels: Statement<[string, number, number], LabelCount>;
  private readonly droppedSince: Statement<[string], number>;
  private readonly keepArrivals: (arrivals: Arrival[]) => void;

  constructor(db: Db) {
    db.exec(SCHEMA);
    this.insertArrival = db.prepare('INSERT INTO usage_arrival (received_at, day, hits) VALUES (?, ?, ?)');
    this.countDropped = db.prepare(
      `INSERT INTO usage_dropped (day, count) VALUES (?, ?)
       ON CONFLICT (day) DO UPDATE SET count = count + excluded.count`,
    );
    this.purgeHits = db.prepare('DELETE FROM usage_arrival WHERE received_at < ?');
    this.purgeDropped = db.prepare('DELETE FROM usage_dropped WHERE day < ?');
    this.byDay = db.prepare(
      `SELECT day, category, action, COUNT(*) AS count FROM usage_hit WHERE received_at >= ?
       GROUP BY day, category, action ORDER BY day, category, action`,
    );
    this.topLabels = db.prepare(
      `SELECT label, COUNT(*) AS count FROM usage_hit
       WHERE category = ? AND received_at >= ? AND label IS NOT NULL
       GROUP BY label ORDER BY count DESC, label LIMIT ?`,
    );
    this.droppedSince = db
      .prepare<[string], number>('SELECT COALESCE(SUM(count), 0) FROM usage_dropped WHERE day >= ?')
      .pluck();
    this.keepArrivals = db.transaction((arrivals: Arrival[]) => {
      for (const { hits, dropped, at } of arrivals) {
        const day = parisDay(at);
        if (hits.length > 0) this.insertArrival.run(at.getTime(), day, JSON.stringify(hits.map(hitRow)));
        if (dropped > 0) this.countDropped.run(day, dropped);
      }
    });
  }

  /** Stores the good hits of these requests and counts their bad ones, in one transaction. */
  keep(arrivals: Arrival[]): void {
    this.keepArrivals(arrivals);
  }

  /** Deletes what is older than the retention period; gives the number of requests' rows deleted. */
  purge(now: Date): number {
    const start = retentionStart(now);
    this.purgeDropped.run(parisDay(start));
    return this.purgeHits.run(start.getTime()).changes;
  }

  countsByDay(sinceDay: string): DayCount[] {
    return this.byDay.all(parisDayStart(sinceDay));
  }

  topLabelsOf(category: string, sinceDay: string, limit: number): LabelCount[] {
    return this.topLabels.all(category, parisDayStart(sinceDay), limit);
  }

  droppedCount(sinceDay: string): number {
    return this.droppedSince.get(sinceDay) ?? 0;
  }
}
