/*
 * Checks WebAnalytics from outside: a memory store, a scripted `post` and a scripted beacon stand
 * around it, and the assertions look at what was sent, what is left in the store and what the
 * callbacks heard. Events go in through `track`, leave through `upload`, the interval or
 * `sendByBeacon`, and are read back from the request bodies by `hits`. Timers and the clock are
 * faked, so ages and upload rounds come out exact. A queued event reaches the store in a
 * zero-delay timer, so tests that look at the store or reopen it must first let that timer run.
 * Two plugins built on one MemoryStorage play the same installation before and after a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USAGE_ACTIONS as A, USAGE_CATEGORIES as C } from '../../../contract/usageEvents';
import type { KeyValueStorage } from '../storage/definitions';
import { QUEUE_LIMIT } from './queue';
import { WebAnalytics, type PostBatch, type SendBeacon } from './web';

/**
 * Hides the global URL class within this module, so `batchOf` has to reach the class through
 * `globalThis`.
 */
const URL = 'http://collector.test/batch';
const ID = 'UA-123456-7';

/**
 * Setting `full` makes `setItem` return false and leave the earlier value in place, while reads go
 * on working. That is how the tests play a store that refuses writes.
 */
class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  full = false;
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => {
    if (this.full) return false;
    this.items.set(key, value);
    return true;
  };
  removeItem = (key: string) => void this.items.delete(key);
}

interface Sent {
  body: string;
  /** The id of the batch, from the address. */
  batch: string | null;
}

/** The address without its batch id, and that id. */
function batchOf(url: string): { base: string; batch: string | null } {
  const address = new globalThis.URL(url);
  const batch = address.searchParams.get('bid');
  // Emptying the query removes `bid`, so `href` can be compared with the configured address. An
  // address without `bid` gives a null batch.
  address.search = '';
  return { base: address.href, batch };
}

/**
 * Builds an independent plugin whose queue, client id and batch number come from the store it is
 * given. Hand it the store of an earlier plugin to test a restart; leave it out for a new
 * installation.
 */
function plugin(
  post: PostBatch = async () => 200,
  options: { storage?: MemoryStorage; beacon?: SendBeacon } = {},
) {
  const storage = options.storage ?? new MemoryStorage();
  const sent: Sent[] = [];
  const analytics = new WebAnalytics({
    url: URL,
    storage,
    queueKey: 'queue',
    clientIdKey: 'client',
    batchSequenceKey: 'sequence',
    post: (url, body) => {
      const { base, batch } = batchOf(url);
      expect(base).toBe(URL);
      // Recorded before the answer is known, so `sent` also holds requests that fail or never
      // resolve.
      sent.push({ body, batch });
      return post(url, body);
    },
    beacon: options.beacon,
    page: document,
  });
  return { analytics, storage, sent };
}

const noop = () => {};
/**
 * Counts successes and collects failure messages, so that a test can tell a missing report from a
 * doubled one.
 */
const reports = () => {
  const outcome: { ok: number; failed: string[] } = { ok: 0, failed: [] };
  return {
    outcome,
    success: () => outcome.ok++,
    failure: (message: string) => outcome.failed.push(message),
  };
};

/**
 * The interval is 10 seconds: a test that advances the clock by less gets no upload round but
 * those it starts itself.
 */
function start(analytics: WebAnalytics, id = ID): void {
  analytics.init(noop, noop, id, 10);
}

function track(analytics: WebAnalytics, label: string | number | null = null, category: string = C.C_RECH) {
  analytics.trackEvent(noop, noop, category, A.A_CONSULT, label, 1);
}

/**
 * Decodes a body back to one object per hit. Splitting on line breaks works because
 * URLSearchParams percent-encodes a line break inside a label. Decoded values are strings, so a
 * label of 42 comes back as '42'.
 */
const hits = (body: string) => body.split('\n').map((line) => Object.fromEntries(new URLSearchParams(line)));
/** The events in the stored queue, once the writes waiting for the end of the task are done. */
async function queued(storage: MemoryStorage): Promise<number> {
  // Advancing by 0 fires the queue's pending write without reaching the upload interval.
  await vi.advanceTimersByTimeAsync(0);
  return (JSON.parse(storage.getItem('queue') ?? '[]') as unknown[]).length;
}

// The fake clock also drives `Date.now()`, which dates an event when it is tracked and gives its
// `qt` when it is sent.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('starting', () => {
  // Near misses matter here: a missing last number, lower case, a trailing blank, an empty middle
  // part.
  it.each(['UA-1234', 'ua-1-2', 'UA-1-2 ', 'G-ABC123', '', 'UA--1'])(
    'refuses the identifier %j',
    async (id) => {
      const { analytics } = plugin();
      const { outcome, success, failure } = reports();
      analytics.init(success, failure, id, 10);
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toEqual({ ok: 0, failed: [expect.stringContaining('property identifier')] });
      // The refused `init` left no property identifier behind, so a well-formed event fails too,
      // with the second message.
      analytics.trackEvent(success, failure, 'c', 'a', null, 1);
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.failed[1]).toContain('not started');
    },
  );

  it('reports success after returning, and keeps one random client id across runs', async () => {
    const storage = new MemoryStorage();
    const first = plugin(undefined, { storage });
    const { outcome, success, failure } = reports();
    first.analytics.init(success, failure, ID, 10);
    // Still 0 because `init` reports through a microtask, after it has returned to its caller.
    expect(outcome.ok).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ ok: 1, failed: [] });
    const clientId = storage.getItem('client');
    expect(clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // Reads the client id that the first plugin stored; `other` below has a store of its own and
    // so makes a new one.
    const second = plugin(undefined, { storage });
    start(second.analytics);
    track(second.analytics);
    await second.analytics.upload();
    expect(hits(second.sent[0].body)[0].cid).toBe(clientId);
    const other = plugin();
    start(other.analytics);
    expect(other.storage.getItem('client')).not.toBe(clientId);
  });
});

describe('the upload', () => {
  it('posts each queued event as one hit line, with its label only when there is one', async () => {
    const { analytics, sent, storage } = plugin();
    start(analytics);
    track(analytics);
    track(analytics, 42, C.C_PROD);
    track(analytics, 'Vins & fromages = 2', C.C_FOCFILE);
    expect(sent).toHaveLength(0);
    // Reaches the first interval exactly. The events were tracked at time 0, hence a `qt` of 10000
    // on all three.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(1);
    const clientId = storage.getItem('client');
    const common = { v: '1', tid: ID, cid: clientId, t: 'event', ea: A.A_CONSULT, ev: '1', qt: '10000' };
    expect(hits(sent[0].body)).toEqual([
      { ...common, ec: C.C_RECH },
      { ...common, ec: C.C_PROD, el: '42' },
      { ...common, ec: C.C_FOCFILE, el: 'Vins & fromages = 2' },
    ]);
    // The object comparison above ignores the order of parameters, so the raw lines are matched as
    // well: `el` stands between `ea` and `ev`, and `qt` comes last.
    expect(sent[0].body.split('\n').slice(0, 2)).toEqual([
      expect.stringMatching(
        new RegExp(`^v=1&tid=${ID}&cid=[0-9a-f-]+&t=event&ec=${C.C_RECH}&ea=${A.A_CONSULT}&ev=1&qt=10000$`),
      ),
      expect.stringMatching(new RegExp(`&t=event&ec=${C.C_PROD}&ea=${A.A_CONSULT}&el=42&ev=1&qt=10000$`)),
    ]);
    expect(await queued(storage)).toBe(0);
  });

  it('sends at most 20 hits a request, oldest first, until the queue is empty', async () => {
    const { analytics, sent } = plugin();
    start(analytics);
    // 45 events make requests of 20, 20 and 5, all within the one call to `upload`.
    for (let i = 1; i <= 45; i++) track(analytics, i);
    await analytics.upload();
    expect(sent.map(({ body }) => hits(body).map((hit) => Number(hit.el)))).toEqual([
      Array.from({ length: 20 }, (_, i) => i + 1),
      Array.from({ length: 20 }, (_, i) => i + 21),
      [41, 42, 43, 44, 45],
    ]);
  });

  // The flag says whether the hits stay queued. No answer, a 5xx and a 429 keep them; a 400 or 413
  // counts as delivered, so a batch refused for good does not block those behind it.
  it.each([
    ['no answer', true, () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 500', true, async () => 500],
    ['a 503', true, async () => 503],
    ['a 429', true, async () => 429],
    ['a 400', false, async () => 400],
    ['a 413', false, async () => 413],
    ['a 204', false, async () => 204],
  ] as [string, boolean, PostBatch][])(
    'after %s, keeps the hits for the next round: %s',
    async (_, kept, answer) => {
      const storage = new MemoryStorage();
      const { analytics, sent } = plugin(answer, { storage });
      start(analytics);
      // 25 events are more than one request holds, which shows whether the round went on: one
      // request and 25 left after a failure, two requests (20 and 5) and none left otherwise.
      for (let i = 0; i < 25; i++) track(analytics, i);
      await analytics.upload();
      // A failed request ends the round: the second batch waits too.
      expect(sent).toHaveLength(kept ? 1 : 2);
      expect(await queued(storage)).toBe(kept ? 25 : 0);
    },
  );

  it('keeps events added while a request is under way, and sends none twice', async () => {
    let answer: (status: number) => void = noop;
    const { analytics, sent, storage } = plugin(() => new Promise((resolve) => (answer = resolve)));
    start(analytics);
    track(analytics, 1);
    // `upload` runs up to its first await before it returns, so the first request is already out
    // and `answer` is set when the second event is added.
    const round = analytics.upload();
    track(analytics, 2);
    await analytics.upload(); // a second round while the first waits does nothing
    answer(200);
    // The second request must be out before the next `answer(200)`, because until then `answer`
    // still belongs to the first one.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    answer(200);
    await round;
    expect(sent.map(({ body }) => hits(body).map((hit) => hit.el))).toEqual([['1'], ['2']]);
    expect(await queued(storage)).toBe(0);
  });

  it('keeps the queue in the store across a restart', async () => {
    const storage = new MemoryStorage();
    const before = plugin(async () => 503, { storage });
    start(before.analytics);
    track(before.analytics, 'a');
    await before.analytics.upload();
    // Runs the write that `track` scheduled, so that the first plugin has none pending when the
    // second opens the same store.
    await vi.advanceTimersByTimeAsync(0);
    const after = plugin(undefined, { storage });
    start(after.analytics);
    track(after.analytics, 'b');
    await after.analytics.upload();
    // The batch formed before the restart goes again as it was, with its id; numbers go on.
    expect(after.sent.map(({ body }) => hits(body).map((hit) => hit.el))).toEqual([['a'], ['b']]);
    const client = storage.getItem('client');
    expect([...before.sent, ...after.sent].map(({ batch }) => batch)).toEqual([
      `${client}.1`,
      `${client}.1`,
      `${client}.2`,
    ]);
  });
});

describe('the batch id', () => {
  it('is the client id and a stored number, the same at a resend and new for the next batch', async () => {
    // The 500 ends the first round. The second round sends the same 20 hits again under number 1,
    // then the remaining 5 under number 2; a resend draws no new number, so the stored sequence
    // ends at 2.
    const statuses = [500, 200, 200];
    const { analytics, sent, storage } = plugin(async () => statuses.shift() ?? 200);
    start(analytics);
    for (let i = 0; i < 25; i++) track(analytics, i);
    await analytics.upload();
    await analytics.upload();
    const client = storage.getItem('client');
    expect(sent.map(({ batch }) => batch)).toEqual([`${client}.1`, `${client}.1`, `${client}.2`]);
    expect(hits(sent[1].body).map((hit) => hit.el)).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
    expect(storage.getItem('sequence')).toBe('2');
  });

  it('goes with a beacon, and a batch refused by the browser keeps its id for the upload', async () => {
    const beacons: (string | null)[] = [];
    const beacon = vi.fn((url: string) => {
      beacons.push(batchOf(url).batch);
      // Refusing makes `sendByBeacon` stop after forming the batch. Its hits are not marked as
      // taken, so the upload picks them up with the id they were already given.
      return false;
    });
    const { analytics, sent, storage } = plugin(undefined, { beacon });
    start(analytics);
    track(analytics, 1);
    analytics.sendByBeacon();
    await analytics.upload();
    expect(beacons).toEqual([`${storage.getItem('client')}.1`]);
    expect(sent.map(({ batch }) => batch)).toEqual(beacons);
  });

  it('is left out when its number cannot be stored, so that no number is used twice', async () => {
    const storage = new MemoryStorage();
    const { analytics, sent } = plugin(undefined, { storage });
    start(analytics);
    track(analytics, 1);
    await vi.advanceTimersByTimeAsync(0);
    // Filled once the event itself is stored. `newBatchId` then cannot save its number and returns
    // undefined, and the batch goes to the plain address without `bid`.
    storage.full = true;
    await analytics.upload();
    expect(sent.map(({ batch }) => batch)).toEqual([null]);
  });
});

describe('the time of each event', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const ages = (body: string) => hits(body).map((hit) => [hit.el, hit.qt]);

  it('is sent as qt, the milliseconds up to each sending, counted again at a resend', async () => {
    let status = 0;
    // While `status` is 0 the request rejects, which the plugin sees as no answer.
    const { analytics, sent } = plugin(async () => (status ? status : Promise.reject(new TypeError())));
    start(analytics);
    track(analytics, 'a');
    vi.advanceTimersByTime(2_500);
    track(analytics, 'b');
    await analytics.upload();
    // A day without signal; no upload round runs meanwhile.
    vi.setSystemTime(Date.now() + DAY);
    status = 200;
    await analytics.upload();
    expect(sent.map(({ body }) => ages(body))).toEqual([
      [
        ['a', '2500'],
        ['b', '0'],
      ],
      [
        ['a', String(DAY + 2_500)],
        ['b', String(DAY)],
      ],
    ]);
  });

  it('is kept in the store, so that it survives a restart', async () => {
    const storage = new MemoryStorage();
    const before = plugin(undefined, { storage });
    start(before.analytics);
    track(before.analytics, 'a');
    // Without this the event would exist in the first plugin's memory alone, and the second would
    // find an empty queue.
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(Date.now() + DAY);
    const after = plugin(undefined, { storage });
    start(after.analytics);
    await after.analytics.upload();
    expect(ages(after.sent[0].body)).toEqual([['a', String(DAY)]]);
  });

  it('goes by beacon too, and counts 0 after the clock was set back', () => {
    const accepted: string[] = [];
    // `push` returns the new length, so this beacon records the body and accepts it.
    const { analytics } = plugin(undefined, { beacon: (_, body) => accepted.push(body) > 0 });
    start(analytics);
    track(analytics, 'a');
    // 'a' now lies 60 seconds ahead of the clock. One second later its age would be -59,000 ms,
    // which is sent as 0, while 'b', tracked after the change, is 1,000 ms old.
    vi.setSystemTime(Date.now() - 60_000);
    track(analytics, 'b');
    vi.advanceTimersByTime(1_000);
    analytics.sendByBeacon();
    expect(ages(accepted[0])).toEqual([
      ['a', '0'],
      ['b', '1000'],
    ]);
  });

  it('is not made up for events queued without it by an earlier version, and a broken one drops its event', async () => {
    const storage = new MemoryStorage();
    const line = (el: string) => `v=1&tid=${ID}&cid=c&t=event&ec=${C.C_PROD}&ea=${A.A_CONSULT}&el=${el}&ev=1`;
    // Put straight into the store before the plugin first reads it. The entry whose `at` is a
    // string fails the check on loading and is left out; the one without `at` is kept and sent
    // unchanged.
    storage.items.set(
      'queue',
      JSON.stringify([
        { id: 1, hit: line('old') },
        { id: 2, hit: line('bad time'), at: 'yesterday' },
      ]),
    );
    const { analytics, sent } = plugin(undefined, { storage });
    start(analytics);
    track(analytics, 'new');
    vi.advanceTimersByTime(40);
    await analytics.upload();
    expect(sent[0].body.split('\n')).toEqual([line('old'), expect.stringMatching(/&el=new&ev=1&qt=40$/)]);
  });
});

describe('the queue', () => {
  it('holds at most 500 events, dropping the oldest with a console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { analytics, sent, storage } = plugin();
    start(analytics);
    // 503 events drop three, one at each addition past 500, so event 4 is the oldest left.
    for (let i = 1; i <= QUEUE_LIMIT + 3; i++) track(analytics, i);
    expect(await queued(storage)).toBe(QUEUE_LIMIT);
    expect(log.mock.calls.filter(([line]) => String(line).includes('oldest'))).toHaveLength(3);
    await analytics.upload();
    expect(hits(sent[0].body)[0].el).toBe('4');
    log.mockRestore();
  });

  it('fails an event that the store cannot hold, and keeps none of it', async () => {
    const storage = new MemoryStorage();
    const { analytics, sent } = plugin(undefined, { storage });
    start(analytics);
    // Both events below are added in one task and share one write. When it is refused, both
    // failures are reported and both events leave the memory queue, so the upload finds nothing to
    // send.
    storage.full = true;
    const { outcome, success, failure } = reports();
    analytics.trackEvent(success, failure, 'c', 'a', null, 1);
    analytics.trackEvent(success, failure, 'c', 'a', null, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({
      ok: 0,
      failed: ['the event could not be stored', 'the event could not be stored'],
    });
    await analytics.upload();
    expect(sent).toEqual([]);
  });

  it('starts again from an unreadable stored queue', async () => {
    const storage = new MemoryStorage();
    storage.items.set('queue', '{not json');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { analytics } = plugin(undefined, { storage });
    start(analytics);
    track(analytics);
    expect(await queued(storage)).toBe(1);
  });

  // These checks come before the event is queued, so the store stays without it and the failure is
  // reported once.
  it.each([
    ['an empty category', '', 'a', 1],
    ['an empty action', 'c', '', 1],
    ['a value that is not whole', 'c', 'a', 1.5],
  ])('refuses %s', async (_, category, action, value) => {
    const { analytics, storage } = plugin();
    start(analytics);
    const { outcome, success, failure } = reports();
    analytics.trackEvent(success, failure, category, action, null, value);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.failed).toHaveLength(1);
    expect(await queued(storage)).toBe(0);
  });
});

describe('a hidden page', () => {
  it('hands the queue to beacons of 20 hits, keeping what the browser refuses', async () => {
    const accepted: string[] = [];
    // The beacon accepts twice and then refuses: of 45 events, 40 leave in two batches and the
    // last 5 stay stored.
    let room = 2;
    const beacon = vi.fn((url: string, body: string) => {
      expect(batchOf(url).base).toBe(URL);
      if (room-- <= 0) return false;
      accepted.push(body);
      return true;
    });
    const { analytics, storage, sent } = plugin(undefined, { beacon });
    start(analytics);
    for (let i = 1; i <= 45; i++) track(analytics, i);
    // An own property hides the document's built-in getter; `configurable` allows it to be defined
    // again as visible further down.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(accepted.map((body) => hits(body).length)).toEqual([20, 20]);
    expect(await queued(storage)).toBe(5);

    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    await analytics.upload();
    expect(hits(sent[0].body).map((hit) => hit.el)).toEqual(['41', '42', '43', '44', '45']);
  });

  it('leaves hits already on their way to the request that carries them', async () => {
    let answer: (status: number) => void = noop;
    const beacon = vi.fn(() => true);
    const { analytics } = plugin(() => new Promise((resolve) => (answer = resolve)), { beacon });
    start(analytics);
    track(analytics, 1);
    // The request is unanswered and its hit marked as taken, so `sendByBeacon` finds nothing
    // waiting and does not call the beacon, though this one would accept.
    const round = analytics.upload();
    analytics.sendByBeacon();
    expect(beacon).not.toHaveBeenCalled();
    answer(200);
    await round;
  });
});
