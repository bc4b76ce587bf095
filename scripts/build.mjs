#!/usr/bin/env node
// `npm run build`: the app (dist/, precompressed) and the service (dist-service/main.js). Each part
// keeps a stamp of its inputs beside its output; `--changed` builds only the parts whose inputs
// differ from their stamp or whose output is missing, as `npm start` and the browser tests do.
//   node scripts/build.mjs [--changed] [app] [service]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const STAMP = '.build-stamp';

/** What each part is built from (files or folders of the project) and where it goes. */
export const PARTS = {
  app: {
    out: 'dist',
    main: 'index.html',
    inputs: ['app', 'contract', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json', 'scripts/build-app.mjs'],
    skip: () => false,
    // vite puts VITE_* variables into the bundle
    env: (name) => name.startsWith('VITE_'),
  },
  service: {
    out: 'dist-service',
    main: 'main.js',
    // contract/rules/ is built into both parts
    inputs: ['service', 'contract', 'tsconfig.json', 'package-lock.json', 'scripts/build-service.mjs'],
    // the service's own tests are not built into it
    skip: (rel) => /\.test\.[cm]?ts$/.test(rel),
    env: () => false,
  },
};
export const PART_NAMES = Object.keys(PARTS);

function files(rel) {
  const abs = join(root, rel);
  let stat;
  try {
    stat = statSync(abs);
  } catch {
    return [];
  }
  if (stat.isFile()) return [rel];
  return readdirSync(abs, { recursive: true, encoding: 'utf8' })
    .map((name) => join(rel, name))
    .filter((name) => !name.split(sep).includes('node_modules') && statSync(join(root, name)).isFile());
}

/**
 * A hash of the part's input files (name, size, time of change and content) and the environment
 * variables it reads: an edit, a touch, a new or a removed file each change it.
 */
export function fingerprint(name) {
  const part = PARTS[name];
  const hash = createHash('sha256');
  const names = part.inputs.flatMap(files).filter((rel) => !part.skip(rel));
  for (const rel of [...new Set(names)].sort()) {
    const abs = join(root, rel);
    const { size, mtimeMs } = statSync(abs);
    hash.update(`${rel.split(sep).join('/')}\0${size}\0${mtimeMs}\0`);
    hash.update(readFileSync(abs));
  }
  for (const key of Object.keys(process.env).filter(part.env).sort()) hash.update(`\0${key}=${process.env[key]}`);
  return hash.digest('hex');
}

function stampFile(name) {
  return join(root, PARTS[name].out, STAMP);
}

/** Whether the part's output is there and was built from its current inputs. */
export function isCurrent(name) {
  const part = PARTS[name];
  if (!existsSync(join(root, part.out, part.main))) return false;
  try {
    return readFileSync(stampFile(name), 'utf8').trim() === fingerprint(name);
  } catch {
    return false;
  }
}

export function staleParts(names = PART_NAMES) {
  return names.filter((name) => !isCurrent(name));
}

/**
 * Builds the parts, each in its own node process, and stamps each with the inputs it was built
 * from (taken before the build, so an edit made during it is built next time). True when all built.
 */
export function buildParts(names = PART_NAMES) {
  for (const name of names) {
    const print = fingerprint(name);
    rmSync(stampFile(name), { force: true });
    const r = spawnSync(process.execPath, [join(root, 'scripts', `build-${name}.mjs`)], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0 || !existsSync(join(root, PARTS[name].out, PARTS[name].main))) {
      console.error(`build: the ${name} build failed (${r.error?.message ?? `exit ${r.status ?? r.signal}`})`);
      return false;
    }
    writeFileSync(stampFile(name), `${print}\n`);
  }
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--changed' && !PART_NAMES.includes(a));
  if (unknown.length) {
    console.error(`build: unknown ${unknown.join(' ')}; usage: node scripts/build.mjs [--changed] [${PART_NAMES.join('] [')}]`);
    process.exit(2);
  }
  const named = args.filter((a) => PART_NAMES.includes(a));
  const chosen = named.length ? named : PART_NAMES;
  const todo = args.includes('--changed') ? staleParts(chosen) : chosen;
  for (const name of chosen.filter((n) => !todo.includes(n))) {
    console.log(`build: ${name} is current (${relative(root, join(root, PARTS[name].out))}/)`);
  }
  process.exit(buildParts(todo) ? 0 : 1);
}
