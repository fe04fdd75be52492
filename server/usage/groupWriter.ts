import { whenFree } from '../db/busy.ts';
import type { Arrival, UsageStore } from './store.ts';

// Each request's hits are written before it is answered, but the requests that arrive together
// share one transaction: under load the collector commits once for many batches rather than
// once for each.

export class GroupWriter {
  private waiting: Arrival[] = [];
  private written: Promise<void> | undefined;

  constructor(private readonly store: UsageStore) {}

  /** Resolves once the hits are stored; rejects when the database stays busy. */
  keep(arrival: Arrival): Promise<void> {
    this.waiting.push(arrival);
    this.written ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      const arrivals = this.waiting;
      this.waiting = [];
      this.written = undefined;
      return whenFree(() => this.store.keep(arrivals));
    });
    return this.written;
  }
}
