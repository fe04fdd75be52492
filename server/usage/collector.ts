import { ThreadRequests } from '../db/threadRequests.ts';
import type { Counts, Keep } from './collectorMessages.ts';
import type { Outcome } from './store.ts';

// Usage hits are read and written on a thread of their own: a flood of them then neither holds up
// the service's other answers nor has SQLite wait for a lock on the service's event loop.

export interface CollectorOptions {
  file: string;
  /** The shared PostgreSQL, when the hits are kept there rather than in `file`. */
  databaseUrl?: string;
  gaIds: string[];
  /** How long a write may wait for another connection's lock before its senders are told to retry. */
  busyTimeoutMs: number;
  /** Past this size of the database's pages, new hits are dropped. */
  maxBytes: number;
  /** Trials of a full disk: the pages the database may still grow by. */
  roomPages?: number;
}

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
