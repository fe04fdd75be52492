import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { CONTENT_TYPES } from '../test/browser/harness';
import { ANSWERS_CACHE } from '../www/worker/answers';
import { STARTUP_PATHS } from '../www/worker/routes';
import { BASE_PATH } from '../contract/basePath';
import { measure, median, reporter, Reports, startService, type Timing } from './launch';

// A repeat start of the app (a browser launched again on a profile that has seen it) with the
// offline worker, against the same start without one, the HTTP cache warm in both: the wait
// from the navigation to the splash's first message. Then the same start with the network gone:
// the app's host and the service closed, only the bench's own report host still listening.
// Both on this machine's loopback and with every answer held back as a phone's network would.

const RATIO_GOAL = 1.0;
const RUNS = 21;
const PHONE_DELAY_MS = 60;

// Once the worker controls the page and has kept the start-up answers, the first visit is over.
const ready = (readyUrl: string) => `<script>
(function poll() {
  (async () => {
    if (navigator.serviceWorker && navigator.serviceWorker.controller) {
      const kept = await (await caches.open(${JSON.stringify(ANSWERS_CACHE)})).keys();
      if (kept.length >= ${STARTUP_PATHS.length}) return navigator.sendBeacon(${JSON.stringify(readyUrl)}, '{}');
    }
    setTimeout(poll, 200);
  })();
})();
</script>`;

async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

function close(server: Server): void {
  server.closeAllConnections();
  server.close();
}

/**
 * The app as a web server would serve it: the page revalidated at each start, the other files
 * from the HTTP cache for an hour, the worker's script never cached; without the worker, its
 * script is simply missing and the app's registration fails.
 */
async function appHost(dir: string, withWorker: boolean, delayMs: number, head: string): Promise<Server> {
  return createServer(async (request, response) => {
    await new Promise((done) => setTimeout(done, delayMs));
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    const page = file.endsWith('index.html');
    const worker = path === '/sw.js';
    try {
      if (!file.startsWith(dir) || (worker && !withWorker)) throw new Error('not served');
      let body: Buffer | string = await readFile(file);
      if (page) body = body.toString('utf8').replace('<head>', `<head>${head}`);
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': page || worker ? 'no-cache' : 'max-age=3600',
      });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
}

type Starts = Record<'withWorker' | 'without' | 'offline', Timing[]>;

async function repeatStarts(delayMs: number): Promise<Starts> {
  const service = await startService(delayMs);
  const dir = await mkdtemp(join(tmpdir(), 'zorvo-offline-bench-'));
  process.env.WS_URL = `http://127.0.0.1:${service.port}${BASE_PATH}`;
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir: join(dir, 'app') } });
  const reports = new Reports();
  const installed = new Reports<unknown>('/ready');
  const reportHost = createServer(async (request, response) => {
    if (!(await reports.handle(request, response)) && !(await installed.handle(request, response))) {
      response.writeHead(404);
      response.end();
    }
  });
  const reportUrl = await listen(reportHost);
  const head = reporter(`${reportUrl}report`) + ready(`${reportUrl}ready`);
  const withWorker = await appHost(join(dir, 'app'), true, delayMs, head);
  const without = await appHost(join(dir, 'app'), false, delayMs, head);
  const urls = { withWorker: await listen(withWorker), without: await listen(without) };
  const profiles = { withWorker: join(dir, 'with-worker'), without: join(dir, 'without') };
  const times: Starts = { withWorker: [], without: [], offline: [] };
  try {
    // The first visits: the worker is installed once the login page shows.
    await measure(urls.withWorker, installed, profiles.withWorker);
    await measure(urls.without, reports, profiles.without);
    for (let run = 0; run < RUNS; run++) {
      times.withWorker.push(await measure(urls.withWorker, reports, profiles.withWorker));
      times.without.push(await measure(urls.without, reports, profiles.without));
    }
    service.stop();
    close(withWorker);
    for (let run = 0; run < RUNS; run++) {
      times.offline.push(await measure(urls.withWorker, reports, profiles.withWorker));
    }
  } finally {
    service.stop();
    for (const server of [withWorker, without, reportHost]) close(server);
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
  return times;
}

export default async function offlineBench(): Promise<void> {
  const wait = (timings: Timing[]) => median(timings.map((timing) => timing.fromNavigation));
  for (const [network, delayMs] of [
    ['loopback', 0],
    [`every answer ${PHONE_DELAY_MS} ms late`, PHONE_DELAY_MS],
  ] as const) {
    const times = await repeatStarts(delayMs);
    console.log(`${network}, from the navigation to the first splash message (medians of ${RUNS}):`);
    console.log(`  repeat start with the offline worker: ${wait(times.withWorker).toFixed(1)} ms`);
    console.log(`  repeat start without it (HTTP cache): ${wait(times.without).toFixed(1)} ms`);
    console.log(`  repeat start with the network gone:   ${wait(times.offline).toFixed(1)} ms`);
    const ratio = wait(times.withWorker) / wait(times.without);
    console.log(`  ratio with / without the worker: ${ratio.toFixed(2)} (goal < ${RATIO_GOAL})`);
  }
}
