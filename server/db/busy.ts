import { setTimeout as sleep } from 'node:timers/promises';

/** How long a write waits for another connection's lock before the request is answered 503. */
export const BUSY_PATIENCE_MS = 300;

/** Whether a write failed because another connection holds the database's lock. */
export const isBusy = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
};

/**
 * Runs a write that fails at once while another connection holds the lock, and tries it again
 * for a short while between other requests, rather than letting SQLite wait on the event loop.
 * Past the patience the busy error goes to the caller (answered 503 with Retry-After).
 */
export async function whenFree<T>(write: () => T, patienceMs = BUSY_PATIENCE_MS, stepMs = 25): Promise<T> {
  for (let waited = 0; ; waited += stepMs) {
    try {
      return write();
    } catch (error) {
      if (!isBusy(error) || waited >= patienceMs) throw error;
    }
    await sleep(stepMs);
  }
}

/**
 * whenFree for a thread of its own, which may block: the write is tried again every millisecond
 * for up to `patienceMs`. SQLite's own wait sleeps ever longer between tries, up to 100 ms at a
 * time, and so oversleeps a lock held for a few tens of milliseconds (a checkpoint that starts
 * the log over) by as much again.
 */
export function whileBusy<T>(write: () => T, patienceMs = BUSY_PATIENCE_MS): T {
  const until = performance.now() + patienceMs;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      return write();
    } catch (error) {
      if (!isBusy(error) || performance.now() >= until) throw error;
    }
    Atomics.wait(pause, 0, 0, 1);
  }
}
