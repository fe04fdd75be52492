import type { ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SEARCH_CACHE_BYTES } from '../server/db/wineSearch.ts';
import { COLLECTOR_ANSWER, collectorLoad } from './collectorLoad.ts';
import { compare, CONCURRENCY, PHONE_HEADERS, row, withChildServer } from './httpLoad.ts';

// The service over a generated offer of 10,000 wines and 200 warehouses, on loopback: each
// operation beside the same server answering a fixed JSON text of the same size, in the same run,
// then the usage collector beside the fixed twin of the search.
// The server runs in a child process, so that the load does not share its thread.

const CHILD = 'ZORVO_BENCH_DATA';
const BASE = '/ws/zorvo-automne2014';
const SEARCH = `${BASE}/search/069/null/null/null/null/Rouge/${encodeURIComponent('Vallée du Rhône')}/5/10/null`;
const CONFIGURATION = `${BASE}/configuration`;
const FIXED_COLLECTOR_ANSWER = '/fixed/collector';
const FLOOD_SEARCHES = 200_000;
const FLOOD_CONNECTIONS = 100;
const FLOOD_TIME_LIMIT_MS = 300_000;

interface Ready {
  /** The service as it runs, then the same without its search answer cache. */
  ports: number[];
  loadMs: number;
  sizes: Record<string, number>;
}

/** In the child: load the offer, add the fixed twins of the measured answers, listen. */
async function serveForBench(dataDir: string): Promise<void> {
  const { generateOffer } = await import('../server/demo/generate.ts');
  const { installOffer } = await import('../server/offer/install.ts');
  const { buildApp } = await import('../server/app.ts');
  const { EncodedBody, sendEncoded } = await import('../server/http/encodedBody.ts');
  const started = performance.now();
  await installOffer(dataDir, generateOffer({ wines: 10_000, stores: 200, cataloguePdfs: false }));
  const loadMs = performance.now() - started;
  const twins: Record<string, string> = {};
  const probe = buildApp({ dataDir, appDir: join(dataDir, 'app') });
  for (const path of [SEARCH, CONFIGURATION])
    twins[path] = (await probe.inject({ method: 'GET', url: path })).body;
  await probe.close();
  // The service as it runs, and beside it the same service keeping no search answer in memory.
  const apps = [
    buildApp({ dataDir, appDir: join(dataDir, 'app') }),
    buildApp({ dataDir, appDir: join(dataDir, 'app'), searchCacheBytes: 0 }),
  ];
  const ports = [];
  for (const app of apps) {
    Object.values(twins).forEach((text, i) => {
      // The same bytes, compressed once per encoding as the service's kept answers are.
      const body = new EncodedBody(Buffer.from(text));
      app.get(`/fixed/${i}`, async (request, reply) => sendEncoded(request, reply, body));
    });
    const answer = Buffer.from(COLLECTOR_ANSWER);
    app.get(FIXED_COLLECTOR_ANSWER, async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(answer),
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    ports.push((app.server.address() as AddressInfo).port);
  }
  const sizes = Object.fromEntries(
    Object.entries(twins).map(([path, body]) => [path, Buffer.byteLength(body)]),
  );
  process.on('message', (message) => {
    if (message !== 'rss') return;
    const asFound = process.memoryUsage().rss;
    // Garbage that a collection would free is not memory the service holds.
    const gc = (globalThis as { gc?: () => void }).gc!;
    gc();
    gc();
    process.send!({ asFound, collected: process.memoryUsage().rss } satisfies Resident);
  });
  process.send!({ ports, loadMs, sizes } satisfies Ready);
  process.on(
    'disconnect',
    () => void Promise.all(apps.map((app) => app.close())).then(() => process.exit(0)),
  );
}

/** The i-th of the flood's searches, each distinct: unknown colours (nothing found) and narrow price bands. */
function floodSearch(i: number): string {
  const k = i >> 1;
  if (i % 2 === 0) return `${BASE}/search/069/null/null/null/null/Couleur-${k}/null/null/null`;
  const min = (k % 4000) / 100;
  const max = min + 0.1 + Math.floor(k / 4000) / 100;
  return `${BASE}/search/069/null/null/null/null/Rouge/null/${min.toFixed(2)}/${max.toFixed(2)}/null`;
}

/**
 * Sends `count` distinct searches (from the `first`-th) over FLOOD_CONNECTIONS connections, with
 * the headers given, within a time limit.
 */
export async function flood(
  port: number,
  count = FLOOD_SEARCHES,
  first = 0,
  headers: Record<string, string> = PHONE_HEADERS,
): Promise<{ sent: number; seconds: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS });
  let sent = 0;
  const start = performance.now();
  const one = (path: string) =>
    new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 || res.statusCode === 404
            ? resolve()
            : reject(new Error(`${path} answered ${res.statusCode}`)),
        );
      });
      req.on('error', reject);
      req.end();
    });
  const client = async () => {
    while (sent < count && performance.now() - start < FLOOD_TIME_LIMIT_MS)
      await one(floodSearch(first + sent++));
  };
  try {
    await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, client));
  } finally {
    agent.destroy();
  }
  return { sent, seconds: (performance.now() - start) / 1000 };
}

interface Resident {
  asFound: number;
  /** After a full collection. */
  collected: number;
}

function residentMemory(child: ChildProcess): Promise<Resident> {
  return new Promise((resolve) => {
    child.once('message', (message) => resolve(message as Resident));
    child.send('rss');
  });
}

export default async function serverBench(): Promise<void> {
  await withChildServer<Ready>(
    import.meta.url,
    CHILD,
    async (ready, agent, child) => {
      console.log(`offer of 10,000 wines and 200 warehouses loaded in ${(ready.loadMs / 1000).toFixed(1)} s`);
      console.log(`${CONCURRENCY} kept-alive connections on 127.0.0.1; goal: ratio >= 0.70, p99 < 10 ms`);
      const cases: [string, number, string, number][] = [
        ['search', 0, SEARCH, 0],
        ['search, no answer kept in memory', 1, SEARCH, 0],
        ['configuration', 0, CONFIGURATION, 1],
      ];
      for (const [name, server, path, twin] of cases) {
        const { real, fixed } = await compare(ready.ports[server], path, `/fixed/${twin}`, agent);
        console.log(`\n${name} (${(ready.sizes[path] / 1024).toFixed(1)} KiB answer)`);
        console.log(row(name, real));
        console.log(row('fixed JSON text of the same size', fixed));
        console.log(`  ratio ${(real.rps / fixed.rps).toFixed(2)}, p99 ${real.p99.toFixed(2)} ms`);
      }
      await collectorLoad(ready.ports[0], agent, '/fixed/0', FIXED_COLLECTOR_ANSWER);
      const idle = await residentMemory(child);
      const { sent, seconds } = await flood(ready.ports[0]);
      const after = await residentMemory(child);
      const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
      console.log(
        `\nflood of ${sent} distinct searches over ${FLOOD_CONNECTIONS} connections in ${seconds.toFixed(1)} s`,
      );
      console.log(
        `  resident memory after a full collection: ${mib(idle.collected)} idle, ${mib(after.collected)} after` +
          ` (${mib(after.asFound)} before that collection); answer cache budget ${mib(SEARCH_CACHE_BYTES)}`,
      );
      console.log(
        `  growth / budget ${((after.collected - idle.collected) / SEARCH_CACHE_BYTES).toFixed(2)} (goal < 3)`,
      );
    },
    ['--expose-gc'],
  );
}

if (process.env[CHILD]) await serveForBench(process.env[CHILD]);
