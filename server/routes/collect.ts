import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY_PATIENCE_MS, whenFree } from '../db/busy.ts';
import { answerPreflight } from '../http/cors.ts';
import { clientAddress } from '../http/clientAddress.ts';
import { badRequest, httpError } from '../http/errors.ts';
import { Tally } from '../http/tally.ts';
import { Collector } from '../usage/collector.ts';
import { HitBudget } from '../usage/hitBudget.ts';
import { BATCH_BYTES, BATCH_HITS, HIT_BYTES, batchLines } from '../usage/hits.ts';

export interface CollectRoutesOptions {
  /** Deletes what is past the retention; gives the number of requests' rows deleted. */
  store: { purge(now: Date): number | Promise<number> };
  /** The analytics properties whose hits are kept. */
  gaIds: string[];
  /** The usage database file, which the collector's thread writes to. */
  file: string;
  /** The shared PostgreSQL that holds the hits in its place, when there is one. */
  databaseUrl?: string;
  now: () => Date;
  /** Hits taken per minute from one address. */
  hitsPerMinute: number;
  /** The usage database's size past which new hits are dropped. */
  maxBytes: number;
  /** Trials of a full disk: the pages the usage database may still grow by. */
  roomPages?: number;
}

const HOUR_MS = 60 * 60 * 1000;
const PURGE_EVERY_MS = HOUR_MS;

/** The app's id of a batch: its client id (a UUID), a dot and the batch's number. */
const BATCH_ID = /^[0-9a-f-]{1,36}\.[0-9]{1,16}$/i;

/** The batch id of the query, none for apps that send none; any other form is refused. */
function batchIdOf(query: unknown): string | undefined {
  const bid = (query as Record<string, unknown> | null)?.bid;
  if (bid === undefined) return undefined;
  if (typeof bid !== 'string' || !BATCH_ID.test(bid)) {
    throw badRequest('The batch id bid is a client id, a dot and a number');
  }
  return bid;
}

function tooMany(reply: FastifyReply, seconds: number) {
  // The app keeps its hits and sends them again later.
  reply.header('Retry-After', String(seconds));
  return httpError(429, 'Too many usage hits from this address; try again later', 'ZORVO_TOO_MANY');
}

/**
 * The Measurement Protocol's two endpoints, for the app's usage events: POST /collect takes one
 * hit, POST /batch up to 20, one a line. Each hit is checked on its own; the good ones are kept,
 * the others dropped and counted, and the answer says how many of each. A request that carries
 * the app's id of its batch (`?bid=`) and comes again is answered as the first time and kept once.
 */
export const collectRoutes: FastifyPluginAsync<CollectRoutesOptions> = async (
  app,
  { store, gaIds, file, databaseUrl, now, hitsPerMinute, maxBytes, roomPages },
) => {
  const overBound = new Tally(HOUR_MS, now);
  const collector = new Collector(
    { file, databaseUrl, gaIds, busyTimeoutMs: BUSY_PATIENCE_MS, maxBytes, roomPages },
    (hits) => {
      const dropped = overBound.add(hits);
      if (dropped !== undefined) {
        app.log.warn(
          { dropped, boundMb: maxBytes / 1024 / 1024 },
          'the usage database is past its bound (ZORVO_USAGE_MAX_MB): new usage hits are dropped',
        );
      }
    },
  );
  const budget = new HitBudget(hitsPerMinute, now);
  app.addHook('onClose', () => collector.stop());
  // A POST of another origin is refused before it gets here, and an allowed page is granted the
  // answer (see originCheck); an address out of hits is refused before its body is read.
  app.addHook('onRequest', (request, reply, done) => {
    const wait = budget.waitFor(clientAddress(request.raw), 1);
    done(wait > 0 ? tooMany(reply, wait) : undefined);
  });
  // Beacons and fetches send their text as text/plain; any type is read as text.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // The lines are counted here, for the refusals; the thread reads them.
  const textOf = (body: unknown) => (typeof body === 'string' ? body : '');
  const keep = (request: FastifyRequest, body: string, hits: number, reply: FastifyReply) => {
    const batch = batchIdOf(request.query);
    const wait = budget.take(clientAddress(request.raw), hits);
    if (wait > 0) throw tooMany(reply, wait);
    return collector.keep(body, now(), batch);
  };

  // The answers, counts or a refusal, stay far below the size worth compressing.
  app.post('/collect', { bodyLimit: HIT_BYTES, compress: false }, async (request, reply) => {
    const body = textOf(request.body);
    if (batchLines(body).length !== 1) throw badRequest('POST /collect takes one hit');
    return keep(request, body, 1, reply);
  });

  app.post('/batch', { bodyLimit: BATCH_BYTES, compress: false }, async (request, reply) => {
    const body = textOf(request.body);
    const lines = batchLines(body).length;
    if (lines === 0) throw badRequest('The batch holds no hit');
    if (lines > BATCH_HITS) throw badRequest(`A batch holds at most ${BATCH_HITS} hits`);
    return keep(request, body, lines, reply);
  });

  app.options('/collect', answerPreflight);
  app.options('/batch', answerPreflight);

  const purge = async () => {
    try {
      const deleted = await whenFree(() => store.purge(now()));
      if (deleted > 0) app.log.info({ requests: deleted }, 'usage hits past their retention deleted');
    } catch (error) {
      app.log.warn({ err: error }, 'usage hits past their retention not deleted this time');
    }
  };
  await purge();
  const timer = setInterval(() => void purge(), PURGE_EVERY_MS).unref();
  app.addHook('onClose', async () => clearInterval(timer));
};
