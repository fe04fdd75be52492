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

/** An id given as a number or as its decimal text, by value. */
export function idValue(id: unknown): number {
  return typeof id === 'number' ? id : Number(id);
}

/** The alternative prices or pictograms of a record: one object counts as a list of one. */
export function listOf(value: unknown): JsonObject[] {
  if (value === undefined || value === null) return [];
  return (Array.isArray(value) ? value : [value]) as JsonObject[];
}
