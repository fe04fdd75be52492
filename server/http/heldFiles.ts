import { constants, statSync, type Stats } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { sep } from 'node:path';
import { EncodedBody, ownCopy } from './encodedBody.ts';

/** Files up to this size are held in memory once read; larger ones are read from disk each time. */
export const HOLD_FILE_UP_TO = 1024 * 1024;
/** Room for the held files' bytes and compressed copies, all folders together. */
export const HELD_FILES_BYTES = 16 * 1024 * 1024;
// What a held file costs beside its bytes: its names, tags, headers and the objects around them.
const ENTRY_BYTES = 1024;

/** A regular file found inside its folder, as it was when last read. */
export interface FoundFile<About> {
  /** Where it really lies, links followed. */
  file: string;
  size: number;
  modifiedMs: number;
  /** Its bytes and compressed copies, when it is small enough to be held. */
  body?: EncodedBody;
  /** What the folder makes of it (its type, tags, headers), worked out once. */
  about: About;
}

/** What tells one state of a file from the next: an import puts a new file in place of the old. */
interface Stamp {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

export type Describe<About> = (found: Omit<FoundFile<About>, 'about'>) => About;

interface Held<About> {
  found: FoundFile<About>;
  stamp: Stamp;
  bytes: number;
  /** The turn of the event loop in which the file was last seen unchanged. */
  seenInTurn: number;
}

const stampOf = ({ dev, ino, size, mtimeMs, ctimeMs }: Stats): Stamp => ({
  dev,
  ino,
  size,
  mtimeMs,
  ctimeMs,
});

// Any write changes the times, a replacing rename the inode, and a new link or a move of the
// file changes its ctime: the same stamp is the very file that was found inside the folder.
const sameStamp = (a: Stamp, b: Stats) =>
  a.ino === b.ino &&
  a.dev === b.dev &&
  a.size === b.size &&
  a.mtimeMs === b.mtimeMs &&
  a.ctimeMs === b.ctimeMs;

// On the event loop: the file's inode is at hand, and a stat on the thread pool costs several
// times more.
function statNow(path: string): Stats | undefined {
  try {
    return statSync(path, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

// The requests read from the network in one turn of the event loop came together: they are
// answered from one look at each file, and the next turn looks again.
let turn = 0;
let turnEnds = false;
function currentTurn(): number {
  if (!turnEnds) {
    turnEnds = true;
    setImmediate(() => {
      turn++;
      turnEnds = false;
    }).unref();
  }
  return turn;
}

// A special file (a pipe) is never waited on: it is opened without blocking and then refused.
const READ_ONLY = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * The files of the served folders as last read, within a bound of memory counted with their
 * compressed copies (the least recently asked go first). A held file is answered after one
 * `stat` of its path shows it unchanged, one in each turn of the event loop that asks for it;
 * any change reads it again, checked as the first time.
 */
export class HeldFiles<About> {
  private readonly held = new Map<string, Held<About>>();
  private readonly reading = new Map<string, Promise<FoundFile<About> | undefined>>();
  private total = 0;

  constructor(
    private readonly limitBytes = HELD_FILES_BYTES,
    private readonly fileUpTo = HOLD_FILE_UP_TO,
  ) {}

  /** The bytes held, compressed copies included. */
  get bytes(): number {
    return this.total;
  }

  /**
   * The regular file at `path` below the folder `root` (the folder's real path), or undefined
   * when there is none or when, links followed, it lies outside. `key` names the file and the
   * folder's way of describing it.
   */
  find(
    key: string,
    { root, path }: { root: string; path: string },
    describe: Describe<About>,
  ): FoundFile<About> | undefined | Promise<FoundFile<About> | undefined> {
    const held = this.held.get(key);
    if (held) {
      const now = currentTurn();
      if (held.seenInTurn !== now) {
        const info = statNow(path);
        if (info && sameStamp(held.stamp, info)) held.seenInTurn = now;
      }
      if (held.seenInTurn === now) {
        // Asked again: the last to go.
        this.held.delete(key);
        this.held.set(key, held);
        return held.found;
      }
      this.drop(key, held);
    }
    let read = this.reading.get(key);
    if (!read) {
      // Requests that come while the file is read wait for the same reading.
      read = this.read(key, root, path, describe).finally(() => this.reading.delete(key));
      this.reading.set(key, read);
    }
    return read;
  }

  private async read(
    key: string,
    root: string,
    path: string,
    describe: Describe<About>,
  ): Promise<FoundFile<About> | undefined> {
    let file: string;
    try {
      file = await realpath(path);
    } catch {
      return undefined;
    }
    if (!file.startsWith(root + sep)) return undefined;
    let handle;
    try {
      handle = await open(file, READ_ONLY);
    } catch {
      return undefined;
    }
    try {
      const info = await handle.stat();
      if (!info.isFile()) return undefined;
      const bytes = info.size <= this.fileUpTo ? ownCopy(await handle.readFile()) : undefined;
      const base = {
        file,
        size: info.size,
        modifiedMs: info.mtimeMs,
        // A file that changed while it was read is sent from disk, and read again next time.
        body: bytes?.length === info.size ? new EncodedBody(bytes) : undefined,
      };
      const found = { ...base, about: describe(base) };
      // Not seen yet in any turn: what was read may have changed since, before the reading ended.
      if (!bytes || found.body) this.hold(key, { found, stamp: stampOf(info), bytes: 0, seenInTurn: -1 });
      return found;
    } catch {
      return undefined;
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  private hold(key: string, held: Held<About>): void {
    const before = this.held.get(key);
    if (before) this.drop(key, before);
    this.held.set(key, held);
    this.grow(held, ENTRY_BYTES + (held.found.body?.identity.length ?? 0));
    const { body } = held.found;
    // A copy made after the file was let go is not counted: it goes with the file.
    if (body) body.onGrow = (copy) => this.held.get(key) === held && this.grow(held, copy.length);
  }

  private grow(held: Held<About>, bytes: number): void {
    held.bytes += bytes;
    this.total += bytes;
    for (const [key, oldest] of this.held) {
      if (this.total <= this.limitBytes || oldest === held) break;
      this.drop(key, oldest);
    }
  }

  private drop(key: string, held: Held<About>): void {
    this.held.delete(key);
    this.total -= held.bytes;
  }
}
