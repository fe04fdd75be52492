/*
 * Checks how a posted customer card is validated, counted, limited and stored, and that card
 * numbers stay out of the logs. Each test starts its own service through `start`, which leaves it
 * in `service` for `post` to use, and `afterEach` closes it; `post` therefore works only after
 * `start`. The clock stands at `NOW` unless a test passes its own. Several tests open the database
 * file through a second connection, to lay down an older table or to hold the write lock against
 * the service.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppOptions } from '../app.ts';
import { DATABASE_FILE } from '../settings.ts';
import { recordedCustomers } from '../testing/customers.ts';
import { describeOnEachStore } from '../testing/postgres.ts';
import { BASE, startService, temporaryFolder, type TestService } from '../testing/service.ts';

const FORM = 'application/x-www-form-urlencoded';
const CARD = '2201212345678';
const OTHER_CARD = '2209912345678';
const NOW = new Date('2014-09-24T08:30:00.000Z');

let service: TestService | undefined;
afterEach(() => service?.close());

/**
 * The options are spread last, so a test's own `now` replaces the fixed one.
 */
async function start(options: Partial<AppOptions> = {}) {
  service = await startService(undefined, { now: () => NOW, ...options });
  return service;
}

/**
 * Injected requests have no socket of their own, so the client address is given here; the limit
 * per address counts by it.
 */
const post = (payload: string | Buffer, contentType = FORM, remoteAddress = '127.0.0.1') =>
  service!.app.inject({
    method: 'POST',
    url: `${BASE}/customer`,
    payload,
    remoteAddress,
    headers: { 'content-type': contentType },
  });

// The database path is passed as a function because the data folder is known only once a test has
// started its service.
describeOnEachStore(
  'POST /customer',
  () => join(service!.dataDir, DATABASE_FILE),
  (store) => {
    it('keeps one row per card, with its first and last time and a count', async () => {
      let now = NOW;
      await start({ now: () => now, ...store().options });
      // The charset parameter checks that the form parser is chosen by media type and not by the
      // whole header.
      const answer = await post(`card=${CARD}`, `${FORM};charset=UTF-8`);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ recorded: true });
      for (const later of ['2014-09-25T10:00:00.000Z', '2014-09-26T18:45:00.000Z']) {
        now = new Date(later);
        await post(`card=${CARD}`);
      }
      // The clock still stands at the loop's last time, so this card's first and last times are
      // equal.
      await post(`card=${OTHER_CARD}`);
      expect(await store().rows('SELECT * FROM customer ORDER BY card')).toEqual([
        {
          card: CARD,
          first_announced_at: NOW.toISOString(),
          last_announced_at: '2014-09-26T18:45:00.000Z',
          announcements: 3,
        },
        {
          card: OTHER_CARD,
          first_announced_at: '2014-09-26T18:45:00.000Z',
          last_announced_at: '2014-09-26T18:45:00.000Z',
          announcements: 1,
        },
      ]);
    });
  },
);

describe('POST /customer', () => {
  // Most rows fail the body's pattern, 22 and then eleven ASCII digits with nothing before or
  // after. The card given twice is refused earlier, by the form parser, since turning the form
  // into an object would silently keep only the last value.
  it.each([
    ['12 digits', 'card=220121234567', 400],
    ['14 digits', 'card=22012123456789', 400],
    ['a card starting "21"', 'card=2101212345678', 400],
    ['letters among the digits', 'card=22012123456a8', 400],
    ['a number in another script', 'card=22012123456%D9%A8', 400],
    ['no card field', 'name=2201212345678', 400],
    ['an empty body', '', 400],
    ['the card given twice', `card=${CARD}&card=2209912345678`, 400],
    ['SQL in the card', "card=2201212345678'%29%3B%20DROP%20TABLE%20customer%3B--", 400],
  ])('refuses %s with a JSON %i and records nothing', async (_, payload, status) => {
    const { dataDir } = await start();
    const answer = await post(payload);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
    expect(recordedCustomers(dataDir)).toEqual([]);
  });

  // Both are refused before the handler runs: the form parser is the only one the route has, and
  // its own limit is 1024 bytes, which the padding of 2000 passes.
  it('refuses a JSON body (415) and a body over 1 KiB (413), recording nothing', async () => {
    const { dataDir } = await start();
    expect((await post(JSON.stringify({ card: CARD }), 'application/json')).statusCode).toBe(415);
    expect((await post(`card=${CARD}&pad=${'x'.repeat(2000)}`)).statusCode).toBe(413);
    expect(recordedCustomers(dataDir)).toEqual([]);
  });

  it('takes a bounded number of cards a minute from one address, answering 429 past it', async () => {
    const { dataDir } = await start({ cardPostsPerMinute: 5 });
    const statuses = [];
    // Eleven fixed digits and a number from 10 to 17 make eight different valid cards, so each
    // accepted POST adds a row of its own.
    for (let i = 0; i < 8; i++) statuses.push((await post(`card=22000000000${10 + i}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    const refused = await post(`card=${CARD}`);
    expect(refused.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another address (another warehouse) is counted on its own.
    expect((await post(`card=${CARD}`, FORM, '10.0.0.7')).statusCode).toBe(200);
    // Five from the first address and one from the second; the refused cards left no row.
    expect(recordedCustomers(dataDir)).toHaveLength(6);
  });
});

describe('the customer table of an earlier version', () => {
  it('becomes one row per card, losing no announcement', async () => {
    const dataDir = temporaryFolder();
    const old = new Database(join(dataDir, DATABASE_FILE));
    // This older layout holds one row per announcement, with no uniqueness on the card.
    old.exec(`CREATE TABLE customer (
      id INTEGER PRIMARY KEY AUTOINCREMENT, card TEXT NOT NULL, received_at TEXT NOT NULL)`);
    const insert = old.prepare('INSERT INTO customer (card, received_at) VALUES (?, ?)');
    // The card's rows are inserted out of time order (25th, 24th, 26th), so its first and last
    // times must come from comparing them and not from the order of the rows.
    insert.run(CARD, '2014-09-25T10:00:00.000Z');
    insert.run(OTHER_CARD, '2014-09-24T09:00:00.000Z');
    insert.run(CARD, '2014-09-24T08:00:00.000Z');
    insert.run(CARD, '2014-09-26T11:00:00.000Z');
    old.close();
    // Starting the service on the folder converts the table; the old connection is closed by then.
    await start({ dataDir });
    expect(recordedCustomers(dataDir)).toEqual([
      {
        card: CARD,
        first_announced_at: '2014-09-24T08:00:00.000Z',
        last_announced_at: '2014-09-26T11:00:00.000Z',
        announcements: 3,
      },
      {
        card: OTHER_CARD,
        first_announced_at: '2014-09-24T09:00:00.000Z',
        last_announced_at: '2014-09-24T09:00:00.000Z',
        announcements: 1,
      },
    ]);
    // A card of before counts on.
    await post(`card=${OTHER_CARD}`);
    expect(recordedCustomers(dataDir)[1]).toMatchObject({ announcements: 2 });
  });
});

describe('a write lock held by another connection', () => {
  // The refusals have to come quickly: the whole test has 4 seconds, which ten long waits one
  // after the other would use up.
  it('answers POSTs 503 with Retry-After at once, while reads go on', { timeout: 4000 }, async () => {
    const { dataDir } = await start();
    const other = new Database(join(dataDir, DATABASE_FILE));
    // Takes SQLite's write lock without changing a row; other connections can still read.
    other.exec('BEGIN IMMEDIATE');
    try {
      const answers = await Promise.all([
        ...Array.from({ length: 10 }, () => post(`card=${CARD}`)),
        service!.app.inject(`${BASE}/configuration`),
        service!.app.inject(`${BASE}/search/12/null/null/null/null/null/null/null/null`),
      ]);
      // `Promise.all` keeps the order of its input, so the first ten answers are the POSTs and the
      // last two the reads.
      for (const refused of answers.slice(0, 10)) {
        expect(refused.statusCode).toBe(503);
        expect(refused.headers['retry-after']).toMatch(/^[1-9][0-9]*$/);
        expect(refused.json()).toMatchObject({ statusCode: 503 });
      }
      expect(answers.slice(10).map((answer) => answer.statusCode)).toEqual([200, 200]);
    } finally {
      // Done in `finally` so that a failed expectation does not leave the lock held while the
      // service closes.
      other.exec('ROLLBACK');
    }
    expect((await post(`card=${CARD}`)).statusCode).toBe(200);
    other.close();
  });

  it('records the card when the lock goes within a moment', async () => {
    const { dataDir } = await start();
    const other = new Database(join(dataDir, DATABASE_FILE));
    other.exec('BEGIN IMMEDIATE');
    // The lock's holder lives in this same process, so its timer can fire only if the waiting POST
    // leaves the event loop free.
    setTimeout(() => other.exec('COMMIT'), 60);
    expect((await post(`card=${CARD}`)).statusCode).toBe(200);
    other.close();
    expect(recordedCustomers(dataDir)).toHaveLength(1);
  });
});

describe('logs', () => {
  // Five requests that carry a card in different places: an accepted body, a refused body with a
  // card cut short, a query, a path, and percent-encoded forms. The log tests count on there being
  // five.
  const CARDS_IN_REQUESTS = async () => {
    await post(`card=${CARD}`);
    await post('card=2201212345');
    await service!.app.inject(`${BASE}/configuration?card=${CARD}`);
    await service!.app.inject(`${BASE}/wine/${CARD}?c=%32%32%30%31%32%31%32%33%34%35%36%37%38`);
    await service!.app.inject(`${BASE}/cards/%32%32%30%31%32%31%32%33%34%35%36%37%38`);
  };

  it('hold no request line at the default level', async () => {
    const lines: string[] = [];
    await start({ logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } });
    await CARDS_IN_REQUESTS();
    // Refused and unknown requests are silent too, not just the accepted one.
    expect(lines).toEqual([]);
  });

  it('hold one line a request at debug, without a card number even in the query', async () => {
    const lines: string[] = [];
    await start({ logger: { level: 'debug', stream: { write: (line: string) => lines.push(line) } } });
    await CARDS_IN_REQUESTS();
    expect(lines).toHaveLength(5);
    expect(lines.join('\n')).toContain('/customer');
    // The pattern is the first ten digits of `CARD`, which are also the whole of the short card,
    // so it finds either of them.
    expect(lines.join('\n')).not.toMatch(/2201212345/);
  });
});
