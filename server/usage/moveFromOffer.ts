import type { Db } from '../db/schema.ts';
import { countHitsAfter } from './usageSchema.ts';

// Services of earlier versions kept the usage hits in the offer's database. They move to the
// usage database at the first start: copied and counted there in one transaction, which also
// marks them moved, then dropped from the offer's. The two files commit apart, so the mark keeps
// a start that stopped in between from copying them twice.

const OLD_TABLES = ['usage_arrival', 'usage_dropped', 'usage_refused'] as const;

const copyRefused = (table: string, reason: string) => `
INSERT INTO usage_refused (day, reason, count) SELECT day, ${reason}, count FROM offer.${table} WHERE true
ON CONFLICT DO UPDATE SET count = count + excluded.count`;

const COPY: Record<(typeof OLD_TABLES)[number], string> = {
  // Hits of the earliest form have no queue time: each happened as it came.
  usage_arrival: `
INSERT INTO usage_arrival (received_at, day, hits, earliest_at)
SELECT received_at, day, hits,
  received_at - COALESCE((SELECT MAX(hit.value ->> 5) FROM json_each(old.hits) AS hit), 0)
FROM offer.usage_arrival AS old ORDER BY old.id`,
  // The earliest form counted only the malformed hits.
  usage_dropped: copyRefused('usage_dropped', "'malformed'"),
  usage_refused: copyRefused('usage_refused', 'reason'),
};

export function moveFromOffer(usage: Db, offer: Db): void {
  const inOffer = OLD_TABLES.filter(
    (name) => offer.prepare('SELECT 1 FROM sqlite_schema WHERE name = ?').get(name) !== undefined,
  );
  if (inOffer.length === 0) return;
  if (usage.prepare('SELECT 1 FROM usage_moved').get() === undefined) {
    usage.prepare('ATTACH DATABASE ? AS offer').run(offer.name);
    try {
      usage
        .transaction(() => {
          const last = usage
            .prepare<[], number>('SELECT COALESCE(MAX(id), 0) FROM usage_arrival')
            .pluck()
            .get()!;
          for (const name of inOffer) usage.exec(COPY[name]);
          countHitsAfter(usage, last);
          usage.prepare('INSERT INTO usage_moved (moved_at) VALUES (?)').run(Date.now());
        })
        .immediate();
    } finally {
      usage.exec('DETACH DATABASE offer');
    }
  }
  offer.transaction(() => {
    offer.exec('DROP VIEW IF EXISTS usage_hit');
    for (const name of inOffer) offer.exec(`DROP TABLE ${name}`);
  })();
}
