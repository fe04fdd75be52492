import type { PDFPageProxy } from 'pdfjs-dist';
import { LINK_NAME_PREFIX } from './texts';

/** A link of a page: its target as the PDF holds it and its area in the page's own units. */
export interface PageLink {
  target: string;
  /** [left, bottom, right, top] in PDF units, the origin at the page's bottom left. */
  area: [number, number, number, number];
  /** What a screen reader says for it: the page's text inside the area. */
  name: string;
}

interface LinkAnnotation {
  subtype?: string;
  rect?: number[];
  url?: string;
  unsafeUrl?: string;
}

const LONGEST_NAME = 120;
const WEB_ADDRESS = /^(?:https?|mailto):/i;

/**
 * The link annotations of a page that lead to an address. pdf.js resolves a relative address
 * against the document's base into `url` and drops it when there is none; `unsafeUrl` keeps the
 * text as the PDF holds it ("/id_57"), which is what the app must be given.
 */
export async function readLinks(page: PDFPageProxy): Promise<PageLink[]> {
  const annotations = (await page.getAnnotations({ intent: 'display' })) as LinkAnnotation[];
  const found = annotations.flatMap((annotation) => {
    const target = annotation.unsafeUrl ?? annotation.url;
    const rect = annotation.rect;
    if (annotation.subtype !== 'Link' || !target || rect?.length !== 4) return [];
    const [x1, y1, x2, y2] = rect;
    const area: PageLink['area'] = [Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2)];
    return [{ target, area }];
  });
  if (found.length === 0) return [];
  const words = await textPieces(page);
  return found.map((link) => ({ ...link, name: linkName(link, words) }));
}

interface TextPiece {
  text: string;
  x: number;
  y: number;
}

async function textPieces(page: PDFPageProxy): Promise<TextPiece[]> {
  const content = await page.getTextContent();
  return content.items.flatMap((item) =>
    'str' in item && item.str.trim()
      ? [{ text: item.str.trim(), x: Number(item.transform[4]), y: Number(item.transform[5]) }]
      : [],
  );
}

function linkName(link: Omit<PageLink, 'name'>, words: TextPiece[]): string {
  const [left, bottom, right, top] = link.area;
  const inside = words.filter(({ x, y }) => x >= left && x <= right && y >= bottom && y <= top);
  const text = inside
    .map((word) => word.text)
    .join(' ')
    .replace(/\s+/g, ' ');
  if (text) return text.length > LONGEST_NAME ? `${text.slice(0, LONGEST_NAME - 1)}…` : text;
  return WEB_ADDRESS.test(link.target) ? link.target : `${LINK_NAME_PREFIX}${link.target}`;
}

/** The part of a page's viewport that placing the links needs. */
export interface PagePlane {
  width: number;
  height: number;
  convertToViewportRectangle(rect: number[]): number[];
}

/**
 * Lays each link as an anchor over its area, placed in fractions of the page so that it keeps
 * its place at every zoom. The plane turns PDF units into the page as shown (crop, rotation).
 */
export function layLinks(layer: HTMLElement, links: PageLink[], plane: PagePlane): void {
  const doc = layer.ownerDocument;
  const percent = (value: number, whole: number) => `${(value / whole) * 100}%`;
  layer.replaceChildren(
    ...links.map((link) => {
      const [x1, y1, x2, y2] = plane.convertToViewportRectangle(link.area);
      const anchor = doc.createElement('a');
      // Only a web address is a real destination; the others mean something to the app alone.
      anchor.href = WEB_ADDRESS.test(link.target) ? link.target : '#';
      anchor.dataset.target = link.target;
      anchor.setAttribute('aria-label', link.name);
      anchor.style.left = percent(Math.min(x1, x2), plane.width);
      anchor.style.top = percent(Math.min(y1, y2), plane.height);
      anchor.style.width = percent(Math.abs(x2 - x1), plane.width);
      anchor.style.height = percent(Math.abs(y2 - y1), plane.height);
      return anchor;
    }),
  );
}
