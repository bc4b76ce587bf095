// The update server: the manifest the app compares its version with, and the packages it names,
// all from one folder. The manifest is read on every request, so an edit takes effect at once.
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply } from 'fastify';
import { isStoredName } from './files';
import { attachment, DOWNLOAD_HEADERS } from './security';
import type { Settings } from './settings';

export const MANIFEST_ROUTE = '/appSource/updateData.json';

export interface UpdateManifest {
  version: string;
  code: 1 | 2 | '1' | '2';
  bigUpdate: string;
  smallUpdate: string;
}

/** What a first start writes: the installed version, so no app updates until someone edits it. */
export const DEFAULT_MANIFEST: UpdateManifest = {
  version: '1.1.0',
  code: 1,
  bigUpdate: '/appSource/oskiva-full.apk',
  smallUpdate: '/appSource/oskiva-resources.wgt',
};

/** The manifest as the app reads it, or null when the text is not one. */
export function parseManifest(text: string): UpdateManifest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  const valid =
    typeof m.version === 'string' &&
    /^\d+\.\d+\.\d+$/.test(m.version) &&
    (m.code === 1 || m.code === 2 || m.code === '1' || m.code === '2') &&
    typeof m.bigUpdate === 'string' &&
    typeof m.smallUpdate === 'string';
  if (!valid) return null;
  const { version, code, bigUpdate, smallUpdate } = m as unknown as UpdateManifest;
  return { version, code, bigUpdate, smallUpdate };
}

/** Writes the default manifest when there is none; an existing one is never touched. */
export function ensureManifest(path: string, log?: FastifyBaseLogger): void {
  try {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify(DEFAULT_MANIFEST, null, 2) + '\n', { flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return;
    // without it the app just finds no update
    log?.warn({ err, path }, 'update manifest not written');
  }
}

// the app may be served from another origin than the update server
const CROSS_ORIGIN = { 'Access-Control-Allow-Origin': '*' };

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).headers(CROSS_ORIGIN).type('text/plain; charset=utf-8').send('文件不存在');
}

export interface UpdatesOptions {
  settings: Settings;
}

/** Routes under "/appSource/": the manifest and the packages beside it. */
export const updatesPlugin: FastifyPluginAsync<UpdatesOptions> = async (scope, { settings }) => {
  const manifestPath = settings.updateManifest;
  const folder = dirname(manifestPath);
  const manifestName = basename(manifestPath);
  ensureManifest(manifestPath, scope.log);

  scope.get('/updateData.json', async (req, reply) => {
    const text = await readFile(manifestPath, 'utf8').catch(() => null);
    const manifest = text === null ? null : parseManifest(text);
    if (!manifest) {
      if (text !== null) req.log.warn({ path: manifestPath }, 'update manifest unreadable');
      return notFound(reply);
    }
    // the app asks with a random query so that no cache answers; this says the same to caches
    return reply
      .headers(CROSS_ORIGIN)
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(manifest));
  });

  scope.get('/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!isStoredName(name) || name === manifestName) return notFound(reply);
    const path = join(folder, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return notFound(reply);
    return reply
      .headers(DOWNLOAD_HEADERS)
      .headers(CROSS_ORIGIN)
      .type('application/octet-stream')
      .header('Content-Disposition', attachment(name))
      .header('Content-Length', info.size)
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(path));
  });
};
