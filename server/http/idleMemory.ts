import type { Server } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** How long the service must have begun no request before the memory of a busy spell is given back. */
export const QUIET_MS = 10_000;

let collect: (() => void) | undefined;

// V8 collects only while JavaScript allocates: once a burst of requests is over, the young
// generation it grew (up to 32 MiB) and the old generation's emptied pages stay with the
// process for as long as it is quiet, which for a catalogue service is most of the time. One
// full collection, once the service has been quiet for a while after being busy, hands them back.
function fullCollection(): () => void {
  if (!collect) {
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as () => void;
  }
  return collect;
}

/**
 * Gives the memory of a busy spell back once the server has begun no request for QUIET_MS. The
 * server's request handler calls the function returned as each request begins: one more listener
 * of 'request' would cost every request a copy of the listeners.
 */
export function collectWhenQuiet(server: Server, quietMs = QUIET_MS, gc = fullCollection()): () => void {
  let requests = 0;
  let seen = 0;
  const check = setInterval(() => {
    if (requests !== seen) {
      seen = requests;
      return;
    }
    if (seen === 0) return;
    requests = seen = 0;
    gc();
  }, quietMs);
  check.unref();
  server.once('close', () => clearInterval(check));
  return () => void requests++;
}
