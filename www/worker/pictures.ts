import type { Fetcher } from './scope';

// The pictures the service's records name (wines, products, pictograms, covers) change seldom:
// a kept one is shown at once. The newest ones are kept, up to a bound.

export const PICTURES_CACHE = 'zorvo-pictures';
export const MAX_PICTURES = 400;

const MATCH = { ignoreVary: true };

/**
 * A picture asked for by an image element comes without CORS, and its answer would be opaque:
 * the browser counts an opaque answer as several megabytes against the phone's storage. The
 * worker asks with CORS instead, which the service allows for the app's origin; a service that
 * does not is still asked the page's way, and its pictures are simply not kept.
 */
export async function pictureFirst(
  request: Request,
  cache: Cache,
  fetcher: Fetcher,
  waitUntil: (work: Promise<unknown>) => void,
  maxPictures = MAX_PICTURES,
): Promise<Response> {
  const kept = await cache.match(request, MATCH);
  if (kept) return kept;
  let response: Response;
  try {
    response = await fetcher(new Request(request.url, { mode: 'cors', credentials: 'omit' }));
  } catch {
    return fetcher(request);
  }
  if (response.ok)
    waitUntil(cache.put(request.url, response.clone()).then(() => dropOldest(cache, maxPictures)));
  return response;
}

async function dropOldest(cache: Cache, maxPictures: number): Promise<void> {
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - maxPictures)).map((key) => cache.delete(key)));
}
