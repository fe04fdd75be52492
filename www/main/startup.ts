import { initialize } from '../app/data';
import { GOOG_UA } from '../config';
import { putMarkup } from '../modules/html/markup';
import { goToLoginPage } from '../modules/html/navigation';
import { findElement } from '../modules/html/pageElement';
import { ga } from '../modules/utils/analytics';
import { idsEqual } from '../modules/utils/ids';
import { CONNECTION_ERROR } from '../modules/utils/messages';
import { isRecord, listOf, member, textOf } from '../modules/utils/members';
import { showMessage } from '../modules/utils/toast';
import { ZorvoWS } from '../modules/ws';
import { timers } from '../platform/timers';
import { updateAutourDuVinMenu } from '../modules/html/accessoryMenu';
import { createProductsDb } from '../modules/utils/accessories';
import { fillSearchLists, setFlagPictures } from './searchLists';
import { initWarehouse } from './warehouses';
import type { ElementId } from '../types/pageIds';

// From the configuration answer to the end of the splash. A member the service left out is
// skipped: its message stays unshown, its lists hold only their catch-all entry, its flag
// picture stays the built-in one, and start-up carries on.

const SPLASH_MS = 3500;

interface SplashMessages {
  healthWarning?: string;
  tagline?: string;
  dates?: string;
}

const SPLASH_IDS: [string, keyof SplashMessages][] = [
  ['1', 'healthWarning'],
  ['2', 'tagline'],
  ['3', 'dates'],
];

/** A later entry with the same id replaces an earlier one; entries with other ids are ignored. */
export function splashMessages(splashscreen: unknown): SplashMessages {
  const messages: SplashMessages = {};
  for (const entry of listOf(splashscreen)) {
    const text = textOf(member(entry, 'value_configuration'));
    const id = member(entry, 'id_configuration');
    const found = SPLASH_IDS.find(([splashId]) => idsEqual(id, splashId));
    if (found && text !== undefined) messages[found[1]] = text;
  }
  return messages;
}

function putInto(elementId: ElementId, markup: string | undefined): void {
  const element = findElement(elementId);
  if (element && markup !== undefined) putMarkup(element, markup);
}

function showTaglineAndDates(messages: SplashMessages): void {
  putInto('splash-text', messages.tagline);
  putInto('splash-promo', messages.dates);
  initWarehouse(goToLoginPage);
}

/** Everything the rest of the record gives, once the health warning has been painted. */
function buildFromConfiguration(
  record: Record<string, unknown>,
  legalText: string | undefined,
  messages: SplashMessages,
): void {
  initialize(record);
  fillSearchLists();
  ZorvoWS.categoryMenu(updateAutourDuVinMenu);
  putInto('mentions-legales', legalText);
  setFlagPictures(record.search_pictogram);
  ZorvoWS.toolsGlass((products) => createProductsDb('1', products));
  ZorvoWS.toolsCarafe((products) => createProductsDb('2', products));
  ZorvoWS.toolsCave((products) => createProductsDb('3', products));
  ga.init(GOOG_UA);
  timers().after(SPLASH_MS, () => showTaglineAndDates(messages));
}

function onConfiguration(record: unknown): void {
  // Nothing to build the application from: the splash stays, as for a failed request.
  if (!isRecord(record)) {
    showMessage(CONNECTION_ERROR);
    return;
  }
  const legalText = textOf(member(listOf(record.mention)[0], 'value_configuration'));
  const messages = splashMessages(record.splashscreen);
  putInto('splash-promo', messages.healthWarning);
  putInto('login-footer-message', messages.healthWarning);
  // The lists and pictures come in the next task, so that the warning shows without waiting for them.
  timers().after(0, () => buildFromConfiguration(record, legalText, messages));
}

export function appConfiguration(): void {
  ZorvoWS.configuration(onConfiguration);
}
