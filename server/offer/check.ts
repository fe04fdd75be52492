/*
 * Decides whether an offer can be loaded and says, record by record, why not. Tables of fields
 * give each member a rule, which returns null for a good value and a reason otherwise; checkOffer
 * applies them and gathers the reasons in one Report. It works in three stages, each run only if
 * the one before found nothing: the outer shape, then each record by itself, then the links
 * between records and the names that would clash in the app. The later stages cast and look up
 * values freely because the earlier ones have already refused the wrong shapes.
 */
import {
  anyText,
  coordinate,
  faults,
  firstFault,
  flag,
  isObject,
  oneOrList,
  optional,
  path,
  pictogramEntry,
  price,
  searchKey,
  text,
  textOrNumber,
  wholeId,
  type Fields,
  type Rule,
} from './rules.ts';
import { APP_PICTOGRAMS, SEARCH_PICTOGRAMS } from '../../contract/pictograms.ts';
import { isAppStoreKey } from '../../contract/storeKeys.ts';
import { idValue, type Offer } from './types.ts';

const optionalText = optional(anyText);
const optionalPath = optional(path);
const optionalFlag = optional(flag);
const optionalPrice = optional(price);
const pictograms = optional(oneOrList(pictogramEntry));
// The app takes the record's own price_multiple in place of its price whenever the member exists.
const ownPriceMultiple: Rule = (v) => (v === undefined ? null : price(v));

/**
 * An alternative price must carry its own price; the other members may be left out.
 */
const WINE_MULTIPLE: Fields = {
  price_multiple: price,
  unity_multiple: optionalText,
  condition_multiple: optionalText,
  quantity_lot_multiple: optionalText,
  price_lot_multiple: optionalPrice,
};

const PRODUCT_MULTIPLE: Fields = {
  name_multiple: optionalText,
  price_multiple: price,
  funding_multiple: optionalText,
};

/**
 * Region, colour and condition use searchKey, not plain text, because such values become segments
 * of the search address: a "/" would split one in two, and "null" there means that the criterion
 * is open.
 */
const WINE: Fields = {
  id_wine: wholeId(),
  name_wine: text,
  thumbnail_wine: path,
  img_wine: path,
  price_wine: price,
  name_wine_region: searchKey,
  value_color: searchKey,
  condition_wine: searchKey,
  vintage_wine: optional(textOrNumber),
  mention_wine: optionalText,
  first_characteristic_wine: optionalText,
  second_characteristic_wine: optionalText,
  brand_wine: optionalText,
  second_quantity_wine: optional(textOrNumber),
  unity_wine: optionalText,
  first_quantity_wine: optionalText,
  quantity_lot_wine: optionalText,
  price_lot_wine: optionalPrice,
  zorvosol_wine: optionalText,
  new_wine: optionalFlag,
  gift_wine: optionalFlag,
  zorvo_wine: optionalFlag,
  election_wine: optionalFlag,
  free_wine: optionalFlag,
  four_three_wine: optionalFlag,
  crop_wine: optionalFlag,
  pictogram: pictograms,
  multiple: optional(oneOrList((m) => firstFault(m, WINE_MULTIPLE))),
  price_multiple: ownPriceMultiple,
  // A rule returns null for a good id, hence the negation. The list itself is required, though it
  // may be empty; whether the warehouses exist is checked later, against all locations.
  stores: (v) =>
    Array.isArray(v) && v.every((id) => !wholeId(999)(id))
      ? null
      : 'must be a list of warehouse ids (id_store)',
};

/**
 * The category is only checked as a number here; checkOffer later looks it up among the
 * categories.
 */
const PRODUCT: Fields = {
  id_product: wholeId(),
  category: wholeId(),
  name_product: text,
  thumbnail_product: path,
  img_product: path,
  price_product: price,
  name_price_product: optionalText,
  unity_product: optionalText,
  eco_contribution_product: optionalText,
  funding_product: optionalText,
  mention_product: optionalText,
  first_characteristic_product: optionalText,
  zorvosol_product: optionalText,
  pro_product: optionalText,
  protection_product: optionalPath,
  warranty_extension_product: optionalPath,
  first_warranty_product: optionalText,
  second_warranty_product: optionalText,
  first_service_product: optionalText,
  second_service_product: optionalText,
  delivery_product: optionalFlag,
  brand_product: optionalPath,
  brand_name_product: optionalText,
  new_product: optionalFlag,
  gift_product: optionalFlag,
  zorvo_product: optionalFlag,
  point_product: optionalFlag,
  six_five_product: optionalFlag,
  pictogram: pictograms,
  multiple: optional(oneOrList((m) => firstFault(m, PRODUCT_MULTIPLE))),
  price_multiple: ownPriceMultiple,
};

/**
 * An empty list passes. This looks at the form of the ids alone; checkReferences finds those that
 * name nothing.
 */
const idList: Rule = (v) =>
  Array.isArray(v) && v.every((id) => !wholeId()(id)) ? null : 'must be a list of ids';

const ARTICLE: Fields = {
  id_article: wholeId(),
  title_article: text,
  thumbnail_article: path,
  img_article: path,
  content_article: anyText,
  introduction_article: anyText,
  wines: idList,
};

/**
 * Giving either wines or products means that the service makes the PDF, which puts a stricter rule
 * on pdf_catalogue in checkOffer.
 */
const CATALOGUE: Fields = {
  id_region: wholeId(),
  img_catalogue: path,
  pdf_catalogue: path,
  last_update_catalogue: anyText,
  wines: optional(idList),
  products: optional(idList),
};

const REGION: Fields = {
  id_region: wholeId(),
  name_region: text,
  // A region without the member is fine, but null is refused: only undefined counts as absent.
  area: (v) => (v === undefined || Array.isArray(v) ? null : 'must be a list of areas when present'),
};

const AREA: Fields = {
  name_area: text,
  // Unlike a region's areas, this list is required: checkLocations reads it as an array as soon as
  // an area has passed.
  store: (v) => (Array.isArray(v) ? null : 'must be a list of warehouses'),
};

const STORE: Fields = {
  id_store: wholeId(999),
  name_store: text,
  latitude_store: coordinate(90),
  longitude_store: coordinate(180),
};

const CATEGORY: Fields = { id_product_category: wholeId(), name_product_category: text };

const ENTRY: Fields = { id_configuration: textOrNumber, value_configuration: anyText };

/**
 * Each side is "null" or one to six digits with either no decimals or exactly two: "4.50/10" and
 * "null/5" match, "4.5/10" does not.
 */
const PRICE_BAND = /^(null|\d{1,6}(\.\d\d)?)\/(null|\d{1,6}(\.\d\d)?)$/;

/**
 * Builds a rule for a list whose entries all follow the same fields. With a minimum of 1, as for
 * the legal mentions, an empty list is refused.
 */
const entryList =
  (fields: Fields, minimum = 0): Rule =>
  (v) => {
    if (!Array.isArray(v) || v.length < minimum) return `must be a list of at least ${minimum} entries`;
    return oneOrList((entry) => firstFault(entry, fields))(v);
  };

const CONFIGURATION: Fields = {
  splashscreen: entryList(ENTRY),
  mention: entryList(ENTRY, 1),
  search_price: entryList({
    name_configuration: text,
    // "null/null" fits the pattern but bounds nothing, so it is excluded by hand.
    value_configuration: (v) =>
      typeof v === 'string' && PRICE_BAND.test(v) && v !== 'null/null'
        ? null
        : 'must be a price band "min/max" in euros, either side "null" for open, such as "5/10" or "20/null"',
  }),
  // Absent names are listed together first. Names beyond those the app needs are accepted, but
  // their entries are held to the same rule.
  pictogram: (v) => {
    if (!isObject(v)) return 'must be an object of pictograms by name';
    const missing = APP_PICTOGRAMS.filter((name) => !(name in v));
    if (missing.length) return `lacks ${missing.join(', ')}`;
    return Object.entries(v)
      .map(([name, entry]) => (pictogramEntry(entry) ? name : ''))
      .find(Boolean)
      ? 'entries must each have img_pictogram, a path below the service'
      : null;
  },
  // The fields are built from the contract's list of names, so a name added there becomes required
  // here too.
  search_pictogram: (v) =>
    firstFault(v, Object.fromEntries(SEARCH_PICTOGRAMS.map((name) => [name, pictogramEntry]))),
};

/** Where a PDF that the service makes goes. */
export const MADE_PDF = /^\/pdf\/[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.pdf$/;

/**
 * This order is also the order in which missing lists are reported.
 */
const LISTS = ['locations', 'categories', 'products', 'wines', 'articles', 'catalogues'] as const;

/**
 * Collects reasons instead of stopping at the first, so one run shows as many problems as
 * possible. Whether `errors` is empty decides if checkOffer goes on to its next stage.
 */
class Report {
  readonly errors: string[] = [];
  add(where: string, reason: string): void {
    this.errors.push(`${where}: ${reason}`);
  }
}

/**
 * The id is shown as JSON so that its type is visible: `wines[0] (id_wine 1)` holds a number,
 * `wines[1] (id_wine "2")` a string. A record that is no object, or has no id, is named by its
 * position alone, counted from 0.
 */
function label(list: string, index: number, record: unknown, idField: string): string {
  const id = isObject(record) ? record[idField] : undefined;
  return id === undefined ? `${list}[${index}]` : `${list}[${index}] (${idField} ${JSON.stringify(id)})`;
}

/** Checks every record of a list and gives the ids, refusing an id seen twice. */
function checkList(
  report: Report,
  list: string,
  records: unknown[],
  idField: string,
  fields: Fields,
): Set<number> {
  const ids = new Set<number>();
  records.forEach((record, index) => {
    const where = label(list, index, record, idField);
    if (!isObject(record)) return report.add(where, 'must be an object');
    faults(record, fields).forEach((reason) => report.add(where, reason));
    // Ids are compared as the numbers that idValue gives, not as written. A record with other
    // faults still adds its id, so a repeat shows up in the same run.
    const id = idValue(record[idField]);
    if (ids.has(id)) report.add(where, `${idField} ${id} is used twice`);
    ids.add(id);
  });
  return ids;
}

/**
 * Returns the warehouse ids of all regions, for the wines' `stores` to be checked against. An id
 * must be unique over the whole offer: checkList finds repeats within one area, and the shared set
 * finds those between areas.
 */
function checkLocations(report: Report, regions: unknown[]): Set<number> {
  const stores = new Set<number>();
  checkList(report, 'locations', regions, 'id_region', REGION);
  regions.forEach((region, r) => {
    // Regions skipped here either have no areas or were already reported by checkList above.
    if (!isObject(region) || !Array.isArray(region.area)) return;
    region.area.forEach((area, a) => {
      const where = `locations[${r}].area[${a}]`;
      const reason = firstFault(area, AREA);
      // Stopping here is what makes the cast to a list of stores below hold.
      if (reason) return report.add(where, reason);
      const ids = checkList(
        report,
        `${where}.store`,
        (area as { store: unknown[] }).store,
        'id_store',
        STORE,
      );
      for (const id of ids) {
        if (stores.has(id)) report.add(where, `id_store ${id} is used by another warehouse`);
        stores.add(id);
      }
    });
  });
  return stores;
}

function checkReferences(
  report: Report,
  list: string,
  records: unknown[],
  idField: string,
  member: string,
  known: Set<number>,
  what: string,
): void {
  // Handles a list, a single value or nothing: category 7 is treated as [7], and an absent member
  // refers to nothing. Unknown ids of one record share one message, so stores [12, 404] with only
  // 12 known reports 404.
  records.forEach((record, index) => {
    if (!isObject(record)) return;
    const refs = record[member];
    const unknown = (Array.isArray(refs) ? refs : refs === undefined ? [] : [refs]).filter(
      (id) => !known.has(idValue(id)),
    );
    if (unknown.length)
      report.add(
        label(list, index, record, idField),
        `${member} names unknown ${what} ${unknown.join(', ')}`,
      );
  });
}

/**
 * Wine regions, colours and pictograms become keys of the app's store, beside its own keys: a
 * name shared with one of these would overwrite it on every phone.
 */
function checkStoreKeys(report: Report, offer: Offer): void {
  // The cast holds because checkOffer gets here only after the configuration has passed its rules.
  const pictograms = Object.keys(offer.configuration.pictogram as object);
  for (const name of pictograms) {
    if (isAppStoreKey(name))
      report.add('configuration', `pictogram "${name}" is a key the app keeps for itself`);
  }
  const pictogramNames = new Set(pictograms);
  // Gathered from all wines first, since a colour may clash with the region of any other wine, not
  // just its own.
  const regions = new Set(offer.wines.map((w) => w.name_wine_region));
  offer.wines.forEach((wine, index) => {
    const where = label('wines', index, wine, 'id_wine');
    // Each member gets at most one reason, the first that applies. The last test is for colours
    // only: a region would always find itself in the set.
    for (const member of ['name_wine_region', 'value_color'] as const) {
      const key = wine[member];
      if (typeof key !== 'string') continue;
      if (isAppStoreKey(key)) report.add(where, `${member} "${key}" is a key the app keeps for itself`);
      else if (pictogramNames.has(key))
        report.add(where, `${member} "${key}" is also a pictogram's name: the app would mix their keys`);
      else if (member === 'value_color' && regions.has(key))
        report.add(where, `value_color "${key}" is also a wine region's name: the app would mix their lists`);
    }
  });
}

/** The reasons an offer cannot be loaded, each naming its record; empty when it can. */
export function checkOffer(offer: unknown): string[] {
  const report = new Report();
  if (!isObject(offer)) return ['the offer must be a JSON object'];
  const missing = LISTS.filter((name) => !Array.isArray(offer[name]));
  if (!isObject(offer.configuration)) report.add('configuration', 'must be an object');
  missing.forEach((name) => report.add(name, 'must be a list'));
  // Everything below walks these lists and reads the configuration, so a wrong outer shape ends
  // the check here.
  if (report.errors.length) return report.errors;

  // The cast promises no more than the lists and the configuration object; single records may
  // still be anything, which is why the checks below test them with isObject.
  const o = offer as unknown as Offer;
  faults(o.configuration, CONFIGURATION).forEach((reason) => report.add('configuration', reason));
  const stores = checkLocations(report, o.locations);
  // Taken from the raw locations because checkLocations returns warehouse ids, not region ids.
  const regions = new Set(o.locations.filter(isObject).map((r) => idValue(r.id_region)));
  const categories = checkList(report, 'categories', o.categories, 'id_product_category', CATEGORY);
  const products = checkList(report, 'products', o.products, 'id_product', PRODUCT);
  const wines = checkList(report, 'wines', o.wines, 'id_wine', WINE);
  checkList(report, 'articles', o.articles, 'id_article', ARTICLE);
  // Catalogues do not go through checkList, which would refuse a second one with the same
  // id_region.
  o.catalogues.forEach((catalogue, index) => {
    const where = label('catalogues', index, catalogue, 'id_region');
    if (!isObject(catalogue)) return report.add(where, 'must be an object');
    faults(catalogue, CATALOGUE).forEach((reason) => report.add(where, reason));
    // Presence counts, not content: an empty `wines` list also means a made PDF, and its path must
    // then lie directly in "/pdf/".
    const made = catalogue.wines !== undefined || catalogue.products !== undefined;
    if (made && !MADE_PDF.test(String(catalogue.pdf_catalogue)))
      report.add(
        where,
        'pdf_catalogue must be "/pdf/" and a file name ending ".pdf" when the service makes the PDF',
      );
  });
  // References are followed only once every record is sound. Otherwise one bad wine id would be
  // reported again by each article and catalogue naming that wine.
  if (report.errors.length) return report.errors;

  checkReferences(report, 'products', o.products, 'id_product', 'category', categories, 'category');
  checkReferences(report, 'wines', o.wines, 'id_wine', 'stores', stores, 'warehouse');
  checkReferences(report, 'articles', o.articles, 'id_article', 'wines', wines, 'wine');
  // Here the catalogue's own id is the reference: it must be the id of a listed region.
  checkReferences(report, 'catalogues', o.catalogues, 'id_region', 'id_region', regions, 'region');
  checkReferences(report, 'catalogues', o.catalogues, 'id_region', 'wines', wines, 'wine');
  checkReferences(report, 'catalogues', o.catalogues, 'id_region', 'products', products, 'product');
  // A link in a catalogue carries "/id_" and the number, with no sign of its kind, so /id_3 must
  // mean either a wine or a product.
  o.products.forEach((product, index) => {
    if (wines.has(idValue(product.id_product)))
      report.add(
        label('products', index, product, 'id_product'),
        'id_product is also a wine id: a catalogue link could not tell them apart',
      );
  });
  checkStoreKeys(report, o);
  return report.errors;
}
