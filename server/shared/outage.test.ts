import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ownPostgres, type OwnPostgres } from '../testing/ownPostgres.ts';
import { describePostgres } from '../testing/postgres.ts';
import { BASE, startService, temporaryFolder, type TestService } from '../testing/service.ts';
import { smallOffer } from '../testing/smallOffer.ts';
import { eventHit } from '../testing/usageHits.ts';
import { migrate } from './migrations.ts';
import { openPool } from './postgres.ts';
import { publishOffer } from './publication.ts';

// A PostgreSQL server of this file's own, since it is stopped and started again.

const CARD = '2201212345678';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const TEXT = { 'content-type': 'text/plain;charset=UTF-8' };

let folder: string;
let server: OwnPostgres;
let service: TestService;

const postCard = () =>
  service.app.inject({ method: 'POST', url: `${BASE}/customer`, payload: `card=${CARD}`, headers: FORM });
const postHit = () =>
  service.app.inject({ method: 'POST', url: '/batch', payload: eventHit(), headers: TEXT });
const versionOf = async () => (await service.app.inject(`${BASE}/configuration`)).headers['x-offer-version'];

describePostgres('PostgreSQL stopped and started again', () => {
  let url: string;
  beforeAll(async () => {
    folder = temporaryFolder();
    server = await ownPostgres(folder);
    url = server.url;
    // The role's password is drawn for this server and readable by its owner alone.
    const password = join(folder, 'zorvo-password');
    expect(statSync(password).mode & 0o777).toBe(0o600);
    expect(new URL(url).password).toBe(encodeURIComponent(readFileSync(password, 'utf8').trim()));
  }, 120_000);
  afterAll(async () => {
    await service?.close();
    server.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it(
    'goes on reading, answers writes 503 with Retry-After, then takes them and loses none',
    { timeout: 120_000 },
    async () => {
      service = await startService(smallOffer(), { databaseUrl: url, offerCheckSeconds: 3600 });
      const pool = openPool(url);
      const publish = async () => {
        await migrate(pool);
        return String(
          await publishOffer(pool, smallOffer(), [
            { path: 'images/wines/big.svg', bytes: Buffer.from('<svg/>') },
          ]),
        );
      };
      try {
        const first = await publish();
        await expect.poll(versionOf, { timeout: 10_000 }).toBe(first);
        expect((await postCard()).statusCode).toBe(200);
        expect((await postHit()).json()).toEqual({ kept: 1, dropped: 0 });

        server.stop();
        for (const path of ['/configuration', '/wine/1', '/images/wines/big.svg']) {
          const answer = await service.app.inject(`${BASE}${path}`);
          expect([path, answer.statusCode, answer.headers['x-offer-version']]).toEqual([path, 200, first]);
        }
        for (const answer of [await postCard(), await postHit()]) {
          expect(answer.statusCode).toBe(503);
          expect(answer.headers['retry-after']).toMatch(/^\d+$/);
        }

        server.start();
        await expect.poll(async () => (await postCard()).statusCode, { timeout: 15_000 }).toBe(200);
        await expect.poll(async () => (await postHit()).statusCode, { timeout: 15_000 }).toBe(200);
        const cards = await pool.query('SELECT announcements FROM customer WHERE card = $1', [CARD]);
        expect(cards.rows).toEqual([{ announcements: 2 }]);
        const hits = await pool.query('SELECT SUM(jsonb_array_length(hits))::int AS hits FROM usage_arrival');
        expect(hits.rows).toEqual([{ hits: 2 }]);
        // The instance listens again: a new offer reaches it without its periodic check.
        const next = await publish();
        await expect.poll(versionOf, { timeout: 15_000 }).toBe(next);
      } finally {
        await pool.end();
      }
    },
  );
});
