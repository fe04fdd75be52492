import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { join } from 'node:path';
import { BUSY_PATIENCE_MS } from './db/busy.ts';
import { startCheckpointer } from './db/checkpointer.ts';
import { limitRoom, openDatabase } from './db/schema.ts';
import { installAdmission } from './http/admission.ts';
import { COMPRESS_FROM_BYTES, ENCODINGS, installEncodingVary, isCompressible } from './http/encodedBody.ts';
import { TrustedProxies } from './http/clientAddress.ts';
import { limitedServer, type ConnectionLimits } from './http/connections.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandlers } from './http/errors.ts';
import { recordRouteMethods, refuseOtherMethods } from './http/methods.ts';
import { installRequestLog, lazyChildLogger, ServiceLogController } from './http/requestLog.ts';
import { collectRoutes } from './routes/collect.ts';
import { customerRoutes } from './routes/customer.ts';
import { fileRoutes } from './routes/files.ts';
import { healthRoutes, Readiness } from './routes/health.ts';
import { recordRoutes } from './routes/records.ts';
import { searchRoutes } from './routes/search.ts';
import { usageRoutes } from './routes/usage.ts';
import { DATABASE_FILE, USAGE_DATABASE_FILE } from './settings.ts';
import {
  DEFAULT_CARD_POSTS_PER_MINUTE,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_GA_IDS,
  DEFAULT_HITS_PER_MINUTE,
  DEFAULT_OFFER_CHECK_S,
  DEFAULT_USAGE_MAX_MB,
} from './defaults.ts';
import { BASE_PATH } from '../contract/basePath.ts';
import { openUsageDatabase } from './usage/usageDatabase.ts';
import { localCopy } from './offer/copy.ts';
import { LiveOffer } from './offer/live.ts';
import { sqliteCustomers } from './shared/customers.ts';
import { installSharedStorage } from './shared/storage.ts';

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
  /** Usage hits taken per minute from one address. */
  hitsPerMinute?: number;
  /** The usage database's size past which new hits are dropped. */
  usageMaxMb?: number;
  /** Trials of a full disk: the pages each database file may still grow by. */
  roomPages?: number;
  /** The shared PostgreSQL: the published offer, the cards and the usage hits live there. */
  databaseUrl?: string;
  /** How often a new published offer is looked for when no notification came. */
  offerCheckSeconds?: number;
  /** The balancers' addresses: the client of their connections and requests is the one they name. */
  trustedProxies?: string[];
  /** Whether the balancer should send requests here; turned off when stopping. */
  readiness?: Readiness;
  /** PEM certificate and key: the service then answers HTTPS only. */
  https?: { cert: Buffer; key: Buffer };
}

/** The catalogue web service, ready to listen or to be injected with requests. */
export function buildApp(options: AppOptions): FastifyInstance {
  const basePath = options.basePath ?? BASE_PATH;
  // Writes never wait for the lock on the event loop (see whenFree).
  const db = openDatabase(join(options.dataDir, DATABASE_FILE), 0);
  const checkpointer = startCheckpointer(db);
  const usage = openUsageDatabase(join(options.dataDir, USAGE_DATABASE_FILE), db, 0);
  const usageCheckpointer = startCheckpointer(usage.db);
  if (options.roomPages !== undefined) for (const each of [db, usage.db]) limitRoom(each, options.roomPages);
  const local = localCopy(db, options.dataDir, options.searchCacheBytes);
  const live = new LiveOffer(local);
  const now = options.now ?? (() => new Date());
  const origins = options.origins ?? [];
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new ServiceLogController(),
    // Without a logger Fastify makes requests no logger of their own, unless given a factory.
    ...(options.logger ? { childLoggerFactory: lazyChildLogger } : {}),
    bodyLimit: 16 * 1024,
    routerOptions: { maxParamLength: 300 },
    serverFactory: limitedServer(
      { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits },
      options.https,
      new TrustedProxies(options.trustedProxies ?? []),
    ),
    // The server is made above; this only lets Fastify's own lines name the scheme.
    ...(options.https ? { https: options.https } : {}),
    frameworkErrors,
    clientErrorHandler,
    // A stopping instance ends its requests, those that come on kept connections too.
    return503OnClosing: false,
  });
  app.addHook('onClose', async () => {
    await Promise.all([checkpointer.stop(), usageCheckpointer.stop()]);
    live.close();
    db.close();
    usage.db.close();
  });
  installErrorHandlers(app, now);
  installRequestLog(app);
  // Before any route is added, so that it sees them all.
  installEncodingVary(app);
  installAdmission(app, {
    basePath,
    policyOrigins: { ws: options.wsOrigin ?? null, analytics: options.analyticsOrigin ?? null },
    origins,
    live,
  });
  const routeMethods = recordRouteMethods(app);
  // Text answers (JSON, the usage report) go out as brotli or gzip, as asked; files are
  // compressed where they are served.
  app.register(compress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: [...ENCODINGS],
    customTypes: isCompressible,
  });
  const shared = options.databaseUrl
    ? installSharedStorage(app, {
        url: options.databaseUrl,
        dataDir: options.dataDir,
        live,
        checkSeconds: options.offerCheckSeconds ?? DEFAULT_OFFER_CHECK_S,
        searchCacheBytes: options.searchCacheBytes,
      })
    : null;
  app.register(healthRoutes, { readiness: options.readiness ?? new Readiness() });
  app.register(recordRoutes, { prefix: basePath });
  app.register(searchRoutes, { prefix: basePath });
  app.register(customerRoutes, {
    prefix: basePath,
    customers:
      shared?.customers ??
      sqliteCustomers({ file: db.name, busyTimeoutMs: BUSY_PATIENCE_MS, roomPages: options.roomPages }),
    now,
    postsPerMinute: options.cardPostsPerMinute ?? DEFAULT_CARD_POSTS_PER_MINUTE,
  });
  app.register(collectRoutes, {
    store: shared?.usage ?? usage.store,
    gaIds: options.gaIds ?? DEFAULT_GA_IDS,
    file: usage.db.name,
    databaseUrl: options.databaseUrl,
    now,
    hitsPerMinute: options.hitsPerMinute ?? DEFAULT_HITS_PER_MINUTE,
    maxBytes: (options.usageMaxMb ?? DEFAULT_USAGE_MAX_MB) * 1024 * 1024,
    roomPages: options.roomPages,
  });
  app.register(usageRoutes, { store: shared?.usage ?? usage.store, token: options.usageToken, now });
  app.register(fileRoutes, { basePath, appDir: options.appDir });
  // Last, once every route is known.
  app.register(refuseOtherMethods, { methods: routeMethods });
  return app;
}
