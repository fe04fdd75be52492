// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { WS_URL } from '../config';
import { MemoryCache } from '../../test/fixture/memoryCaches';
import { STORED_HEADER } from '../platform/http/web';
import { networkFirst } from './answers';

const URL_ = `${WS_URL}/configuration`;
const GOOD = { splashscreen: ['kept'] };

type Network = () => Promise<Response>;

const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), {
    status,
    headers: { 'content-type': 'application/json', 'Access-Control-Allow-Origin': '*' },
  });
/**
 * Rejects with a TypeError, as fetch does when no response arrives at all; an HTTP error status
 * would resolve instead.
 */
const noAnswer: Network = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * Default for `late`: it never resolves, so the network is not declared late unless a test passes
 * its own signal.
 */
const never = () => new Promise<void>(() => {});

/** What goes on after an answer is given; the tests wait for it before reading the cache. */
const work: Promise<unknown>[] = [];
/**
 * splice(0) empties the list as it hands the promises over, so each call waits only for work
 * registered since the previous one.
 */
const settled = () => Promise.all(work.splice(0));

/**
 * Runs networkFirst with a staged network and late signal, and collects what it passes to
 * waitUntil in `work`.
 */
async function ask(cache: MemoryCache, network: Network, late: () => Promise<void> = never) {
  const waitUntil = (promise: Promise<unknown>) => void work.push(promise);
  const response = await networkFirst(new Request(URL_), Promise.resolve(cache as unknown as Cache), {
    fetch: network,
    late,
    waitUntil,
  });
  // The body of a network error is left undefined, which sets it apart from an answer whose text
  // is empty.
  const body = response.type === 'error' ? undefined : await response.text();
  return { status: response.status, stored: response.headers.get(STORED_HEADER), body, response };
}

/**
 * A cache filled the way the worker fills it, by one successful request. Storing may outlast the
 * answer, hence the wait before the cache is handed on.
 */
async function withGoodAnswer(): Promise<MemoryCache> {
  const cache = new MemoryCache();
  await ask(cache, async () => json(GOOD));
  await settled();
  return cache;
}

/**
 * Settles the pending work first, as a read straight after the answer could still see the old
 * entry.
 */
async function keptBody(cache: MemoryCache) {
  await settled();
  return (await cache.match(URL_))?.text();
}

describe('networkFirst', () => {
  it('gives and keeps a good answer from the network', async () => {
    const cache = new MemoryCache();
    expect(await ask(cache, async () => json({ fresh: 1 }))).toMatchObject({
      status: 200,
      stored: null,
      body: '{"fresh":1}',
    });
    expect(await keptBody(cache)).toBe('{"fresh":1}');
  });

  it.each<[string, Network]>([
    ['no answer', noAnswer],
    ['a server error', async () => json({ error: 'down' }, 503)],
    ['an answer that is not JSON', async () => new Response('<html>maintenance</html>', { status: 200 })],
  ])('falls back to the kept answer, marked, on %s, and keeps it', async (_label, network) => {
    const cache = await withGoodAnswer();
    const { status, stored, body, response } = await ask(cache, network);
    // The status is that of the kept answer, so the 503 case also comes out as 200; only the mark
    // '1' tells it from a fresh one.
    expect({ status, stored, body }).toEqual({ status: 200, stored: '1', body: JSON.stringify(GOOD) });
    // The page reads the mark across origins.
    expect(response.headers.get('Access-Control-Expose-Headers')).toBe(STORED_HEADER);
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect(await keptBody(cache)).toBe(JSON.stringify(GOOD));
  });

  it('passes a refusal of the request through, keeping nothing', async () => {
    const cache = await withGoodAnswer();
    expect(await ask(cache, async () => json({ error: 'none' }, 404))).toMatchObject({
      status: 404,
      stored: null,
    });
    // The 404 reaches the caller but must not replace the good answer kept before it.
    expect(await keptBody(cache)).toBe(JSON.stringify(GOOD));
  });

  it('with nothing kept, gives the server error as it came, and no answer as a network error', async () => {
    expect(await ask(new MemoryCache(), async () => json({}, 500))).toMatchObject({
      status: 500,
      stored: null,
    });
    expect((await ask(new MemoryCache(), noAnswer)).response.type).toBe('error');
  });

  it('gives the kept answer when the network is late, and still keeps the late good answer', async () => {
    const cache = await withGoodAnswer();
    // The empty function is a placeholder: `answer` becomes the promise's resolver only once
    // networkFirst calls `slow`.
    let answer: (response: Response) => void = () => {};
    const slow = () => new Promise<Response>((resolve) => (answer = resolve));
    // The late signal resolves at once while the network is still pending, so the kept answer has
    // to be given.
    expect(await ask(cache, slow, async () => {})).toMatchObject({ stored: '1', body: JSON.stringify(GOOD) });
    answer(json({ later: true }));
    // Polls because the late answer is stored after the caller already has its response; each try
    // settles the work registered so far and reads the cache again.
    await expect.poll(() => keptBody(cache)).toBe('{"later":true}');
  });

  it('waits for a late network when nothing is kept', async () => {
    let answer: (response: Response) => void = () => {};
    const slow = () => new Promise<Response>((resolve) => (answer = resolve));
    const asked = ask(new MemoryCache(), slow, async () => {});
    // Lets the pending promise steps run first, so that `slow` has been called and lateness has
    // been signalled. Were `answer` still the placeholder, the next line would do nothing and
    // `asked` would never settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer(json({ late: 1 }));
    expect(await asked).toMatchObject({ status: 200, stored: null, body: '{"late":1}' });
  });
});
