import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { runAsScript } from './cli.ts';
import { DATABASE_FILE, hostForUrl, readSettings } from './settings.ts';

export interface Running {
  app: FastifyInstance;
  /** The address of the app, for a browser. */
  address: string;
}

/** Reads the settings from the environment and listens. */
export async function serve(env: Record<string, string | undefined> = process.env): Promise<Running> {
  const settings = readSettings(env);
  if (!existsSync(join(settings.dataDir, DATABASE_FILE))) {
    throw new Error(
      `No offer in ${settings.dataDir}: run "npm run seed" (demo) or "npm run import -- FILE" first`,
    );
  }
  const app = buildApp({ ...settings, logger: { level: settings.logLevel } });
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info(`stopping on ${signal}`);
      void app.close().then(() => process.exit(0));
    });
  }
  return { app, address: `http://${hostForUrl(settings.host)}:${port}/` };
}

runAsScript(import.meta.url, async () => {
  const { address } = await serve();
  console.log(`Zorvo Vin 2014 service listening: ${address}`);
});
