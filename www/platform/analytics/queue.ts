import type { KeyValueStorage } from '../storage/definitions';

// The events waiting for upload, oldest first, kept as one JSON list under their own key. Each
// has an id of its own, so that the hits of a request can leave the queue when its answer comes,
// whatever was added or dropped meanwhile.

export const QUEUE_LIMIT = 500;

export interface QueuedHit {
  id: number;
  hit: string;
}

function isQueuedHit(value: unknown): value is QueuedHit {
  const entry = value as QueuedHit;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    Number.isSafeInteger(entry.id) &&
    typeof entry.hit === 'string'
  );
}

export class HitQueue {
  private nextId: number | undefined;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly key: string,
  ) {}

  hits(): QueuedHit[] {
    const text = this.storage.getItem(this.key);
    let hits: QueuedHit[] = [];
    if (text !== null) {
      try {
        const parsed: unknown = JSON.parse(text);
        hits = Array.isArray(parsed) ? parsed.filter(isQueuedHit) : [];
      } catch {
        console.log(`analytics: the stored queue is not readable and starts again empty`);
      }
    }
    this.nextId ??= hits.reduce((max, { id }) => Math.max(max, id), 0) + 1;
    return hits;
  }

  /** False when the store refused the write: the event is lost. */
  add(hit: string): boolean {
    const hits = this.hits();
    hits.push({ id: this.nextId!++, hit });
    const over = hits.length - QUEUE_LIMIT;
    if (over > 0) {
      hits.splice(0, over);
      console.log(`analytics: ${QUEUE_LIMIT} events are waiting already; the oldest is dropped`);
    }
    return this.save(hits);
  }

  remove(ids: ReadonlySet<number>): boolean {
    return this.save(this.hits().filter(({ id }) => !ids.has(id)));
  }

  private save(hits: QueuedHit[]): boolean {
    return this.storage.setItem(this.key, JSON.stringify(hits));
  }
}
