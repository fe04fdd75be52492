import { execFileSync, execSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { SEARCH_CACHE_BYTES } from '../server/db/wineSearch.ts';
import { QUIET_MS } from '../server/http/idleMemory.ts';
import { flood } from './searchFlood.ts';
import { SERVED_ENV } from './servedAs.ts';
import { BASE, PHONE_HEADERS } from './service/cases.ts';
import { startChild, type Child } from './service/children.ts';
import { REOPEN_MS, startSwarm } from './slowSwarm.ts';

// The service under attack, with its default connection bounds, in a child process over an offer
// of 10,000 wines and 200 warehouses: a new client's wait while slow sockets from four other
// addresses hold every place; a soak of mixed routes while slow sockets come and go; and the
// resident memory after floods of distinct searches.

const CHILD = 'ZORVO_ATTACK_DATA';
const INSTALL = 'ZORVO_ATTACK_INSTALL';
const SEARCH = `${BASE}/search/069/null/null/null/null/Rouge/${encodeURIComponent('Vallée du Rhône')}/5/10/null`;
const ATTACKERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
const NEW_CLIENT_TRIES = 300;
const SOAK_CONNECTIONS = 256;
const SOAK_SLOW_SOCKETS = 250;
const SOAK_MS = 180_000;
const SOAK_BASELINE_MS = 60_000;
const FLOOD_SEARCHES = 100_000;
const IDLE_AFTER_FLOODS_MS = 60_000;
// This process holds the slow sockets and the soak's connections; the child as many.
const DESCRIPTORS_NEEDED = 4 * 300 + SOAK_CONNECTIONS + 200;

interface Ready {
  port: number;
}

async function installForBench(dataDir: string): Promise<void> {
  const { generateOffer } = await import('../server/demo/generate.ts');
  const { installOffer } = await import('../server/offer/install.ts');
  await installOffer(dataDir, generateOffer({ wines: 10_000, stores: 200, cataloguePdfs: false }));
}

/** In the child: serve the offer as `npm run serve` does. */
async function serveForBench(dataDir: string): Promise<void> {
  // The offer is loaded by a process of its own, as `npm run import` does: the memory that
  // loading leaves behind is not the service's.
  execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, [CHILD]: '', [INSTALL]: dataDir },
    stdio: 'inherit',
  });
  const { serve } = await import('../server/main.ts');
  const { app } = await serve({
    ZORVO_DATA: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    // The soak's card posts all come from 127.0.0.1.
    ZORVO_CARD_POSTS_PER_MINUTE: '1000000',
  });
  process.on('message', (message) => {
    if (message === 'rss') process.send!(process.memoryUsage().rss);
  });
  process.send!({ port: (app.server.address() as { port: number }).port } satisfies Ready);
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

type Service = Child<Ready>;

const residentMemory = (child: Service) => child.ask<number>('rss');

/** The service in a child process of its own over a fresh data folder, for the time of `run`. */
async function withService(run: (port: number, child: Service) => Promise<void>): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvo-attack-'));
  const child = await startChild<Ready>(fileURLToPath(import.meta.url), {
    cores: null,
    env: { ...SERVED_ENV, [CHILD]: dataDir },
  });
  try {
    await run(child.ready.port, child);
  } finally {
    await child.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

interface Asked {
  ms: number[];
  errors: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

function get(
  port: number,
  path: string,
  agent: Agent | false,
  method = 'GET',
  body?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...PHONE_HEADERS };
    if (body) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    const req = request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A new client's requests, each on a connection of its own, one after another. */
async function newClient(port: number): Promise<Asked> {
  const asked: Asked = { ms: [], errors: 0 };
  for (let i = 0; i < NEW_CLIENT_TRIES; i++) {
    const start = performance.now();
    try {
      const status = await get(port, `${BASE}/configuration`, false);
      if (status === 200) asked.ms.push(performance.now() - start);
      else asked.errors++;
    } catch {
      asked.errors++;
    }
  }
  asked.ms.sort((a, b) => a - b);
  return asked;
}

/** Phones' routes in turn: the start-up answers, searches, wines, a card. */
async function mixedRoutes(port: number): Promise<((i: number) => [string, string, string?])[]> {
  const wines = await new Promise<number[]>((resolve, reject) => {
    request({ host: '127.0.0.1', port, path: SEARCH }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve((JSON.parse(text) as { id_wine: string }[]).map((w) => Number(w.id_wine))));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
  return [
    () => ['GET', `${BASE}/configuration`],
    () => ['GET', `${BASE}/location`],
    () => ['GET', `${BASE}/product/category`],
    () => ['GET', SEARCH],
    (i) => ['GET', `${BASE}/search/${i % 50}/null/null/null/null/Rouge/null/null/null`],
    (i) => ['GET', `${BASE}/wine/${wines[i % wines.length]}`],
    (i) => ['POST', `${BASE}/customer`, `card=22${String(i % 1e11).padStart(11, '0')}`],
  ];
}

/** SOAK_CONNECTIONS kept-alive connections sending the mixed routes for the time given. */
async function mixedLoad(port: number, ms: number): Promise<Asked & { count: number }> {
  const routes = await mixedRoutes(port);
  const agent = new Agent({ keepAlive: true, maxSockets: SOAK_CONNECTIONS });
  const asked: Asked = { ms: [], errors: 0 };
  const end = performance.now() + ms;
  let sent = 0;
  const client = async () => {
    while (performance.now() < end) {
      const i = sent++;
      const [method, path, body] = routes[i % routes.length](i);
      const start = performance.now();
      try {
        const status = await get(port, path, agent, method, body);
        if (status === 200 || status === 404) asked.ms.push(performance.now() - start);
        else asked.errors++;
      } catch {
        asked.errors++;
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: SOAK_CONNECTIONS }, client));
  } finally {
    agent.destroy();
  }
  asked.ms.sort((a, b) => a - b);
  return { ...asked, count: asked.ms.length };
}

const median = (asked: Asked) => percentile(asked.ms, 0.5);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

function checkDescriptors(): void {
  const limit = Number(execSync('ulimit -n', { shell: '/bin/sh' }).toString().trim());
  if (Number.isFinite(limit) && limit < DESCRIPTORS_NEEDED) {
    throw new Error(`the attack needs ${DESCRIPTORS_NEEDED} descriptors: raise \`ulimit -n\` (now ${limit})`);
  }
}

async function newClientUnderAttack(port: number): Promise<void> {
  const quiet = await newClient(port);
  const stopSwarm = await startSwarm({ port, addresses: ATTACKERS, perAddress: 300 });
  // Every slow socket has been opened, and the service has shed or refused those past its bounds.
  await sleep(5_000);
  const attacked = await newClient(port);
  const reopened = await stopSwarm();
  console.log(
    `\nnew client, a connection per request, while ${4 * 300} slow sockets from ${ATTACKERS.length} addresses` +
      ` are held (${reopened} of them closed by the service and opened again ${REOPEN_MS} ms later)`,
  );
  console.log(
    `  median ${median(quiet).toFixed(2)} ms alone, ${median(attacked).toFixed(2)} ms under attack;` +
      ` p99 ${percentile(quiet.ms, 0.99).toFixed(2)} / ${percentile(attacked.ms, 0.99).toFixed(2)} ms;` +
      ` failed ${quiet.errors} / ${attacked.errors} of ${NEW_CLIENT_TRIES}`,
  );
  console.log(`  ratio ${(median(attacked) / median(quiet)).toFixed(2)} (goal < 2, no failure)`);
}

async function soak(port: number, child: Service): Promise<void> {
  const quiet = await mixedLoad(port, SOAK_BASELINE_MS);
  const start = await residentMemory(child);
  const stopSwarm = await startSwarm({
    port,
    addresses: ['127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9', '127.0.0.10'],
    perAddress: SOAK_SLOW_SOCKETS / 5,
    lifetimeMs: 10_000,
  });
  const attacked = await mixedLoad(port, SOAK_MS);
  const reopened = await stopSwarm();
  const end = await residentMemory(child);
  console.log(
    `\nsoak of ${SOAK_MS / 1000} s, ${SOAK_CONNECTIONS} kept-alive connections of mixed routes, while` +
      ` ${SOAK_SLOW_SOCKETS} slow sockets from 5 other addresses come and go (${reopened} reopened)`,
  );
  console.log(
    `  p99 ${percentile(attacked.ms, 0.99).toFixed(2)} ms against ${percentile(quiet.ms, 0.99).toFixed(2)} ms` +
      ` without them (${SOAK_BASELINE_MS / 1000} s); ratio ${(percentile(attacked.ms, 0.99) / percentile(quiet.ms, 0.99)).toFixed(2)} (goal < 1.5)`,
  );
  console.log(
    `  ${attacked.count} answers, errors ${attacked.errors} (goal 0); ${quiet.errors} without them`,
  );
  console.log(
    `  resident memory ${mib(start)} at the start, ${mib(end)} at the end: ${((end / start - 1) * 100).toFixed(1)} % (goal within 10 %)`,
  );
}

/** On a service of its own, at rest once it has answered a search and given back what that took. */
async function floods(port: number, child: Service): Promise<void> {
  await get(port, SEARCH, false);
  await sleep(2 * QUIET_MS + 1_000);
  const idle = await residentMemory(child);
  const kinds: [string, Record<string, string>][] = [
    ['brotli', { 'Accept-Encoding': 'br' }],
    ['gzip', { 'Accept-Encoding': 'gzip' }],
    ['no encoding', {}],
  ];
  let peak = idle;
  for (const [i, [name, headers]] of kinds.entries()) {
    const { sent, seconds } = await flood(port, FLOOD_SEARCHES, i * FLOOD_SEARCHES, headers);
    const now = await residentMemory(child);
    peak = Math.max(peak, now);
    console.log(
      `\nflood of ${sent} distinct searches (${name}) in ${seconds.toFixed(1)} s: resident ${mib(now)}`,
    );
  }
  await sleep(IDLE_AFTER_FLOODS_MS);
  const after = await residentMemory(child);
  console.log(
    `  resident memory ${mib(idle)} idle, ${mib(peak)} at the peak, ${mib(after)} ${IDLE_AFTER_FLOODS_MS / 1000} s after;` +
      ` answer cache budget ${mib(SEARCH_CACHE_BYTES)}`,
  );
  console.log(`  (after - idle) / budget ${((after - idle) / SEARCH_CACHE_BYTES).toFixed(2)} (goal < 2)`);
}

export default async function attackBench(): Promise<void> {
  checkDescriptors();
  // `ZORVO_BENCH_ONLY=floods` measures the memory after the floods alone, without the soak before.
  if (process.env.ZORVO_BENCH_ONLY !== 'floods')
    await withService(async (port, child) => {
      console.log('the service with its default connection bounds (900 in all, 300 an address)');
      await newClientUnderAttack(port);
      await soak(port, child);
    });
  await withService(floods);
}

if (process.env[INSTALL]) await installForBench(process.env[INSTALL]);
else if (process.env[CHILD]) await serveForBench(process.env[CHILD]);
