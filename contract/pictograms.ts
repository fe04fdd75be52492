// The pictograms by name: the configuration sends each one's picture, the app keeps it in its
// store under that name and shows it on the items whose flag of the same name is set.

export type ItemKind = 'wine' | 'product';

/** The flags that both kinds of item carry, each with a pictogram of its own per kind. */
export const COMMON_ICONS = ['new', 'gift', 'zorvo'] as const;
export const WINE_ICONS = ['election', 'free', 'four_three', 'crop'] as const;
export const PRODUCT_ICONS = ['point', 'six_five'] as const;

/** The name of an icon's pictogram, which is also the name of the item's flag that shows it. */
export function pictogramName<Icon extends string, Kind extends ItemKind>(
  icon: Icon,
  kind: Kind,
): `${Icon}_${Kind}` {
  return `${icon}_${kind}`;
}

/** Shown on a product's detail page when it is delivered. */
export const DELIVERY_PICTOGRAM = 'delivery_product';
/** Shown on a wine's detail page beside its second quantity. */
export const SECOND_QUANTITY_PICTOGRAM = 'second_quantity_wine';

/** Every pictogram that the app reads from the configuration (made in a call marked pure, so that
 * the app, which reads only the lists above, leaves it out of its bundle). */
export const APP_PICTOGRAMS = /* @__PURE__ */ (() =>
  [
    ...COMMON_ICONS.map((icon) => pictogramName(icon, 'wine')),
    ...WINE_ICONS.map((icon) => pictogramName(icon, 'wine')),
    ...COMMON_ICONS.map((icon) => pictogramName(icon, 'product')),
    ...PRODUCT_ICONS.map((icon) => pictogramName(icon, 'product')),
    DELIVERY_PICTOGRAM,
    SECOND_QUANTITY_PICTOGRAM,
  ] as const)();

export type AppPictogram = (typeof APP_PICTOGRAMS)[number];

/** The search screen's flags, whose pictures the configuration sends apart. */
export const SEARCH_PICTOGRAMS = ['zorvo', 'free', 'election'] as const;

export type SearchPictogram = (typeof SEARCH_PICTOGRAMS)[number];
