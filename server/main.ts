/*
 * Starts the service from environment variables and stops it on a signal. `serve` reads the
 * settings, checks the local offer and the TLS files, then builds the app and listens. The checks
 * come first, so that a bad setup ends in an error naming the file or setting and no port is
 * opened. Both signals end in the same stop, SIGTERM after a time of draining.
 */
import Database from 'better-sqlite3';
import { X509Certificate, createPrivateKey, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createSecureContext } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { runAsScript } from './cli.ts';
import { Readiness } from './routes/health.ts';
import { DATABASE_FILE, hostForUrl, readSettings, type Settings } from './settings.ts';

export interface Running {
  app: FastifyInstance;
  /** The address of the app, for a browser. */
  address: string;
}

const HOW_TO_LOAD = 'run "npm run seed" (demo) or "npm run import -- FILE" first';

/** Reads the settings from the environment and listens. */
export async function serve(env: Record<string, string | undefined> = process.env): Promise<Running> {
  const settings = readSettings(env);
  // With a shared database the offer comes from there, into a data folder of the instance's own.
  if (settings.databaseUrl) mkdirSync(settings.dataDir, { recursive: true });
  else checkOffer(join(settings.dataDir, DATABASE_FILE));
  // The app is given this same object, so setting `draining` on it later is how the signal handler
  // reaches the health check.
  const readiness = new Readiness();
  const app = buildApp({
    ...settings,
    readiness,
    https: readTlsFiles(settings),
    logger: { level: settings.logLevel },
  });
  await app.listen({ port: settings.port, host: settings.host });
  // The port is read back from the server, since a setting of 0 lets the system choose one.
  const { port } = app.server.address() as AddressInfo;
  const stop = () => void app.close().then(() => process.exit(0));
  // Handled once: with no other listener, a second SIGINT ends the process at once, even if
  // closing hangs.
  process.once('SIGINT', () => {
    app.log.info('stopping on SIGINT');
    stop();
  });
  // A balancer sees the health check fail and sends new requests elsewhere; those it sent
  // meanwhile are answered, then the ones under way are ended before exiting.
  process.once('SIGTERM', () => {
    app.log.info(`stopping on SIGTERM: draining for ${settings.drainSeconds} s`);
    readiness.draining = true;
    // The app goes on listening until the timer fires; 5 seconds of draining is a timer of 5000
    // ms.
    setTimeout(stop, settings.drainSeconds * 1000);
  });
  const scheme = settings.tls ? 'https' : 'http';
  return { app, address: `${scheme}://${hostForUrl(settings.host)}:${port}/` };
}

/** A service over a database without an offer would answer every phone "not loaded". */
function checkOffer(file: string): void {
  if (!existsSync(file)) throw new Error(`No offer in ${file}: ${HOW_TO_LOAD}`);
  let loaded: boolean;
  try {
    // Opened read-only, so the check can't create or change the file.
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      // The table is looked up first, because preparing a query on a missing table throws, and an
      // empty database would then be reported as unreadable.
      const tables = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'answer'");
      loaded =
        tables.get() !== undefined &&
        db.prepare("SELECT 1 FROM answer WHERE name = 'configuration'").get() !== undefined;
    } finally {
      db.close();
    }
  } catch (error) {
    throw new Error(`${file} cannot be read as the offer's database: ${(error as Error).message}`, {
      cause: error,
    });
  }
  // Thrown outside the `try`, so that the catch above doesn't reword it.
  if (!loaded) throw new Error(`${file} holds no offer: ${HOW_TO_LOAD}`);
}

function readTlsFiles({ tls }: Settings): { cert: Buffer; key: Buffer } | undefined {
  if (!tls) return undefined;
  const read = (file: string, setting: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new Error(`${setting} names ${file}, which cannot be read: ${(error as Error).message}`, {
        cause: error,
      });
    }
  };
  const files = { cert: read(tls.certFile, 'TLS_CERT'), key: read(tls.keyFile, 'TLS_KEY') };
  checkTlsPair(files, tls);
  return files;
}

/** Names the setting at fault, where OpenSSL's own words name neither. */
function checkTlsPair(
  { cert, key }: { cert: Buffer; key: Buffer },
  { certFile, keyFile }: { certFile: string; keyFile: string },
): void {
  // Passes on what `make` returns, or throws an error that names the setting and file and keeps
  // the first error as its cause.
  const parse = <T>(setting: string, file: string, what: string, make: () => T): T => {
    try {
      return make();
    } catch (error) {
      throw new Error(`${setting} names ${file}, which is not ${what}: ${(error as Error).message}`, {
        cause: error,
      });
    }
  };
  // The certificate is parsed before the key, so TLS_CERT is the one named when both files are
  // wrong.
  const certificate = parse('TLS_CERT', certFile, 'a PEM certificate', () => new X509Certificate(cert));
  const privateKey: KeyObject = parse('TLS_KEY', keyFile, 'a PEM private key without a passphrase', () =>
    createPrivateKey(key),
  );
  // Two files can each be well formed and still not belong together.
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new Error(
      `TLS_KEY names ${keyFile}, which is not the key of the certificate in TLS_CERT (${certFile})`,
    );
  }
  // The context is thrown away; building it is the test, as OpenSSL may still refuse a pair that
  // parses and matches, such as one with too weak a key.
  parse('TLS_CERT', certFile, 'usable with TLS_KEY', () => createSecureContext({ cert, key }));
}

runAsScript(import.meta.url, async () => {
  const { address } = await serve();
  // killedService.test.ts finds the address by the text "listening: ", so a change of wording must
  // be made there too.
  console.log(`Zorvo Vin 2014 service listening: ${address}`);
});
