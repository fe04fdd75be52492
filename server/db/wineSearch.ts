import type { Statement } from 'better-sqlite3';
import { EncodedBody } from '../http/encodedBody.ts';
import { OfferStamp } from './offerStamp.ts';
import type { Db } from './schema.ts';
import type { WineFilter } from './wineFilter.ts';
import { WineTable } from './wineTable.ts';

/** Room for the search answers kept in memory; the least recently asked go first. */
export const SEARCH_CACHE_BYTES = 32 * 1024 * 1024;
/**
 * And at most this many answers (as many as the room held when each kept its JSON). Thousands of
 * compressed copies of tens of kilobytes, kept and dropped in turn, leave the allocator's heap in
 * pieces that it cannot give back: after floods of distinct searches, 2.6 times the room.
 */
export const SEARCH_ANSWERS_KEPT = 256;

// What an answer kept in memory costs beyond its bytes: the map's entry, the key's string
// (two bytes a character at worst) and the answer object; and each buffer's own objects.
const ENTRY_BYTES = 160;
const BUFFER_BYTES = 240;
const bufferCost = (buffer: Buffer) => BUFFER_BYTES + buffer.length;
const entryCost = (key: string, answer: EncodedBody | null) =>
  ENTRY_BYTES +
  2 * key.length +
  (answer
    ? BUFFER_BYTES + answer.sourceBytes + answer.buffers().reduce((sum, b) => sum + bufferCost(b), 0)
    : 0);

/** Tells apart every search: the criteria in a fixed order. */
const filterKey = (f: WineFilter) =>
  JSON.stringify([
    f.store,
    f.free,
    f.zorvo,
    f.election,
    f.color,
    f.region,
    f.condition,
    f.minCents,
    f.maxCents,
  ]);

/**
 * Wine searches. The loaded offer's wines are held in memory with the criteria they are found
 * by, and so are the answers last asked for (many customers of a warehouse send the same
 * searches). Both belong to one offer: each load counts the database's user version up, and
 * whatever was kept under another count is dropped.
 */
export class WineSearch {
  private readonly stampStatement: Statement<[], number>;
  private stamp: number | undefined;
  private table: WineTable | undefined;
  private readonly answers = new Map<string, EncodedBody | null>();
  private answerBytes = 0;

  constructor(
    private readonly db: Db,
    private readonly cacheBytes: number = SEARCH_CACHE_BYTES,
    private readonly loaded: OfferStamp = new OfferStamp(db),
  ) {
    this.stampStatement = db.prepare<[], number>('PRAGMA user_version').pluck();
  }

  /** The JSON list of the wines that match, in the offer's order; null when none does. */
  find(filter: WineFilter): EncodedBody | null {
    let table = this.loaded.get() === this.stamp && this.table ? this.table : this.followTheOffer();
    if (table.unread(filter.store)) table = this.followTheOffer(filter.store);
    const key = filterKey(filter);
    const kept = this.recall(key);
    if (kept !== undefined) return kept;
    const wines = table.find(filter);
    // Most searches are asked once: a draft is compressed first. The answer is made again rather
    // than held (see MadeAgain): the cache holds ten times as many, and the garbage collector has
    // no answer to carry into the old generation and collect there.
    return this.keep(key, wines && new EncodedBody(wines, true));
  }

  /** A kept answer, now the most recently asked. */
  private recall(key: string): EncodedBody | null | undefined {
    const kept = this.answers.get(key);
    if (kept !== undefined) {
      this.answers.delete(key);
      this.answers.set(key, kept);
    }
    return kept;
  }

  /** The loaded offer's wines, and those at `store` if given, read in one transaction with its count. */
  private followTheOffer(store: number | null = null): WineTable {
    return this.db.transaction(() => {
      const stamp = this.stampStatement.get();
      if (stamp !== this.stamp || !this.table) {
        for (const answer of this.answers.values()) if (answer) answer.onGrow = undefined;
        this.answers.clear();
        this.answerBytes = 0;
        this.table = new WineTable(this.db);
        this.stamp = stamp;
      }
      if (store !== null) this.table.read(store);
      return this.table;
    })();
  }

  /** Keeps the answer while the room counted for everything the cache holds allows. */
  private keep(key: string, answer: EncodedBody | null): EncodedBody | null {
    const size = entryCost(key, answer);
    if (size > this.cacheBytes) return answer;
    this.answers.set(key, answer);
    this.answerBytes += size;
    if (answer)
      answer.onGrow = (copy, replaced) => this.grow(bufferCost(copy) - (replaced ? bufferCost(replaced) : 0));
    this.makeRoom();
    return answer;
  }

  private grow(bytes: number): void {
    this.answerBytes += bytes;
    this.makeRoom();
  }

  private makeRoom(): void {
    for (const [oldKey, old] of this.answers) {
      if (this.answerBytes <= this.cacheBytes && this.answers.size <= SEARCH_ANSWERS_KEPT) break;
      this.answers.delete(oldKey);
      if (old) old.onGrow = undefined;
      this.answerBytes -= entryCost(oldKey, old);
    }
  }
}
