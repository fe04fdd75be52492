import type { Statement } from 'better-sqlite3';
import type { Db } from './schema.ts';
import { wineQuery, type WineFilter } from './wineFilter.ts';

/** Room for the search answers kept in memory; the least recently asked go first. */
export const SEARCH_CACHE_BYTES = 32 * 1024 * 1024;

const [OPEN, COMMA, CLOSE, EMPTY] = ['[', ',', ']', ''].map((text) => Buffer.from(text));

/**
 * Wine searches. The database gives the positions of the matching wines; their JSON, encoded
 * once, is held in memory, and so are the answers last asked for (many customers of a warehouse
 * send the same searches). Both belong to one offer: each load counts the database's user
 * version up, and whatever was kept under another count is dropped.
 */
export class WineSearch {
  private readonly statements = new Map<string, Statement<unknown[], number>>();
  private readonly stampStatement: Statement<[], number>;
  private readonly bodiesStatement: Statement<[], { position: number; body: string }>;
  private stamp: number | undefined;
  private bodies: Buffer[] = [];
  private readonly answers = new Map<string, Buffer | null>();
  private answerBytes = 0;

  constructor(
    private readonly db: Db,
    private readonly cacheBytes: number = SEARCH_CACHE_BYTES,
  ) {
    this.stampStatement = db.prepare<[], number>('PRAGMA user_version').pluck();
    this.bodiesStatement = db.prepare('SELECT position, body FROM wine');
  }

  /** The JSON list of the wines that match, in the offer's order; null when none does. */
  find(filter: WineFilter): Buffer | null {
    const query = wineQuery(filter);
    const key = `${query.shape}:${JSON.stringify(query.values)}`;
    // One read transaction: the stamp, the positions and the wines come from the same offer.
    return this.db.transaction(() => {
      this.followTheOffer();
      const kept = this.answers.get(key);
      if (kept !== undefined) {
        this.answers.delete(key);
        this.answers.set(key, kept);
        return kept;
      }
      const answer = this.join(this.statement(query.shape, query.sql).all(...query.values));
      this.keep(key, answer);
      return answer;
    })();
  }

  private statement(shape: string, sql: string): Statement<unknown[], number> {
    let statement = this.statements.get(shape);
    if (!statement) {
      statement = this.db.prepare<unknown[], number>(sql).pluck();
      this.statements.set(shape, statement);
    }
    return statement;
  }

  private join(positions: number[]): Buffer | null {
    if (!positions.length) return null;
    const parts: Buffer[] = [OPEN];
    positions.forEach((position, i) => parts.push(i ? COMMA : EMPTY, this.bodies[position]));
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  private followTheOffer(): void {
    const stamp = this.stampStatement.get();
    if (stamp === this.stamp) return;
    this.answers.clear();
    this.answerBytes = 0;
    this.bodies = [];
    for (const { position, body } of this.bodiesStatement.iterate())
      this.bodies[position] = Buffer.from(body);
    this.stamp = stamp;
  }

  private keep(key: string, answer: Buffer | null): void {
    const size = (answer?.length ?? 0) + key.length;
    if (size > this.cacheBytes) return;
    this.answers.set(key, answer);
    this.answerBytes += size;
    for (const [oldKey, old] of this.answers) {
      if (this.answerBytes <= this.cacheBytes) break;
      this.answers.delete(oldKey);
      this.answerBytes -= (old?.length ?? 0) + oldKey.length;
    }
  }
}
