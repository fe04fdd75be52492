import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_FILE_BYTES, startCheckpointer } from './checkpointer.ts';
import { openDatabase, type Db } from './schema.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function writeRows(db: Db, count: number): void {
  db.exec('CREATE TABLE IF NOT EXISTS filler (text TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO filler (text) VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run('x'.repeat(500));
  })();
}

const rounds = (worker: { once(event: 'message', listener: () => void): unknown }, count: number) =>
  new Promise<void>((resolve) => {
    let left = count;
    const next = () => (--left === 0 ? resolve() : worker.once('message', next));
    worker.once('message', next);
  });

describe('the checkpointing thread', () => {
  it('copies the log back into the database file, which commits alone leave as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvo-checkpoint-'));
    dirs.push(dir);
    const file = join(dir, 'db.sqlite');
    const db = openDatabase(file);
    const size = () => statSync(file).size;
    writeRows(db, 10);
    const before = size();
    writeRows(db, 2000);
    expect(size()).toBe(before);

    const checkpointer = startCheckpointer(db, 10);
    await rounds(checkpointer.worker, 2);
    expect(size()).toBeGreaterThan(before + 2000 * 500);
    await checkpointer.stop();
    // The service's connection still writes and reads once the thread has ended.
    writeRows(db, 1);
    expect(db.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(2011);
    db.close();
  });

  it('has the log start over and its file cut back once a burst of writes is copied', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvo-checkpoint-'));
    dirs.push(dir);
    const db = openDatabase(join(dir, 'db.sqlite'));
    const checkpointer = startCheckpointer(db, 10);
    const log = () => statSync(`${db.name}-wal`).size;
    // About 6 MiB of rows, past the log file's bound.
    writeRows(db, 12_000);
    expect(log()).toBeGreaterThan(LOG_FILE_BYTES);
    // A round that finds a reader or a busy machine may leave the restart to the next one: the
    // log must be cut back within a few rounds, each followed by a write that starts it over.
    for (let round = 0; round < 20 && log() > LOG_FILE_BYTES; round++) {
      await rounds(checkpointer.worker, 1);
      writeRows(db, 1);
    }
    expect(log()).toBeLessThanOrEqual(LOG_FILE_BYTES);
    await checkpointer.stop();
    db.close();
  });
});
