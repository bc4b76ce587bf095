#!/usr/bin/env node
// `npm start`: build the app and the service where their sources changed since the last build,
// then run the built service, which serves the app and the RPC from one process (and seeds the
// database on first start).
//
// This process becomes the service rather than starting another node for it: a second node's boot
// is a tenth of the cold start, and the signals (Ctrl-C, SIGTERM to npm's child) reach the service's
// own handlers, which close the database cleanly. package.json runs this with `exec`, so npm's
// child is this process and npm passes a SIGTERM it receives on to it.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildParts, PART_NAMES, staleParts } from './build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const serviceMain = join(root, 'dist-service', 'main.js');

const stale = staleParts();
if (stale.length === 0) {
  console.log(`start: ${PART_NAMES.join(' and ')} are current`);
} else {
  console.log(`start: building ${stale.join(' and ')} (changed since the last build)`);
  if (!buildParts(stale)) {
    console.error('start: the build failed');
    process.exit(1);
  }
}

// as `node --enable-source-maps dist-service/main.js`: the service starts itself when it is the
// main module, and its stack traces name the TypeScript lines
process.setSourceMapsEnabled(true);
process.argv[1] = serviceMain;
try {
  await import(pathToFileURL(serviceMain).href);
} catch (err) {
  console.error('start: cannot run the service:', err);
  process.exit(1);
}
