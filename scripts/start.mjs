#!/usr/bin/env node
// The first half of `npm start`: builds the app and the service where their sources changed since
// the last build. package.json's start line then runs the built service in place of its shell:
//
//   node scripts/start.mjs && exec env MALLOC_ARENA_MAX=2 node --max-semi-space-size=4 ... dist-service/main.js
//
// The service is a node of its own, started with what keeps its memory down, all read only when a
// process starts: a small young generation for V8 (about 15 MB less after the bench's load); a heap
// that grows by at most half of what it holds between full collections, where V8 would let it grow
// up to fourfold while collecting is cheap, and gives the garbage back only when a busy spell ends
// soon after a full collection (about 20 MB less); and two malloc arenas in place of one per thread
// (about 11 MB less). `exec` leaves no shell or wrapper behind: npm's child is the service itself,
// npm passes a SIGTERM it receives on to it, Ctrl-C reaches it, its own handlers close the database,
// and its exit code is npm's. A failed build exits 1 here, and the service does not start.
//
// The benchmark and the browser tests start the service with startCommand(), the same line.
import { readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildParts, PART_NAMES, staleParts } from './build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * `npm start` as npm runs it: package.json's start line in /bin/sh from the project folder, with the
 * node running the caller first on the PATH so that the service runs on the same node.
 */
export function startCommand(env = process.env) {
  const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return {
    command: '/bin/sh',
    args: ['-c', scripts.start],
    options: { cwd: root, env: { ...env, PATH: [dirname(process.execPath), env.PATH].filter(Boolean).join(delimiter) } },
  };
}

/**
 * The variables and node flags that package.json's start line gives the service, for processes that
 * should run under the same settings (the bench's reference routes).
 */
export function serviceRuntime() {
  const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const m = /exec env ((?:\w+=\S+ )*)node ((?:--\S+ )*)/.exec(scripts.start);
  if (!m) throw new Error(`the start line has no "exec env … node …" part: ${scripts.start}`);
  const env = Object.fromEntries(m[1].trim().split(/\s+/).filter(Boolean).map((kv) => kv.split('=')));
  const flags = m[2].trim().split(/\s+/).filter((f) => f && f !== '--enable-source-maps');
  return { env, flags };
}

/** Builds what changed, saying so; answers whether the build is now current. */
export function buildChanged() {
  const stale = staleParts();
  if (stale.length === 0) {
    console.log(`start: ${PART_NAMES.join(' and ')} are current`);
    return true;
  }
  console.log(`start: building ${stale.join(' and ')} (changed since the last build)`);
  if (buildParts(stale)) return true;
  console.error('start: the build failed');
  return false;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = buildChanged() ? 0 : 1;
}
