import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { join } from 'node:path';
import { OfferQueries } from './db/queries.ts';
import { openDatabase } from './db/schema.ts';
import { installCors } from './http/cors.ts';
import { installErrorHandlers } from './http/errors.ts';
import { withoutSecrets } from './http/logRedaction.ts';
import { collectRoutes } from './routes/collect.ts';
import { customerRoutes } from './routes/customer.ts';
import { fileRoutes } from './routes/files.ts';
import { recordRoutes } from './routes/records.ts';
import { searchRoutes } from './routes/search.ts';
import { usageRoutes } from './routes/usage.ts';
import { DATABASE_FILE, DEFAULT_BASE_PATH, DEFAULT_GA_IDS } from './settings.ts';
import { ItemNames } from './usage/itemNames.ts';
import { UsageStore } from './usage/store.ts';

export interface AppOptions {
  dataDir: string;
  appDir: string;
  basePath?: string;
  origins?: string[];
  now?: () => Date;
  /** Room for search answers kept in memory (0 keeps none). */
  searchCacheBytes?: number;
  logger?: FastifyServerOptions['logger'];
  /** The analytics properties whose usage hits are kept. */
  gaIds?: string[];
  /** Opens the usage report; without it /usage is not served. */
  usageToken?: string;
}

/** The catalogue web service, ready to listen or to be injected with requests. */
export function buildApp(options: AppOptions): FastifyInstance {
  const basePath = options.basePath ?? DEFAULT_BASE_PATH;
  const db = openDatabase(join(options.dataDir, DATABASE_FILE));
  const queries = new OfferQueries(db, options.searchCacheBytes);
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    logger: withoutSecrets(options.logger ?? false),
    bodyLimit: 16 * 1024,
    routerOptions: { maxParamLength: 300 },
  });
  app.addHook('onClose', async () => db.close());
  installErrorHandlers(app);
  const origins = options.origins ?? [];
  installCors(app, { basePath, origins });
  app.register(recordRoutes, { prefix: basePath, queries });
  app.register(searchRoutes, { prefix: basePath, queries });
  app.register(customerRoutes, { prefix: basePath, queries, now });
  const usage = new UsageStore(db);
  app.register(collectRoutes, { store: usage, origins, gaIds: options.gaIds ?? DEFAULT_GA_IDS, now });
  app.register(usageRoutes, { store: usage, names: new ItemNames(db), token: options.usageToken, now });
  app.register(fileRoutes, { basePath, dataDir: options.dataDir, appDir: options.appDir });
  return app;
}
