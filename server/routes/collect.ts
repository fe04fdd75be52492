import type { FastifyPluginAsync } from 'fastify';
import { whenFree } from '../db/busy.ts';
import { GroupWriter } from '../usage/groupWriter.ts';
import { badRequest } from '../http/errors.ts';
import { BATCH_BYTES, BATCH_HITS, HIT_BYTES, batchLines, readHit, type UsageHit } from '../usage/hits.ts';
import type { UsageStore } from '../usage/store.ts';

export interface CollectRoutesOptions {
  store: UsageStore;
  /** The page origins whose apps send usage hits. */
  origins: string[];
  /** The analytics properties whose hits are kept. */
  gaIds: string[];
  now: () => Date;
}

const PURGE_EVERY_MS = 60 * 60 * 1000;

/**
 * The Measurement Protocol's two endpoints, for the app's usage events: POST /collect takes one
 * hit, POST /batch up to 20, one a line. Each hit is checked on its own; the good ones are kept,
 * the others dropped and counted, and the answer says how many of each.
 */
export const collectRoutes: FastifyPluginAsync<CollectRoutesOptions> = async (
  app,
  { store, origins, gaIds, now },
) => {
  const allowed = new Set(origins);
  const properties = new Set(gaIds);
  const writer = new GroupWriter(store);
  // A POST of any other origin is refused before it gets here; an allowed page may read the answer.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
  });
  // Beacons and fetches send their text as text/plain; any type is read as text.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  const keep = async (lines: string[]) => {
    const good: UsageHit[] = [];
    for (const line of lines) {
      const hit = readHit(line, properties);
      if (hit) good.push(hit);
    }
    const dropped = lines.length - good.length;
    await writer.keep({ hits: good, dropped, at: now() });
    return { kept: good.length, dropped };
  };
  const linesOf = (body: unknown) => batchLines(typeof body === 'string' ? body : '');

  // The answers, counts or a refusal, stay far below the size worth compressing.
  app.post('/collect', { bodyLimit: HIT_BYTES, compress: false }, async (request) => {
    const lines = linesOf(request.body);
    if (lines.length !== 1) throw badRequest('POST /collect takes one hit');
    return keep(lines);
  });

  app.post('/batch', { bodyLimit: BATCH_BYTES, compress: false }, async (request) => {
    const lines = linesOf(request.body);
    if (lines.length === 0) throw badRequest('The batch holds no hit');
    if (lines.length > BATCH_HITS) throw badRequest(`A batch holds at most ${BATCH_HITS} hits`);
    return keep(lines);
  });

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
