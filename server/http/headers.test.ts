/*
 * Checks what the service sends around its bodies: security headers, cache rules, validators and
 * compressed copies. The tests share one service, started before the first of them on a temporary
 * data folder that holds a small app, and reach it through `get`, which injects requests without a
 * network socket. They just read from it, so they do not depend on each other's order. The
 * analytics test starts and closes a service of its own.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, startService, temporaryFolder, type TestService } from '../testing/service.ts';
import { securityHeaders } from './securityHeaders.ts';

const WS_ORIGIN = 'http://192.168.1.20:8080';
const PAGE = `<!doctype html><title>Zorvo Vin 2014</title>${'<p>Chargement</p>'.repeat(200)}`;
const TEMPLATE = `{{#items}}<tr data-id="{{id}}"><td>{{name}}</td></tr>{{/items}}\n`.repeat(40);

let service: TestService;
beforeAll(async () => {
  const dataDir = temporaryFolder();
  const app = join(dataDir, 'app');
  mkdirSync(join(app, 'assets'), { recursive: true });
  mkdirSync(join(app, 'tpl'));
  writeFileSync(join(app, 'index.html'), PAGE);
  writeFileSync(join(app, 'assets', 'index-B4e-0Psh.js'), 'console.log(1);\n'.repeat(200));
  writeFileSync(join(app, 'tpl', 'wines-list'), TEMPLATE);
  // No analytics origin is set, so connect-src is expected to hold 'self' and WS_ORIGIN alone.
  service = await startService(undefined, { dataDir, wsOrigin: WS_ORIGIN, analyticsOrigin: null });
});
afterAll(() => service.close());

/**
 * No Accept-Encoding goes out unless a test passes one: a plain `get(url)` stands for a client
 * that takes no compressed copy.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url, headers });

/**
 * Splits a policy at ";" and each directive at its spaces: "img-src 'self' data:" becomes the name
 * img-src with the sources 'self' and data:. A missing header gives no named directive, so the
 * expectations on it fail instead of this throwing.
 */
function directives(policy: string | undefined): Map<string, string[]> {
  return new Map(
    (policy ?? '').split(';').map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('security headers', () => {
  it('give the page a policy that allows its own files and the service, and forbids framing', async () => {
    const answer = await get('/');
    const policy = directives(answer.headers['content-security-policy'] as string);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', WS_ORIGIN]);
    expect(policy.get('connect-src')).toEqual(["'self'", WS_ORIGIN]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Phones reach the service over plain http on the LAN: an upgrade would break every script.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    expect(answer.headers['strict-transport-security']).toBeUndefined();
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  // The list mixes working routes with a path that cannot be decoded (%zz) and an address that
  // answers 404, so headers set just by successful handlers would fail here.
  it('mark every kind of answer nosniff, and let other origins read what lies below the base path', async () => {
    for (const url of [
      '/',
      `${BASE}/configuration`,
      `${BASE}/pdf/catalogue-1.pdf`,
      `${BASE}/wine/77`,
      `${BASE}/%zz`,
      '/nothing',
    ]) {
      const answer = await get(url);
      expect(answer.headers['x-content-type-options'], url).toBe('nosniff');
      expect(answer.headers['content-security-policy'], url).toContain("frame-ancestors 'none'");
    }
    const pdf = await get(`${BASE}/pdf/catalogue-1.pdf`);
    expect(pdf.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  // Each row gives the URL, the request's headers, the status and the resource policy. That policy
  // follows the path, not the outcome: the 403 for a foreign origin below the base path is still
  // cross-origin, while the 404 at the root stays same-origin.
  it.each([
    ['/', {}, 200, 'same-origin'],
    ['/nothing', {}, 404, 'same-origin'],
    [`${BASE}/configuration`, {}, 200, 'cross-origin'],
    [`${BASE}/configuration`, { origin: 'http://other.example' }, 403, 'cross-origin'],
    [`${BASE}/wine/abc`, {}, 400, 'cross-origin'],
    [`${BASE}/images/none.jpg`, {}, 404, 'cross-origin'],
  ])('give %s %o (%i) the same guards as the page', async (url, headers, status, resourcePolicy) => {
    const page = (await get('/')).headers;
    const answer = await get(url, headers);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers).toMatchObject({
      'content-security-policy': page['content-security-policy'],
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': resourcePolicy,
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    });
  });

  // A comma separates whole policies in a Content-Security-Policy header, so this origin would cut
  // one policy in two. The pattern checks that the error names the origin.
  it('refuse at start an origin that would break the policy apart', () => {
    expect(() => securityHeaders({ ws: 'http://a,b', analytics: null })).toThrow(/http:\/\/a,b/);
  });

  it('add the analytics collector to connect-src only when one is set', async () => {
    // No wsOrigin is given, hence its absence from both lists below. The service is closed in
    // `finally`, as a failed expectation would otherwise leave it running.
    const withAnalytics = await startService(undefined, { analyticsOrigin: 'https://collect.example' });
    try {
      const policy = directives(
        (await withAnalytics.app.inject('/')).headers['content-security-policy'] as string,
      );
      expect(policy.get('connect-src')).toEqual(["'self'", 'https://collect.example']);
      expect(policy.get('img-src')).toEqual(["'self'", 'data:']);
    } finally {
      await withAnalytics.close();
    }
  });
});

describe('caching', () => {
  // 31536000 seconds are 365 days, granted here to the hashed name alone. With no-cache a copy may
  // be kept but is checked with the server before each use; private also keeps it out of shared
  // caches.
  it.each([
    ['/assets/index-B4e-0Psh.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/tpl/wines-list', 'no-cache'],
    [`${BASE}/pdf/catalogue-1.pdf`, 'no-cache'],
    [`${BASE}/configuration`, 'private, no-cache'],
  ])('%s is kept as "%s"', async (url, cacheControl) => {
    expect((await get(url)).headers['cache-control']).toBe(cacheControl);
  });

  it('answers a file whose ETag still holds with an empty 304', async () => {
    const first = await get('/tpl/wines-list');
    const tag = first.headers.etag as string;
    // A strong tag starts with the quote; a weak one would start with W/ and fail here.
    expect(tag).toMatch(/^".+"$/);
    const again = await get('/tpl/wines-list', { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect((await get('/tpl/wines-list', { 'if-none-match': 'W/"other"' })).statusCode).toBe(200);
  });
});

describe('compression', () => {
  it.each([
    ['/', PAGE],
    ['/tpl/wines-list', TEMPLATE],
    [`${BASE}/search/null/null/null/null/null/null/null/null/null`, undefined],
  ])('sends %s as brotli or gzip, as asked, and whole otherwise', async (url, text) => {
    const whole = await get(url);
    expect(whole.headers['content-encoding']).toBeUndefined();
    if (text) expect(whole.body).toBe(text);
    const br = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    // rawPayload holds the bytes as sent; `body` would decode them as text and spoil compressed
    // data.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(whole.body);
    expect(br.rawPayload.length).toBeLessThan(whole.rawPayload.length);
    const gzip = await get(url, { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(whole.body);
    // Vary keeps a cache from giving the gzip copy to a client that did not ask for it.
    expect(String(gzip.headers.vary).toLowerCase()).toContain('accept-encoding');
  });

  it('sends a PDF whole with its length, which the download checks', async () => {
    const pdf = await get(`${BASE}/pdf/catalogue-1.pdf`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(pdf.headers['content-encoding']).toBeUndefined();
    expect(Number(pdf.headers['content-length'])).toBe(pdf.rawPayload.length);
  });

  it('serves the templates as text', async () => {
    // The name has no extension to find a type by; without the folder's default it would go out as
    // application/octet-stream.
    expect((await get('/tpl/wines-list')).headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});
