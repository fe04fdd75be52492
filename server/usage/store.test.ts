/*
 * Compares two ways of reaching the same figures: the store's own counts, through countsByDay and
 * topLabelsOf, and a fresh count of the rows in usage_hit. One long run of generated hits is kept
 * in groups, compared from several starting days, then purged and compared again. The generator
 * uses no randomness, so a failure repeats exactly. Each store lives in its own temporary folder,
 * removed after the test.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { USAGE_ACTIONS as A, USAGE_CATEGORIES as C } from '../../contract/usageEvents.ts';
import { connectDatabase, type Db } from '../db/schema.ts';
import { temporaryFolder } from '../testing/service.ts';
import { TEST_PROPERTY } from '../testing/usageHits.ts';
import type { UsageHit } from './hits.ts';
import { noRefusals } from './arrivalRows.ts';
import { UsageStore } from './store.ts';

const folders: string[] = [];
// splice empties the list as it hands the folders over, so a later test does not remove them
// again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function usageStore(): { db: Db; store: UsageStore } {
  const folder = temporaryFolder();
  folders.push(folder);
  const db = connectDatabase(join(folder, 'usage.sqlite'), 1000);
  return { db, store: new UsageStore(db) };
}

const HOUR = 3_600_000;
const CATEGORIES = [C.C_PROD, C.C_ADDLIST, C.C_RECH];
/**
 * null and '' are different labels: the top lists leave out the first and count the second.
 */
const LABELS = [null, '', '1', '2', '9001', 'Côtes & Rhône'];

/** A mix of hits that crosses Paris midnights, with queue times up to two days, some labels missing or empty. */
function arrivals(count: number, from: number) {
  return Array.from({ length: count }, (_, i) => {
    // Ages run from 0 to 49 hours without following the arrival order, so later arrivals often
    // bring hits for earlier days.
    const hits: UsageHit[] = Array.from({ length: 1 + (i % 4) }, (_, j) => ({
      property: TEST_PROPERTY,
      category: CATEGORIES[(i + j) % CATEGORIES.length],
      action: (i + j) % 3 === 1 ? A.A_ADD : A.A_CONSULT,
      label: LABELS[(i * 7 + j) % LABELS.length],
      value: 1,
      ageMs: ((i * 13 + j * 5) % 50) * HOUR,
    }));
    return { hits, refused: noRefusals(), at: new Date(from + i * 5 * HOUR + (i % 7) * 60_000) };
  });
}

/** The report's figures counted from the hits themselves. */
function fromHits(db: Db, since: string) {
  return {
    days: db
      .prepare(
        `SELECT day, category, action, COUNT(*) AS count FROM usage_hit WHERE day >= ?
         GROUP BY day, category, action ORDER BY day, category, action`,
      )
      .all(since),
    top: CATEGORIES.map((category) =>
      db
        .prepare(
          `SELECT label, COUNT(*) AS count FROM usage_hit WHERE category = ? AND day >= ? AND label IS NOT NULL
           GROUP BY label ORDER BY count DESC, label LIMIT 3`,
        )
        .all(category, since),
    ),
  };
}

/**
 * The limit of 3 has to match the LIMIT in fromHits.
 */
function fromCounts(store: UsageStore, since: string) {
  return {
    days: store.countsByDay(since),
    top: CATEGORIES.map((category) => store.topLabelsOf(category, since, 3)),
  };
}

describe('the usage counts', () => {
  it('give the figures of the hits they come from, before and after the retention deletes some', () => {
    const { db, store } = usageStore();
    // This is 23:00 in Paris, an hour before midnight; 300 arrivals five hours apart then span
    // about 62 days.
    const start = new Date('2013-08-20T21:00:00.000Z').getTime();
    const batch = arrivals(300, start);
    for (let i = 0; i < batch.length; i += 25) store.keep(batch.slice(i, i + 25));
    for (const since of ['2013-08-01', '2013-08-25', '2013-09-30']) {
      expect(fromCounts(store, since)).toEqual(fromHits(db, since));
    }
    // Matching figures could both miss the same hits, so the total is also held against the 750
    // generated.
    expect(store.countsByDay('2013-08-01').reduce((sum, { count }) => sum + count, 0)).toBe(
      batch.reduce((sum, { hits }) => sum + hits.length, 0),
    );

    // Thirteen months after the 30th of August, 12:00 in Paris: what happened before it goes.
    const purgedAt = new Date('2014-09-30T10:00:00.000Z');
    // The cut falls in the middle of a Paris day, so that day's counts must shrink rather than
    // vanish.
    store.purge(purgedAt);
    const left = db.prepare<[], number>('SELECT MIN(happened_at) FROM usage_hit').pluck().get()!;
    expect(left).toBeGreaterThanOrEqual(new Date('2013-08-30T10:00:00.000Z').getTime());
    expect(fromCounts(store, '2013-08-01')).toEqual(fromHits(db, '2013-08-01'));
    // A count whose hits are all gone must lose its row, not stay at zero.
    expect(db.prepare('SELECT * FROM usage_count WHERE count <= 0').all()).toEqual([]);
    db.close();
  });
});
