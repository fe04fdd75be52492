import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { isWebAddress, linkAction, type LinkAnnotation } from './linkAction';
import { LINK_NAME_PREFIX, pageLinkName } from './texts';

/**
 * A link of a page and its area in the page's own units. It leads either to an address, its
 * target as the PDF holds it, which the app is told of, or to a page of the same document,
 * which the viewer shows itself.
 */
export interface PageLink {
  target?: string;
  /** The page of this document that the link leads to, from 1. */
  page?: number;
  /** [left, bottom, right, top] in PDF units, the origin at the page's bottom left. */
  area: [number, number, number, number];
  /** What a screen reader says for it: the page's text inside the area. */
  name: string;
}

const LONGEST_NAME = 120;

/** The links of a page that lead where the viewer or the app can go; the others go to the console. */
export async function readLinks(doc: PDFDocumentProxy, page: PDFPageProxy): Promise<PageLink[]> {
  const annotations = (await page.getAnnotations({ intent: 'display' })) as LinkAnnotation[];
  const found = await Promise.all(
    annotations.map(async (annotation): Promise<Omit<PageLink, 'name'> | undefined> => {
      const rect = annotation.rect;
      if (annotation.subtype !== 'Link' || rect?.length !== 4) return undefined;
      const [x1, y1, x2, y2] = rect;
      const area: PageLink['area'] = [Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2)];
      const leadsTo = linkAction(annotation, page.pageNumber, doc.numPages);
      if ('report' in leadsTo) return { target: leadsTo.report, area };
      if ('page' in leadsTo) return { page: leadsTo.page, area };
      if ('ignored' in leadsTo) {
        console.log(`pdf viewer: ${leadsTo.ignored} on page ${page.pageNumber} is not followed`);
        return undefined;
      }
      const number = await pageOf(doc, leadsTo.dest);
      return number === undefined ? undefined : { page: number, area };
    }),
  );
  const links = found.filter((link) => link !== undefined);
  if (links.length === 0) return [];
  const words = await textPieces(page);
  return links.map((link) => ({ ...link, name: linkName(link, words) }));
}

/** The page, from 1, that a destination shows; undefined when the document names none. */
async function pageOf(doc: PDFDocumentProxy, dest: string | unknown[]): Promise<number | undefined> {
  try {
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    const first: unknown = explicit?.[0];
    // A page is named by its reference, or by its index in some files.
    if (Number.isInteger(first)) return (first as number) + 1;
    if (first && typeof first === 'object') {
      return (await doc.getPageIndex(first as Parameters<PDFDocumentProxy['getPageIndex']>[0])) + 1;
    }
  } catch (error) {
    console.log('pdf viewer: a link leads to no page', error);
  }
  return undefined;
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
  if (link.target === undefined) return pageLinkName(link.page ?? 1);
  return isWebAddress(link.target) ? link.target : `${LINK_NAME_PREFIX}${link.target}`;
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
      anchor.href = link.target && isWebAddress(link.target) ? link.target : '#';
      if (link.target !== undefined) anchor.dataset.target = link.target;
      else anchor.dataset.page = String(link.page);
      anchor.setAttribute('aria-label', link.name);
      anchor.style.left = percent(Math.min(x1, x2), plane.width);
      anchor.style.top = percent(Math.min(y1, y2), plane.height);
      anchor.style.width = percent(Math.abs(x2 - x1), plane.width);
      anchor.style.height = percent(Math.abs(y2 - y1), plane.height);
      return anchor;
    }),
  );
}
