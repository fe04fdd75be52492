import type { Pool } from './postgres.ts';

// The shared tables, made and brought up to date by numbered steps. Instances started together
// take the same advisory lock, so that one runs the steps and the others find them done.

const MIGRATION_LOCK = 20_141_001;

const STEPS: string[] = [
  // 1: cards, usage hits and their counts, the published offers.
  `
CREATE TABLE customer (
  card TEXT PRIMARY KEY,
  first_announced_at TIMESTAMPTZ NOT NULL,
  last_announced_at TIMESTAMPTZ NOT NULL,
  announcements INTEGER NOT NULL
);
CREATE TABLE usage_arrival (
  id BIGSERIAL PRIMARY KEY,
  received_at BIGINT NOT NULL,
  day TEXT NOT NULL,
  hits JSONB NOT NULL,
  earliest_at BIGINT NOT NULL
);
CREATE INDEX usage_arrival_by_time ON usage_arrival (received_at);
CREATE INDEX usage_arrival_by_earliest ON usage_arrival (earliest_at);
-- One row a hit, as in the SQLite usage database.
CREATE VIEW usage_hit AS
SELECT arrival.id AS arrival, hit.position - 1 AS position, arrival.received_at,
  arrival.received_at - COALESCE((hit.value ->> 5)::bigint, 0) AS happened_at,
  COALESCE(hit.value ->> 6, arrival.day) AS day,
  hit.value ->> 0 AS property, hit.value ->> 1 AS category, hit.value ->> 2 AS action,
  hit.value ->> 3 AS label, hit.value ->> 4 AS value
FROM usage_arrival AS arrival, jsonb_array_elements(arrival.hits) WITH ORDINALITY AS hit (value, position);
CREATE TABLE usage_count (
  day TEXT NOT NULL,
  category TEXT NOT NULL,
  action TEXT NOT NULL,
  labelled INTEGER NOT NULL,
  label TEXT NOT NULL,
  count BIGINT NOT NULL,
  PRIMARY KEY (day, category, action, labelled, label)
);
CREATE INDEX usage_count_by_category ON usage_count (category, day);
CREATE TABLE usage_refused (
  day TEXT NOT NULL,
  reason TEXT NOT NULL,
  count BIGINT NOT NULL,
  PRIMARY KEY (day, reason)
);
-- json, not jsonb: the offer is kept as it was written, its keys in their order.
CREATE TABLE offer_version (
  version BIGINT PRIMARY KEY,
  offer JSON NOT NULL,
  published_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE TABLE offer_file (
  version BIGINT NOT NULL REFERENCES offer_version ON DELETE CASCADE,
  path TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  PRIMARY KEY (version, path)
);
`,
  // 2: the ids of the batches kept, to keep a batch sent again only once.
  `
CREATE TABLE usage_batch (
  id TEXT PRIMARY KEY,
  received_at BIGINT NOT NULL,
  kept INTEGER NOT NULL,
  dropped INTEGER NOT NULL
);
CREATE INDEX usage_batch_by_time ON usage_batch (received_at);
`,
];

/** Runs the steps not yet run, each in its own transaction; gives how many ran. */
export async function migrate(pool: Pool): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const done = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(done.rows.map((row) => row.version));
    let ran = 0;
    for (const [index, sql] of STEPS.entries()) {
      const version = index + 1;
      if (applied.has(version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
      ran++;
    }
    return ran;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}
