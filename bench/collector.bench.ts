/*
 * The module plays both ends of the measurement. Run as the bench, it has a child process started
 * from this same file, with a data folder in an environment variable; the child sees the variable,
 * serves the app and reports its port. The parent then loads the collector and the fixed route
 * over the same agent and prints their ratio.
 */
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { eventHit } from '../server/testing/usageHits.ts';
import { compare, CONCURRENCY, row, withChildServer } from './httpLoad.ts';

// The collector taking batches of 20 usage hits, each batch kept in SQLite, against the same
// server answering its answer as a fixed JSON text. The server runs in a child process.

const CHILD = 'ZORVO_BENCH_COLLECTOR_DATA';
const HITS = 20;
const FIXED_ANSWER = JSON.stringify({ kept: HITS, dropped: 0 });

/** Hits as the app sends them: sections, wines and products viewed, additions. */
function batch(): string {
  // The four kinds take turns, so 20 hits hold five of each; index 1 gives el 1001 and index 2
  // gives 2002.
  const hits = Array.from({ length: HITS }, (_, i) => {
    if (i % 4 === 0) return eventHit({ ec: 'rubrique_recherche' });
    if (i % 4 === 1) return eventHit({ ec: 'fiche_produits', el: String(1000 + i) });
    if (i % 4 === 2) return eventHit({ ec: 'liste_achats', ea: 'ajout', el: String(2000 + i) });
    return eventHit({ ec: 'fiche_focus', el: 'Les grands Bordeaux de la foire aux vins' });
  });
  return hits.join('\n');
}

async function serveForBench(dataDir: string): Promise<void> {
  // Imported here so that the parent never loads the server's code through this function.
  const { buildApp } = await import('../server/app.ts');
  const app = buildApp({ dataDir, appDir: join(dataDir, 'app') });
  // Encoded once, so the fixed route serializes nothing per request.
  const fixed = Buffer.from(FIXED_ANSWER);
  app.get('/fixed', async (_request, reply) => reply.type('application/json; charset=utf-8').send(fixed));
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ port: (app.server.address() as AddressInfo).port });
  // Losing the channel to the parent closes the app and ends the child, which would otherwise keep
  // listening.
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

export default async function collectorBench(): Promise<void> {
  await withChildServer<{ port: number }>(import.meta.url, CHILD, async ({ port }, agent) => {
    const body = batch();
    const post = {
      path: '/batch',
      method: 'POST',
      body,
      headers: {
        'content-type': 'text/plain;charset=UTF-8',
        'content-length': String(Buffer.byteLength(body)),
      },
    };
    console.log(
      `${CONCURRENCY} kept-alive connections on 127.0.0.1; batches of ${HITS} hits (${(Buffer.byteLength(body) / 1024).toFixed(1)} KiB); goal: ratio >= 0.5`,
    );
    // A request here is a whole batch, so 1,000 requests a second count as 20,000 hits.
    const { real, fixed } = await compare(port, post, '/fixed', agent);
    console.log(row(`POST /batch, ${HITS} hits kept`, real));
    console.log(row('fixed JSON text of its answer', fixed));
    console.log(
      `  ratio ${(real.rps / fixed.rps).toFixed(2)}, ${(real.rps * HITS).toFixed(0)} hits/s, p99 ${real.p99.toFixed(2)} ms`,
    );
  });
}

if (process.env[CHILD]) await serveForBench(process.env[CHILD]);
