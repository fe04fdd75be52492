import '../../styles/fragments.css';
import { WS_URL } from '../../config';
import type { ArticleRecord, ItemRecord, ProductRecord, WineRecord } from '../../../contract/itemRecords';
import { loadTemplate, type TemplateReadyListener } from '../templateProvider';
import { CONNECTION_ERROR } from '../utils/messages';
import { showMessage, spinnerHide } from '../utils/toast';
import { escapedCopy, stringify } from './copies';
import { addProductDetailFields, addWineDetailFields } from './details';
import { IMG_TEMPLATE, addIcons } from './icons';
import { formatPrice, getPrice, getThePrice } from './prices';

// Items of the web service get their icons, price text and escaped copy before a template shows
// them; the view data then goes to the template provider with the caller's one-shot listener.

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

export function removeTemplateEventListener(callback: TemplateReadyListener): void {
  window.removeEventListener('templateReady', callback);
}

/**
 * A template that could not be loaded ends the flow that waited for it, as a failed request
 * does: its listener goes, so that it never takes another flow's template, the indicator is
 * hidden and the customer is told. `ended` undoes what else the flow had set up.
 */
export function endFlowOnFailure(callback: TemplateReadyListener, ended?: () => void): () => void {
  return () => {
    removeTemplateEventListener(callback);
    ended?.();
    spinnerHide();
    showMessage(CONNECTION_ERROR);
  };
}

function render(template: string, data: object, callback: TemplateReadyListener, ended?: () => void): void {
  window.addEventListener('templateReady', callback);
  loadTemplate(template, data, endFlowOnFailure(callback, ended));
}

export function getProductsListItems(
  items: ItemRecord[] | null | undefined,
  template: string,
  callback: TemplateReadyListener,
): void {
  render(template, { wsUrl, products: processProducts(items), asJson: stringify, price: getPrice }, callback);
}

/** `ended` runs when the page cannot be rendered. */
export function getProductDetail(
  product: ProductRecord,
  template: string,
  callback: TemplateReadyListener,
  ended?: () => void,
): void {
  processProducts([product]);
  addProductDetailFields(product);
  const data = { product, asJson: escapedCopy(product), price: getPrice, formatPrice, wsUrl };
  render(template, data, callback, ended);
}

/** `ended` runs when the page cannot be rendered. */
export function getWineDetail(
  wine: WineRecord,
  template: string,
  callback: TemplateReadyListener,
  ended?: () => void,
): void {
  processProducts([wine]);
  addWineDetailFields(wine);
  render(template, { wine, asJson: escapedCopy(wine), price: getPrice, formatPrice, wsUrl }, callback, ended);
}

export function generateContentList(
  articles: ArticleRecord[] | null | undefined,
  template: string,
  callback: TemplateReadyListener,
): void {
  render(template, { contents: articles, asJson: stringify, wsUrl }, callback);
}

/** An article without a wine list is shown with an empty one. */
export function getArticleDetails(
  article: ArticleRecord,
  template: string,
  callback: TemplateReadyListener,
): void {
  article.wine = processProducts(article.wine);
  render(template, { article, price: getPrice, asJson: stringify, wsUrl }, callback);
}

export { IMG_TEMPLATE, formatPrice, getPrice, getThePrice, stringify };
