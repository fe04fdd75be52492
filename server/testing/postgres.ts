import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeEach, describe, it } from 'vitest';
import type { AppOptions } from '../app.ts';
import { readRows } from './readRows.ts';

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

// Counts and times read as SQLite gives them, so that one expectation fits both stores.
const SQLITE_LIKE_TYPES = {
  getTypeParser: (oid: number, format?: string) => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    if (oid === pg.types.builtins.TIMESTAMPTZ) return (text: string) => new Date(text).toISOString();
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** The rows a query gives on a shared database, counts as numbers and times as ISO text. */
export async function readShared(url: string, sql: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url, types: SQLITE_LIKE_TYPES });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

/** Where a test's service keeps what it stores, and how the test reads it back. */
export interface StoreUnderTest {
  name: string;
  options: Partial<AppOptions>;
  rows: (sql: string) => Promise<unknown[]>;
}

/**
 * Runs tests of what the service stores on its own SQLite file (`file` gives it) and on a shared
 * PostgreSQL, a fresh database for each test.
 */
export function describeOnEachStore(
  name: string,
  file: () => string,
  body: (store: () => StoreUnderTest) => void,
): void {
  describe(`${name}, in SQLite`, () =>
    body(() => ({ name: 'SQLite', options: {}, rows: async (sql) => readRows(file(), sql) })));
  describePostgres(`${name}, in PostgreSQL`, () => {
    let url = '';
    beforeEach(async () => {
      url = await freshDatabase();
    });
    body(() => ({ name: 'PostgreSQL', options: { databaseUrl: url }, rows: (sql) => readShared(url, sql) }));
  });
}
