// The RPC endpoint. Its calls are nearly all of the service's traffic, and most are small: Fastify's
// routing, hooks and reply around each cost more than a call's own checks, so the server hands the
// endpoint's requests to it straight from its sockets (`takes`). Fastify's route for the same path
// answers through the same handler, for whatever reaches Fastify (an injected test request).
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Db } from './db/database';
import { isClientFault, logFailure, type FailureLog } from './http-errors';
import { dealerBudgets, signInAdmission } from './rate-limits';
import { BodyRefused, rpcBodyReader } from './rpc-body';
import { answerBody, dispatch, type MethodLookup, type ReadRequest, type RpcAnswer } from './rpc/dispatcher';
import { INTERNAL_ERROR, INTERNAL_MESSAGE, INVALID_REQUEST } from './rpc/errors';
import type { Settings } from './settings';

// Answers this long or longer are compressed (GetOptions carries base64 pictures); the many small
// answers skip the work, as the bytes saved would not pay for it.
export const COMPRESS_FROM = 4096;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '86400',
};

const JSON_TYPE = 'application/json; charset=utf-8';

type HeaderSet = 'json' | 'br' | 'gzip' | 'preflight';

function lowerNames(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

/**
 * Each answer's whole header set, made once from helmet's: an answer writes its headers in one call.
 * Frozen, as nothing may change them once the route has made its header lists from them.
 */
export function rpcHeaderSets(security: Record<string, string>): Record<HeaderSet, Readonly<OutgoingHttpHeaders>> {
  const json = lowerNames({ ...security, 'Access-Control-Allow-Origin': '*', 'Content-Type': JSON_TYPE });
  const encoded = (encoding: string) => Object.freeze({ ...json, 'content-encoding': encoding, vary: 'Accept-Encoding' });
  return { json: Object.freeze(json), br: encoded('br'), gzip: encoded('gzip'), preflight: Object.freeze(lowerNames({ ...security, ...CORS })) };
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

function failureText(code: number, message: string, data = ''): string {
  return JSON.stringify({ jsonrpc: '2.0', id: null, error: { code, message, data } } satisfies RpcAnswer);
}

// the refusal the app shows for a request it cannot read
function clientFailure(err: unknown): string {
  if (err instanceof BodyRefused) return JSON.stringify({ jsonrpc: '2.0', id: null, error: err.answer } satisfies RpcAnswer);
  return failureText(INVALID_REQUEST, '请求格式错误', '请求不完整或无法读取');
}

export interface RpcRouteParts {
  /** The endpoint's path. */
  path: string;
  registry: MethodLookup;
  db: Db;
  settings: Settings;
  log: FailureLog;
  /** The header sets, known once the server is ready. */
  headers: () => Record<HeaderSet, Readonly<OutgoingHttpHeaders>>;
}

export interface RpcRoute {
  /** Whether a request is the endpoint's: a POST or a preflight of its path. */
  takes(req: IncomingMessage): boolean;
  /** Answers one of the endpoint's requests. Never throws. */
  handle(req: IncomingMessage, res: ServerResponse): void;
}

export function rpcRoute({ path, registry, db, settings, log, headers }: RpcRouteParts): RpcRoute {
  const readBody = rpcBodyReader(settings.largeBodiesPerAddress);
  const admission = signInAdmission(settings);
  const spend = dealerBudgets(settings);
  const withQuery = `${path}?`;

  // Each set as the flat list writeHead also takes, the answer's length last. writeHead has written
  // the list out when it returns, so one list per set serves every answer, and none is copied.
  const lists = new WeakMap<object, Record<HeaderSet, (string | number)[]>>();
  const flat = (set: Readonly<OutgoingHttpHeaders>): (string | number)[] => [...Object.entries(set).flat(), 'content-length', 0] as (string | number)[];
  const listOf = (set: HeaderSet): (string | number)[] => {
    const sets = headers();
    let made = lists.get(sets);
    if (!made) lists.set(sets, (made = { json: flat(sets.json), br: flat(sets.br), gzip: flat(sets.gzip), preflight: flat(sets.preflight) }));
    return made[set];
  };

  const send = (res: ServerResponse, status: number, set: HeaderSet, body?: string | Buffer) => {
    if (res.destroyed || res.headersSent) return;
    // headers passed whole are written at once; the length is known, so nothing goes chunked
    if (body === undefined) {
      res.writeHead(status, headers()[set]);
    } else {
      const list = listOf(set);
      list[list.length - 1] = Buffer.byteLength(body);
      res.writeHead(status, list);
    }
    res.end(body);
  };

  // whatever goes wrong before the dispatcher, the app still gets HTTP 200 and an error it can show
  const fail = (res: ServerResponse, err: unknown) => {
    logFailure(log, err, 'rpc request');
    // the rest of a refused body is read and dropped, so that the client reads the answer before
    // the socket goes; a body that broke off leaves nothing more to read on its connection
    if (!(err instanceof BodyRefused)) res.shouldKeepAlive = false;
    send(res, 200, 'json', isClientFault(err) ? clientFailure(err) : failureText(INTERNAL_ERROR, INTERNAL_MESSAGE));
  };

  const write = (req: IncomingMessage, res: ServerResponse, answer: RpcAnswer) => {
    const json = answerBody(answer);
    const encoding = json.length >= COMPRESS_FROM ? acceptedEncoding(req.headers['accept-encoding']) : null;
    if (!encoding) return send(res, 200, 'json', json);
    compressed(json, encoding)
      .then((bytes) => send(res, 200, encoding, bytes))
      .catch((failed: unknown) => fail(res, failed));
  };

  // most calls are answered at once, and then written without waiting for a promise
  const answer = (req: IncomingMessage, res: ServerResponse, body: ReadRequest) => {
    const address = req.socket.remoteAddress ?? '';
    const answered = dispatch(registry, { db, settings, log, admit: admission(address), spend }, body);
    if (!(answered instanceof Promise)) return write(req, res, answered);
    answered.then((later) => write(req, res, later)).catch((failed: unknown) => fail(res, failed));
  };

  return {
    takes(req) {
      const { url, method } = req;
      return (method === 'POST' || method === 'OPTIONS') && url !== undefined && (url === path || url.startsWith(withQuery));
    },
    handle(req, res) {
      // on the server's own listener: a throw here would end the process
      try {
        if (req.method === 'OPTIONS') {
          // a preflight carries no body worth reading
          req.resume();
          return send(res, 204, 'preflight');
        }
        readBody(req, (err, body) => {
          if (err || !body) return fail(res, err ?? new Error('no body'));
          // called from the body's last event: a throw here would end the process
          try {
            answer(req, res, body);
          } catch (failed) {
            fail(res, failed);
          }
        });
      } catch (err) {
        fail(res, err);
      }
    },
  };
}
