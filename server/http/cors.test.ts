/*
 * Starts one service that allows two origins and checks which requests get a CORS grant and which
 * a 403. Most requests go through Fastify's inject, which needs no connection; those about the
 * spelling of the request line go to the listening port through rawRequest. The tests share the
 * service and its data folder, so their order counts: the accepted customer POST comes last, and
 * the checks before it that nothing is recorded rely on that.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordedCustomers } from '../testing/customers.ts';
import { rawRequest } from '../testing/rawRequest.ts';
import { BASE, startService, type TestService } from '../testing/service.ts';

const APP = 'http://localhost:8080';

let service: TestService;
beforeAll(async () => {
  // Browsers send the word null as the Origin of a page whose origin is opaque, such as one opened
  // from a file. It passes because it is listed, like an ordinary origin.
  service = await startService(undefined, { origins: [APP, 'null'] });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => service.close());

/**
 * Without an origin the header is left out rather than sent empty: the check lets a missing origin
 * pass, but would look an empty one up in the allowed set.
 */
const request = (method: 'GET' | 'POST' | 'OPTIONS', path: string, origin?: string, payload?: string) =>
  service.app.inject({
    method,
    url: BASE + path,
    payload,
    headers: {
      ...(origin ? { origin } : {}),
      ...(payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
  });

describe('origins', () => {
  it.each([APP, 'null'])('lets the page of %s read the answers', async (origin) => {
    const answer = await request('GET', '/configuration', origin);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    // The grant names the asking page, so a cache must keep answers apart by Origin. Vary may hold
    // other names too, hence no exact match.
    expect(answer.headers.vary).toContain('Origin');
  });

  it('answers a request without an origin, with no CORS grant', async () => {
    const answer = await request('GET', '/location');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses another origin before anything is recorded', async () => {
    const answer = await request('POST', '/customer', 'http://evil.example', 'card=2201212345678');
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toMatchObject({ statusCode: 403 });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // The 403 alone would not show that the handler was kept from running; the empty record does.
    expect(recordedCustomers(service.dataDir)).toEqual([]);
  });

  it.each([`${BASE}/customer`, '/collect', '/batch'])(
    'answers the preflight of %s with the grant and the option_request mark',
    async (url) => {
      // Outside the base path an OPTIONS request has its origin checked when it carries
      // access-control-request-method, so the refusal below depends on this header.
      const preflight = (origin: string) =>
        service.app.inject({
          method: 'OPTIONS',
          url,
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      const answer = await preflight(APP);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['access-control-allow-origin']).toBe(APP);
      expect(answer.headers['access-control-allow-methods']).toContain('POST');
      expect(answer.headers.vary).toContain('Origin');
      expect(answer.json()).toEqual({ option_request: true });
      const refused = await preflight('http://evil.example');
      expect(refused.statusCode).toBe(403);
      expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('a file asked again for its rest by an allowed page', () => {
  it('is granted Range and If-Range, and its ETag and Content-Range can be read', async () => {
    const path = `${BASE}/pdf/catalogue-1.pdf`;
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: path,
      headers: {
        origin: APP,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-range',
      },
    });
    expect(preflight.headers['access-control-allow-headers']).toMatch(/\bRange, If-Range\b/);
    const whole = await request('GET', '/pdf/catalogue-1.pdf', APP);
    // The ETag just read goes back in If-Range: the 206 shows it still matches, as a changed file
    // would be sent whole with a 200. The range asks for the eleventh byte onwards.
    const rest = await service.app.inject({
      url: path,
      headers: { origin: APP, range: 'bytes=10-', 'if-range': String(whole.headers.etag) },
    });
    expect(rest.statusCode).toBe(206);
    expect(rest.headers['access-control-expose-headers']).toBe('ETag, Content-Range');
  });
});

describe('the origin check, whatever the spelling of the path', () => {
  const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
  // The escapes decode to plain letters: %7A is z, %63 is c and %77 is w. The last target lies
  // outside the base path, where a POST has its origin checked all the same.
  it.each([
    ['a letter escaped in the base path', `${BASE.replace('z', '%7A')}/customer`],
    ['the operation escaped', `${BASE}/%63ustomer`],
    ['a capital escape', `${BASE.replace('w', '%77')}/customer`],
    ['the full URL in the request line', `http://127.0.0.1${BASE}/customer`],
    ['a query string', `${BASE}/customer?x=1`],
    ['a path outside the service', '/customer'],
  ])('refuses a POST from another site through %s, storing nothing', async (_, target) => {
    // Goes through the real port so that Node's HTTP parser reads the request line, which inject
    // bypasses.
    const { port } = service.app.server.address() as AddressInfo;
    for (const origin of ['https://evil.example', 'http://localhost:8080.evil.example']) {
      const answer = await rawRequest(port, target, {
        method: 'POST',
        headers: { ...FORM, Origin: origin },
        body: 'card=2201212345678',
      });
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body)).toMatchObject({ statusCode: 403 });
    }
    expect(recordedCustomers(service.dataDir)).toEqual([]);
  });

  it('still takes the escaped spelling from an allowed page', async () => {
    const { port } = service.app.server.address() as AddressInfo;
    const answer = await rawRequest(port, `${BASE.replace('z', '%7A')}/customer`, {
      method: 'POST',
      headers: { ...FORM, Origin: APP },
      body: 'card=2201212345678',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers).toContain(`access-control-allow-origin: ${APP}`);
    // Exactly one: the escaped path reached the customer operation, and the refused posts of the
    // earlier tests left nothing behind.
    expect(recordedCustomers(service.dataDir)).toHaveLength(1);
  });
});
