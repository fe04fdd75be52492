import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installOffer } from '../offer/install.ts';
import { DATABASE_FILE } from '../settings.ts';
import { temporaryFolder } from '../testing/service.ts';
import { smallOffer } from '../testing/smallOffer.ts';
import { openDatabase, type Db } from './schema.ts';
import { ANY_WINE, type WineFilter } from './wineFilter.ts';
import { WineSearch } from './wineSearch.ts';

let db: Db;
beforeAll(async () => {
  const dataDir = temporaryFolder();
  await installOffer(dataDir, smallOffer());
  db = openDatabase(join(dataDir, DATABASE_FILE));
});
afterAll(() => db.close());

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
    const plain = new WineSearch(db, 0);
    const expected = filters.map((f) => plain.find(f)?.identity.toString());
    for (const room of [700, 1_000_000]) {
      const kept = new WineSearch(db, room);
      const twice = [...filters, ...filters.slice().reverse()].map((f) => kept.find(f)?.identity.toString());
      expect(twice).toEqual([...expected, ...expected.slice().reverse()]);
    }
    expect(expected.filter((answer) => answer === undefined)).toHaveLength(1);
  });
});
