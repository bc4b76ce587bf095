// The service endpoint's dispatcher: it owns the envelope, the token check and the errors. Method
// families only register their methods (name, params schema, public flag, handler).
import { randomBytes } from 'node:crypto';
import * as z from 'zod';
import type { Methods } from '@contract';
import type { Db } from '../db/database';
import { DAY_MS } from '../dates';
import { inOneTransaction } from '../db/statements';
import { callerByToken, type Caller } from '../dealers';
import * as clock from '../clock';
import type { DealerBudget } from '../rate-limits';
import type { Settings } from '../settings';
import {
  BizError,
  BUSINESS_REFUSAL,
  INTERNAL_ERROR,
  INTERNAL_MESSAGE,
  INVALID_PARAMS,
  INVALID_REQUEST,
  METHOD_NOT_FOUND,
  PARSE_ERROR,
  TOKEN_INVALID,
  TOKEN_MESSAGE,
} from './errors';
import { paramsMessage } from './schemas';
import { PreparedJson } from './prepared';

// the dealer reads the params detail in the error dialog's "查看详情"
z.config(z.locales.zhCN());

export type Tags = Record<string, unknown>;

export interface RpcLogger {
  error(obj: unknown, msg?: string): void;
}

export interface RpcEnv {
  db: Db;
  settings: Settings;
  log: RpcLogger;
  /** The caller's budget for a method: null admits the call, a text refuses it with that message. */
  admit?: (method: string) => string | null;
  /** Counts one call of a dealer against one of its budgets; answers whether the call stays within it. */
  spend?: (budget: DealerBudget, dealerId: string) => boolean;
}

interface BaseContext extends RpcEnv {
  tags: Tags;
}

/** Context of a public method: the caller is not known (a stale token is ignored). */
export interface PublicContext extends BaseContext {
  dealer: null;
}

/**
 * Context of every other method: who the dealer of the live token in `tags.usertoken` is. A handler
 * that needs more of the dealer reads it with `callerRecord`.
 */
export interface CallerContext extends BaseContext {
  dealer: Caller;
  token: string;
}

interface MethodOptions<S extends z.ZodType> {
  params: S;
  /**
   * The dispatcher runs a handler inside one transaction. A handler that awaits (hashing, drawing)
   * cannot, and sets this to run its own short transactions around its writes; so does one that
   * needs a transaction only on some of its paths (a kept answer needs none).
   */
  ownTransactions?: boolean;
  /**
   * A handler that only reads, in one statement (or none): it runs without BEGIN/COMMIT, which cost
   * more than its read, as one statement is consistent on its own. A reader of several statements
   * that must agree keeps the dispatcher's transaction, or opens a read transaction around them itself.
   */
  readOnly?: boolean;
}

/** A handler answers its method's result, now or after awaiting; it may hand it over already written. */
export type Answer<R> = R | PreparedJson<R> | Promise<R | PreparedJson<R>>;

export interface PublicMethod<R, S extends z.ZodType> extends MethodOptions<S> {
  public: true;
  handler: (ctx: PublicContext, params: z.output<S>) => Answer<R>;
}

export interface ProtectedMethod<R, S extends z.ZodType> extends MethodOptions<S> {
  public: false;
  /**
   * The answer to a caller that sends no token at all (no `usertoken`, or an empty one), in place of
   * the token refusal. A token that is sent is checked as always.
   */
  withoutToken?: { result: R };
  handler: (ctx: CallerContext, params: z.output<S>) => Answer<R>;
}

export type MethodDef<R, S extends z.ZodType> = PublicMethod<R, S> | ProtectedMethod<R, S>;

/** A map from method name to its params and result, as the contract's `Methods`. */
export type MethodTable<T> = { [K in keyof T]: { params: unknown; result: unknown } };

interface StoredMethod {
  public: boolean;
  withoutToken: { result: unknown } | null;
  params: z.ZodType;
  ownTransactions: boolean;
  readOnly: boolean;
  handler: (ctx: PublicContext | CallerContext, params: unknown) => unknown;
}

/** What the dispatcher reads of a registry. */
export interface MethodLookup {
  get(name: string): StoredMethod | undefined;
  names(): string[];
  isPublic(name: string): boolean;
}

/** A method family: registers its methods and does nothing else. */
export type RpcPlugin = (rpc: MethodRegistry) => void;

/**
 * The methods the endpoint answers. Names and results come from the contract, so a handler whose
 * answer differs from what the app reads fails the type check (tests may pass a table of their own).
 */
export class MethodRegistry<T extends MethodTable<T> = Methods> implements MethodLookup {
  private readonly methods = new Map<string, StoredMethod>();

  method<M extends keyof T & string, S extends z.ZodType>(name: M, def: MethodDef<T[M]['result'], S>): this {
    if (this.methods.has(name)) throw new Error(`method registered twice: ${name}`);
    this.methods.set(name, {
      public: def.public,
      withoutToken: (!def.public && def.withoutToken) || null,
      params: def.params,
      ownTransactions: def.ownTransactions ?? false,
      readOnly: def.readOnly ?? false,
      handler: def.handler as StoredMethod['handler'],
    });
    return this;
  }

  register(plugin: (rpc: this) => void): this {
    plugin(this);
    return this;
  }

  get(name: string): StoredMethod | undefined {
    return this.methods.get(name);
  }

  names(): string[] {
    return [...this.methods.keys()];
  }

  isPublic(name: string): boolean {
    return this.methods.get(name)?.public ?? false;
  }
}

export type RpcId = string | number | null;

export interface RpcErrorBody {
  code: number;
  message: string;
  data: unknown;
}

export type RpcAnswer =
  | { jsonrpc: '2.0'; id: RpcId; result?: unknown }
  | { jsonrpc: '2.0'; id: RpcId; error: RpcErrorBody };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The answer as the endpoint sends it: a prepared result's answer as the bytes it was kept in. */
export function answerBody(answer: RpcAnswer): string | Buffer {
  if ('result' in answer && answer.result instanceof PreparedJson) return answer.result.answer(answer.id);
  return JSON.stringify(answer);
}

function failure(id: RpcId, code: number, message: string, data: unknown = ''): RpcAnswer {
  return { jsonrpc: '2.0', id, error: { code, message, data } };
}

const TOKEN_FORM = /^[0-9a-f]{64}$/;

/** Text of a tag, or undefined when it is missing or not a text. */
export function tagText(tags: Tags, name: string): string | undefined {
  const v = tags[name];
  return typeof v === 'string' ? v : undefined;
}

function internal(env: RpcEnv, id: RpcId, method: string, err: unknown): RpcAnswer {
  const ref = randomBytes(4).toString('hex');
  env.log.error({ err, method, ref }, 'rpc method failed');
  return failure(id, INTERNAL_ERROR, INTERNAL_MESSAGE, `错误编号：${ref}`);
}

/** A request body as read: its JSON, or why it is none. */
export type ReadRequest = { json: unknown } | { notJson: string };

export function readRequest(text: string): ReadRequest {
  try {
    return { json: JSON.parse(text) };
  } catch (err) {
    return { notJson: err instanceof Error ? err.message : '' };
  }
}

/**
 * Answers one request body: at once when its handler answers at once, as most do, so that such a
 * call waits for no promise; otherwise once the handler is done. Whatever its method does wrong
 * becomes an error answer.
 */
export function dispatch(registry: MethodLookup, env: RpcEnv, body: ReadRequest): RpcAnswer | Promise<RpcAnswer> {
  if ('notJson' in body) return failure(null, PARSE_ERROR, '请求不是有效的JSON', body.notJson);
  const request = body.json;

  if (!isRecord(request)) return failure(null, INVALID_REQUEST, '请求格式错误', '请求应是一个JSON对象');
  const rawId = request.id;
  const idOk = rawId === undefined || rawId === null || typeof rawId === 'string' || typeof rawId === 'number';
  const id: RpcId = idOk ? ((rawId as RpcId | undefined) ?? null) : null;
  const problem = !idOk
    ? 'id 应是数字或文本'
    : request.jsonrpc !== '2.0'
      ? 'jsonrpc 应为 "2.0"'
      : typeof request.method !== 'string' || request.method === ''
        ? '缺少 method'
        : request.params !== undefined && request.params !== null && typeof request.params !== 'object'
          ? 'params 应是一个对象'
          : request.tags !== undefined && request.tags !== null && !isRecord(request.tags)
            ? 'tags 应是一个对象'
            : null;
  if (problem) return failure(id, INVALID_REQUEST, '请求格式错误', problem);

  const name = request.method as string;
  const method = registry.get(name);
  if (!method) return failure(id, METHOD_NOT_FOUND, `方法不存在：${name}`);
  const refusal = env.admit?.(name) ?? null;
  if (refusal !== null) return failure(id, BUSINESS_REFUSAL, refusal);

  const tags: Tags = isRecord(request.tags) ? request.tags : {};
  // A phone where nobody is signed in sends no token; a method that has an answer for it gives that.
  if (method.withoutToken && (tags.usertoken === undefined || tags.usertoken === '')) {
    const params = paramsOf(method, id, request.params);
    return params instanceof Refusal ? params.answer : answered(id, method.withoutToken.result);
  }
  const token = method.public ? '' : (tagText(tags, 'usertoken') ?? '');
  if (!method.public && !TOKEN_FORM.test(token)) return failure(id, TOKEN_INVALID, TOKEN_MESSAGE);

  const call: Call = { env, name, method, id, tags, token, params: request.params };
  if (method.ownTransactions) return runOwn(call);
  try {
    // otherwise the token check reads in the handler's own transaction: one read lock for the whole call
    return method.readOnly ? run(call) : inOneTransaction(env.db, () => run(call));
  } catch (err) {
    return thrown(call, err);
  }
}

// What follows runs on every call, so it is written as plain functions of the call rather than as
// closures made afresh for each.

/** A call that passed the envelope's checks; `params` as sent until they are checked. */
interface Call {
  env: RpcEnv;
  name: string;
  method: StoredMethod;
  id: RpcId;
  tags: Tags;
  token: string;
  params: unknown;
}

/** The answer a call gets instead of its handler's. */
class Refusal {
  constructor(readonly answer: RpcAnswer) {}
}

function answered(id: RpcId, result: unknown): RpcAnswer {
  return result === undefined ? { jsonrpc: '2.0', id } : { jsonrpc: '2.0', id, result };
}

// Each params schema compiled into one function on its method's first call: zod's parser walks the
// schema at every call, which cost a list's filter three times what the compiled check does. What the
// compiled check refuses is parsed again by the schema itself, so a refusal and its message are the
// schema's. Only the methods called are compiled; a schema zod cannot compile stays as it is.
const compiled = new WeakMap<z.ZodType, z.ZodType>();

function checkOf(schema: z.ZodType): z.ZodType {
  let check = compiled.get(schema);
  if (!check) compiled.set(schema, (check = z.compile(schema)));
  return check;
}

/** The params as the method's schema makes them, or the refusal of what was sent. */
function paramsOf(method: StoredMethod, id: RpcId, sent: unknown): unknown {
  if (Array.isArray(sent)) return new Refusal(failure(id, INVALID_PARAMS, '参数错误', '参数应是一个对象，不是列表'));
  const parsed = checkOf(method.params).safeParse(sent ?? {});
  if (!parsed.success) return new Refusal(failure(id, INVALID_PARAMS, paramsMessage(parsed.error), z.prettifyError(parsed.error)));
  return parsed.data;
}

/**
 * The token, then the params; either refusal is the answer. Otherwise the handler's context, the
 * params checked in `call.params`. The context is written out member by member: spreading the env
 * into it cost more than the rest of a small call, and every context then has the one shape the
 * handlers read.
 */
function contextOf(call: Call): PublicContext | CallerContext | Refusal {
  const { db, settings, log, admit, spend } = call.env;
  const { method, id, tags, token } = call;
  let ctx: PublicContext | CallerContext;
  if (method.public) {
    ctx = { db, settings, log, admit, spend, tags, dealer: null };
  } else {
    const dealer = callerByToken(db, token, settings.tokenDays * DAY_MS, clock.nowMs(), settings.tokenCacheMs);
    if (!dealer) return new Refusal(failure(id, TOKEN_INVALID, TOKEN_MESSAGE));
    ctx = { db, settings, log, admit, spend, tags, dealer, token };
  }
  const params = paramsOf(method, id, call.params);
  if (params instanceof Refusal) return params;
  call.params = params;
  return ctx;
}

function run(call: Call): RpcAnswer {
  const admitted = contextOf(call);
  return admitted instanceof Refusal ? admitted.answer : answered(call.id, call.method.handler(admitted, call.params));
}

/** A method that runs its own transactions: answered at once unless its handler awaits. */
function runOwn(call: Call): RpcAnswer | Promise<RpcAnswer> {
  try {
    const admitted = contextOf(call);
    if (admitted instanceof Refusal) return admitted.answer;
    const result = call.method.handler(admitted, call.params);
    if (!(result instanceof Promise)) return answered(call.id, result);
    return result.then(
      (later: unknown) => answered(call.id, later),
      (err: unknown) => thrown(call, err),
    );
  } catch (err) {
    return thrown(call, err);
  }
}

/** The answer to what a handler threw: a business refusal as the dealer's message, anything else as an internal error. */
function thrown(call: Call, err: unknown): RpcAnswer {
  if (err instanceof BizError && !err.message.includes(TOKEN_MESSAGE)) return failure(call.id, BUSINESS_REFUSAL, err.message, err.data);
  return internal(call.env, call.id, call.name, err);
}
