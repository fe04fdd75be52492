import compress from '@fastify/compress';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { join } from 'node:path';
import { OfferQueries } from './db/queries.ts';
import { startCheckpointer } from './db/checkpointer.ts';
import { openDatabase } from './db/schema.ts';
import { installCors } from './http/cors.ts';
import { COMPRESS_FROM_BYTES, ENCODINGS } from './http/encodedBody.ts';
import { DEFAULT_CONNECTION_LIMITS, limitedServer, type ConnectionLimits } from './http/connections.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandlers } from './http/errors.ts';
import { installRequestLog } from './http/requestLog.ts';
import { installSecurityHeaders } from './http/securityHeaders.ts';
import { collectRoutes } from './routes/collect.ts';
import { customerRoutes, DEFAULT_CARD_POSTS_PER_MINUTE } from './routes/customer.ts';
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
  /** The origin of WS_URL when it is not the page's own, for the content policy. */
  wsOrigin?: string | null;
  analyticsOrigin?: string | null;
  now?: () => Date;
  /** Room for search answers kept in memory (0 keeps none). */
  searchCacheBytes?: number;
  logger?: FastifyServerOptions['logger'];
  connectionLimits?: Partial<ConnectionLimits>;
  cardPostsPerMinute?: number;
  /** The analytics properties whose usage hits are kept. */
  gaIds?: string[];
  /** Opens the usage report; without it /usage is not served. */
  usageToken?: string;
  /** PEM certificate and key: the service then answers HTTPS only. */
  https?: { cert: Buffer; key: Buffer };
}

/** The catalogue web service, ready to listen or to be injected with requests. */
export function buildApp(options: AppOptions): FastifyInstance {
  const basePath = options.basePath ?? DEFAULT_BASE_PATH;
  // Writes never wait for the lock on the event loop (see whenFree).
  const db = openDatabase(join(options.dataDir, DATABASE_FILE), 0);
  const checkpointer = startCheckpointer(db);
  const queries = new OfferQueries(db, options.searchCacheBytes);
  const now = options.now ?? (() => new Date());
  const origins = options.origins ?? [];
  const app = Fastify({
    logger: options.logger ?? false,
    // Request lines are our own, at the debug level (see installRequestLog).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 16 * 1024,
    routerOptions: { maxParamLength: 300 },
    serverFactory: limitedServer(
      { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits },
      options.https,
    ),
    // The server is made above; this only lets Fastify's own lines name the scheme.
    ...(options.https ? { https: options.https } : {}),
    frameworkErrors,
    clientErrorHandler,
  });
  app.addHook('onClose', async () => {
    await checkpointer.stop();
    db.close();
  });
  installErrorHandlers(app);
  installRequestLog(app);
  installSecurityHeaders(app, {
    basePath,
    origins: { ws: options.wsOrigin ?? null, analytics: options.analyticsOrigin ?? null },
  });
  installCors(app, { basePath, origins });
  // Text answers (the page, scripts, styles, templates, JSON) go out as brotli or gzip, as asked.
  app.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: [...ENCODINGS] });
  app.register(recordRoutes, { prefix: basePath, queries });
  app.register(searchRoutes, { prefix: basePath, queries });
  app.register(customerRoutes, {
    prefix: basePath,
    queries,
    now,
    postsPerMinute: options.cardPostsPerMinute ?? DEFAULT_CARD_POSTS_PER_MINUTE,
  });
  const usage = new UsageStore(db);
  app.register(collectRoutes, {
    store: usage,
    origins,
    gaIds: options.gaIds ?? DEFAULT_GA_IDS,
    file: db.name,
    now,
  });
  app.register(usageRoutes, { store: usage, names: new ItemNames(db), token: options.usageToken, now });
  app.register(fileRoutes, { basePath, dataDir: options.dataDir, appDir: options.appDir });
  return app;
}
