/*
 * Tests the two halves of loading an offer. The checkOffer cases spoil a valid small offer in one
 * way each and expect a message that names the record at fault. The installOffer cases run against
 * a started service and look at both its answers and the files in its data folder, once for an
 * offer that is refused and once for one that takes effect. They share that service, so the
 * refused offer comes first and has to leave everything in place for the next test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, startService, type TestService } from '../testing/service.ts';
import { smallOffer } from '../testing/smallOffer.ts';
import { checkOffer } from './check.ts';
import { installOffer, OfferError } from './install.ts';
import type { JsonObject, Offer } from './types.ts';

/**
 * Changes the offer in place; whatever the function returns is ignored, which lets the cases be
 * bare assignments or deletes.
 */
type Edit = (offer: Offer) => void;

/**
 * Takes a position in the list, not an id: index 1 is the wine whose id is "2".
 */
const wine = (offer: Offer, index: number) => offer.wines[index];

describe('checkOffer', () => {
  it('accepts the small offer', () => {
    expect(checkOffer(smallOffer())).toEqual([]);
  });

  // Each row holds a title, one edit and the message expected. The ids in the patterns show how a
  // record is labelled: the quotes in `id_wine "2"` mean that the offer writes this id as a
  // string, while `id_wine 1` is a number.
  it.each<[string, Edit, RegExp]>([
    ['a missing list', (o) => delete (o as Partial<Offer>).wines, /^wines: must be a list/],
    [
      'a price as a number',
      (o) => (wine(o, 1).price_wine = 5),
      /wines\[1\] \(id_wine "2"\): price_wine must be a decimal price/,
    ],
    [
      'a price with one decimal',
      (o) => (wine(o, 0).price_wine = '4.9'),
      /wines\[0\] \(id_wine 1\): price_wine/,
    ],
    [
      'an id with leading zeros',
      (o) => (wine(o, 2).id_wine = '03'),
      /wines\[2\] \(id_wine "03"\): id_wine must be a whole number/,
    ],
    [
      'an id used twice',
      (o) => (wine(o, 2).id_wine = 1),
      /wines\[2\] \(id_wine 1\): id_wine 1 is used twice/,
    ],
    [
      'a flag such as "yes"',
      (o) => (wine(o, 0).zorvo_wine = 'yes'),
      /wines\[0\] \(id_wine 1\): zorvo_wine must be "1"/,
    ],
    [
      'a region key holding "/"',
      (o) => (wine(o, 0).name_wine_region = 'Rhône/Alpes'),
      /name_wine_region must not hold "\/"/,
    ],
    ['a colour "null"', (o) => (wine(o, 0).value_color = 'null'), /value_color must not be "null"/],
    [
      'a region named like a key of the app',
      (o) => (wine(o, 0).name_wine_region = 'colors'),
      /"colors" is a key the app keeps/,
    ],
    [
      'a colour named like a region',
      (o) => (wine(o, 0).value_color = 'Bordeaux'),
      /also a wine region's name/,
    ],
    [
      'a picture path leaving the folder',
      (o) => (wine(o, 0).img_wine = '/images/../../etc/passwd'),
      /img_wine must be a path/,
    ],
    [
      'a picture given as an address',
      (o) => (wine(o, 0).thumbnail_wine = 'http://x/y.svg'),
      /thumbnail_wine must be a path/,
    ],
    [
      'an empty price_multiple',
      (o) => (wine(o, 0).price_multiple = ''),
      /wines\[0\] \(id_wine 1\): price_multiple/,
    ],
    [
      'an alternative price without a price',
      (o) => (wine(o, 0).multiple = [{ unity_multiple: 'le carton' }]),
      /multiple \[0\] price_multiple/,
    ],
    [
      'an unknown warehouse',
      (o) => (wine(o, 0).stores = [12, 404]),
      /wines\[0\] \(id_wine 1\): stores names unknown warehouse 404/,
    ],
    [
      'a warehouse id over three digits',
      (o) => (((o.locations[0].area as JsonObject[])[0].store as JsonObject[])[0].id_store = 1200),
      /store\[0\] \(id_store 1200\): id_store must be a whole number from 1 to 999/,
    ],
    [
      'a warehouse id used twice',
      (o) => (((o.locations[1].area as JsonObject[])[0].store as JsonObject[])[0].id_store = 12),
      /id_store 12 is used by another warehouse/,
    ],
    [
      'a latitude with a decimal comma',
      (o) => (((o.locations[0].area as JsonObject[])[0].store as JsonObject[])[1].latitude_store = '45,99'),
      /latitude_store must be decimal degrees/,
    ],
    [
      'a product of an unknown category',
      (o) => (o.products[0].category = 7),
      /products\[0\] \(id_product 9001\): category names unknown category 7/,
    ],
    [
      'a product id equal to a wine id',
      (o) => (o.products[0].id_product = 3),
      /id_product is also a wine id/,
    ],
    [
      'an article of an unknown wine',
      (o) => (o.articles[0].wines = [1, 99]),
      /articles\[0\] \(id_article 1\): wines names unknown wine 99/,
    ],
    [
      'a catalogue of an unknown region',
      (o) => (o.catalogues[1].id_region = 9),
      /catalogues\[1\] \(id_region 9\): id_region names unknown region 9/,
    ],
    [
      'a made PDF outside the PDF folder',
      (o) => (o.catalogues[0].pdf_catalogue = '/images/c.pdf'),
      /pdf_catalogue must be "\/pdf\/"/,
    ],
    [
      'a price band not "min/max"',
      (o) => ((o.configuration.search_price as JsonObject[])[0].value_configuration = '5'),
      /configuration: search_price \[0\] value_configuration must be a price band/,
    ],
    [
      'a missing pictogram',
      (o) => delete (o.configuration.pictogram as JsonObject).crop_wine,
      /configuration: pictogram lacks crop_wine/,
    ],
    [
      'no legal text',
      (o) => (o.configuration.mention = []),
      /configuration: mention must be a list of at least 1/,
    ],
  ])('refuses %s, naming the record', (_, edit, message) => {
    // Built anew for each row, because the edit alters it and must not carry over into the next
    // case.
    const offer = smallOffer();
    edit(offer);
    const problems = checkOffer(offer);
    // The reasons are joined into one text, so a pattern may match any of them and further reasons
    // do no harm. Only a pattern starting with "^" is tied to the first reason.
    expect(problems.join('\n')).toMatch(message);
  });

  it('refuses what is not an offer', () => {
    // An array is an object to JavaScript, so this shows that lists are turned away before any
    // member is read.
    expect(checkOffer([])).toEqual(['the offer must be a JSON object']);
  });
});

describe('installOffer', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // Returns the raw body, not parsed JSON, so that comparing two of them also notices a change in
  // order or spacing.
  const configuration = async () =>
    (await service.app.inject({ method: 'GET', url: `${BASE}/configuration` })).body;

  it('leaves the loaded offer and its files as they were when a new offer is refused', async () => {
    const before = await configuration();
    const pdfBefore = readFileSync(join(service.dataDir, 'pdf', 'catalogue-1.pdf'));
    // Two changes with different roles: the new PDF path is valid and would create other.pdf,
    // while the price "gratuit" gets the offer refused. If files were written before the check had
    // finished, other.pdf would be there.
    const bad = smallOffer();
    bad.catalogues[0].pdf_catalogue = '/pdf/other.pdf';
    bad.wines[3].price_wine = 'gratuit';
    await expect(installOffer(service.dataDir, bad)).rejects.toThrow(OfferError);
    // Unchanged answers are not enough: the old PDF must keep its bytes and no new one may appear,
    // since files lie outside the database.
    expect(await configuration()).toBe(before);
    expect(readFileSync(join(service.dataDir, 'pdf', 'catalogue-1.pdf'))).toEqual(pdfBefore);
    expect(existsSync(join(service.dataDir, 'pdf', 'other.pdf'))).toBe(false);
  });

  it('replaces the offer of a running service, which answers the new one at once', async () => {
    // A function, because the same search is sent before and after the import. The colour is the
    // only criterion set; each "null" leaves one open.
    const reds = () =>
      service.app.inject({
        method: 'GET',
        url: `${BASE}/search/null/null/null/null/null/Rouge/null/null/null`,
      });
    const next = smallOffer();
    // Dropping the red wines would leave an article and a catalogue naming wines that are gone,
    // which checkOffer refuses, so the next two changes point them at wines that stay.
    next.wines = next.wines.filter((w) => w.value_color !== 'Rouge');
    next.articles[0].wines = [2];
    next.catalogues[0].wines = [2, 3];
    next.wines[0].name_wine = 'Blanc renommé';
    // The filter has moved the list up, so wines[0] is now the first wine that is not red. Its id
    // is the same in both offers, which makes the two answers comparable.
    const renamed = () => service.app.inject({ method: 'GET', url: `${BASE}/wine/${next.wines[0].id_wine}` });
    // Asking before the import shows that there were red wines to lose, and also gives the service
    // a chance to remember an answer that must not outlive the old offer.
    expect((await reds()).statusCode).toBe(200);
    const before = await renamed();
    // Without this, the later check of the name could pass with no import at all.
    expect(before.json()[0].name_wine).not.toBe('Blanc renommé');
    await installOffer(service.dataDir, next);
    // A search that finds nothing answers 404, not an empty list.
    expect((await reds()).statusCode).toBe(404);
    const after = await renamed();
    expect(after.json()[0].name_wine).toBe('Blanc renommé');
    // The answers name the offer they come from.
    expect(Number(after.headers['x-offer-version'])).toBe(Number(before.headers['x-offer-version']) + 1);
    const whites = await service.app.inject({
      method: 'GET',
      url: `${BASE}/search/12/null/null/null/null/Blanc/null/null/null`,
    });
    expect(whites.json().map((w: JsonObject) => w.name_wine)).toEqual(['Blanc renommé']);
    // The configuration's colours follow the wines of the offer: with no red wine left, "Rouge" is
    // gone from the list.
    expect(JSON.parse(await configuration()).search_color.map((c: JsonObject) => c.value_color)).toEqual([
      'Blanc',
      'Rosé',
    ]);
    // No temporary file may remain beside the finished PDFs.
    expect(readdirSync(join(service.dataDir, 'pdf')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});
