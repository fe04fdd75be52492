import { bindScreenHandlers, main } from './main';
import { initStorage } from './modules/storage';
import { pages } from './platform/pages';

initStorage();
bindScreenHandlers();
main.startApp();
pages().start(document);
