import { changePage } from '../modules/html/navigation';
import { openContents } from './focus';
import { openMyList } from './list';
import { onTap } from './pageParts';

const HOME_BUTTONS: [string, string][] = [
  ['btn-search', '#search'],
  ['btn-tools', '#tools'],
  ['btn-parameters', '#parameters'],
];

export function bindHomeButtons(): void {
  for (const [buttonId, page] of HOME_BUTTONS) {
    document.getElementById(buttonId)?.addEventListener('click', () => changePage(page));
  }
  onTap('btn-content', openContents);
  onTap('btn-list', openMyList);
}
