/*
 * Runs the whole service on a loopback port and checks it from outside over HTTP, with the
 * database and the files folder as further witnesses. One temporary folder holds what the starts
 * write and is removed at the end. The first test starts the service twice with the same settings,
 * so the second start reads what the first left on disk. The second test gives no database path
 * and so gets one in memory.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { SEED_DEALERS } from './db/seed';
import { startOnFreePort } from './main';
import { TEST_CODE } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'oskiva-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Posts one JSON-RPC request. `url` already ends in a slash, so the path is joined without one.
 * The session id or user token travels in `tags`, apart from `params`. The HTTP status is not
 * looked at: a refusal shows only in the answer's `error`.
 */
async function call(url: string, method: string, tags: Record<string, string> = {}, params: unknown = {}) {
  const res = await fetch(`${url}tnbo/json.rpc/webapi`, {
    method: 'POST',
    body: JSON.stringify({ jsonrpc: '2.0', method, params, id: 1, tags }),
  });
  return (await res.json()) as { result?: unknown; error?: { code: number } };
}

describe('startOnFreePort', () => {
  it('serves the app and the service, seeding a new database once', async () => {
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Oskiva</title>');
    const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    writeFileSync(join(dist, 'assets', 'app.js'), script);
    writeFileSync(join(dist, 'assets', 'app.js.gz'), gzipSync(script));
    // `dbPath` replaces the in-memory default of `startOnFreePort`; without it the second start
    // would find an empty database and seed again.
    const settings = { dbPath: join(dir, 'oskiva.db'), filesDir: join(dir, 'files'), distDir: dist, fixedVerifyCode: TEST_CODE, updateManifest: join(dir, 'updateData.json') };
    // what a crash left in the folder: a file no row names and a half-written one
    mkdirSync(settings.filesDir, { recursive: true });
    for (const stray of ['stray.jpg', 'half.jpg.part']) writeFileSync(join(settings.filesDir, stray), 'x');

    const first = await startOnFreePort(settings);
    // Declared outside the `try` because the second start uses it after the first is closed.
    let token: string;
    try {
      expect(first.seeded).toBe(true);
      // the strays are gone; what stays is what the seed recorded (the catalogue pictures)
      const recorded = new Database(settings.dbPath, { readonly: true });
      try {
        const names = recorded.prepare('SELECT file_name FROM files').pluck().all() as string[];
        // Both lists are sorted because neither source promises an order. Equality works both
        // ways: a stray left behind fails it, and so does a recorded picture that was removed.
        expect(readdirSync(settings.filesDir).sort()).toEqual(names.sort());
      } finally {
        recorded.close();
      }
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);

      const index = await fetch(first.url);
      expect(index.status).toBe(200);
      expect(await index.text()).toContain('<title>Oskiva</title>');

      const js = await fetch(`${first.url}assets/app.js`, { headers: { 'accept-encoding': 'gzip' } });
      expect(js.headers.get('content-encoding')).toBe('gzip');
      // `fetch` has unpacked the body by now, while the header still tells how it was sent.
      expect(await js.text()).toBe(script);

      // The session id comes first, since the next two calls carry it as a tag. The picture's
      // answer is dropped: the sign-in sends `TEST_CODE`, which the settings fixed as the code.
      const sid = (await call(first.url, 'SYS.UserDAL.GetSessionId')).result as string;
      await call(first.url, 'SYS.UserDAL.GetVerifyCodeBase64', { sessionid: sid });
      token = (
        await call(first.url, 'SYS.UserDAL.Login', { sessionid: sid }, { UserName: 'A1001', LoginInfo: { Password: '123456', VerifyCode: TEST_CODE } })
      ).result as string;
      expect(token).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      // Closes the database too, so the second start opens the file with no other connection of
      // this test on it.
      await first.close();
    }

    const second = await startOnFreePort(settings);
    try {
      expect(second.seeded).toBe(false);
      // the token outlives a restart: the data is on disk
      expect(await call(second.url, 'Businese.OrderDAL.GetChangedListCount', { usertoken: token }, { State: null })).toMatchObject({
        result: 2,
      });
      // One row for each seed dealer: the restart added none.
      expect((second.db.prepare('SELECT COUNT(*) AS n FROM dealers').get() as { n: number }).n).toBe(SEED_DEALERS.length);
    } finally {
      await second.close();
    }
    // a whole seed on disk, demo passwords hashed: seconds on a busy machine
  }, 30_000);

  it('compresses large answers of the endpoint', async () => {
    const svc = await startOnFreePort({ filesDir: join(dir, 'files2'), distDir: join(dir, 'none'), updateManifest: join(dir, 'updateData2.json') });
    try {
      const res = await fetch(`${svc.url}tnbo/json.rpc/webapi`, {
        method: 'POST',
        headers: { 'accept-encoding': 'gzip' },
        body: JSON.stringify({ jsonrpc: '2.0', method: 'SYS.OptionsDAL.GetOptions', params: {}, id: 1, tags: { usertoken: '' } }),
      });
      expect(res.headers.get('content-encoding')).toBe('gzip');
      const body = (await res.json()) as { result: { PictureTopBase64: string } };
      expect(body.result.PictureTopBase64.length).toBeGreaterThan(1000);
      // `distDir` names a folder that was never made, so there is no index page to serve.
      expect((await fetch(svc.url)).status).toBe(404);
    } finally {
      await svc.close();
    }
  });
});
