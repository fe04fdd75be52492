/*
 * Starts the whole service inside a test, over a folder on disk. The offer is installed before the
 * app is built, and the app is ready once the promise resolves; the test must call close when it
 * is done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { BASE_PATH } from '../../contract/basePath.ts';
import { buildApp, type AppOptions } from '../app.ts';
import { installOffer } from '../offer/install.ts';
import type { Offer } from '../offer/types.ts';
import { smallOffer } from './smallOffer.ts';

export const BASE = BASE_PATH;

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  close: () => Promise<void>;
}

export function temporaryFolder(): string {
  return mkdtempSync(join(tmpdir(), 'zorvo-test-'));
}

/** A service over a fresh data folder holding the offer (the small one by default). */
export async function startService(
  offer: Offer | null = smallOffer(),
  options: Partial<AppOptions> = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? temporaryFolder();
  if (offer) await installOffer(dataDir, offer);
  const app = buildApp({ dataDir, appDir: join(dataDir, 'app'), ...options });
  await app.ready();
  return {
    app,
    dataDir,
    // The app stops before its folder goes. A folder given through options.dataDir is deleted as
    // well.
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
