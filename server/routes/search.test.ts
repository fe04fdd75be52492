import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installOffer } from '../offer/install.ts';
import { BASE, startService, type TestService } from '../testing/service.ts';
import { smallOffer } from '../testing/smallOffer.ts';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

async function search(segments: string) {
  const answer = await service.app.inject({ method: 'GET', url: `${BASE}/search/${segments}` });
  return { status: answer.statusCode, body: answer.json() };
}

const ids = (wines: { id_wine: unknown }[]) => wines.map((w) => Number(w.id_wine));

// The segments: id_store / free / zorvo / election / free again / color / region / price / condition.
describe('search', () => {
  it.each([
    [
      'the initial form, price "null/null"',
      'null/null/null/null/null/null/null/null/null/null',
      [1, 2, 3, 4, 5, 6],
    ],
    ['the catch-all price "null"', 'null/null/null/null/null/null/null/null/null', [1, 2, 3, 4, 5, 6]],
    ['one warehouse', '12/null/null/null/null/null/null/null/null', [1, 2, 5]],
    [
      'a warehouse number with leading zeros, as cut from a card',
      '012/null/null/null/null/null/null/null/null',
      [1, 2, 5],
    ],
    ['a warehouse whose id is given as text', '45/null/null/null/null/null/null/null/null', [1, 3]],
    ['free bottles, the flag as text or number', '12/1/null/null/1/null/null/null/null', [2, 5]],
    ['free bottles, "0" is not set', '101/1/null/null/1/null/null/null/null', [5]],
    ['exclusives', 'null/null/1/null/null/null/null/null/null', [1, 5]],
    ['award winners', 'null/null/null/1/null/null/null/null/null', [3, 5]],
    ['a colour', 'null/null/null/null/null/Rouge/null/null/null', [1, 4, 5]],
    ['a colour and a region', 'null/null/null/null/null/Rouge/Bordeaux/null/null', [4, 5]],
    [
      'a region with accents and spaces',
      'null/null/null/null/null/null/C%C3%B4tes%20du%20Rh%C3%B4ne/null/null',
      [2, 3],
    ],
    [
      'a region holding "?", "#" and an apostrophe',
      "null/null/null/null/null/null/Val%20d'Oise%20%C3%A9t%C3%A9%3F%23/null/null",
      [6],
    ],
    ['a container with a comma', 'null/null/null/null/null/null/null/null/37%2C5%20cl', [6]],
    ['a band open below', 'null/null/null/null/null/null/null/null/5/null', [1]],
    [
      'a band from its minimum included to its maximum excluded',
      'null/null/null/null/null/null/null/5/10/null',
      [2, 3, 6],
    ],
    ['a band on the shown price (price_multiple)', 'null/null/null/null/null/null/null/10/null/null', [4, 5]],
    ['a band with cents', 'null/null/null/null/null/null/null/4.95/5/null', [1]],
    ['all criteria together', '012/1/1/1/1/Rouge/Bordeaux/10/20/3%20L', [5]],
  ])('finds by %s', async (_, segments, expected) => {
    const { status, body } = await search(segments);
    expect(status).toBe(200);
    expect(ids(body)).toEqual(expected);
  });

  it('answers whole WineRecords without the offer-only members', async () => {
    const { body } = await search('101/null/null/null/null/null/null/null/null');
    expect(body[0]).toEqual(
      expect.objectContaining({ id_wine: 4, price_wine: '25', price_multiple: '10.00' }),
    );
    expect(body[0]).not.toHaveProperty('stores');
  });

  it.each([
    ['an unknown warehouse', '999/null/null/null/null/null/null/null/null'],
    ['an unknown colour', 'null/null/null/null/null/Vert/null/null/null'],
    ['a wine offered nowhere else than its band', '12/null/null/null/null/null/null/null/4.95/null'],
    ['a colour that the region lacks', 'null/null/null/null/null/Rosé/Bordeaux/null/null'],
  ])('answers 404 for an empty find: %s', async (_, segments) => {
    const { status, body } = await search(segments);
    expect(status).toBe(404);
    expect(body.statusCode).toBe(404);
  });

  it.each([
    ['eight segments', 'null/null/null/null/null/null/null/null'],
    ['eleven segments', 'null/null/null/null/null/null/null/null/null/null/null'],
    ['no segment', ''],
    ['an empty segment', '12//null/null/null/null/null/null/null'],
    ['a warehouse that is not a number', 'abc/null/null/null/null/null/null/null/null'],
    ['a warehouse in SQL', '1%20OR%201=1/null/null/null/null/null/null/null/null'],
    ['a flag other than 1 or null', 'null/true/null/null/true/null/null/null/null'],
    ['a fifth segment that differs from the second', 'null/1/null/null/null/null/null/null/null'],
    ['a single price segment other than null', 'null/null/null/null/null/null/null/5/null'],
    ['a band side that is not an amount', 'null/null/null/null/null/null/null/cheap/10/null'],
    ['a band that starts above its end', 'null/null/null/null/null/null/null/20/10/null'],
    ['a broken percent escape', 'null/null/null/null/null/%E0%A4%A/null/null/null'],
  ])('refuses %s with a JSON 400', async (_, segments) => {
    const { status, body } = await search(segments);
    expect(status).toBe(400);
    expect(body).toMatchObject({ statusCode: 400, message: expect.any(String) });
  });

  it('treats a quote or SQL in a criterion as a plain text', async () => {
    const { status } = await search("null/null/null/null/null/Rouge'%20OR%20'1'='1/null/null/null");
    expect(status).toBe(404);
  });
});

describe('a new offer loaded while the service runs', () => {
  it('replaces the kept search and ready answers', async () => {
    const running = await startService();
    try {
      const ask = async (url: string) => (await running.app.inject({ url: BASE + url })).json();
      const SEARCH = '/search/null/null/null/null/null/Rouge/null/null/null';
      expect(ids(await ask(SEARCH))).toEqual([1, 4, 5]);
      expect((await ask('/configuration')).splashscreen[0].value_configuration).not.toBe('Nouveau');

      const next = smallOffer();
      next.wines = next.wines.map((w) => ({ ...w, value_color: 'Rouge' }));
      (next.configuration.splashscreen as { value_configuration: string }[])[0].value_configuration =
        'Nouveau';
      await installOffer(running.dataDir, next);

      expect(ids(await ask(SEARCH))).toEqual([1, 2, 3, 4, 5, 6]);
      expect((await ask('/configuration')).splashscreen[0].value_configuration).toBe('Nouveau');
    } finally {
      await running.close();
    }
  });
});
