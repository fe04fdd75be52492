import { isMarkShown, onMarkShown, showConnection, watchConnection } from '../modules/html/connectionMark';
import { reachService } from '../modules/ws';
import { offlineWorker } from '../platform/offlineWorker';
import { pages } from '../platform/pages';
import { timers } from '../platform/timers';

export const RECHECK_MS = 5000;

/**
 * The connection mark follows the signal from the start. The offline worker is installed only
 * once the login page has shown, so that its downloads never delay the splash.
 */
export function keepForOffline(): void {
  watchConnection();
  onMarkShown(recheckWhileMarked);
  let registered = false;
  pages().onAfterChange((page) => {
    if (registered || page.id !== 'login') return;
    registered = true;
    offlineWorker().register();
  });
}

let rechecking = false;

/**
 * A customer who only opens pages that the phone holds sends no request that could clear the
 * mark: while it shows, the service itself is asked every 5 s, and its first good answer clears
 * it. One question at a time: a service that has not answered yet is not asked again.
 */
export function recheckWhileMarked(): void {
  if (rechecking) return;
  rechecking = true;
  let asking = false;
  const recheck = () => {
    if (!isMarkShown()) {
      rechecking = false;
      return;
    }
    if (!asking) {
      asking = true;
      reachService((reached) => {
        asking = false;
        if (reached) showConnection(true);
      });
    }
    timers().after(RECHECK_MS, recheck);
  };
  timers().after(RECHECK_MS, recheck);
}
