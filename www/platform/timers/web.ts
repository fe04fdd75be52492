/*
 * Hands the callback to setTimeout and returns no handle for cancelling.
 */
import type { Timers } from './definitions';

export class WebTimers implements Timers {
  after(ms: number, callback: () => void): void {
    setTimeout(callback, ms);
  }
}
