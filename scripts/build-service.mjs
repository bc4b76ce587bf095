#!/usr/bin/env node
// Bundles the service to dist-service/main.js, so it runs on plain node without tsx's loader.
// Packages stay imports of node_modules (the native ones cannot be bundled). The bundle sits one
// folder below the project, like service/, so `new URL('..', import.meta.url)` finds the project
// root and createRequire(import.meta.url) finds node_modules exactly as from the TypeScript.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
export const serviceOut = join(root, 'dist-service');
export const serviceMain = join(serviceOut, 'main.js');

// In one bundle every module shares the entry's import.meta.url, so a second "am I the main module"
// check would run its module's main too.
const MAIN_CHECK = /import\.meta\.url\s*===\s*pathToFileURL\(process\.argv\[1\]\)/g;

export async function buildService() {
  rmSync(serviceOut, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: ['service/main.ts'],
    outfile: serviceMain,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    tsconfig: 'tsconfig.json',
    sourcemap: true,
    logLevel: 'warning',
  });
  const checks = readFileSync(serviceMain, 'utf8').match(MAIN_CHECK)?.length ?? 0;
  if (checks !== 1) {
    throw new Error(`the service bundle has ${checks} main-module checks; only service/main.ts may have one`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildService().then(
    () => console.log(`service built: ${serviceMain.replace(root, '')}`),
    (err) => {
      console.error(`the service build failed: ${err.message}`);
      process.exit(1);
    },
  );
}
