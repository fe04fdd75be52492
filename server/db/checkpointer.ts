import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './schema.ts';

// SQLite copies the write-ahead log back into the database file at a commit once the log has
// grown past a bound, on the thread that commits: the request whose commit it is waits for it,
// and every other request behind it. Here a thread of its own does that copy on a timer, with a
// connection of its own and without taking the write lock. The connections that write (the
// service's own and the usage collector's) keep a far higher bound, so that the log still stays
// bounded if that thread ever stops.

export const CHECKPOINT_EVERY_MS = 1000;
/** Pages of the log (4 KiB each) past which a writing connection's commits copy it back themselves. */
const FALLBACK_CHECKPOINT_PAGES = 16_000;
/** SQLite's own bound, for when the thread has failed. */
const SQLITE_CHECKPOINT_PAGES = 1000;
/**
 * Pages of the log past which a round makes sure the log starts over. Under steady writes a
 * passive copy never finds the whole log copied at the moment a writer begins, so the log would
 * only ever grow, to the fallback bound, and its copy then run inside a commit.
 */
const RESTART_PAGES = 1000;
/** The size a writer cuts the log file back to when it starts the log over. */
export const LOG_FILE_BYTES = 4 * 1024 * 1024;
/** How long a round that starts the log over waits for a commit under way, or for readers. */
const RESTART_PATIENCE_MS = 50;

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: workerData.patienceMs });
const checkpoint = () => {
  try {
    // The passive copy takes no lock; what is left after it is little, and the round that starts
    // the log over holds the writers back only while it copies that.
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log > workerData.restartPages) db.pragma('wal_checkpoint(RESTART)');
  } catch {
    // Busy or locked now: the next round tries again.
  }
  parentPort.postMessage('checkpointed');
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** The thread; it posts a message after each round. */
  readonly worker: Worker;
  /** Ends the thread and closes its connection. */
  stop(): Promise<void>;
}

/** For a connection that writes while the thread checkpoints: the fallback bound, the log's file size. */
export function keepLogBounded(db: Db): void {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  db.pragma(`journal_size_limit = ${LOG_FILE_BYTES}`);
}

/** Starts the thread that checkpoints the database of `db`, which must be in WAL mode. */
export function startCheckpointer(db: Db, everyMs = CHECKPOINT_EVERY_MS): Checkpointer {
  keepLogBounded(db);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const workerData = {
    driver,
    file: db.name,
    everyMs,
    restartPages: RESTART_PAGES,
    patienceMs: RESTART_PATIENCE_MS,
  };
  const worker = new Worker(WORKER, { eval: true, workerData });
  // The thread must not keep the process alive, nor take it down if it fails.
  worker.unref();
  worker.on('error', () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_CHECKPOINT_PAGES}`);
  });
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    worker,
    async stop() {
      // Closing waits for the thread, even when nothing else keeps the process alive.
      worker.ref();
      worker.postMessage('stop');
      await ended;
    },
  };
}
