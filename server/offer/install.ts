/*
 * Loads an offer into the data folder: the answers and wines go to the database, the generated
 * catalogues to its pdf folder. The input passes through checkOffer, buildAnswers and makePdfs
 * before installOffer writes anything. Then the PDFs are written under temporary names, writeOffer
 * fills the database, and the renames come last. The helpers do not repeat the checks, so they
 * count on checkOffer having accepted the offer.
 */
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../db/schema.ts';
import { DATABASE_FILE } from '../settings.ts';
import { buildAnswers } from './answers.ts';
import { makeCataloguePdf, productItem, wineItem } from './cataloguePdf.ts';
import { checkOffer } from './check.ts';
import { writeOffer } from './write.ts';
import { idValue, type JsonObject, type Offer } from './types.ts';

export class OfferError extends Error {
  constructor(readonly problems: string[]) {
    super(`The offer cannot be loaded:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
}

export interface InstallSummary {
  wines: number;
  products: number;
  regions: number;
  stores: number;
  articles: number;
  pdfs: string[];
}

/** The offer's dates (splash message 3) as plain text, for the catalogue covers. */
export function offerDates(offer: Offer): string {
  const entries = (offer.configuration.splashscreen as JsonObject[]) ?? [];
  // When several entries have id 3 the last one wins, and String() lets the id be a number or a
  // text.
  const dates = entries.filter((e) => String(e.id_configuration) === '3').pop();
  // Tags and non-breaking spaces turn into blanks first, so that the words they part do not run
  // together; only then are runs of blanks merged.
  return String(dates?.value_configuration ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;|&#160;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function regionName(offer: Offer, id: number): string {
  return String(offer.locations.find((r) => idValue(r.id_region) === id)?.name_region ?? '');
}

async function makePdfs(offer: Offer): Promise<{ file: string; bytes: Uint8Array }[]> {
  const wines = new Map(offer.wines.map((w) => [idValue(w.id_wine), w]));
  const products = new Map(offer.products.map((p) => [idValue(p.id_product), p]));
  // An empty list still asks for a PDF; only a catalogue with neither member is left out.
  const made = offer.catalogues.filter((c) => c.wines !== undefined || c.products !== undefined);
  return Promise.all(
    made.map(async (catalogue) => {
      const region = idValue(catalogue.id_region);
      // Wines come before products, each in the catalogue's own order. The lookups need a record
      // for every listed id.
      const items = [
        ...((catalogue.wines as unknown[]) ?? []).map((id) => wineItem(wines.get(idValue(id))!)),
        ...((catalogue.products as unknown[]) ?? []).map((id) => productItem(products.get(idValue(id))!)),
      ];
      const bytes = await makeCataloguePdf({
        region: regionName(offer, region),
        dates: offerDates(offer),
        seed: region,
        items,
      });
      // Cuts off five characters without looking at them, so the address must start with that
      // folder: "/pdf/reds.pdf" gives "reds.pdf".
      return { file: String(catalogue.pdf_catalogue).slice('/pdf/'.length), bytes };
    }),
  );
}

function countStores(offer: Offer): number {
  return offer.locations
    .flatMap((region) => (region.area as JsonObject[] | undefined) ?? [])
    .reduce((sum, area) => sum + (area.store as unknown[]).length, 0);
}

/**
 * Checks the offer and, only when it is sound, replaces the offer in the data folder's database
 * and writes the catalogue PDFs that the offer asks the service to make. The customers recorded
 * so far are kept.
 */
export async function installOffer(dataDir: string, input: unknown): Promise<InstallSummary> {
  const problems = checkOffer(input);
  if (problems.length) throw new OfferError(problems);
  const offer = input as Offer;
  const answers = buildAnswers(offer);
  const pdfs = await makePdfs(offer);
  const pdfDir = join(dataDir, 'pdf');
  mkdirSync(pdfDir, { recursive: true });
  // The PDFs are written aside and put in place only once the database holds the new offer.
  const pending = pdfs.map(({ file, bytes }) => {
    // The process id keeps installs in different processes from sharing a temporary file, and
    // staying in the same folder lets a plain rename put it in place.
    const temporary = join(pdfDir, `.${file}.${process.pid}.tmp`);
    writeFileSync(temporary, bytes);
    return { temporary, final: join(pdfDir, file) };
  });
  try {
    const db = openDatabase(join(dataDir, DATABASE_FILE));
    try {
      writeOffer(db, answers);
    } finally {
      db.close();
    }
  } catch (error) {
    pending.forEach(({ temporary }) => rmSync(temporary, { force: true }));
    throw error;
  }
  pending.forEach(({ temporary, final }) => renameSync(temporary, final));
  return {
    wines: offer.wines.length,
    products: offer.products.length,
    regions: offer.locations.length,
    stores: countStores(offer),
    articles: offer.articles.length,
    pdfs: pdfs.map((p) => p.file),
  };
}
