import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/schema.ts';
import { parisDay } from './days.ts';
import type { UsageHit } from './hits.ts';

// The usage hits as the collector kept them: when they came (and the day it was in Paris, which
// the report counts by), the property, category, action, label and value. Neither the sender's
// address nor its client id is kept. Hits that failed their checks are only counted, by day.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS usage_hit (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  day TEXT NOT NULL,
  property TEXT NOT NULL,
  category TEXT NOT NULL,
  action TEXT NOT NULL,
  label TEXT,
  value INTEGER
);
CREATE INDEX IF NOT EXISTS usage_hit_by_time ON usage_hit (received_at);
CREATE INDEX IF NOT EXISTS usage_hit_by_day ON usage_hit (day, category, action);
CREATE INDEX IF NOT EXISTS usage_hit_by_category ON usage_hit (category, day, label);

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

export class UsageStore {
  private readonly insertHit: Statement<
    [number, string, string, string, string, string | null, number | null]
  >;
  private readonly countDropped: Statement<[string, number]>;
  private readonly purgeHits: Statement<[number]>;
  private readonly purgeDropped: Statement<[string]>;
  private readonly byDay: Statement<[string], DayCount>;
  private readonly topLabels: Statement<[string, string, number], LabelCount>;
  private readonly droppedSince: Statement<[string], number>;
  private readonly keepBatch: (hits: UsageHit[], dropped: number, at: Date) => void;

  constructor(db: Db) {
    db.exec(SCHEMA);
    this.insertHit = db.prepare(
      `INSERT INTO usage_hit (received_at, day, property, category, action, label, value)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.countDropped = db.prepare(
      `INSERT INTO usage_dropped (day, count) VALUES (?, ?)
       ON CONFLICT (day) DO UPDATE SET count = count + excluded.count`,
    );
    this.purgeHits = db.prepare('DELETE FROM usage_hit WHERE received_at < ?');
    this.purgeDropped = db.prepare('DELETE FROM usage_dropped WHERE day < ?');
    this.byDay = db.prepare(
      `SELECT day, category, action, COUNT(*) AS count FROM usage_hit WHERE day >= ?
       GROUP BY day, category, action ORDER BY day, category, action`,
    );
    this.topLabels = db.prepare(
      `SELECT label, COUNT(*) AS count FROM usage_hit
       WHERE category = ? AND day >= ? AND label IS NOT NULL
       GROUP BY label ORDER BY count DESC, label LIMIT ?`,
    );
    this.droppedSince = db
      .prepare<[string], number>('SELECT COALESCE(SUM(count), 0) FROM usage_dropped WHERE day >= ?')
      .pluck();
    this.keepBatch = db.transaction((hits: UsageHit[], dropped: number, at: Date) => {
      const day = parisDay(at);
      for (const hit of hits) {
        this.insertHit.run(at.getTime(), day, hit.property, hit.category, hit.action, hit.label, hit.value);
      }
      if (dropped > 0) this.countDropped.run(day, dropped);
    });
  }

  /** Stores the good hits of one request and counts its bad ones, in one transaction. */
  keep(hits: UsageHit[], dropped: number, at: Date): void {
    this.keepBatch(hits, dropped, at);
  }

  /** Deletes what is older than the retention period; gives the number of hits deleted. */
  purge(now: Date): number {
    const start = retentionStart(now);
    this.purgeDropped.run(parisDay(start));
    return this.purgeHits.run(start.getTime()).changes;
  }

  countsByDay(sinceDay: string): DayCount[] {
    return this.byDay.all(sinceDay);
  }

  topLabelsOf(category: string, sinceDay: string, limit: number): LabelCount[] {
    return this.topLabels.all(category, sinceDay, limit);
  }

  droppedCount(sinceDay: string): number {
    return this.droppedSince.get(sinceDay) ?? 0;
  }
}
