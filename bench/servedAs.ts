import { readFileSync } from 'node:fs';

/**
 * What `npm run serve` sets in the service's environment, for the benches that start the service
 * themselves: the package's own allocator setting. glibc hands memory blocks of 64 KiB and more
 * straight back to the system once freed (by default it raises that threshold as the process
 * runs, and the blocks then stay in its heap, pinned there between the small ones that live on).
 */
const { config } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  config: { mallocTuning: string };
};

export const SERVED_ENV = { GLIBC_TUNABLES: config.mallocTuning };
