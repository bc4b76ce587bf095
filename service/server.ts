// The HTTP side of the service: the RPC endpoint, the file routes, the update server and the built app.
import { existsSync } from 'node:fs';
import { sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { DAY_MS } from './dates';
import { backOfficePlugin } from './back-office';
import { guardConnections } from './connections';
import { migrate, openDatabase, type Db } from './db/database';
import { FAVICON } from './favicon';
import { filesPlugin } from './files';
import { isClientFault, logFailure } from './http-errors';
import { dealerBudgets, signInAdmission } from './rate-limits';
import { BodyRefused, rpcBodyParser } from './rpc-body';
import { answerBody, dispatch, readRequest, type MethodLookup, type ReadRequest, type RpcAnswer } from './rpc/dispatcher';
import { INTERNAL_ERROR, INTERNAL_MESSAGE, INVALID_REQUEST } from './rpc/errors';
import { buildRegistry } from './rpc/methods';
import { HELMET_OPTIONS, helmetHeaders } from './security';
import type { Settings } from './settings';
import { startSweeps, SWEEP_INTERVAL_MS } from './sweeps';
import { updatesPlugin } from './updates';

// Answers this long or longer are compressed (GetOptions carries base64 pictures); the many small
// answers skip the work, as the bytes saved would not pay for it.
const COMPRESS_FROM = 4096;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '86400',
};

const JSON_TYPE = 'application/json; charset=utf-8';

/** Milliseconds a client may take; past them its connection is closed. */
export interface Timeouts {
  /** The whole request, headers and body. */
  request: number;
  /** The headers alone. */
  headers: number;
  /** Silence on a connection in the middle of a request or an answer. */
  idle: number;
  /** An idle kept-alive connection between two requests. */
  keepAlive: number;
  /** How often the server looks for requests past `request` and `headers`, and for bodies too slow. */
  check: number;
}

export const TIMEOUTS: Timeouts = {
  // the app gives up on every call and upload after 60 s: a request still arriving then is answered to
  // nobody, and a 5 MB photo on a slow line still fits
  request: 60_000,
  // a few hundred bytes, sent at once by a browser even on a bad line
  headers: 20_000,
  // half the app's time-out without a byte is a stalled or hostile client, not a slow one
  idle: 30_000,
  // the app's calls come in bursts when a page opens; a kept socket beyond that only holds a descriptor
  keepAlive: 10_000,
  // Node's default of 30 s would let a request overstay its time-out by half again
  check: 5_000,
};

export interface ServerParts {
  registry?: MethodLookup;
  /** Shorter time-outs for tests. */
  timeouts?: Partial<Timeouts>;
  /** Where the log goes (tests read it); stdout by default. */
  logStream?: NonNullable<Extract<FastifyServerOptions['logger'], { stream?: unknown }>['stream']>;
}

function rpcFailure(code: number, message: string, data = ''): RpcAnswer {
  return { jsonrpc: '2.0', id: null, error: { code, message, data } };
}

// the refusal the app shows for a request it cannot read
function clientFailure(err: unknown): RpcAnswer {
  if (err instanceof BodyRefused) return { jsonrpc: '2.0', id: null, error: err.answer };
  return rpcFailure(INVALID_REQUEST, '请求格式错误', '请求不完整或无法读取');
}

function isReadRequest(body: unknown): body is ReadRequest {
  return typeof body === 'object' && body !== null && ('json' in body || 'notJson' in body);
}

function lowerNames(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

/** The encoding to send a large answer in, by what the client accepts; null for none. */
export function acceptedEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const names = accept.split(',').map((part) => part.split(';')[0].trim().toLowerCase());
  return names.includes('br') ? 'br' : names.includes('gzip') ? 'gzip' : null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// a quick brotli: these answers are made per request, unlike the app's files
function compressed(text: string | Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipped(text);
}

// hashed names change with their content; everything else (index.html) must be asked for again
function staticCaching(path: string, distDir: string): string {
  const assets = `${distDir}${sep}assets${sep}`;
  return path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The service as a Fastify instance, not yet listening. Without a database it opens and migrates the
 * one the settings name, and closes it with the server.
 */
export function buildServer(settings: Settings, db?: Db, parts: ServerParts = {}): FastifyInstance {
  const timeouts = { ...TIMEOUTS, ...parts.timeouts };
  const level = settings.logLevel;
  const app = Fastify({
    logger: level === 'silent' ? false : parts.logStream ? { level, stream: parts.logStream } : { level },
    // one line per request drowns the errors worth reading
    logController: new LogController({ disableRequestLogging: true }),
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    http: {
      headersTimeout: timeouts.headers,
      requestTimeout: timeouts.request,
      connectionsCheckingInterval: timeouts.check,
    },
  });
  // each connection holds a descriptor; past the process's limit the service could open no file at all
  app.server.maxConnections = settings.maxConnections;
  const stopGuards = guardConnections(
    app.server,
    {
      perAddress: settings.connectionsPerAddress,
      bodyGraceMs: settings.bodyGraceSeconds * 1000,
      minBodyBytesPerSecond: settings.minBodyBytesPerSecond,
      checkMs: timeouts.check,
    },
    (address) => app.log.info({ address }, 'request body too slow, closed'),
  );
  app.addHook('onClose', async () => stopGuards());

  let database = db;
  if (!database) {
    const opened = openDatabase(settings.dbPath);
    migrate(opened);
    app.addHook('onClose', async () => opened.close());
    database = opened;
  }
  const registry = parts.registry ?? buildRegistry();
  const base = settings.basePath;

  // expired sessions and tokens, and uploads no bill took, go on a timer, so no call pays for them
  const swept = database;
  let stopSweeps: (() => void) | undefined;
  app.addHook('onReady', async () => {
    stopSweeps = startSweeps(swept, SWEEP_INTERVAL_MS, settings.tokenDays * DAY_MS, settings.filesDir);
  });
  app.addHook('onClose', async () => stopSweeps?.());

  // helmet's headers, taken once from helmet itself before the first request; the RPC answers and
  // the not-found answers carry this copy (see below). Each RPC answer's whole set is made from it
  // once, so that an answer writes all its headers with one call.
  const securityReady = helmetHeaders();
  let security: Record<string, string> = {};
  type HeaderSet = 'json' | 'br' | 'gzip' | 'preflight';
  let rpcHeaders: Record<HeaderSet, Record<string, string>> = { json: {}, br: {}, gzip: {}, preflight: {} };
  app.addHook('onReady', async () => {
    security = await securityReady;
    const json = lowerNames({ ...security, 'Access-Control-Allow-Origin': '*', 'Content-Type': JSON_TYPE });
    const encoded = (encoding: string) => ({ ...json, 'content-encoding': encoding, vary: 'Accept-Encoding' });
    rpcHeaders = { json, br: encoded('br'), gzip: encoded('gzip'), preflight: lowerNames({ ...security, ...CORS }) };
  });

  // only the budgets asked for by name; nothing is limited for everyone at once
  app.register(rateLimit, { global: false });

  // The RPC endpoint sets its own headers: a hook on every answer (helmet's, or an onSend of ours)
  // cost a fifth to a third of a small call's time, and its answers all carry the same set.
  app.register(async (scope) => {
    const admission = signInAdmission(scope, settings);
    const budgets = dealerBudgets(scope, settings);
    const answer = (reply: FastifyReply, status: number, set: HeaderSet = 'json') =>
      reply.code(status).headers(rpcHeaders[set]);

    // No logger of its own per request: making one was a sixth of a small call, and only the failures
    // log here, each line with what it needs (the method, the number the dealer is shown)
    scope.setChildLoggerFactory((logger) => logger);

    // the app posts a JSON text, which a browser labels text/plain: every body is read as JSON
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', rpcBodyParser(settings.largeBodiesPerAddress));
    // whatever goes wrong before the dispatcher, the app still gets HTTP 200 and an error it can show
    scope.setErrorHandler((err, req, reply) => {
      logFailure(req.log, err, 'rpc request');
      // Fastify closes the connection after any body it could not read; the rest of a refused body
      // is read and dropped instead, so that the client reads the answer before the socket goes
      if (err instanceof BodyRefused) reply.removeHeader('connection');
      const failure = isClientFault(err) ? clientFailure(err) : rpcFailure(INTERNAL_ERROR, INTERNAL_MESSAGE);
      return answer(reply, 200).send(JSON.stringify(failure));
    });

    const path = `${base}json.rpc/webapi`;
    scope.options(path, async (_req, reply) => answer(reply, 204, 'preflight').send());
    scope.post(path, async (req, reply) => {
      const body = isReadRequest(req.body) ? req.body : readRequest('');
      const json = answerBody(
        await dispatch(registry, { db: database, settings, log: req.log, admit: admission(req), spend: budgets(req) }, body),
      );
      const encoding = json.length >= COMPRESS_FROM ? acceptedEncoding(req.headers['accept-encoding']) : null;
      if (!encoding) return answer(reply, 200).send(json);
      return answer(reply, 200, encoding).send(await compressed(json, encoding));
    });
  });

  // the site: the stored files and the built app, with helmet's headers on every answer
  app.register(async (site) => {
    await site.register(helmet, HELMET_OPTIONS);
    site.register(filesPlugin, { prefix: `${base}files`, db: database, settings });
    site.register(updatesPlugin, { prefix: '/appSource', settings });
    // browsers ask for it whatever the page links; its name carries no hash, so a day's cache
    site.get('/favicon.ico', async (_req, reply) =>
      reply.type('image/x-icon').header('Cache-Control', 'public, max-age=86400').send(FAVICON),
    );
    if (existsSync(settings.distDir)) {
      // the build writes .br and .gz beside every compressible file: nothing is compressed per request
      site.register(fastifyStatic, {
        root: settings.distDir,
        prefix: '/',
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path) => reply.header('Cache-Control', staticCaching(path, settings.distDir)),
      });
    }
  });

  // the back office's moves of membership documents, for browser tests; without the setting, a 404
  if (settings.testHooks) app.register(backOfficePlugin, { prefix: `${base}_test`, db: database });

  app.setNotFoundHandler((req, reply) =>
    reply
      .code(404)
      .headers(security)
      .send({ message: `Route ${req.method}:${req.url} not found`, error: 'Not Found', statusCode: 404 }),
  );

  return app;
}
