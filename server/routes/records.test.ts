import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, startService, type TestService } from '../testing/service.ts';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const get = (path: string) => service.app.inject({ method: 'GET', url: BASE + path });

describe('configuration', () => {
  it('is one object whose search lists are built from the wines', async () => {
    const answer = await get('/configuration');
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const configuration = answer.json();
    expect(configuration.search_condition).toEqual(['3 L', '37,5 cl', '75 cl', '150 cl']);
    expect(configuration.search_color).toContainEqual({
      value_color: 'Rouge',
      region: [{ name_wine_region: 'Beaujolais' }, { name_wine_region: 'Bordeaux' }],
    });
    expect(configuration.search_region).toContainEqual({
      name_wine_region: 'Côtes du Rhône',
      color: [{ value_color: 'Blanc' }, { value_color: 'Rosé' }],
    });
    expect(
      configuration.search_price.map((p: { value_configuration: string }) => p.value_configuration),
    ).toEqual(['null/5', '5/10', '10/null']);
    expect(configuration.splashscreen[1].id_configuration).toBe(2);
  });
});

describe('records', () => {
  it('answers the locations as given, ids and degrees in their own forms', async () => {
    const regions = (await get('/location')).json();
    expect(regions.map((r: { id_region: unknown }) => r.id_region)).toEqual([1, '2']);
    expect(regions[0].area[0].store[1]).toMatchObject({ id_store: '45', latitude_store: '45.9899' });
  });

  it('answers a category without the offer-only members, an empty category as an empty list', async () => {
    const [glass] = (await get('/product/category/1')).json();
    expect(glass).toMatchObject({ id_product: 9001, price_product: '2.50' });
    expect(glass).not.toHaveProperty('category');
    expect((await get('/product/category/3')).json()).toEqual([]);
    expect((await get('/product/category')).json()).toHaveLength(3);
  });

  it('answers articles with their wines embedded, in the order given', async () => {
    const [article] = (await get('/article')).json();
    expect(article).not.toHaveProperty('wines');
    expect(article.wine.map((w: { id_wine: unknown }) => w.id_wine)).toEqual([1, 5]);
    expect(article.wine[0]).not.toHaveProperty('stores');
  });

  it.each([
    ['/wine/2', 200, (body: unknown) => expect(body).toMatchObject([{ id_wine: '2', price_wine: '5.00' }])],
    ['/wine/002', 200, (body: unknown) => expect(body).toMatchObject([{ id_wine: '2' }])],
    [
      '/catalogue/01',
      200,
      (body: unknown) =>
        expect(body).toEqual([expect.objectContaining({ pdf_catalogue: '/pdf/catalogue-1.pdf' })]),
    ],
    ['/wine/77', 404, null],
    ['/wine/null', 404, null],
    ['/catalogue/null', 404, null],
    ['/catalogue/9', 404, null],
    ['/product/category/4', 404, null],
    ['/product/category/0', 404, null],
    ['/wine/abc', 400, null],
    ['/wine/-1', 400, null],
    ['/wine/1.5', 400, null],
    ['/catalogue/1%20OR%201=1', 400, null],
    ['/wine/9999999999', 400, null],
  ])('GET %s answers %i', async (path, status, check) => {
    const answer = await get(path);
    expect(answer.statusCode).toBe(status);
    const body = answer.json();
    if (check) check(body);
    else expect(body).toMatchObject({ statusCode: status, message: expect.any(String) });
  });

  it('answers an unknown operation with a JSON 404', async () => {
    const answer = await get('/nothing/here');
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ statusCode: 404 });
  });
});

describe('a service without an offer', () => {
  it('answers 404 for the configuration instead of failing', async () => {
    const empty = await startService(null);
    try {
      const answer = await empty.app.inject({ method: 'GET', url: `${BASE}/configuration` });
      expect(answer.statusCode).toBe(404);
    } finally {
      await empty.close();
    }
  });
});
