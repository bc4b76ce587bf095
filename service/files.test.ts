import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES, sniffImage } from './files';
import { createTestService, type TestService } from './testing';

let svc: TestService;
let jpeg: Buffer;
let png: Buffer;
beforeAll(async () => {
  svc = await createTestService();
  const pixel = sharp({ create: { width: 4, height: 4, channels: 3, background: '#c33' } });
  jpeg = await pixel.clone().jpeg().toBuffer();
  png = await pixel.clone().png().toBuffer();
});
afterAll(() => svc.close());

interface Part {
  field: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

const BOUNDARY = '----oskiva-test-boundary';

function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.field}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '');
    chunks.push(Buffer.from(`${head}\r\n`), p.bytes, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

async function upload(parts: Part[]) {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/tnbo/files/uploadfile',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: multipart(parts),
  });
  return { status: res.statusCode, body: res.json() as { state: number; fileName?: string; message?: string } };
}

function download(filename: string) {
  return svc.app.inject({ method: 'GET', url: `/tnbo/files/downloadfile?filename=${filename}` });
}

describe('upload', () => {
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
    const before = readdirSync(svc.settings.filesDir).length;
    const { status, body } = await upload(parts);
    expect(status).toBe(200);
    expect(body).toEqual({ state: 1, message });
    expect(readdirSync(svc.settings.filesDir)).toHaveLength(before);
  });

  it('refuses a file over 10 MB', async () => {
    const big = Buffer.concat([jpeg, Buffer.alloc(MAX_UPLOAD_BYTES)]);
    const { body } = await upload([{ field: 'file', filename: 'big.jpg', bytes: big }]);
    expect(body).toEqual({ state: 1, message: '文件不能超过10MB' });
  });

  it.each([
    ['JSON', 'application/json', '{"file":"x"}'],
    ['text', 'text/plain', 'x'],
  ])('refuses a %s body', async (_label, type, payload) => {
    const res = await svc.app.inject({ method: 'POST', url: '/tnbo/files/uploadfile', headers: { 'content-type': type }, payload });
    expect(res.json()).toEqual({ state: 1, message: '请以表单方式上传文件' });
  });
});

describe('download', () => {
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
    svc.db
      .prepare("INSERT INTO files (file_name, mime, size, created_at) VALUES ('gone.jpg', 'image/jpeg', 1, '2024-01-01T00:00:00.000Z')")
      .run();
    expect((await download('gone.jpg')).statusCode).toBe(404);
  });

  it('never reads outside the folder, even for a name the table holds', async () => {
    const outside = `oskiva-outside-${process.pid}.txt`;
    writeFileSync(join(dirname(svc.settings.filesDir), outside), 'secret');
    try {
      svc.db
        .prepare("INSERT INTO files (file_name, mime, size, created_at) VALUES (?, 'text/plain', 6, '2024-01-01T00:00:00.000Z')")
        .run(`../${outside}`);
      const res = await download(`..%2F${outside}`);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('secret');
    } finally {
      rmSync(join(dirname(svc.settings.filesDir), outside), { force: true });
    }
  });

  it('needs no token', async () => {
    const { body } = await upload([{ field: 'file', filename: 'x.jpg', bytes: jpeg }]);
    const res = await svc.app.inject({ method: 'GET', url: `/tnbo/files/downloadfile?filename=${body.fileName}` });
    expect(res.statusCode).toBe(200);
  });
});

describe('sniffImage', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xdb], '.jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], '.png'],
    [[0xff, 0xd8], null],
    [[0x89, 0x50, 0x4e, 0x47], null],
  ])('%j is %s', (bytes, ext) => {
    expect(sniffImage(Buffer.from(bytes))?.ext ?? null).toBe(ext);
  });
});
