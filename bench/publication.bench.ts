/*
 * Times how long a publication from one staging folder takes to show up in two app instances that
 * run in this process and share a throwaway database. The demo offer is seeded into the stage once
 * and published again in each run, while both apps are polled through injected requests until
 * their configuration answer carries the version just published. The slower of the two gives the
 * run's figure. The apps are ready before the first publication, and they close before the
 * database is dropped and the server stopped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildApp } from '../server/app.ts';
import { readDemoOffer, seedDemo } from '../server/demo/seed.ts';
import { BASE_PATH } from '../contract/basePath.ts';
import { DEFAULT_OFFER_CHECK_S } from '../server/defaults.ts';
import { publishFolder } from '../server/shared/publication.ts';
import { ownPostgres } from '../server/testing/ownPostgres.ts';

// How long a newly published offer takes to reach two instances, told by NOTIFY, against the
// periodic check that would otherwise find it. A PostgreSQL server of the bench's own is started
// unless ZORVO_TEST_DATABASE_URL names one.

const RUNS = 7;
const POSTGRES_DIR = fileURLToPath(new URL('../.bench/postgres', import.meta.url));

async function postgresServer(): Promise<{ url: string; stop: () => void }> {
  const given = process.env.ZORVO_TEST_DATABASE_URL;
  return given ? { url: given, stop: () => {} } : ownPostgres(POSTGRES_DIR);
}

/**
 * The process id in the name keeps benches running at the same time on one server apart. The first
 * drop clears a database of that name left by an earlier run, and FORCE ends connections still
 * open to it.
 */
async function freshDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `zorvo_bench_${process.pid}`;
  // Each statement gets its own short connection to the server's original database, since
  // PostgreSQL refuses to drop the database a session is connected to.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function publicationBench(): Promise<void> {
  const server = await postgresServer();
  const database = await freshDatabase(server.url);
  const folders = Array.from({ length: 3 }, () => mkdtempSync(join(tmpdir(), 'zorvo-bench-')));
  const [stage, ...dataDirs] = folders;
  const offer = readDemoOffer();
  await seedDemo(stage, offer);
  const apps = dataDirs.map((dataDir) =>
    buildApp({ dataDir, appDir: join(dataDir, 'app'), databaseUrl: database.url }),
  );
  try {
    await Promise.all(apps.map((app) => app.ready()));
    const reached: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      // Made a string because the header it is compared with below is text, and a strict
      // comparison with a number would never match.
      const version = String(await publishFolder(database.url, stage, offer));
      const arrivals = await Promise.all(
        apps.map(async (app) => {
          for (;;) {
            const answer = await app.inject(`${BASE_PATH}/configuration`);
            if (answer.headers['x-offer-version'] === version) return performance.now() - start;
            // The pause bounds the precision: an arrival can be noticed about 5 ms late, plus the
            // time of the request itself.
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
        }),
      );
      reached.push(Math.max(...arrivals));
    }
    const fallbackMs = DEFAULT_OFFER_CHECK_S * 1000;
    console.log(
      `a new demo offer (publication, then each instance's own copy) reaching 2 instances, ${RUNS} runs; ` +
        `goal: well within the ${DEFAULT_OFFER_CHECK_S} s periodic check`,
    );
    console.log(
      `  median ${median(reached).toFixed(0)} ms, slowest ${Math.max(...reached).toFixed(0)} ms; ` +
        `ratio to the periodic check ${(median(reached) / fallbackMs).toFixed(3)}`,
    );
  } finally {
    await Promise.all(apps.map((app) => app.close()));
    await database.drop();
    server.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}
