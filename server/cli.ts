import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { OfferError } from './offer/install.ts';

/** Runs `main` when the module is the script that node was started with. */
export function runAsScript(moduleUrl: string, main: () => Promise<void>): void {
  if (!process.argv[1] || pathToFileURL(resolve(process.argv[1])).href !== moduleUrl) return;
  main().catch((error: unknown) => {
    console.error(error instanceof OfferError || !(error instanceof Error) ? String(error) : error.message);
    process.exitCode = 1;
  });
}
