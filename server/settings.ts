import { resolve } from 'node:path';

export const DEFAULT_BASE_PATH = '/ws/zorvo-automne2014';
export const DATABASE_FILE = 'zorvo.sqlite';

export interface Settings {
  port: number;
  host: string;
  /** Holds the database and the pictures and PDF files that the records name. */
  dataDir: string;
  /** The path part of the app's WS_URL: every operation lives below it. */
  basePath: string;
  /** Origins whose pages may call the service from a browser ("null" for file:// web views). */
  origins: string[];
  /** The built app, served at "/". */
  appDir: string;
  logLevel: string;
  /** The PEM certificate and key files, when the service serves HTTPS itself. */
  tls?: { certFile: string; keyFile: string };
}

type Env = Record<string, string | undefined>;

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  return port;
}

function readBasePath(wsUrl: string | undefined): string {
  if (!wsUrl) return DEFAULT_BASE_PATH;
  const path = parseUrl(wsUrl, 'WS_URL').pathname.replace(/\/+$/, '');
  return path === '' ? DEFAULT_BASE_PATH : path;
}

function parseUrl(text: string, name: string): URL {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    // refused below
  }
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address such as http://localhost:8080, not "${text}"`);
  }
  return url;
}

function readOrigin(text: string): string {
  if (text === 'null') return text;
  const origin = parseUrl(text, 'ZORVO_ORIGINS entry').origin;
  if (origin !== text.replace(/\/$/, '')) {
    throw new Error(`ZORVO_ORIGINS entries are origins (scheme, host, port) or "null", not "${text}"`);
  }
  return origin;
}

/** The host part of an address for a host that the server listens on. */
export function hostForUrl(host: string): string {
  if (WILDCARD_HOSTS.has(host)) return 'localhost';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function defaultOrigins(scheme: string, host: string, port: number, wsUrl: string | undefined): string[] {
  const origins = [
    `${scheme}://localhost:${port}`,
    `${scheme}://127.0.0.1:${port}`,
    `${scheme}://${hostForUrl(host)}:${port}`,
  ];
  if (wsUrl) origins.push(parseUrl(wsUrl, 'WS_URL').origin);
  return origins;
}

// A phone gives the offline worker, the file storage and installing to secure pages only: on a
// LAN that means HTTPS.
function readTls(env: Env, cwd: string): Settings['tls'] {
  if (!env.TLS_CERT && !env.TLS_KEY) return undefined;
  if (!env.TLS_CERT || !env.TLS_KEY) {
    throw new Error('TLS_CERT and TLS_KEY go together: set both (PEM files) to serve HTTPS, or neither');
  }
  return { certFile: resolve(cwd, env.TLS_CERT), keyFile: resolve(cwd, env.TLS_KEY) };
}

export function readSettings(env: Env, cwd: string = process.cwd()): Settings {
  const port = readPort(env.PORT);
  const host = env.HOST || '127.0.0.1';
  const tls = readTls(env, cwd);
  const listed = env.ZORVO_ORIGINS?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const scheme = tls ? 'https' : 'http';
  const origins = listed?.length ? listed.map(readOrigin) : defaultOrigins(scheme, host, port, env.WS_URL);
  return {
    port,
    host,
    dataDir: resolve(cwd, env.ZORVO_DATA || 'data'),
    basePath: readBasePath(env.WS_URL),
    origins: [...new Set(origins)],
    appDir: resolve(cwd, 'dist'),
    logLevel: env.LOG_LEVEL || 'info',
    ...(tls ? { tls } : {}),
  };
}
