import { PROPERTY_ID } from '../../../contract/analyticsProperty';
import type { KeyValueStorage } from '../storage/definitions';
import type { AnalyticsFailure, AnalyticsPlugin, AnalyticsSuccess, EventLabel } from './definitions';
import { hitLine, isClientId, newClientId, sentLine } from './hits';
import { HitQueue, type QueuedHit } from './queue';

// Events are queued in the key-value store, so that they outlive a restart or a lost connection,
// and posted as Measurement Protocol batches: at every upload interval by fetch, and by a beacon
// when the page is hidden, as the web view may then be closed without further notice. Each batch
// carries an id, the client id and a number of its own, as the query parameter `bid` (a beacon
// takes no headers): a batch sent again because its answer was lost is then kept only once.

export const HITS_PER_REQUEST = 20;

/** Resolves with the answer's status; rejects when no answer came. */
export type PostBatch = (url: string, body: string) => Promise<number>;
/** True when the browser took the beacon for sending. */
export type SendBeacon = (url: string, body: string) => boolean;

export interface WebAnalyticsOptions {
  /** Where the batches go. */
  url: string;
  storage: KeyValueStorage;
  queueKey: string;
  clientIdKey: string;
  /** Where the number of the last batch formed is kept. */
  batchSequenceKey: string;
  post?: PostBatch;
  beacon?: SendBeacon;
  /** The document whose hiding sends the queue by beacon. */
  page?: Document;
}

const postByFetch: PostBatch = async (url, body) =>
  (await fetch(url, { method: 'POST', body, credentials: 'omit' })).status;

const sendBeacon: SendBeacon = (url, body) =>
  typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(url, body);

/** No answer, a server failure or a request to come back later: the hits wait for the next round. */
function isDelivered(status: number): boolean {
  return status >= 200 && status < 500 && status !== 408 && status !== 429;
}

const later = (report: () => void) => queueMicrotask(report);

interface Batch {
  hits: QueuedHit[];
  /** None when its number could not be stored: it then goes as from an earlier version. */
  id?: string;
}

function batchUrl(url: string, { id }: Batch): string {
  if (id === undefined) return url;
  return `${url}${url.includes('?') ? '&' : '?'}bid=${encodeURIComponent(id)}`;
}

export class WebAnalytics implements AnalyticsPlugin {
  private readonly queue: HitQueue;
  private readonly post: PostBatch;
  private readonly beacon: SendBeacon;
  private propertyId: string | undefined;
  private clientId: string | undefined;
  private uploads: ReturnType<typeof setInterval> | undefined;
  private uploading = false;
  /** Hits handed to a request or a beacon: no other sending takes them meanwhile. */
  private readonly taken = new Set<number>();

  constructor(private readonly options: WebAnalyticsOptions) {
    this.queue = new HitQueue(options.storage, options.queueKey);
    this.post = options.post ?? postByFetch;
    this.beacon = options.beacon ?? sendBeacon;
  }

  init(
    success: AnalyticsSuccess,
    failure: AnalyticsFailure,
    propertyId: string,
    uploadIntervalSeconds: number,
  ): void {
    if (typeof propertyId !== 'string' || !PROPERTY_ID.test(propertyId)) {
      return later(() => failure(`"${propertyId}" is not a property identifier such as UA-12345-1`));
    }
    if (!(uploadIntervalSeconds > 0)) {
      return later(() => failure(`the upload interval must be a positive number of seconds`));
    }
    if (this.propertyId === undefined) this.listenToHiding();
    this.propertyId = propertyId;
    this.clientId ??= this.storedClientId();
    clearInterval(this.uploads);
    this.uploads = setInterval(() => void this.upload(), uploadIntervalSeconds * 1000);
    later(success);
  }

  trackEvent(
    success: AnalyticsSuccess,
    failure: AnalyticsFailure,
    category: string,
    action: string,
    label: EventLabel,
    value: number,
  ): void {
    const { propertyId, clientId } = this;
    if (propertyId === undefined || clientId === undefined) {
      return later(() => failure('analytics is not started'));
    }
    if (typeof category !== 'string' || category === '' || typeof action !== 'string' || action === '') {
      return later(() => failure('an event needs a category and an action'));
    }
    if (!Number.isSafeInteger(value) || value < 0) {
      return later(() => failure(`the value ${value} is not a whole number`));
    }
    const hit = hitLine({ propertyId, clientId, category, action, label, value });
    this.queue.add(hit, Date.now(), (stored) =>
      stored ? success() : failure('the event could not be stored'),
    );
  }

  /** One round: batch after batch, until the queue is empty or a request fails. */
  async upload(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    try {
      for (let batch = this.nextBatch(); batch; batch = this.nextBatch()) {
        batch.hits.forEach(({ id }) => this.taken.add(id));
        let status = 0;
        try {
          status = await this.post(batchUrl(this.options.url, batch), body(batch.hits));
        } catch {
          // no answer: status 0
        }
        if (!isDelivered(status)) {
          batch.hits.forEach(({ id }) => this.taken.delete(id));
          console.log(
            `analytics: upload failed (${status || 'no answer'}), ${batch.hits.length} events kept`,
          );
          return;
        }
        this.settle(batch);
      }
    } finally {
      this.uploading = false;
    }
  }

  /** What is not already on its way leaves by beacon, as far as the browser takes it. */
  sendByBeacon(): void {
    this.queue.write();
    for (let batch = this.nextBatch(); batch; batch = this.nextBatch()) {
      if (!this.beacon(batchUrl(this.options.url, batch), body(batch.hits))) return;
      batch.hits.forEach(({ id }) => this.taken.add(id));
      this.settle(batch);
    }
  }

  /** The batch that the oldest waiting hit belongs to, or a new one of the hits in none yet. */
  private nextBatch(): Batch | undefined {
    const waiting = this.queue.hits().filter(({ id }) => !this.taken.has(id));
    const oldest = waiting[0];
    if (!oldest) return undefined;
    const formed = oldest.batch;
    const hits = waiting.filter(({ batch }) => batch === formed).slice(0, HITS_PER_REQUEST);
    if (formed !== undefined) return { hits, id: formed };
    const id = this.newBatchId();
    if (id === undefined) return { hits };
    this.queue.assign(new Set(hits.map((hit) => hit.id)), id);
    return { hits, id };
  }

  /** The number is stored before it is used, so that no later batch of this client reuses it. */
  private newBatchId(): string | undefined {
    const { clientId } = this;
    if (clientId === undefined) return undefined;
    const { storage, batchSequenceKey } = this.options;
    const last = Number(storage.getItem(batchSequenceKey));
    const number = (Number.isSafeInteger(last) && last > 0 ? last : 0) + 1;
    return storage.setItem(batchSequenceKey, String(number)) ? `${clientId}.${number}` : undefined;
  }

  /** Delivered hits leave the queue. */
  private settle({ hits }: Batch): void {
    const ids = new Set(hits.map(({ id }) => id));
    this.queue.remove(ids);
    ids.forEach((id) => this.taken.delete(id));
  }

  private listenToHiding(): void {
    const page = this.options.page;
    if (!page) return;
    page.addEventListener('visibilitychange', () => {
      if (page.visibilityState === 'hidden') this.sendByBeacon();
    });
    page.defaultView?.addEventListener('pagehide', () => this.sendByBeacon());
  }

  private storedClientId(): string {
    const { storage, clientIdKey } = this.options;
    const stored = storage.getItem(clientIdKey);
    if (stored !== null && isClientId(stored)) return stored;
    const made = newClientId();
    storage.setItem(clientIdKey, made);
    return made;
  }
}

/** Made at the moment of sending: each hit's `qt` counts up to this sending, a resend's included. */
function body(batch: QueuedHit[]): string {
  const now = Date.now();
  return batch.map(({ hit, at }) => sentLine(hit, at, now)).join('\n');
}
