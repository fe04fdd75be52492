import { watch, type FSWatcher } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { Statement } from 'better-sqlite3';
import type { Db } from './schema.ts';

// Each load of an offer counts the database's user version up. Reading it costs a statement, on
// every request that answers from memory; it can only have changed after a write to the
// database's files: a load in this process (counted here), or one by another process (an import
// while the service runs), which the file system tells of.
let loadsHere = 0;

/** A load of an offer was just committed in this process. */
export function offerLoaded(): void {
  loadsHere++;
}

/** The loaded offer's count, read again only once the database may have been written to. */
export class OfferStamp {
  private readonly statement: Statement<[], number>;
  private watcher: FSWatcher | undefined;
  private stamp = 0;
  private loadsSeen = -1;
  private written = true;

  constructor(db: Db) {
    this.statement = db.prepare<[], number>('PRAGMA user_version').pluck();
    const file = basename(db.name);
    try {
      this.watcher = watch(dirname(db.name), { persistent: false }, (_event, name) => {
        if (name === null || name.startsWith(file)) this.written = true;
      });
      // A watch that fails leaves the count read on every request, as without one.
      this.watcher.on('error', () => this.stopWatching());
    } catch {
      // as above
    }
  }

  get(): number {
    if (this.written || this.loadsSeen !== loadsHere || !this.watcher) {
      this.written = false;
      this.loadsSeen = loadsHere;
      this.stamp = this.statement.get()!;
    }
    return this.stamp;
  }

  close(): void {
    this.stopWatching();
  }

  private stopWatching(): void {
    this.watcher?.close();
    this.watcher = undefined;
  }
}
