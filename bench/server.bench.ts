import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { compare, CONCURRENCY, row, withChildServer } from './httpLoad.ts';

// The service over a generated offer of 10,000 wines and 200 warehouses, on loopback: each
// operation beside the same server answering a fixed JSON text of the same size, in the same run.
// The server runs in a child process, so that the load does not share its thread.

const CHILD = 'ZORVO_BENCH_DATA';
const BASE = '/ws/zorvo-automne2014';
const SEARCH = `${BASE}/search/069/null/null/null/null/Rouge/${encodeURIComponent('Vallée du Rhône')}/5/10/null`;
const CONFIGURATION = `${BASE}/configuration`;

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
      const body = Buffer.from(text);
      app.get(`/fixed/${i}`, async (_request, reply) =>
        reply.type('application/json; charset=utf-8').send(body),
      );
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    ports.push((app.server.address() as AddressInfo).port);
  }
  const sizes = Object.fromEntries(
    Object.entries(twins).map(([path, body]) => [path, Buffer.byteLength(body)]),
  );
  process.send!({ ports, loadMs, sizes } satisfies Ready);
  process.on(
    'disconnect',
    () => void Promise.all(apps.map((app) => app.close())).then(() => process.exit(0)),
  );
}

export default async function serverBench(): Promise<void> {
  await withChildServer<Ready>(import.meta.url, CHILD, async (ready, agent) => {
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
  });
}

if (process.env[CHILD]) await serveForBench(process.env[CHILD]);
