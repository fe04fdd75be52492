// What the service and the collector's thread know of each other: the thread's start, then each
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

/** One request's body, its hits one a line, with the moment it arrived and the app's id for it. */
export interface Keep {
  body: string;
  at: number;
  batch?: string;
}

export interface Counts {
  kept: number;
  dropped: number;
}
