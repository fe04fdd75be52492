/*
 * Runs service instances against one PostgreSQL database made for each test and checks that they
 * agree on customers, usage hits, the published offer and the schema. Requests go in through
 * `inject`, while the test's own pool reads the tables or publishes without passing through an
 * instance. `url` and `pool` are set before each PostgreSQL test, so `instance` works only inside
 * that suite; `services` gathers what must be closed afterwards. A notified offer change shows
 * some time after its publication, so those tests poll for it. The last test needs no database.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USAGE_CATEGORIES as C } from '../../contract/usageEvents.ts';
import type { AppOptions } from '../app.ts';
import type { Offer } from '../offer/types.ts';
import { describePostgres, freshDatabase } from '../testing/postgres.ts';
import { BASE, startService, temporaryFolder, type TestService } from '../testing/service.ts';
import { smallOffer } from '../testing/smallOffer.ts';
import { eventHit, TEST_CLIENT } from '../testing/usageHits.ts';
import { recordedCustomers } from '../testing/customers.ts';
import { migrate } from './migrations.ts';
import { openPool, type Pool } from './postgres.ts';
import { publishOffer } from './publication.ts';

const APP_ORIGIN = 'http://app.example';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const TEXT = { 'content-type': 'text/plain;charset=UTF-8' };
const CARD = '2201212345678';
const OTHER_CARD = '2209912345678';
const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg"/>';
const IMPORT = new URL('../demo/import.ts', import.meta.url).pathname;
const run = promisify(execFile);

let url: string;
let pool: Pool;
/**
 * Whatever a test starts must be pushed here, or nothing closes it when an assertion fails midway.
 */
let services: TestService[] = [];

afterEach(async () => {
  await Promise.all(services.map((service) => service.close()));
  services = [];
});

/** An instance with a data folder of its own on the shared database; checks only on notification. */
async function instance(options: Partial<AppOptions> = {}) {
  const service = await startService(smallOffer(), {
    databaseUrl: url,
    offerCheckSeconds: 3600,
    origins: [APP_ORIGIN],
    ...options,
  });
  services.push(service);
  return service;
}

const rows = async (sql: string) => (await pool.query(sql)).rows;

/** The small offer under another name, with a picture of its own. */
function renamedOffer(name: string): Offer {
  // The wine keeps its `id_wine`, which lets `wineName` ask the same path before and after a
  // publication.
  const offer = smallOffer();
  offer.wines[0] = { ...offer.wines[0], name_wine: name };
  return offer;
}

const wineName = async (service: TestService) => {
  // Version and name come from one answer, so a poll cannot pair a new version with an old name by
  // falling between two requests.
  const answer = await service.app.inject(`${BASE}/wine/${String(smallOffer().wines[0].id_wine)}`);
  return {
    version: answer.headers['x-offer-version'],
    name: (answer.json() as { name_wine: string }[])[0].name_wine,
  };
};

/** Every wine of the offer, as a search answers them, asked for in brotli. */
async function searchText(service: TestService): Promise<string> {
  const answer = await service.app.inject({
    url: `${BASE}/search/null/null/null/null/null/null/null/null/null`,
    headers: { 'accept-encoding': 'br' },
  });
  expect(answer.headers['content-encoding']).toBe('br');
  return brotliDecompressSync(answer.rawPayload).toString();
}

describePostgres('two instances on one PostgreSQL', () => {
  beforeEach(async () => {
    url = await freshDatabase();
    pool = openPool(url);
  });
  // Ended before the suite drops its databases, since `DROP DATABASE … WITH (FORCE)` cuts the
  // connections still open.
  afterEach(() => pool.end());

  it('keep each card once, counting the announcements of both, and none in their own files', async () => {
    const [a, b] = [await instance(), await instance()];
    for (const [service, card] of [
      [a, CARD],
      [b, CARD],
      [b, OTHER_CARD],
    ] as const) {
      const answer = await service.app.inject({
        method: 'POST',
        url: `${BASE}/customer`,
        payload: `card=${card}`,
        headers: FORM,
      });
      expect(answer.statusCode).toBe(200);
    }
    expect(await rows('SELECT card, announcements FROM customer ORDER BY card')).toEqual([
      { card: CARD, announcements: 2 },
      { card: OTHER_CARD, announcements: 1 },
    ]);
    // An empty list and not an error: the SQLite file exists with its customer table, since
    // reading it would otherwise throw.
    expect(recordedCustomers(a.dataDir)).toEqual([]);
  });

  it('keep the hits of both once, a batch sent again to either included, and the daily counts add up to them', async () => {
    const [a, b] = [await instance(), await instance()];
    // Three hits, the last with a `qt` of 86,400,000 ms, one day, so that it counts for the day
    // before its arrival.
    const batch = [
      eventHit(),
      eventHit({ ec: C.C_PROD, el: '12' }),
      eventHit({ qt: String(86_400_000) }),
    ].join('\n');
    const send = (service: TestService, id: string) =>
      service.app.inject({
        method: 'POST',
        url: `/batch?bid=${TEST_CLIENT}.${id}`,
        payload: batch,
        headers: TEXT,
      });
    // Batch 1 three times, to both instances at once; batch 2 once.
    const answers = await Promise.all([send(a, '1'), send(b, '1'), send(b, '2'), send(a, '1')]);
    // The repeats of batch 1 get the stored answer, so a sender cannot tell them from the first.
    expect(answers.map((answer) => answer.json())).toEqual(Array(4).fill({ kept: 3, dropped: 0 }));
    // Recounts the hits from the stored JSON: position 1 is the category, position 6 a hit's own
    // day, with the arrival's day where that is null.
    const hits = await rows(
      `SELECT hit ->> 1 AS category, COALESCE(hit ->> 6, day) AS day, COUNT(*)::int AS count
       FROM usage_arrival, jsonb_array_elements(hits) AS hit GROUP BY 1, 2 ORDER BY 1, 2`,
    );
    // Two distinct batches of 3 hits give 6; counting all four requests would give 12.
    expect(hits.reduce((sum, row) => sum + (row.count as number), 0)).toBe(6);
    const counts = await rows(
      'SELECT category, day, SUM(count)::int AS count FROM usage_count GROUP BY 1, 2 ORDER BY 1, 2',
    );
    expect(counts).toEqual(hits);
    expect(new Set(hits.map((row) => row.day)).size).toBe(2);
  });

  it('answer from an offer that an import published, once told, with its version, pictures and PDFs', async () => {
    const [a, b] = [await instance(), await instance()];
    expect((await wineName(b)).name).toBe('Vin 1');
    // Kept in memory and compressed: neither may outlive the offer it came from.
    expect(await searchText(b)).toContain('"Vin 1"');
    // The import, a process of its own, takes this as its data folder. The picture is written
    // nowhere else, so an instance that serves it got it through the publication.
    const stage = temporaryFolder();
    try {
      mkdirSync(join(stage, 'images', 'wines'), { recursive: true });
      writeFileSync(join(stage, 'images', 'wines', 'new.svg'), PICTURE);
      writeFileSync(join(stage, 'offer.json'), JSON.stringify(renamedOffer('Cuvée publiée')));
      const { stdout } = await run(process.execPath, ['--import', 'tsx', IMPORT, join(stage, 'offer.json')], {
        env: { ...process.env, ZORVO_DATA: stage, DATABASE_URL: url },
      });
      const version = /published as version (\d+)/.exec(stdout)![1];
      // Only the notification can bring it: the periodic check is an hour away.
      for (const service of [a, b])
        await expect
          .poll(() => wineName(service), { timeout: 10_000 })
          .toEqual({ version, name: 'Cuvée publiée' });
      const picture = await b.app.inject(`${BASE}/images/wines/new.svg`);
      expect([picture.statusCode, picture.headers['x-offer-version'], picture.body]).toEqual([
        200,
        version,
        PICTURE,
      ]);
      // This same search was answered by b before the import, so the old name here would mean that
      // a cached answer survived.
      expect(await searchText(b)).toContain('"Cuvée publiée"');
      expect(await searchText(b)).not.toContain('"Vin 1"');
      const pdf = await a.app.inject(`${BASE}/pdf/catalogue-1.pdf`);
      expect([pdf.statusCode, pdf.body.slice(0, 5)]).toEqual([200, '%PDF-']);
      // A download cut on one instance resumes on the other: its files bear the same ETag.
      const rest = await b.app.inject({
        url: `${BASE}/pdf/catalogue-1.pdf`,
        headers: { range: 'bytes=100-', 'if-range': String(pdf.headers.etag) },
      });
      expect([rest.statusCode, rest.rawPayload.length]).toEqual([206, pdf.rawPayload.length - 100]);
    } finally {
      rmSync(stage, { recursive: true, force: true });
    }
  });

  it('start again on the copy they built, leaving no other', async () => {
    const first = await instance();
    await migrate(pool);
    // Each version is awaited before the next is published: an instance that sees both at once
    // rightly builds the newer one only.
    for (const [version, name] of [
      ['1', 'Première'],
      ['2', 'Seconde'],
    ]) {
      await publishOffer(pool, renamedOffer(name), []);
      await expect.poll(() => wineName(first), { timeout: 10_000 }).toEqual({ version, name });
    }
    // Both copies stay on disk while the instance runs, although it now answers from version 2.
    expect(readdirSync(join(first.dataDir, 'copies')).sort()).toEqual(['1', '2']);
    await first.app.close();
    const again = await startService(null, {
      dataDir: first.dataDir,
      databaseUrl: url,
      offerCheckSeconds: 3600,
    });
    services.push(again);
    // No poll is needed: `onReady` awaits `follower.start()`, so the published offer is in place
    // before the first request is answered.
    expect(await wineName(again)).toEqual({ version: '2', name: 'Seconde' });
    expect(readdirSync(join(first.dataDir, 'copies'))).toEqual(['2']);
  });

  it('run the schema steps once when started together', async () => {
    const pools = Array.from({ length: 3 }, () => openPool(url, 1));
    try {
      const ran = await Promise.all(pools.map((each) => migrate(each)));
      // One caller runs both steps and the other two find none left to run; which of the three
      // wins is open, hence the sort.
      expect(ran.sort()).toEqual([0, 0, 2]);
      expect(await rows('SELECT version FROM schema_migrations ORDER BY version')).toEqual([
        { version: 1 },
        { version: 2 },
      ]);
    } finally {
      await Promise.all(pools.map((each) => each.end()));
    }
  });

  it('find a publication whose notification was lost at the next periodic check', async () => {
    // Faked before the instance starts, so that its periodic check is set on the fake clock;
    // setTimeout stays real for the database and the polling.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const service = await instance({ offerCheckSeconds: 30 });
    // A publication as another writer might leave it, without NOTIFY.
    await pool.query('INSERT INTO offer_version (version, offer) VALUES (7, $1)', [
      JSON.stringify(renamedOffer('Sans avis')),
    ]);
    expect((await wineName(service)).version).toBe('1');
    // 30 s × 1000 is one full period, so the check fires once. Its queries then take real time,
    // hence the poll.
    vi.advanceTimersByTime(30_000);
    vi.useRealTimers();
    await expect
      .poll(() => wineName(service), { timeout: 10_000 })
      .toEqual({ version: '7', name: 'Sans avis' });
  });
});

describe('without DATABASE_URL', () => {
  it('names the local offer’s load count as its version', async () => {
    // Without a database no publication numbers the offer, so the header gives 1 for the first
    // load.
    const service = await startService();
    services.push(service);
    const answer = await service.app.inject(`${BASE}/configuration`);
    expect(answer.headers['x-offer-version']).toBe('1');
  });
});
