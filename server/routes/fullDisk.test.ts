/*
 * Runs the service out of space in two ways: by bounding how many pages its databases may grow,
 * which works anywhere, and by mounting a small tmpfs, which needs root and is skipped otherwise.
 * Helpers post batches and cards until one is refused, and remember which batches were answered as
 * kept. Once the app is closed, the database files are opened directly to check that those batches
 * are there. The clock, the running service and the captured log lines are shared by the tests.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { rmSync, writeSync, openSync, closeSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, USAGE_DATABASE_FILE } from '../settings.ts';
import { BASE, startService, temporaryFolder, type TestService } from '../testing/service.ts';
import { smallOffer } from '../testing/smallOffer.ts';
import { eventHit } from '../testing/usageHits.ts';

// A disk that fills up: writes are answered 503 with Retry-After and said once a minute in the
// log, reads go on, what was answered as stored stays, and writes come back with room.

const TOKEN = 'a-usage-token-of-some-length';
/**
 * Moved by hand, so a minute of the log's rhythm passes only when a test says so.
 */
let now = new Date('2014-09-24T08:00:00.000Z');
let service: TestService | undefined;
let lines: string[] = [];
afterEach(async () => {
  await service?.close();
  service = undefined;
  lines = [];
});

/**
 * `write` looks up `lines` at each call, so it goes on working after `afterEach` puts a new array
 * in its place.
 */
const logger = { level: 'info', stream: { write: (line: string) => lines.push(line) } };
const failureLines = () =>
  lines.filter((line) => line.includes('want of space')).map((line) => JSON.parse(line));

/**
 * The label must hold no dash: `expectKept` finds the batch again by cutting the stored label at
 * its first one.
 */
const postBatch = (label: string) =>
  service!.app.inject({
    method: 'POST',
    url: '/batch',
    // Wider than a page: each batch needs room of its own.
    payload: Array.from({ length: 20 }, (_, i) => eventHit({ el: `${label}-${i}-${'x'.repeat(400)}` })).join(
      '\n',
    ),
    headers: { 'content-type': 'text/plain' },
  });

/**
 * Each POST takes a new number, so the table gains a row each time; one card repeated would only
 * update its own row. The start value has the 13 digits beginning with 22 that the route asks for.
 */
let nextCard = 2200000000000;
const postCard = () =>
  service!.app.inject({
    method: 'POST',
    url: `${BASE}/customer`,
    payload: `card=${nextCard++}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

/** Sends batches until one is refused; gives the labels of those answered as kept. */
async function fillWithHits(): Promise<{ kept: string[]; refused: Awaited<ReturnType<typeof postBatch>> }> {
  const kept: string[] = [];
  // The bound makes the test fail, instead of running on, if space never runs out.
  for (let i = 0; i < 500; i++) {
    const answer = await postBatch(`batch${i}`);
    if (answer.statusCode !== 200) return { kept, refused: answer };
    expect(answer.json()).toEqual({ kept: 20, dropped: 0 });
    kept.push(`batch${i}`);
  }
  throw new Error('the disk never filled up');
}

/**
 * One POST may not be enough: a card's row is small, and several can fit into pages the file
 * already has.
 */
async function cardUntilRefused() {
  for (let i = 0; i < 500; i++) {
    const answer = await postCard();
    if (answer.statusCode !== 200) return answer;
  }
  throw new Error('the disk never filled up');
}

function expectRefusal(answer: {
  statusCode: number;
  headers: Record<string, unknown>;
  json: () => unknown;
}) {
  expect(answer.statusCode).toBe(503);
  expect(answer.headers['retry-after']).toBe('60');
  expect(answer.json()).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
}

/** The labels' batches stored whole, and each database sound. */
function expectKept(dataDir: string, batches: string[]) {
  const usage = new Database(join(dataDir, USAGE_DATABASE_FILE), { readonly: true });
  const offer = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const labels = usage.prepare<[], string>('SELECT label FROM usage_hit').pluck().all();
    // `batch1-0-xxx` becomes `batch1`. Whole names are compared, so `batch1` is not taken for
    // `batch10`.
    const stored = new Set(labels.map((label) => label.split('-')[0]));
    for (const batch of batches) expect(stored.has(batch)).toBe(true);
    expect(usage.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(offer.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    usage.close();
    offer.close();
  }
}

describe('a full disk, as a database bounded by its page count', () => {
  it('refuses hits and cards with 503, says so once a minute with a count, and reads go on', async () => {
    // The card limit is set high so that the refusal that ends the card loop comes from the disk
    // and is no 429.
    service = await startService(smallOffer(), {
      now: () => now,
      roomPages: 8,
      cardPostsPerMinute: 10_000,
      usageToken: TOKEN,
      logger,
    });
    const { kept, refused } = await fillWithHits();
    expectRefusal(refused);
    expectRefusal(await postBatch('again'));
    expectRefusal(await cardUntilRefused());

    // Three writes have failed by now, yet there is one line, with the count at the first failure;
    // the clock has not moved, so the other two are held back. Hits and cards share the count.
    expect(failureLines()).toEqual([expect.objectContaining({ level: 50, failed: 1, code: 'SQLITE_FULL' })]);
    expect(lines.join('\n')).not.toContain('"stack"');
    for (const url of [`${BASE}/configuration`, '/usage']) {
      const read = await service.app.inject({ url, headers: { authorization: `Bearer ${TOKEN}` } });
      expect(read.statusCode).toBe(200);
    }

    now = new Date(now.getTime() + 60_000);
    expectRefusal(await postCard());
    // The second line's 3 are the batch `again`, the refused card of the loop and the card just
    // posted.
    expect(failureLines()).toEqual([
      expect.objectContaining({ failed: 1 }),
      expect.objectContaining({ failed: 3, code: 'SQLITE_FULL' }),
    ]);
    // Closes the app before its files are read; `onClose` stops the collector that writes the
    // hits.
    await service.app.close();
    expectKept(service.dataDir, kept);
  });
});

/**
 * Gives the reason why a tmpfs cannot be mounted, or undefined when it can. Being root is not
 * enough, as a container may still forbid it, so a small mount is really tried and undone. Where
 * the platform has no `getuid`, the first check already gives a reason.
 */
function tmpfsUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'the tests do not run as root';
  const probe = temporaryFolder();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'pipe' });
    execFileSync('umount', [probe]);
    return undefined;
  } catch (error) {
    return `mount refused: ${String(error).split('\n')[0]}`;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

/**
 * Worked out while the module loads, since `skipIf` needs its answer when the tests are declared.
 */
const unavailable = tmpfsUnavailable();
if (unavailable) console.info(`The full disk on a small tmpfs is not tried: ${unavailable}`);

/** Writes a file until the file system has no room left. */
function fillUp(file: string): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(4096, 1);
  try {
    // The loop ends only by an exception: ENOSPC means the disk is full as wanted, and any other
    // error is thrown on. The file stays behind and holds the space until it is deleted.
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

describe.skipIf(unavailable)('a full disk, as a small tmpfs', () => {
  it('refuses writes with 503, said once, and takes them again once room is freed', async () => {
    const mount = temporaryFolder();
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mount]);
    const dataDir = join(mount, 'data');
    mkdirSync(dataDir);
    try {
      const running = await startService(null, { dataDir, now: () => now, logger });
      // `close` is narrowed to closing the app, because the data folder lies on the mount, which
      // this test unmounts and removes itself.
      service = { ...running, close: () => running.app.close() };
      // Room for the first hits and cards, then none.
      expect((await postBatch('first')).statusCode).toBe(200);
      expect((await postCard()).statusCode).toBe(200);
      fillUp(join(mount, 'filler'));
      // Some batches may still fit into space the files already hold, so those answered as kept
      // are collected for the final check.
      const { kept, refused } = await fillWithHits();
      expectRefusal(refused);
      expectRefusal(await cardUntilRefused());
      expect(failureLines()).toHaveLength(1);
      expect(lines.join('\n')).not.toContain('"stack"');

      // Frees the space under the running service, which must take writes again without a restart.
      rmSync(join(mount, 'filler'));
      const again = await postBatch('after');
      expect(again.statusCode).toBe(200);
      expect((await postCard()).statusCode).toBe(200);
      await running.app.close();
      // Reads the files while the tmpfs is still mounted; its contents are gone after the unmount.
      expectKept(dataDir, ['first', ...kept, 'after']);
    } finally {
      // The app closes before the unmount, which would fail with files still open on it. Clearing
      // `service` then leaves `afterEach` nothing to close.
      await service?.app.close();
      service = undefined;
      execFileSync('umount', [mount]);
      rmSync(mount, { recursive: true, force: true });
    }
  });
});
