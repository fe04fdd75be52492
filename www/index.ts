import { bindScreenHandlers, init } from './main';
import { keepForOffline } from './main/offline';
import { initStorage } from './modules/storage';
import { registerAnalytics } from './platform/analytics';
import { bridge } from './platform/bridge';
import { installMailComposer } from './platform/mail';
import { pages } from './platform/pages';
import { installPdfViewer } from './platform/pdf';

initStorage();
registerAnalytics(bridge().plugins);
installPdfViewer();
installMailComposer();
bindScreenHandlers();
keepForOffline();
init();
pages().start(document);
