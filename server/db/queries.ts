import type { Statement } from 'better-sqlite3';
import type { Db } from './schema.ts';
import type { WineFilter } from './wineFilter.ts';
import { WineSearch } from './wineSearch.ts';

/** The reads and the one write that the operations make, prepared once per database. */
export class OfferQueries {
  private readonly answerStatement: Statement<[string], string>;
  private readonly wineStatement: Statement<[number], string>;
  private readonly customerStatement: Statement<[{ card: string; at: string }]>;
  private readonly wines: WineSearch;

  constructor(db: Db, searchCacheBytes?: number) {
    this.answerStatement = db.prepare<[string], string>('SELECT body FROM answer WHERE name = ?').pluck();
    this.wineStatement = db.prepare<[number], string>('SELECT body FROM wine WHERE id = ?').pluck();
    this.customerStatement = db.prepare(
      `INSERT INTO customer (card, first_announced_at, last_announced_at, announcements) VALUES (@card, @at, @at, 1)
       ON CONFLICT (card) DO UPDATE SET
         last_announced_at = MAX(last_announced_at, excluded.last_announced_at),
         announcements = announcements + 1`,
    );
    this.wines = new WineSearch(db, searchCacheBytes);
  }

  /** A ready answer (JSON text) by name, such as "configuration" or "catalogue/4". */
  answer(name: string): string | undefined {
    return this.answerStatement.get(name);
  }

  /** One wine's JSON text. */
  wine(id: number): string | undefined {
    return this.wineStatement.get(id);
  }

  /** The JSON list of the wines that match, in the offer's order; null when none does. */
  searchWines(filter: WineFilter): Buffer | null {
    return this.wines.find(filter);
  }

  /** One row per card; throws SQLITE_BUSY at once while another connection holds the write lock. */
  recordCustomer(card: string, receivedAt: Date): void {
    this.customerStatement.run({ card, at: receivedAt.toISOString() });
  }
}
