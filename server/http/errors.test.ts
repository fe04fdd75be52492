/*
 * Sends requests that the service must turn down to one instance listening on a loopback port, and
 * checks that each answer has the expected status and the same JSON shape. The cases share that
 * service, started once before them and closed after. Each row holds a title, a target, the
 * request's extras and the status; the target or the extras carry the mark that the answer's body
 * must not hold.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, type RawRequest } from '../testing/rawRequest.ts';
import { BASE, startService, type TestService } from '../testing/service.ts';

// Each request carries this mark; no refusal may repeat it.
const MARK = 'qqmarkqq';

let service: TestService;
let port: number;
beforeAll(async () => {
  service = await startService();
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as AddressInfo).port;
});
afterAll(() => service.close());

describe('refusals', () => {
  // The last row's header is 8 × 2500 = 20,000 characters, past the 16 KiB that Node.js allows by
  // default.
  it.each<[string, string, RawRequest, number]>([
    ['a broken escape', `${BASE}/wine/%zz${MARK}`, {}, 400],
    [
      'a broken escape in a search',
      `${BASE}/search/%E0%A4%A${MARK}/null/null/null/null/null/null/null/null`,
      {},
      400,
    ],
    ['an over-long id', `${BASE}/wine/${MARK}${'9'.repeat(400)}`, {}, 404],
    ['an id that is not a number', `${BASE}/wine/${MARK}`, {}, 400],
    ['an unknown operation', `${BASE}/${MARK}`, {}, 404],
    ['a known method on no route', `${BASE}/${MARK}`, { method: 'PROPFIND' }, 404],
    ['a method HTTP does not know', `/${MARK}`, { method: 'FROBNICATE' }, 400],
    [
      'a body of another type',
      `${BASE}/customer`,
      { method: 'POST', headers: { 'Content-Type': `text/${MARK}` }, body: MARK },
      415,
    ],
    [
      'a card that is not one',
      `${BASE}/customer`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `card=${MARK}`,
      },
      400,
    ],
    ['headers too large', '/', { headers: { 'X-Pad': MARK.repeat(2500) } }, 431],
  ])('%s gets a JSON refusal that does not repeat the request', async (_, target, request, status) => {
    const answer = await rawRequest(port, target, request);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatch(/content-type: application\/json/i);
    expect(answer.headers).toMatch(/x-content-type-options: nosniff/i);
    // The whole object is compared, so a further field in the body would fail the case too.
    expect(JSON.parse(answer.body)).toEqual({
      statusCode: status,
      error: expect.any(String),
      message: expect.any(String),
    });
    expect(answer.body).not.toContain(MARK);
  });
});
