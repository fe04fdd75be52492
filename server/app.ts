import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { join } from 'node:path';
import { OfferQueries } from './db/queries.ts';
import { openDatabase } from './db/schema.ts';
import { installAppFileHeaders } from './http/appFiles.ts';
import { installCors } from './http/cors.ts';
import { installErrorHandlers } from './http/errors.ts';
import { customerRoutes } from './routes/customer.ts';
import { fileRoutes } from './routes/files.ts';
import { recordRoutes } from './routes/records.ts';
import { searchRoutes } from './routes/search.ts';
import { DATABASE_FILE, DEFAULT_BASE_PATH } from './settings.ts';

export interface AppOptions {
  dataDir: string;
  appDir: string;
  basePath?: string;
  origins?: string[];
  now?: () => Date;
  /** Room for search answers kept in memory (0 keeps none). */
  searchCacheBytes?: number;
  logger?: FastifyServerOptions['logger'];
  /** PEM certificate and key: the service then answers HTTPS only. */
  https?: { cert: Buffer; key: Buffer };
}

/** The catalogue web service, ready to listen or to be injected with requests. */
export function buildApp(options: AppOptions): FastifyInstance {
  const basePath = options.basePath ?? DEFAULT_BASE_PATH;
  const db = openDatabase(join(options.dataDir, DATABASE_FILE));
  const queries = new OfferQueries(db, options.searchCacheBytes);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 16 * 1024,
    routerOptions: { maxParamLength: 300 },
    // The instance is used the same way over either server.
    ...(options.https ? { https: options.https } : {}),
  }) as FastifyInstance;
  app.addHook('onClose', async () => db.close());
  installErrorHandlers(app);
  installCors(app, { basePath, origins: options.origins ?? [] });
  installAppFileHeaders(app);
  app.register(recordRoutes, { prefix: basePath, queries });
  app.register(searchRoutes, { prefix: basePath, queries });
  app.register(customerRoutes, { prefix: basePath, queries, now: options.now ?? (() => new Date()) });
  app.register(fileRoutes, { basePath, dataDir: options.dataDir, appDir: options.appDir });
  return app;
}
