/*
 * Reads an offer from the JSON file named on the command line, installs it in the data folder and,
 * when a database URL is set, publishes that folder too. The steps run in sequence and an
 * exception ends the run, so publication happens only after a successful install.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { runAsScript } from '../cli.ts';
import { installOffer, type Offer } from '../offer/index.ts';
import { publishFolder } from '../shared/publication.ts';
import { readSettings } from '../settings.ts';
import { describe } from './seed.ts';

function readOfferFile(file: string | undefined): unknown {
  // An empty string is refused like a missing argument.
  if (!file)
    throw new Error('Usage: npm run import -- FILE (an offer in the JSON form of server/demo/offer.json)');
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${file}: ${(error as Error).message}`, { cause: error });
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not JSON: ${(error as Error).message}`, { cause: error });
  }
}

// Loads a wholesaler's offer in place of the current one; on any refusal the database is left as it was.
runAsScript(import.meta.url, async () => {
  const file = process.argv[2];
  // Parsed before the folder is created, so an unreadable file or malformed JSON leaves the disk
  // untouched.
  const offer = readOfferFile(file);
  const { dataDir, databaseUrl } = readSettings(process.env);
  mkdirSync(dataDir, { recursive: true });
  console.log(`${file} loaded into ${dataDir}: ${describe(await installOffer(dataDir, offer))}`);
  if (databaseUrl)
    console.log(`published as version ${await publishFolder(databaseUrl, dataDir, offer as Offer)}`);
});
