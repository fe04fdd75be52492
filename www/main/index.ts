import {
  installPageRules,
  listenToHardwareKeys,
  listenToHeaderTitles,
  sizeSplashContent,
} from '../modules/html/navigation';
import { armCatalogueLinks } from '../modules/html/catalogueLinks';
import { pages } from '../platform/pages';
import { bindAccessories } from './accessories';
import { bindCatalogue } from './catalogue';
import { bindHomeButtons } from './home';
import { bindIdentification, restoreIdentification } from './identification';
import { bindSendListEmail } from './list';
import { bindSearch } from './search';
import { appConfiguration } from './startup';

/** The handlers of the controls that stand in the page document from the start. */
export function bindScreenHandlers(): void {
  bindHomeButtons();
  bindIdentification();
  bindSearch();
  bindAccessories();
  bindCatalogue();
}

export function init(): void {
  // The start-up benchmark measures from here to the splash's first message.
  performance.mark('startApp');
  pages().setDefaultTransition('slide');
  restoreIdentification();
  sizeSplashContent();
  installPageRules();
  listenToHardwareKeys();
  armCatalogueLinks();
  listenToHeaderTitles();
  bindSendListEmail();
  appConfiguration();
}
