import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The bench page is built like the app (production mode, minified) from bench/pages/, importing
// the app's modules straight from ../app/src, and lands in bench/out/pages for the server. The
// bare map page (reference.html) is built beside it.
const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: `${here}pages`,
  base: '/',
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: `${here}out/pages`,
    emptyOutDir: true,
    reportCompressedSize: false,
    rolldownOptions: {
      input: {
        index: `${here}pages/index.html`,
        reference: `${here}pages/reference.html`,
        basemap: `${here}pages/basemap.html`,
      },
    },
  },
});
