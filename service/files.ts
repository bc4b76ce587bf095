// The file store: pictures by file name, and uploads of ID-card photos. Names are made here, never
// taken from the client, and are URL-safe because the app appends them to the address unencoded.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { readFile, rename, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Db } from './db/database';
import { statements } from './db/statements';
import { errorCode, logFailure, logRefusal } from './http-errors';
import { perAddressLimit, TOO_FREQUENT } from './rate-limits';
import { attachment, DOWNLOAD_HEADERS } from './security';
import type { Settings } from './settings';
import { writeSynced } from './synced-write';
import * as clock from './clock';

// An edited joining bill carries both stored photos back as base64 inside one call, which must
// stay under the call's own size limit.
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const NAME = /^[A-Za-z0-9._-]{1,128}$/;
// a file being written; it takes its final name only once its row is committed
const PARTIAL = '.part';
const DAY = 24 * 60 * 60 * 1000;

export const QUOTA_MESSAGE = '今日上传已达上限，请明天再试';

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

const sql = statements((db: Db) => ({
  known: db.prepare<[string], { n: number }>('SELECT 1 AS n FROM files WHERE file_name = ?'),
  insert: db.prepare<[string, string, number, string | null, string | null, string]>(
    'INSERT INTO files (file_name, mime, size, uploaded_by, uploaded_from, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  storedSince: db.prepare<[string, string], { bytes: number }>(
    'SELECT COALESCE(SUM(size), 0) AS bytes FROM files WHERE uploaded_from = ? AND created_at >= ?',
  ),
}));

/** Refusal of a file that would take its address over the day's bytes. */
export class QuotaExceeded extends Error {
  constructor() {
    super(QUOTA_MESSAGE);
    this.name = 'QuotaExceeded';
  }
}

export interface Uploader {
  /** The dealer, when known. */
  by?: string | null;
  /** The client address; its bytes of the last 24 hours count against `uploadBytesPerDay`. */
  from?: string | null;
}

/**
 * Stores a picture under a new name and records it; answers the name. The bytes reach the disk under
 * a temporary name first and take the final one after the row commits, so a crash at any point
 * leaves either a stored file or something `tidyFiles` removes at the next start.
 */
export async function storeFile(
  db: Db,
  settings: Settings,
  bytes: Buffer,
  kind: ImageKind,
  uploader: Uploader = {},
): Promise<string> {
  const name = `${randomUUID()}${kind.ext}`;
  const path = join(settings.filesDir, name);
  const partial = path + PARTIAL;
  mkdirSync(settings.filesDir, { recursive: true });
  // on disk before the row says it is there
  await writeSynced(partial, bytes);
  try {
    const { insert, storedSince } = sql(db);
    const from = uploader.from ?? null;
    db.transaction(() => {
      const now = clock.now();
      if (from !== null) {
        const since = new Date(now.getTime() - DAY).toISOString();
        const stored = storedSince.get(from, since)?.bytes ?? 0;
        if (stored + bytes.length > settings.uploadBytesPerDay) throw new QuotaExceeded();
      }
      insert.run(name, kind.mime, bytes.length, uploader.by ?? null, from, now.toISOString());
    })();
  } catch (err) {
    await unlink(partial).catch(() => undefined);
    throw err;
  }
  await rename(partial, path);
  return name;
}

/**
 * Run at start, before the first request: finishes the renames a crash cut off, and removes
 * temporary files and files no row names. Answers the names removed.
 */
export function tidyFiles(db: Db, filesDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(filesDir);
  } catch {
    return [];
  }
  const { known } = sql(db);
  const removed: string[] = [];
  const present = new Set(names);
  for (const name of names) {
    const path = join(filesDir, name);
    if (name.endsWith(PARTIAL)) {
      const final = name.slice(0, -PARTIAL.length);
      // the row committed but the rename did not happen: the bytes were synced before the commit
      if (known.get(final) && !present.has(final)) {
        renameSync(path, join(filesDir, final));
        continue;
      }
    } else if (known.get(name) || !statSync(path).isFile()) {
      continue;
    }
    unlinkSync(path);
    removed.push(name);
  }
  return removed;
}

/** Where a sweep of old uploads goes on: after this file in the order of upload. */
export interface UploadCursor {
  createdAt: string;
  rowid: number;
}

/** Old uploads looked at per step of the sweep: each step holds the database for a bounded time. */
export const UPLOAD_SWEEP_STEP = 500;
/** A photo is uploaded before its bill is saved; this long it waits for one to name it. */
export const UPLOAD_LIFETIME_MS = DAY;

const sweepSql = statements((db: Db) => ({
  // Only uploads go; the catalogue's pictures were not uploaded and stay. A photo stays while a
  // joining bill names it, whatever the bill's state.
  step: db.prepare<[{ old: string; at: string; id: number; limit: number }], { id: number; created_at: string; file_name: string; unused: number }>(
    `SELECT f.rowid AS id, f.created_at, f.file_name,
       f.uploaded_from IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM bill_join WHERE FrontImageFileName = f.file_name)
         AND NOT EXISTS (SELECT 1 FROM bill_join WHERE BackImageFileName = f.file_name) AS unused
     FROM files f
     WHERE f.created_at < @old AND (f.created_at, f.rowid) > (@at, @id)
     ORDER BY f.created_at, f.rowid LIMIT @limit`,
  ),
  remove: db.prepare<[number]>('DELETE FROM files WHERE rowid = ?'),
}));

/**
 * One step of the sweep of uploads that no joining bill names a day after their upload: looks at
 * the next few old files after `cursor` (from the first when null), removes the rows of the unused
 * ones and then their bytes. Answers the names removed and where the next step goes on, or null
 * when the step reached the newest old file. A crash between row and bytes leaves a file without a
 * row, which `tidyFiles` removes at the next start.
 */
export function sweepUploads(
  db: Db,
  filesDir: string,
  now = clock.nowMs(),
  cursor: UploadCursor | null = null,
  step = UPLOAD_SWEEP_STEP,
): { removed: string[]; next: UploadCursor | null } {
  const s = sweepSql(db);
  const { removed, next } = db.transaction(() => {
    const rows = s.step.all({
      old: new Date(now - UPLOAD_LIFETIME_MS).toISOString(),
      at: cursor?.createdAt ?? '',
      id: cursor?.rowid ?? 0,
      limit: step,
    });
    const gone = rows.filter((r) => r.unused === 1);
    for (const r of gone) s.remove.run(r.id);
    const last = rows.at(-1);
    return {
      removed: gone.map((r) => r.file_name),
      next: rows.length === step && last ? { createdAt: last.created_at, rowid: last.id } : null,
    };
  })();
  for (const name of removed) {
    // names were checked when they were made; a file already gone is gone
    if (isStoredName(name)) rmSync(join(filesDir, name), { force: true });
  }
  return { removed, next };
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
  const code = errorCode(err);
  if (code === 'FST_REQ_FILE_TOO_LARGE') return '文件不能超过5MB';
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
  // uploads take no token, so each address gets a budget of them
  const withinBudget = perAddressLimit(settings.uploadsPerMinute);
  scope.setErrorHandler((err, req, reply) => {
    logFailure(req.log, err, 'file route');
    if (req.method === 'POST') return refuse(reply, '上传失败');
    return reply.code(500).type('text/plain; charset=utf-8').send('服务器内部错误');
  });

  scope.get('/downloadfile', async (req, reply) => {
    const name = (req.query as Record<string, unknown>).filename;
    const known = isStoredName(name) && sql(db).known.get(name);
    const bytes = known ? await readFile(join(settings.filesDir, name)).catch(() => null) : null;
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    // <img src> ignores Content-Disposition, so the app still shows the picture
    return reply
      .type(MIME_BY_EXT[extname(name as string).toLowerCase()] ?? 'application/octet-stream')
      .headers(DOWNLOAD_HEADERS)
      .header('Content-Disposition', attachment(name as string))
      .header('Cache-Control', 'public, max-age=86400')
      .send(bytes);
  });

  scope.post('/uploadfile', async (req, reply) => {
    if (!withinBudget(req.ip)) return refuse(reply, TOO_FREQUENT);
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
      // nothing in here touches the disk: whatever fails is the form that was sent
      logRefusal(req.log, err, 'upload');
      return refuse(reply, uploadRefusal(err));
    }
    if (wrongField) return refuse(reply, '文件应放在表单字段 file 中');
    if (!bytes) return refuse(reply, '没有收到文件');
    const kind = sniffImage(bytes);
    if (!kind) return refuse(reply, '只能上传JPEG或PNG图片');
    try {
      const fileName = await storeFile(db, settings, bytes, kind, { from: req.ip });
      return reply.send({ state: 0, fileName });
    } catch (err) {
      if (err instanceof QuotaExceeded) return refuse(reply, QUOTA_MESSAGE);
      throw err;
    }
  });
};
