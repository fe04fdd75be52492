import type { SqliteStep } from '../db/migrations.ts';
import type { Db } from '../db/schema.ts';

// The usage database, a file of its own beside the offer's. The hits as the collector kept them,
// one row for the good hits of each request: when they came (and the day it was in Paris), the
// moment the earliest of them happened, then per hit its property, category, action, label, value
// and queue time, and the Paris day it happened on when that is not the day it came, as a JSON
// list. One row a request keeps the collector's writes cheap; the view usage_hit gives one row a
// hit, dated when it happened. Beside them, the hits counted per day they happened, category,
// action and label, kept up in the same transactions: the report reads only those counts, however
// many hits there are. Neither the sender's address nor its client id is kept. Hits that were not
// kept are only counted, by the day they came and why. The ids of the batches kept, with when they
// came and what they were answered, tell a batch sent again (its answer lost) from a new one.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS usage_arrival (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  day TEXT NOT NULL,
  hits TEXT NOT NULL,
  earliest_at INTEGER
);
CREATE INDEX IF NOT EXISTS usage_arrival_by_time ON usage_arrival (received_at);
CREATE INDEX IF NOT EXISTS usage_arrival_by_earliest ON usage_arrival (earliest_at);

CREATE VIEW IF NOT EXISTS usage_hit AS
SELECT arrival.id AS arrival, hit.key AS position, arrival.received_at,
  arrival.received_at - COALESCE(hit.value ->> 5, 0) AS happened_at,
  COALESCE(hit.value ->> 6, arrival.day) AS day,
  hit.value ->> 0 AS property, hit.value ->> 1 AS category, hit.value ->> 2 AS action,
  hit.value ->> 3 AS label, hit.value ->> 4 AS value
FROM usage_arrival AS arrival, json_each(arrival.hits) AS hit;

CREATE TABLE IF NOT EXISTS usage_refused (
  day TEXT NOT NULL,
  reason TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (day, reason)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS usage_batch (
  id TEXT PRIMARY KEY,
  received_at INTEGER NOT NULL,
  kept INTEGER NOT NULL,
  dropped INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS usage_batch_by_time ON usage_batch (received_at);

-- Set once the usage tables of the offer's database have been moved here.
CREATE TABLE IF NOT EXISTS usage_moved (moved_at INTEGER NOT NULL);
`;

// A label may be missing or empty: labelled tells them apart.
const COUNTS = `
CREATE TABLE usage_count (
  day TEXT NOT NULL,
  category TEXT NOT NULL,
  action TEXT NOT NULL,
  labelled INTEGER NOT NULL,
  label TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (day, category, action, labelled, label)
) WITHOUT ROWID;
CREATE INDEX usage_count_by_category ON usage_count (category, day);
`;

/** Adds the hits of the arrivals past `afterArrival` to the counts. */
export function countHitsAfter(db: Db, afterArrival: number): void {
  db.prepare(
    `INSERT INTO usage_count (day, category, action, labelled, label, count)
     SELECT day, category, action, label IS NOT NULL, COALESCE(label, ''), COUNT(*) FROM usage_hit
     WHERE arrival > ? GROUP BY 1, 2, 3, 4, 5
     ON CONFLICT DO UPDATE SET count = count + excluded.count`,
  ).run(afterArrival);
}

const exists = (db: Db, name: string) =>
  db.prepare('SELECT 1 FROM sqlite_schema WHERE name = ?').get(name) !== undefined;

/** Makes the usage tables, and counts the hits already there when the counts are new. */
export function prepareUsageDatabase(db: Db): void {
  if (exists(db, 'usage_count') && exists(db, 'usage_batch')) return;
  db.transaction(() => {
    db.exec(SCHEMA);
    if (exists(db, 'usage_count')) return;
    db.exec(COUNTS);
    countHitsAfter(db, -1);
  }).immediate();
}

/** The usage database's numbered steps: 1 makes the tables, or brings an earlier file's up. */
export const USAGE_STEPS: SqliteStep[] = [prepareUsageDatabase];
