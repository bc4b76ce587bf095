/*
 * Checks the manifest and package routes by injected requests to one service that all tests share,
 * with its manifest in a temporary folder of their own. Starting the service writes the default
 * manifest, and that text is kept before any test replaces the file. The routes read the disk on
 * each request, so a test changes a file and asks again without a restart.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from './testing';
import { DEFAULT_MANIFEST, ensureManifest, parseManifest } from './updates';

let dir: string;
let manifestPath: string;
let svc: TestService;
let writtenAtStart: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'oskiva-updates-'));
  // The `appSource` folder does not exist yet; `ensureManifest` has to create it along with the
  // file.
  manifestPath = join(dir, 'appSource', 'updateData.json');
  svc = await createTestService({ updateManifest: manifestPath });
  // The manifest is written while the plugin loads, so the file can be read only after this.
  await svc.app.ready();
  writtenAtStart = readFileSync(manifestPath, 'utf8');
});

afterAll(async () => {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string) => svc.app.inject({ method: 'GET', url });

describe('update manifest', () => {
  // Tests here overwrite or delete the manifest, so each starts from the default again. This also
  // replaces the file from startup, hence `writtenAtStart`.
  beforeEach(() => writeFileSync(manifestPath, JSON.stringify(DEFAULT_MANIFEST)));

  it('is written at first start with the installed version, so no update', () => {
    expect(JSON.parse(writtenAtStart)).toEqual({
      version: '1.1.0',
      code: 1,
      bigUpdate: '/appSource/oskiva-full.apk',
      smallUpdate: '/appSource/oskiva-resources.wgt',
    });
    // an edited manifest survives the next start
    const fresh = join(dir, 'first', 'appSource', 'updateData.json');
    ensureManifest(fresh);
    writeFileSync(fresh, JSON.stringify({ ...DEFAULT_MANIFEST, version: '1.2.0' }));
    // The second call opens the file with flag `wx`, gets EEXIST and returns, leaving version
    // 1.2.0 in place.
    ensureManifest(fresh);
    expect(JSON.parse(readFileSync(fresh, 'utf8')).version).toBe('1.2.0');
  });

  it('is served whatever the query, never from a cache', async () => {
    // `code` is a string here: both forms are accepted, and the reply must keep the one it was
    // given.
    const edited = { version: '1.1.3', code: '2', bigUpdate: 'http://x/full.apk', smallUpdate: '/appSource/s.wgt' };
    writeFileSync(manifestPath, JSON.stringify(edited));
    for (const url of ['/appSource/updateData.json', '/appSource/updateData.json?random=0.7345']) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.json()).toEqual(edited);
    }
  });

  // The array passes the object check but has no version. `JSON.stringify` drops an undefined
  // member, so the last case really lacks `smallUpdate`.
  it.each([
    ['missing', null],
    ['not JSON', '{version: 1.1.0'],
    ['an array', '[]'],
    ['a version of two parts', JSON.stringify({ ...DEFAULT_MANIFEST, version: '1.1' })],
    ['code 3', JSON.stringify({ ...DEFAULT_MANIFEST, code: 3 })],
    ['no small package', JSON.stringify({ ...DEFAULT_MANIFEST, smallUpdate: undefined })],
  ])('%s → 404', async (_name, text) => {
    if (text === null) unlinkSync(manifestPath);
    else writeFileSync(manifestPath, text);
    expect((await get('/appSource/updateData.json?random=0.1')).statusCode).toBe(404);
  });

  it('keeps only the four members', () => {
    // `parseManifest` builds a new object from the four members, so `extra` never reaches the
    // reply.
    expect(parseManifest(JSON.stringify({ ...DEFAULT_MANIFEST, extra: '<script>' }))).toEqual(DEFAULT_MANIFEST);
  });
});

describe('update packages', () => {
  it('are served by name from the manifest folder as plain bytes', async () => {
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);
    writeFileSync(join(dir, 'appSource', 'oskiva-resources.wgt'), bytes);
    const res = await get('/appSource/oskiva-resources.wgt');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Compared as raw bytes, since decoding to text could hide a change.
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['a missing package', '/appSource/oskiva-full.apk'],
    ['a path out of the folder', '/appSource/..%2Fsecret.txt'],
    ['a dot-dot name', '/appSource/..'],
    ['a name with a space', '/appSource/a%20b.wgt'],
    ['a folder', '/appSource/sub'],
  ])('%s → 404', async (_name, url) => {
    // Placed one level above the manifest folder, so a path that climbed out would find a real
    // file and its text would show in the body.
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    // Runs for every case, and `mkdirSync` throws when the folder exists, so it is removed first.
    // With `sub` present, its 404 does not come from a missing entry.
    rmSync(join(dir, 'appSource', 'sub'), { recursive: true, force: true });
    mkdirSync(join(dir, 'appSource', 'sub'));
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret');
  });
});
