import { readdirSync, readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

// Both settings are fixed into the bundle at build time; the defaults match `npm start`.
const WS_URL = process.env.WS_URL ?? 'http://localhost:8080/ws/zorvo-automne2014';
const GOOG_UA = process.env.GOOG_UA ?? 'UA-00000000-1';

// The app reads its templates as text from tpl/ beside the page, so they are copied as they stand.
const TEMPLATES = new URL('./www/tpl/', import.meta.url);

export default defineConfig({
  root: 'www',
  base: './',
  publicDir: false,
  define: {
    __WS_URL__: JSON.stringify(WS_URL.replace(/\/+$/, '')),
    __GOOG_UA__: JSON.stringify(GOOG_UA),
  },
  plugins: [
    {
      name: 'copy-templates',
      generateBundle() {
        for (const file of readdirSync(TEMPLATES)) {
          this.emitFile({
            type: 'asset',
            fileName: `tpl/${file}`,
            source: readFileSync(new URL(file, TEMPLATES)),
          });
        }
      },
    },
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
});
