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
