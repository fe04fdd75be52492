import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromiumPath } from '../test/browser/harness';
import { baseRoutes } from '../test/fixture';

// What the app costs at launch: the bytes a phone downloads before the splash can run, and the
// time from startApp to the splash's first message, against a bare page that fetches the same
// configuration and writes one line. Both pages and the fixture service are served over real
// HTTP on this machine, each on its own port as the app and the service are in use.

const SIZE_GOAL_KB = 60;
const RATIO_GOAL = 1.5;
const RUNS = 25;
const APP_DIR = join(tmpdir(), 'zorvo-startup-bench');
const WS_PATH = '/ws/zorvo-automne2014';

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

// The fixture service runs in a process of its own, as the real service does: answering it in
// this process would make the configuration wait behind the app's own files.
const SERVICE_PROCESS = `
import { createServer } from 'node:http';
const answers = JSON.parse(process.env.ANSWERS);
const server = createServer((request, response) => {
  const path = new URL(request.url, 'http://x').pathname.slice(${JSON.stringify(WS_PATH)}.length);
  const json = answers[path];
  response.writeHead(json === undefined ? 404 : 200, {
    'content-type': 'application/json',
    'access-control-allow-origin': '*',
  });
  response.end(JSON.stringify(json ?? { error: 'not in fixture' }));
});
server.listen(0, '127.0.0.1', () => process.send(server.address().port));
`;

async function startService(): Promise<{ port: number; stop: () => void }> {
  const answers: Record<string, unknown> = {};
  for (const [path, answer] of Object.entries(baseRoutes())) {
    if (typeof answer === 'object' && 'json' in answer) answers[path] = answer.json;
  }
  const child = spawn(process.execPath, ['--input-type=module', '-e', SERVICE_PROCESS], {
    env: { ...process.env, ANSWERS: JSON.stringify(answers) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((done) => child.once('message', (m) => done(Number(m))));
  return { port, stop: () => child.kill() };
}

function appServer(barePage: string): Server {
  return createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/report') {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      reported?.(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Timing);
      response.writeHead(204);
      return response.end();
    }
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

// The page reports its own marks, so that no debugging protocol is attached while it starts:
// a browser driven through one records the script stack of every request, and the first
// request from a large script then pays for finding its source positions, which a phone's
// web view never does. Both pages get this same script first in their head.
const REPORTER = `<script>
(() => {
  const starts = { 'first-message': 'startApp', line: 'start' };
  new MutationObserver((_changes, observer) => {
    const promo = document.getElementById('splash-promo');
    if (promo && promo.childNodes.length > 0) {
      performance.mark('first-message');
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((entries, observer) => {
    for (const end of entries.getEntries()) {
      if (!(end.name in starts)) continue;
      observer.disconnect();
      const origin = performance.getEntriesByName(starts[end.name])[0].startTime;
      const answer = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/configuration'));
      navigator.sendBeacon('/report', JSON.stringify({
        total: end.startTime - origin,
        answer: answer.responseEnd - origin,
        fromNavigation: end.startTime,
      }));
    }
  }).observe({ type: 'mark' });
})();
</script>`;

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

interface Timing {
  /** From the start mark to the first message (app) or the line (bare page). */
  total: number;
  /** From the start mark to the end of the configuration answer's arrival. */
  answer: number;
  /** From the navigation's start to the first message or the line: what the customer waits. */
  fromNavigation: number;
}

let reported: ((timing: Timing) => void) | undefined;

/** One launch of a fresh browser with a fresh profile, as a phone launches the app. */
async function measure(url: string): Promise<Timing> {
  const profile = await mkdtemp(join(tmpdir(), 'zorvo-startup-profile-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--window-size=390,780',
    `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    url,
  ];
  // Its own process group, so that its helper processes end with it.
  const browser = spawn(chromiumPath(), args, { stdio: 'ignore', detached: true });
  const exited = new Promise((done) => browser.once('exit', done));
  let timer: NodeJS.Timeout | undefined;
  try {
    return await new Promise<Timing>((done, fail) => {
      reported = done;
      void exited.then(() => fail(new Error(`the browser ended before ${url} reported`)));
      timer = setTimeout(() => fail(new Error(`${url} reported nothing within 30 s`)), 30_000);
    });
  } finally {
    clearTimeout(timer);
    if (browser.exitCode === null && browser.signalCode === null) process.kill(-browser.pid!, 'SIGTERM');
    await exited;
    await rm(profile, { recursive: true, force: true, maxRetries: 10 });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function startupBench(): Promise<void> {
  const service = await startService();
  const wsUrl = `http://127.0.0.1:${service.port}${WS_PATH}`;
  process.env.WS_URL = wsUrl;
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir: APP_DIR } });
  await printSizes();

  const app = appServer(barePage(wsUrl));
  const appUrl = `http://127.0.0.1:${await listen(app)}/`;
  const appTimes: Timing[] = [];
  const bareTimes: Timing[] = [];
  try {
    await measure(appUrl); // brings the browser's files into the system's cache
    for (let run = 0; run < RUNS; run++) {
      appTimes.push(await measure(appUrl));
      bareTimes.push(await measure(`${appUrl}bare.html`));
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
