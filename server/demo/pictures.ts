/*
 * Draws simple vector pictures for an offer and returns them as SVG text keyed by path. The
 * records decide what is made: demoPictures walks the configuration, wines, products, articles and
 * catalogues, builds a Drawing for each and stores it under the path the record names. The small
 * drawing functions share no state; the map is filled only through put, which also chooses the
 * size. Nothing is written to disk here.
 */
import {
  ACCENT,
  bottle,
  circle,
  coverDrawing,
  drawingToSvg,
  rect,
  wineTint,
  type Drawing,
} from '../offer/art.ts';
import { offerDates } from '../offer/install.ts';
import { idValue, listOf, type JsonObject, type Offer } from '../offer/types.ts';
import { PICTOGRAM_LABELS } from './lists.ts';

// The demo's own pictures, drawn from the records that name them.

const label = (text: string, x: number, y: number, size: number, color = '#ffffff', bold = true) => ({
  text,
  x,
  y,
  size,
  color,
  bold,
  anchor: 'middle' as const,
});

function bottlePicture(color: string, condition: string): Drawing {
  return {
    width: 120,
    height: 300,
    shapes: [
      { d: rect(0, 0, 120, 300), fill: '#f6f1e7' },
      { d: bottle(10, 20, 100, 270), fill: wineTint(color) },
      { d: rect(30, 175, 60, 60), fill: '#ffffff', opacity: 0.9 },
    ],
    labels: [label(condition, 60, 212, 13, ACCENT)],
  };
}

/**
 * The lettering shrinks to fit the circle: up to 6 characters get size 16, 7 to 10 get 12, longer
 * texts 9. So 'OR' is drawn at 16, 'LIVRAISON' at 12 and 'LAVE-VAISSELLE' at 9.
 */
function badge(text: string, fill: string): Drawing {
  return {
    width: 96,
    height: 96,
    shapes: [{ d: circle(48, 48, 46), fill }],
    labels: [label(text, 48, 54, text.length > 10 ? 9 : text.length > 6 ? 12 : 16)],
  };
}

/**
 * Keyed by category number. Each function takes the main colour and returns shapes in painting
 * order, later ones on top, so the wine and the racks must follow the body they lie on.
 */
const PRODUCT_SHAPES: Record<number, (hue: string) => { d: string; fill: string }[]> = {
  // A stemmed glass.
  1: (hue) => [
    { d: 'M60 30H140C140 95 120 120 104 124V170H130V180H70V170H96V124C80 120 60 95 60 30Z', fill: hue },
    { d: 'M66 70H134C130 100 118 114 100 116C82 114 70 100 66 70Z', fill: '#8c1c3a' },
  ],
  // A decanter.
  2: (hue) => [{ d: 'M88 20H112V70C150 90 165 150 140 180H60C35 150 50 90 88 70Z', fill: hue }],
  // A cellar cabinet with its racks.
  3: (hue) => [
    { d: rect(50, 15, 100, 170), fill: hue },
    ...[0, 1, 2, 3, 4].map((i) => ({ d: rect(60, 30 + i * 30, 80, 6), fill: '#3b2a20' })),
  ],
};

function productPicture(category: number, id: number): Drawing {
  const hues = ['#9fb8c9', '#c9b89f', '#a9c99f', '#c99fb5'];
  // The id picks one of four hues by remainder, so a product keeps its colour between runs: id 6
  // gives 6 % 4 = 2, the third hue. An unknown category falls back to the decanter.
  const shapes = (PRODUCT_SHAPES[category] ?? PRODUCT_SHAPES[2])(hues[id % hues.length]);
  return {
    width: 200,
    height: 200,
    shapes: [{ d: rect(0, 0, 200, 200), fill: '#ffffff' }, ...shapes],
    labels: [],
  };
}

function logo(text: string): Drawing {
  return {
    width: 240,
    height: 80,
    shapes: [{ d: rect(0, 0, 240, 80), fill: '#2b0d16' }],
    labels: [label(text, 120, 48, text.length > 16 ? 17 : 22, '#f5d9a8')],
  };
}

/**
 * The seed varies the scene: the sky repeats every three seeds, and the sun moves 40 units left
 * each time, from x = 480 at seed 0 to 360 at seed 3.
 */
function landscape(seed: number): Drawing {
  const sky = ['#f2c27b', '#e9a86b', '#f5d9a8'][seed % 3];
  return {
    width: 600,
    height: 270,
    shapes: [
      { d: rect(0, 0, 600, 270), fill: sky },
      { d: circle(480 - seed * 40, 70, 34), fill: '#fff3d6' },
      { d: 'M0 170C120 120 220 150 320 130C420 110 520 140 600 120V270H0Z', fill: '#a4632f' },
      { d: 'M0 210C140 170 260 200 380 180C480 165 540 190 600 175V270H0Z', fill: '#6d3b1f' },
      ...[0, 1, 2, 3, 4, 5].map((i) => ({
        d: rect(30 + i * 95, 200 - (i % 2) * 10, 60, 8),
        fill: '#4d6b2a',
      })),
    ],
    labels: [],
  };
}

/**
 * The folder in the path, not the record's field, marks a picture as a thumbnail.
 */
const small = (path: string) => path.includes('/vignettes/');
const name = (path: string) => path.slice(path.lastIndexOf('/') + 1).replace(/\.svg$/, '');

function scaled(drawing: Drawing, factor: number): string {
  // Without the g flag only the first width and height pair changes. It must be whole numbers in
  // this order; otherwise replace returns the text as it was, at full size. At factor 0.5 a 120 by
  // 300 bottle becomes 60 by 150.
  return drawingToSvg(drawing).replace(
    /width="(\d+)" height="(\d+)"/,
    (_, w, h) => `width="${Math.round(w * factor)}" height="${Math.round(h * factor)}"`,
  );
}

/** Every SVG picture that the offer's records name, by its path below the service. */
export function demoPictures(offer: Offer): Map<string, string> {
  const pictures = new Map<string, string>();
  const put = (path: unknown, drawing: Drawing) => {
    // Missing fields and other file types are skipped, so callers can pass record values
    // unchecked. A path named twice keeps the drawing put last.
    if (typeof path === 'string' && path.endsWith('.svg'))
      pictures.set(path, scaled(drawing, small(path) ? 0.5 : 1));
  };
  const badges = (entries: unknown, fill: string) => {
    for (const entry of listOf(entries)) {
      const path = String(entry.img_pictogram);
      // A pictogram without a label shows its file name instead: 'vin-bio.svg' would read 'VIN
      // BIO'.
      put(path, badge(PICTOGRAM_LABELS[name(path)] ?? name(path).replace(/-/g, ' ').toUpperCase(), fill));
    }
  };
  const configuration = offer.configuration;
  badges(Object.values(configuration.pictogram as JsonObject), ACCENT);
  badges(Object.values(configuration.search_pictogram as JsonObject), '#2b0d16');
  for (const wine of offer.wines) {
    // One drawing serves both paths; put halves it for the thumbnail.
    const drawing = bottlePicture(String(wine.value_color), String(wine.condition_wine));
    put(wine.thumbnail_wine, drawing);
    put(wine.img_wine, drawing);
    badges(wine.pictogram, '#b08d2c');
  }
  for (const product of offer.products) {
    const drawing = productPicture(idValue(product.category), idValue(product.id_product));
    put(product.thumbnail_product, drawing);
    put(product.img_product, drawing);
    put(product.brand_product, logo(String(product.brand_name_product ?? 'Zorvo')));
    put(product.protection_product, badge('PROTÉGÉ', '#2f6b4f'));
    put(product.warranty_extension_product, badge('+3 ANS', '#2f4f6b'));
    badges(product.pictogram, '#4f6b8a');
  }
  offer.articles.forEach((article, i) => {
    put(article.thumbnail_article, landscape(i));
    put(article.img_article, landscape(i));
  });
  for (const catalogue of offer.catalogues) {
    const id = idValue(catalogue.id_region);
    // Both ids go through idValue so that they are compared in the same form. If no region
    // matches, the cover gets an empty name.
    const region = offer.locations.find((r) => idValue(r.id_region) === id);
    put(catalogue.img_catalogue, coverDrawing(String(region?.name_region ?? ''), offerDates(offer), id));
  }
  return pictures;
}
