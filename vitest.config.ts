import { defineConfig } from 'vitest/config';
import { BASE_PATH } from './contract/basePath.ts';

export default defineConfig({
  define: {
    __WS_URL__: JSON.stringify(`http://ws.test${BASE_PATH}`),
    __GOOG_UA__: JSON.stringify('UA-TEST-1'),
    __GA_URL__: JSON.stringify('http://ws.test/batch'),
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'web', include: ['www/**/*.test.ts'], environment: 'jsdom' },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: [
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
            'build/**/*.test.ts',
          ],
          environment: 'node',
          // Some build whole offers and their PDFs: room for a machine that is busy elsewhere.
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // What a page shows after a worker, a download or pdf.js has run can take seconds on a
          // busy machine: polls wait that long before they fail.
          expect: { poll: { timeout: 10_000 } },
          globalSetup: ['test/browser/globalSetup.ts'],
        },
      },
    ],
  },
});
