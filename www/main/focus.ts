import { setListItemClick } from '../modules/html/navigation';
import { generateContentList, getArticleDetails } from '../modules/html/presentation';
import type { Screen } from '../modules/html/screen';
import { ga } from '../modules/utils/analytics';
import { spinnerHide, spinnerShow } from '../modules/utils/toast';
import { ZorvoWS } from '../modules/ws';
import type { ArticleRecord } from '../../contract/itemRecords';
import { rowRecord } from './pageParts';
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

export const renderContents: Screen = {
  container: 'articles',
  bindRows: (articles) => setListItemClick('articles', clickArticleListItem, articles),
  page: '#content',
};

export function clickArticleListItem(row: Element): void {
  const article = rowRecord<ArticleRecord>(row, 'data-article');
  if (!article) return;
  ga.trackEvent(ga.C_FOCFILE, ga.A_CONSULT, article.title_article);
  getArticleDetails(article, 'content-details', renderArticleDetails);
}

export const renderArticleDetails: Screen = {
  container: 'articleDetailsContainer',
  bindRows: (container) => setListItemClick('articleWines', clickWineListItem, container),
  page: '#contentDetails',
};
