import {
  MessageChannel,
  parentPort,
  receiveMessageOnPort,
  Worker,
  type MessagePort,
} from 'node:worker_threads';

// Writes handed to a thread of their own, so that neither SQLite's work nor its waits (a lock,
// the log's sync when it starts over) hold up the service's event loop. The requests that arrive
// while the thread is busy are handled together: under load, one commit serves many of them.

const STOP = 'stop';
/**
 * Requests written in one transaction at the most: their answers then go out while the thread
 * writes the next ones, rather than the service and the thread taking turns with the lot.
 */
const WRITTEN_TOGETHER = 32;

interface Call<Request> {
  id: number;
  request: Request;
}

/** Why a batch could not be written, as its error said. */
export interface Failure {
  code: string;
  message: string;
}

type Answered<Answer> = { id: number } & ({ answer: Answer } | { failure: Failure });

/** What every such thread is given: its module's own data, and the port its answers go out on. */
export type WithAnswers<Data> = Data & { answers: MessagePort };

interface Pending<Answer> {
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}

/**
 * The thread runs the same code as the service: the compiled JavaScript beside the caller, or,
 * when the service runs from its TypeScript (development, tests), that TypeScript through tsx.
 */
function startThread(module: URL, workerData: WithAnswers<object>): Worker {
  const options = { workerData, transferList: [workerData.answers] };
  if (!import.meta.url.endsWith('.ts'))
    return new Worker(new URL(module.href.replace(/\.ts$/, '.js')), options);
  return new Worker(
    `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ register }) => {
      register();
      return import(${JSON.stringify(module.href)});
    });`,
    { ...options, eval: true },
  );
}

/** One run of a thread, with the requests it was handed and has not answered yet. */
class ThreadRun<Request, Answer> {
  private readonly pending = new Map<number, Pending<Answer>>();
  /** The requests of this turn of the event loop, handed over together at its end. */
  private queued: Call<Request>[] = [];
  private readonly answers: MessagePort;
  private readonly worker: Worker;
  private nextId = 0;
  ended = false;

  constructor(module: URL, data: object) {
    const { port1, port2 } = new MessageChannel();
    this.answers = port1;
    this.worker = startThread(module, { ...data, answers: port2 });
    // It must neither keep the process alive nor take it down when it fails.
    this.worker.unref();
    port1.unref();
    port1.on('message', (answered: Answered<Answer>[]) => this.settle(answered));
    this.worker.on('error', (error) => this.end(error));
    this.worker.on('exit', () => this.end(new Error('The writing thread ended')));
  }

  send(request: Request): Promise<Answer> {
    const id = this.nextId++;
    const answered = new Promise<Answer>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    // One message a turn rather than one a request: each costs the event loop a copy and a wake-up.
    if (this.queued.push({ id, request }) === 1) setImmediate(() => this.handOver());
    return answered;
  }

  private handOver(): void {
    if (this.queued.length === 0) return;
    this.worker.postMessage(this.queued);
    this.queued = [];
    // Answers ready by now go out at once, rather than after every request read in this turn.
    this.settleWaiting();
  }

  /** Lets the thread finish what it was handed, then ends it. */
  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    // Closing waits for the thread, even when nothing else keeps the process alive.
    this.worker.ref();
    this.handOver();
    this.worker.postMessage(STOP);
    await exited;
  }

  /** What it held when it ended is answered as failed: the senders try again. */
  private end(error: Error): void {
    this.ended = true;
    this.queued = [];
    this.settleWaiting();
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private settle(answered: Answered<Answer>[]): void {
    for (const each of answered) {
      const waiting = this.pending.get(each.id);
      this.pending.delete(each.id);
      if (!waiting) continue;
      if ('answer' in each) waiting.resolve(each.answer);
      else waiting.reject(Object.assign(new Error(each.failure.message), { code: each.failure.code }));
    }
  }

  private settleWaiting(): void {
    for (let ready; (ready = receiveMessageOnPort(this.answers));)
      this.settle(ready.message as Answered<Answer>[]);
  }
}

/**
 * Requests to the thread of `module` (its TypeScript file), which reads `data` as its workerData.
 * The thread starts with the first request, so that a service nobody sends any runs none, and
 * again with the next one after it ended.
 */
export class ThreadRequests<Request, Answer> {
  private run: ThreadRun<Request, Answer> | undefined;

  constructor(
    private readonly module: URL,
    private readonly data: object,
  ) {}

  /** Resolves with the thread's answer once written; rejects with its error when it could not be. */
  send(request: Request): Promise<Answer> {
    if (!this.run || this.run.ended) this.run = new ThreadRun(this.module, this.data);
    return this.run.send(request);
  }

  /** Writes what was handed over and ends the thread. */
  async stop(): Promise<void> {
    if (this.run && !this.run.ended) await this.run.stop();
  }
}

/**
 * The thread's side: `write` takes the requests waiting, WRITTEN_TOGETHER at the most, and gives
 * their answers in order; when it throws, each of them is answered with its error. Writes run one
 * after the other, and what arrives during one goes into the next; `close` runs once the service
 * stops the thread.
 */
export function answerRequests<Request, Answer>(
  answers: MessagePort,
  write: (requests: Request[]) => Answer[] | Promise<Answer[]>,
  close: () => void | Promise<void>,
): void {
  const requests = parentPort!;
  let writing: Promise<void> = Promise.resolve();
  const writeAll = async (calls: Call<Request>[]): Promise<Answered<Answer>[]> => {
    try {
      const written = await write(calls.map((call) => call.request));
      return calls.map(({ id }, i) => ({ id, answer: written[i] }));
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      const failure = { code: typeof code === 'string' ? code : 'ERROR', message: String(error) };
      return calls.map(({ id }) => ({ id, failure }));
    }
  };
  requests.on('message', (first: Call<Request>[] | typeof STOP) => {
    const calls: Call<Request>[] = [];
    let message: Call<Request>[] | typeof STOP | undefined = first;
    for (; message !== undefined && message !== STOP; message = receiveMessageOnPort(requests)?.message)
      calls.push(...message);
    const stopped = message === STOP;
    writing = writing.then(async () => {
      for (let start = 0; start < calls.length; start += WRITTEN_TOGETHER)
        answers.postMessage(await writeAll(calls.slice(start, start + WRITTEN_TOGETHER)));
      if (stopped) {
        await close();
        answers.close();
        requests.close();
      }
    });
  });
}
