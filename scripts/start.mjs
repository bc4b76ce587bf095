#!/usr/bin/env node
// `npm start`: build the app, then run the service, which serves the built app and the RPC from
// one process (and seeds the database on first start). Signals go to the service so it can close
// the database cleanly.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) {
  console.error(`start: the build failed (${build.error?.message ?? `exit ${build.status}`})`);
  process.exit(build.status || 1);
}

// tsx's loader inside this node binary: one process, so the signals below reach the service itself
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (service.exitCode === null && service.signalCode === null) service.kill(signal);
  });
}

service.on('error', (err) => {
  console.error(`start: cannot run the service: ${err.message}`);
  process.exit(1);
});
service.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 }[signal] ?? 1) : 1));
});
