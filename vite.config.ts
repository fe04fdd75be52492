import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { DEFAULT_PROPERTY } from './contract/analyticsProperty.ts';
import { BASE_PATH } from './contract/basePath.ts';
import { pageHeaders } from './build/pageHeaders.ts';
import { scriptsOnFirstUse } from './scripts/scriptsOnFirstUse.ts';
import { PDFJS_FILES, PDFJS_FOLDER } from './www/platform/pdf/assets.ts';

// The settings are fixed into the bundle at build time; the defaults match `npm start`.
const WS_URL = (process.env.WS_URL ?? `http://localhost:8080${BASE_PATH}`).replace(/\/+$/, '');
const GOOG_UA = process.env.GOOG_UA ?? DEFAULT_PROPERTY;
// Usage events go to the service's own collector unless another address is given.
const GA_URL = process.env.GA_URL || `${new URL(WS_URL).origin}/batch`;

// The app reads its templates from tpl/ and names pictures of images/ inside rendered fragments,
// at run time: both folders are copied as they stand, beside the page.
const RUNTIME_FOLDERS = ['tpl', 'images'];
const WWW = new URL('./www/', import.meta.url).pathname;
const PDFJS_DIST = new URL('./node_modules/pdfjs-dist/', import.meta.url).pathname;
const TARGET = 'es2020';

/** Every file below a folder, as [path inside it, absolute path]. */
function filesBelow(root: string): [string, string][] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return [relative(root, path), path];
    });
}

// The app's colours, as its styles have them.
const ACCENT = '#7b1830';
const PAGE_BACKGROUND = '#ffffff';

// Installable, and kept whole on the phone by the worker of www/worker, which is built beside
// the page with the list of files to keep. The worker is registered by the app itself.
const offlineApp = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'worker',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: {
    name: 'Zorvo Vin 2014',
    short_name: 'Zorvo Vin',
    description: "L'offre vins d'automne 2014 de Zorvo pour ses clients professionnels",
    lang: 'fr',
    dir: 'ltr',
    display: 'standalone',
    orientation: 'portrait',
    start_url: './',
    scope: './',
    id: './',
    theme_color: ACCENT,
    background_color: PAGE_BACKGROUND,
    icons: [
      { src: 'images/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'images/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'images/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  // The icons are kept with the other pictures of images/.
  includeManifestIcons: false,
  injectManifest: {
    // The templates have no extension. A file over the size limit would be left out with a mere
    // warning: the limit leaves pdf.js's worker (1.2 MB today) room to grow. The viewer's
    // standard fonts are kept, since the catalogues name Helvetica without embedding it; its
    // decoders of JPEG 2000 and JBIG2 pictures (1.3 MB) are left to the network.
    globPatterns: ['**/*.{html,js,mjs,css,svg,png,gif}', 'tpl/*', 'pdfjs/standard_fonts/*.{pfb,ttf}'],
    globIgnores: ['pdfjs/wasm/**'],
    // Only a name that carries its content's hash may be kept from one build to the next
    // unchecked; every other file (the viewer's own script among them) is compared by content.
    dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // A classic script: no module features, as for the app's own entry.
    rollupFormat: 'iife',
  },
});

export default defineConfig({
  root: 'www',
  base: './',
  publicDir: false,
  define: {
    __WS_URL__: JSON.stringify(WS_URL),
    __GOOG_UA__: JSON.stringify(GOOG_UA),
    __GA_URL__: JSON.stringify(GA_URL),
  },
  plugins: [
    pageHeaders(),
    offlineApp,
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
      // The entry runs as a classic script at the end of the body, while the page is still being
      // parsed. A module script would wait for the end of parsing, and the browser's work for
      // DOMContentLoaded, load and the first frame would then come before the configuration's
      // answer is handled: the splash's first message would show some milliseconds later.
      name: 'classic-entry',
      apply: 'build',
      enforce: 'post',
      generateBundle(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          if (chunk.imports.length > 0 || chunk.exports.length > 0 || chunk.code.includes('import.meta')) {
            this.error(`${chunk.fileName} needs module features and cannot run as a classic script`);
          }
          // The hint first: it asks V8 to compile the whole script while it streams in, off the
          // main thread, rather than function by function on first call once the app runs.
          chunk.code = `//# allFunctionsCalledOnLoad\n(function () {\n'use strict';\n${chunk.code}\n})();\n`;
        }
      },
      transformIndexHtml: {
        order: 'post',
        handler(html) {
          const entry = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
          if (!entry) throw new Error('the built page has no entry script');
          return html
            .replace(entry[0], '')
            .replace('</body>', `  <script src="${entry[1]}"></script>\n  </body>`);
        },
      },
    },
    // The platform services loaded on first use, each a script of its own.
    scriptsOnFirstUse(join(WWW, 'platform/services.ts'), TARGET),
    {
      name: 'copy-runtime-files',
      generateBundle() {
        for (const folder of RUNTIME_FOLDERS) {
          for (const [path, file] of filesBelow(join(WWW, folder))) {
            this.emitFile({ type: 'asset', fileName: join(folder, path), source: readFileSync(file) });
          }
        }
      },
    },
    {
      // pdf.js stays out of the start-up script and loads when a catalogue is first opened, with
      // the viewer's own script: its module build, its worker and the data files it fetches on
      // demand, copied as they stand.
      name: 'pdf-js-files',
      apply: 'build',
      generateBundle() {
        for (const [from, to] of PDFJS_FILES) {
          const source = join(PDFJS_DIST, from);
          const files: [string, string][] = from.endsWith('/') ? filesBelow(source) : [['', source]];
          for (const [path, file] of files) {
            this.emitFile({
              type: 'asset',
              fileName: join(PDFJS_FOLDER, to, path),
              source: readFileSync(file),
            });
          }
        }
      },
    },
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: TARGET,
    assetsInlineLimit: 0,
    // The web views the app runs in know modulepreload; the polyfill would only watch every
    // change to the page while it starts.
    modulePreload: { polyfill: false },
  },
});
