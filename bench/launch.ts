import { spawn } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BASE_PATH } from '../contract/basePath';
import { chromiumPath } from '../test/browser/harness';
import { baseRoutes } from '../test/fixture';

// What the start-up benches share: the fixture service in a process of its own, the script that
// makes a page report its own start-up marks, and launching Chromium on a page as a phone
// launches the app.

// The fixture service runs in a process of its own, as the real service does: answering it in
// the bench's process would make the configuration wait behind the app's own files.
const SERVICE_PROCESS = `
import { createServer } from 'node:http';
const answers = JSON.parse(process.env.ANSWERS);
const delay = Number(process.env.DELAY_MS);
const server = createServer((request, response) => setTimeout(() => {
  const path = new URL(request.url, 'http://x').pathname.slice(${JSON.stringify(BASE_PATH)}.length);
  const json = answers[path];
  response.writeHead(json === undefined ? 404 : 200, {
    'content-type': 'application/json',
    'access-control-allow-origin': '*',
  });
  response.end(JSON.stringify(json ?? { error: 'not in fixture' }));
}, delay));
server.listen(0, '127.0.0.1', () => process.send(server.address().port));
`;

/** `delayMs` holds every answer back, as a phone's network would. */
export async function startService(delayMs = 0): Promise<{ port: number; stop: () => void }> {
  const answers: Record<string, unknown> = {};
  for (const [path, answer] of Object.entries(baseRoutes())) {
    if (typeof answer === 'object' && 'json' in answer) answers[path] = answer.json;
  }
  const child = spawn(process.execPath, ['--input-type=module', '-e', SERVICE_PROCESS], {
    env: { ...process.env, ANSWERS: JSON.stringify(answers), DELAY_MS: String(delayMs) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((done) => child.once('message', (m) => done(Number(m))));
  return { port, stop: () => child.kill() };
}

// The page reports its own marks, so that no debugging protocol is attached while it starts:
// a browser driven through one records the script stack of every request, and the first
// request from a large script then pays for finding its source positions, which a phone's
// web view never does. Both pages get this same script first in their head.
export const reporter = (reportUrl = '/report') => `<script>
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
      navigator.sendBeacon(${JSON.stringify(reportUrl)}, JSON.stringify({
        total: end.startTime - origin,
        answer: answer.responseEnd - origin,
        fromNavigation: end.startTime,
      }));
    }
  }).observe({ type: 'mark' });
})();
</script>`;

export interface Timing {
  /** From the start mark to the first message (app) or the line (bare page). */
  total: number;
  /** From the start mark to the end of the configuration answer's arrival. */
  answer: number;
  /** From the navigation's start to the first message or the line: what the customer waits. */
  fromNavigation: number;
}

export const REPORTER = reporter();

/** The reports that pages post to a path ("/report") of a server of the bench. */
export class Reports<T = Timing> {
  private waiting: ((report: T) => void) | undefined;

  constructor(private readonly path = '/report') {}

  /** Answers the request when it is a report; tells whether it was. */
  async handle(request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    if (new URL(request.url ?? '/', 'http://x').pathname !== this.path) return false;
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    this.waiting?.(JSON.parse(Buffer.concat(chunks).toString('utf8')) as T);
    response.writeHead(204);
    response.end();
    return true;
  }

  next(): Promise<T> {
    return new Promise((done) => (this.waiting = done));
  }
}

/**
 * One launch of Chromium on the page until the page reports, as a phone launches the app. A
 * fresh profile is made and removed unless one is given, whose caches then carry over.
 */
export async function measure<T>(url: string, reports: Reports<T>, keptProfile?: string): Promise<T> {
  const profile = keptProfile ?? (await mkdtemp(join(tmpdir(), 'zorvo-startup-profile-')));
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
  const report = reports.next();
  // Its own process group, so that its helper processes end with it.
  const browser = spawn(chromiumPath(), args, { stdio: 'ignore', detached: true });
  const exited = new Promise((done) => browser.once('exit', done));
  let timer: NodeJS.Timeout | undefined;
  try {
    return await new Promise<T>((done, fail) => {
      void report.then(done);
      void exited.then(() => fail(new Error(`the browser ended before ${url} reported`)));
      timer = setTimeout(() => fail(new Error(`${url} reported nothing within 30 s`)), 30_000);
    });
  } finally {
    clearTimeout(timer);
    if (browser.exitCode === null && browser.signalCode === null) process.kill(-browser.pid!, 'SIGTERM');
    await exited;
    if (!keptProfile) await rm(profile, { recursive: true, force: true, maxRetries: 10 });
  }
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
