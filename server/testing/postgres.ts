import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, it } from 'vitest';

/** The server that .ci/run starts; the tests make their own databases on it. */
const serverUrl = process.env.ZORVO_TEST_DATABASE_URL;

/**
 * PostgreSQL tests: without a server they are skipped with a line, except under CI, where a
 * missing server is a failure rather than a silent pass.
 */
export function describePostgres(name: string, body: () => void): void {
  if (serverUrl) {
    describe(name, () => {
      afterAll(dropCreated);
      body();
    });
    return;
  }
  if (process.env.CI) {
    describe(name, () => {
      it('needs PostgreSQL', () => {
        throw new Error('ZORVO_TEST_DATABASE_URL is not set: .ci/run starts PostgreSQL and sets it');
      });
    });
    return;
  }
  console.log(`skipped "${name}": set ZORVO_TEST_DATABASE_URL (node scripts/postgres.mjs start) to run it`);
  describe.skip(name, body);
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const created: string[] = [];

async function dropCreated(): Promise<void> {
  const names = created.splice(0);
  await onServer(async (client) => {
    for (const name of names) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
}

/** A fresh database for one test, so that tests running at once never meet; dropped at the end. */
export async function freshDatabase(): Promise<string> {
  if (!serverUrl) throw new Error('ZORVO_TEST_DATABASE_URL is not set');
  const name = `zorvo_test_${randomBytes(6).toString('hex')}`;
  await onServer((client) => client.query(`CREATE DATABASE ${name}`));
  created.push(name);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
