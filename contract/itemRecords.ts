// The catalogue records as the web service sends them. Members that the service adds later and
// that nothing reads are carried along unchanged, hence the open index signature.

/** Ids arrive as numbers or decimal texts, and are compared by value. */
export type Id = string | number;

/** Set when it is the text "1" or the number 1; anything else means not set. */
export type Flag = string | number | null;

/** A decimal price in euros excluding tax, written as text: "12.50", "12". */
export type DecimalPrice = string;

/** A picture path relative to the web service's base address. */
export type ImagePath = string;

export interface PictogramEntry {
  img_pictogram: ImagePath;
}

/** The service sends a single element where a list of one is meant. */
export type OneOrMany<T> = T | T[];

export interface AlternativePrice {
  name_multiple?: string;
  price_multiple?: DecimalPrice;
  funding_multiple?: string;
  unity_multiple?: string;
  condition_multiple?: string;
  quantity_lot_multiple?: string;
  price_lot_multiple?: DecimalPrice;
  [member: string]: unknown;
}

/** Display members that presentation, the shopping list and the mail add to a record. */
export interface DisplayMembers {
  new?: string;
  gift?: string;
  zorvo?: string;
  htmlPrice?: string;
  stringyfied?: string;
  quantity?: number;
  total_price?: number;
}

interface CommonItemMembers extends DisplayMembers {
  pictogram?: OneOrMany<PictogramEntry>;
  multiple?: OneOrMany<AlternativePrice>;
  price_multiple?: DecimalPrice;
  [member: string]: unknown;
}

export interface ProductRecord extends CommonItemMembers {
  id_product: Id;
  name_product?: string;
  thumbnail_product?: ImagePath;
  img_product?: ImagePath;
  price_product?: DecimalPrice;
  name_price_product?: string;
  unity_product?: string;
  eco_contribution_product?: string;
  funding_product?: string;
  mention_product?: string;
  /** Markup. */
  first_characteristic_product?: string;
  zorvosol_product?: string;
  /** Markup. */
  pro_product?: string;
  protection_product?: ImagePath;
  warranty_extension_product?: ImagePath;
  first_warranty_product?: string;
  second_warranty_product?: string;
  first_service_product?: string;
  second_service_product?: string;
  delivery_product?: Flag;
  brand_product?: ImagePath;
  brand_name_product?: string;
  new_product?: Flag;
  gift_product?: Flag;
  zorvo_product?: Flag;
  point_product?: Flag;
  six_five_product?: Flag;
  // Added for display.
  brand?: string;
  point?: string;
  six_five?: string;
  delivery?: string | false;
  has_warranty?: boolean;
}

export interface WineRecord extends CommonItemMembers {
  id_wine: Id;
  name_wine?: string;
  thumbnail_wine?: ImagePath;
  img_wine?: ImagePath;
  price_wine?: DecimalPrice;
  name_wine_region?: string;
  vintage_wine?: string | number;
  condition_wine?: string;
  value_color?: string;
  mention_wine?: string;
  first_characteristic_wine?: string;
  second_characteristic_wine?: string;
  brand_wine?: string;
  second_quantity_wine?: string | number;
  unity_wine?: string;
  first_quantity_wine?: string;
  quantity_lot_wine?: string;
  price_lot_wine?: DecimalPrice;
  zorvosol_wine?: string;
  new_wine?: Flag;
  gift_wine?: Flag;
  zorvo_wine?: Flag;
  election_wine?: Flag;
  free_wine?: Flag;
  four_three_wine?: Flag;
  crop_wine?: Flag;
  // Added for display.
  election?: string;
  free?: string;
  four_three?: string;
  crop?: string;
  spiritus?: string;
  second_quantity_wine_url?: string;
}

export type ItemRecord = ProductRecord | WineRecord;

export interface ArticleRecord {
  id_article: Id;
  title_article?: string;
  thumbnail_article?: ImagePath;
  img_article?: ImagePath;
  content_article?: string;
  introduction_article?: string;
  wine?: WineRecord[];
  [member: string]: unknown;
}

/** A record is a wine when it has `id_wine`, whatever else it holds. */
export function isWine(item: ItemRecord): item is WineRecord {
  return 'id_wine' in item;
}
