/*
 * Renders list rows and the article, product and wine pages from sample records and compares the
 * resulting DOM with exact texts, picture addresses and attributes. A record is turned into a view
 * by a presentation function, rendered to markup and inserted into a detached element, so the
 * tests do not depend on the document body. Picture addresses come from localStorage, which is
 * refilled before each test, and templates from a fetch replacement installed once. The last
 * groups follow the encoded copy of a record from page to page and put markup into text fields.
 */
import DOMPurify from 'dompurify';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WS_URL } from '../../config';
import type { ArticleRecord, ItemRecord, ProductRecord, WineRecord } from '../../../contract/itemRecords';
import { jsonParseEscape } from '../utils/escape';
import { putMarkup } from './markup';
import { articleView, contentListView, listView, productDetailView, wineDetailView } from './presentation';
import { renderOnce } from './screen';

// The real template files, rendered through the template provider and put into the page as the
// screens do, with the sanitising insert.

const TEMPLATES = resolve('www/tpl');

beforeAll(() => {
  // Only the last segment of the requested path counts: it names the file read from TEMPLATES.
  // Because the function is async, a missing file shows up as a rejected promise, as a failed
  // request would.
  vi.stubGlobal('fetch', async (url: URL) => {
    const name = url.pathname.split('/').at(-1) ?? '';
    return new Response(readFileSync(join(TEMPLATES, name), 'utf8'));
  });
});

beforeEach(() => {
  localStorage.clear();
  for (const name of ['new_wine', 'election_wine', 'four_three_wine', 'zorvo_product', 'point_product']) {
    // The keys are the flag fields of the records, and the expected addresses are WS_URL followed
    // by the stored path.
    localStorage.setItem(name, `/picto/${name}.png`);
  }
  localStorage.setItem('delivery_product', '/picto/delivery.png');
  // The file name differs from the key, so finding six.png in a page proves that the address was
  // read from the store and not built from the field name.
  localStorage.setItem('second_quantity_wine', '/picto/six.png');
});

function rendered(template: string, view: object): Promise<string> {
  return new Promise((resolve) => renderOnce(template, view, resolve));
}

/**
 * The tag matters: an HTML parser drops tr elements placed directly in a div, so the row templates
 * and the article go into a table and the two detail pages into a div.
 */
async function into<K extends 'table' | 'div'>(tag: K, template: string, view: object) {
  const container = document.createElement(tag);
  putMarkup(container, await rendered(template, view));
  return container;
}

/** Text as shown: runs of ordinary white space count as one space; no-break spaces stay. */
function shown(element: Element | null | undefined): string {
  // The class lists its characters because \s would also match the no-break space, which the
  // expected texts must tell from a plain one. After the first replacement at most one space is
  // left at each end, and the second removes it. A missing element gives ''.
  return (element?.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').replace(/^ | $/g, '');
}

/**
 * Reads the attribute as written; the src property would resolve 'images/plus.svg' against the
 * page address.
 */
const sources = (element: Element | null | undefined) =>
  Array.from(element?.querySelectorAll('img') ?? [], (picture) => picture.getAttribute('src'));

const copyOf = (element: Element | null | undefined) =>
  jsonParseEscape<Record<string, unknown>>(element?.getAttribute('data-product') ?? '');

/**
 * Gives a new object each time, since addWineDetailFields writes into the record it gets. The
 * flags mix '1' and 1, and both must count as set. The three entries of multiple leave out
 * different fields, which exercises the optional parts of a price row.
 */
function aWine(): WineRecord {
  return {
    id_wine: 101,
    name_wine: 'Château <b>Margaux</b> & fils',
    thumbnail_wine: '/img/t101.jpg',
    img_wine: '/img/101.jpg',
    price_wine: '24.50',
    name_wine_region: 'Bordeaux',
    vintage_wine: 2010,
    condition_wine: '75 cl',
    value_color: 'Rouge',
    mention_wine: '(1)',
    first_characteristic_wine: 'Un vin <i>ample</i>\net long',
    second_characteristic_wine: '13,5%',
    brand_wine: 'Maison X',
    second_quantity_wine: 6,
    unity_wine: 'la bouteille',
    first_quantity_wine: 'x6',
    quantity_lot_wine: 'Par 6',
    price_lot_wine: '22.00',
    new_wine: '1',
    election_wine: 1,
    four_three_wine: '1',
    pictogram: [{ img_pictogram: '/p/a.png' }, { img_pictogram: '/p/b.png' }],
    multiple: [
      {
        price_multiple: '23.00',
        unity_multiple: 'le carton',
        condition_multiple: '6x75cl',
        price_lot_multiple: '21.5',
      },
      { price_multiple: '22.10', quantity_lot_multiple: 'Par 12', price_lot_multiple: '20.00' },
      { price_multiple: '21.00' },
    ],
  };
}

/**
 * Here pictogram is a single object where the wine has a list; both forms must give pictures. The
 * name holds angle brackets that must show as text, while the description and pro_product hold
 * markup that is kept in part.
 */
function aProduct(): ProductRecord {
  return {
    id_product: '55',
    name_product: 'Carafe <Rex>',
    thumbnail_product: '/img/t55.jpg',
    img_product: '/img/55.jpg',
    price_product: '39.90',
    name_price_product: 'Prix unitaire',
    unity_product: 'la pièce',
    eco_contribution_product: '+0,10 € éco',
    funding_product: 'Payable en 3 fois',
    mention_product: '*',
    first_characteristic_product: 'Verre soufflé\n<b>bouche</b><script>alert(1)</script>',
    zorvosol_product: 'R-55',
    pro_product: '<b>-10 %</b><img src="x" onerror="alert(1)">',
    protection_product: '/img/protect.png',
    first_warranty_product: 'Garantie 2 ans',
    second_warranty_product: 'pièces et main-d’œuvre',
    first_service_product: 'Service',
    second_service_product: 'échange sur place',
    delivery_product: '1',
    brand_product: '/img/brand.png',
    zorvo_product: '1',
    point_product: 1,
    pictogram: { img_pictogram: '/p/only.png' },
    multiple: [
      { name_multiple: 'Par 6', price_multiple: '35.00', funding_multiple: 'Payable en 2 fois' },
      { name_multiple: 'Par 12', price_multiple: '33.00' },
      { name_multiple: 'Par 24', price_multiple: '31.00' },
    ],
  };
}

it('names only pictures of the app that exist', () => {
  const named = readdirSync(TEMPLATES).flatMap((file) =>
    [...readFileSync(join(TEMPLATES, file), 'utf8').matchAll(/src="(images\/[^"]+)"/g)].map(
      (match) => match[1] ?? '',
    ),
  );
  // Guards the next check: if the pattern matched nothing, the list of missing files would be
  // empty and the test would pass without testing a single picture.
  expect(named.length).toBeGreaterThan(0);
  expect(named.filter((path) => !existsSync(resolve('www', path)))).toEqual([]);
});

describe('list rows', () => {
  it('wines-list: attributes, picture, icons, title, price with "les", accent arrow', async () => {
    const table = await into('table', 'wines-list', listView([aWine()]));
    const row = table.querySelector('tr');
    expect(row?.dataset).toMatchObject({ id: '101', type: 'wine' });
    const copy = copyOf(row);
    // The copy carries computed fields as well: '24.50' is split at the point into 24, the euro
    // sign and a raised 50. It must not carry stringyfied, or each showing would nest the copy
    // before it.
    expect(copy).toMatchObject({ id_wine: 101, htmlPrice: '24€<sup>50</sup>' });
    expect(copy).not.toHaveProperty('stringyfied');
    expect(sources(row)).toEqual([
      `${WS_URL}/img/t101.jpg`,
      `${WS_URL}/picto/new_wine.png`,
      `${WS_URL}/picto/election_wine.png`,
      `${WS_URL}/picto/four_three_wine.png`,
      'images/arrow-right-accent.svg',
    ]);
    const title = row?.querySelector('.row-title');
    expect(title?.querySelector('b')).toBeNull();
    // The name's own tags come back escaped, while br belongs to the template. innerHTML writes
    // the no-break space as &nbsp;.
    expect(title?.innerHTML).toBe('Château &lt;b&gt;Margaux&lt;/b&gt; &amp; fils<br>Bordeaux,&nbsp;2010');
    // The raised cents follow without a space in the text, so 24€ and 50 read as '24€50'. The word
    // 'les' belongs to this list; the shopping list and article rows show the same price without
    // it.
    expect(shown(row?.querySelector('.row-price'))).toBe('24€50\u00a0les 75 cl');
    expect(row?.querySelector('.row-price sup')?.textContent).toBe('50');
  });

  it('products-list: attributes, icons in order with the brand, black arrow', async () => {
    const table = await into('table', 'products-list', listView([aProduct()]));
    const row = table.querySelector('tr');
    expect(row?.dataset).toMatchObject({ id: '55', type: 'tool' });
    expect(copyOf(row)).toMatchObject({
      id_product: '55',
      brand: `<img src="${WS_URL}/img/brand.png" alt="" />`,
    });
    expect(sources(row)).toEqual([
      `${WS_URL}/img/t55.jpg`,
      `${WS_URL}/picto/zorvo_product.png`,
      `${WS_URL}/img/brand.png`,
      `${WS_URL}/picto/point_product.png`,
      'images/arrow-right-black.svg',
    ]);
    expect(shown(row?.querySelector('.row-title'))).toBe('Carafe <Rex>');
    expect(shown(row?.querySelector('.row-price'))).toBe('39€90');
  });

  it('contents-list: one row per article carrying the article as received', async () => {
    const articles: ArticleRecord[] = [
      { id_article: 1, title_article: 'Vins d’automne', thumbnail_article: '/a1.jpg', wine: [aWine()] },
      { id_article: 2, title_article: 'Bulles', thumbnail_article: '/a2.jpg' },
    ];
    // A deep copy taken before rendering, so that fields added to the articles or their wines on
    // the way could not slip into the expectation too.
    const expected = JSON.parse(JSON.stringify(articles));
    const table = await into('table', 'contents-list', contentListView(articles));
    const rows = table.querySelectorAll('tr');
    expect(Array.from(rows, (row) => row.dataset.id)).toEqual(['1', '2']);
    expect(jsonParseEscape(rows[0]?.dataset.article ?? '')).toEqual(expected[0]);
    expect(sources(rows[1])).toEqual([`${WS_URL}/a2.jpg`, 'images/arrow-right-black.svg']);
    expect(shown(rows[0]?.querySelector('.row-title'))).toBe('Vins d’automne');
  });

  it('mylist-list: rows, item area, quantity control; an item with both ids gives both rows', async () => {
    const wine = { ...aWine(), quantity: 2 };
    // Carries id_product 55 and id_wine 9. Each id gives a row of its own, the tool first, so two
    // records make three rows.
    const both = { ...aProduct(), id_wine: 9, quantity: 1 } as ItemRecord;
    const table = await into('table', 'mylist-list', listView([wine, both]));
    expect(Array.from(table.querySelectorAll('tr.item-row'), (row) => row.id)).toEqual([
      'item-wine-101',
      'item-tool-55',
      'item-wine-9',
    ]);
    const area = table.querySelector('#item-wine-101 .product-area-for-click') as HTMLElement;
    expect(area.dataset).toMatchObject({ id: '101', type: 'wine' });
    expect(copyOf(area)).toMatchObject({ id_wine: 101 });
    // The quantity 2 is on the record when it is rendered, and the widget shows it, but
    // escapedCopy leaves it out because the list keeps it in its own entry.
    expect(copyOf(area)).not.toHaveProperty('quantity');
    expect(shown(area.querySelector('.row-price'))).toBe('24€50\u00a075 cl');
    expect(table.querySelector('#wine-101')?.textContent).toBe('2');
    expect(table.querySelector('#tool-55')?.classList.contains('widget-quantity')).toBe(true);
    const controls = table.querySelectorAll<HTMLElement>(
      '#item-tool-55 .widget-plus, #item-tool-55 .widget-moins',
    );
    expect(Array.from(controls, (c) => [c.className, c.dataset.id, c.dataset.type])).toEqual([
      ['widget-plus', '55', 'tool'],
      ['widget-moins', '55', 'tool'],
    ]);
    expect(sources(controls[0])).toEqual(['images/plus.svg']);
  });

  it.each(['wines-list', 'mylist-list', 'content-details'])(
    '%s: a wine without vintage has no comma',
    async (template) => {
      // The separator must go with the vintage: 'Bordeaux,&nbsp;2010' becomes 'Bordeaux', with no
      // comma or no-break space left behind.
      const wine = { ...aWine(), vintage_wine: '' };
      const view =
        template === 'content-details' ? articleView({ id_article: 1, wine: [wine] }) : listView([wine]);
      const table = await into('table', template, view);
      expect(table.querySelector('.row-title')?.innerHTML).toBe(
        'Château &lt;b&gt;Margaux&lt;/b&gt; &amp; fils<br>Bordeaux',
      );
    },
  );
});

describe('article page', () => {
  it('shows picture, title band, text, introduction and the wines without "les"', async () => {
    const article: ArticleRecord = {
      id_article: 3,
      title_article: 'Le Beaujolais',
      img_article: '/a3.jpg',
      content_article: 'Texte <em>brut</em>',
      introduction_article: 'Notre sélection',
      wine: [aWine(), { ...aWine(), id_wine: 102 }],
    };
    const table = await into('table', 'content-details', articleView(article));
    expect(sources(table.querySelector('.article-header'))).toEqual([`${WS_URL}/a3.jpg`]);
    expect(shown(table.querySelector('.article-title'))).toBe('Le Beaujolais');
    // The article text is inserted as text, so its em tags are visible characters and not an
    // element.
    expect(table.querySelector('.article-text p')?.textContent).toBe('Texte <em>brut</em>');
    expect(shown(table.querySelector('.sub-title'))).toBe('Notre sélection');
    const rows = table.querySelectorAll<HTMLElement>('#articleWines tr');
    expect(Array.from(rows, (row) => [row.className, row.dataset.id, row.dataset.type])).toEqual([
      ['item-row article-wine', '101', 'wine'],
      ['item-row article-wine', '102', 'wine'],
    ]);
    expect(copyOf(rows[1])).toMatchObject({ id_wine: 102, htmlPrice: '24€<sup>50</sup>' });
    expect(shown(rows[0]?.querySelector('.row-price'))).toBe('24€50\u00a075 cl');
  });

  it('shows an empty wine table for an article without wines', async () => {
    const table = await into(
      'table',
      'content-details',
      articleView({ id_article: 4, title_article: 'Vide', introduction_article: 'Rien' }),
    );
    // This also proves that the table itself is there: without it the chain gives undefined, and
    // toHaveLength fails on that.
    expect(table.querySelector('#articleWines')?.querySelectorAll('tr')).toHaveLength(0);
    expect(shown(table.querySelector('.sub-title'))).toBe('Rien');
  });
});

describe('product page', () => {
  it('shows icons, pictures, texts, the professional advantage and the warranty boxes', async () => {
    const page = await into('div', 'product-details', productDetailView(aProduct()));
    const details = page.querySelector('#productDetails');
    // The zorvo_product picture is not among these icons; on this page it stands in the text
    // block, checked further down.
    expect(sources(details?.querySelector('.detail-icons'))).toEqual([
      `${WS_URL}/picto/point_product.png`,
      `${WS_URL}/img/brand.png`,
    ]);
    expect(sources(details?.querySelector('.detail-pictures'))).toEqual([
      `${WS_URL}/img/55.jpg`,
      `${WS_URL}/p/only.png`,
      `${WS_URL}/picto/delivery.png`,
    ]);
    const text = details?.querySelector('.detail-text');
    expect(text?.querySelector('.detail-title')?.textContent).toBe('Carafe <Rex>');
    expect(text?.querySelector('sup')?.textContent).toBe('*');
    const description = text?.querySelector('.detail-description');
    // The single line break of the description became one br, and its b element survives, so this
    // field is inserted as markup. Its script element does not, as the check on the whole page
    // shows.
    expect(description?.querySelectorAll('br')).toHaveLength(1);
    expect(description?.querySelector('b')?.textContent).toBe('bouche');
    expect(shown(text)).toContain('Réf.:\u00a0R-55');
    // The source 'x' is the picture inside pro_product: the element stays and loses only its
    // onerror attribute.
    expect(sources(text)).toEqual([
      `${WS_URL}/picto/zorvo_product.png`,
      'images/pro-advantage.svg',
      'x',
      `${WS_URL}/img/protect.png`,
    ]);
    expect(text?.querySelector('.pro-advantage-text b')?.textContent).toBe('-10 %');
    expect(page.querySelector('script')).toBeNull();
    // Collects the attribute names of all elements of the page, so a handler left anywhere would
    // be found by its 'on' prefix.
    const handlers = Array.from(page.querySelectorAll('*'), (el) => el.getAttributeNames()).flat();
    expect(handlers.filter((name) => name.startsWith('on'))).toEqual([]);
    const boxes = details?.querySelectorAll('.warranty-box');
    expect(Array.from(boxes ?? [], shown)).toEqual([
      'Garantie 2 ans pièces et main-d’œuvre',
      'Service échange sur place',
    ]);
  });

  it('leaves out the warranty row, advantage and badges when they are not set', async () => {
    const product: ProductRecord = { id_product: 1, name_product: 'Tire-bouchon', price_product: '9.00' };
    const page = await into('div', 'product-details', productDetailView(product));
    // With neither a first warranty nor a first service text, has_warranty is false and the whole
    // row is left out.
    expect(page.querySelector('.warranty-row')).toBeNull();
    expect(page.querySelector('.pro-advantage')).toBeNull();
    expect(page.querySelector('.detail-badge')).toBeNull();
    // Without multiple only the product's own price is left, hence one row.
    expect(page.querySelectorAll('#productDetailsPrices tr')).toHaveLength(1);
  });

  it('has one price row per price, all carrying the same id and copy', async () => {
    const page = await into('div', 'product-details', productDetailView(aProduct()));
    const rows = page.querySelectorAll<HTMLElement>('#productDetailsPrices tr');
    // One row for the product's own price and one for each of the three entries of multiple.
    expect(rows).toHaveLength(4);
    const copies = new Set(Array.from(rows, (row) => row.dataset.product));
    expect(copies.size).toBe(1);
    expect(Array.from(rows, (row) => row.dataset.id)).toEqual(['55', '55', '55', '55']);
    // Finding has_warranty in the copy shows that it was made after addProductDetailFields had
    // run.
    expect(copyOf(rows[0])).toMatchObject({ id_product: '55', has_warranty: true });
    expect(shown(rows[0]?.querySelector('.price-cell'))).toBe(
      'Prix unitaire 39€90\u00a0HT\u00a0la pièce\u00a0+0,10 € éco Payable en 3 fois',
    );
    // '35.00' shows as '35€' because cents of 00 leave the raised part empty. The eco contribution
    // comes from the product and is repeated here, while the unit is missing because this entry
    // has none.
    expect(shown(rows[1]?.querySelector('.price-cell'))).toBe(
      'Par 6 35€\u00a0HT+0,10 € éco Payable en 2 fois',
    );
    // Accepts the tax mark either right after the raised cents or right after the price element.
    expect(rows[1]?.querySelector('sup + sup, .price + sup')?.textContent).toBe('\u00a0HT');
    expect(sources(rows[3])).toEqual(['images/add-to-list.svg']);
    expect(rows[3]?.querySelector('.product-add')).not.toBeNull();
  });
});

describe('wine page', () => {
  it('shows icons, pictures and the description lines', async () => {
    const page = await into('div', 'wine-details', wineDetailView(aWine()));
    const details = page.querySelector('#wineDetails');
    // four_three_wine is set too, but its icon appears in the list row and not here.
    expect(sources(details?.querySelector('.detail-icons'))).toEqual([
      `${WS_URL}/picto/new_wine.png`,
      `${WS_URL}/picto/election_wine.png`,
    ]);
    expect(sources(details?.querySelector('.detail-pictures'))).toEqual([
      `${WS_URL}/img/101.jpg`,
      `${WS_URL}/p/a.png`,
      `${WS_URL}/p/b.png`,
    ]);
    const characteristic = details?.querySelector('.detail-characteristic');
    expect(shown(characteristic)).toBe('13,5%,\u00a02010');
    // The picture is there because the characteristic '13,5%' ends in a percent sign.
    expect(sources(characteristic)).toEqual(['images/icn/s_secu.png']);
    expect(existsSync(resolve('www/images/icn/s_secu.png'))).toBe(true);
    expect(shown(details?.querySelector('.detail-region'))).toBe('Rouge\u00a0>\u00a0Bordeaux');
    expect(shown(details?.querySelector('.detail-brand'))).toBe('Maison X');
    const description = details?.querySelector('.detail-description');
    // Unlike the product's description, the wine's is inserted as text: the i tags are visible
    // characters and the line break stays a plain line break.
    expect(description?.textContent).toBe('Un vin <i>ample</i>\net long');
    expect(description?.querySelector('br, i')).toBeNull();
    expect(shown(details?.querySelector('.detail-title'))).toBe('Château <b>Margaux</b> & fils');
    // The leading no-break space separates the picture from the number; shown keeps it because it
    // trims ordinary spaces only.
    expect(shown(details?.querySelector('.detail-second-quantity'))).toBe('\u00a06 bouteilles');
    expect(sources(details?.querySelector('.detail-second-quantity'))).toEqual([`${WS_URL}/picto/six.png`]);
  });

  it('drops the comma, the colour and the quantity row when their fields are missing', async () => {
    const wine: WineRecord = {
      ...aWine(),
      second_characteristic_wine: '',
      value_color: null as unknown as string,
    };
    // Covers the third way a field can be missing: the characteristic is empty, the colour is null
    // and the quantity is absent.
    delete wine.second_quantity_wine;
    const page = await into('div', 'wine-details', wineDetailView(wine));
    expect(shown(page.querySelector('.detail-characteristic'))).toBe('2010');
    // The '>' between colour and region goes together with the colour.
    expect(shown(page.querySelector('.detail-region'))).toBe('Bordeaux');
    expect(page.querySelector('.detail-second-quantity')).toBeNull();
  });

  it('has one price row per price with lot prices, HT superscripts and the same copy', async () => {
    const page = await into('div', 'wine-details', wineDetailView(aWine()));
    const rows = page.querySelectorAll<HTMLElement>('#wineDetailsPrice tr');
    expect(rows).toHaveLength(4);
    expect(new Set(Array.from(rows, (row) => row.dataset.product)).size).toBe(1);
    expect(Array.from(rows, (row) => row.dataset.id)).toEqual(['101', '101', '101', '101']);
    // The copy holds the spiritus markup computed for this page, so it was taken after the detail
    // fields were added.
    expect(copyOf(rows[2])).toMatchObject({
      id_wine: 101,
      spiritus: '<img src="images/icn/s_secu.png" alt="" />',
    });
    const cells = Array.from(rows, (row) => shown(row.querySelector('.price-cell')));
    // The digits after the point are taken as they stand: '21.5' gives '21€5', without a padded
    // zero, and '22.00' gives '22€'. The last two rows have no unit or condition but keep the
    // no-break spaces around them. Only the lot prices from multiple are followed by HT.
    expect(cells).toEqual([
      '24€50\u00a0HT\u00a0la bouteille\u00a075 cl\u00a0x6 Par 6\u00a0:\u00a022€',
      '23€\u00a0HT\u00a0le carton\u00a06x75cl 21€5\u00a0HT',
      '22€10\u00a0HT\u00a0\u00a0 Par 12\u00a0:\u00a020€\u00a0HT',
      '21€\u00a0HT\u00a0\u00a0',
    ]);
    // Whole euros still produce the sup element, but an empty one.
    expect(rows[0]?.querySelector('.price-small')?.innerHTML).toBe('22€<sup></sup>');
    expect(rows[0]?.querySelector('.ht-small')).toBeNull();
    expect(rows[1]?.querySelector('.price-small + .ht-small')?.textContent).toBe('\u00a0HT');
  });

  it('shows a lot price without its quantity and colon', async () => {
    const wine: WineRecord = { ...aWine(), quantity_lot_wine: '', multiple: [] };
    const page = await into('div', 'wine-details', wineDetailView(wine));
    const rows = page.querySelectorAll('#wineDetailsPrice tr');
    expect(rows).toHaveLength(1);
    // An empty lot quantity takes its label and colon away, yet the price '22€' stays. The empty
    // multiple leaves the wine's own row alone.
    expect(shown(rows[0]?.querySelector('.price-cell'))).toBe(
      '24€50\u00a0HT\u00a0la bouteille\u00a075 cl\u00a0x6 22€',
    );
  });
});

describe('copies carried from page to page', () => {
  it('do not grow when a wine goes from the results to the list and back to its detail page', async () => {
    // Renders the items as a list and returns the raw attribute, still encoded, because the test
    // compares lengths and exact text.
    const rowCopy = async (template: string, items: ItemRecord[], selector: string) => {
      const table = await into('table', template, listView(items));
      return table.querySelector(selector)?.getAttribute('data-product') ?? '';
    };
    const detailCopy = async (wine: WineRecord) => {
      const page = await into('div', 'wine-details', wineDetailView(wine));
      return page.querySelector('#wineDetailsPrice tr')?.getAttribute('data-product') ?? '';
    };
    // As the list keeps it: the record of the price row, read back with its quantity.
    const throughTheList = (copy: string): ItemRecord[] => {
      // The round trip through JSON text yields new objects, as a real reading of the store would,
      // so the records share nothing with those rendered before.
      localStorage.setItem(
        'myList',
        JSON.stringify({ 101: { id: 101, product: jsonParseEscape(copy), quantity: 1 } }),
      );
      const entries = JSON.parse(localStorage.getItem('myList') ?? '{}') as Record<
        string,
        { product: ItemRecord }
      >;
      return Object.values(entries).map((entry) => ({ ...entry.product, quantity: 1 }));
    };

    // The route is result row, detail page, list, detail page, then list and detail page once
    // more. Each step starts from the copy made by the step before, so anything added per showing
    // would pile up here.
    const fromResults = await detailCopy(jsonParseEscape(await rowCopy('wines-list', [aWine()], 'tr')));
    const fromList = await detailCopy(
      jsonParseEscape(await rowCopy('mylist-list', throughTheList(fromResults), '.product-area-for-click')),
    );
    const fromListAgain = await detailCopy(
      jsonParseEscape(await rowCopy('mylist-list', throughTheList(fromList), '.product-area-for-click')),
    );

    expect(fromList.length).toBeLessThanOrEqual(fromResults.length);
    // Compares the decoded records, for which the order of the members does not matter. The second
    // round must then repeat the first to the character, which rules out slow growth.
    expect(jsonParseEscape(fromList)).toEqual(jsonParseEscape(fromResults));
    expect(fromListAgain).toBe(fromList);
    // Decoding once is enough: percent-encoding leaves letters as they are, so the name would be
    // readable in a copy nested at any depth.
    expect(decodeURIComponent(fromList)).not.toContain('stringyfied');
  });
});

describe('rendered fragments and the sanitiser', () => {
  const hostile = '<img src="x" onerror="alert(1)"><script>alert(2)</script><b>gras</b>';
  // Each field aims at another place in a template: the name at element text, the region at
  // closing a quoted attribute and its tag, the thumbnail at adding an attribute to the img, and
  // the prices at the markup built from the split amount.
  const hostileWine = (): WineRecord => ({
    ...aWine(),
    name_wine: hostile,
    name_wine_region: '"><svg onload=alert(3)>',
    thumbnail_wine: '" onerror="alert(4)',
    price_wine: '<img src=y onerror=alert(5)>.50',
    multiple: [{ price_multiple: '1.00', price_lot_multiple: '<script>x()</script>' }],
  });
  // The line break before the link also sends this text through the br replacement.
  const hostileProduct = (): ProductRecord => ({
    ...aProduct(),
    name_product: hostile,
    pro_product: hostile,
    first_characteristic_product: `${hostile}\n<a href="javascript:alert(6)">lien</a>`,
  });

  // The views are given as functions because it.each receives its table while the tests are being
  // collected, before beforeEach has filled localStorage. Built inside the test, they find the
  // picture addresses.
  it.each([
    ['wines-list', () => listView([hostileWine()])],
    ['products-list', () => listView([hostileProduct()])],
    ['mylist-list', () => listView([hostileWine(), hostileProduct()])],
    ['contents-list', () => contentListView([{ id_article: 1, title_article: hostile }])],
    [
      'content-details',
      () => articleView({ id_article: 1, content_article: hostile, wine: [hostileWine()] }),
    ],
    ['product-details', () => productDetailView(hostileProduct())],
    ['wine-details', () => wineDetailView(hostileWine())],
  ])('%s holds nothing that the sanitiser would take out, and runs nothing', async (template, view) => {
    const html = await rendered(template, view());
    // The call is made for its side effect: DOMPurify.removed lists what the latest sanitize call
    // took out. The table around the markup keeps the parser from dropping the rows.
    DOMPurify.sanitize(`<table>${html}</table>`);
    // Whatever had to go must be gone by the end of rendering, so the sanitising insert below is a
    // second pass and not the first.
    expect(DOMPurify.removed).toEqual([]);
    const container = document.createElement('table');
    putMarkup(container, html);
    expect(container.querySelector('script, svg, a[href^="javascript"]')).toBeNull();
    const attributes = Array.from(container.querySelectorAll('*'), (el) => el.getAttributeNames()).flat();
    expect(attributes.filter((name) => name.startsWith('on'))).toEqual([]);
  });

  it('shows a hostile text field as typed', async () => {
    const table = await into('table', 'wines-list', listView([hostileWine()]));
    // The br between name and region adds no text, so the two strings stand directly side by side,
    // followed by the usual comma and vintage.
    expect(table.querySelector('.row-title')?.textContent).toBe(
      `${hostile}"><svg onload=alert(3)>,\u00a02010`,
    );
    // The quotes stay inside the value of src: the whole thumbnail text is one odd address, and no
    // separate onerror attribute comes out of it.
    expect(table.querySelector('.row-picture img')?.getAttribute('src')).toBe(`${WS_URL}" onerror="alert(4)`);
  });
});
