import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { browser, closeBrowser } from '../test/browser/harness';
import { baseRoutes } from '../test/fixture';

// What the app costs at launch: the bytes a phone downloads before the splash can run, and the
// time from startApp to the splash's first message, against a bare page that fetches the same
// configuration and writes one line. Both pages and the fixture service are served over real
// HTTP on this machine, each on its own port as the app and the service are in use.

const SIZE_GOAL_KB = 60;
const RATIO_GOAL = 1.5;
const RUNS = 15;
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
    if (path === '/bare.html') {
      response.writeHead(200, { 'content-type': 'text/html' });
      return response.end(barePage);
    }
    const file = normalize(join(APP_DIR, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(APP_DIR)) throw new Error('outside');
      const body = await readFile(file);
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
    const pdf = /pdfjs|GlobalWorkerOptions|pdf\.worker/.test(content.toString('utf8'));
    console.log(`  ${file}: ${(gzipped / 1024).toFixed(1)} KB gzipped${pdf ? ' (holds pdf.js)' : ''}`);
  }
  const kb = total / 1024;
  console.log(
    `start-up JavaScript + CSS: ${kb.toFixed(1)} KB gzipped, ${(kb / SIZE_GOAL_KB).toFixed(2)} of the ${SIZE_GOAL_KB} KB goal`,
  );
}

// The app marks when startApp begins; the first content of splash-promo is the first message.
function watchFirstMessage(): void {
  new MutationObserver((_changes, observer) => {
    const promo = document.getElementById('splash-promo');
    if (promo && promo.childNodes.length > 0) {
      performance.mark('first-message');
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

function barePage(wsUrl: string): string {
  return `<!doctype html><html><body><p id="line"></p><script>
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

async function measure(url: string, from: string, to: string): Promise<Timing> {
  const context = await (await browser()).newContext({ viewport: { width: 390, height: 780 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstMessage);
    await page.goto(url);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, to);
    return await page.evaluate(
      ([start, end]) => {
        const origin = performance.getEntriesByName(start)[0].startTime;
        const answer = performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.endsWith('/configuration')) as PerformanceResourceTiming;
        const done = performance.getEntriesByName(end)[0].startTime;
        return { total: done - origin, answer: answer.responseEnd - origin, fromNavigation: done };
      },
      [from, to],
    );
  } finally {
    await context.close();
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
    await measure(appUrl, 'startApp', 'first-message'); // warms the browser
    for (let run = 0; run < RUNS; run++) {
      appTimes.push(await measure(appUrl, 'startApp', 'first-message'));
      bareTimes.push(await measure(`${appUrl}bare.html`, 'start', 'line'));
    }
  } finally {
    await closeBrowser();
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
