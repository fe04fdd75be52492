import { build } from 'vite';
import { TEST_APP_DIR, TEST_WS_URL } from './harness';

// One build of the app for every browser test, talking to a web service host that the
// tests answer themselves (see harness.ts).
export default async function setup(): Promise<void> {
  process.env.WS_URL = TEST_WS_URL;
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: TEST_APP_DIR } });
}
