/*
 * Calls `serve` with environments made by hand and checks that a bad setup is refused with a
 * message that helps. The first cases vary the database file, the later ones the TLS files. Only
 * the HTTPS start is expected to succeed, so it alone has an app to close.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/schema.ts';
import { serve } from './main.ts';
import { installOffer } from './offer/install.ts';
import { DATABASE_FILE } from './settings.ts';
import { smallOffer } from './testing/smallOffer.ts';
import { temporaryFolder } from './testing/service.ts';
import { makeTlsPair, type TlsPair } from './testing/tlsPair.ts';

const settings = (dataDir: string, more: Record<string, string> = {}) => ({
  ZORVO_DATA: dataDir,
  PORT: '0',
  HOST: '127.0.0.1',
  LOG_LEVEL: 'silent',
  ...more,
});

describe('the start', () => {
  // Each function brings the file into the state its case names. SQLite takes a file of 0 bytes
  // for an empty database, so that case is refused for its missing table, not as unreadable.
  it.each([
    ['no database file', () => undefined],
    ['a database file of 0 bytes', (file: string) => writeFileSync(file, '')],
    ['a database without an offer', (file: string) => openDatabase(file).close()],
  ])('with %s is refused, naming the file and how to load an offer', async (_, make) => {
    const dataDir = temporaryFolder();
    const file = join(dataDir, DATABASE_FILE);
    make(file);
    // Kept as one promise, so the service is started once and both expectations look at the same
    // error.
    const refusal = serve(settings(dataDir));
    await expect(refusal).rejects.toThrow(file);
    await expect(refusal).rejects.toThrow('"npm run seed" (demo) or "npm run import -- FILE"');
    rmSync(dataDir, { recursive: true, force: true });
  });

  describe('over TLS', () => {
    let dataDir: string;
    let pair: TlsPair;
    let other: TlsPair;
    // A function, because `dataDir` is not set yet when the table of cases is built; the cases
    // below are functions for the same reason.
    const notPem = () => {
      const file = join(dataDir, 'not-pem.txt');
      writeFileSync(file, 'not a PEM file\n');
      return file;
    };

    beforeAll(async () => {
      dataDir = temporaryFolder();
      // Without an offer the start would be refused before the TLS files are read.
      await installOffer(dataDir, smallOffer());
      pair = makeTlsPair(dataDir);
      other = makeTlsPair(dataDir, 'other');
    });
    afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

    it("names https in Fastify's own start-up line", async () => {
      const { app } = await serve(settings(dataDir, { TLS_CERT: pair.certFile, TLS_KEY: pair.keyFile }));
      try {
        expect(app.listeningOrigin).toMatch(/^https:\/\//);
      } finally {
        await app.close();
      }
    });

    it.each([
      ['a key of another certificate', () => ({ TLS_KEY: other.keyFile }), /^TLS_KEY names .*other-key\.pem/],
      ['a key file that is no key', () => ({ TLS_KEY: notPem() }), /^TLS_KEY names .*not-pem\.txt/],
      ['the certificate as the key', () => ({ TLS_KEY: pair.certFile }), /^TLS_KEY names /],
      [
        'a certificate file that is no certificate',
        () => ({ TLS_CERT: notPem() }),
        /^TLS_CERT names .*not-pem/,
      ],
      ['the key as the certificate', () => ({ TLS_CERT: pair.keyFile }), /^TLS_CERT names /],
    ])('with %s is refused, naming the setting', async (_, wrong, message) => {
      // The wrong file is spread last and replaces one of the good pair, so each case has a single
      // fault.
      const env = settings(dataDir, { TLS_CERT: pair.certFile, TLS_KEY: pair.keyFile, ...wrong() });
      await expect(serve(env)).rejects.toThrow(message);
    });
  });
});
