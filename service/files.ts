// The file store: pictures by file name, and uploads of ID-card photos. Names are made here, never
// taken from the client, and are URL-safe because the app appends them to the address unencoded.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Db } from './db/database';
import type { Settings } from './settings';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const NAME = /^[A-Za-z0-9._-]{1,128}$/;

const MIME_BY_EXT: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export type ImageKind = { ext: '.jpg'; mime: 'image/jpeg' } | { ext: '.png'; mime: 'image/png' };

/** JPEG or PNG by the first bytes, whatever the client called the file. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: '.jpg', mime: 'image/jpeg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return { ext: '.png', mime: 'image/png' };
  return null;
}

export function isStoredName(name: unknown): name is string {
  return typeof name === 'string' && NAME.test(name) && name !== '.' && name !== '..';
}

/** Stores a picture under a new name and records it; answers the name. */
export async function storeFile(
  db: Db,
  settings: Settings,
  bytes: Buffer,
  kind: ImageKind,
  uploadedBy: string | null = null,
): Promise<string> {
  const name = `${randomUUID()}${kind.ext}`;
  const path = join(settings.filesDir, name);
  mkdirSync(settings.filesDir, { recursive: true });
  await writeFile(path, bytes, { flag: 'wx' });
  try {
    db.prepare('INSERT INTO files (file_name, mime, size, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?)').run(
      name,
      kind.mime,
      bytes.length,
      uploadedBy,
      new Date().toISOString(),
    );
  } catch (err) {
    await unlink(path).catch(() => undefined);
    throw err;
  }
  return name;
}

export interface FilesOptions {
  db: Db;
  settings: Settings;
}

function refuse(reply: FastifyReply, message: string): FastifyReply {
  // the app decides by the body, not the status
  return reply.code(200).send({ state: 1, message });
}

function uploadRefusal(err: unknown): string {
  const code = typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return '文件不能超过10MB';
  if (code === 'FST_FILES_LIMIT') return '一次只能上传一个文件';
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return '请以表单方式上传文件';
  return '上传失败';
}

/** Routes under "<base>files/": downloadfile and uploadfile. */
export const filesPlugin: FastifyPluginAsync<FilesOptions> = async (scope, { db, settings }) => {
  // any body reaches the upload handler, which answers every refusal in its own words
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (_req, _payload, done) => done(null));
  await scope.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 },
  });
  scope.setErrorHandler((err, req, reply) => {
    req.log.error({ err }, 'file route failed');
    if (req.method === 'POST') return refuse(reply, '上传失败');
    return reply.code(500).type('text/plain; charset=utf-8').send('服务器内部错误');
  });

  scope.get('/downloadfile', async (req, reply) => {
    const name = (req.query as Record<string, unknown>).filename;
    const known = isStoredName(name) && db.prepare('SELECT 1 FROM files WHERE file_name = ?').get(name);
    const bytes = known ? await readFile(join(settings.filesDir, name)).catch(() => null) : null;
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    return reply
      .type(MIME_BY_EXT[extname(name as string).toLowerCase()] ?? 'application/octet-stream')
      .header('Cache-Control', 'public, max-age=86400')
      .send(bytes);
  });

  scope.post('/uploadfile', async (req, reply) => {
    if (!req.isMultipart()) return refuse(reply, '请以表单方式上传文件');
    let bytes: Buffer | null = null;
    let wrongField = false;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file') {
          wrongField = true;
          part.file.resume();
          continue;
        }
        bytes = await part.toBuffer();
      }
    } catch (err) {
      req.log.info({ err }, 'upload refused');
      return refuse(reply, uploadRefusal(err));
    }
    if (wrongField) return refuse(reply, '文件应放在表单字段 file 中');
    if (!bytes) return refuse(reply, '没有收到文件');
    const kind = sniffImage(bytes);
    if (!kind) return refuse(reply, '只能上传JPEG或PNG图片');
    const fileName = await storeFile(db, settings, bytes, kind);
    return reply.send({ state: 0, fileName });
  });
};
