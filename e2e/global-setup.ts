// Starts the reference service for the browser suite: a free port, a fresh database and files
// folder in a temporary directory, the fixed verify code, the built service from dist-service/ and
// the built app from dist/ (either built first when its sources changed since its last build),
// started with `npm start`'s own line, so the suite tests the service as it runs.
// The returned function is the teardown: it stops the service and removes the directory.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildParts, staleParts } from '../scripts/build.mjs';
import { findChromium } from '../scripts/ensure-browser.mjs';
import { startCommand } from '../scripts/start.mjs';
import { BASE_URL_ENV, DEMO_PASSWORD, FIXED_VERIFY_CODE, MANIFEST_ENV } from './env';
import { freePort } from '../scripts/free-port.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const START_TIMEOUT_MS = 90_000;

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function answers(baseURL: string): Promise<boolean> {
  try {
    const rpc = await fetch(`${baseURL}tnbo/json.rpc/webapi`, {
      method: 'POST',
      body: JSON.stringify({ jsonrpc: '2.0', method: 'SYS.UserDAL.GetSessionId', params: {}, id: 1 }),
      signal: AbortSignal.timeout(2000),
    });
    if (rpc.status !== 200) return false;
    const body = (await rpc.json()) as { result?: unknown };
    if (typeof body.result !== 'string') return false;
    const app = await fetch(baseURL, { signal: AbortSignal.timeout(2000) });
    return app.status === 200;
  } catch {
    return false;
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (exited(child)) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!findChromium()) {
    throw new Error('chromium not found: run `node scripts/ensure-browser.mjs` (or set CHROME_PATH)');
  }
  // `npm test` has just built both; this catches a run of `npx playwright test` after an edit
  const stale = staleParts();
  if (stale.length) {
    console.log(`global setup: building ${stale.join(' and ')} (changed since the last build)`);
    if (!buildParts(stale)) throw new Error('the build failed: see its output above');
  }
  const dist = join(root, 'dist');

  const port = await freePort();
  const dir = await mkdtemp(join(tmpdir(), 'oskiva-e2e-'));
  const baseURL = `http://127.0.0.1:${port}/`;
  mkdirSync(join(root, 'test-results'), { recursive: true });
  const logFile = join(root, 'test-results', 'service.log');
  const log = createWriteStream(logFile);

  const start = startCommand({
    ...process.env,
    OSKIVA_HOST: '127.0.0.1',
    OSKIVA_PORT: String(port),
    OSKIVA_DB: join(dir, 'oskiva.db'),
    OSKIVA_FILES: join(dir, 'files'),
    OSKIVA_UPDATE_MANIFEST: join(dir, 'appSource', 'updateData.json'),
    OSKIVA_DIST: dist,
    OSKIVA_SEED_PASSWORD: DEMO_PASSWORD,
    OSKIVA_FIXED_VERIFY_CODE: FIXED_VERIFY_CODE,
  });
  const child = spawn(start.command, start.args, { ...start.options, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });
  const killOnExit = (): void => {
    if (!exited(child)) child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);

  const teardown = async (): Promise<void> => {
    process.off('exit', killOnExit);
    await stop(child);
    log.end();
    await rm(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await answers(baseURL))) {
    if (exited(child) || Date.now() > deadline) {
      const why = exited(child) ? `exited (${child.exitCode ?? child.signalCode})` : 'did not answer in time';
      await teardown();
      throw new Error(`the service ${why}; see ${logFile}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }

  process.env[BASE_URL_ENV] = baseURL;
  process.env[MANIFEST_ENV] = join(dir, 'appSource', 'updateData.json');
  return teardown;
}
