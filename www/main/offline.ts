import { watchConnection } from '../modules/html/connectionMark';
import { offlineWorker } from '../platform/offlineWorker';
import { pages } from '../platform/pages';

/**
 * The connection mark follows the signal from the start. The offline worker is installed only
 * once the login page has shown, so that its downloads never delay the splash.
 */
export function keepForOffline(): void {
  watchConnection();
  let registered = false;
  pages().onAfterChange((page) => {
    if (registered || page.id !== 'login') return;
    registered = true;
    offlineWorker().register();
  });
}
