/*
 * Turns an offer into JSON texts kept by name, and into one row per wine with typed fields beside
 * its JSON. The wine records are made first, without their stores, and used both inside the
 * articles and as the rows' bodies, so a wine reads the same in both. The casts rely on an offer
 * that was checked before.
 */
import { priceCents } from '../../contract/prices.ts';
import { idValue, type JsonObject, type Offer } from './types.ts';

export interface WineRow {
  id: number;
  /**
   * The wine's index in the offer, from 0.
   */
  position: number;
  color: string;
  region: string;
  condition: string;
  priceCents: number;
  free: boolean;
  zorvo: boolean;
  election: boolean;
  stores: number[];
  /** The WineRecord as answered. */
  body: string;
}

export interface OfferAnswers {
  /** Ready answers by name: "configuration", "location", "category", "category/<id>", "article", "catalogue/<id>". */
  answers: Map<string, string>;
  wines: WineRow[];
}

/**
 * Gives a new object and leaves the record as it was, so the offer's wines still have their stores
 * when the rows are built.
 */
function without(record: JsonObject, members: string[]): JsonObject {
  return Object.fromEntries(Object.entries(record).filter(([name]) => !members.includes(name)));
}

/**
 * Takes 1 as text or number; anything else, such as "0", true or a missing member, is false.
 */
const isSet = (value: unknown) => value === '1' || value === 1;

/**
 * Numbers inside names compare by value, so "Lot 2" comes before "Lot 10".
 */
const byFrenchName = (a: string, b: string) => a.localeCompare(b, 'fr', { numeric: true });

/** What the app needs to narrow colour by region and region by colour, as the wines have them. */
function searchLists(wines: JsonObject[]): JsonObject {
  // The same pairs are kept in both directions, and the sets drop repeats. Bordeaux/rouge,
  // Bordeaux/blanc and Loire/blanc give Bordeaux the colours blanc and rouge, and blanc the
  // regions Bordeaux and Loire.
  const colorsOf = new Map<string, Set<string>>();
  const regionsOf = new Map<string, Set<string>>();
  const conditions = new Set<string>();
  for (const wine of wines) {
    const region = wine.name_wine_region as string;
    const color = wine.value_color as string;
    if (!colorsOf.has(region)) colorsOf.set(region, new Set());
    if (!regionsOf.has(color)) regionsOf.set(color, new Set());
    colorsOf.get(region)!.add(color);
    regionsOf.get(color)!.add(region);
    conditions.add(wine.condition_wine as string);
  }
  const sorted = (names: Iterable<string>) => [...names].sort(byFrenchName);
  return {
    search_condition: sorted(conditions),
    search_region: sorted(colorsOf.keys()).map((name) => ({
      name_wine_region: name,
      color: sorted(colorsOf.get(name)!).map((value) => ({ value_color: value })),
    })),
    search_color: sorted(regionsOf.keys()).map((value) => ({
      value_color: value,
      region: sorted(regionsOf.get(value)!).map((name) => ({ name_wine_region: name })),
    })),
  };
}

/**
 * Groups come in the order their keys first appear, and items keep their order within a group.
 */
function groupBy<T>(items: T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const k = key(item);
    groups.set(k, [...(groups.get(k) ?? []), item]);
  }
  return groups;
}

/** Turns a checked offer into the answers of every operation. */
export function buildAnswers(offer: Offer): OfferAnswers {
  const wineRecords = new Map(offer.wines.map((wine) => [idValue(wine.id_wine), without(wine, ['stores'])]));
  const answers = new Map<string, string>();
  // The search lists are spread last, so they win over members of the same name in the
  // configuration.
  answers.set('configuration', JSON.stringify({ ...offer.configuration, ...searchLists(offer.wines) }));
  answers.set('location', JSON.stringify(offer.locations));
  answers.set('category', JSON.stringify(offer.categories));
  const products = groupBy(offer.products, (product) => idValue(product.category));
  for (const category of offer.categories) {
    const id = idValue(category.id_product_category);
    // A category without products gets an empty list rather than no answer.
    const records = (products.get(id) ?? []).map((product) => without(product, ['category']));
    answers.set(`category/${id}`, JSON.stringify(records));
  }
  // Wine ids are replaced by whole records, in the article's order. An id with no wine would give
  // undefined, which JSON writes as null.
  const articles = offer.articles.map((article) => ({
    ...without(article, ['wines']),
    wine: (article.wines as unknown[]).map((id) => wineRecords.get(idValue(id))),
  }));
  answers.set('article', JSON.stringify(articles));
  // Unlike the categories, a region has an entry only when it has a catalogue.
  for (const [region, catalogues] of groupBy(offer.catalogues, (c) => idValue(c.id_region))) {
    answers.set(
      `catalogue/${region}`,
      JSON.stringify(catalogues.map((c) => without(c, ['wines', 'products']))),
    );
  }
  const wines = offer.wines.map((wine, position): WineRow => {
    // `price_multiple` wins when present; only null or undefined falls back to `price_wine`, an
    // empty text doesn't.
    const shownPrice = (wine.price_multiple ?? wine.price_wine) as string;
    return {
      id: idValue(wine.id_wine),
      position,
      color: wine.value_color as string,
      region: wine.name_wine_region as string,
      condition: wine.condition_wine as string,
      priceCents: priceCents(shownPrice),
      free: isSet(wine.free_wine),
      zorvo: isSet(wine.zorvo_wine),
      election: isSet(wine.election_wine),
      stores: [...new Set((wine.stores as unknown[]).map(idValue))],
      body: JSON.stringify(wineRecords.get(idValue(wine.id_wine))),
    };
  });
  return { answers, wines };
}
