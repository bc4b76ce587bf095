#!/usr/bin/env node
// Builds the app into dist/ (vite build), then writes <file>.br and <file>.gz beside every
// compressible file, so the service sends them as they are instead of compressing per request.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
export const appOut = join(root, 'dist');

// text formats only: the pictures and fonts are compressed already
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.map', '.xml', '.webmanifest']);
// below this, compression saves too little to be worth a file; the app's many small chunks are
// above it, and a variant that saves nothing is left out anyway (below)
const MIN_BYTES = 256;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Writes .br (quality 11) and .gz (level 9) beside each compressible file of `dir`; returns what it wrote. */
export async function compressDir(dir) {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((rel) => join(dir, rel))
    .filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()) && statSync(file).isFile());
  const written = [];
  await Promise.all(
    files.map(async (file) => {
      const source = readFileSync(file);
      if (source.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
        gzipAsync(source, { level: 9 }),
      ]);
      // a variant that saves nothing is left out, so the plain file is sent
      for (const [ext, bytes] of [['.br', br], ['.gz', gz]]) {
        if (bytes.length >= source.length) continue;
        writeFileSync(file + ext, bytes);
        written.push({ file: file + ext, bytes: bytes.length, of: source.length });
      }
    }),
  );
  return written;
}

// vite refuses to build while another build of this project runs; that one ends within seconds
const LOCKED = /Found another Vite build process/;
const LOCK_WAIT_MS = 120_000;

function viteBuild() {
  const until = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build'], {
      cwd: root,
      stdio: ['inherit', 'inherit', 'pipe'],
      encoding: 'utf8',
    });
    if (r.status !== 0 && LOCKED.test(r.stderr ?? '') && Date.now() < until) {
      console.log('another vite build of this project is running: waiting for it');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1000);
      continue;
    }
    process.stderr.write(r.stderr ?? '');
    if (r.status !== 0) throw new Error(`vite build: ${r.error?.message ?? `exit ${r.status ?? r.signal}`}`);
    return;
  }
}

export async function buildApp() {
  viteBuild();
  const written = await compressDir(appOut);
  const kb = (n) => (n / 1024).toFixed(1);
  const total = (ext) => written.filter((w) => w.file.endsWith(ext)).reduce((s, w) => s + w.bytes, 0);
  console.log(`compressed ${written.length} files: .br ${kb(total('.br'))} KB, .gz ${kb(total('.gz'))} KB in all`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildApp().catch((err) => {
    console.error(`the app build failed: ${err.message}`);
    process.exit(1);
  });
}
