import type { AddressInfo } from 'node:net';
import { serve } from '../../server/main.ts';

// The service as `npm run serve` runs it, from the settings in the environment, in a process of
// its own; on request it tells its resident memory (node runs with --expose-gc).

export interface ServiceReady {
  port: number;
}

export interface Resident {
  asFound: number;
  /** After a full collection. */
  collected: number;
}

const { app } = await serve(process.env);
process.on('message', (message) => {
  if (message !== 'rss') return;
  const asFound = process.memoryUsage().rss;
  // Garbage that a collection would free is not memory the service holds.
  const gc = (globalThis as { gc?: () => void }).gc!;
  gc();
  gc();
  process.send!({ asFound, collected: process.memoryUsage().rss } satisfies Resident);
});
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
process.send!({ port: (app.server.address() as AddressInfo).port } satisfies ServiceReady);
