/*
 * Builds a whole made-up offer in memory from the hand-written lists and one seeded random source.
 * Warehouses are placed first, because each wine then draws the warehouses that sell it; articles
 * and catalogues are picked last from the finished wine and product records. The random draws come
 * from a single sequence, so adding, removing or moving one shifts the draws after it, and the
 * stored demo offer no longer matches. Many choices hang on a record's id or position instead of a
 * draw, which mixes numbers, texts, lone objects and lists in a repeatable way.
 */
import { APP_PICTOGRAMS, SEARCH_PICTOGRAMS } from '../../contract/pictograms.ts';
import type { JsonObject, Offer } from '../offer/types.ts';
import {
  BRANDS,
  CONTAINERS,
  ESTATES,
  NOTES,
  PRICE_BANDS,
  PRODUCT_BRANDS,
  PRODUCT_CATEGORIES,
  SALES_REGIONS,
  WINE_REGIONS,
  type ProductCategory,
  type SalesRegion,
  type Town,
} from './lists.ts';

export interface GenerateOptions {
  wines: number;
  /** Warehouses beyond the demo's towns are added near them. */
  stores: number;
  /** Whether each region's catalogue lists items, so that its PDF is made. */
  cataloguePdfs: boolean;
}

export const DEMO_SIZE: GenerateOptions = { wines: 160, stores: 35, cataloguePdfs: true };

/** A small deterministic generator (mulberry32): the same options give the same offer. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The final `>>> 0` makes the value unsigned before it is divided by 2^32, so the result is at
    // least 0 and below 1. That upper bound keeps pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    chance: (p: number) => next() < p,
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    between: (low: number, high: number) => low + next() * (high - low),
  };
}

type Random = ReturnType<typeof random>;

/**
 * NFD splits an accented letter into letter and accent, and the accents are then dropped: 'Vallée
 * du Rhône' becomes 'vallee-du-rhone'. Runs of other characters have already shrunk to one dash,
 * so trimming a single dash at each end is enough.
 */
export const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

const pictogram = (name: string) => ({ img_pictogram: `/images/pictograms/${name}.svg` });

/** Prices as the wholesaler writes them: mostly "8.50", at times "12.00" or "15". */
function priceText(euros: number, form: number): string {
  // Rounds to ten cents: 8.46 gives 850 cents and '8.50'. With form 0, 12.04 gives '12.00' and is
  // cut to '12'; other forms keep the decimals.
  const cents = Math.round(euros * 10) * 10;
  const text = (cents / 100).toFixed(2);
  return form === 0 && text.endsWith('.00') ? text.slice(0, -3) : text;
}

function configuration(): JsonObject {
  return {
    splashscreen: [
      {
        id_configuration: '1',
        name_configuration: 'sante',
        value_configuration: "L'abus d'alcool est dangereux pour la santé, à consommer avec modération.",
      },
      {
        id_configuration: 2,
        name_configuration: 'accroche',
        value_configuration:
          "<strong>La Foire aux vins d'automne</strong> : nos cavistes ont choisi plus de 150 vins pour vous",
      },
      {
        id_configuration: '3',
        name_configuration: 'dates',
        value_configuration: 'Du mercredi 24 septembre au mardi 14 octobre 2014',
      },
    ],
    mention: [
      {
        id_configuration: '4',
        name_configuration: 'mentions',
        value_configuration:
          '<p><strong>Zorvo SAS</strong>, société de démonstration : les données de cette application sont ' +
          'inventées.</p><p>Offre réservée aux professionnels titulaires de la carte Zorvo, dans la limite des ' +
          'stocks disponibles. Prix indiqués <em>hors taxes</em>.</p><p>L&#39;abus d&#39;alcool est dangereux ' +
          'pour la santé, à consommer avec modération.</p>',
      },
    ],
    search_price: PRICE_BANDS.map(([label, key], i) => ({
      id_configuration: String(20 + i),
      name_configuration: label,
      value_configuration: key,
    })),
    pictogram: Object.fromEntries(APP_PICTOGRAMS.map((name) => [name, pictogram(name)])),
    search_pictogram: Object.fromEntries(
      SEARCH_PICTOGRAMS.map((name) => [name, pictogram(`search-${name}`)]),
    ),
  };
}

interface PlacedTown extends Town {
  region: SalesRegion;
}

/** The demo's towns, then as many extra warehouses near them as asked. */
function placeTowns(count: number, rnd: Random): PlacedTown[] {
  // Each town keeps a reference to its region object, which is later compared by identity, so the
  // region must not be copied.
  const towns = SALES_REGIONS.flatMap((region) => region.towns.map((t) => ({ ...t, region })));
  const placed = towns.slice(0, count);
  // Extra warehouses cycle through the towns. The first round gets the suffix 2 and the next one
  // 3, and ids count up from 500, so the listed towns must keep clear of those ids. With a count
  // no larger than the list, the loop doesn't run and no draw is made.
  for (let i = 0; placed.length < count; i++) {
    const near = towns[i % towns.length];
    placed.push({
      ...near,
      id: 500 + i,
      name: `${near.name} ${Math.floor(i / towns.length) + 2}`,
      latitude: near.latitude + rnd.between(-0.08, 0.08),
      longitude: near.longitude + rnd.between(-0.08, 0.08),
    });
  }
  return placed;
}

function locations(towns: PlacedTown[]): JsonObject[] {
  return SALES_REGIONS.map((region) => {
    // Groups the region's towns by area in the order they are met. A region left without
    // warehouses by a small count still appears, with an empty area list.
    const areas = new Map<string, JsonObject[]>();
    for (const t of towns.filter((x) => x.region === region)) {
      // Forms vary as the wholesaler's own data does: ids and degrees as numbers or texts.
      const asText = t.id % 3 === 0;
      const store = {
        id_store: asText ? String(t.id) : t.id,
        name_store: `Zorvo ${t.name}`,
        latitude_store: asText ? t.latitude.toFixed(4) : Number(t.latitude.toFixed(4)),
        longitude_store: asText ? t.longitude.toFixed(4) : Number(t.longitude.toFixed(4)),
      };
      areas.set(t.area, [...(areas.get(t.area) ?? []), store]);
    }
    return {
      id_region: region.id % 2 ? region.id : String(region.id),
      name_region: region.name,
      area: [...areas].map(([name, store]) => ({ name_area: name, store })),
    };
  });
}

/** Which warehouses offer a wine: the whole network, its home regions, or a scattering. */
function storesFor(home: number[], towns: PlacedTown[], rnd: Random): number[] {
  // One draw splits the wines: about a quarter are sold everywhere, half in their home regions
  // plus one picked region, and a quarter in each warehouse with a chance of 0.4. The last two
  // cases can give an empty list, so a wine may have no warehouse at all.
  const scope = rnd.between(0, 1);
  if (scope < 0.25) return towns.map((t) => t.id);
  if (scope < 0.75) {
    const regions = new Set([...home, rnd.pick(SALES_REGIONS).id]);
    return towns.filter((t) => regions.has(t.region.id)).map((t) => t.id);
  }
  return towns.filter(() => rnd.chance(0.4)).map((t) => t.id);
}

/**
 * Repeated items act as weights: a set flag is the text '1' two times in three, otherwise the
 * number 1. An unset one is '0', '' or, three times in five, undefined, which callers take as
 * leaving the member out.
 */
const flagValue = (rnd: Random, p: number) =>
  rnd.chance(p) ? rnd.pick(['1', '1', 1]) : rnd.pick(['0', '', undefined, undefined, undefined]);

function wine(id: number, rnd: Random, towns: PlacedTown[]): JsonObject {
  const region = WINE_REGIONS[id % WINE_REGIONS.length];
  const color = rnd.pick(Object.keys(region.appellations));
  const appellation = rnd.pick(region.appellations[color]);
  const container = rnd.chance(0.7) ? CONTAINERS[0] : rnd.pick(CONTAINERS);
  // The exponent is applied before the multiplication and pushes prices towards the low end: a
  // draw of 0.5 gives 0.5 ** 2.8, about 0.144, so a still wine costs about 2.9 + 6.5 = 9.4 euros.
  // The range starts at 2.9 and stays below 47.9, or 62.9 for Effervescent.
  const bottle = 2.9 + rnd.between(0, 1) ** 2.8 * (color === 'Effervescent' ? 60 : 45);
  // Containers above factor 2.5 are priced from a bottle of at most 5 euros, so a large one
  // doesn't multiply the price of an expensive bottle.
  const price = (container.factor > 2.5 ? Math.min(bottle, 5) : bottle) * container.factor;
  const form = id % 9;
  const [openings, middles, closes] = NOTES[color];
  const grapes = region.grapes[color];
  const sparkling = color === 'Effervescent';
  const record: JsonObject = {
    id_wine: id % 7 === 0 ? String(id) : id,
    name_wine: `${appellation} ${rnd.pick(ESTATES)}`,
    thumbnail_wine: `/images/wines/vignettes/${slug(color)}-${slug(container.condition)}.svg`,
    img_wine: `/images/wines/${slug(color)}-${slug(container.condition)}.svg`,
    price_wine: priceText(price, form),
    name_wine_region: region.name,
    value_color: color,
    condition_wine: container.condition,
    unity_wine: container.unity,
    first_quantity_wine: "à l'unité",
    first_characteristic_wine: `${rnd.pick(openings)}, ${rnd.pick(middles)} ; ${rnd.pick(closes)}`,
    second_characteristic_wine:
      id % 5 === 0
        ? `Élevé ${rnd.pick(['en fût de chêne', 'sur lies', 'en cuve'])}`
        : `${grapes.slice(0, 1 + (id % grapes.length)).join(', ')} - ${rnd.pick(['12', '12,5', '13', '13,5', '14'])}%`,
    zorvosol_wine: `ZV14-${String(id).padStart(5, '0')}`,
  };
  // Still wines all get a year from 2009 to 2013. Effervescent ones get one about three times in
  // ten; around half of the others hold '' and the rest lack the member.
  if (!sparkling || rnd.chance(0.3)) {
    const year = 2009 + Math.floor(rnd.between(0, 5));
    record.vintage_wine = id % 4 === 0 ? year : String(year);
  } else if (rnd.chance(0.5)) record.vintage_wine = '';
  if (rnd.chance(0.25)) record.mention_wine = rnd.pick(['(1)', 'AOP', 'Bio']);
  if (rnd.chance(0.3)) record.brand_wine = rnd.pick(BRANDS);
  if (rnd.chance(0.15)) record.second_quantity_wine = id % 2 ? rnd.pick([6, 12]) : rnd.pick(['6', '12']);
  // At 10 euros a bottle, the case of six costs 10 * 6 * 0.92, written '55.20'. The other branch
  // gives a lot price with no quantity beside it.
  if (container.factor === 1 && rnd.chance(0.4)) {
    record.quantity_lot_wine = 'Le carton de 6';
    record.price_lot_wine = priceText(price * 6 * 0.92, 1);
  } else if (rnd.chance(0.08)) {
    record.price_lot_wine = priceText(price * 0.9, 1);
  }
  // Here price_wine is raised by a fifth and price_multiple holds the computed price: 10 euros
  // gives '12.00' and '10.00'.
  if (rnd.chance(0.06)) {
    record.price_wine = priceText(price * 1.2, 1);
    record.price_multiple = priceText(price, 1);
  }
  for (const [name, p] of [
    ['new_wine', 0.15],
    ['gift_wine', 0.08],
    ['zorvo_wine', 0.2],
    ['election_wine', 0.14],
    ['free_wine', 0.14],
    ['four_three_wine', 0.06],
    ['crop_wine', 0.08],
  ] as const) {
    const value = flagValue(rnd, p);
    if (value !== undefined) record[name] = value;
  }
  // Must follow the flag loop, which writes a set election_wine as either '1' or 1. The pictogram
  // becomes a lone object or a list of two.
  if (record.election_wine === '1' || record.election_wine === 1) {
    const medals = [pictogram(rnd.pick(['medaille-or', 'medaille-argent']))];
    record.pictogram = rnd.chance(0.5) ? medals[0] : [...medals, pictogram('coup-de-coeur')];
  }
  if (container.factor === 1 && rnd.chance(0.3)) {
    const cases = [
      {
        price_multiple: priceText(price * 6 * 0.95, 1),
        unity_multiple: 'le carton',
        condition_multiple: `6 x ${container.condition}`,
        quantity_lot_multiple: 'Par 3 cartons',
        price_lot_multiple: priceText(price * 18 * 0.9, 1),
      },
      {
        price_multiple: priceText(price * 12 * 0.9, 1),
        unity_multiple: 'le carton',
        condition_multiple: '12 x 75 cl',
      },
    ];
    // About three in ten of these wines hold one lone object; the rest are split evenly between a
    // list of both cases and an empty list, so readers of the member meet all three forms.
    record.multiple = rnd.chance(0.3) ? cases[0] : rnd.chance(0.5) ? cases : [];
  }
  record.stores = storesFor(region.home, towns, rnd);
  return record;
}

function product(category: ProductCategory, index: number, id: number, rnd: Random): JsonObject {
  const line = category.products[index];
  const brand = PRODUCT_BRANDS[line.brand];
  const record: JsonObject = {
    id_product: id % 2 ? id : String(id),
    category: category.id,
    name_product: line.name,
    thumbnail_product: `/images/products/vignettes/${id}.svg`,
    img_product: `/images/products/${id}.svg`,
    price_product: line.price,
    name_price_product: category.kind === 'glass' ? 'Le lot de 6' : 'Prix unitaire',
    unity_product: category.unity,
    eco_contribution_product: category.eco,
    mention_product: rnd.chance(0.3) ? '(2)' : '',
    first_characteristic_product: category.characteristics,
    zorvosol_product: `ZA14-${id}`,
    brand_product: `/images/brands/${slug(brand)}.svg`,
    brand_name_product: brand,
  };
  if (category.kind === 'cellar' && index < 6) {
    Object.assign(record, {
      funding_product: 'Financement possible en 4 fois sans frais',
      protection_product: '/images/products/protection-surtension.svg',
      warranty_extension_product: '/images/products/extension-garantie.svg',
      first_warranty_product: 'Garantie 2 ans',
      second_warranty_product: "Pièces et main d'œuvre",
      first_service_product: 'Service après-vente Zorvo',
      second_service_product: 'Intervention sous 48 h ouvrées',
      delivery_product: '1',
      multiple: [
        {
          name_multiple: 'Avec extension de garantie 5 ans',
          price_multiple: priceText(Number(line.price) * 1.12, 1),
          funding_multiple: 'Financement possible en 10 fois',
        },
      ],
    });
  }
  if (category.kind === 'glass') {
    record.pictogram =
      index % 2 ? pictogram('lave-vaisselle') : [pictogram('lave-vaisselle'), pictogram('cristallin')];
    if (index % 3 === 0) {
      record.multiple = {
        name_multiple: 'Par 4 lots',
        price_multiple: priceText(Number(line.price) * 0.9, 1),
        funding_multiple: '',
      };
    }
  }
  if (category.kind === 'tool' && index % 4 === 1) {
    record.pro_product =
      '<strong>Avantage pro</strong> : -10 % dès 10 pièces<br/>Marquage à votre nom possible';
  }
  // The third product of each category gets a second price 15% lower. Number() needs a decimal
  // point in the list's price; a comma would end up as the text 'NaN'.
  if (index === 2) record.price_multiple = priceText(Number(line.price) * 0.85, 1);
  for (const [name, p] of [
    ['new_product', 0.2],
    ['gift_product', 0.15],
    ['zorvo_product', 0.2],
    ['point_product', 0.15],
    ['six_five_product', 0.1],
  ] as const) {
    const value = flagValue(rnd, p);
    if (value !== undefined) record[name] = value;
  }
  return record;
}

const FOCUS: { title: string; text: string; keep: (w: JsonObject) => boolean }[] = [
  {
    title: 'Les pépites du Beaujolais',
    text: "Dix crus, un seul cépage : le gamay. Nos cavistes ont parcouru les coteaux granitiques pour vous rapporter des vins fruités et gourmands, à partager dès l'automne.",
    keep: (w) => w.name_wine_region === 'Beaujolais',
  },
  {
    title: "Bulles d'automne",
    text: "Crémants, blanquettes et champagnes : les effervescents ne sont pas réservés aux fêtes. Servis bien frais, ils accompagnent l'apéritif comme le dessert.",
    keep: (w) => w.value_color === 'Effervescent',
  },
  {
    title: 'Nos vins élus',
    text: 'Médailles, coups de cœur des dégustateurs : la sélection des vins qui ont convaincu les jurys cette année.',
    keep: (w) => w.election_wine === '1' || w.election_wine === 1,
  },
  {
    title: 'Petits prix, grands plaisirs',
    text: "Des vins de tous les jours à moins de 5 € HT : c'est possible, et c'est bon.",
    // price_multiple takes precedence where it exists: a wine at '5.40' with '4.50' beside it
    // passes, though price_wine alone would not.
    keep: (w) => Number(w.price_multiple ?? w.price_wine) < 5,
  },
  {
    title: 'Accords mets et vins de saison',
    text: "Gibier, champignons, châtaignes : l'automne appelle des rouges charpentés et des blancs amples.",
    keep: (w) => w.name_wine_region === 'Sud-Ouest' || w.name_wine_region === 'Vallée du Rhône',
  },
];

/**
 * Takes the first eight matches in id order. A small offer may leave an article with no wines.
 */
function articles(wines: JsonObject[]): JsonObject[] {
  return FOCUS.map((focus, i) => ({
    id_article: i + 1,
    title_article: focus.title,
    thumbnail_article: `/images/articles/vignettes/${i + 1}.svg`,
    img_article: `/images/articles/${i + 1}.svg`,
    content_article: focus.text,
    introduction_article: 'Notre sélection',
    wines: wines
      .filter(focus.keep)
      .slice(0, 8)
      .map((w) => w.id_wine),
  }));
}

function catalogues(
  wines: JsonObject[],
  products: JsonObject[],
  towns: PlacedTown[],
  pdfs: boolean,
): JsonObject[] {
  return SALES_REGIONS.map((region) => {
    // A wine counts as offered in the region when at least one of its warehouses lies there, so a
    // region without warehouses gets no wines.
    const stores = new Set(towns.filter((t) => t.region === region).map((t) => t.id));
    const offered = wines.filter((w) => (w.stores as number[]).some((s) => stores.has(s)));
    const record: JsonObject = {
      id_region: region.id,
      img_catalogue: `/images/catalogues/region-${region.id}.svg`,
      pdf_catalogue: `/pdf/catalogue-region-${region.id}.pdf`,
      last_update_catalogue: '2014-09-15 08:00:00',
    };
    if (pdfs) {
      record.wines = offered.slice(0, 22).map((w) => w.id_wine);
      // Takes every sixth product, shifted by the region's id: region 1 gets positions 5, 11, 17
      // and so on.
      record.products = products.filter((_, i) => (i + region.id) % 6 === 0).map((p) => p.id_product);
    }
    return record;
  });
}

/** The demo offer, or a larger one of the same kind for measuring. */
export function generateOffer(options: GenerateOptions = DEMO_SIZE): Offer {
  const rnd = random(2014);
  const towns = placeTowns(options.stores, rnd);
  const wines = Array.from({ length: options.wines }, (_, i) => wine(i + 1, rnd, towns));
  // Keeps product ids above the wine ids, which run from 1: 160 wines give 9001, and 10,000 wines
  // give 11,001.
  const firstProduct = Math.max(9001, options.wines + 1001);
  let next = firstProduct;
  const products = PRODUCT_CATEGORIES.flatMap((category) =>
    category.products.map((_, index) => product(category, index, next++, rnd)),
  );
  return {
    configuration: configuration(),
    locations: locations(towns),
    categories: PRODUCT_CATEGORIES.map((c) => ({
      id_product_category: c.id === 2 ? String(c.id) : c.id,
      name_product_category: c.name,
    })),
    products,
    wines,
    articles: articles(wines),
    catalogues: catalogues(wines, products, towns, options.cataloguePdfs),
  };
}
