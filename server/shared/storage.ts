import type { FastifyInstance } from 'fastify';
import type { LiveOffer } from '../offer/live.ts';
import { postgresCustomers, type CustomerStore } from './customers.ts';
import { OfferFollower } from './follower.ts';
import { migrate } from './migrations.ts';
import { openPool } from './postgres.ts';
import { PostgresUsageStore } from './usage.ts';

export interface SharedStorageOptions {
  url: string;
  dataDir: string;
  live: LiveOffer;
  checkSeconds: number;
  searchCacheBytes?: number;
}

/**
 * The service on a shared PostgreSQL: its tables brought up to date before the first request,
 * the published offer followed, and the cards and the usage report's counts read and written there.
 */
export function installSharedStorage(
  app: FastifyInstance,
  { url, dataDir, live, checkSeconds, searchCacheBytes }: SharedStorageOptions,
): { customers: CustomerStore; usage: PostgresUsageStore } {
  const pool = openPool(url);
  const follower = new OfferFollower({
    url,
    pool,
    dataDir,
    live,
    checkMs: checkSeconds * 1000,
    searchCacheBytes,
    log: app.log,
  });
  app.addHook('onReady', async () => {
    await migrate(pool);
    await follower.start();
  });
  app.addHook('onClose', async () => {
    await follower.stop();
    await pool.end();
  });
  return { customers: postgresCustomers(pool), usage: new PostgresUsageStore(pool) };
}
