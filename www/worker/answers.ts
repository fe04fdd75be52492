import { STORED_HEADER } from '../platform/http/web';
import type { Fetcher } from './scope';

// The service's start-up and catalogue answers: from the network while it answers well and in
// time, else the last good answer kept. Only a complete JSON answer is kept, so that an error
// page or a cut answer never replaces a good one.

export const ANSWERS_CACHE = 'zorvo-answers';
export const NETWORK_TIMEOUT_MS = 4000;

const MATCH = { ignoreVary: true };

export interface AnswerOptions {
  fetch: Fetcher;
  /** Settles after the network's time-out. */
  late: () => Promise<void>;
  /** Keeps the worker alive for work that goes on after the answer is given. */
  waitUntil: (work: Promise<unknown>) => void;
}

async function isGood(response: Response): Promise<boolean> {
  if (response.status !== 200) return false;
  try {
    JSON.parse(await response.clone().text());
    return true;
  } catch {
    return false;
  }
}

interface Fetched {
  response: Response;
  good: boolean;
  /** Settles once a good answer is kept; the answer is given without waiting for it. */
  kept: Promise<void>;
}

/**
 * Asks the network and keeps a good answer. Fails when no answer came. The request leaves
 * before the cache is open: it is what the customer waits for.
 */
export async function fetchAndKeep(
  request: Request,
  cache: Promise<Cache>,
  fetcher: Fetcher,
): Promise<Fetched> {
  const response = await fetcher(request);
  const good = await isGood(response);
  const copy = good ? response.clone() : undefined;
  const kept = copy ? cache.then((opened) => opened.put(request, copy)) : Promise.resolve();
  return { response, good, kept };
}

/** A copy of the kept answer that the page can tell from a fresh one, also across origins. */
function asStored(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set(STORED_HEADER, '1');
  const exposed = headers.get('Access-Control-Expose-Headers');
  headers.set('Access-Control-Expose-Headers', exposed ? `${exposed}, ${STORED_HEADER}` : STORED_HEADER);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

const isRefusal = (status: number) => status >= 400 && status < 500;

export async function networkFirst(
  request: Request,
  cache: Promise<Cache>,
  options: AnswerOptions,
): Promise<Response> {
  const network = fetchAndKeep(request, cache, options.fetch);
  options.waitUntil(network.then(({ kept }) => kept).catch(() => {}));
  const first = await Promise.race([
    network.catch(() => 'failed' as const),
    options.late().then(() => 'late' as const),
  ]);
  // A good answer, or a refusal of the request itself (4xx), is the service's word.
  if (typeof first === 'object' && (first.good || isRefusal(first.response.status))) return first.response;
  const stored = await (await cache).match(request, MATCH);
  if (stored) return asStored(stored);
  // Nothing kept: a slow service is still waited for, and its failure is the page's to see.
  if (first === 'late') return network.then(({ response }) => response);
  return typeof first === 'object' ? first.response : Response.error();
}
