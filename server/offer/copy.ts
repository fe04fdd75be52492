import { mkdirSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { OfferQueries } from '../db/queries.ts';
import { openDatabase, type Db } from '../db/schema.ts';
import { DATABASE_FILE } from '../settings.ts';
import { ItemNames } from '../usage/itemNames.ts';
import { buildAnswers } from './answers.ts';
import type { Offer } from './types.ts';
import { writeOffer } from './write.ts';

/**
 * One offer as an instance answers from it: its SQLite tables and its pictures and PDFs below
 * `dir`. A request keeps the copy it started with, so that no answer mixes two offers.
 */
export interface OfferCopy {
  dir: string;
  queries: OfferQueries;
  names: ItemNames;
  /** What X-Offer-Version says. */
  version(): string;
  close(): void;
}

function copyOver(db: Db, dir: string, version: () => string, searchCacheBytes?: number) {
  return { dir, queries: new OfferQueries(db, searchCacheBytes), names: new ItemNames(db), version };
}

/**
 * The data folder's own offer, which an import replaces in place: its version is its load count.
 * Its database belongs to the service, which closes it.
 */
export function localCopy(db: Db, dataDir: string, searchCacheBytes?: number): OfferCopy {
  const copy: OfferCopy = {
    ...copyOver(db, dataDir, () => String(copy.queries.stamp()), searchCacheBytes),
    close: () => copy.queries.close(),
  };
  return copy;
}

export interface PublishedFile {
  /** Below the data folder: "images/…" or "pdf/…". */
  path: string;
  bytes: Uint8Array;
}

/** The folder of a published version's copy below the data folder. */
export const copyFolder = (dataDir: string, version: number) => join(dataDir, 'copies', String(version));

const FOLDERS = new Set(['images', 'pdf']);
const isPlainName = (segment: string) =>
  segment !== '' && !segment.startsWith('.') && !/[\\\0]/.test(segment);

/**
 * Builds a published offer's copy aside, then puts it in place whole. Its files bear the time
 * of publication, so that every instance names them by the same ETag (size and time): a
 * download cut on one instance resumes on another.
 */
export function buildCopy(dir: string, offer: Offer, files: PublishedFile[], publishedAt: Date): void {
  const aside = `${dir}.${process.pid}.tmp`;
  rmSync(aside, { recursive: true, force: true });
  mkdirSync(aside, { recursive: true });
  try {
    for (const { path, bytes } of files) {
      const segments = path.split('/');
      // Only the two folders the service serves, and nothing that could climb out of them.
      if (!FOLDERS.has(segments[0]) || segments.length < 2 || !segments.every(isPlainName)) continue;
      const file = join(aside, ...segments);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
      utimesSync(file, publishedAt, publishedAt);
    }
    const db = openDatabase(join(aside, DATABASE_FILE));
    try {
      writeOffer(db, buildAnswers(offer));
    } finally {
      db.close();
    }
    rmSync(dir, { recursive: true, force: true });
    renameSync(aside, dir);
  } catch (error) {
    rmSync(aside, { recursive: true, force: true });
    throw error;
  }
}

/** Opens a built copy for reading. */
export function openCopy(dir: string, version: number, searchCacheBytes?: number): OfferCopy {
  const db = openDatabase(join(dir, DATABASE_FILE), 0);
  const copy: OfferCopy = {
    ...copyOver(db, dir, () => String(version), searchCacheBytes),
    close: () => {
      copy.queries.close();
      db.close();
    },
  };
  return copy;
}
