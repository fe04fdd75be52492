import { putMarkup } from '../modules/html/markup';
import { changePage, setListItemPress } from '../modules/html/navigation';
import {
  generateContentList,
  getArticleDetails,
  removeTemplateEventListener,
} from '../modules/html/presentation';
import type { TemplateReadyEvent } from '../modules/templateProvider';
import { ga } from '../modules/utils/analytics';
import { spinnerHide, spinnerShow } from '../modules/utils/toast';
import { ZorvoWS } from '../modules/ws';
import type { ArticleRecord } from '../../contract/itemRecords';
import { pageElement as element, rowRecord } from './pageParts';
import { clickWineListItem } from './search';

// The Focus articles are asked of the service at every tap on the Focus button and kept nowhere
// else than in their rows: an article's page is rendered from the copy its row carries.

/** The Focus button of the home menu. */
export function openContents(): void {
  ga.trackEvent(ga.C_FOC, ga.A_CONSULT);
  spinnerShow();
  ZorvoWS.content<ArticleRecord>((articles) => {
    generateContentList(Array.isArray(articles) ? articles : [], 'contents-list', renderContents);
    spinnerHide();
  });
}

export function renderContents(event: TemplateReadyEvent): void {
  removeTemplateEventListener(renderContents);
  const articles = element('articles');
  putMarkup(articles, event.html);
  setListItemPress('articles', clickArticleListItem, articles);
  changePage('#content');
}

export function clickArticleListItem(row: Element): void {
  const article = rowRecord<ArticleRecord>(row, 'data-article');
  if (!article) return;
  ga.trackEvent(ga.C_FOCFILE, ga.A_CONSULT, article.title_article);
  getArticleDetails(article, 'content-details', renderArticleDetails);
}

export function renderArticleDetails(event: TemplateReadyEvent): void {
  removeTemplateEventListener(renderArticleDetails);
  const container = element('articleDetailsContainer');
  putMarkup(container, event.html);
  setListItemPress('articleWines', clickWineListItem, container);
  changePage('#contentDetails');
}
