/*
 * Tests the life of an uploaded picture: recognised by its bytes, stored under a new name with a
 * row in `files`, counted against its sender's budgets, served again, and tidied up after a crash.
 * Requests are injected into the app without a network, with the multipart body built by hand so
 * that malformed forms can be sent too. Most route tests share one service, so they compare the
 * folder before and after instead of expecting it empty. Tests that need other settings make their
 * own service, and those of the store and the tidying work on temporary folders.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES, QUOTA_MESSAGE, sniffImage, storeFile, tidyFiles } from './files';
import { TOO_FREQUENT } from './rate-limits';
import type { Settings } from './settings';
import { createTestService, seededDb, testSettings, type TestService } from './testing';
import * as clock from './clock';

let svc: TestService;
let jpeg: Buffer;
let png: Buffer;
beforeAll(async () => {
  svc = await createTestService();
  // Both pictures come from one source, cloned for each encoder, so they differ in format only.
  // They are real images of a few bytes.
  const pixel = sharp({ create: { width: 4, height: 4, channels: 3, background: '#c33' } });
  jpeg = await pixel.clone().jpeg().toBuffer();
  png = await pixel.clone().png().toBuffer();
});
afterAll(() => svc.close());

/**
 * A part without `filename` is an ordinary form field; one without `type` is sent with no
 * Content-Type line.
 */
interface Part {
  field: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

/**
 * The header names the boundary as it stands; in the body each delimiter has two more dashes in
 * front, and the closing one two behind as well.
 */
const BOUNDARY = '----oskiva-test-boundary';

function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.field}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '');
    // The head already ends its last line, so this line break makes the empty line that separates
    // headers from content. The content is joined as a buffer, since passing it through a string
    // would damage binary bytes.
    chunks.push(Buffer.from(`${head}\r\n`), p.bytes, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * The default for `to` is evaluated at each call, by which time `beforeAll` has set `svc`. `from`
 * is the address the upload budgets are counted on. The status is returned beside the body because
 * a refusal also comes with 200 and shows only in `state`.
 */
async function upload(parts: Part[], to = svc, from = '127.0.0.1') {
  const res = await to.app.inject({
    method: 'POST',
    url: '/tnbo/files/uploadfile',
    remoteAddress: from,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: multipart(parts),
  });
  return { status: res.statusCode, body: res.json() as { state: number; fileName?: string; message?: string } };
}

/**
 * The name goes into the URL unencoded, so a test can send `..%2F` or even a second parameter.
 */
function download(filename: string) {
  return svc.app.inject({ method: 'GET', url: `/tnbo/files/downloadfile?filename=${filename}` });
}

describe('upload', () => {
  // The client's name has the other format's extension and the declared type says nothing, so the
  // bytes alone can decide. The pictures are wrapped in functions because this table is built
  // before `beforeAll` has made them.
  it.each([
    ['a JPEG', () => jpeg, 'photo.png', /^[0-9a-f-]{36}\.jpg$/, 'image/jpeg'],
    ['a PNG', () => png, 'photo.jpg', /^[0-9a-f-]{36}\.png$/, 'image/png'],
  ])('stores %s under a new name by its bytes, ready for download', async (_label, bytes, clientName, name, mime) => {
    const { body } = await upload([{ field: 'file', filename: clientName, type: 'application/octet-stream', bytes: bytes() }]);
    expect(body.state).toBe(0);
    expect(body.fileName).toMatch(name);
    expect(existsSync(join(svc.settings.filesDir, body.fileName as string))).toBe(true);

    const res = await download(body.fileName as string);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(mime);
    // never rendered as a page, nor sniffed into another type
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-disposition': `attachment; filename="${body.fileName}"`,
      'content-security-policy': "default-src 'none'; sandbox",
      // the app's pages may come from another origin than its pictures
      'cross-origin-resource-policy': 'cross-origin',
    });
    // Compared as raw bytes, as a body decoded to text would not show every difference.
    expect(res.rawPayload.equals(bytes())).toBe(true);
  });

  it.each([
    ['a text file', [{ field: 'file', filename: 'a.jpg', type: 'image/jpeg', bytes: Buffer.from('not a picture') }], '只能上传JPEG或PNG图片'],
    ['an empty file', [{ field: 'file', filename: 'a.jpg', bytes: Buffer.alloc(0) }], '只能上传JPEG或PNG图片'],
    ['a GIF', [{ field: 'file', filename: 'a.gif', bytes: Buffer.from('GIF89a\x01\x00\x01\x00') }], '只能上传JPEG或PNG图片'],
    ['another field name', [{ field: 'photo', filename: 'a.jpg', bytes: Buffer.alloc(8, 0xff) }], '文件应放在表单字段 file 中'],
    ['no file at all', [{ field: 'note', bytes: Buffer.from('hello') }], '没有收到文件'],
    [
      'two files',
      [
        { field: 'file', filename: 'a.jpg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) },
        { field: 'file', filename: 'b.jpg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) },
      ],
      '一次只能上传一个文件',
    ],
  ])('refuses %s', async (_label, parts, message) => {
    // The folder already holds the seeded pictures and earlier uploads, so the count must stay the
    // same rather than be zero.
    const before = readdirSync(svc.settings.filesDir).length;
    const { status, body } = await upload(parts);
    expect(status).toBe(200);
    expect(body).toEqual({ state: 1, message });
    expect(readdirSync(svc.settings.filesDir)).toHaveLength(before);
  });

  it('refuses a file over 5 MB', async () => {
    // Begins with a whole JPEG, so it can't be refused for its type. Its size is the limit plus
    // the length of that JPEG, so it is surely over.
    const big = Buffer.concat([jpeg, Buffer.alloc(MAX_UPLOAD_BYTES)]);
    const { body } = await upload([{ field: 'file', filename: 'big.jpg', bytes: big }]);
    expect(body).toEqual({ state: 1, message: '文件不能超过5MB' });
  });

  it.each([
    ['JSON', 'application/json', '{"file":"x"}'],
    ['text', 'text/plain', 'x'],
  ])('refuses a %s body', async (_label, type, payload) => {
    const res = await svc.app.inject({ method: 'POST', url: '/tnbo/files/uploadfile', headers: { 'content-type': type }, payload });
    expect(res.json()).toEqual({ state: 1, message: '请以表单方式上传文件' });
  });
});

describe('upload budgets', () => {
  const services: TestService[] = [];
  afterAll(() => Promise.all(services.map((s) => s.close())));
  async function budgeted(overrides: Partial<Settings>): Promise<TestService> {
    const made = await createTestService(overrides);
    services.push(made);
    return made;
  }
  const photo = () => [{ field: 'file', filename: 'id.jpg', bytes: jpeg }];
  // the seeded catalogue pictures are files too
  const seeded = (on: TestService) => new Set((on.db.prepare('SELECT file_name FROM files').pluck().all() as string[]));
  // Counts the files added since `before` was taken, leaving out the seeded pictures.
  const stored = (on: TestService, before: Set<string>) =>
    readdirSync(on.settings.filesDir).filter((name) => !before.has(name)).length;

  it('takes a few uploads a minute from one address, and as many from another', async () => {
    const limited = await budgeted({ uploadsPerMinute: 2 });
    const before = seeded(limited);
    // One after another, so it is certain that the third request is the one over the limit of 2.
    for (let i = 0; i < 2; i++) expect((await upload(photo(), limited, '10.0.0.1')).body.state).toBe(0);
    const refused = await upload(photo(), limited, '10.0.0.1');
    expect(refused).toEqual({ status: 200, body: { state: 1, message: TOO_FREQUENT } });
    expect(stored(limited, before)).toBe(2);
    // The first address has used up its minute, yet another is still served: the count is per
    // address.
    expect((await upload(photo(), limited, '10.0.0.2')).body.state).toBe(0);
  });

  it.each([
    ['nothing stored yet', [], 2],
    ['a large file stored an hour ago', [{ hoursAgo: 1, size: 'quota' }], 0],
    ['a large file stored two days ago', [{ hoursAgo: 48, size: 'quota' }], 2],
    ['a large file of another address', [{ hoursAgo: 1, size: 'quota', from: '10.9.9.9' }], 2],
  ] as const)('caps the bytes of one address a day, after %s', async (_label, earlier, accepted) => {
    // room for two photos and a half
    const quota = Math.floor(jpeg.length * 2.5);
    // If the photo had 100 bytes, the quota would be 250: two photos make 200 and fit, a third
    // would make 300 and is refused.
    const capped = await budgeted({ uploadBytesPerDay: quota });
    const before = seeded(capped);
    for (const [i, row] of earlier.entries()) {
      const at = new Date(clock.nowMs() - row.hoursAgo * 3600_000).toISOString();
      const from = 'from' in row ? row.from : '10.0.0.1';
      // Adds a row but no file, so the budget has to be reckoned from the table. The row's size is
      // the whole quota: where it counts, not one more photo fits. At 48 hours old, or from
      // another address, it doesn't count and two fit as before.
      capped.db
        .prepare("INSERT INTO files (file_name, mime, size, uploaded_from, created_at) VALUES (?, 'image/jpeg', ?, ?, ?)")
        .run(`old-${i}.jpg`, quota, from, at);
    }
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await upload(photo(), capped, '10.0.0.1')).body);
    expect(answers.filter((a) => a.state === 0)).toHaveLength(accepted);
    // The accepted uploads come first and the rest are refused: one refusal when two fit, three
    // when none does.
    expect(answers.slice(accepted)).toEqual(Array(3 - accepted).fill({ state: 1, message: QUOTA_MESSAGE }));
    // a refused file leaves nothing behind
    expect(stored(capped, before)).toBe(accepted);
    const rows = (capped.db.prepare("SELECT file_name, uploaded_from FROM files WHERE file_name NOT LIKE 'old-%'").all() as {
      file_name: string;
      uploaded_from: string | null;
    }[]).filter((r) => !before.has(r.file_name));
    // Each accepted photo has a row with its sender's address, and a refused one has none.
    expect(rows.map((r) => r.uploaded_from)).toEqual(Array(accepted).fill('10.0.0.1'));
  });
});

describe('crash safety of the store', () => {
  it('leaves no file when the row cannot be written', async () => {
    const db = await seededDb();
    // A folder of its own, so that the listings below can be compared with exact contents.
    const settings = testSettings({ filesDir: mkdtempSync(join(tmpdir(), 'oskiva-store-')) });
    try {
      // no such dealer: the row breaks its foreign key
      await expect(storeFile(db, settings, jpeg, { ext: '.jpg', mime: 'image/jpeg' }, { by: 'no-such-dealer' })).rejects.toThrow();
      expect(readdirSync(settings.filesDir)).toEqual([]);
      // The same bytes without the unknown dealer go in, so the failure above was due to the row.
      // The listing holds just the final name, with no temporary file beside it.
      const name = await storeFile(db, settings, jpeg, { ext: '.jpg', mime: 'image/jpeg' });
      expect(readdirSync(settings.filesDir)).toEqual([name]);
    } finally {
      db.close();
      rmSync(settings.filesDir, { recursive: true, force: true });
    }
  });

  // what a crash can leave in the folder, and what the next start makes of it
  const leftovers = [
    { label: 'a stored file', on: 'a.jpg', row: 'a.jpg', after: 'a.jpg' },
    { label: 'a file without a row', on: 'b.jpg', row: null, after: null },
    { label: 'a half-written file', on: 'c.jpg.part', row: null, after: null },
    { label: 'a written file whose rename was cut off', on: 'd.jpg.part', row: 'd.jpg', after: 'd.jpg' },
    { label: 'a temporary file beside its stored file', on: 'e.jpg.part', row: 'e.jpg', after: 'e.jpg' },
  ];

  // All leftovers lie in one folder and are tidied in a single run, so handling one must not
  // disturb another.
  it(`tidies at start: ${leftovers.map((l) => l.label).join('; ')}`, async () => {
    const db = await seededDb();
    const filesDir = mkdtempSync(join(tmpdir(), 'oskiva-tidy-'));
    try {
      // A subfolder is not a stored file and has to survive the tidying.
      mkdirSync(join(filesDir, 'a-folder'));
      // The loop writes only `e.jpg.part`, so the stored file beside it is made here, with other
      // content to tell the two apart.
      writeFileSync(join(filesDir, 'e.jpg'), 'stored');
      for (const l of leftovers) {
        // Each file holds its own label, so its bytes can be recognised after a rename.
        writeFileSync(join(filesDir, l.on), l.label);
        if (l.row) {
          db.prepare("INSERT INTO files (file_name, mime, size, created_at) VALUES (?, 'image/jpeg', 1, '2024-01-01T00:00:00.000Z')").run(l.row);
        }
      }
      // The answer names the files removed. `d.jpg.part` is not among them, because its row shows
      // that it belongs under `d.jpg` and it is renamed. Both sides are sorted, as the order of a
      // directory listing is not fixed.
      expect(tidyFiles(db, filesDir).sort()).toEqual(['b.jpg', 'c.jpg.part', 'e.jpg.part']);
      const kept = leftovers.flatMap((l) => (l.after ? [l.after] : []));
      expect(readdirSync(filesDir).sort()).toEqual(['a-folder', ...kept].sort());
      // the interrupted rename kept its bytes; the stored file was not overwritten by its temporary one
      expect(readFileSync(join(filesDir, 'd.jpg'), 'utf8')).toBe('a written file whose rename was cut off');
      expect(readFileSync(join(filesDir, 'e.jpg'), 'utf8')).toBe('stored');
    } finally {
      db.close();
      rmSync(filesDir, { recursive: true, force: true });
    }
  });

  it('tidies nothing when the folder does not exist yet', async () => {
    const db = await seededDb();
    // The process id makes a name that nothing here creates. A missing folder must give an empty
    // list, not an error.
    expect(tidyFiles(db, join(tmpdir(), `oskiva-none-${process.pid}`))).toEqual([]);
    db.close();
  });
});

describe('download', () => {
  // The long name has 129 characters. Two names repeat the parameter, which Fastify's default
  // query parser turns into an array instead of a string. All of them get the same 404 as an
  // unknown file.
  it.each([
    ['no name', ''],
    ['an unknown name', 'missing.jpg'],
    ['a dot', '.'],
    ['two dots', '..'],
    ['a path', '..%2Fpackage.json'],
    ['a path with a slash', 'a/b.jpg'],
    ['a name with a space', 'a%20b.jpg'],
    ['a name too long', `${'a'.repeat(125)}.jpg`],
    ['two names', 'a.jpg&filename=b.jpg'],
  ])('answers 404 for %s', async (_label, filename) => {
    expect((await download(filename)).statusCode).toBe(404);
  });

  it('answers 404 for a listed file missing from the folder', async () => {
    // The row exists but no file was ever written, so finding the name in the table is not enough
    // for an answer.
    svc.db
      .prepare("INSERT INTO files (file_name, mime, size, created_at) VALUES ('gone.jpg', 'image/jpeg', 1, '2024-01-01T00:00:00.000Z')")
      .run();
    expect((await download('gone.jpg')).statusCode).toBe(404);
  });

  it('never reads outside the folder, even for a name the table holds', async () => {
    const outside = `oskiva-outside-${process.pid}.txt`;
    // The file lies right beside the store's folder, and the row below names it by its relative
    // path. A lookup in the table alone would find it, so the 404 must come from a check of the
    // name or the path.
    writeFileSync(join(dirname(svc.settings.filesDir), outside), 'secret');
    try {
      svc.db
        .prepare("INSERT INTO files (file_name, mime, size, created_at) VALUES (?, 'text/plain', 6, '2024-01-01T00:00:00.000Z')")
        .run(`../${outside}`);
      const res = await download(`..%2F${outside}`);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('secret');
    } finally {
      // The file is outside the service's own folder, so the test removes it itself, even after a
      // failed check.
      rmSync(join(dirname(svc.settings.filesDir), outside), { force: true });
    }
  });

  it('needs no token', async () => {
    // Neither this upload nor the download sends a `usertoken` header.
    const { body } = await upload([{ field: 'file', filename: 'x.jpg', bytes: jpeg }]);
    const res = await svc.app.inject({ method: 'GET', url: `/tnbo/files/downloadfile?filename=${body.fileName}` });
    expect(res.statusCode).toBe(200);
  });
});

describe('sniffImage', () => {
  // A PNG needs its full eight-byte signature: the first four bytes alone give null. Two bytes of
  // a JPEG are too few as well, and a buffer that short must give null rather than throw.
  it.each([
    [[0xff, 0xd8, 0xff, 0xdb], '.jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], '.png'],
    [[0xff, 0xd8], null],
    [[0x89, 0x50, 0x4e, 0x47], null],
  ])('%j is %s', (bytes, ext) => {
    // An unknown format has no `ext`; turning undefined into null lets one column of the table
    // hold both outcomes.
    expect(sniffImage(Buffer.from(bytes))?.ext ?? null).toBe(ext);
  });
});
