import { workerData } from 'node:worker_threads';
import { whileBusy } from './busy.ts';
import { keepLogBounded } from './checkpointer.ts';
import { connectDatabase, limitRoom } from './schema.ts';
import { answerRequests, type WithAnswers } from './threadRequests.ts';

// The cards announced to the service, written into the offer's database on a thread of their own
// (see threadRequests.ts): the cards that came while it was busy are written in one transaction,
// and each is answered once that has committed.

export interface CardThreadData {
  file: string;
  /** How long a write may wait for another connection's lock before its senders are told to retry. */
  busyTimeoutMs: number;
  /** Trials of a full disk: the pages the database may still grow by. */
  roomPages?: number;
}

/** One card and the moment it came, as ISO text. */
export interface Announcement {
  card: string;
  at: string;
}

const { file, busyTimeoutMs, roomPages, answers } = workerData as WithAnswers<CardThreadData>;
// Locks are waited for here, not by SQLite (see whileBusy).
const db = connectDatabase(file, 0);
if (roomPages !== undefined) limitRoom(db, roomPages);
// The checkpoint thread copies the log back; a commit here does so only if that thread has stopped.
keepLogBounded(db);
const recordOne = db.prepare<Announcement>(
  `INSERT INTO customer (card, first_announced_at, last_announced_at, announcements) VALUES (@card, @at, @at, 1)
   ON CONFLICT (card) DO UPDATE SET
     last_announced_at = MAX(last_announced_at, excluded.last_announced_at),
     announcements = announcements + 1`,
);
const recordAll = db.transaction((announcements: Announcement[]) => {
  for (const announcement of announcements) recordOne.run(announcement);
  return announcements.map(() => true);
});

answerRequests(
  answers,
  (announcements: Announcement[]) => whileBusy(() => recordAll.immediate(announcements), busyTimeoutMs),
  () => void db.close(),
);
