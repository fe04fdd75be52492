/*
 * Starts the service on a folder of known files and checks its answers over HTTP: ranges,
 * conditions, Vary, unusual request lines and refused methods. The tests share the one service
 * that `beforeAll` starts and `afterAll` closes. Most requests go in through `inject`; those that
 * need their Host headers or target spelled by hand go to `port` through `rawRequest`. The current
 * entity tag is never computed here: it is read from a first answer and sent back in a second.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, type RawRequest } from '../testing/rawRequest.ts';
import { BASE, startService, temporaryFolder, type TestService } from '../testing/service.ts';

const APP = 'http://localhost:8080';
// Every byte tells its place: a range answered from the wrong offset shows.
const PDF = Buffer.from(Array.from({ length: 1000 }, (_, at) => at % 251));
const PDF_URL = `${BASE}/pdf/known.pdf`;
/**
 * The tests on compression need the service to compress this page: the repeats add 200 × 17 = 3400
 * bytes of text that shrinks well.
 */
const PAGE = `<!doctype html><title>Zorvo Vin 2014</title>${'<p>Chargement</p>'.repeat(200)}`;

let service: TestService;
let port: number;
// The files are written before the service starts, so they are there whenever it first looks at
// the folder.
beforeAll(async () => {
  const dataDir = temporaryFolder();
  mkdirSync(join(dataDir, 'pdf'), { recursive: true });
  writeFileSync(join(dataDir, 'pdf', 'known.pdf'), PDF);
  mkdirSync(join(dataDir, 'app', 'assets'), { recursive: true });
  writeFileSync(join(dataDir, 'app', 'index.html'), PAGE);
  writeFileSync(join(dataDir, 'app', 'assets', 'index-B4e-0Psh.js'), 'console.log(1);\n'.repeat(200));
  service = await startService(undefined, { dataDir, origins: [APP] });
  // Only `rawRequest` needs a listening server, `inject` does not. Port 0 lets the system pick a
  // free port, so its number can be read only once `listen` has resolved.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as AddressInfo).port;
});
afterAll(() => service.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url, headers });
/**
 * The headers count: the same address has another tag when its answer is compressed.
 */
const tagOf = async (url: string, headers: Record<string, string> = {}) =>
  (await get(url, headers)).headers.etag as string;

describe('byte ranges of a file', () => {
  // `to` is exclusive, as `subarray` takes it, while the end in Content-Range is included: bytes
  // 0-99 are the slice from 0 to 100, 100 bytes long.
  it.each([
    ['bytes=0-99', 'bytes 0-99/1000', 0, 100],
    ['bytes=-100', 'bytes 900-999/1000', 900, 1000],
    ['bytes=100-', 'bytes 100-999/1000', 100, 1000],
  ])('answer %s with 206 and those bytes', async (range, contentRange, from, to) => {
    const answer = await get(PDF_URL, { range });
    expect(answer.statusCode).toBe(206);
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(Number(answer.headers['content-length'])).toBe(to - from);
    expect(answer.rawPayload.equals(PDF.subarray(from, to))).toBe(true);
  });

  it('tell in every answer that ranges are taken', async () => {
    expect((await get(PDF_URL)).headers['accept-ranges']).toBe('bytes');
  });

  it('answer a range past the end with 416 and the length, as JSON', async () => {
    // The last byte of the file is at 999, so 1000 is the first start that cannot be answered.
    const answer = await get(PDF_URL, { range: 'bytes=1000-' });
    expect(answer.statusCode).toBe(416);
    expect(answer.headers['content-range']).toBe('bytes */1000');
    expect(answer.json()).toMatchObject({ statusCode: 416, error: 'Range Not Satisfiable' });
  });

  it('answer several ranges with the whole file', async () => {
    // No multipart answer is expected: the header is treated as if it had not been sent.
    const answer = await get(PDF_URL, { range: 'bytes=0-9,20-29' });
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.equals(PDF)).toBe(true);
  });

  it('take a range of a text file as it lies, uncompressed', async () => {
    // Compression is offered on purpose. Offsets count in the bytes of the copy that is sent, so a
    // compressed answer would give other bytes for the same range. Both ends are included: 0-14 is
    // 15 bytes, the length of the doctype.
    const answer = await get('/', { range: 'bytes=0-14', 'accept-encoding': 'br, gzip' });
    expect(answer.statusCode).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe('<!doctype html>');
  });

  // If-Range asks for the part only if the file is still the one the client holds a piece of.
  // Anything but the current strong tag must give all 1000 bytes, not 10, or the client could join
  // pieces of two versions.
  it.each([
    ['the current tag', 206, (tag: string) => tag],
    ['another tag', 200, () => '"other"'],
    ['the current tag made weak', 200, (tag: string) => `W/${tag}`],
    ['a date', 200, () => 'Wed, 21 Oct 2015 07:28:00 GMT'],
  ])('answer a range with If-Range naming %s by %i', async (_, status, ifRange) => {
    const answer = await get(PDF_URL, { range: 'bytes=0-9', 'if-range': ifRange(await tagOf(PDF_URL)) });
    expect(answer.statusCode).toBe(status);
    expect(answer.rawPayload.length).toBe(status === 206 ? 10 : 1000);
  });
});

describe('conditions on a file', () => {
  // If-Match compares strongly, so even the current tag fails with 412 once "W/" is put before it,
  // while "*" accepts whatever file is there.
  it.each([
    ['the current tag', 200, (tag: string) => tag],
    ['any tag', 200, () => '*'],
    ['another tag', 412, () => '"other"'],
    ['the current tag made weak', 412, (tag: string) => `W/${tag}`],
  ])('answer If-Match naming %s by %i', async (_, status, ifMatch) => {
    const answer = await get(PDF_URL, { 'if-match': ifMatch(await tagOf(PDF_URL)) });
    expect(answer.statusCode).toBe(status);
    if (status === 412) expect(answer.json()).toMatchObject({ statusCode: 412 });
  });

  // The last two columns are the exact Cache-Control and a name that Vary must contain.
  it.each([
    ['the page, compressed', '/', { 'accept-encoding': 'br' }, 'no-cache', 'accept-encoding'],
    ['the page, whole', '/', {}, 'no-cache', 'accept-encoding'],
    [
      'a built asset',
      '/assets/index-B4e-0Psh.js',
      {},
      'public, max-age=31536000, immutable',
      'accept-encoding',
    ],
    ['a PDF', PDF_URL, {}, 'no-cache', 'Origin'],
  ])(
    'answer %s still held with a 304 of its own headers and none of a body',
    async (_, url, headers, cache, vary) => {
      const first = await get(url, headers);
      // The first request's headers are sent again because the tag belongs to one encoding:
      // without them the compressed page's tag would be compared with that of the plain page.
      const again = await get(url, { ...headers, 'if-none-match': first.headers.etag as string });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers).toMatchObject({ etag: first.headers.etag, 'cache-control': cache });
      // A cache may update its stored answer from the 304, so a Vary that differs from the first
      // would change how that copy is later matched.
      expect(again.headers.vary).toBe(first.headers.vary);
      expect(String(again.headers.vary)).toContain(vary);
      for (const name of ['content-type', 'content-length', 'content-encoding']) {
        // The name is passed as the message, so a failure tells which header was present.
        expect(again.headers[name], name).toBeUndefined();
      }
    },
  );

  it('give a compressed copy a tag of its own', async () => {
    const whole = await tagOf('/');
    const br = await tagOf('/', { 'accept-encoding': 'br' });
    expect(br).not.toBe(whole);
    // Were the tag shared, this would be a 304, and a client holding the plain page would be told
    // that it has the compressed one.
    expect((await get('/', { 'accept-encoding': 'br', 'if-none-match': whole })).statusCode).toBe(200);
  });
});

describe('Vary: Accept-Encoding', () => {
  it.each(['/', '/assets/index-B4e-0Psh.js', `${BASE}/configuration`, `${BASE}/article`])(
    'is on %s whether it goes out compressed or not',
    async (url) => {
      // The plain answer needs the header too: a shared cache that stored it without would not
      // know that the answer depends on the encoding asked for.
      for (const headers of [{}, { 'accept-encoding': 'gzip' }] as Record<string, string>[]) {
        expect(String((await get(url, headers)).headers.vary).toLowerCase()).toContain('accept-encoding');
      }
    },
  );

  it('is not on a PDF, which is never compressed', async () => {
    const answer = await get(PDF_URL, { 'accept-encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // `String` turns a missing Vary into "undefined", so this passes whether the header is absent
    // or names something else.
    expect(String(answer.headers.vary).toLowerCase()).not.toContain('accept-encoding');
  });
});

describe('a Content-Encoding on a request without a body', () => {
  // It names the coding of content that is not there: nothing is refused for it.
  it.each([`${BASE}/configuration`, `${BASE}/wine/1`, PDF_URL, '/'])('is ignored on %s', async (url) => {
    for (const coding of ['gzip', 'x-unknown']) {
      expect((await get(url, { 'content-encoding': coding })).statusCode).toBe(200);
    }
  });
});

describe('the request line and its Host', () => {
  // The raw headers are matched as one text: `s` lets `.*` run over line breaks, so other headers
  // may stand between the two, but the policy has to come first. Both sets that the service sends,
  // the usual one and the one for early refusals, keep that order.
  const securityHeaders = /content-security-policy: .*\r\nx-content-type-options: nosniff/is;
  // HTTP/1.1 demands exactly one Host header, while 1.0 does not know it as a duty, so the same
  // absence is refused in one version and accepted in the other.
  it.each<[string, number, RawRequest]>([
    ['two Host headers', 400, { hosts: ['127.0.0.1', 'evil.example'] }],
    ['HTTP/1.1 without Host', 400, { hosts: [] }],
    ['HTTP/1.0 without Host', 200, { hosts: [], version: '1.0' }],
  ])('%s: %i', async (_, status, request) => {
    const answer = await rawRequest(port, '/', request);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatch(securityHeaders);
    if (status === 400)
      expect(JSON.parse(answer.body)).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });

  // The spellings are functions because `port` is still unset when this table is built; it gets
  // its value in `beforeAll`. "%7A" is an escaped "z" and "%77" an escaped "w", so the decoded
  // path is the plain one.
  it.each([
    ['the absolute form', (path: string) => `http://127.0.0.1:${port}${path}`],
    ['an escaped base path', (path: string) => path.replace('/zorvo', '/%7Aorvo')],
    ['both', (path: string) => `http://127.0.0.1:${port}${path.replace('/ws', '/%77s')}`],
  ])('route %s as the plain path, files included', async (_, spell) => {
    const pdf = await rawRequest(port, spell(PDF_URL));
    expect(pdf.status).toBe(200);
    // latin1 maps each character to one byte, so values above 127 come back from the string
    // unchanged.
    expect(Buffer.from(pdf.body, 'latin1').equals(PDF)).toBe(true);
    // This value marks what lies below the base path. "same-origin" would mean that the spelling
    // had kept the path from being recognised as such.
    expect(pdf.headers).toMatch(/cross-origin-resource-policy: cross-origin/i);
    const json = await rawRequest(port, spell(`${BASE}/location`));
    expect(json.status).toBe(200);
    expect(JSON.parse(json.body)).toBeInstanceOf(Array);
  });

  it('routes the site root in the absolute form', async () => {
    const page = await rawRequest(port, `http://127.0.0.1:${port}/`);
    expect(page.status).toBe(200);
    expect(page.body).toBe(PAGE);
  });
});

describe('a known path asked with another method', () => {
  // `allow` is compared as an exact string; `refuseOtherMethods` sorts the names, hence "OPTIONS,
  // POST".
  it.each([
    ['DELETE', `${BASE}/configuration`, 'GET, HEAD'],
    ['POST', `${BASE}/wine/1`, 'GET, HEAD'],
    ['GET', `${BASE}/customer`, 'POST'],
    ['PUT', `${BASE}/customer`, 'POST'],
    ['GET', '/collect', 'OPTIONS, POST'],
    ['PATCH', PDF_URL, 'GET, HEAD'],
    ['POST', '/', 'GET, HEAD'],
  ] as const)('%s %s answers 405, allowing %s', async (method, url, allow) => {
    // A body of a type no route reads: the method is refused before the type.
    const answer = await service.app.inject({
      method,
      url,
      headers: { 'content-type': 'text/x-unknown' },
      payload: 'x',
    });
    expect(answer.statusCode).toBe(405);
    expect(answer.headers.allow).toBe(allow);
    expect(answer.json()).toMatchObject({ statusCode: 405, error: 'Method Not Allowed' });
  });

  it('leaves an unknown operation below the base path a 404, though preflights are taken there', async () => {
    // `refuseOtherMethods` passes over a path known for OPTIONS alone; without that, this would be
    // a 405.
    expect((await get(`${BASE}/nothing`)).statusCode).toBe(404);
  });
});
