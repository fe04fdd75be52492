import { bindScreenHandlers, main } from './main';
import { initStorage } from './modules/storage';
import { pages } from './platform/pages';
import { installPdfViewer } from './platform/pdf';

initStorage();
installPdfViewer();
bindScreenHandlers();
main.startApp();
pages().start(document);
