import '../../styles/fragments.css';
import { WS_URL } from '../../config';
import type { ArticleRecord, ItemRecord, ProductRecord, WineRecord } from '../../../contract/itemRecords';
import { escapedCopy, stringify } from './copies';
import { addProductDetailFields, addWineDetailFields } from './details';
import { IMG_TEMPLATE, addIcons } from './icons';
import { formatPrice, getPrice, getThePrice } from './prices';
import { showScreen, type Screen } from './screen';

// Items of the web service get their icons, price text and escaped copy before a template shows
// them; the view data is then rendered into the screen that the caller names.

const wsUrl = WS_URL;

function processItem(item: ItemRecord): void {
  if (item === null || typeof item !== 'object') return;
  addIcons(item);
  item.htmlPrice = getThePrice(item);
  item.stringyfied = escapedCopy(item);
}

/** Adds the display fields to every item, in place. An absent list is taken as an empty one. */
export function processProducts<T extends ItemRecord>(items: T[] | null | undefined): T[] {
  if (!Array.isArray(items)) return [];
  items.forEach(processItem);
  return items;
}

/** The view data of a list of wines or products. */
export function listView(items: ItemRecord[] | null | undefined): object {
  return { wsUrl, products: processProducts(items), asJson: stringify, price: getPrice };
}

export function getProductsListItems(
  items: ItemRecord[] | null | undefined,
  template: string,
  screen: Screen,
): void {
  showScreen(template, listView(items), screen);
}

export function productDetailView(product: ProductRecord): object {
  processProducts([product]);
  addProductDetailFields(product);
  return { product, asJson: escapedCopy(product), price: getPrice, formatPrice, wsUrl };
}

/** `ended` runs when the page cannot be rendered. */
export function getProductDetail(
  product: ProductRecord,
  template: string,
  screen: Screen,
  ended?: () => void,
): void {
  showScreen(template, productDetailView(product), screen, ended);
}

export function wineDetailView(wine: WineRecord): object {
  processProducts([wine]);
  addWineDetailFields(wine);
  return { wine, asJson: escapedCopy(wine), price: getPrice, formatPrice, wsUrl };
}

/** `ended` runs when the page cannot be rendered. */
export function getWineDetail(wine: WineRecord, template: string, screen: Screen, ended?: () => void): void {
  showScreen(template, wineDetailView(wine), screen, ended);
}

export function contentListView(articles: ArticleRecord[] | null | undefined): object {
  return { contents: articles, asJson: stringify, wsUrl };
}

export function generateContentList(
  articles: ArticleRecord[] | null | undefined,
  template: string,
  screen: Screen,
): void {
  showScreen(template, contentListView(articles), screen);
}

/** An article without a wine list is shown with an empty one. */
export function articleView(article: ArticleRecord): object {
  article.wine = processProducts(article.wine);
  return { article, price: getPrice, asJson: stringify, wsUrl };
}

export function getArticleDetails(article: ArticleRecord, template: string, screen: Screen): void {
  showScreen(template, articleView(article), screen);
}

export { IMG_TEMPLATE, formatPrice, getPrice, getThePrice, stringify };
