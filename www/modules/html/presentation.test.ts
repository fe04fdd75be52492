import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_PICTOGRAMS } from '../../../contract/pictograms';
import { WS_URL } from '../../config';
import { pages } from '../../platform/pages';
import type { ArticleRecord, ProductRecord, WineRecord } from '../../../contract/itemRecords';
import { TemplateReadyEvent, loadTemplate } from '../templateProvider';
import { jsonParseEscape } from '../utils/escape';
import {
  IMG_TEMPLATE,
  formatPrice,
  generateContentList,
  getArticleDetails,
  getPrice,
  getProductDetail,
  getProductsListItems,
  getThePrice,
  getWineDetail,
  processProducts,
  stringify,
} from './presentation';
import type { Screen } from './screen';

vi.mock('../templateProvider', async (original) => ({
  ...(await original<typeof import('../templateProvider')>()),
  loadTemplate: vi.fn(),
}));

/** A screen that these tests never see shown: the template provider is not asked for real. */
const SCREEN: Screen = { container: 'searchResults', bindRows: () => undefined, page: '#searchResult' };

const img = (address: string) => IMG_TEMPLATE.replace('%s', address);

beforeEach(() => {
  localStorage.clear();
  for (const name of APP_PICTOGRAMS) localStorage.setItem(name, `/picto/${name}.png`);
  vi.mocked(loadTemplate).mockClear();
});

function lastViewData(): Record<string, unknown> {
  const call = vi.mocked(loadTemplate).mock.calls.at(-1);
  return call?.[1] as Record<string, unknown>;
}

describe('icons', () => {
  it.each([
    ['1', img(`${WS_URL}/picto/new_wine.png`)],
    [1, img(`${WS_URL}/picto/new_wine.png`)],
    ['0', ''],
    [0, ''],
    ['', ''],
    [undefined, ''],
    [true, ''],
  ])('new_wine %j gives %j', (flag, icon) => {
    const [wine] = processProducts<WineRecord>([{ id_wine: 1, new_wine: flag as string }]);
    expect(wine?.new).toBe(icon);
  });

  it('gives wines and products only their own icons, and a record with id_wine is a wine', () => {
    const flags = {
      new: 1,
      gift: 1,
      zorvo: 1,
      election: 1,
      free: 1,
      four_three: 1,
      crop: 1,
      point: 1,
      six_five: 1,
    };
    const both = Object.fromEntries(
      Object.entries(flags).flatMap(([icon]) => [
        [`${icon}_wine`, '1'],
        [`${icon}_product`, '1'],
      ]),
    );
    const [wine, product, wineAndProduct] = processProducts([
      { id_wine: 1, ...both },
      { id_product: 2, ...both, brand_product: '/brand.png' },
      { id_wine: 3, id_product: 3, ...both, brand_product: '/brand.png' },
    ] as (WineRecord | ProductRecord)[]);
    expect(wine).toMatchObject({
      crop: img(`${WS_URL}/picto/crop_wine.png`),
      gift: img(`${WS_URL}/picto/gift_wine.png`),
    });
    expect(wine).not.toHaveProperty('point');
    expect(wine).not.toHaveProperty('brand');
    expect(product).toMatchObject({
      brand: img(`${WS_URL}/brand.png`),
      six_five: img(`${WS_URL}/picto/six_five_product.png`),
    });
    for (const icon of ['election', 'free', 'four_three', 'crop']) expect(product).not.toHaveProperty(icon);
    expect(wineAndProduct).toMatchObject({ new: img(`${WS_URL}/picto/new_wine.png`) });
    expect(wineAndProduct).not.toHaveProperty('brand');
  });

  it('shows no icon for a set flag whose pictogram was never stored, and no brand when it is empty', () => {
    localStorage.removeItem('gift_product');
    const [product] = processProducts<ProductRecord>([
      { id_product: 1, gift_product: '1', brand_product: '' },
    ]);
    expect(product?.gift).toBe('');
    expect(product?.brand).toBe('');
  });

  it('escapes the address put into an image', () => {
    localStorage.setItem('new_wine', '/a.png" onerror="x');
    const [wine] = processProducts<WineRecord>([{ id_wine: 1, new_wine: 1 }]);
    expect(wine?.new).toBe(img(`${WS_URL}/a.png&quot; onerror=&quot;x`));
  });
});

describe('prices', () => {
  it.each([
    ['12.50', '12€<sup>50</sup>'],
    ['12.00', '12€<sup></sup>'],
    ['12', '12€<sup></sup>'],
    ['12.5', '12€<sup>5</sup>'],
    ['12.34.56', '12€<sup>34</sup>'],
    [12.5, '12€<sup>50</sup>'],
    [7, '7€<sup></sup>'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [{}, ''],
  ])('price %j shows %j', (price, text) => {
    expect(getThePrice({ id_wine: 1, price_wine: price })).toBe(text);
  });

  it('takes price_multiple, then price_product, then price_wine, whatever their value', () => {
    expect(getThePrice({ price_multiple: '3.10', price_product: '9', price_wine: '8' })).toBe(
      '3€<sup>10</sup>',
    );
    expect(getThePrice({ price_product: '9.90', price_wine: '8' })).toBe('9€<sup>90</sup>');
    expect(getThePrice({ price_product: null, price_wine: '8' })).toBe('');
    expect(getThePrice({})).toBe('');
    expect(getPrice('a text context')).toBe('');
    expect(formatPrice('4.20')).toBe('<span class="price-small">4€<sup>20</sup></span>');
  });

  it('gives a record that has price_multiple that price as htmlPrice', () => {
    const [wine] = processProducts<WineRecord>([
      { id_wine: 1, price_wine: '12.00', price_multiple: '10.50' },
    ]);
    expect(wine?.htmlPrice).toBe('10€<sup>50</sup>');
  });
});

describe('processing lists', () => {
  it('adds the display fields in place, in order, with the copy computed last', () => {
    const items: WineRecord[] = [{ id_wine: 7, name_wine: 'Côte', price_wine: '5.20', gift_wine: '1' }];
    const result = processProducts(items);
    expect(result).toBe(items);
    const wine = items[0] as WineRecord;
    expect(Object.keys(wine).slice(4)).toEqual([
      'new',
      'gift',
      'zorvo',
      'election',
      'free',
      'four_three',
      'crop',
      'htmlPrice',
      'stringyfied',
    ]);
    const { stringyfied, ...shown } = wine;
    expect(jsonParseEscape(stringyfied ?? '')).toEqual(shown);
  });

  it('takes an absent or empty list as an empty one', () => {
    expect(processProducts([])).toEqual([]);
    expect(processProducts(undefined)).toEqual([]);
    expect(processProducts(null)).toEqual([]);
  });

  it('hands list data to the template', () => {
    const wines: WineRecord[] = [{ id_wine: 1, price_wine: '2.00' }];
    getProductsListItems(wines, 'wines-list', SCREEN);
    expect(loadTemplate).toHaveBeenCalledWith(
      'wines-list',
      { wsUrl: WS_URL, products: wines, asJson: stringify, price: getPrice },
      expect.any(Function),
    );
  });

  it('ends the flow whose template fails: no later template reaches it, and the customer is told', () => {
    const bindRows = vi.fn();
    const ended = vi.fn();
    vi.useFakeTimers();
    pages().showLoading('Chargement en cours...');
    vi.mocked(loadTemplate).mockReturnValueOnce(7);
    getWineDetail({ id_wine: 1 }, 'wine-details', { ...SCREEN, bindRows }, ended);
    const fail = vi.mocked(loadTemplate).mock.calls.at(-1)?.[2];
    fail?.();
    window.dispatchEvent(new TemplateReadyEvent('<p>late</p>', 7));
    expect(bindRows).not.toHaveBeenCalled();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(document.querySelector<HTMLElement>('.page-loading')?.hidden).toBe(true);
    expect(Array.from(document.querySelectorAll('.toast'), (toast) => toast.textContent)).toEqual([
      'Erreur de connexion',
    ]);
    vi.advanceTimersByTime(3500 + 400);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    vi.useRealTimers();
  });
});

describe('detail pages', () => {
  it('prepares a product: markup line breaks, delivery, warranty, one copy for every price row', () => {
    const product: ProductRecord = {
      id_product: 4,
      first_characteristic_product: 'ligne 1\nligne 2',
      delivery_product: 1,
      first_service_product: 'Service',
      price_product: '20.00',
    };
    getProductDetail(product, 'product-details', SCREEN);
    expect(product).toMatchObject({
      first_characteristic_product: 'ligne 1<br />ligne 2',
      delivery: `${WS_URL}/picto/delivery_product.png`,
      has_warranty: true,
    });
    const data = lastViewData();
    expect(data).toMatchObject({ product, wsUrl: WS_URL, price: getPrice, formatPrice });
    expect(jsonParseEscape(data.asJson as string)).toEqual({ ...product, stringyfied: undefined });
  });

  it.each([
    [{ delivery_product: '0' }, { delivery: false, has_warranty: false }],
    [
      { delivery_product: '1', first_warranty_product: 'Garantie' },
      { delivery: false, has_warranty: true },
    ],
  ])('product %j gets %j (no delivery pictogram stored)', (fields, expected) => {
    localStorage.removeItem('delivery_product');
    const product: ProductRecord = { id_product: 1, ...fields };
    getProductDetail(product, 'product-details', SCREEN);
    expect(product).toMatchObject(expected);
  });

  it.each([
    ['13,5%', true],
    ['13,5% ', false],
    ['', false],
    [undefined, false],
  ])('a wine whose second characteristic is %j has spiritus: %s', (characteristic, spiritus) => {
    const wine: WineRecord = { id_wine: 1, second_characteristic_wine: characteristic, spiritus: 'old' };
    getWineDetail(wine, 'wine-details', SCREEN);
    expect(wine.spiritus).toBe(spiritus ? img('images/icn/s_secu.png') : undefined);
  });

  it.each([
    [6, true, `${WS_URL}/picto/second_quantity_wine.png`],
    ['', true, undefined],
    [0, true, undefined],
    [6, false, undefined],
  ])('second quantity %j, pictogram stored %s: picture %j', (quantity, stored, url) => {
    if (!stored) localStorage.removeItem('second_quantity_wine');
    const wine: WineRecord = { id_wine: 1, second_quantity_wine: quantity };
    getWineDetail(wine, 'wine-details', SCREEN);
    expect(wine.second_quantity_wine_url).toBe(url);
    expect(lastViewData()).toMatchObject({ wine, wsUrl: WS_URL, price: getPrice, formatPrice });
  });
});

describe('articles', () => {
  it('lists the articles as received and processes the wines of one article', () => {
    const articles: ArticleRecord[] = [{ id_article: 1, wine: [{ id_wine: 2 }] }];
    generateContentList(articles, 'contents-list', SCREEN);
    expect(lastViewData()).toEqual({ contents: articles, asJson: stringify, wsUrl: WS_URL });
    expect(articles[0]?.wine?.[0]).not.toHaveProperty('stringyfied');

    const article: ArticleRecord = { id_article: 1, wine: [{ id_wine: 2, price_wine: '3.00' }] };
    getArticleDetails(article, 'content-details', SCREEN);
    expect(article.wine?.[0]).toHaveProperty('htmlPrice', '3€<sup></sup>');
    expect(lastViewData()).toEqual({ article, price: getPrice, asJson: stringify, wsUrl: WS_URL });

    const withoutWines: ArticleRecord = { id_article: 3 };
    getArticleDetails(withoutWines, 'content-details', SCREEN);
    expect(withoutWines.wine).toEqual([]);
  });

  it('leaves earlier copies out of every copy, at any depth', () => {
    const article: ArticleRecord = { id_article: 1, wine: [{ id_wine: 2 }] };
    getArticleDetails(article, 'content-details', SCREEN);
    expect(decodeURIComponent(stringify(article))).not.toContain('stringyfied');
    expect(jsonParseEscape(stringify(article))).toMatchObject({ wine: [{ id_wine: 2, htmlPrice: '' }] });
  });
});
