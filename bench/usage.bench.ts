/*
 * Runs two measurements one after the other and prints their figures. reportOver builds a
 * temporary data directory with a given number of hits, starts the app on it in-process and times
 * GET /usage with a second request beside it; usageBench calls it for a small and a large count
 * and divides the medians. flood then listens on a real port, has concurrent clients post batches
 * for a fixed time, and compares the hits kept and the growth of the database files with the
 * per-minute limit. Each measurement removes its directory when done.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { USAGE_ACTIONS as A, USAGE_CATEGORIES as C } from '../contract/usageEvents.ts';
import { buildApp } from '../server/app.ts';
import { installOffer } from '../server/offer/install.ts';
import { BASE_PATH } from '../contract/basePath.ts';
import { DEFAULT_HITS_PER_MINUTE } from '../server/defaults.ts';
import { DATABASE_FILE, USAGE_DATABASE_FILE } from '../server/settings.ts';
import { smallOffer } from '../server/testing/smallOffer.ts';
import { TEST_PROPERTY, eventHit } from '../server/testing/usageHits.ts';
import { parisDay } from '../server/usage/days.ts';

// The usage report over many hits against few, and a flood of hits from one address. The hits
// are written as the service of the earlier version kept them, in the offer's database, so that
// the first start also moves and counts them.

const TOKEN = 'a-usage-token-for-the-bench';
const DAYS = 60;
const ITEMS = 200;
const HITS_PER_ARRIVAL = 20;
const REPORT_RUNS = 7;
const FLOOD_CONNECTIONS = 32;
const FLOOD_MS = 20_000;

/** The i-th hit: sections, wines viewed and added, over DAYS days and ITEMS items. */
function hitRow(i: number): unknown[] {
  // The item depends on i alone, so every run writes the same data: i = 5 gives 1 + 39595 % 200 =
  // 196, and 5 % 4 = 1 makes it a consulted product.
  const item = String(1 + ((i * 7919) % ITEMS));
  switch (i % 4) {
    case 0:
      return [TEST_PROPERTY, C.C_RECH, A.A_CONSULT, null, 1];
    case 1:
      return [TEST_PROPERTY, C.C_PROD, A.A_CONSULT, item, 1];
    case 2:
      return [TEST_PROPERTY, C.C_ADDLIST, A.A_ADD, item, 1];
    default:
      return [TEST_PROPERTY, C.C_FOCFILE, A.A_CONSULT, 'Les grands Bordeaux de la foire aux vins', 1];
  }
}

/**
 * Both the written hits and the app's clock use this instant, so the hits' age doesn't depend on
 * the day the bench runs.
 */
const NOW = new Date('2014-11-30T12:00:00.000Z');

/**
 * Must run after installOffer and before buildApp, which is to find these tables at its first
 * start. The hits should be a multiple of HITS_PER_ARRIVAL: 25,000 make 1,250 arrivals of 20.
 */
function writeEarlierHits(dataDir: string, hits: number): void {
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.exec(`
    CREATE TABLE usage_arrival (id INTEGER PRIMARY KEY, received_at INTEGER NOT NULL, day TEXT NOT NULL, hits TEXT NOT NULL);
    CREATE INDEX usage_arrival_by_time ON usage_arrival (received_at);
    CREATE TABLE usage_dropped (day TEXT PRIMARY KEY, count INTEGER NOT NULL) WITHOUT ROWID;`);
  const insert = db.prepare('INSERT INTO usage_arrival (received_at, day, hits) VALUES (?, ?, ?)');
  const arrivals = hits / HITS_PER_ARRIVAL;
  const spanMs = DAYS * 86_400_000;
  // One transaction for all the rows: SQLite would otherwise commit each insert by itself, which
  // is far slower at 125,000 arrivals.
  db.transaction(() => {
    for (let a = 0; a < arrivals; a++) {
      // Arrivals are evenly spaced, oldest first. With 1,250 of them the step is 5,184,000,000 /
      // 1,250 = 4,147,200 ms, about 69 minutes; the first falls 60 days before NOW and the last
      // one step before it.
      const at = new Date(NOW.getTime() - spanMs + Math.floor((a * spanMs) / arrivals));
      const rows = Array.from({ length: HITS_PER_ARRIVAL }, (_, j) => hitRow(a * HITS_PER_ARRIVAL + j));
      insert.run(at.getTime(), parisDay(at), JSON.stringify(rows));
    }
  })();
  db.close();
}

/**
 * Sorts a copy, since sort works in place. Of 7 values it takes index 3; an even count would give
 * the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function reportOver(hits: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvo-bench-usage-'));
  try {
    await installOffer(dataDir, smallOffer());
    writeEarlierHits(dataDir, hits);
    // The clock starts once the hits are written, so startMs covers building the app and getting
    // it ready, not preparing the data.
    const started = performance.now();
    const app = buildApp({ dataDir, appDir: join(dataDir, 'app'), usageToken: TOKEN, now: () => NOW });
    await app.ready();
    const startMs = performance.now() - started;
    const headers = { authorization: `Bearer ${TOKEN}` };
    const times: number[] = [];
    const waits: number[] = [];
    for (let run = 0; run < REPORT_RUNS; run++) {
      // Both requests share t0 and are started before either is awaited. The app runs in this
      // process, so any time the report blocks the event loop also shows in the other request's
      // wait.
      const t0 = performance.now();
      const report = app.inject({ url: '/usage', headers }).then(() => times.push(performance.now() - t0));
      // Another customer's request sent meanwhile.
      const other = app
        .inject({ url: `${BASE_PATH}/configuration` })
        .then(() => waits.push(performance.now() - t0));
      await Promise.all([report, other]);
    }
    await app.close();
    // Opened after the app has closed, and read-only, to count the rows that the hits were reduced
    // to.
    const counts = new Database(join(dataDir, USAGE_DATABASE_FILE), { readonly: true });
    const rows = counts.prepare<[], number>('SELECT COUNT(*) FROM usage_count').pluck().get()!;
    counts.close();
    return { startMs, reportMs: median(times), configurationMs: median(waits), rows };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Adds the write-ahead log to the main file, because recent writes may still be there. A file that
 * can't be read counts as 0 bytes.
 */
const usageBytes = (dataDir: string) =>
  ['', '-wal'].reduce((sum, suffix) => {
    try {
      return sum + statSync(join(dataDir, USAGE_DATABASE_FILE + suffix)).size;
    } catch {
      return sum;
    }
  }, 0);

/** FLOOD_CONNECTIONS connections from 127.0.0.2 sending batches of 20 as fast as answered. */
async function flood() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvo-bench-flood-'));
  const app = buildApp({ dataDir, appDir: join(dataDir, 'app') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // One socket for each client, kept alive between batches, so no client queues for a connection;
  // the local address makes them all one sender to the service.
  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS, localAddress: '127.0.0.2' });
  const body = Array.from({ length: HITS_PER_ARRIVAL }, (_, i) =>
    eventHit({ ec: C.C_PROD, el: String(1000 + i) }),
  ).join('\n');
  const statuses = new Map<number, number>();
  let kept = 0;
  const before = usageBytes(dataDir);
  const start = performance.now();
  // Sends one batch and resolves when its answer has been read to the end. Any status is tallied,
  // but only a 200 adds to kept; a connection error rejects and ends the flood with that error.
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/batch',
          method: 'POST',
          agent,
          headers: { 'content-type': 'text/plain' },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => {
            statuses.set(res.statusCode!, (statuses.get(res.statusCode!) ?? 0) + 1);
            if (res.statusCode === 200) kept += (JSON.parse(text) as { kept: number }).kept;
            resolve();
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const client = async () => {
    // The time is checked only before a batch is sent, so the last answers may come after
    // FLOOD_MS.
    while (performance.now() - start < FLOOD_MS) await one();
  };
  try {
    await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, client));
  } finally {
    // The clients' kept-alive sockets go first, so that they aren't left open while the server
    // closes.
    agent.destroy();
    await app.close();
  }
  // Measured after the app has closed but before the directory goes, as usageBytes would find
  // nothing afterwards.
  const grown = usageBytes(dataDir) - before;
  rmSync(dataDir, { recursive: true, force: true });
  return { seconds: (performance.now() - start) / 1000, statuses, kept, grown };
}

export default async function usageBench(): Promise<void> {
  console.log(
    `usage report over hits spread on ${DAYS} days and ${ITEMS} items (median of ${REPORT_RUNS}); goal: ratio < 2`,
  );
  // The runs follow each other, so neither slows the other. The second has 100 times the hits, so
  // a ratio near 1 means that the report's time hardly depends on them.
  const few = await reportOver(25_000);
  const many = await reportOver(2_500_000);
  for (const [hits, figures] of [
    ['25,000', few],
    ['2,500,000', many],
  ] as const) {
    console.log(
      `  ${hits.padStart(9)} hits: GET /usage ${figures.reportMs.toFixed(1)} ms, a /configuration sent meanwhile ` +
        `${figures.configurationMs.toFixed(1)} ms; ${figures.rows} count rows; first start (move and count) ` +
        `${(figures.startMs / 1000).toFixed(1)} s`,
    );
  }
  console.log(`  ratio ${(many.reportMs / few.reportMs).toFixed(2)}`);

  const { seconds, statuses, kept, grown } = await flood();
  // With no hit kept there is nothing to divide by, and the cost per hit is shown as 0.
  const perHit = kept > 0 ? grown / kept : 0;
  console.log(
    `\nflood of batches of ${HITS_PER_ARRIVAL} from one address over ${FLOOD_CONNECTIONS} connections, ${seconds.toFixed(0)} s` +
      ` (ZORVO_HITS_PER_MINUTE ${DEFAULT_HITS_PER_MINUTE}); goal: within the bound`,
  );
  console.log(
    `  answers: ${[...statuses].map(([status, count]) => `${count} × ${status}`).join(', ')}; ${kept} hits kept` +
      ` (bound: ${DEFAULT_HITS_PER_MINUTE} at once + ${((DEFAULT_HITS_PER_MINUTE * seconds) / 60).toFixed(0)} over the time)`,
  );
  // The first rate scales the measured growth to a minute; the second multiplies the bytes per hit
  // by the hits allowed per minute, leaving out the initial burst.
  console.log(
    `  usage database grew ${(grown / 1024).toFixed(0)} KiB (${perHit.toFixed(0)} B a hit):` +
      ` ${((grown * 60) / seconds / 1024).toFixed(0)} KiB a minute over the flood,` +
      ` ${((perHit * DEFAULT_HITS_PER_MINUTE) / 1024).toFixed(0)} KiB a minute at the bound's steady pace`,
  );
}
