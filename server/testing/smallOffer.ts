/*
 * Builds the offer that test services install unless given another: start-up texts, price
 * brackets, pictograms, shops by region and area, categories, products, wines, an article and two
 * catalogues. Records refer to each other by id: a wine's stores, an article's wines and a
 * catalogue's products name ids present here. Ids, flags and coordinates come sometimes as numbers
 * and sometimes as text, as with store 12 beside store '45', so whatever reads the offer meets
 * both spellings. Tests elsewhere count on these names and ids, so a change here can break them.
 */
import { APP_PICTOGRAMS } from '../../contract/pictograms.ts';
import type { JsonObject, Offer } from '../offer/types.ts';

/**
 * The name becomes the file's name: picture('s-free') points at /images/pictograms/s-free.svg.
 */
const picture = (name: string) => ({ img_pictogram: `/images/pictograms/${name}.svg` });

/**
 * The fields are spread last, so they win over the defaults. Price, colour, region, volume and
 * stores have no default and come from the caller. The name follows from the id, so 1 and '1'
 * would both give 'Vin 1', the title that the usage report's test looks for.
 */
function wine(id: number | string, fields: JsonObject): JsonObject {
  return {
    id_wine: id,
    name_wine: `Vin ${id}`,
    thumbnail_wine: '/images/wines/thumb.svg',
    img_wine: '/images/wines/big.svg',
    ...fields,
  };
}

/** A few records of every kind, each wine placed to tell one search rule apart. */
export function smallOffer(): Offer {
  // A new object is built at each call, so a test may change its own without touching another's.
  // The prices sit around the bracket bounds 5 and 10: wine 1 at 4.95 is just under 5, wine 2 at
  // 5.00 is on it, wine 3 at 9.99 is just under 10, and wine 4 has a price_wine of 25 but a
  // price_multiple of exactly 10.00. Its free_wine is the text '0', which JavaScript counts as
  // true. Wine 6 has no stores, and its region holds an apostrophe, accents, a question mark and a
  // hash. Catalogue 2 lists neither wines nor products.
  return {
    configuration: {
      splashscreen: [
        {
          id_configuration: '1',
          name_configuration: 'sante',
          value_configuration: "L'abus d'alcool est dangereux",
        },
        { id_configuration: 2, name_configuration: 'accroche', value_configuration: '<b>La foire</b>' },
        {
          id_configuration: '3',
          name_configuration: 'dates',
          value_configuration: 'Du 24 septembre au 14 octobre',
        },
      ],
      mention: [
        { id_configuration: '10', name_configuration: 'mentions', value_configuration: '<p>Zorvo</p>' },
      ],
      search_price: [
        { id_configuration: '20', name_configuration: 'Moins de 5 €', value_configuration: 'null/5' },
        { id_configuration: '21', name_configuration: 'De 5 à 10 €', value_configuration: '5/10' },
        { id_configuration: '22', name_configuration: 'Plus de 10 €', value_configuration: '10/null' },
      ],
      pictogram: Object.fromEntries(APP_PICTOGRAMS.map((name) => [name, picture(name)])),
      search_pictogram: {
        zorvo: picture('s-zorvo'),
        free: picture('s-free'),
        election: picture('s-election'),
      },
    },
    locations: [
      {
        id_region: 1,
        name_region: 'Rhône-Alpes',
        area: [
          {
            name_area: '69',
            store: [
              { id_store: 12, name_store: 'Zorvo Lyon', latitude_store: 45.764, longitude_store: 4.8357 },
              {
                id_store: '45',
                name_store: 'Zorvo Villefranche',
                latitude_store: '45.9899',
                longitude_store: '4.7197',
              },
            ],
          },
        ],
      },
      {
        id_region: '2',
        name_region: 'Sud-Ouest',
        area: [
          {
            name_area: 'Gironde',
            store: [
              {
                id_store: 101,
                name_store: 'Zorvo Bordeaux',
                latitude_store: 44.8378,
                longitude_store: -0.5792,
              },
            ],
          },
        ],
      },
    ],
    categories: [
      { id_product_category: 1, name_product_category: 'Les verres' },
      { id_product_category: '2', name_product_category: 'Carafes &amp; accessoires' },
      { id_product_category: 3, name_product_category: 'Stockage du vin' },
    ],
    products: [
      {
        id_product: 9001,
        category: 1,
        name_product: 'Verre Bordeaux',
        thumbnail_product: '/images/products/t.svg',
        img_product: '/images/products/i.svg',
        price_product: '2.50',
        zorvosol_product: 'ZP-1',
      },
      {
        id_product: '9002',
        category: 2,
        name_product: 'Carafe',
        thumbnail_product: '/images/products/t.svg',
        img_product: '/images/products/i.svg',
        price_product: '24.90',
        price_multiple: '19.90',
      },
    ],
    wines: [
      wine(1, {
        price_wine: '4.95',
        value_color: 'Rouge',
        name_wine_region: 'Beaujolais',
        condition_wine: '75 cl',
        zorvo_wine: '1',
        stores: [12, 45],
      }),
      wine('2', {
        price_wine: '5.00',
        value_color: 'Blanc',
        name_wine_region: 'Côtes du Rhône',
        condition_wine: '75 cl',
        free_wine: 1,
        stores: [12],
      }),
      wine(3, {
        price_wine: '9.99',
        value_color: 'Rosé',
        name_wine_region: 'Côtes du Rhône',
        condition_wine: '150 cl',
        election_wine: '1',
        stores: ['45'],
      }),
      wine(4, {
        price_wine: '25',
        price_multiple: '10.00',
        value_color: 'Rouge',
        name_wine_region: 'Bordeaux',
        condition_wine: '75 cl',
        free_wine: '0',
        stores: [101],
      }),
      wine(5, {
        price_wine: '12.50',
        value_color: 'Rouge',
        name_wine_region: 'Bordeaux',
        condition_wine: '3 L',
        free_wine: '1',
        zorvo_wine: 1,
        election_wine: '1',
        stores: [12, 101],
      }),
      wine(6, {
        price_wine: '7.20',
        value_color: 'Blanc',
        name_wine_region: "Val d'Oise été?#",
        condition_wine: '37,5 cl',
        stores: [],
      }),
    ],
    articles: [
      {
        id_article: 1,
        title_article: 'Les rouges',
        thumbnail_article: '/images/articles/t.svg',
        img_article: '/images/articles/i.svg',
        content_article: 'Texte',
        introduction_article: 'Nos vins',
        wines: [1, '5'],
      },
    ],
    catalogues: [
      {
        id_region: 1,
        img_catalogue: '/images/catalogues/1.svg',
        pdf_catalogue: '/pdf/catalogue-1.pdf',
        last_update_catalogue: '2014-09-15',
        wines: [1, 2, 3],
        products: [9001],
      },
      {
        id_region: 2,
        img_catalogue: '/images/catalogues/2.svg',
        pdf_catalogue: '/pdf/own-2.pdf',
        last_update_catalogue: '2014-09-15',
      },
    ],
  };
}
