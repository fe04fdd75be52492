/*
 * Runs the import script in a child process and judges it by its exit code, its output and the
 * database file it leaves behind. The runs share one temporary data folder, so the refused files
 * are tried against the database that the first, successful run filled.
 */
import { execFile } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../settings.ts';
import { temporaryFolder } from '../testing/service.ts';
import { smallOffer } from '../testing/smallOffer.ts';

const run = promisify(execFile);
const script = new URL('./import.ts', import.meta.url).pathname;

let dataDir: string;
beforeAll(() => {
  dataDir = temporaryFolder();
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function importFile(content: string) {
  const file = join(dataDir, 'offer.json');
  writeFileSync(file, content);
  try {
    // `env` replaces the child's whole environment, so the current one is spread in before
    // ZORVO_DATA is set to the temporary folder.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script, file], {
      env: { ...process.env, ZORVO_DATA: dataDir },
    });
    return { code: 0, output: stdout };
  } catch (error) {
    // A non-zero exit rejects the promise with an error that carries the exit code and stderr, so
    // callers can read a refusal in the same shape as a success.
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, output: failed.stderr };
  }
}

describe('npm run import', () => {
  it('loads an offer, then refuses a bad one naming its records and keeps the database as it was', async () => {
    const loaded = await importFile(JSON.stringify(smallOffer()));
    expect(loaded).toMatchObject({ code: 0, output: expect.stringContaining('6 wines') });
    // Read after the good import, so that the later byte comparison shows whether the refused file
    // changed anything.
    const database = readFileSync(join(dataDir, DATABASE_FILE));

    const bad = smallOffer();
    bad.wines[2].price_wine = '9,99';
    bad.products[1].thumbnail_product = '../secret.svg';
    const refused = await importFile(JSON.stringify(bad));
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('wines[2] (id_wine 3): price_wine must be a decimal price');
    expect(refused.output).toContain('products[1] (id_product "9002"): thumbnail_product must be a path');
    expect(readFileSync(join(dataDir, DATABASE_FILE))).toEqual(database);

    const broken = await importFile('{"wines": [');
    expect(broken.code).toBe(1);
    expect(broken.output).toMatch(/offer\.json is not JSON/);
  }, 30_000);
});
