/*
 * Fixed source data for a sample offer: sales regions with their towns, wine regions, tasting
 * notes, containers, products, price bands and pictogram labels. The only logic is a small
 * constructor for towns. The tables refer to one another by plain values that the compiler does
 * not check: a wine region's home list holds sales region ids, a product's brand is a position in
 * a list, and colour names are keys in both the wine regions and the notes. Changing an id, an
 * order or a colour's spelling in one table means following it through the others.
 */
import type { AppPictogram } from '../../contract/pictograms.ts';

// The hand-written material of the demo offer: an invented wholesaler's autumn wine fair.
// Towns and their coordinates are real; estates, brands and products are invented.

export interface Town {
  /**
   * Unique over all regions, not just within one. It often equals the département number, but
   * where a second town shares the département it is raised by 100: Lille is 59 and Dunkerque 159,
   * both in area 59. Paris (12) and Nanterre (7) follow neither pattern, so never derive the area
   * from the id.
   */
  id: number;
  name: string;
  /**
   * Kept as text because it is either a number or a name, and because a number may start with a
   * zero: Nice has '06', which a numeric type would turn into 6.
   */
  area: string;
  /**
   * Decimal degrees north; the towns here run from 43.1242 (Toulon) to 51.0343 (Dunkerque).
   */
  latitude: number;
  /**
   * Decimal degrees east, so towns west of Greenwich are negative: Brest is -4.4861, Strasbourg
   * 7.7521. Latitude and longitude are both plain numbers, so swapping them in a call still
   * compiles.
   */
  longitude: number;
}

/**
 * A region owns its towns by nesting: a town has no field pointing back, and moving it to another
 * region means moving its entry.
 */
export interface SalesRegion {
  /**
   * The value that WineRegion.home refers to. Renumbering a region here without changing those
   * lists would silently attach wines to another region.
   */
  id: number;
  name: string;
  towns: Town[];
}

/**
 * Takes its fields by position to keep each town on one line. The order is id, name, area,
 * latitude, longitude; name and area are both strings, so the compiler does not notice if they are
 * exchanged.
 */
const town = (id: number, name: string, area: string, latitude: number, longitude: number): Town => ({
  id,
  name,
  area,
  latitude,
  longitude,
});

/** The wholesaler's regions, their départements (some by number, some by name) and warehouses. */
export const SALES_REGIONS: SalesRegion[] = [
  {
    id: 1,
    name: 'Île-de-France',
    towns: [
      town(12, 'Paris La Villette', '75', 48.8897, 2.3934),
      town(7, 'Nanterre', '92', 48.8924, 2.2071),
      town(94, 'Rungis', '94', 48.7467, 2.3497),
      town(93, 'Saint-Denis', '93', 48.9362, 2.3574),
      town(78, 'Versailles', 'Yvelines', 48.8049, 2.1204),
    ],
  },
  {
    id: 2,
    name: 'Nord',
    towns: [
      town(59, 'Lille', '59', 50.6292, 3.0573),
      town(159, 'Dunkerque', '59', 51.0343, 2.3768),
      town(62, 'Arras', 'Pas-de-Calais', 50.291, 2.7775),
      town(80, 'Amiens', 'Somme', 49.8941, 2.2958),
    ],
  },
  {
    id: 3,
    name: 'Grand Est',
    towns: [
      town(67, 'Strasbourg', '67', 48.5734, 7.7521),
      town(68, 'Mulhouse', '68', 47.7508, 7.3359),
      town(57, 'Metz', 'Moselle', 49.1193, 6.1757),
      town(51, 'Reims', 'Marne', 49.2583, 4.0317),
    ],
  },
  {
    id: 4,
    name: 'Rhône-Alpes',
    towns: [
      town(69, 'Lyon Gerland', '69', 45.7275, 4.8301),
      town(169, 'Villefranche-sur-Saône', '69', 45.9899, 4.7197),
      town(38, 'Grenoble', '38', 45.1885, 5.7245),
      town(73, 'Chambéry', 'Savoie', 45.5646, 5.9178),
      town(42, 'Saint-Étienne', 'Loire', 45.4397, 4.3872),
    ],
  },
  {
    id: 5,
    name: "Provence - Côte d'Azur",
    towns: [
      town(13, 'Marseille', '13', 43.2965, 5.3698),
      town(113, 'Aix-en-Provence', '13', 43.5297, 5.4474),
      town(6, 'Nice', '06', 43.7102, 7.262),
      town(83, 'Toulon', 'Var', 43.1242, 5.928),
      town(34, 'Montpellier', '34', 43.6108, 3.8767),
    ],
  },
  {
    id: 6,
    name: 'Sud-Ouest',
    towns: [
      town(33, 'Bordeaux Lac', '33', 44.8378, -0.5792),
      town(31, 'Toulouse', '31', 43.6047, 1.4442),
      town(64, 'Pau', 'Pyrénées-Atlantiques', 43.2951, -0.3708),
      town(40, 'Mont-de-Marsan', 'Landes', 43.8902, -0.4996),
    ],
  },
  {
    id: 7,
    name: 'Ouest',
    towns: [
      town(44, 'Nantes', '44', 47.2184, -1.5536),
      town(35, 'Rennes', '35', 48.1173, -1.6778),
      town(29, 'Brest', 'Finistère', 48.3904, -4.4861),
      town(49, 'Angers', '49', 47.4784, -0.5632),
    ],
  },
  {
    id: 8,
    name: 'Centre',
    towns: [
      town(45, 'Orléans', '45', 47.903, 1.9093),
      town(37, 'Tours', '37', 47.3941, 0.6848),
      town(63, 'Clermont-Ferrand', 'Puy-de-Dôme', 45.7772, 3.087),
      town(21, 'Dijon', '21', 47.322, 5.0415),
    ],
  },
];

/**
 * Appellations and grapes are grouped by the same colour keys: Rouge, Blanc, Rosé and
 * Effervescent. A region lists only the colours it makes, so Champagne has Effervescent alone, and
 * code that picks a colour should start from the keys present.
 */
export interface WineRegion {
  /**
   * Not a key shared with the sales regions, although the two can coincide: 'Sud-Ouest' is both a
   * wine region here and the sales region with id 6.
   */
  name: string;
  /** Appellations by colour. */
  appellations: Record<string, string[]>;
  /**
   * Grapes by colour, with the same keys as the appellations of that region. They belong to the
   * colour as a whole and are not paired with appellations by position: Val de Loire has four
   * white appellations but three white grapes. A colour added to one record needs adding to the
   * other, since a lookup under a missing key yields undefined although the type promises an
   * array.
   */
  grapes: Record<string, string[]>;
  /** The sales regions nearest to it, which offer its wines more often. */
  home: number[];
}

/**
 * Each colour used below also has an entry in NOTES, so a new colour needs tasting notes as well.
 * Each of the eight sales regions is home to at least one wine region; Nord (2) has that only
 * through Champagne, whose home list is 3, 2, 1.
 */
export const WINE_REGIONS: WineRegion[] = [
  {
    name: 'Bordeaux',
    appellations: {
      Rouge: [
        'Médoc',
        'Haut-Médoc',
        'Saint-Émilion Grand Cru',
        'Pessac-Léognan',
        'Côtes de Bourg',
        'Lalande-de-Pomerol',
      ],
      Blanc: ['Entre-Deux-Mers', 'Graves', 'Sauternes'],
      Rosé: ['Bordeaux Clairet'],
    },
    grapes: {
      Rouge: ['Merlot', 'Cabernet sauvignon', 'Cabernet franc'],
      Blanc: ['Sauvignon', 'Sémillon', 'Muscadelle'],
      Rosé: ['Merlot', 'Cabernet franc'],
    },
    home: [6, 7],
  },
  {
    name: 'Bourgogne',
    appellations: {
      Rouge: ['Côte de Nuits-Villages', 'Mercurey', 'Givry', 'Hautes-Côtes de Beaune'],
      Blanc: ['Chablis', 'Mâcon-Villages', 'Saint-Véran', 'Rully'],
      Effervescent: ['Crémant de Bourgogne'],
    },
    grapes: {
      Rouge: ['Pinot noir'],
      Blanc: ['Chardonnay', 'Aligoté'],
      Effervescent: ['Chardonnay', 'Pinot noir'],
    },
    home: [8, 1],
  },
  {
    name: 'Beaujolais',
    appellations: {
      Rouge: ['Morgon', 'Brouilly', 'Fleurie', 'Juliénas', 'Beaujolais-Villages'],
      Blanc: ['Beaujolais blanc'],
    },
    grapes: { Rouge: ['Gamay'], Blanc: ['Chardonnay'] },
    home: [4],
  },
  {
    name: 'Vallée du Rhône',
    appellations: {
      Rouge: ['Côtes du Rhône', 'Crozes-Hermitage', 'Vacqueyras', 'Gigondas', 'Châteauneuf-du-Pape'],
      Blanc: ['Côtes du Rhône blanc', 'Condrieu'],
      Rosé: ['Tavel'],
    },
    grapes: {
      Rouge: ['Grenache', 'Syrah', 'Mourvèdre'],
      Blanc: ['Viognier', 'Marsanne', 'Roussanne'],
      Rosé: ['Grenache', 'Cinsault'],
    },
    home: [4, 5],
  },
  {
    name: 'Languedoc-Roussillon',
    appellations: {
      Rouge: ['Corbières', 'Minervois', 'Faugères', 'Pic Saint-Loup', 'Côtes du Roussillon'],
      Blanc: ['Picpoul de Pinet'],
      Rosé: ['Languedoc rosé'],
      Effervescent: ['Blanquette de Limoux', 'Crémant de Limoux'],
    },
    grapes: {
      Rouge: ['Carignan', 'Syrah', 'Grenache'],
      Blanc: ['Picpoul'],
      Rosé: ['Cinsault', 'Grenache'],
      Effervescent: ['Mauzac', 'Chardonnay'],
    },
    home: [5, 6],
  },
  {
    name: 'Provence',
    appellations: {
      Rosé: ['Côtes de Provence', "Coteaux d'Aix-en-Provence", 'Bandol rosé'],
      Rouge: ['Bandol'],
      Blanc: ['Cassis'],
    },
    grapes: {
      Rosé: ['Grenache', 'Cinsault', 'Tibouren'],
      Rouge: ['Mourvèdre'],
      Blanc: ['Marsanne', 'Clairette'],
    },
    home: [5],
  },
  {
    name: 'Val de Loire',
    appellations: {
      Blanc: ['Muscadet Sèvre et Maine', 'Vouvray', 'Sancerre', 'Pouilly-Fumé'],
      Rouge: ['Chinon', 'Saumur-Champigny', 'Bourgueil'],
      Rosé: ["Rosé d'Anjou"],
      Effervescent: ['Crémant de Loire'],
    },
    grapes: {
      Blanc: ['Melon de Bourgogne', 'Chenin', 'Sauvignon'],
      Rouge: ['Cabernet franc'],
      Rosé: ['Grolleau', 'Gamay'],
      Effervescent: ['Chenin', 'Chardonnay'],
    },
    home: [7, 8],
  },
  {
    name: 'Alsace',
    appellations: {
      Blanc: ['Riesling', 'Gewurztraminer', 'Pinot gris', 'Sylvaner'],
      Rouge: ["Pinot noir d'Alsace"],
      Effervescent: ["Crémant d'Alsace"],
    },
    grapes: {
      Blanc: ['Riesling', 'Gewurztraminer', 'Pinot gris', 'Sylvaner'],
      Rouge: ['Pinot noir'],
      Effervescent: ['Pinot blanc', 'Auxerrois'],
    },
    home: [3],
  },
  {
    name: 'Champagne',
    appellations: { Effervescent: ['Champagne brut', 'Champagne rosé', 'Champagne blanc de blancs'] },
    grapes: { Effervescent: ['Chardonnay', 'Pinot noir', 'Pinot meunier'] },
    home: [3, 2, 1],
  },
  {
    name: 'Sud-Ouest',
    appellations: {
      Rouge: ['Cahors', 'Madiran', 'Bergerac', 'Gaillac', 'Fronton'],
      Blanc: ['Jurançon', 'Monbazillac', 'Côtes de Gascogne'],
      Rosé: ['Bergerac rosé'],
    },
    grapes: {
      Rouge: ['Malbec', 'Tannat', 'Négrette'],
      Blanc: ['Gros manseng', 'Colombard'],
      Rosé: ['Merlot', 'Cabernet franc'],
    },
    home: [6],
  },
];

/**
 * Plain names with no region attached, so nothing here ties an estate to an appellation. They
 * deliberately vary in accents, apostrophes, hyphens and length, from 'Clos du Roc Fendu' to
 * 'Château la Croix Sainte-Eulalie'.
 */
export const ESTATES = [
  'Château des Trois Chênes',
  'Domaine de la Garenne',
  "Domaine de l'Orme Blanc",
  'Clos du Vieux Puits',
  'Château Saint-Aurèle',
  'Domaine des Hauts de Mirande',
  "Mas d'Argelès-Vieille",
  'Domaine de la Fontaine aux Loups',
  'Château Bellerive',
  'Domaine des Aubépines',
  'Clos du Roc Fendu',
  'Château la Croix Sainte-Eulalie',
  'Domaine Montaigu-Lesparre',
  "Château de l'Étang Vert",
  'Mas des Terres Brûlées',
  'Domaine Sous-la-Roche',
  'Clos du Moulin de Jeanne',
  'Château la Bastide Rousse',
  'Maison Perrin-Vautier',
  "Cave des Coteaux d'Ardelle",
];

/**
 * Separate from PRODUCT_BRANDS: a ProductLine's brand does not index this list, which ends at
 * position 3 while product brands run up to 4.
 */
export const BRANDS = ['Sélection Zorvo', 'Les Caves de Mirande', "Cuvée l'Audacieuse", 'Vignerons Réunis'];

/** Tasting notes by colour: each wine takes an opening, a middle and a close. */
export const NOTES: Record<string, [string[], string[], string[]]> = {
  Rouge: [
    ['Robe grenat profond', 'Robe rubis brillante', 'Robe pourpre aux reflets violets'],
    [
      "nez de fruits noirs et d'épices douces",
      'nez de cerise burlat et de réglisse',
      "nez de sous-bois et d'humus",
    ],
    [
      'bouche ronde aux tanins soyeux.',
      'finale longue et fraîche.',
      "un vin de garde qu'on attendra deux ou trois ans.",
    ],
  ],
  Blanc: [
    ['Robe or pâle', 'Robe jaune paille', 'Robe cristalline aux reflets verts'],
    [
      'nez de fleurs blanches et d’agrumes',
      "nez d'amande fraîche et de poire",
      'nez minéral de pierre à fusil',
    ],
    [
      'bouche vive et tendue.',
      'belle ampleur, finale saline.',
      'à servir à 10 °C sur un plateau de fruits de mer.',
    ],
  ],
  Rosé: [
    ['Robe pétale de rose', 'Robe saumonée', 'Robe framboise claire'],
    ['nez de groseille et de pêche de vigne', "nez d'agrumes et de fraise des bois", 'nez floral et épicé'],
    ['bouche gourmande et désaltérante.', "idéal à l'apéritif.", 'finale fraîche, sur la pamplemousse.'],
  ],
  Effervescent: [
    ['Bulles fines et persistantes', 'Mousse crémeuse', 'Robe dorée aux bulles légères'],
    [
      'nez de brioche et de fruits secs',
      'nez de pomme verte et de fleurs blanches',
      'nez de fruits rouges frais',
    ],
    [
      "parfait pour l'apéritif et les fêtes.",
      'bouche équilibrée, finale élégante.',
      'à servir bien frais, à 8 °C.',
    ],
  ],
};

/**
 * One way of selling a wine: its size, the words for the unit sold and its price relative to the
 * standard bottle.
 */
export interface Container {
  /**
   * Display text in French form, with a decimal comma ('37,5 cl') and in one case a prefix ('BIB 3
   * L'), so it cannot be converted directly to a number.
   */
  condition: string;
  /**
   * Includes its French article, which differs between 'la bouteille' and 'le magnum', so it can
   * be shown without working out the gender.
   */
  unity: string;
  /** The price of this container, as a multiple of a bottle's. */
  factor: number;
}

/**
 * The 75 cl bottle is the reference with factor 1. The factors do not follow volume: with a bottle
 * at 10.00, the magnum costs 21.00 for twice the wine, the half bottle 5.50 for half of it, and
 * the 3 L box 26.00 for four times as much. A product can have more than two decimals, as 9.90 ×
 * 0.55 = 5.445, so a price worked out this way needs rounding to cents.
 */
export const CONTAINERS: Container[] = [
  { condition: '75 cl', unity: 'la bouteille', factor: 1 },
  { condition: '150 cl', unity: 'le magnum', factor: 2.1 },
  { condition: '37,5 cl', unity: 'la demi-bouteille', factor: 0.55 },
  { condition: 'BIB 3 L', unity: 'la fontaine', factor: 2.6 },
];

/**
 * A product as listed within its category. It carries no id and no category of its own; the
 * category is known only from the list that holds it.
 */
export interface ProductLine {
  name: string;
  /**
   * A decimal string with a point, unlike the comma used in the display texts. The number of
   * decimals is not fixed: most entries look like '11.90' but one is '34', so parse the value
   * before comparing or formatting it.
   */
  price: string;
  /**
   * Zero-based position in PRODUCT_BRANDS: 0 is "Verrerie d'Arzac" and 4 is 'Bois & Caves'.
   * Inserting or reordering brands there changes the brand of existing products, and a position
   * past the end compiles but finds undefined.
   */
  brand: number;
}

/**
 * A group of products with the texts they have in common. Unit, eco-contribution and
 * characteristics are stated once here, and each product adds only its name, price and brand.
 */
export interface ProductCategory {
  /**
   * Matches the numeric keys of PRODUCT_SHAPES in pictures.ts, which draws 1 as a glass, 2 as a
   * decanter and 3 as a cabinet. A category with a number not listed there is drawn as a decanter
   * until it gets a shape.
   */
  id: number;
  /**
   * The second category writes its ampersand as an HTML entity, so the string is markup text and
   * not exactly what a reader sees.
   */
  name: string;
  /**
   * A closed set, so a misspelt kind fails type checking. It is held apart from the id and the
   * French name, which can then change without affecting code that branches on the kind.
   */
  kind: 'glass' | 'tool' | 'cellar';
  /**
   * The unit that a product's price refers to, with its article: the glasses are priced by the lot
   * of six, so 11.90 buys six of them.
   */
  unity: string;
  /**
   * A complete display sentence with the amount written inside it, not a number to add to the
   * price.
   */
  eco: string;
  /**
   * One characteristic per line, separated by line feeds; the glasses have three lines and the
   * accessories two.
   */
  characteristics: string;
  products: ProductLine[];
}

/**
 * Order matters: ProductLine.brand refers to these names by position, so append new ones at the
 * end.
 */
export const PRODUCT_BRANDS = [
  "Verrerie d'Arzac",
  'Cristallerie Valombre',
  'Oenovia',
  'Climavin',
  'Bois & Caves',
];

/**
 * Three categories of twelve products each. Brands stay within neighbouring positions: glasses use
 * 0 and 1, accessories 1 and 2, storage 3 and 4.
 */
export const PRODUCT_CATEGORIES: ProductCategory[] = [
  {
    id: 1,
    name: 'Les verres',
    kind: 'glass',
    unity: 'le lot de 6',
    eco: 'Dont éco-participation : 0,10 €',
    characteristics: 'Cristallin sans plomb\nPasse au lave-vaisselle\nVendu par 6',
    products: [
      { name: 'Verre à vin Bordeaux 35 cl', price: '11.90', brand: 0 },
      { name: 'Verre à vin Bourgogne 55 cl', price: '14.50', brand: 0 },
      { name: 'Verre INAO de dégustation 21 cl', price: '7.20', brand: 0 },
      { name: 'Flûte à champagne 17 cl', price: '12.00', brand: 1 },
      { name: 'Coupe à champagne 20 cl', price: '16.80', brand: 1 },
      { name: 'Verre à vin blanc 25 cl', price: '10.40', brand: 0 },
      { name: 'Verre universel 45 cl', price: '13.30', brand: 1 },
      { name: 'Verre Prestige cristallin 47 cl', price: '29.90', brand: 1 },
      { name: 'Gobelet à vin sans pied 35 cl', price: '8.60', brand: 0 },
      { name: 'Verre à porto 12 cl', price: '9.00', brand: 0 },
      { name: "Verre d'apéritif 15 cl", price: '6.50', brand: 0 },
      { name: 'Verre à vin rouge grand cru 65 cl', price: '34', brand: 1 },
    ],
  },
  {
    id: 2,
    name: 'Carafes &amp; accessoires',
    kind: 'tool',
    unity: "l'unité",
    eco: '',
    characteristics: 'Livré en boîte cadeau\nNotice en français',
    products: [
      { name: 'Carafe à décanter 1,5 L', price: '24.90', brand: 1 },
      { name: 'Carafe canard 1 L', price: '19.90', brand: 1 },
      { name: 'Aérateur à vin', price: '12.50', brand: 2 },
      { name: 'Tire-bouchon sommelier deux temps', price: '9.90', brand: 2 },
      { name: 'Tire-bouchon à levier', price: '39.00', brand: 2 },
      { name: 'Bouchon hermétique à champagne', price: '4.20', brand: 2 },
      { name: 'Pompe à vide et 2 bouchons', price: '11.00', brand: 2 },
      { name: 'Thermomètre à vin digital', price: '14.90', brand: 2 },
      { name: 'Seau à champagne inox', price: '27.50', brand: 2 },
      { name: 'Anneaux anti-goutte (lot de 4)', price: '5.90', brand: 2 },
      { name: 'Coffret sommelier 4 pièces', price: '32.00', brand: 2 },
      { name: 'Entonnoir de carafage avec filtre', price: '8.40', brand: 2 },
    ],
  },
  {
    id: 3,
    name: 'Stockage du vin',
    kind: 'cellar',
    unity: "l'unité",
    eco: 'Dont éco-participation : 6,00 €',
    characteristics: 'Classe énergétique A\nFroid ventilé, hygrométrie contrôlée\nPorte vitrée anti-UV',
    products: [
      { name: 'Cave de vieillissement 180 bouteilles', price: '749.00', brand: 3 },
      { name: 'Cave de service 2 températures 46 bouteilles', price: '429.00', brand: 3 },
      { name: 'Cave encastrable 24 bouteilles', price: '389.00', brand: 3 },
      { name: 'Cave de mise en température 12 bouteilles', price: '169.00', brand: 3 },
      { name: 'Armoire à vin multi-températures 99 bouteilles', price: '899.00', brand: 3 },
      { name: 'Cave sous plan 38 bouteilles', price: '499.00', brand: 3 },
      { name: 'Casier modulable 24 places', price: '39.90', brand: 4 },
      { name: 'Range-bouteilles mural 9 places', price: '24.50', brand: 4 },
      { name: 'Casier bois 42 bouteilles', price: '59.00', brand: 4 },
      { name: 'Rayonnage métal 60 bouteilles', price: '79.00', brand: 4 },
      { name: 'Étagère empilable 12 places', price: '19.90', brand: 4 },
      { name: 'Hygromètre de cave', price: '15.00', brand: 3 },
    ],
  },
];

/**
 * Each key is 'lower/upper' in euros, with the word null for an open end, so 14.50 belongs to
 * '10/20' and 749.00 to '50/null'. The bands run in ascending order without gaps, each upper bound
 * being the next lower one. A price of exactly 10 touches both '5/10' and '10/20', and the keys do
 * not say which takes it. Test for null before converting a bound, since Number('null') is NaN.
 */
export const PRICE_BANDS: [label: string, key: string][] = [
  ['Moins de 5 €', 'null/5'],
  ['De 5 à 10 €', '5/10'],
  ['De 10 à 20 €', '10/20'],
  ['De 20 à 50 €', '20/50'],
  ['Plus de 50 €', '50/null'],
];

/** The text drawn on each pictogram's picture: every one the app reads has one. */
export const PICTOGRAM_LABELS: Record<string, string> & Record<AppPictogram, string> = {
  new_wine: 'NOUVEAU',
  gift_wine: 'CADEAU',
  zorvo_wine: 'ZORVO',
  election_wine: 'ÉLU',
  free_wine: '+1 OFFERTE',
  four_three_wine: '4 = 3',
  crop_wine: 'PRIMEUR',
  new_product: 'NOUVEAU',
  gift_product: 'CADEAU',
  zorvo_product: 'ZORVO',
  point_product: 'POINTS',
  six_five_product: '6 = 5',
  delivery_product: 'LIVRAISON',
  second_quantity_wine: 'STOCK',
  'search-zorvo': 'ZORVO',
  'search-free': '+1 OFFERTE',
  'search-election': 'ÉLU',
  'medaille-or': 'OR',
  'medaille-argent': 'ARGENT',
  'coup-de-coeur': 'COUP DE CŒUR',
  'lave-vaisselle': 'LAVE-VAISSELLE',
  cristallin: 'CRISTALLIN',
};
