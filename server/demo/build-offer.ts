import { writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import { runAsScript } from '../cli.ts';
import { DEMO_SIZE, generateOffer } from './generate.ts';
import { DEMO_OFFER_FILE } from './seed.ts';

// Writes the demo offer (server/demo/offer.json) from the hand-written lists:
//   npx tsx server/demo/build-offer.ts
runAsScript(import.meta.url, async () => {
  const options = { ...(await resolveConfig(DEMO_OFFER_FILE)), parser: 'json' };
  writeFileSync(DEMO_OFFER_FILE, await format(JSON.stringify(generateOffer(DEMO_SIZE)), options));
  console.log(`Wrote ${DEMO_OFFER_FILE}`);
});
