import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

/** Gzipped size of script and style sheet together that the page should stay under. */
const BUDGET_KB = 250;

/**
 * Holds the build to one script and one style sheet (the page's security policy and the
 * shell's loader expect no more) and prints their gzipped sizes.
 */
function onePageBundle(): Plugin {
  return {
    name: 'rezirad-one-page-bundle',
    apply: 'build',
    enforce: 'post',
    writeBundle(_options, bundle) {
      const files = Object.values(bundle);
      const scripts = files.filter((f) => f.fileName.endsWith('.js'));
      const sheets = files.filter((f) => f.fileName.endsWith('.css'));
      if (scripts.length !== 1 || sheets.length !== 1) {
        this.error(`the page must build to one script and one style sheet, not ${scripts.length} and ${sheets.length}`);
      }
      const kb = (f: (typeof files)[number]) => gzipSync(f.type === 'chunk' ? f.code : f.source).length / 1024;
      const script = kb(scripts[0]);
      const sheet = kb(sheets[0]);
      const total = script + sheet;
      console.log(
        `[page] script ${script.toFixed(1)} KB, style sheet ${sheet.toFixed(1)} KB gzipped; ` +
          `${total.toFixed(1)} KB of ${BUDGET_KB} KB`,
      );
      if (total > BUDGET_KB) this.warn(`the page is over its ${BUDGET_KB} KB budget`);
    },
  };
}

export default defineConfig({
  root: here,
  base: './',
  publicDir: false,
  plugins: [react(), onePageBundle()],
  build: {
    outDir: fileURLToPath(new URL('../../dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    cssCodeSplit: false,
    modulePreload: false,
    assetsInlineLimit: 0,
    reportCompressedSize: true,
    rollupOptions: {
      output: {
        inlineDynamicImports: true,
        entryFileNames: 'assets/page-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
});
