import { WS_URL } from '../config';
import { ANSWERS_CACHE, fetchAndKeep, NETWORK_TIMEOUT_MS, networkFirst } from './answers';
import { PICTURES_CACHE, pictureFirst } from './pictures';
import { ruleFor, STARTUP_PATHS } from './routes';
import type { ExtendableEvent, FetchEvent, InstallEvent, WorkerScope } from './scope';
import { Shell, type ShellEntry } from './shell';

// The offline worker. A new build waits, as browsers make workers wait, until every window of
// the app is closed: the customer's page is never changed under their finger.

const worker = self as unknown as WorkerScope;
// The build puts the list of the app's files in place of this expression.
const files = (self as unknown as { __WB_MANIFEST: ShellEntry[] }).__WB_MANIFEST;
const shell = new Shell(files, worker.location.href);
const network = (request: Request) => fetch(request);
const late = () => new Promise<void>((done) => setTimeout(done, NETWORK_TIMEOUT_MS));

/**
 * The page fetched its start-up answers before the worker existed; they are fetched once more
 * and kept, so that the next start already works with no signal.
 */
async function keepStartupAnswers(): Promise<void> {
  const cache = await caches.open(ANSWERS_CACHE);
  await Promise.all(
    STARTUP_PATHS.map(async (path) => {
      const request = new Request(WS_URL + path);
      if (await cache.match(request, { ignoreVary: true })) return;
      await fetchAndKeep(request, Promise.resolve(cache), network).then(
        ({ kept }) => kept,
        () => {
          // No signal now: the app's own requests will keep them once it has one.
        },
      );
    }),
  );
}

worker.addEventListener('install', (event: InstallEvent) => {
  event.waitUntil(Promise.all([shell.install(caches, network), shell.routeWithoutWorker(event)]));
});

worker.addEventListener('activate', (event: ExtendableEvent) => {
  const activated = shell.activate(caches).then(async (replacedEarlier) => {
    // The very first build takes the page that installed it, so that what the customer opens
    // in that first visit (pictures, the catalogue) is kept too. Nothing the page runs changes.
    if (!replacedEarlier) await worker.clients.claim();
  });
  event.waitUntil(activated);
  // Not part of the activation: the page's requests would be held until it ends.
  void activated.then(keepStartupAnswers);
});

worker.addEventListener('fetch', (event: FetchEvent) => {
  const { request } = event;
  if (shell.holds(request)) {
    event.respondWith(shell.answer(request, caches, network));
    return;
  }
  const rule = ruleFor(request, WS_URL);
  if (!rule) return;
  const waitUntil = (work: Promise<unknown>) => event.waitUntil(work);
  event.respondWith(
    rule === 'answer'
      ? networkFirst(request, caches.open(ANSWERS_CACHE), { fetch: network, late, waitUntil })
      : caches.open(PICTURES_CACHE).then((cache) => pictureFirst(request, cache, network, waitUntil)),
  );
});
