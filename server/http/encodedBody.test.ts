import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseEncoding, EncodedBody } from './encodedBody.ts';

describe('chooseEncoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['br;q=0, *', 'gzip'],
    ['deflate, identity', 'identity'],
  ])('takes %j as %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('EncodedBody', () => {
  const text = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id_wine: i, name_wine: `Vin ${i}` })));

  it('compresses once per encoding, for requests that come together too, and reports each copy once made', async () => {
    const grown: number[] = [];
    const body = new EncodedBody(Buffer.from(text));
    body.onGrow = (copy) => grown.push(copy.length);
    const [br, again, gzip] = [body.in('br'), body.in('br'), body.in('gzip')];
    // A copy being made is not yet memory held.
    expect(body.buffers()).toEqual([body.identity]);
    const [brBytes, againBytes, gzipBytes] = await Promise.all([br, again, gzip]);
    expect(againBytes).toBe(brBytes);
    expect(body.in('br')).toBe(brBytes);
    expect(brotliDecompressSync(brBytes).toString()).toBe(text);
    expect(gunzipSync(gzipBytes).toString()).toBe(text);
    expect(grown.sort()).toEqual([brBytes.length, gzipBytes.length].sort());
    expect(body.buffers()).toHaveLength(3);
  });

  it('makes every copy of a burst of new answers, more than are compressed at once', async () => {
    const texts = Array.from({ length: 12 }, (_, i) => `${text}${' '.repeat(i)}`);
    const copies = await Promise.all(
      texts.flatMap((t) => {
        const body = new EncodedBody(Buffer.from(t));
        return [body.in('br'), body.in('gzip')];
      }),
    );
    const decoded = copies.map((copy, i) =>
      (i % 2 ? gunzipSync(copy) : brotliDecompressSync(copy)).toString(),
    );
    expect(decoded).toEqual(texts.flatMap((t) => [t, t]));
  });

  it('sends a small answer whole', () => {
    const body = new EncodedBody(Buffer.from('[{"id_wine":1}]'));
    expect(body.in('br')).toBe(body.identity);
  });
});
