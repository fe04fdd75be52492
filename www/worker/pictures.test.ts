// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { WS_URL } from '../config';
import { MemoryCache } from '../../test/fixture/memoryCaches';
import { pictureFirst } from './pictures';

/**
 * Full addresses are needed here, since the last checks compare them with the cache's keys and
 * with the URLs the fetcher was asked for.
 */
const BASE = `${WS_URL}/img/wine/`;

/**
 * Records the mode beside the address, because the worker's own request differs from the page's in
 * its mode.
 */
function network() {
  const asked: { url: string; mode: RequestMode }[] = [];
  const fetcher = async (request: Request) => {
    asked.push({ url: request.url, mode: request.mode });
    return new Response(`picture ${request.url}`, { status: 200 });
  };
  return { asked, fetcher };
}

/**
 * The mode is spelled out since a Request built by script defaults to "cors", while an image
 * element asks with "no-cors".
 */
const picture = (name: string) => new Request(BASE + name, { mode: 'no-cors' });

/** Keeps the picture, and only then gives back. */
async function ask(
  request: Request,
  cache: MemoryCache,
  fetcher: (request: Request) => Promise<Response>,
  bound?: number,
) {
  // pictureFirst answers before its cache write and trimming have ended and hands them to
  // waitUntil. Without waiting for them here, the next ask could miss the kept picture.
  const work: Promise<unknown>[] = [];
  const response = await pictureFirst(
    request,
    cache as unknown as Cache,
    fetcher,
    (promise) => void work.push(promise),
    bound,
  );
  await Promise.all(work);
  return response;
}

describe('pictureFirst', () => {
  it('asks the network once, with CORS, and then gives the kept picture', async () => {
    const cache = new MemoryCache();
    const { asked, fetcher } = network();
    const first = await ask(picture('1.jpg'), cache, fetcher);
    const again = await ask(picture('1.jpg'), cache, fetcher);
    // Equal text alone proves little, as the network gives the same body for the same address; the
    // single recorded request below shows that the second answer came from the cache.
    expect(await again.text()).toBe(await first.text());
    expect(asked).toEqual([{ url: `${BASE}1.jpg`, mode: 'cors' }]);
  });

  it('keeps the newest pictures up to its bound', async () => {
    const cache = new MemoryCache();
    const { fetcher } = network();
    // Asked one after another, so that the order of keeping is certain. With a bound of 3, the
    // fourth picture makes 4 keys, and 4 - 3 = 1 is dropped from the front: 1.jpg.
    for (const name of ['1.jpg', '2.jpg', '3.jpg', '4.jpg']) {
      await ask(picture(name), cache, fetcher, 3);
    }
    expect([...cache.entries.keys()]).toEqual([`${BASE}2.jpg`, `${BASE}3.jpg`, `${BASE}4.jpg`]);
  });

  it('keeps no failed answer, and asks the page’s way when CORS is refused', async () => {
    const cache = new MemoryCache();
    const asked: RequestMode[] = [];
    const fetcher = async (request: Request) => {
      asked.push(request.mode);
      if (request.mode === 'cors') throw new TypeError('CORS refused');
      return new Response(null, { status: 200 });
    };
    await ask(picture('5.jpg'), cache, fetcher);
    const missing = await ask(picture('6.jpg'), cache, async () => new Response('', { status: 404 }));
    expect(asked).toEqual(['cors', 'no-cors']);
    expect(missing.status).toBe(404);
    expect(cache.entries.size).toBe(0);
  });
});
