import { ThreadRequests } from '../db/threadRequests.ts';
import type { Outcome } from './arrivalRows.ts';
import type { CollectorOptions, Counts, Keep } from './collectorMessages.ts';

// Usage hits are read and written on a thread of their own: a flood of them then neither holds up
// the service's other answers nor has SQLite wait for a lock on the service's event loop.

export class Collector {
  private readonly thread: ThreadRequests<Keep, Outcome>;

  /** `onOverBound` hears of the hits dropped for the database's bound. */
  constructor(
    options: CollectorOptions,
    private readonly onOverBound: (hits: number) => void = () => {},
  ) {
    this.thread = new ThreadRequests(new URL('./collectorThread.ts', import.meta.url), options);
  }

  /**
   * Resolves with the counts once the good hits are stored; rejects when they could not be. A
   * batch whose id is held already stores nothing and is answered with the counts it had then.
   */
  async keep(body: string, at: Date, batch?: string): Promise<Counts> {
    const keep: Keep = { body, at: at.getTime() };
    if (batch !== undefined) keep.batch = batch;
    const { counts, overBound } = await this.thread.send(keep);
    if (overBound > 0) this.onOverBound(overBound);
    return counts;
  }

  /** Writes what was handed over and ends the thread. */
  stop(): Promise<void> {
    return this.thread.stop();
  }
}
