import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vite';

// Both settings are fixed into the bundle at build time; the defaults match `npm start`.
const WS_URL = (process.env.WS_URL ?? 'http://localhost:8080/ws/zorvo-automne2014').replace(/\/+$/, '');
const GOOG_UA = process.env.GOOG_UA ?? 'UA-00000000-1';

// The app reads its templates from tpl/ and names pictures of images/ inside rendered fragments,
// at run time: both folders are copied as they stand, beside the page.
const RUNTIME_FOLDERS = ['tpl', 'images'];
const WWW = new URL('./www/', import.meta.url).pathname;

export default defineConfig({
  root: 'www',
  base: './',
  publicDir: false,
  define: {
    __WS_URL__: JSON.stringify(WS_URL),
    __GOOG_UA__: JSON.stringify(GOOG_UA),
  },
  plugins: [
    {
      // The configuration is the first thing start-up waits for: the browser asks for it while
      // the page is parsed and the script loads, and the app's own request takes that answer.
      name: 'preload-configuration',
      transformIndexHtml: () => [
        {
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: `${WS_URL}/configuration` },
          injectTo: 'head-prepend',
        },
      ],
    },
    {
      name: 'copy-runtime-files',
      generateBundle() {
        for (const folder of RUNTIME_FOLDERS) {
          for (const entry of readdirSync(join(WWW, folder), { recursive: true, withFileTypes: true })) {
            if (!entry.isFile()) continue;
            const path = join(entry.parentPath, entry.name);
            this.emitFile({ type: 'asset', fileName: path.slice(WWW.length), source: readFileSync(path) });
          }
        }
      },
    },
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    // The web views the app runs in know modulepreload; the polyfill would only watch every
    // change to the page while it starts.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Asks V8 to compile the start-up code while it streams in, off the main thread, rather
        // than function by function on first call once the app runs.
        postBanner: (chunk) => (chunk.isEntry ? '//# allFunctionsCalledOnLoad\n' : ''),
      },
    },
  },
});
