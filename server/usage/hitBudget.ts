// How many usage hits one address may send: a bucket per address that holds a minute's worth
// and fills again at that pace, so that a burst of a whole minute's hits passes and a flood
// gets no more than the bound over any minute.

interface Bucket {
  hits: number;
  at: number;
}

const MINUTE_MS = 60_000;

export class HitBudget {
  private readonly buckets = new Map<string, Bucket>();
  private lastSweep: number;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => Date,
  ) {
    this.lastSweep = now().getTime();
  }

  /** 0 when the address may send `hits` now, else the seconds to wait. */
  waitFor(address: string, hits: number): number {
    const now = this.now().getTime();
    this.sweep(now);
    return this.secondsToWait(this.left(address, now), hits);
  }

  /** As waitFor, and the hits are taken when they may be sent. */
  take(address: string, hits: number): number {
    const now = this.now().getTime();
    const left = this.left(address, now);
    const wait = this.secondsToWait(left, hits);
    if (wait === 0) this.buckets.set(address, { hits: left - hits, at: now });
    return wait;
  }

  private left(address: string, now: number): number {
    const bucket = this.buckets.get(address);
    if (!bucket) return this.perMinute;
    return Math.min(
      this.perMinute,
      bucket.hits + (Math.max(0, now - bucket.at) * this.perMinute) / MINUTE_MS,
    );
  }

  /** A batch larger than a minute's worth passes once the bucket is full. */
  private secondsToWait(left: number, hits: number): number {
    const needed = Math.min(hits, this.perMinute);
    if (left >= needed) return 0;
    return Math.max(1, Math.ceil(((needed - left) * MINUTE_MS) / this.perMinute / 1000));
  }

  /** Addresses whose bucket has filled again are forgotten, once a minute. */
  private sweep(now: number): void {
    if (now - this.lastSweep < MINUTE_MS && now >= this.lastSweep) return;
    this.lastSweep = now;
    for (const [address, { hits, at }] of this.buckets)
      if (hits + ((now - at) * this.perMinute) / MINUTE_MS >= this.perMinute) this.buckets.delete(address);
  }
}
