import { bindScreenHandlers, main } from './main';
import { initStorage } from './modules/storage';
import { registerAnalytics } from './platform/analytics';
import { bridge } from './platform/bridge';
import { pages } from './platform/pages';
import { installPdfViewer } from './platform/pdf';

initStorage();
registerAnalytics(bridge().plugins);
installPdfViewer();
bindScreenHandlers();
main.startApp();
pages().start(document);
