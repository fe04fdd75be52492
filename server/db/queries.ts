import type { Statement } from 'better-sqlite3';
import { EncodedBody, ownCopy } from '../http/encodedBody.ts';
import { OfferStamp } from './offerStamp.ts';
import type { Db } from './schema.ts';
import type { WineFilter } from './wineFilter.ts';
import { WineSearch } from './wineSearch.ts';

/** Room for single wines' answers kept in memory (a few hundred); the least recently asked go first. */
const WINES_KEPT_BYTES = 256 * 1024;

/** The reads that the operations make, prepared once per database. */
export class OfferQueries {
  private readonly answerStatement: Statement<[string], string>;
  private readonly wineStatement: Statement<[number], string>;
  private readonly search: WineSearch;
  private readonly offerStamp: OfferStamp;
  /** The ready answers asked for, with their compressed copies; as many as the offer has. */
  private readonly ready = new Map<string, EncodedBody>();
  /** The wines last asked for, as answered. */
  private readonly wines = new Map<number, Buffer>();
  private wineBytes = 0;
  private readyStamp: number | undefined;

  constructor(db: Db, searchCacheBytes?: number) {
    this.answerStatement = db.prepare<[string], string>('SELECT body FROM answer WHERE name = ?').pluck();
    this.wineStatement = db.prepare<[number], string>('SELECT body FROM wine WHERE id = ?').pluck();
    this.offerStamp = new OfferStamp(db);
    this.search = new WineSearch(db, searchCacheBytes, this.offerStamp);
  }

  /** A ready answer by name, such as "configuration" or "catalogue/4". */
  answer(name: string): EncodedBody | undefined {
    this.followTheOffer();
    let body = this.ready.get(name);
    if (!body) {
      const text = this.answerStatement.get(name);
      if (text === undefined) return undefined;
      body = new EncodedBody(Buffer.from(text));
      this.ready.set(name, body);
    }
    return body;
  }

  /** One wine's answer: its JSON record as the first of a list. */
  wine(id: number): Buffer | undefined {
    this.followTheOffer();
    let answer = this.wines.get(id);
    if (answer) {
      // Now the most recently asked.
      this.wines.delete(id);
    } else {
      const body = this.wineStatement.get(id);
      if (body === undefined) return undefined;
      answer = ownCopy(Buffer.from(`[${body}]`));
      this.wineBytes += answer.length;
      for (const [oldId, old] of this.wines) {
        if (this.wineBytes <= WINES_KEPT_BYTES) break;
        this.wines.delete(oldId);
        this.wineBytes -= old.length;
      }
    }
    this.wines.set(id, answer);
    return answer;
  }

  /** The JSON list of the wines that match, in the offer's order; null when none does. */
  searchWines(filter: WineFilter): EncodedBody | null {
    return this.search.find(filter);
  }

  // The offer's count is read before the answer: an answer kept under an older count than its
  // own is only dropped once more than needed.
  private followTheOffer(): void {
    const stamp = this.offerStamp.get();
    if (stamp === this.readyStamp) return;
    this.ready.clear();
    this.wines.clear();
    this.wineBytes = 0;
    this.readyStamp = stamp;
  }

  /** The count of offers loaded into this database, which tells one from the next. */
  stamp(): number {
    return this.offerStamp.get();
  }

  /** Stops following the database's files. */
  close(): void {
    this.offerStamp.close();
  }
}
