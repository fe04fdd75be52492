import type { Statement } from 'better-sqlite3';
import type { MadeAgain } from '../http/encodedBody.ts';
import type { Db } from './schema.ts';
import type { WineFilter } from './wineFilter.ts';

const CLOSE = ']'.charCodeAt(0);
const OPEN = '['.charCodeAt(0);

interface WineColumns {
  position: number;
  color: string;
  region: string;
  condition: string;
  price_cents: number;
  free: number;
  zorvo: number;
  election: number;
  body: string;
}

/** Numbers for the few texts a column holds, so that a wine's criteria are compared as numbers. */
class Names {
  private readonly numbers = new Map<string, number>();

  number(name: string): number {
    let n = this.numbers.get(name);
    if (n === undefined) this.numbers.set(name, (n = this.numbers.size));
    return n;
  }

  /** -1 puts no condition; a name no wine has, a number no wine has. */
  find(name: string | null): number {
    return name === null ? -1 : (this.numbers.get(name) ?? this.numbers.size);
  }
}

const FREE = 1;
const ZORVO = 2;
const ELECTION = 4;

/**
 * One offer's wines held in memory for the searches: each wine's criteria in columns by its
 * position, the positions at each warehouse in the offer's order (read at its first search: all
 * warehouses at once take seconds), and each wine's JSON. A search looks at a warehouse's few
 * thousand wines in tens of microseconds, where SQLite took over a hundred to step through the
 * rows an index found, and its answer comes out in the offer's order unsorted.
 */
export class WineTable {
  private readonly bodies: Buffer[] = [];
  private readonly colors = new Names();
  private readonly regions = new Names();
  private readonly conditions = new Names();
  private readonly color: Int32Array;
  private readonly region: Int32Array;
  private readonly condition: Int32Array;
  private readonly cents: Float64Array;
  private readonly flags: Uint8Array;
  private readonly all: Int32Array;
  /** The offer's warehouses: null until a search at one reads its wines. */
  private readonly atStore = new Map<number, Int32Array | null>();
  private readonly storeStatement: Statement<[number], number>;

  /** Reads the loaded offer: call it inside a read transaction, so that all comes from one offer. */
  constructor(db: Db) {
    const rows = db
      .prepare<[], WineColumns>(
        'SELECT position, color, region, condition, price_cents, free, zorvo, election, body FROM wine ORDER BY position',
      )
      .all();
    const count = rows.length ? rows[rows.length - 1].position + 1 : 0;
    this.color = new Int32Array(count);
    this.region = new Int32Array(count);
    this.condition = new Int32Array(count);
    this.cents = new Float64Array(count);
    this.flags = new Uint8Array(count);
    this.all = Int32Array.from(rows, (row) => row.position);
    for (const row of rows) {
      const p = row.position;
      // Each wine is held after its comma: the first comma opens the list instead.
      this.bodies[p] = Buffer.from(`,${row.body}`);
      this.color[p] = this.colors.number(row.color);
      this.region[p] = this.regions.number(row.region);
      this.condition[p] = this.conditions.number(row.condition);
      this.cents[p] = row.price_cents;
      this.flags[p] = (row.free ? FREE : 0) | (row.zorvo ? ZORVO : 0) | (row.election ? ELECTION : 0);
    }
    const stores = db.prepare<[], number>('SELECT DISTINCT id_store FROM wine_store').pluck().all();
    for (const store of stores) this.atStore.set(store, null);
    this.storeStatement = db
      .prepare<[number], number>('SELECT position FROM wine_store WHERE id_store = ? ORDER BY position')
      .pluck();
  }

  /** Whether a search at this warehouse must first read its wines (see `read`). */
  unread(store: number | null): boolean {
    return store !== null && this.atStore.get(store) === null;
  }

  /**
   * Reads the positions of the wines at a warehouse, on its first search: inside a read
   * transaction that has checked that the loaded offer is still this table's.
   */
  read(store: number): void {
    if (this.unread(store)) this.atStore.set(store, Int32Array.from(this.storeStatement.all(store)));
  }

  /** The wines that match, as a JSON list in the offer's order; null when none does. */
  find(filter: WineFilter): MatchedWines | null {
    const candidates = filter.store === null ? this.all : this.atStore.get(filter.store);
    if (candidates === null) throw new Error(`The wines at warehouse ${filter.store} are not read yet`);
    // A warehouse the offer does not have.
    if (candidates === undefined) return null;
    const color = this.colors.find(filter.color);
    const region = this.regions.find(filter.region);
    const condition = this.conditions.find(filter.condition);
    const flags = (filter.free ? FREE : 0) | (filter.zorvo ? ZORVO : 0) | (filter.election ? ELECTION : 0);
    const min = filter.minCents ?? -Infinity;
    const max = filter.maxCents ?? Infinity;
    const found = new Int32Array(candidates.length);
    let count = 0;
    let length = 1;
    for (let i = 0; i < candidates.length; i++) {
      const p = candidates[i];
      if (color >= 0 && this.color[p] !== color) continue;
      if (region >= 0 && this.region[p] !== region) continue;
      if (condition >= 0 && this.condition[p] !== condition) continue;
      if ((this.flags[p] & flags) !== flags) continue;
      const cents = this.cents[p];
      if (cents < min || cents >= max) continue;
      found[count++] = p;
      length += this.bodies[p].length;
    }
    return count ? new MatchedWines(this.bodies, found.slice(0, count), length) : null;
  }
}

/** The wines a search found, by their positions: a kilobyte or so, where their JSON takes a hundred. */
export class MatchedWines implements MadeAgain {
  readonly bytesHeld: number;

  constructor(
    private readonly bodies: Buffer[],
    private readonly positions: Int32Array,
    readonly length: number,
  ) {
    this.bytesHeld = positions.byteLength;
  }

  make(into?: Buffer): Buffer {
    // A buffer of its own, never a slice of a shared slab, for an answer that may be kept.
    const answer = into ?? Buffer.allocUnsafeSlow(this.length);
    let at = 0;
    // TypedArray's own copy: a tenth of the time of Buffer's copy() for bodies this small.
    for (const p of this.positions) {
      const body = this.bodies[p];
      answer.set(body, at);
      at += body.length;
    }
    // Each wine is held after its comma: the first comma opens the list instead.
    answer[0] = OPEN;
    answer[at] = CLOSE;
    return answer;
  }
}
