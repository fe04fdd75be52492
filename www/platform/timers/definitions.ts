// One-shot timers.

export interface Timers {
  after(ms: number, callback: () => void): void;
}
