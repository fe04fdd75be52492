import { KEYS } from '../contract/storeKeys';
import { A_CONSULT, C_PROD } from '../contract/usageEvents.ts';
import { WebAnalytics } from '../www/platform/analytics/web';
import { WebStorage } from '../www/platform/storage/web';
import { GA } from '../www/modules/utils/analytics';

// The page side of analytics.bench.ts: trackEvent of the app's GA over the web plugin, with the
// queue in the page's localStorage, timed with a given number of events waiting; and the write
// of the queue that follows at the end of the task, timed apart.

const QUEUE_KEY = KEYS.analyticsQueue;
// The success report is a console line in the app too, but it comes after the call returns.
console.log = () => {};

function startedGa(): GA {
  const plugin = new WebAnalytics({
    url: new URL('batch', document.baseURI).href,
    storage: new WebStorage(),
    queueKey: QUEUE_KEY,
    clientIdKey: KEYS.analyticsClientId,
    batchSequenceKey: KEYS.analyticsBatchSequence,
    page: document,
  });
  const ga = new GA(() => ({ analytics: plugin }));
  ga.init('UA-12345-1');
  return ga;
}

function storedQueue(waiting: number): string {
  const hit = `v=1&tid=UA-12345-1&cid=0b7c2d0e-6f4a-4c1b-9d3e-2a5f8e7c6b1a&t=event&ec=${C_PROD}&ea=${A_CONSULT}`;
  const at = Date.now();
  return JSON.stringify(
    Array.from({ length: waiting }, (_, i) => ({ id: i + 1, hit: `${hit}&el=${1000 + i}&ev=1`, at: at + i })),
  );
}

export interface TrackEventTimes {
  /** Milliseconds a call. */
  call: number[];
  /** Milliseconds of one write of the queue as the calls left it. */
  write: number[];
}

/**
 * Runs of `calls` calls on a queue of `waiting` events, each on a new start of the plugin (whose
 * first call reads the stored queue, and is left out). A run is timed whole: the page's clock
 * counts in tenths of a millisecond.
 */
async function measure(waiting: number, runs: number, calls: number): Promise<TrackEventTimes> {
  const times: TrackEventTimes = { call: [], write: [] };
  for (let run = 0; run < runs; run++) {
    localStorage.setItem(QUEUE_KEY, storedQueue(waiting));
    const ga = startedGa();
    ga.trackEvent(ga.C_RECH, ga.A_CONSULT);
    const start = performance.now();
    for (let i = 0; i < calls; i++) ga.trackEvent(ga.C_ADDLIST, ga.A_ADD, 2000 + i);
    times.call.push((performance.now() - start) / calls);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const queue = JSON.parse(localStorage.getItem(QUEUE_KEY) ?? '[]') as unknown[];
    if (queue.length !== Math.min(500, waiting + calls + 1)) throw new Error(`${queue.length} events queued`);
    const writeStart = performance.now();
    for (let i = 0; i < 10; i++) localStorage.setItem(QUEUE_KEY, JSON.stringify(queue));
    times.write.push((performance.now() - writeStart) / 10);
  }
  return times;
}

declare global {
  interface Window {
    measureTrackEvent: typeof measure;
  }
}

window.measureTrackEvent = measure;
