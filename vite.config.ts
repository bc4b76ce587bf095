import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// app/static/ is served at /static/: the dev server serves it from the root folder, and the
// build copies it beside the bundle, so "/static/images/x.png" works in both.
function copyStatic(): Plugin {
  const dir = fileURLToPath(new URL('./app/static', import.meta.url));
  return {
    name: 'copy-static',
    apply: 'build',
    generateBundle() {
      for (const rel of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
        const file = join(dir, rel);
        if (!statSync(file).isFile()) continue;
        this.emitFile({ type: 'asset', fileName: 'static/' + rel.split('\\').join('/'), source: readFileSync(file) });
      }
    },
  };
}

export default defineConfig({
  root: 'app',
  base: '/',
  publicDir: false,
  plugins: [
    // Every component is written with setup: Vue's options API would only add to the first screen.
    vue({ features: { optionsAPI: false } }),
    copyStatic(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app', import.meta.url)),
      // the rules and tables both programs run; the rest of the contract is types only
      '@contract/rules': fileURLToPath(new URL('./contract/rules', import.meta.url)),
    },
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    reportCompressedSize: true,
    chunkSizeWarningLimit: 600,
    // A page's chunks load together, not one level of imports after another. The lists that say
    // which live beside each import, so the page loaders' are in other-pages.ts, not the entry.
    // The browsers the app serves know modulepreload; one without it loads the chunks on use.
    modulePreload: { polyfill: false },
    // The splash page is a second page of its own, served at /hybrid/html/advertise/advertise.html;
    // it imports nothing of the app, so it shares no chunk with it.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        advertise: fileURLToPath(new URL('./app/hybrid/html/advertise/advertise.html', import.meta.url)),
      },
    },
  },
  // the service answers the site's icon too
  server: { proxy: { '/tnbo': 'http://127.0.0.1:8080', '/favicon.ico': 'http://127.0.0.1:8080' } },
  test: {
    root: '.',
    // Time-outs only catch a test that hangs. Seeding and scrypt-heavy tests take 2-5 s on a busy
    // machine, which the default 5 s overran now and then; speed is the bench's business.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          root: '.',
          include: ['app/**/*.test.ts'],
          setupFiles: ['app/test/setup.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'service', root: '.', include: ['service/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
