import { execSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { BASE_PATH } from '../../contract/basePath';

// Browser tests drive the built app in Debian's Chromium. Neither the app nor the web service
// is reached over the network: both hosts are answered by request routes, so every test
// decides exactly what the service says (an answer, a status, no answer at all).

export const TEST_APP_URL = 'http://app.test/';
export const TEST_WS_URL = `http://zorvo.test${BASE_PATH}`;
export const TEST_APP_DIR = resolve('dist-test');

export type WsAnswer =
  | { status?: number; json?: unknown; body?: string | Buffer; contentType?: string }
  | { abort: true }
  | ((request: { method: string; path: string; body: string | null }) => WsAnswer | Promise<WsAnswer>);

/** Answers by request path below the service's base address ("/configuration"); "*" answers any other path. */
export type WsRoutes = Record<string, WsAnswer>;

export interface WsRequestLog {
  method: string;
  path: string;
  body: string | null;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH');
}

/** Chromium without its background traffic and GPU process. */
export const QUIET_CHROMIUM = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const APP_CHROMIUM = [
  ...QUIET_CHROMIUM,
  // The app host is plain http; the browser's geolocation answers secure origins only.
  `--unsafely-treat-insecure-origin-as-secure=${new URL(TEST_APP_URL).origin}`,
];

const PHONE_VIEWPORT = { width: 390, height: 780 };

let sharedBrowser: Browser | undefined;

export async function browser(): Promise<Browser> {
  sharedBrowser ??= await chromium.launch({ executablePath: chromiumPath(), args: APP_CHROMIUM });
  return sharedBrowser;
}

/**
 * A browser of its own on a profile kept in `userDataDir`, as a phone keeps the app's storage
 * between two launches. Closing the context ends that browser.
 */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: APP_CHROMIUM,
    viewport: PHONE_VIEWPORT,
    serviceWorkers: 'block',
  });
}

export async function closeBrowser(): Promise<void> {
  await sharedBrowser?.close();
  sharedBrowser = undefined;
}

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
  '.webmanifest': 'application/manifest+json',
};

async function serveApp(route: Route, appDir: string): Promise<void> {
  const path = new URL(route.request().url()).pathname;
  const file = normalize(join(appDir, path === '/' ? 'index.html' : path));
  if (!file.startsWith(appDir)) return route.fulfill({ status: 403 });
  try {
    const body = await readFile(file);
    await route.fulfill({
      status: 200,
      body,
      contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    });
  } catch {
    await route.fulfill({ status: 404, body: 'not found' });
  }
}

async function answer(route: Route, reply: WsAnswer, log: WsRequestLog): Promise<void> {
  if (typeof reply === 'function') return answer(route, await reply(log), log);
  if ('abort' in reply) return route.abort('connectionrefused');
  const body = reply.body ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
  await route.fulfill({
    status: reply.status ?? 200,
    body,
    contentType: reply.contentType ?? 'application/json',
    headers: { 'access-control-allow-origin': '*' },
  });
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Every request that reached the web service, in order. */
  requests: WsRequestLog[];
  /** Changes what the service answers from now on. */
  setRoutes(routes: WsRoutes): void;
  close(): Promise<void>;
}

export interface OpenOptions {
  routes: WsRoutes;
  /** The built app to serve; the tests' own build by default. */
  appDir?: string;
  /** Store contents to put in place before the app starts (as the previous run left them). */
  storage?: Record<string, string>;
  geolocation?: { latitude: number; longitude: number };
  /** Install Playwright's controllable clock before the app loads. */
  clock?: boolean;
  viewport?: { width: number; height: number };
  /** A phone shell's script, run in the page before the app (it may set window.ZorvoShell). */
  shell?: string;
  /** Opens the app in this context (one of `launchProfile`, say) rather than in a new one. */
  context?: BrowserContext;
}

/** Opens a page on the app with the given service answers, in a new context unless given one. Does not navigate. */
export async function openApp(options: OpenOptions): Promise<AppSession> {
  const context =
    options.context ??
    (await (
      await browser()
    ).newContext({
      viewport: options.viewport ?? PHONE_VIEWPORT,
      // Routes do not see what an offline worker fetches; the worker's tests serve for real.
      serviceWorkers: 'block',
      geolocation: options.geolocation,
      permissions: options.geolocation ? ['geolocation'] : [],
    }));
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  if (options.shell) await context.addInitScript(options.shell);
  let routes = options.routes;
  const requests: WsRequestLog[] = [];
  await context.route(`${TEST_APP_URL}**`, (route) => serveApp(route, options.appDir ?? TEST_APP_DIR));
  await context.route(`${new URL(TEST_WS_URL).origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    const base = new URL(TEST_WS_URL).pathname;
    const path = url.pathname.startsWith(base) ? url.pathname.slice(base.length) : url.pathname;
    const log = { method: route.request().method(), path, body: route.request().postData() };
    requests.push(log);
    const reply = routes[path] ?? routes['*'] ?? { status: 404, json: { error: 'not in fixture' } };
    await answer(route, reply, log);
  });
  if (options.storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  return {
    context,
    page,
    requests,
    setRoutes(next) {
      routes = next;
    },
    close: () => context.close(),
  };
}
