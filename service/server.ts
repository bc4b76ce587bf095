// The HTTP side of the service: the RPC endpoint, the file routes and the built app.
import { existsSync } from 'node:fs';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { migrate, openDatabase, type Db } from './db/database';
import { filesPlugin } from './files';
import { dispatch, type MethodRegistry, type RpcAnswer } from './rpc/dispatcher';
import { INTERNAL_ERROR, INTERNAL_MESSAGE, INVALID_REQUEST } from './rpc/errors';
import { buildRegistry } from './rpc/methods';
import type { Settings } from './settings';

// a joining bill sent back for saving carries its two ID-card pictures as base64 text
const RPC_BODY_LIMIT = 16 * 1024 * 1024;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '86400',
};

const JSON_TYPE = 'application/json; charset=utf-8';

function rpcFailure(code: number, message: string, data = ''): RpcAnswer {
  return { jsonrpc: '2.0', id: null, error: { code, message, data } };
}

export interface ServerParts {
  registry?: MethodRegistry;
}

/**
 * The service as a Fastify instance, not yet listening. Without a database it opens and migrates the
 * one the settings name, and closes it with the server.
 */
export function buildServer(settings: Settings, db?: Db, parts: ServerParts = {}): FastifyInstance {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    // one line per request drowns the errors worth reading
    logController: new LogController({ disableRequestLogging: true }),
  });
  let database = db;
  if (!database) {
    const opened = openDatabase(settings.dbPath);
    migrate(opened);
    app.addHook('onClose', async () => opened.close());
    database = opened;
  }
  const registry = parts.registry ?? buildRegistry();
  const base = settings.basePath;

  app.register(compress, { global: true });

  app.register(async (scope) => {
    // the app posts a JSON text, which a browser labels text/plain: read every body as text
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: RPC_BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    scope.addHook('onSend', async (_req, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
    });
    // whatever goes wrong before the dispatcher, the app still gets HTTP 200 and an error it can show
    scope.setErrorHandler((err, req, reply) => {
      const code = typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
      const tooLarge = code === 'FST_ERR_CTP_BODY_TOO_LARGE';
      if (!tooLarge) req.log.error({ err }, 'rpc request failed');
      const answer = tooLarge ? rpcFailure(INVALID_REQUEST, '请求过大') : rpcFailure(INTERNAL_ERROR, INTERNAL_MESSAGE);
      return reply.code(200).type(JSON_TYPE).send(JSON.stringify(answer));
    });

    const path = `${base}json.rpc/webapi`;
    scope.options(path, async (_req, reply) => reply.code(204).headers(CORS).send());
    scope.post(path, async (req, reply) => {
      const body = typeof req.body === 'string' ? req.body : '';
      const answer = await dispatch(registry, { db: database, settings, log: req.log }, body);
      return reply.code(200).type(JSON_TYPE).send(JSON.stringify(answer));
    });
  });

  app.register(filesPlugin, { prefix: `${base}files`, db: database, settings });

  if (existsSync(settings.distDir)) {
    app.register(fastifyStatic, { root: settings.distDir, prefix: '/', index: ['index.html'] });
  }

  return app;
}
