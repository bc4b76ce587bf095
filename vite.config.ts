import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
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

// The first page's script and styles start loading with the entry, not after the entry ran and
// the host asked for the page: its chunk and the chunks that chunk imports as modulepreload links,
// its CSS as stylesheets in the head (Vite's loader finds those and does not add them again).
function preloadFirstPage(file: string): Plugin {
  const id = fileURLToPath(new URL(file, import.meta.url));
  let base = '/';
  return {
    name: 'preload-first-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry, path }) {
        // the app's page only: the splash page loads nothing of the app
        if (!bundle || !entry || path !== '/index.html') return;
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const c of Object.values(bundle)) if (c.type === 'chunk') chunks.set(c.fileName, c);
        const page = [...chunks.values()].find((c) => c.facadeModuleId === id);
        if (!page) throw new Error(`preload-first-page: the build has no chunk of ${file}`);
        // What the entry pulls in statically is in the page already.
        const reach = (from: Rollup.OutputChunk, seen: Set<string>) => {
          if (seen.has(from.fileName)) return seen;
          seen.add(from.fileName);
          for (const name of from.imports) reach(chunks.get(name)!, seen);
          return seen;
        };
        const inEntry = reach(entry, new Set());
        const scripts = [...reach(page, new Set())].filter((name) => !inEntry.has(name));
        const styles = new Set(scripts.flatMap((name) => [...(chunks.get(name)!.viteMetadata?.importedCss ?? [])]));
        const link = (rel: string, name: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: base + name },
          injectTo: 'head',
        });
        return [...scripts.map((name) => link('modulepreload', name)), ...[...styles].map((name) => link('stylesheet', name))];
      },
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
    preloadFirstPage('./app/pages/login/login.vue'),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    reportCompressedSize: true,
    chunkSizeWarningLimit: 600,
    // No preload lists beside each lazy import: they cost the entry more than they save. A page's
    // chunks load as its chunk names them; the first page's are linked in the HTML (above).
    modulePreload: false,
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
