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

  it('compresses once per encoding, and reports each copy it makes', () => {
    const grown: number[] = [];
    const body = new EncodedBody(Buffer.from(text));
    body.onGrow = (copy) => grown.push(copy.length);
    const br = body.in('br');
    expect(body.in('br')).toBe(br);
    expect(brotliDecompressSync(br).toString()).toBe(text);
    expect(gunzipSync(body.in('gzip')).toString()).toBe(text);
    expect(grown).toEqual([br.length, body.in('gzip').length]);
    expect(body.buffers()).toHaveLength(3);
  });

  it('sends a small answer whole', () => {
    const body = new EncodedBody(Buffer.from('[{"id_wine":1}]'));
    expect(body.in('br')).toBe(body.identity);
  });
});
