import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type PluginOption } from 'vite';
import { BASE_PATH as WS_PATH } from '../../contract/basePath';
import { ANSWERS_CACHE } from '../../www/worker/answers';
import { STARTUP_PATHS } from '../../www/worker/routes';
import { shownPage, until } from '../fixture/browser';
import { CONTENT_TYPES, type WsAnswer, type WsRequestLog, type WsRoutes } from './harness';

// The offline worker sees only real network traffic: routed hosts never reach it. These tests
// serve the built app and the fixture service for real, on two ports of this machine (so the
// service is on another origin than the page, as on a phone), and take the network away by
// cutting every connection at both.

interface Cuttable {
  /** While true, every request is answered by closing its connection. */
  down: boolean;
  close(): Promise<void>;
}

export interface ServedService extends Cuttable {
  /** The WS_URL of the app built for it. */
  url: string;
  requests: WsRequestLog[];
  setRoutes(routes: WsRoutes): void;
}

export interface ServedApp extends Cuttable {
  url: string;
  /** The build it serves; changing it publishes another build. */
  dir: string;
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function closing(server: Server): () => Promise<void> {
  return () =>
    new Promise((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
}

async function bodyOf(request: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return chunks.length ? Buffer.concat(chunks).toString('utf8') : null;
}

async function reply(response: ServerResponse, answer: WsAnswer, log: WsRequestLog): Promise<void> {
  if (typeof answer === 'function') return reply(response, await answer(log), log);
  if ('abort' in answer) return void response.socket?.destroy();
  const body = answer.body ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
  response.writeHead(answer.status ?? 200, {
    'content-type': answer.contentType ?? 'application/json',
    'access-control-allow-origin': '*',
  });
  response.end(body);
}

export async function serveService(initial: WsRoutes): Promise<ServedService> {
  let routes = initial;
  const requests: WsRequestLog[] = [];
  const service = {
    down: false,
    requests,
    setRoutes: (next: WsRoutes) => void (routes = next),
  };
  const server = createServer(async (request, response) => {
    if (service.down) return void request.socket.destroy();
    const url = new URL(request.url ?? '/', 'http://x');
    const path = url.pathname.startsWith(WS_PATH) ? url.pathname.slice(WS_PATH.length) : url.pathname;
    const log = { method: request.method ?? 'GET', path, body: await bodyOf(request) };
    requests.push(log);
    await reply(
      response,
      routes[path] ?? routes['*'] ?? { status: 404, json: { error: 'not in fixture' } },
      log,
    );
  });
  const origin = await listen(server);
  return Object.assign(service, { url: origin + WS_PATH, close: closing(server) });
}

export async function serveApp(dir: string): Promise<ServedApp> {
  const app = { down: false, dir };
  const server = createServer(async (request, response) => {
    if (app.down) return void request.socket.destroy();
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(app.dir, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(app.dir)) throw new Error('outside the build');
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
  return Object.assign(app, { url: `${await listen(server)}/`, close: closing(server) });
}

/** A build of the app talking to the given service address. */
export async function buildApp(wsUrl: string, outDir: string, plugins: PluginOption[] = []): Promise<void> {
  const previous = process.env.WS_URL;
  process.env.WS_URL = wsUrl;
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir }, plugins });
  } finally {
    if (previous === undefined) delete process.env.WS_URL;
    else process.env.WS_URL = previous;
  }
}

/** Moves the page's paused clock on until the page is shown: the splash's timers are seconds long. */
export async function runUntilPage(page: Page, id: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while ((await shownPage(page)) !== id) {
    if (Date.now() > end) throw new Error(`${id} not shown; the page is ${await shownPage(page)}`);
    await page.clock.runFor(250);
    await page.waitForTimeout(20);
  }
}

/** Waits until the worker that the page registered controls it and has kept the start-up answers. */
export async function workerReady(page: Page): Promise<void> {
  const kept = () =>
    page.evaluate(async (cache) => {
      if (!navigator.serviceWorker.controller) return 0;
      return (await (await caches.open(cache)).keys()).length;
    }, ANSWERS_CACHE);
  await until(page, kept, (count) => count >= STARTUP_PATHS.length, 20_000);
}

/** Waits until a new version of the worker has been installed and waits to take over. */
export async function updateWaiting(page: Page): Promise<void> {
  const waiting = () =>
    page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
  await until(page, waiting, Boolean, 20_000);
}
