/*
 * Checks how an Accept-Encoding header becomes one encoding, and how EncodedBody makes, shares and
 * replaces its compressed copies. A call to in() gives a promise while a copy is being made and
 * the buffer itself afterwards, so comparing its result by identity, without awaiting, tells a
 * kept copy from a new one. What buffers() lists and onGrow reports is checked along the way,
 * since a cache counts its memory by them.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseEncoding, EncodedBody } from './encodedBody.ts';

describe('chooseEncoding', () => {
  // The service's own order decides, br before gzip, and a weight matters only as zero or more. A
  // name's own entry wins over the star: in "br;q=0, *" br has 0 and is refused, while gzip takes
  // the star's 1.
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
  // About 7 KB: past the 1024 bytes from which answers are compressed, and below the size at which
  // a copy goes to the thread pool.
  const text = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id_wine: i, name_wine: `Vin ${i}` })));

  it('compresses once per encoding, for requests that come together too, and reports each copy once made', async () => {
    const grown: number[] = [];
    const body = new EncodedBody(Buffer.from(text));
    body.onGrow = (copy) => grown.push(copy.length);
    // The second br call finds the first one's promise in place and shares it, so two copies are
    // made for three calls.
    const [br, again, gzip] = [body.in('br'), body.in('br'), body.in('gzip')];
    // A copy being made is not yet memory held.
    expect(body.buffers()).toEqual([body.identity]);
    const [brBytes, againBytes, gzipBytes] = await Promise.all([br, again, gzip]);
    expect(againBytes).toBe(brBytes);
    expect(body.in('br')).toBe(brBytes);
    expect(brotliDecompressSync(brBytes).toString()).toBe(text);
    expect(gunzipSync(gzipBytes).toString()).toBe(text);
    // The copies may be reported in either order. The default sort compares numbers as text, which
    // does no harm as both sides are sorted alike.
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
    // Promise.all keeps the order of the calls, so even places hold br and odd ones gzip.
    const decoded = copies.map((copy, i) =>
      (i % 2 ? gunzipSync(copy) : brotliDecompressSync(copy)).toString(),
    );
    expect(decoded).toEqual(texts.flatMap((t) => [t, t]));
  });

  it('makes a draft first when asked to, and the final copy in its place when asked again', async () => {
    const reports: [number, number | undefined][] = [];
    // The length comparison below needs data on which the two qualities give different sizes. Keys
    // repeat while prices vary: row 13 gives 94.9 % 90, so "4.90".
    const wines = Array.from({ length: 200 }, (_, i) => ({
      id_wine: i,
      name_wine: `Vin ${i}`,
      price_wine: ((i * 7.3) % 90).toFixed(2),
      region: ['Loire', 'Bourgogne', 'Alsace'][i % 3],
    }));
    const text = JSON.stringify(wines);
    const body = new EncodedBody(Buffer.from(text), true);
    body.onGrow = (copy, replaced) => reports.push([copy.length, replaced?.length]);
    for (const encoding of ['br', 'gzip'] as const) {
      const decode = encoding === 'br' ? brotliDecompressSync : gunzipSync;
      // The identity alone in the first round; in the second, the final br copy as well.
      const held = body.buffers();
      const draft = await body.in(encoding);
      expect(body.buffers()).toEqual([...held, draft]);
      // Asking again finds that the copy held is the draft, and this starts the final one.
      const final = body.in(encoding);
      // The draft stays held until its replacement is made.
      expect(body.buffers()).toEqual([...held, draft]);
      const finalBytes = await final;
      expect(body.in(encoding)).toBe(finalBytes);
      expect(body.buffers()).not.toContain(draft);
      expect(finalBytes.length).toBeLessThan(draft.length);
      expect([decode(draft).toString(), decode(finalBytes).toString()]).toEqual([text, text]);
      // Emptying the list lets the next encoding start from no reports. A draft replaces nothing,
      // so its second value is undefined.
      expect(reports.splice(0)).toEqual([
        [draft.length, undefined],
        [finalBytes.length, draft.length],
      ]);
    }
    expect(body.buffers()).toHaveLength(3);
  });

  // The body is 15 bytes, under the 1024 bound, so even a direct call for br returns the held
  // buffer at once.
  it('sends a small answer whole', () => {
    const body = new EncodedBody(Buffer.from('[{"id_wine":1}]'));
    expect(body.sentIn('br')).toBe('identity');
    expect(body.in('br')).toBe(body.identity);
  });

  it('makes an answer it does not hold again each time it is needed, and holds only its copies', async () => {
    let made = 0;
    const body = new EncodedBody(
      {
        length: text.length,
        bytesHeld: 800,
        make: () => {
          made++;
          return Buffer.from(text);
        },
      },
      true,
    );
    expect([body.sentIn('br'), body.buffers(), body.sourceBytes]).toEqual(['br', [], 800]);
    const draft = await body.in('br');
    const [whole, again] = [await body.in('identity'), await body.in('identity')];
    expect(whole).not.toBe(again);
    expect([brotliDecompressSync(draft).toString(), whole.toString(), again.toString()]).toEqual([
      text,
      text,
      text,
    ]);
    expect(body.buffers()).toEqual([draft]);
    const final = await body.in('br');
    expect(brotliDecompressSync(final).toString()).toBe(text);
    expect(body.buffers()).toEqual([final]);
    // Once for each copy, once for each answer sent whole.
    expect(made).toBe(4);
  });
});
