export type JsonObject = Record<string, unknown>;

/**
 * An offer as the wholesaler describes it: the records as the app reads them, plus a few
 * members that only say how records belong together and are not answered:
 * a product's `category`, a wine's `stores` (the warehouses that offer it), an article's
 * `wines` (the ids of the wines it presents), a catalogue's `wines` and `products`
 * (the items its PDF shows, when the service makes the PDF).
 */
export interface Offer {
  configuration: JsonObject;
  locations: JsonObject[];
  categories: JsonObject[];
  products: JsonObject[];
  wines: JsonObject[];
  articles: JsonObject[];
  catalogues: JsonObject[];
}

/** Pictogram names that the app reads from the configuration. */
export const APP_PICTOGRAMS = [
  'new_wine',
  'gift_wine',
  'zorvo_wine',
  'election_wine',
  'free_wine',
  'four_three_wine',
  'crop_wine',
  'new_product',
  'gift_product',
  'zorvo_product',
  'point_product',
  'six_five_product',
  'delivery_product',
  'second_quantity_wine',
] as const;

export const SEARCH_PICTOGRAMS = ['zorvo', 'free', 'election'] as const;

/** A decimal price text ("12.50", "12") in cents. */
export function priceCents(text: string): number {
  const [units, cents = '0'] = text.split('.');
  return Number(units) * 100 + Number(cents.padEnd(2, '0'));
}

/** An id given as a number or as its decimal text, by value. */
export function idValue(id: unknown): number {
  return typeof id === 'number' ? id : Number(id);
}

/** The alternative prices or pictograms of a record: one object counts as a list of one. */
export function listOf(value: unknown): JsonObject[] {
  if (value === undefined || value === null) return [];
  return (Array.isArray(value) ? value : [value]) as JsonObject[];
}
