// The service killed outright during a burst of writes, then started again on the same database and
// files folder: what it answered as done is there, the database is sound, and no file lies around that
// no row names (nor a row without its file).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { TEST_CODE, TEST_PASSWORD, loginParams } from './testing';
import { freePort } from '../scripts/free-port.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const START_TIMEOUT_MS = 20_000;
// the burst runs until each kind of write has this many answers, then the service is killed
const ANSWERS_BEFORE_KILL = { remarks: 30, sessions: 30, uploads: 8 };
const BURST_TIMEOUT_MS = 15_000;

const dir = mkdtempSync(join(tmpdir(), 'oskiva-crash-'));
const dbPath = join(dir, 'oskiva.db');
const filesDir = join(dir, 'files');
const children = new Set<ChildProcess>();
let output = '';

const exited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function killAll(): void {
  for (const child of children) if (!exited(child)) child.kill('SIGKILL');
}
process.once('exit', killAll);

interface Service {
  child: ChildProcess;
  url: string;
}

type Answer = { result?: unknown; error?: { code: number; message: string } };

async function call(url: string, method: string, params: unknown = {}, tags: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${url}tnbo/json.rpc/webapi`, {
    method: 'POST',
    body: JSON.stringify({ jsonrpc: '2.0', method, params, id: 1, tags }),
    signal: AbortSignal.timeout(5000),
  });
  if (res.status !== 200) throw new Error(`${method}: HTTP ${res.status}`);
  return (await res.json()) as Answer;
}

/** The service as its own process, on the crash test's database, once it answers. */
async function start(): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      OSKIVA_DB: dbPath,
      OSKIVA_FILES: filesDir,
      OSKIVA_UPDATE_MANIFEST: join(dir, 'updateData.json'),
      OSKIVA_DIST: join(dir, 'no-dist'),
      OSKIVA_HOST: '127.0.0.1',
      OSKIVA_PORT: String(port),
      OSKIVA_FIXED_VERIFY_CODE: TEST_CODE,
      OSKIVA_SEED_PASSWORD: TEST_PASSWORD,
      OSKIVA_LOG_LEVEL: 'warn',
      // the burst comes from one address
      OSKIVA_SESSIONS_PER_MINUTE: '10000',
      OSKIVA_UPLOADS_PER_MINUTE: '10000',
      OSKIVA_UPLOAD_BYTES_PER_DAY: String(1024 ** 3),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (exited(child)) throw new Error(`the service exited (${child.exitCode ?? child.signalCode}):\n${output}`);
    if (Date.now() > deadline) throw new Error(`the service did not answer in time:\n${output}`);
    try {
      if (typeof (await call(url, 'SYS.UserDAL.GetSessionId')).result === 'string') return { child, url };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (exited(child)) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

async function signIn(url: string): Promise<string> {
  const sessionid = (await call(url, 'SYS.UserDAL.GetSessionId')).result as string;
  await call(url, 'SYS.UserDAL.GetVerifyCodeBase64', {}, { sessionid });
  const answer = await call(url, 'SYS.UserDAL.Login', loginParams('A1001', TEST_PASSWORD, TEST_CODE), { sessionid });
  if (typeof answer.result !== 'string') throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
  return answer.result;
}

function upload(url: string, bytes: Buffer): Promise<Response> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  return fetch(`${url}tnbo/files/uploadfile`, { method: 'POST', body: form, signal: AbortSignal.timeout(5000) });
}

afterEach(killAll);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a SIGKILL during a burst of writes', () => {
  it('loses no answered write, keeps the database sound and leaves no stray file', async () => {
    // about 1 MB of noise: a write long enough for the kill to land in it now and then
    const jpeg = await sharp({
      create: {
        width: 1200,
        height: 1200,
        channels: 3,
        background: { r: 128, g: 128, b: 128 },
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    expect(jpeg.length).toBeGreaterThan(500_000);
    const first = await start();
    const token = await signIn(first.url);

    // what the service answered as done, and what was still on the way when it died
    let remarkSent = 0;
    let remarkAnswered = 0;
    const sessions: string[] = [];
    const uploads: string[] = [];
    let cut = 0;
    let killed = false;
    let signalKill!: () => void;
    const killedNow = new Promise<void>((resolve) => (signalKill = resolve));

    const enough = () =>
      remarkAnswered >= ANSWERS_BEFORE_KILL.remarks &&
      sessions.length >= ANSWERS_BEFORE_KILL.sessions &&
      uploads.length >= ANSWERS_BEFORE_KILL.uploads;

    const kill = () => {
      if (killed) return;
      killed = true;
      first.child.kill('SIGKILL');
      signalKill();
    };

    /** Runs `step` until the kill; a request the kill cut off counts as cut, any other failure fails. */
    const loop = async (step: () => Promise<void>) => {
      while (!killed) {
        try {
          await step();
        } catch (err) {
          if (killed) {
            cut += 1;
          } else {
            kill();
            throw err;
          }
        }
      }
    };

    const remarks = loop(async () => {
      const n = ++remarkSent;
      const saving = call(first.url, 'SYS.DealerDAL.Update', { Data: { Remark: `crash ${n}` } }, { usertoken: token });
      // killed while this save is on the way
      if (enough()) kill();
      const answer = await saving;
      if (answer.error) throw new Error(`Update refused: ${JSON.stringify(answer.error)}\n${output}`);
      expect(answer.result).toMatchObject({ Remark: `crash ${n}` });
      remarkAnswered = n;
    });
    const sessionLoops = [1, 2].map(() =>
      loop(async () => {
        const answer = await call(first.url, 'SYS.UserDAL.GetSessionId');
        if (typeof answer.result !== 'string') throw new Error(`GetSessionId: ${JSON.stringify(answer)}`);
        sessions.push(answer.result);
      }),
    );
    const uploadLoops = [1, 2].map(() =>
      loop(async () => {
        const res = await upload(first.url, jpeg);
        const body = (await res.json()) as { state: number; fileName?: string; message?: string };
        if (body.state !== 0 || !body.fileName) throw new Error(`upload refused: ${JSON.stringify(body)}`);
        uploads.push(body.fileName);
      }),
    );

    const burst = Promise.all([remarks, ...sessionLoops, ...uploadLoops]);
    const timer = setTimeout(kill, BURST_TIMEOUT_MS);
    try {
      await Promise.race([burst, killedNow]);
      await burst;
    } finally {
      clearTimeout(timer);
    }
    expect(enough(), `the burst got too few answers before its time ran out:\n${output}`).toBe(true);
    await new Promise<void>((resolve) => (exited(first.child) ? resolve() : first.child.once('exit', () => resolve())));
    expect(first.child.signalCode).toBe('SIGKILL');
    // the save sent with the kill, at least, was cut off
    expect(cut).toBeGreaterThan(0);

    const second = await start();
    try {
      const me = await call(second.url, 'SYS.UserDAL.GetDealerByToken', {}, { usertoken: token });
      const remark = (me.result as { Remark?: string } | undefined)?.Remark ?? '';
      const saved = Number(/^crash (\d+)$/.exec(remark)?.[1]);
      // the last answered save, or one sent after it that committed before the kill
      expect(saved, `Remark after restart: ${JSON.stringify(remark)}`).toBeGreaterThanOrEqual(remarkAnswered);
      expect(saved).toBeLessThanOrEqual(remarkSent);

      for (const name of uploads) {
        const res = await fetch(`${second.url}tnbo/files/downloadfile?filename=${name}`);
        expect(res.status, `answered upload ${name}`).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(jpeg)).toBe(true);
      }
    } finally {
      await stop(second.child, 'SIGTERM');
    }

    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const hasSession = db.prepare('SELECT 1 FROM verify_sessions WHERE session_id = ?');
      expect(sessions.filter((id) => !hasSession.get(id))).toEqual([]);
      const rows = (db.prepare('SELECT file_name FROM files').all() as { file_name: string }[]).map((r) => r.file_name);
      expect(rows).toEqual(expect.arrayContaining(uploads));
      // exactly the recorded files: nothing half-written, temporary or unrecorded, and no row without its file
      expect(readdirSync(filesDir).sort()).toEqual([...rows].sort());
      // the seeded catalogue pictures are recorded files too
      for (const name of uploads) expect(readFileSync(join(filesDir, name)).equals(jpeg), name).toBe(true);
    } finally {
      db.close();
    }
  }, 60_000);
});
