import { describe, expect, it, vi } from 'vitest';
import type { HttpFailure, HttpRequest } from './definitions';
import { FetchHttpClient } from './web';

function send(
  fetcher: typeof fetch,
  request: HttpRequest = { method: 'GET', url: 'http://ws.test/location' },
) {
  return new Promise<{ json?: unknown; failure?: HttpFailure }>((resolve) =>
    new FetchHttpClient(fetcher).send(
      request,
      (json) => resolve({ json }),
      (failure) => resolve({ failure }),
    ),
  );
}

const answering = (body: string, status = 200) =>
  vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response(body, { status }));

/**
 * The status arrives but reading the body rejects: a 404 is still reported as a status failure,
 * while a 200 becomes a network failure with status 0.
 */
const brokenBody = (status: number) =>
  vi.fn(async () => {
    const body = new ReadableStream({
      start: (controller) => controller.error(new TypeError('connection reset')),
    });
    return new Response(body, { status });
  });

describe('FetchHttpClient', () => {
  it('gets a JSON answer', async () => {
    const fetcher = answering('{"stores":[{"id_store":3}]}');
    expect(await send(fetcher)).toEqual({ json: { stores: [{ id_store: 3 }] } });
    expect(fetcher).toHaveBeenCalledWith(
      'http://ws.test/location',
      expect.objectContaining({ method: 'GET' }),
    );
    // The path reaches into the second argument, the init: fetch throws on a GET that carries a
    // body.
    expect(fetcher.mock.calls[0]).not.toHaveProperty('1.body');
  });

  it('posts the form URL-encoded', async () => {
    const fetcher = answering('[]');
    await send(fetcher, { method: 'POST', url: 'http://ws.test/customer', form: { card: '123 45&é' } });
    const init = fetcher.mock.calls[0][1]!;
    expect(init.method).toBe('POST');
    // Form encoding writes the space as +, the & as %26 so that it cannot end the value, and é as
    // its two UTF-8 bytes.
    expect(init.body).toBe('card=123+45%26%C3%A9');
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it.each([
    ['an error status', answering('{"error":"absent"}', 404), { status: 404, reason: 'status' }],
    ['a server error without JSON', answering('<h1>oops</h1>', 500), { status: 500, reason: 'status' }],
    ['an answer that is not JSON', answering('<html></html>'), { status: 200, reason: 'parse' }],
    ['an empty answer', answering(''), { status: 200, reason: 'parse' }],
    ['a 404 whose body breaks off', brokenBody(404), { status: 404, reason: 'status' }],
    ['a success whose body breaks off', brokenBody(200), { status: 0, reason: 'network' }],
    [
      'no answer',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
      { status: 0, reason: 'network' },
    ],
  ])('reports %s', async (_case, fetcher, failure) => {
    expect(await send(fetcher as unknown as typeof fetch)).toEqual({ failure });
  });

  it('returns before any callback and runs only the success callback when it throws', async () => {
    const onFailure = vi.fn();
    const thrown = new Promise((resolve) => {
      // The client puts no catch on its promise, so an error thrown by the callback surfaces as an
      // unhandled rejection; the listener has to be in place before that happens.
      process.once('unhandledRejection', resolve);
    });
    let answered = false;
    new FetchHttpClient(answering('{}')).send(
      { method: 'GET', url: 'http://ws.test/article' },
      () => {
        answered = true;
        throw new Error('faulty screen');
      },
      onFailure,
    );
    // Still false although the fetcher answers at once, since the callback waits behind several
    // promise steps.
    expect(answered).toBe(false);
    expect(await thrown).toEqual(new Error('faulty screen'));
    expect(onFailure).not.toHaveBeenCalled();
  });
});
