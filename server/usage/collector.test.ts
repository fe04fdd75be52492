/*
 * Runs the collector with its real thread on SQLite files in temporary folders: hits go in through
 * keep, and the stored labels are read back over a separate connection once stop has resolved.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectDatabase } from '../db/schema.ts';
import { readRows } from '../testing/readRows.ts';
import { temporaryFolder } from '../testing/service.ts';
import { TEST_PROPERTY, eventHit } from '../testing/usageHits.ts';
import { Collector } from './collector.ts';
import { UsageStore } from './store.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Building the store is enough to prepare the file, so the object is not kept; this connection
 * closes before the collector opens its own.
 */
function usageDatabase(): string {
  const folder = temporaryFolder();
  folders.push(folder);
  const file = join(folder, 'usage.sqlite');
  const db = connectDatabase(file, 5000);
  new UsageStore(db);
  db.close();
  return file;
}

/**
 * The bound is 1 GiB, far above what these tests store, so no hit is dropped for it.
 */
const collectorOf = (file: string) =>
  new Collector({ file, gaIds: [TEST_PROPERTY], busyTimeoutMs: 300, maxBytes: 1 << 30 });

const storedLabels = (file: string) =>
  readRows(file, 'SELECT label FROM usage_hit ORDER BY arrival, position', true);

describe('the collector’s thread', () => {
  it('answers what was handed over before it was stopped', async () => {
    const file = usageDatabase();
    const collector = collectorOf(file);
    const counted = [
      collector.keep(eventHit({ el: 'a' }), new Date()),
      collector.keep(`${eventHit({ el: 'b' })}\n${eventHit({ t: 'pageview' })}`, new Date()),
    ];
    // Neither keep has been awaited yet, so stop is called with both answers still to be
    // collected.
    await collector.stop();
    expect(await Promise.all(counted)).toEqual([
      { kept: 1, dropped: 0 },
      { kept: 1, dropped: 1 },
    ]);
    expect(storedLabels(file)).toEqual(['a', 'b']);
  });

  it('fails what it held when it cannot start, and starts anew with the next hits', async () => {
    const file = usageDatabase();
    // This folder does not exist yet, so the thread cannot open its file. It lies inside the
    // temporary one and is removed with it.
    const folder = join(file, '..', 'later');
    const collector = collectorOf(join(folder, 'usage.sqlite'));
    await expect(collector.keep(eventHit(), new Date())).rejects.toThrow();
    mkdirSync(folder);
    const db = connectDatabase(join(folder, 'usage.sqlite'), 5000);
    new UsageStore(db);
    db.close();
    await expect(collector.keep(eventHit({ el: 'again' }), new Date())).resolves.toEqual({
      kept: 1,
      dropped: 0,
    });
    await collector.stop();
    expect(storedLabels(join(folder, 'usage.sqlite'))).toEqual(['again']);
  });
});
