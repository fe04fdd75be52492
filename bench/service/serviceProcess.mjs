// The service as `npm run serve` runs it: its compiled JavaScript, threads included, from the
// settings in the environment, in a process of its own. On request it tells its resident memory
// (node runs with --expose-gc).
import { URL } from 'node:url';

const { serve } = await import(new URL('../../dist-server/server/main.js', import.meta.url).href);

const { app } = await serve(process.env);
process.on('message', (message) => {
  if (message !== 'rss') return;
  const asFound = process.memoryUsage().rss;
  // Garbage that a collection would free is not memory the service holds.
  globalThis.gc();
  globalThis.gc();
  process.send({ asFound, collected: process.memoryUsage().rss });
});
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
process.send({ port: app.server.address().port });
