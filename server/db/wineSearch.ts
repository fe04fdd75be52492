import type { Statement } from 'better-sqlite3';
import { EncodedBody, ownCopy } from '../http/encodedBody.ts';
import { OfferStamp } from './offerStamp.ts';
import type { Db } from './schema.ts';
import { wineQuery, type WineFilter } from './wineFilter.ts';

/** Room for the search answers kept in memory; the least recently asked go first. */
export const SEARCH_CACHE_BYTES = 32 * 1024 * 1024;

const CLOSE = Buffer.from(']');
const OPEN = '['.charCodeAt(0);

// What an answer kept in memory costs beyond its bytes: the map's entry, the key's string
// (two bytes a character at worst) and the answer object; and each buffer's own objects.
const ENTRY_BYTES = 160;
const BUFFER_BYTES = 240;
const bufferCost = (buffer: Buffer) => BUFFER_BYTES + buffer.length;
const entryCost = (key: string, answer: EncodedBody | null) =>
  ENTRY_BYTES + 2 * key.length + (answer?.buffers().reduce((sum, b) => sum + bufferCost(b), 0) ?? 0);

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
  private readonly answers = new Map<string, EncodedBody | null>();
  private answerBytes = 0;

  constructor(
    private readonly db: Db,
    private readonly cacheBytes: number = SEARCH_CACHE_BYTES,
    private readonly loaded: OfferStamp = new OfferStamp(db),
  ) {
    this.stampStatement = db.prepare<[], number>('PRAGMA user_version').pluck();
    this.bodiesStatement = db.prepare('SELECT position, body FROM wine');
  }

  /** The JSON list of the wines that match, in the offer's order; null when none does. */
  find(filter: WineFilter): EncodedBody | null {
    // A kept answer is found from the criteria alone; its SQL is made only when it is not kept.
    const key = filterKey(filter);
    // A kept answer belongs to the offer whose count it was kept under: when that is still the
    // loaded one, it is the answer, with no transaction around the lookup.
    if (this.loaded.get() === this.stamp) {
      const kept = this.recall(key);
      if (kept !== undefined) return kept;
    }
    const query = wineQuery(filter);
    const positions = () => this.statement(query.shape, query.sql).all(...query.values);
    // Positions read outside a transaction belong to the offer whose wines are held when the
    // count, read from the database itself, is the same after them as before: no load committed
    // in between.
    const stamp = this.stampStatement.get();
    if (stamp === this.stamp) {
      const found = positions();
      if (this.stampStatement.get() === stamp) return this.keep(key, this.join(found));
    }
    // One read transaction: the stamp, the positions and the wines come from the same offer.
    return this.db.transaction(() => {
      this.followTheOffer();
      const kept = this.recall(key);
      if (kept !== undefined) return kept;
      return this.keep(key, this.join(positions()));
    })();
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

  private statement(shape: string, sql: string): Statement<unknown[], number> {
    let statement = this.statements.get(shape);
    if (!statement) {
      statement = this.db.prepare<unknown[], number>(sql).pluck();
      this.statements.set(shape, statement);
    }
    return statement;
  }

  private join(found: number[]): EncodedBody | null {
    if (!found.length) return null;
    const parts: Buffer[] = [];
    for (const position of Int32Array.from(found).sort()) parts.push(this.bodies[position]);
    parts.push(CLOSE);
    // Each wine is held after its comma: the first comma opens the list instead.
    const answer = ownCopy(Buffer.concat(parts));
    answer[0] = OPEN;
    // Most searches are asked once: a draft is compressed first.
    return new EncodedBody(answer, true);
  }

  private followTheOffer(): void {
    const stamp = this.stampStatement.get();
    if (stamp === this.stamp) return;
    for (const answer of this.answers.values()) if (answer) answer.onGrow = undefined;
    this.answers.clear();
    this.answerBytes = 0;
    this.bodies = [];
    for (const { position, body } of this.bodiesStatement.iterate())
      this.bodies[position] = Buffer.from(`,${body}`);
    this.stamp = stamp;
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
      if (this.answerBytes <= this.cacheBytes) break;
      this.answers.delete(oldKey);
      if (old) old.onGrow = undefined;
      this.answerBytes -= entryCost(oldKey, old);
    }
  }
}
