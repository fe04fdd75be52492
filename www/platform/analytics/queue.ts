import type { KeyValueStorage } from '../storage/definitions';

// The events waiting for upload, oldest first, kept as one JSON list under their own key. Each
// has an id of its own, so that the hits of a request can leave the queue when its answer comes,
// whatever was added or dropped meanwhile, and the time it happened, so that an event sent hours
// later still counts on its own day. Hits handed to a request keep the id of that batch until
// they are delivered, so that a resend, after a restart too, is the same batch to the collector.
//
// The stored list is read once; from then on the queue in memory is the one to write. An event
// added is written at the end of the task that added it, with any other added in that task: the
// tap that reports it does not wait for the whole list to be written, and a burst of events costs
// one write. Removals are written at once.

export const QUEUE_LIMIT = 500;

export interface QueuedHit {
  id: number;
  hit: string;
  /** When the event happened, in milliseconds since 1970; events queued by earlier versions have none. */
  at?: number;
  /** The id of the batch that carries it, once one has. */
  batch?: string;
}

type Stored = (stored: boolean) => void;

function isQueuedHit(value: unknown): value is QueuedHit {
  const entry = value as QueuedHit;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    Number.isSafeInteger(entry.id) &&
    typeof entry.hit === 'string' &&
    (entry.at === undefined || Number.isSafeInteger(entry.at)) &&
    (entry.batch === undefined || typeof entry.batch === 'string')
  );
}

export class HitQueue {
  private queue: QueuedHit[] | undefined;
  private nextId = 1;
  /** Added since the last write, with the report each waits for. */
  private unsaved: { id: number; stored: Stored }[] = [];
  private writeScheduled = false;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly key: string,
  ) {}

  hits(): readonly QueuedHit[] {
    return this.loaded();
  }

  /** Reports later whether the event reached the store; one that did not is not kept. */
  add(hit: string, at: number, stored: Stored): void {
    const queue = this.loaded();
    const id = this.nextId++;
    queue.push({ id, hit, at });
    if (queue.length > QUEUE_LIMIT) {
      queue.splice(0, queue.length - QUEUE_LIMIT);
      console.log(`analytics: ${QUEUE_LIMIT} events are waiting already; the oldest is dropped`);
    }
    this.unsaved.push({ id, stored });
    if (this.writeScheduled) return;
    this.writeScheduled = true;
    setTimeout(() => this.write(), 0);
  }

  /** Should the store refuse the write, the hits stay stored and come again after a restart. */
  remove(ids: ReadonlySet<number>): void {
    this.queue = this.loaded().filter(({ id }) => !ids.has(id));
    this.write();
  }

  /** Gives these hits to one batch, written at once: a resend after a restart is the same batch. */
  assign(ids: ReadonlySet<number>, batch: string): void {
    for (const entry of this.loaded()) if (ids.has(entry.id)) entry.batch = batch;
    this.write();
  }

  /** Writes what was added and not yet written, as when the page is about to go. */
  write(): boolean {
    this.writeScheduled = false;
    const queue = this.loaded();
    const saved = this.storage.setItem(this.key, JSON.stringify(queue));
    const reports = this.unsaved;
    this.unsaved = [];
    if (!saved && reports.length > 0) {
      const lost = new Set(reports.map(({ id }) => id));
      this.queue = queue.filter(({ id }) => !lost.has(id));
    }
    reports.forEach(({ stored }) => stored(saved));
    return saved;
  }

  private loaded(): QueuedHit[] {
    if (this.queue) return this.queue;
    const text = this.storage.getItem(this.key);
    let queue: QueuedHit[] = [];
    if (text !== null) {
      try {
        const parsed: unknown = JSON.parse(text);
        queue = Array.isArray(parsed) ? parsed.filter(isQueuedHit) : [];
      } catch {
        console.log('analytics: the stored queue is not readable and starts again empty');
      }
    }
    this.nextId = queue.reduce((max, { id }) => Math.max(max, id), 0) + 1;
    this.queue = queue;
    return queue;
  }
}
