/*
 * Exercises the wine search and its cache on offers installed in temporary folders. Where content
 * matters, answers are compared as JSON text; where the question is whether an answer was kept, by
 * object identity, since a cached answer comes back as the same object. The eviction tests depend
 * on the order of their calls: finding a kept answer makes it the most recently asked, and making
 * a new one may push out the oldest.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { generateOffer } from '../demo/generate.ts';
import { installOffer } from '../offer/install.ts';
import { DATABASE_FILE } from '../settings.ts';
import { temporaryFolder } from '../testing/service.ts';
import { smallOffer } from '../testing/smallOffer.ts';
import { openDatabase, type Db } from './schema.ts';
import { ANY_WINE, type WineFilter } from './wineFilter.ts';
import { SEARCH_ANSWERS_KEPT, SEARCH_CACHE_BYTES, WineSearch } from './wineSearch.ts';

let db: Db;
beforeAll(async () => {
  const dataDir = temporaryFolder();
  await installOffer(dataDir, smallOffer());
  db = openDatabase(join(dataDir, DATABASE_FILE));
});
afterAll(() => db.close());

/** An offer of a few hundred wines over four warehouses, for the test's time. */
async function generatedOffer(): Promise<Db> {
  const dataDir = temporaryFolder();
  await installOffer(dataDir, generateOffer({ wines: 300, stores: 4, cataloguePdfs: false }));
  const db = openDatabase(join(dataDir, DATABASE_FILE));
  // Tied to the test that is running, so this function can only be called from inside one.
  onTestFinished(() => {
    db.close();
  });
  return db;
}

describe('WineSearch', () => {
  it('answers alike whether its answers fit in memory, are pushed out, or are not kept', () => {
    const filters: WineFilter[] = [
      ANY_WINE,
      { ...ANY_WINE, store: 12 },
      { ...ANY_WINE, color: 'Rouge' },
      { ...ANY_WINE, color: 'Vert' },
      { ...ANY_WINE, store: 12, free: true },
      { ...ANY_WINE, minCents: 500, maxCents: 1000 },
    ];
    // With no room, even an empty answer (160 bytes and its key) is too large to keep, so every
    // search here goes to the table.
    const plain = new WineSearch(db, 0);
    const expected = filters.map((f) => plain.find(f)?.identity.toString());
    // In 700 bytes two answers with wines never fit together: each costs over 400 before its
    // positions are counted.
    for (const room of [700, 1_000_000]) {
      const kept = new WineSearch(db, room);
      const twice = [...filters, ...filters.slice().reverse()].map((f) => kept.find(f)?.identity.toString());
      expect(twice).toEqual([...expected, ...expected.slice().reverse()]);
    }
    // A search without a match gives null, which `?.` turns into undefined; one of the six does,
    // so empty answers go through the cache too.
    expect(expected.filter((answer) => answer === undefined)).toHaveLength(1);
  });

  it("gives a warehouse's wines in the offer's order, not by price", async () => {
    const db = await generatedOffer();
    const positionOf = db.prepare<[number], number>('SELECT position FROM wine WHERE id = ?').pluck();
    const store = db.prepare<[], number>('SELECT id_store FROM wine_store LIMIT 1').pluck().get()!;
    const search = new WineSearch(db, 0);
    const cases: WineFilter[] = [
      { ...ANY_WINE, store, color: 'Rouge', minCents: 100, maxCents: 100_000 },
      { ...ANY_WINE, store, minCents: 100, maxCents: 100_000 },
      { ...ANY_WINE, minCents: 100, maxCents: 100_000 },
    ];
    for (const filter of cases) {
      const wines = JSON.parse(search.find(filter)!.identity.toString()) as {
        id_wine: number;
        price_wine: string;
      }[];
      const positions = wines.map((wine) => positionOf.get(wine.id_wine)!);
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      // Prices in another order than the offer's: an index on price would have read them so.
      const prices = wines.map((wine) => Number(wine.price_wine));
      expect(prices).not.toEqual([...prices].sort((a, b) => a - b));
    }
  });

  it('counts the compressed copies of its answers in its room', async () => {
    const db = await generatedOffer();
    const probe = new WineSearch(db, 0);
    const [first, second] = [ANY_WINE, { ...ANY_WINE, color: 'Rouge' }];
    // Room for a compressed copy of the first beside the first as it stands (the positions of
    // its 300 wines, under 2 KB with its key and objects), not beside both answers.
    const copy = await probe.find(first)!.in('gzip');
    // The first answer counts 160 + 2 × 49 for its key + 240 + 4 × 300 for its positions = 1698
    // bytes, and its copy 240 beyond its length: 1938 of the 2200. The second needs at least 160 +
    // 2 × 52 + 240 = 504, so it fits only until the copy is made.
    const kept = new WineSearch(db, copy.length + 2200);
    const secondAnswer = kept.find(second)!;
    const firstAnswer = kept.find(first)!;
    // Asking for the second before the first leaves the second as the least recently asked, hence
    // the first to go.
    expect(kept.find(second)).toBe(secondAnswer);
    expect(kept.find(first)).toBe(firstAnswer);
    await firstAnswer.in('gzip');
    // The copy took the room of the least recently asked answer.
    expect(kept.find(first)).toBe(firstAnswer);
    expect(kept.find(second)).not.toBe(secondAnswer);
  });

  it('keeps no more than its count of answers, whatever room they leave', async () => {
    const db = await generatedOffer();
    const search = new WineSearch(db, SEARCH_CACHE_BYTES);
    // Each minimum price makes another key. These 257 small answers stay far below 32 MB, so only
    // the limit on their number can push one out.
    const filters = Array.from({ length: SEARCH_ANSWERS_KEPT + 1 }, (_, i) => ({ ...ANY_WINE, minCents: i }));
    const answers = filters.map((f) => search.find(f));
    // The first made room for the last; the others are still kept.
    expect(search.find(filters[SEARCH_ANSWERS_KEPT])).toBe(answers[SEARCH_ANSWERS_KEPT]);
    expect(search.find(filters[1])).toBe(answers[1]);
    // Asked last, because making it again drops the oldest answer left: before the line above,
    // that would have been the answer to filter 1.
    expect(search.find(filters[0])).not.toBe(answers[0]);
  });
});
