import { USAGE_ACTIONS as A, USAGE_CATEGORIES as C } from '../../contract/usageEvents.ts';
import { BASE_PATH } from '../../contract/basePath.ts';
import { eventHit } from '../../server/testing/usageHits.ts';
import type { Target } from './capture.ts';

// What the bench asks of the service, each case as a phone sends it.

export type Kind = 'json' | 'file' | 'distinct' | 'post';

/** How load.lua varies the requests: not at all, a new card each time, a new search each time. */
export type Variation = 'none' | 'cards' | 'search';

export interface Case {
  name: string;
  kind: Kind;
  /** The request captured once and sent by the loader (or its pattern, when it varies). */
  target: Target;
  variation: Variation;
  /** The reference servers answer every path below this one with the captured answer. */
  anyBelow?: string;
}

export const BASE = BASE_PATH;
/** A phone's web view asks for brotli first. */
export const PHONE_HEADERS = { 'Accept-Encoding': 'br, gzip' };
const KEPT_SEARCH = `${BASE}/search/069/null/null/null/null/Rouge/null/5/10/null`;
/** Asked by no other case, and before any run of load.lua. */
const DISTINCT_SEARCH = `${BASE}/search/069/null/null/null/null/Rouge/null/5/9.99/null`;
const PDF = `${BASE}/pdf/catalogue-region-1.pdf`;
export const BATCH_HITS = 20;

const get = (path: string, headers: Record<string, string> = {}): Target => ({
  method: 'GET',
  path,
  headers: { ...PHONE_HEADERS, ...headers },
});

const post = (path: string, type: string, body: string): Target => ({
  method: 'POST',
  path,
  headers: { ...PHONE_HEADERS, 'Content-Type': type },
  body,
});

/** Hits as the app sends them: sections, wines and products viewed, additions, articles. */
function batch(): string {
  const hits = Array.from({ length: BATCH_HITS }, (_, i) => {
    if (i % 4 === 0) return eventHit({ ec: C.C_RECH });
    if (i % 4 === 1) return eventHit({ ec: C.C_PROD, el: String(1000 + i) });
    if (i % 4 === 2) return eventHit({ ec: C.C_ADDLIST, ea: A.A_ADD, el: String(2000 + i) });
    return eventHit({ ec: C.C_FOCFILE, el: 'Les grands Bordeaux de la foire aux vins' });
  });
  return hits.join('\n');
}

const json = (path: string, name = path): Case => ({
  name,
  kind: 'json',
  target: get(`${BASE}${path}`),
  variation: 'none',
});
const file = (name: string, target: Target): Case => ({ name, kind: 'file', target, variation: 'none' });

export const CASES: Case[] = [
  json('/configuration'),
  json('/location'),
  json('/product/category'),
  json('/product/category/1'),
  json('/article'),
  json('/catalogue/1'),
  json('/wine/4242', '/wine/:id'),
  { name: 'search, answer kept', kind: 'json', target: get(KEPT_SEARCH), variation: 'none' },
  file('picture', get(`${BASE}/images/articles/1.svg`)),
  file('template', get('/tpl/wines-list')),
  file('PDF', get(PDF)),
  file('PDF, 4 KiB range', get(PDF, { Range: 'bytes=4096-8191' })),
  // Never the same search twice: every answer is looked up and encoded. The reference servers
  // send the first answer to a search of the same kind and size, asked once as each of these is
  // (a draft, see stage.ts).
  {
    name: 'search, distinct queries',
    kind: 'distinct',
    target: get(DISTINCT_SEARCH),
    variation: 'search',
    anyBelow: `${BASE}/search`,
  },
  {
    name: `POST /batch, ${BATCH_HITS} hits`,
    kind: 'post',
    target: post('/batch', 'text/plain;charset=UTF-8', batch()),
    variation: 'none',
  },
  {
    name: 'POST /customer',
    kind: 'post',
    target: post(`${BASE}/customer`, 'application/x-www-form-urlencoded', 'card=2299999999999'),
    variation: 'cards',
  },
];
