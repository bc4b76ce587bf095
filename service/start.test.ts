// `npm start` as npm runs it (package.json's start line in a shell) on a temporary database: what
// serves is the built service on its own node, with nothing resident around it, and it stops through
// its own handlers with the exit code npm passes on. Builds first where the sources changed.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/free-port.mjs';
import { startCommand } from '../scripts/start.mjs';
import { TEST_CODE } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'oskiva-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const dbFile = join(dir, 'oskiva.db');
// the time a start may take includes a build of both parts, on a busy machine
const START_MS = 120_000;

function start(port: number) {
  const { command, args, options } = startCommand({
    ...process.env,
    OSKIVA_HOST: '127.0.0.1',
    OSKIVA_PORT: String(port),
    OSKIVA_DB: dbFile,
    OSKIVA_FILES: join(dir, 'files'),
    OSKIVA_UPDATE_MANIFEST: join(dir, 'appSource', 'updateData.json'),
    OSKIVA_FIXED_VERIFY_CODE: TEST_CODE,
    OSKIVA_LOG_LEVEL: 'warn',
  });
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = `http://127.0.0.1:${port}/`;
  return { child, exited, url, output: () => output };
}

type Started = ReturnType<typeof start>;

async function rpc(url: string, method: string, tags: Record<string, string> = {}) {
  const res = await fetch(`${url}tnbo/json.rpc/webapi`, { method: 'POST', body: JSON.stringify({ jsonrpc: '2.0', method, params: {}, id: 1, tags }) });
  return ((await res.json()) as { result: string }).result;
}

/** Resolves once the service answers its app page; throws with its output when it exits first. */
async function ready(svc: Started): Promise<void> {
  const deadline = Date.now() + START_MS;
  for (;;) {
    if (svc.child.exitCode !== null || svc.child.signalCode !== null) throw new Error(`npm start exited:\n${svc.output()}`);
    try {
      if ((await fetch(svc.url)).status === 200) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`npm start did not answer:\n${svc.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// the first start seeds the database (and draws the seed's pictures); every later one finds it
const first = { maps: '', output: '' };
beforeAll(async () => {
  const svc = start(await freePort());
  try {
    await ready(svc);
    first.maps = readFileSync(`/proc/${svc.child.pid}/maps`, 'utf8');
  } finally {
    svc.child.kill('SIGTERM');
    await svc.exited;
    first.output = svc.output();
  }
}, START_MS + 30_000);

describe('npm start', () => {
  it('seeds an empty database on its first start in a process of its own, so the one that serves keeps no image library', () => {
    expect(first.output).toContain('(seeded now)');
    expect(first.maps).toContain('better_sqlite3');
    expect(first.maps).not.toMatch(/sharp|vips/);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'serves from node itself with a small young generation and no image library, and stops on %s with 0, the database closed',
    async (signal) => {
      const svc = start(await freePort());
      try {
        await ready(svc);
        // the shell gave way to the service: no process stays around it
        const argv = readFileSync(`/proc/${svc.child.pid}/cmdline`, 'utf8').split('\0');
        expect(argv.slice(1, 5)).toEqual(['--max-semi-space-size=4', '--heap-growing-percent=50', '--enable-source-maps', 'dist-service/main.js']);
        const sid = await rpc(svc.url, 'SYS.UserDAL.GetSessionId');
        const picture = Buffer.from(await rpc(svc.url, 'SYS.UserDAL.GetVerifyCodeBase64', { sessionid: sid }), 'base64');
        expect([...picture.subarray(0, 2)]).toEqual([0xff, 0xd8]);
        // the picture is drawn without sharp: its native library would stay loaded for good
        expect(readFileSync(`/proc/${svc.child.pid}/maps`, 'utf8')).not.toMatch(/sharp|vips/);
        expect(existsSync(`${dbFile}-wal`)).toBe(true);
      } finally {
        svc.child.kill(signal);
      }
      expect(await svc.exited).toEqual({ code: 0, signal: null });
      // a clean close of the last connection folds the write-ahead log into the database and removes it
      expect(existsSync(`${dbFile}-wal`)).toBe(false);
    },
    START_MS,
  );

  it('exits 1 when the service cannot start, as on a port already taken', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const svc = start((taken.address() as { port: number }).port);
      expect(await svc.exited).toEqual({ code: 1, signal: null });
      expect(svc.output()).toMatch(/the service could not start:.*EADDRINUSE/);
    } finally {
      taken.close();
    }
  }, START_MS);
});
