// A count of like events for the log: said at most once an interval, with how many there were
// since the last line, rather than a line each.

export class Tally {
  private last = Number.NEGATIVE_INFINITY;
  private count = 0;

  constructor(
    private readonly everyMs: number,
    private readonly now: () => Date,
  ) {}

  /** Counts `n` more; gives the count to say when a line is due, else undefined. */
  add(n = 1): number | undefined {
    this.count += n;
    const now = this.now().getTime();
    // A clock set back starts the interval again.
    if (now - this.last < this.everyMs && now >= this.last) return undefined;
    this.last = now;
    const count = this.count;
    this.count = 0;
    return count;
  }
}
