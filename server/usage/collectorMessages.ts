import { receiveMessageOnPort, type MessagePort } from 'node:worker_threads';

// What the service and the collector's thread send each other: the thread's start, then each
// request and its answer.

export interface CollectorOptions {
  file: string;
  /** The shared PostgreSQL, when the hits are kept there rather than in `file`. */
  databaseUrl?: string;
  gaIds: string[];
  /** How long a write may wait for another connection's lock before its senders are told to retry. */
  busyTimeoutMs: number;
  /** Past this size of the database's pages, new hits are dropped. */
  maxBytes: number;
  /** Trials of a full disk: the pages the database may still grow by. */
  roomPages?: number;
}

export interface ThreadData extends CollectorOptions {
  /** To the service: the answers. */
  answers: MessagePort;
}

/** One request's body, its hits one a line, with the moment it arrived and the app's id for it. */
export interface Keep {
  id: number;
  body: string;
  at: number;
  batch?: string;
}

export interface Counts {
  kept: number;
  dropped: number;
}

/**
 * The thread's answer for one request: its counts once stored, with how many of its hits were
 * dropped for the database's bound, or why it could not be stored.
 */
export type Kept = { id: number } & (
  { counts: Counts; overBound: number } | { failure: { code: string; message: string } }
);

export const STOP = 'stop';

/**
 * The first message and every other one already waiting behind it, so that what arrived while
 * the thread was busy is handled as one; `stopped` once the last of them is STOP.
 */
export function withWaiting<T>(
  port: MessagePort,
  first: T | typeof STOP,
): { messages: T[]; stopped: boolean } {
  const messages: T[] = [];
  let message: T | typeof STOP | undefined = first;
  for (; message !== undefined && message !== STOP; message = receiveMessageOnPort(port)?.message as T)
    messages.push(message);
  return { messages, stopped: message === STOP };
}
