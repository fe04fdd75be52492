import {
  PDFDocument,
  PDFString,
  StandardFonts,
  rgb,
  type PDFFont,
  type PDFPage,
  type PDFPageDrawTextOptions,
} from 'pdf-lib';
import { ACCENT, bottle, coverDrawing, rect, wineTint, type Drawing } from './art.ts';
import { idValue, type JsonObject } from './types.ts';

/** One box of the catalogue: what it shows and the item that its link opens in the app. */
export interface CatalogueItem {
  id: number;
  name: string;
  lines: string[];
  price: string;
  tint: string;
  isWine: boolean;
}

export interface CatalogueContent {
  region: string;
  dates: string;
  seed: number;
  items: CatalogueItem[];
}

const PAGE = { width: 595, height: 842 };
const GRID = { columns: 2, rows: 4, margin: 36, gap: 14, top: 80, bottom: 50 };

function hexColor(hex: string) {
  const n = parseInt(hex.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

/** The standard fonts cover Latin-1 and a few more; anything else prints as "?". */
function printable(font: PDFFont, text: string): string {
  const supported = new Set(font.getCharacterSet());
  return [...text.replace(/\s+/g, ' ')].map((ch) => (supported.has(ch.codePointAt(0)!) ? ch : '?')).join('');
}

function fitted(font: PDFFont, text: string, size: number, width: number): string {
  let line = printable(font, text);
  while (line.length > 1 && font.widthOfTextAtSize(line, size) > width) line = `${line.slice(0, -2)}…`;
  return line;
}

type TextOptions = PDFPageDrawTextOptions & { font: PDFFont };

const pageTexts = new WeakMap<PDFPage, { text: string; options: TextOptions }[]>();

// pdf-lib names the font anew in the page's resources for each text drawn with a font of its
// own. Kept until the page is done and written font by font, the texts keep the page
// dictionaries, which a viewer reads before it shows the first page, short.
function writeText(page: PDFPage, text: string, options: TextOptions): void {
  const texts = pageTexts.get(page) ?? [];
  texts.push({ text, options });
  pageTexts.set(page, texts);
}

function finishTexts(page: PDFPage): void {
  const texts = pageTexts.get(page) ?? [];
  pageTexts.delete(page);
  for (const font of new Set(texts.map(({ options }) => options.font))) {
    page.setFont(font);
    for (const { text, options } of texts) {
      const { font: itsFont, ...rest } = options;
      if (itsFont === font) page.drawText(text, rest);
    }
  }
}

function drawPicture(page: PDFPage, drawing: Drawing, fonts: { regular: PDFFont; bold: PDFFont }): void {
  for (const shape of drawing.shapes) {
    page.drawSvgPath(shape.d, {
      x: 0,
      y: PAGE.height,
      color: hexColor(shape.fill),
      opacity: shape.opacity ?? 1,
    });
  }
  for (const label of drawing.labels) {
    const font = label.bold ? fonts.bold : fonts.regular;
    const text = fitted(font, label.text, label.size, PAGE.width - 40);
    const width = font.widthOfTextAtSize(text, label.size);
    const x = label.anchor === 'middle' ? label.x - width / 2 : label.x;
    writeText(page, text, {
      x,
      y: PAGE.height - label.y,
      size: label.size,
      font,
      color: hexColor(label.color),
    });
  }
}

/** Makes the box a link whose target the app's PDF viewer reports back: "/id_" and the item id. */
function addItemLink(
  doc: PDFDocument,
  page: PDFPage,
  id: number,
  box: [number, number, number, number],
): void {
  const [x, y, w, h] = box;
  const link = doc.context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [x, y, x + w, y + h],
    Border: [0, 0, 0],
    A: { Type: 'Action', S: 'URI', URI: PDFString.of(`/id_${id}`) },
  });
  page.node.addAnnot(doc.context.register(link));
}

function drawItem(
  doc: PDFDocument,
  page: PDFPage,
  item: CatalogueItem,
  box: [number, number, number, number],
  fonts: { regular: PDFFont; bold: PDFFont },
): void {
  const [x, y, w, h] = box;
  page.drawRectangle({ x, y, width: w, height: h, borderColor: hexColor(ACCENT), borderWidth: 1 });
  const picture = item.isWine ? bottle(0, 0, 50, h - 30) : rect(5, h * 0.35, 40, h * 0.4);
  page.drawSvgPath(picture, {
    x: x + 10,
    y: y + h - 15,
    color: hexColor(item.tint),
    borderColor: rgb(0.2, 0.2, 0.2),
  });
  const textX = x + 70;
  const textWidth = w - 80;
  let line = y + h - 24;
  writeText(page, fitted(fonts.bold, item.name, 11, textWidth), {
    x: textX,
    y: line,
    size: 11,
    font: fonts.bold,
  });
  for (const text of item.lines) {
    line -= 14;
    writeText(page, fitted(fonts.regular, text, 9, textWidth), {
      x: textX,
      y: line,
      size: 9,
      font: fonts.regular,
    });
  }
  writeText(page, item.price, { x: textX, y: y + 16, size: 16, font: fonts.bold, color: hexColor(ACCENT) });
  addItemLink(doc, page, item.id, box);
}

function boxAt(index: number): [number, number, number, number] {
  const column = index % GRID.columns;
  const row = Math.floor(index / GRID.columns) % GRID.rows;
  const w = (PAGE.width - 2 * GRID.margin - (GRID.columns - 1) * GRID.gap) / GRID.columns;
  const h = (PAGE.height - GRID.top - GRID.bottom - (GRID.rows - 1) * GRID.gap) / GRID.rows;
  const x = GRID.margin + column * (w + GRID.gap);
  const y = PAGE.height - GRID.top - (row + 1) * h - row * GRID.gap;
  return [x, y, w, h];
}

/** A region's catalogue: the cover picture, then the items, eight boxes a page. */
export async function makeCataloguePdf(content: CatalogueContent): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Catalogue ${content.region}`);
  doc.setCreator('Zorvo');
  const fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  // Every page's dictionary first, side by side in the file: pdf.js reads them all before it
  // shows the first page, and the drawings only as their pages come into view.
  const perPage = GRID.columns * GRID.rows;
  const cover = doc.addPage([PAGE.width, PAGE.height]);
  const pages = Array.from({ length: Math.ceil(content.items.length / perPage) }, () =>
    doc.addPage([PAGE.width, PAGE.height]),
  );
  drawPicture(cover, coverDrawing(content.region, content.dates, content.seed), fonts);
  const title = fitted(fonts.bold, `Catalogue ${content.region}`, 16, PAGE.width - 2 * GRID.margin);
  pages.forEach((page, index) => {
    writeText(page, title, { x: GRID.margin, y: PAGE.height - 50, size: 16, font: fonts.bold });
    writeText(page, `${index + 2}`, { x: PAGE.width / 2, y: 24, size: 9, font: fonts.regular });
  });
  content.items.forEach((item, index) =>
    drawItem(doc, pages[Math.floor(index / perPage)], item, boxAt(index), fonts),
  );
  for (const page of doc.getPages()) finishTexts(page);
  // Objects packed into compressed streams must all be unpacked before a viewer can show the
  // first page: plain objects open a catalogue of hundreds of pages several times faster.
  return doc.save({ useObjectStreams: false });
}

/** "12.50" as the catalogue prints it. */
export function printedPrice(price: string): string {
  const [units, cents = '00'] = price.split('.');
  return `${units},${cents.padEnd(2, '0')} € HT`;
}

export function wineItem(wine: JsonObject): CatalogueItem {
  const vintage = wine.vintage_wine ? `, ${wine.vintage_wine}` : '';
  return {
    id: idValue(wine.id_wine),
    name: String(wine.name_wine),
    lines: [`${wine.value_color} · ${wine.name_wine_region}${vintage}`, String(wine.condition_wine)],
    price: printedPrice(String(wine.price_multiple ?? wine.price_wine)),
    tint: wineTint(String(wine.value_color)),
    isWine: true,
  };
}

export function productItem(product: JsonObject): CatalogueItem {
  return {
    id: idValue(product.id_product),
    name: String(product.name_product),
    lines: [
      product.unity_product ? String(product.unity_product) : '',
      `Réf. ${product.zorvosol_product ?? ''}`,
    ],
    price: printedPrice(String(product.price_multiple ?? product.price_product)),
    tint: '#b9b9c8',
    isWine: false,
  };
}
