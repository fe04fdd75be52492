import { workerData } from 'node:worker_threads';
import { whileBusy } from '../db/busy.ts';
import { keepLogBounded } from '../db/checkpointer.ts';
import { connectDatabase, limitRoom } from '../db/schema.ts';
import { answerRequests, type WithAnswers } from '../db/threadRequests.ts';
import { openPool } from '../shared/postgres.ts';
import { PostgresUsageStore } from '../shared/usage.ts';
import { noRefusals, type Arrival, type Outcome } from './arrivalRows.ts';
import type { CollectorOptions, Keep } from './collectorMessages.ts';
import { batchLines, NOT_AN_EVENT, readHit, type UsageHit } from './hits.ts';
import { retentionStart, UsageStore } from './store.ts';

// The collector's thread: it checks the hits of the requests handed over and stores the good
// ones. The requests that arrived while it was busy are written together, in one transaction:
// under load it commits once for several requests, and when another connection holds the lock
// they all wait for it once.

const { file, databaseUrl, gaIds, busyTimeoutMs, maxBytes, roomPages, answers } =
  workerData as WithAnswers<CollectorOptions>;

/** The usage tables' store as the thread writes it: SQLite beside the offer, or the shared PostgreSQL. */
interface Writer {
  keep(arrivals: Arrival[]): Outcome[] | Promise<Outcome[]>;
  usedBytes(): number | Promise<number>;
  close(): void | Promise<void>;
}

function openWriter(): Writer {
  if (databaseUrl) {
    const pool = openPool(databaseUrl, 2);
    const store = new PostgresUsageStore(pool);
    return {
      keep: (arrivals) => store.keep(arrivals),
      usedBytes: () => store.usedBytes(),
      close: () => pool.end(),
    };
  }
  // Locks are waited for here, not by SQLite (see whileBusy).
  const db = connectDatabase(file, 0);
  if (roomPages !== undefined) limitRoom(db, roomPages);
  // The checkpoint thread copies the log back; a commit here does so only if that thread has stopped.
  keepLogBounded(db);
  const store = whileBusy(() => new UsageStore(db), busyTimeoutMs);
  return {
    keep: (arrivals) => whileBusy(() => store.keep(arrivals), busyTimeoutMs),
    usedBytes: () => whileBusy(() => store.usedBytes(), busyTimeoutMs),
    close: () => void db.close(),
  };
}

const store = openWriter();
const properties = new Set(gaIds);

function read({ body, at, batch }: Keep): Arrival {
  const arrived = new Date(at);
  // A phone may keep its hits for days without a signal, but not past what the store keeps.
  const oldest = at - retentionStart(arrived).getTime();
  const hits: UsageHit[] = [];
  const refused = noRefusals();
  for (const line of batchLines(body)) {
    const hit = readHit(line, properties);
    if (hit === NOT_AN_EVENT) refused.not_event++;
    else if (hit && hit.ageMs <= oldest) hits.push(hit);
    else refused.malformed++;
  }
  return { hits, refused, at: arrived, ...(batch === undefined ? {} : { batch }) };
}

/** Past the bound, the senders are answered as for any dropped hit, so that they stop sending them. */
function dropOverBound(arrivals: Arrival[]): void {
  for (const arrival of arrivals) {
    arrival.refused.full = arrival.hits.length;
    arrival.hits = [];
  }
}

async function write(handed: Keep[]): Promise<Outcome[]> {
  const arrivals = handed.map(read);
  if ((await store.usedBytes()) >= maxBytes) dropOverBound(arrivals);
  return store.keep(arrivals);
}

answerRequests(answers, write, () => store.close());
