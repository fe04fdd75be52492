import { bindScreenHandlers, main } from './main';
import { initStorage } from './modules/storage';
import { registerAnalytics } from './platform/analytics';
import { bridge } from './platform/bridge';
import { pages } from './platform/pages';

initStorage();
registerAnalytics(bridge().plugins);
bindScreenHandlers();
main.startApp();
pages().start(document);
