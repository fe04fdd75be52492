import type { Db } from '../db/schema.ts';

// The names of the offer's wines and products by id, for the report's labels. A wine and a
// product may share an id: the label then names both.

const WHOLE_NUMBER = /^\d+$/;

export class ItemNames {
  private readonly wineName;
  private readonly productLists;

  constructor(db: Db) {
    this.wineName = db
      .prepare<[number], string | null>("SELECT json_extract(body, '$.name_wine') FROM wine WHERE id = ?")
      .pluck();
    this.productLists = db
      .prepare<[], string>("SELECT body FROM answer WHERE name GLOB 'category/[0-9]*'")
      .pluck();
  }

  /** A lookup for one report: the products are read once, the wines as they are asked for. */
  lookup(): (label: string) => string[] {
    const products = new Map<number, string[]>();
    for (const body of this.productLists.all()) {
      for (const product of JSON.parse(body) as { id_product?: unknown; name_product?: unknown }[]) {
        const id = Number(product.id_product);
        const names = products.get(id) ?? [];
        if (typeof product.name_product === 'string' && !names.includes(product.name_product)) {
          names.push(product.name_product);
        }
        products.set(id, names);
      }
    }
    return (label) => {
      if (!WHOLE_NUMBER.test(label)) return [];
      const id = Number(label);
      const wine = this.wineName.get(id);
      return [...(typeof wine === 'string' ? [wine] : []), ...(products.get(id) ?? [])];
    };
  }
}
