import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { BASE_PATH } from '../contract/basePath';
import { measure, median, REPORTER, Reports, startService, type Timing } from './launch';

// What the app costs at launch: the bytes a phone downloads before the splash can run, and the
// time from startApp to the splash's first message, against a bare page that fetches the same
// configuration and writes one line. Both pages and the fixture service are served over real
// HTTP on this machine, each on its own port as the app and the service are in use.

const SIZE_GOAL_KB = 60;
const RATIO_GOAL = 1.5;
const RUNS = 25;
const APP_DIR = join(tmpdir(), 'zorvo-startup-bench');
const reports = new Reports();

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
};

function listen(server: Server): Promise<number> {
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)),
  );
}

function appServer(barePage: string): Server {
  return createServer(async (request, response) => {
    if (await reports.handle(request, response)) return;
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/bare.html') {
      response.writeHead(200, { 'content-type': 'text/html' });
      return response.end(barePage);
    }
    const file = normalize(join(APP_DIR, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(APP_DIR)) throw new Error('outside');
      let body: Buffer | string = await readFile(file);
      if (file.endsWith('index.html')) body = body.toString('utf8').replace('<head>', `<head>${REPORTER}`);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
}

const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["'](\.\/[^"']+\.js)["']/g;

/** The JavaScript and CSS that index.html loads, with every chunk they import statically. */
async function startFiles(): Promise<string[]> {
  const html = await readFile(join(APP_DIR, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const files = new Set<string>();
  while (queue.length) {
    const file = queue.shift()!;
    if (files.has(file)) continue;
    files.add(file);
    if (!file.endsWith('.js')) continue;
    const code = await readFile(join(APP_DIR, file), 'utf8');
    for (const [, path] of code.matchAll(STATIC_IMPORT)) queue.push(join('assets', path));
  }
  return [...files];
}

async function printSizes(): Promise<void> {
  let total = 0;
  for (const file of await startFiles()) {
    const content = await readFile(join(APP_DIR, file));
    const gzipped = gzipSync(content, { level: 9 }).length;
    total += gzipped;
    // The viewer names pdf.js files to load them later; this looks for the library's own code.
    const pdf = /AnnotationEditorLayer/.test(content.toString('utf8'));
    console.log(`  ${file}: ${(gzipped / 1024).toFixed(1)} KB gzipped${pdf ? ' (holds pdf.js)' : ''}`);
  }
  const kb = total / 1024;
  console.log(
    `start-up JavaScript + CSS: ${kb.toFixed(1)} KB gzipped, ${(kb / SIZE_GOAL_KB).toFixed(2)} of the ${SIZE_GOAL_KB} KB goal`,
  );
}

function barePage(wsUrl: string): string {
  return `<!doctype html><html><head>${REPORTER}</head><body><p id="line"></p><script>
performance.mark('start');
fetch(${JSON.stringify(`${wsUrl}/configuration`)})
  .then((r) => r.json())
  .then((c) => {
    document.getElementById('line').innerHTML = c.splashscreen[0].value_configuration;
    performance.mark('line');
  });
</script></body></html>`;
}

export default async function startupBench(): Promise<void> {
  const service = await startService();
  const wsUrl = `http://127.0.0.1:${service.port}${BASE_PATH}`;
  process.env.WS_URL = wsUrl;
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir: APP_DIR } });
  await printSizes();

  const app = appServer(barePage(wsUrl));
  const appUrl = `http://127.0.0.1:${await listen(app)}/`;
  const appTimes: Timing[] = [];
  const bareTimes: Timing[] = [];
  try {
    await measure(appUrl, reports); // brings the browser's files into the system's cache
    for (let run = 0; run < RUNS; run++) {
      appTimes.push(await measure(appUrl, reports));
      bareTimes.push(await measure(`${appUrl}bare.html`, reports));
    }
  } finally {
    app.close();
    service.stop();
  }
  const of = (timings: Timing[], part: keyof Timing) => median(timings.map((t) => t[part]));
  const line = (label: string, timings: Timing[]) =>
    console.log(
      `${label}: ${of(timings, 'total').toFixed(1)} ms, configuration answer in after ${of(timings, 'answer').toFixed(1)} ms (medians of ${RUNS})`,
    );
  line('startApp to the first splash message', appTimes);
  line('bare page, fetch to one line        ', bareTimes);
  const ratio = of(appTimes, 'total') / of(bareTimes, 'total');
  console.log(`ratio: ${ratio.toFixed(2)} (goal < ${RATIO_GOAL})`);
  // The app asks for the configuration while its page loads, before startApp, so the figures
  // above do not count that part of its wait; the whole wait from the navigation is shown too.
  const waited = (timings: Timing[]) => of(timings, 'fromNavigation').toFixed(1);
  console.log(
    `from the navigation: app ${waited(appTimes)} ms, bare page ${waited(bareTimes)} ms, ratio ${(of(appTimes, 'fromNavigation') / of(bareTimes, 'fromNavigation')).toFixed(2)}`,
  );
}
