import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { runAsScript } from './cli.ts';
import { DATABASE_FILE, hostForUrl, readSettings, type Settings } from './settings.ts';

export interface Running {
  app: FastifyInstance;
  /** The address of the app, for a browser. */
  address: string;
}

/** Reads the settings from the environment and listens. */
export async function serve(env: Record<string, string | undefined> = process.env): Promise<Running> {
  const settings = readSettings(env);
  // With a shared database the offer comes from there, into a data folder of the instance's own.
  if (settings.databaseUrl) mkdirSync(settings.dataDir, { recursive: true });
  else if (!existsSync(join(settings.dataDir, DATABASE_FILE))) {
    throw new Error(
      `No offer in ${settings.dataDir}: run "npm run seed" (demo) or "npm run import -- FILE" first`,
    );
  }
  const app = buildApp({ ...settings, https: readTlsFiles(settings), logger: { level: settings.logLevel } });
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info(`stopping on ${signal}`);
      void app.close().then(() => process.exit(0));
    });
  }
  const scheme = settings.tls ? 'https' : 'http';
  return { app, address: `${scheme}://${hostForUrl(settings.host)}:${port}/` };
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
  return { cert: read(tls.certFile, 'TLS_CERT'), key: read(tls.keyFile, 'TLS_KEY') };
}

runAsScript(import.meta.url, async () => {
  const { address } = await serve();
  console.log(`Zorvo Vin 2014 service listening: ${address}`);
});
