/*
 * Starts the app: storage comes first because init reads the stored identification, and the pages
 * start last.
 */
import { bindScreenHandlers, init } from './main';
import { keepForOffline } from './main/offline';
import { initStorage } from './modules/storage';
import { pages } from './platform/pages';
import { offerOnBridge } from './platform/services';

initStorage();
offerOnBridge();
bindScreenHandlers();
keepForOffline();
init();
pages().start(document);
