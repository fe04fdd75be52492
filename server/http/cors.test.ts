import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordedCustomers } from '../testing/customers.ts';
import { BASE, startService, type TestService } from '../testing/service.ts';

const APP = 'http://localhost:8080';

let service: TestService;
beforeAll(async () => {
  service = await startService(undefined, { origins: [APP, 'null'] });
});
afterAll(() => service.close());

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
    expect(recordedCustomers(service.dataDir)).toEqual([]);
  });

  it('answers the preliminary OPTIONS request with the grant and the option_request mark', async () => {
    const answer = await request('OPTIONS', '/customer', APP);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(APP);
    expect(answer.headers['access-control-allow-methods']).toContain('POST');
    expect(answer.json()).toEqual({ option_request: true });
    expect((await request('OPTIONS', '/customer', 'http://evil.example')).statusCode).toBe(403);
  });
});
