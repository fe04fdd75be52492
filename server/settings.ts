import { resolve } from 'node:path';
import { isIP } from 'node:net';
import { PROPERTY_ID } from '../contract/analyticsProperty.ts';
import { BASE_PATH } from '../contract/basePath.ts';
import {
  DEFAULT_CARD_POSTS_PER_MINUTE,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_DATA_DIR,
  DEFAULT_DRAIN_S,
  DEFAULT_GA_IDS,
  DEFAULT_HITS_PER_MINUTE,
  DEFAULT_HOST,
  DEFAULT_LOG_LEVEL,
  DEFAULT_OFFER_CHECK_S,
  DEFAULT_PORT,
  DEFAULT_USAGE_MAX_MB,
} from './defaults.ts';
import type { ConnectionLimits } from './http/connections.ts';

export const DATABASE_FILE = 'zorvo.sqlite';
/** The usage hits and their counts, beside the offer's database. */
export const USAGE_DATABASE_FILE = 'usage.sqlite';
/** Shorter tokens could be guessed by trying. */
export const USAGE_TOKEN_MIN_LENGTH = 16;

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
  /** The analytics property identifiers whose hits the collector keeps. */
  gaIds: string[];
  /** Opens the usage report at /usage; without it the report is not served. */
  usageToken?: string;
  /** The origin of WS_URL, for the page's content policy; null when the page's own origin serves it. */
  wsOrigin: string | null;
  /** The origin of the analytics collector (GA_URL), when the app is built to report to one. */
  analyticsOrigin: string | null;
  connectionLimits: ConnectionLimits;
  cardPostsPerMinute: number;
  /** Usage hits taken per minute from one address; past it, 429. */
  hitsPerMinute: number;
  /** The size of the usage database past which new hits are dropped. */
  usageMaxMb: number;
  /** The shared PostgreSQL (published offer, cards, usage hits); without it, SQLite alone. */
  databaseUrl?: string;
  offerCheckSeconds: number;
  /** The balancers' addresses (CIDR allowed): from them, the client is the one they name. */
  trustedProxies: string[];
  drainSeconds: number;
  /** The PEM certificate and key files, when the service serves HTTPS itself. */
  tls?: { certFile: string; keyFile: string };
}

type Env = Record<string, string | undefined>;

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

function readWhole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  return value;
}

function readBasePath(wsUrl: string | undefined): string {
  if (!wsUrl) return BASE_PATH;
  const path = parseUrl(wsUrl, 'WS_URL').pathname.replace(/\/+$/, '');
  return path === '' ? BASE_PATH : path;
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

const commaList = (text: string | undefined) =>
  text
    ?.split(',')
    .map((entry) => entry.trim())
    .filter(Boolean) ?? [];

function readGaIds(text: string | undefined): string[] {
  const ids = commaList(text);
  for (const id of ids) {
    if (!PROPERTY_ID.test(id))
      throw new Error(`ZORVO_GA_IDS entries are of the form UA-12345-1, not "${id}"`);
  }
  return ids.length ? [...new Set(ids)] : DEFAULT_GA_IDS;
}

/** Reads ZORVO_TRUSTED_PROXIES: a comma list of addresses, CIDR allowed; throws on a bad entry. */
function readTrustedProxies(text: string | undefined): string[] {
  const entries = commaList(text);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address);
    const widest = version === 6 ? 128 : 32;
    if (version === 0 || extra !== undefined || (bits !== undefined && !validBits(bits, widest)))
      throw new Error(
        `ZORVO_TRUSTED_PROXIES entries are addresses, with an optional /prefix (10.0.0.0/8), not "${entry}"`,
      );
  }
  return entries;
}

const validBits = (bits: string, widest: number) => /^\d{1,3}$/.test(bits) && Number(bits) <= widest;

function readUsageToken(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (text.length < USAGE_TOKEN_MIN_LENGTH || /\s/.test(text)) {
    throw new Error(`ZORVO_USAGE_TOKEN must be at least ${USAGE_TOKEN_MIN_LENGTH} characters without spaces`);
  }
  return text;
}

function readDatabaseUrl(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    // refused below
  }
  if (url?.protocol !== 'postgres:' && url?.protocol !== 'postgresql:')
    throw new Error(
      'DATABASE_URL must be a postgres:// address such as postgres://user:password@host:5432/name',
    );
  return text;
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
  const port = readWhole(env, 'PORT', DEFAULT_PORT, 0, 65535);
  const host = env.HOST || DEFAULT_HOST;
  const tls = readTls(env, cwd);
  const listed = env.ZORVO_ORIGINS?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const scheme = tls ? 'https' : 'http';
  const origins = listed?.length ? listed.map(readOrigin) : defaultOrigins(scheme, host, port, env.WS_URL);
  return {
    port,
    host,
    dataDir: resolve(cwd, env.ZORVO_DATA || DEFAULT_DATA_DIR),
    basePath: readBasePath(env.WS_URL),
    origins: [...new Set(origins)],
    appDir: resolve(cwd, 'dist'),
    logLevel: env.LOG_LEVEL || DEFAULT_LOG_LEVEL,
    gaIds: readGaIds(env.ZORVO_GA_IDS),
    usageToken: readUsageToken(env.ZORVO_USAGE_TOKEN),
    wsOrigin: env.WS_URL ? parseUrl(env.WS_URL, 'WS_URL').origin : null,
    analyticsOrigin: env.GA_URL ? parseUrl(env.GA_URL, 'GA_URL').origin : null,
    connectionLimits: {
      ...DEFAULT_CONNECTION_LIMITS,
      total: readWhole(env, 'ZORVO_MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.total, 1, 1_000_000),
      perClient: readWhole(
        env,
        'ZORVO_MAX_CONNECTIONS_PER_CLIENT',
        DEFAULT_CONNECTION_LIMITS.perClient,
        1,
        1_000_000,
      ),
    },
    cardPostsPerMinute: readWhole(
      env,
      'ZORVO_CARD_POSTS_PER_MINUTE',
      DEFAULT_CARD_POSTS_PER_MINUTE,
      1,
      1_000_000,
    ),
    hitsPerMinute: readWhole(env, 'ZORVO_HITS_PER_MINUTE', DEFAULT_HITS_PER_MINUTE, 1, 1_000_000_000),
    usageMaxMb: readWhole(env, 'ZORVO_USAGE_MAX_MB', DEFAULT_USAGE_MAX_MB, 1, 1_000_000),
    ...(env.DATABASE_URL ? { databaseUrl: readDatabaseUrl(env.DATABASE_URL) } : {}),
    offerCheckSeconds: readWhole(env, 'ZORVO_OFFER_CHECK_S', DEFAULT_OFFER_CHECK_S, 1, 86_400),
    trustedProxies: readTrustedProxies(env.ZORVO_TRUSTED_PROXIES),
    drainSeconds: readWhole(env, 'ZORVO_DRAIN_S', DEFAULT_DRAIN_S, 0, 600),
    ...(tls ? { tls } : {}),
  };
}
