/*
 * Tests the usage collector through its HTTP addresses, then looks at what reached the database.
 * Each test starts a service with a clock it can move, posts hits one per line to /batch or a
 * single one to /collect, and compares the kept and dropped counts with the stored rows. The
 * service and the clock are shared variables, reset after each test. The blocks run on each store
 * also check the daily counts and batch ids; the others read the SQLite file directly.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { USAGE_ACTIONS as A, USAGE_CATEGORIES as C } from '../../contract/usageEvents.ts';
import { USAGE_DATABASE_FILE } from '../settings.ts';
import type { AppOptions } from '../app.ts';
import { describeOnEachStore } from '../testing/postgres.ts';
import { readRows } from '../testing/readRows.ts';
import { startService, type TestService } from '../testing/service.ts';
import { eventHit, TEST_CLIENT, TEST_PROPERTY } from '../testing/usageHits.ts';

const APP_ORIGIN = 'http://app.example';
/**
 * In Paris this is already 00:30 on the 25th, so a day worked out in UTC would show up as the
 * 24th.
 */
let now = new Date('2014-09-24T22:30:00.000Z');
let service: TestService | undefined;
// Clearing the variable keeps a later test that fails to start from closing the same service
// twice, and the clock goes back for tests that moved it.
afterEach(async () => {
  await service?.close();
  service = undefined;
  now = new Date('2014-09-24T22:30:00.000Z');
});

const USAGE_TOKEN = 'a-usage-token-of-some-length';

/**
 * The options come last, so a test can replace any of the defaults, such as the store.
 */
async function start(options: Partial<AppOptions> = {}) {
  service = await startService(null, {
    origins: [APP_ORIGIN],
    // A function rather than a date: assigning to now later moves the clock of a service already
    // running.
    now: () => now,
    usageToken: USAGE_TOKEN,
    ...options,
  });
  return service;
}

/**
 * Injected requests run inside this process without a network port. Headers given by a test
 * override the text type set here.
 */
const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
  service!.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
  });

/**
 * Reads the file itself, not the service's report. The order by arrival and position gives back
 * the hits in the order they were sent.
 */
const stored = () =>
  readRows(
    join(service!.dataDir, USAGE_DATABASE_FILE),
    `SELECT received_at, happened_at, day, property, category, action, label, value
     FROM usage_hit ORDER BY arrival, position`,
  ) as Record<string, unknown>[];

const usageFile = () => join(service!.dataDir, USAGE_DATABASE_FILE);

describeOnEachStore('a batch sent again with its id', usageFile, (store) => {
  const BATCH = `${TEST_CLIENT}.7`;
  // Two good hits and one of a version that is dropped, hence 2 kept and 1 dropped.
  const body = [eventHit({ el: 'a' }), eventHit({ el: 'b' }), eventHit({ v: '2' })].join('\n');
  const dailyCounts = () => store().rows('SELECT day, label, count FROM usage_count ORDER BY label');

  it('is answered as the first time, and stored and counted once, in turn or at once', async () => {
    await start(store().options);
    const first = await post(`/batch?bid=${BATCH}`, body);
    expect(first.json()).toEqual({ kept: 2, dropped: 1 });
    const again = await post(`/batch?bid=${BATCH}`, body);
    expect([again.statusCode, again.json()]).toEqual([200, { kept: 2, dropped: 1 }]);
    // Sent at once, as by an app whose first request's answer never came back.
    const together = await Promise.all(
      Array.from({ length: 4 }, () => post(`/batch?bid=${TEST_CLIENT}.8`, eventHit({ el: 'c' }))),
    );
    // All four get the full answer although only one of them stores its hit; the single "c" below
    // shows that.
    expect(together.map((answer) => answer.json())).toEqual(Array(4).fill({ kept: 1, dropped: 0 }));
    const labels = await store().rows('SELECT label FROM usage_hit ORDER BY arrival, position');
    expect(labels).toEqual(['a', 'b', 'c'].map((label) => ({ label })));
    expect(await dailyCounts()).toEqual(
      ['a', 'b', 'c'].map((label) => ({ day: '2014-09-25', label, count: 1 })),
    );
    // The dropped hit is counted once too, though its batch came twice.
    expect(await store().rows('SELECT SUM(count) AS count FROM usage_refused')).toEqual([{ count: 1 }]);
  });

  it('of another id, or without one as from an older app, is kept again', async () => {
    await start(store().options);
    // The second id begins with the first, so matching ids by their start would lose a hit. The
    // two posts without an id are alike and both count, which makes 4.
    for (const url of [`/batch?bid=${BATCH}`, `/batch?bid=${TEST_CLIENT}.70`, '/batch', '/batch'])
      expect((await post(url, eventHit({ el: 'a' }))).json()).toEqual({ kept: 1, dropped: 0 });
    expect(await dailyCounts()).toEqual([{ day: '2014-09-25', label: 'a', count: 4 }]);
  });
});

describe('a batch id', () => {
  const BATCH = `${TEST_CLIENT}.7`;
  // Each text goes into the address as it stands, which is how the last case adds a second bid
  // parameter.
  it.each([
    ['an empty id', ''],
    ['no number', TEST_CLIENT],
    ['no client id', '.7'],
    ['a number that is not digits', `${TEST_CLIENT}.7e3`],
    ['other characters', `${TEST_CLIENT}.7;drop`],
    ['too long a client id', `${TEST_CLIENT}0.7`],
    ['too long a number', `${TEST_CLIENT}.${'9'.repeat(17)}`],
    ['two ids', `${BATCH}&bid=${BATCH}`],
  ])('with %s is refused with 400, keeping nothing', async (_case, bid) => {
    await start();
    for (const path of ['/batch', '/collect']) {
      const answer = await post(`${path}?bid=${bid}`, eventHit());
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    }
    expect(stored()).toEqual([]);
  });
});

describe('the collector', () => {
  it('keeps a batch’s hits with their time and Paris day, and nothing of the sender', async () => {
    await start();
    // The empty last item ends the body with a line break, which must not count as a dropped hit.
    const body = [eventHit(), eventHit({ ec: C.C_PROD, el: '12' }), ''].join('\n');
    const answer = await post('/batch', body, { origin: APP_ORIGIN, 'x-forwarded-for': '203.0.113.9' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ kept: 2, dropped: 0 });
    expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    const rows = stored();
    expect(rows).toEqual([
      expect.objectContaining({
        category: C.C_RECH,
        action: A.A_CONSULT,
        label: null,
        value: 1,
      }),
      expect.objectContaining({ category: C.C_PROD, label: '12', day: '2014-09-25' }),
    ]);
    expect(rows[0]).toMatchObject({ received_at: now.getTime(), property: TEST_PROPERTY });
    // Only the columns that stored() selects are searched here; a new column has to be added there
    // to be covered.
    const everything = JSON.stringify(rows);
    expect(everything).not.toContain(TEST_CLIENT);
    expect(everything).not.toContain('127.0.0.1');
    expect(everything).not.toContain('203.0.113.9');
  });

  it('takes one hit at /collect, in any text type a beacon or a form sends', async () => {
    await start();
    expect((await post('/collect', eventHit())).json()).toEqual({ kept: 1, dropped: 0 });
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    expect((await post('/collect', eventHit(), form)).json()).toEqual({ kept: 1, dropped: 0 });
    // Two hits in one request are refused as a whole, so the total below stays at 2.
    expect((await post('/collect', `${eventHit()}\n${eventHit()}`)).statusCode).toBe(400);
    expect(stored()).toHaveLength(2);
  });

  // The limits are in bytes: "é" takes two in UTF-8, so 76 of them make 152, although a count of
  // characters would let them pass.
  it.each([
    ['version 2', { v: '2' }],
    ['no version', { v: null }],
    ['a property not listed', { tid: 'UA-99999-1' }],
    ['no client id', { cid: null }],
    ['a type the protocol does not have', { t: 'evnt' }],
    ['no category', { ec: null }],
    ['no action', { ea: '' }],
    ['a category over 150 bytes', { ec: 'é'.repeat(76) }],
    ['an action over 500 bytes', { ea: 'a'.repeat(501) }],
    ['a label over 500 bytes', { el: 'a'.repeat(501) }],
    ['a negative value', { ev: '-1' }],
    ['a value that is not whole', { ev: '1.5' }],
    ['a card number in the label', { el: 'carte 2201212345678' }],
  ])('drops a hit with %s and counts it', async (_, fields) => {
    await start();
    // The good hit sent first shows that a bad one does not take its batch down with it.
    const answer = await post('/batch', [eventHit(), eventHit(fields)].join('\n'));
    expect(answer.json()).toEqual({ kept: 1, dropped: 1 });
    expect(stored()).toHaveLength(1);
  });

  const NOW = new Date('2014-09-24T22:30:00.000Z').getTime();
  // How far back the retention reaches from that arrival, which is 00:30 on the 25th in Paris.
  const RETENTION_MS = NOW - new Date('2013-08-24T22:30:00.000Z').getTime();
  // Each row gives the queue time in milliseconds, then the expected time and Paris day, or null
  // twice when the hit is dropped. Thirty minutes is 1,800,000 ms and leads from 00:30 back to
  // exactly midnight, still the 25th; one millisecond more falls on the 24th. The retention has
  // the same kind of edge: its full length is kept, one more is dropped.
  it.each([
    ['a few seconds', '5000', NOW - 5000, '2014-09-25'],
    ['none', '0', NOW, '2014-09-25'],
    ['up to midnight in Paris', String(30 * 60_000), NOW - 30 * 60_000, '2014-09-25'],
    ['from before midnight in Paris', String(30 * 60_000 + 1), NOW - 30 * 60_000 - 1, '2014-09-24'],
    ['the whole retention', String(RETENTION_MS), NOW - RETENTION_MS, '2013-08-25'],
    ['past the retention', String(RETENTION_MS + 1), null, null],
    ['a fraction', '1.5', null, null],
    ['a negative one', '-1', null, null],
    ['not digits', '5e3', null, null],
    ['an empty one', '', null, null],
  ])('dates a hit with a queue time of %s at its arrival minus it, or drops it', async (_, qt, at, day) => {
    await start();
    const answer = await post('/collect', eventHit({ qt }));
    expect(answer.json()).toEqual(at === null ? { kept: 0, dropped: 1 } : { kept: 1, dropped: 0 });
    expect(stored()).toEqual(
      at === null ? [] : [expect.objectContaining({ received_at: NOW, happened_at: at, day })],
    );
  });

  it('dates a hit without a queue time at its arrival, and takes a user id for a client id', async () => {
    await start();
    // The first hit has no queue time; the second has a user id in place of the client id, and
    // that id must not reach the stored columns either.
    const hits = [eventHit({ qt: null }), eventHit({ cid: null, uid: 'client-user-7' })];
    expect((await post('/batch', hits.join('\n'))).json()).toEqual({ kept: 2, dropped: 0 });
    const rows = stored();
    expect(rows).toEqual([
      expect.objectContaining({ happened_at: NOW, day: '2014-09-25' }),
      expect.objectContaining({ happened_at: NOW }),
    ]);
    expect(JSON.stringify(rows)).not.toContain('client-user-7');
  });

  it('keeps the bounds themselves: 150-byte category, 500-byte label', async () => {
    await start();
    // 75 times two bytes is exactly 150, the other side of the 76-letter case above.
    const answer = await post('/collect', eventHit({ ec: 'é'.repeat(75), el: 'a'.repeat(500) }));
    expect(answer.json()).toEqual({ kept: 1, dropped: 0 });
  });

  it('drops a hit that repeats a field, and one over 8 KB', async () => {
    await start();
    // The request itself is sound, so it gets 200 even though no hit is kept; only a fault of the
    // whole batch gives a 4xx answer.
    const answer = await post(
      '/batch',
      [`${eventHit()}&tid=UA-1-1`, eventHit({ dp: 'x'.repeat(8200) })].join('\n'),
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ kept: 0, dropped: 2 });
  });

  it('refuses a batch of 21 hits, one over 16 KB and an empty one, keeping nothing', async () => {
    await start();
    expect((await post('/batch', Array(21).fill(eventHit()).join('\n'))).statusCode).toBe(400);
    // The padding alone is 16,384 characters, so with the hit before it the body is over the
    // limit. Size has its own status, 413, while the count and emptiness give 400.
    expect((await post('/batch', `${eventHit()}&pad=${'x'.repeat(16 * 1024)}`)).statusCode).toBe(413);
    expect((await post('/batch', '\n')).statusCode).toBe(400);
    expect(stored()).toEqual([]);
  });

  it('refuses another origin before reading anything', async () => {
    await start();
    const answer = await post('/batch', eventHit(), { origin: 'http://elsewhere.example' });
    expect(answer.statusCode).toBe(403);
    expect(stored()).toEqual([]);
  });

  it('answers each of many batches sent at once with its own counts', async () => {
    await start();
    // The counts vary so that mixed-up answers show: batch 7 has 3 good and 1 bad. The pairs
    // repeat after 15 batches, and the label tells those apart in the stored rows. No batch
    // exceeds 7 hits, well below the 21 that are refused.
    const batches = Array.from({ length: 30 }, (_, i) => ({
      good: 1 + (i % 5),
      bad: i % 3,
      label: `lot-${i}`,
    }));
    const answers = await Promise.all(
      batches.map(({ good, bad, label }) =>
        post(
          '/batch',
          [...Array(good).fill(eventHit({ el: label })), ...Array(bad).fill(eventHit({ v: '2' }))].join('\n'),
        ),
      ),
    );
    expect(answers.map((answer) => answer.json())).toEqual(
      batches.map(({ good, bad }) => ({ kept: good, dropped: bad })),
    );
    const labels = stored().map((row) => row.label);
    for (const { good, label } of batches) expect(labels.filter((l) => l === label)).toHaveLength(good);
  });

  it('answers 503 with Retry-After while another connection holds the write lock, keeping nothing', async () => {
    await start();
    const other = new Database(join(service!.dataDir, USAGE_DATABASE_FILE));
    // IMMEDIATE takes SQLite's write lock at once, without waiting for a first write, while
    // readers can go on.
    other.exec('BEGIN IMMEDIATE');
    try {
      // The report is asked for while the five posts are waiting, and its answer comes last, at
      // index 5.
      const answers = await Promise.all([
        ...Array.from({ length: 5 }, () => post('/batch', eventHit({ el: 'refused' }))),
        service!.app.inject({ url: '/usage', headers: { authorization: `Bearer ${USAGE_TOKEN}` } }),
      ]);
      for (const refused of answers.slice(0, 5)) {
        expect(refused.statusCode).toBe(503);
        // A whole number of at least 1: a zero would tell the sender to try again at once.
        expect(refused.headers['retry-after']).toMatch(/^[1-9][0-9]*$/);
      }
      // The report reads on meanwhile.
      expect(answers[5].statusCode).toBe(200);
    } finally {
      // Releases the lock even when an expectation fails.
      other.exec('ROLLBACK');
    }
    // Once the lock is gone a new hit is stored, and the final check shows that none of the
    // refused ones was written late.
    expect((await post('/batch', eventHit({ el: 'kept' }))).json()).toEqual({ kept: 1, dropped: 0 });
    other.close();
    expect(stored().map((row) => row.label)).toEqual(['kept']);
  });

  it('keeps the hits when the lock goes within a moment', async () => {
    await start();
    const other = new Database(join(service!.dataDir, USAGE_DATABASE_FILE));
    other.exec('BEGIN IMMEDIATE');
    // The timer runs in the same process as the service, so it can fire only if the service waits
    // without blocking the thread. A blocking wait would hold the lock in place until it gave up.
    setTimeout(() => other.exec('COMMIT'), 60);
    try {
      expect((await post('/batch', eventHit())).json()).toEqual({ kept: 1, dropped: 0 });
    } finally {
      other.close();
    }
  });
});

describeOnEachStore('hits past the retention', usageFile, (store) => {
  it('are deleted and uncounted when the service starts, with their batch ids', async () => {
    await start(store().options);
    // The clock moves before each post, so this hit and its batch id both date from 1 August 2013.
    now = new Date('2013-08-01T10:00:00.000Z');
    await post(`/collect?bid=${TEST_CLIENT}.1`, eventHit({ el: 'old' }));
    now = new Date('2013-09-30T10:00:00.000Z');
    // Sent with a hit that happened 40 days before.
    const late = eventHit({ el: 'late', qt: String(40 * 86_400_000) });
    await post(`/batch?bid=${TEST_CLIENT}.2`, [eventHit({ el: 'kept' }), late].join('\n'));
    // The same hit once more without an id, so its daily count comes from two requests and has to
    // go entirely.
    await post('/collect', late);
    // Closes only the app, since the second start below works on the same data folder.
    await service!.app.close();

    // Thirteen months back from here is 1 September 2013: "old" and both "late" hits lie before
    // it, "kept" after it. Batch 2 arrived after it as well, so its id stays although one of its
    // hits is deleted.
    now = new Date('2014-10-01T10:00:00.000Z');
    // This second service is not the one the shared clean-up closes, so the test closes it itself.
    const again = await startService(null, { dataDir: service!.dataDir, now: () => now, ...store().options });
    try {
      expect(await store().rows('SELECT label FROM usage_hit ORDER BY arrival, position')).toEqual([
        { label: 'kept' },
      ]);
      expect(await store().rows('SELECT label, count FROM usage_count ORDER BY label')).toEqual([
        { label: 'kept', count: 1 },
      ]);
      // The batch ids go with the retention too, by when their batch came.
      expect(await store().rows('SELECT id FROM usage_batch')).toEqual([{ id: `${TEST_CLIENT}.2` }]);
    } finally {
      await again.app.close();
    }
  });
});
