import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, defineConfig, type Rolldown } from 'vite';
import { FILE_SERVICES_SCRIPT } from './www/platform/files/load.ts';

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
    {
      // The file storage and download load on first use, from a script built on its own so that
      // it shares no chunk with the start-up script, which must stay free of imports. Its name
      // carries its content's hash, written into the start-up script in place of the plain name.
      name: 'file-services-script',
      apply: 'build',
      async generateBundle(_options, bundle) {
        const output = (await build({
          configFile: false,
          logLevel: 'warn',
          build: {
            write: false,
            target: 'es2020',
            minify: true,
            lib: { entry: join(WWW, 'platform/fileServices.ts'), formats: ['es'] },
          },
        })) as Rolldown.RolldownOutput[];
        const script = output[0]?.output.find((item) => item.type === 'chunk');
        if (!script || script.type !== 'chunk') return this.error('the file services script did not build');
        const hash = createHash('sha256').update(script.code).digest('hex').slice(0, 8);
        const fileName = FILE_SERVICES_SCRIPT.replace(/\.js$/, `-${hash}.js`);
        this.emitFile({ type: 'asset', fileName, source: script.code });
        const entry = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry);
        if (entry?.type !== 'chunk' || !entry.code.includes(FILE_SERVICES_SCRIPT)) {
          return this.error('the start-up script does not name the file services script');
        }
        entry.code = entry.code.replaceAll(FILE_SERVICES_SCRIPT, fileName);
      },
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
  },
});
