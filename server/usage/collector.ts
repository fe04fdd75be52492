import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import {
  STOP,
  type CollectorOptions,
  type Counts,
  type Keep,
  type Kept,
  type ThreadData,
} from './collectorMessages.ts';

// Usage hits are read and written on a thread of their own: a flood of them then neither holds up
// the service's other answers nor has SQLite wait for a lock on the service's event loop.

interface Pending {
  resolve: (counts: Counts) => void;
  reject: (error: Error) => void;
}

/**
 * The thread runs the same code as the service: the compiled JavaScript beside this file, or,
 * when the service runs from its TypeScript (development, tests), that TypeScript through tsx.
 */
function startThread(workerData: ThreadData): Worker {
  const options = { workerData, transferList: [workerData.answers] };
  const worker = import.meta.url.endsWith('.ts')
    ? new Worker(
        `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ register }) => {
          register();
          return import(${JSON.stringify(new URL('./collectorThread.ts', import.meta.url).href)});
        });`,
        { ...options, eval: true },
      )
    : new Worker(new URL('./collectorThread.js', import.meta.url), options);
  // It must neither keep the process alive nor take it down when it fails.
  worker.unref();
  return worker;
}

/** One run of the thread, with the requests it was handed and has not answered yet. */
class CollectorThread {
  private readonly pending = new Map<number, Pending>();
  private readonly answers: MessagePort;
  private readonly worker: Worker;
  private nextId = 0;
  ended = false;

  constructor(
    options: CollectorOptions,
    private readonly onOverBound: (hits: number) => void,
  ) {
    const { port1, port2 } = new MessageChannel();
    this.answers = port1;
    this.worker = startThread({ ...options, answers: port2 });
    port1.unref();
    port1.on('message', (kept: Kept[]) => this.settle(kept));
    this.worker.on('error', (error) => this.end(error));
    this.worker.on('exit', () => this.end(new Error('The usage collector’s thread ended')));
  }

  keep(body: string, at: Date, batch: string | undefined): Promise<Counts> {
    const id = this.nextId++;
    const counted = new Promise<Counts>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    const keep: Keep = { id, body, at: at.getTime() };
    if (batch !== undefined) keep.batch = batch;
    this.worker.postMessage(keep);
    // Answers ready by now go out at once, rather than after every request read in this turn.
    this.settleWaiting();
    return counted;
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    // Closing waits for the thread, even when nothing else keeps the process alive.
    this.worker.ref();
    this.worker.postMessage(STOP);
    await exited;
  }

  /** What it held when it ended is answered as failed: the senders try again. */
  private end(error: Error): void {
    this.ended = true;
    this.settleWaiting();
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private settle(answers: Kept[]): void {
    for (const answer of answers) {
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (!waiting) continue;
      if ('counts' in answer) {
        if (answer.overBound > 0) this.onOverBound(answer.overBound);
        waiting.resolve(answer.counts);
      } else waiting.reject(Object.assign(new Error(answer.failure.message), { code: answer.failure.code }));
    }
  }

  private settleWaiting(): void {
    for (let ready; (ready = receiveMessageOnPort(this.answers));) this.settle(ready.message as Kept[]);
  }
}

export class Collector {
  private thread: CollectorThread | undefined;

  /** `onOverBound` hears of the hits dropped for the database's bound. */
  constructor(
    private readonly options: CollectorOptions,
    private readonly onOverBound: (hits: number) => void = () => {},
  ) {}

  /**
   * Resolves with the counts once the good hits are stored; rejects when they could not be. A
   * batch whose id is held already stores nothing and is answered with the counts it had then.
   */
  keep(body: string, at: Date, batch?: string): Promise<Counts> {
    // The thread starts with the first hits, so that a service nobody sends any runs none, and
    // again with the next hits after it ended.
    if (!this.thread || this.thread.ended) this.thread = new CollectorThread(this.options, this.onOverBound);
    return this.thread.keep(body, at, batch);
  }

  /** Writes what was handed over and ends the thread. */
  async stop(): Promise<void> {
    if (this.thread && !this.thread.ended) await this.thread.stop();
  }
}
