/*
 * Fills a data folder from an offer, by default the one in offer.json, and can run as a script
 * that also publishes the result. The offer is checked first, then its pictures are drawn and
 * written, then it is installed. The script publishes only after all of that has succeeded and
 * when a database URL is set.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runAsScript } from '../cli.ts';
import { safeSegments } from '../http/files.ts';
import { checkOffer, installOffer, OfferError, type InstallSummary, type Offer } from '../offer/index.ts';
import { readSettings } from '../settings.ts';
import { publishFolder } from '../shared/publication.ts';
import { demoPictures } from './pictures.ts';

/** The demo offer kept in the repository (made by build-offer.ts). */
export const DEMO_OFFER_FILE = fileURLToPath(new URL('./offer.json', import.meta.url));

export function readDemoOffer(): Offer {
  return JSON.parse(readFileSync(DEMO_OFFER_FILE, 'utf8')) as Offer;
}

function writePictures(dataDir: string, pictures: Map<string, string>): void {
  for (const [path, svg] of pictures) {
    // Only paths below /images/ have a place in the folder: '/images/vignettes/x.svg' goes to
    // images/vignettes/x.svg under dataDir.
    if (!path.startsWith('/images/')) continue;
    const file = join(dataDir, 'images', ...safeSegments(path.slice('/images/'.length)));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, svg);
  }
}

/** Rebuilds the data folder's offer from the demo: its pictures, database and catalogue PDFs. */
export async function seedDemo(dataDir: string, offer: Offer = readDemoOffer()): Promise<InstallSummary> {
  const problems = checkOffer(offer);
  // Refusing here, before the first write, keeps a faulty offer from leaving pictures behind. The
  // error carries the whole list of problems.
  if (problems.length) throw new OfferError(problems);
  mkdirSync(dataDir, { recursive: true });
  writePictures(dataDir, demoPictures(offer));
  return installOffer(dataDir, offer);
}

export function describe(summary: InstallSummary): string {
  return (
    `${summary.wines} wines, ${summary.products} products, ${summary.articles} articles, ` +
    `${summary.regions} regions with ${summary.stores} warehouses; PDFs made: ${summary.pdfs.length}`
  );
}

runAsScript(import.meta.url, async () => {
  const { dataDir, databaseUrl } = readSettings(process.env);
  // Read once, so the same object is installed and published.
  const offer = readDemoOffer();
  console.log(`Demo offer loaded into ${dataDir}: ${describe(await seedDemo(dataDir, offer))}`);
  if (databaseUrl) console.log(`published as version ${await publishFolder(databaseUrl, dataDir, offer)}`);
});
