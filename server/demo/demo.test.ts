/*
 * Checks the stored demo offer twice: first as plain data, against the generator's output and the
 * mix of forms the app has to cope with, then as served content. The second suite builds the app
 * on a temporary folder, seeds that folder before its tests start, and sends requests through
 * inject, so no port is opened. Both suites read the same parsed offer and the flat list of its
 * warehouses, so a test that changed a record would disturb later ones.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { checkOffer } from '../offer/check.ts';
import { APP_PICTOGRAMS } from '../../contract/pictograms.ts';
import { listOf, type JsonObject } from '../offer/types.ts';
import { BASE, temporaryFolder } from '../testing/service.ts';
import { DEMO_SIZE, generateOffer } from './generate.ts';
import { readDemoOffer, seedDemo } from './seed.ts';

const offer = readDemoOffer();

const WINE_MEMBERS = [
  'id_wine',
  'name_wine',
  'thumbnail_wine',
  'img_wine',
  'price_wine',
  'name_wine_region',
  'vintage_wine',
  'condition_wine',
  'value_color',
  'mention_wine',
  'first_characteristic_wine',
  'second_characteristic_wine',
  'brand_wine',
  'second_quantity_wine',
  'unity_wine',
  'first_quantity_wine',
  'quantity_lot_wine',
  'price_lot_wine',
  'zorvosol_wine',
  'new_wine',
  'gift_wine',
  'zorvo_wine',
  'election_wine',
  'free_wine',
  'four_three_wine',
  'crop_wine',
  'pictogram',
  'multiple',
  'price_multiple',
];
const WINE_MULTIPLE_MEMBERS = [
  'price_multiple',
  'unity_multiple',
  'condition_multiple',
  'quantity_lot_multiple',
  'price_lot_multiple',
];
const PRODUCT_MEMBERS = [
  'id_product',
  'name_product',
  'thumbnail_product',
  'img_product',
  'price_product',
  'name_price_product',
  'unity_product',
  'eco_contribution_product',
  'funding_product',
  'mention_product',
  'first_characteristic_product',
  'zorvosol_product',
  'pro_product',
  'protection_product',
  'warranty_extension_product',
  'first_warranty_product',
  'second_warranty_product',
  'first_service_product',
  'second_service_product',
  'delivery_product',
  'brand_product',
  'brand_name_product',
  'new_product',
  'gift_product',
  'zorvo_product',
  'point_product',
  'six_five_product',
  'pictogram',
  'multiple',
  'price_multiple',
];

/**
 * Zero and false count as present; undefined, null, the empty string and the empty list count as
 * absent. A flag written as '' therefore does not prove that its member is used, while '0' does.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && !(Array.isArray(v) && !v.length);
/**
 * Returns the members that no record fills, so [] means full coverage and a failure names the
 * gaps. With no records at all, it returns the whole member list.
 */
const unused = (records: JsonObject[], members: string[]) =>
  members.filter((m) => !records.some((r) => present(r[m])));
const stores = offer.locations.flatMap((r) =>
  (r.area as JsonObject[]).flatMap((a) => a.store as JsonObject[]),
);

describe('the demo offer', () => {
  it('is what the generator makes from the hand-written lists, and loads', () => {
    expect(offer).toEqual(generateOffer(DEMO_SIZE));
    expect(checkOffer(offer)).toEqual([]);
  });

  it('has 8 regions of départements named by number and by name, and 30 warehouses in France', () => {
    expect(offer.locations.length).toBeGreaterThanOrEqual(8);
    const areas = offer.locations.flatMap((r) => (r.area as JsonObject[]).map((a) => String(a.name_area)));
    expect(areas.some((a) => /^\d+$/.test(a)) && areas.some((a) => !/^\d+$/.test(a))).toBe(true);
    expect(stores.length).toBeGreaterThanOrEqual(30);
    for (const store of stores) {
      expect(Number(store.latitude_store)).toBeGreaterThan(41);
      expect(Number(store.latitude_store)).toBeLessThan(51.2);
      expect(Number(store.longitude_store)).toBeGreaterThan(-5);
      expect(Number(store.longitude_store)).toBeLessThan(8.3);
    }
    expect(new Set(stores.map((s) => typeof s.id_store))).toEqual(new Set(['number', 'string']));
  });

  it('has 150 wines using every member of the wine record, in the varied forms the app meets', () => {
    const wines = offer.wines;
    expect(wines.length).toBeGreaterThanOrEqual(150);
    expect(unused(wines, WINE_MEMBERS)).toEqual([]);
    expect(
      unused(
        wines.flatMap((w) => listOf(w.multiple)),
        WINE_MULTIPLE_MEMBERS,
      ),
    ).toEqual([]);
    // Four forms must occur: no vintage member, an empty text, a number such as 2011 and a text
    // such as '2011'. The last check ends in `&& v` so that the empty text can't stand in for a
    // real year.
    const vintages = wines.map((w) => w.vintage_wine);
    expect(vintages).toContain(undefined);
    expect(vintages).toContain('');
    expect(
      vintages.some((v) => typeof v === 'number') && vintages.some((v) => typeof v === 'string' && v),
    ).toBe(true);
    expect(wines.some((w) => Array.isArray(w.multiple) && w.multiple.length === 0)).toBe(true);
    expect(wines.some((w) => w.multiple && !Array.isArray(w.multiple))).toBe(true);
    expect(wines.some((w) => w.pictogram && !Array.isArray(w.pictogram))).toBe(true);
    expect(wines.some((w) => w.zorvo_wine === 1) && wines.some((w) => w.zorvo_wine === '1')).toBe(true);
    expect(wines.some((w) => typeof w.id_wine === 'string')).toBe(true);
    expect(wines.some((w) => String(w.second_characteristic_wine).endsWith('%'))).toBe(true);
    expect(wines.some((w) => /'/.test(String(w.name_wine)) && /[éèêâôûç]/.test(String(w.name_wine)))).toBe(
      true,
    );
  });

  it('has three accessory categories of 10 products using every member of the product record', () => {
    expect(offer.categories).toHaveLength(3);
    for (const category of offer.categories) {
      const products = offer.products.filter((p) => p.category === Number(category.id_product_category));
      expect(products.length).toBeGreaterThanOrEqual(10);
    }
    expect(unused(offer.products, PRODUCT_MEMBERS)).toEqual([]);
    // Wine and product ids share one number space and must not overlap. Both sides go through
    // Number(), since '9002' and 9002 would otherwise pass as different ids.
    const wineIds = new Set(offer.wines.map((w) => Number(w.id_wine)));
    expect(offer.products.filter((p) => wineIds.has(Number(p.id_product)))).toEqual([]);
  });

  it('has 4 Focus articles, each with wines, and a catalogue for every region', () => {
    expect(offer.articles.length).toBeGreaterThanOrEqual(4);
    for (const article of offer.articles) expect((article.wines as unknown[]).length).toBeGreaterThan(0);
    expect(new Set(offer.catalogues.map((c) => Number(c.id_region)))).toEqual(
      new Set(offer.locations.map((r) => Number(r.id_region))),
    );
  });

  it('names every pictogram the app reads', () => {
    expect(Object.keys(offer.configuration.pictogram as JsonObject).sort()).toEqual(
      [...APP_PICTOGRAMS].sort(),
    );
  });
});

describe('the seeded demo', () => {
  const dataDir = temporaryFolder();
  // The app is built before the folder is seeded in beforeAll, so these tests also rely on the app
  // serving an offer that arrives after it was built.
  const app = buildApp({ dataDir, appDir: join(dataDir, 'app') });
  let configuration: JsonObject;
  beforeAll(async () => {
    await seedDemo(dataDir);
    configuration = (await app.inject({ method: 'GET', url: `${BASE}/configuration` })).json();
  }, 30_000);
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Encodes each segment on its own, so a space or slash inside a value stays within its segment
  // ('75 cl' becomes '75%20cl').
  const search = async (segments: (string | number)[]) =>
    (
      await app.inject({
        method: 'GET',
        url: `${BASE}/search/${segments.map((s) => encodeURIComponent(s)).join('/')}`,
      })
    ).statusCode;
  // Nine segments of 'null' leave the search open. The values replace the single segment at `at`,
  // so one value keeps nine segments and two make ten.
  const anyBut = (at: number, ...values: string[]) => {
    const segments = ['null', 'null', 'null', 'null', 'null', 'null', 'null', 'null', 'null'];
    segments.splice(at, 1, ...values);
    return segments;
  };

  it('has every picture and PDF that its records name', async () => {
    const paths = new Set<string>();
    // The replacer serves as a walker over every nested value, and the text that stringify builds
    // is thrown away. It has to return the value, or stringify would not descend into it.
    JSON.stringify(offer, (key, value) => {
      if (typeof value === 'string' && value.startsWith('/') && key !== 'stores') paths.add(value);
      return value;
    });
    expect(paths.size).toBeGreaterThan(100);
    // The leading slash yields an empty first part, which join ignores, so '/images/a.svg' is
    // looked up as images/a.svg inside the data folder.
    const missing = [...paths].filter((path) => !existsSync(join(dataDir, ...path.split('/'))));
    expect(missing).toEqual([]);
  });

  it('finds wines for every price band, container and region-colour pair that its configuration offers', async () => {
    const statuses = [];
    for (const band of configuration.search_price as JsonObject[]) {
      // A band's text is split at its slashes to fill separate segments; encoded whole, a slash
      // would turn into %2F and stay inside one segment.
      statuses.push([
        band.value_configuration,
        await search(anyBut(7, ...String(band.value_configuration).split('/'))),
      ]);
    }
    for (const condition of configuration.search_condition as string[]) {
      statuses.push([condition, await search(anyBut(8, condition))]);
    }
    for (const region of configuration.search_region as JsonObject[]) {
      for (const color of region.color as JsonObject[]) {
        // Colour and region take positions 5 and 6. Putting two values in place of one gives ten
        // segments, so the surplus 'null' at position 7 is removed to get back to nine.
        const segments = anyBut(5, String(color.value_color), String(region.name_wine_region));
        segments.splice(7, 1);
        statuses.push([`${region.name_wine_region}/${color.value_color}`, await search(segments)]);
      }
    }
    expect(statuses.filter(([, status]) => status !== 200)).toEqual([]);
  });

  it('offers each warehouse a range of wines, from a card number with its leading zero', async () => {
    for (const store of stores) {
      // Pads to three digits, so a warehouse with id 7 is asked for as '007'; ids of three digits
      // are unchanged.
      const id = String(store.id_store).padStart(3, '0');
      const answer = await app.inject({
        method: 'GET',
        url: `${BASE}/search/${id}/null/null/null/null/null/null/null/null`,
      });
      expect(answer.json().length).toBeGreaterThanOrEqual(20);
    }
  });
});
