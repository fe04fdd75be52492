/*
 * Connects the home menu's buttons. Three follow a table that gives the page to open and the
 * category to track; the other two call openContents and openMyList, which prepare their content
 * before their page shows.
 */
import { changePage } from '../modules/html/navigation';
import { findElement } from '../modules/html/pageElement';
import { ga } from '../modules/utils/analytics';
import type { ElementId, PageAddress } from '../types/pageIds';
import { openContents } from './focus';
import { openMyList } from './list';
import { onTap } from './pageParts';

const HOME_BUTTONS: [ElementId, PageAddress, string][] = [
  ['btn-search', '#search', ga.C_RECH],
  ['btn-tools', '#tools', ga.C_ACC],
  ['btn-parameters', '#parameters', ga.C_PAR],
];

export function bindHomeButtons(): void {
  for (const [buttonId, page, category] of HOME_BUTTONS) {
    // A button absent from the document is skipped.
    findElement(buttonId)?.addEventListener('click', () => {
      ga.trackEvent(category, ga.A_CONSULT);
      changePage(page);
    });
  }
  onTap('btn-content', openContents);
  onTap('btn-list', openMyList);
}
