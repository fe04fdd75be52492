import { bindScreenHandlers, main } from './main';
import { keepForOffline } from './main/offline';
import { initStorage } from './modules/storage';
import { pages } from './platform/pages';

initStorage();
bindScreenHandlers();
keepForOffline();
main.startApp();
pages().start(document);
