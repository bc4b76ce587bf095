// Random envelopes and params against every registered method: whatever arrives, the endpoint answers
// HTTP 200 with a JSON-RPC answer that leaks neither a stack nor SQL, stays up, and keeps its database
// sound. Params are shaped after each method's own schema, so methods registered later are covered
// without new cases here. Set OSKIVA_FUZZ_SEED to replay a failure (fast-check prints seed and path).
import * as fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import type * as z from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DEPTH } from '../rpc-body';
import { loadSettings, type Settings } from '../settings';
import { createTestService, RPC_URL, TEST_CODE, type TestService } from '../testing';
import { INTERNAL_ERROR, INVALID_REQUEST } from './errors';
import { buildRegistry } from './methods';

const SEED = Number(process.env.OSKIVA_FUZZ_SEED ?? 20261228);
const ENVELOPE_RUNS = 2000;
const RAW_RUNS = 800;
// generous: a shrinking failure takes longer than the passing runs
const TIMEOUT_MS = 120_000;

const registry = buildRegistry();
const NAMES = registry.names();

// the fuzzing token's dealer; fuzzed sign-ins never name it, so no guessing lock-out reaches it
const OWN_ACCOUNT = 'A1001';
const OTHER_ACCOUNTS = ['A0001', 'A1002', 'A1003', 'A2001', 'A1004', 'A1005', 'A1009', 'A9001'];
// fuzzed calls come from these addresses, the test's own sign-ins from 127.0.0.1
const FUZZ_ADDRESSES = ['198.51.100.7', '198.51.100.8', '2001:db8::9'];

const LEAKS = ['    at ', '.ts:', 'node_modules', 'SELECT', 'INSERT', 'SQLITE_'];

/**
 * The per-address limits raised through the environment, so the test's own sign-ins are never
 * refused: only the settings those variables change are passed on.
 */
function raisedLimits(): Partial<Settings> {
  const high = '10000';
  const raised = loadSettings({
    OSKIVA_SESSIONS_PER_MINUTE: high,
    OSKIVA_VERIFY_CODES_PER_MINUTE: high,
    OSKIVA_SIGNINS_PER_MINUTE: high,
  });
  const plain = new Map(Object.entries(loadSettings({})));
  return Object.fromEntries(Object.entries(raised).filter(([k, v]) => plain.get(k) !== v)) as Partial<Settings>;
}

// ---- params shaped after a schema -----------------------------------------------------------------

/** Members of an object schema, each with its own schema and, for a nested record, its members. */
type Shape = { [member: string]: { schema: z.ZodType; sub: Shape | null } };

function shapeOf(schema: unknown, depth = 0): Shape | null {
  const def = (schema as { _zod?: { def?: Record<string, unknown> } } | undefined)?._zod?.def;
  if (!def || depth > 8) return null;
  switch (def.type) {
    case 'object': {
      const shape: Shape = {};
      for (const [k, v] of Object.entries(def.shape as Record<string, z.ZodType>)) {
        shape[k] = { schema: v, sub: shapeOf(v, depth + 1) };
      }
      return shape;
    }
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'readonly':
    case 'catch':
    case 'nonoptional':
      return shapeOf(def.innerType, depth + 1);
    case 'pipe':
      return shapeOf(def.in, depth + 1);
    case 'lazy':
      return shapeOf((def.getter as () => unknown)(), depth + 1);
    case 'union': {
      const parts = (def.options as unknown[]).map((o) => shapeOf(o, depth + 1)).filter((s) => s !== null);
      return parts.length ? Object.assign({}, ...parts) : null;
    }
    default:
      return null;
  }
}

/** A record with own members only, `__proto__` included, as JSON.parse would make it. */
function record(entries: [string, unknown][]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of entries) {
    if (v !== undefined) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

const MALFORMED = ['\uD800', '\uDFFF', 'a\uD83D', '\uDE00b', '\u0000', '\u0007\u001b[2J', '\u202E', '\uFEFF', '\r\n\t', '\u2028'];

const malformedText = fc
  .tuple(fc.string({ maxLength: 8 }), fc.constantFrom(...MALFORMED), fc.string({ maxLength: 8 }))
  .map(([a, bad, b]) => a + bad + b);

// built by repeating a piece: drawing 100 KB character by character would dominate the run
const longText = fc
  .tuple(fc.oneof(fc.string({ minLength: 1, maxLength: 6 }), fc.constantFrom(...MALFORMED, '中文', '😀')), fc.integer({ min: 201, max: 100_000 }))
  .map(([piece, n]) => piece.repeat(Math.ceil(n / piece.length)).slice(0, n));

const numberAsText = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom(' 12 ', '1e3', '0x10', '-0', 'NaN', 'Infinity', '1,000', '00012', '1e999'),
);

const dateLike = fc.oneof(
  fc.constantFrom(
    '',
    '2020-01-01',
    '2020-02-30',
    '0099-06-15',
    '1899-12-31',
    '3000-01-01',
    '9999-12-31T23:59:59-14:59',
    '2020-01-01T00:00:00+99:99',
    '2020-01-01T00:00:00Z',
    '/Date(1577836800000)/',
  ),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
);

const plainText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 10 }),
  // the demo accounts and the fixed code, so some calls get past the first check; never the
  // demo password, so no fuzzed call can sign the fuzzing dealer's password away
  fc.constantFrom(...OTHER_ACCOUNTS, TEST_CODE, 'ab12', "' OR 1=1 --", '%', '_', '../../etc/passwd'),
);

const leaf: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: plainText },
  { weight: 2, arbitrary: malformedText },
  { weight: 1, arbitrary: longText },
  { weight: 2, arbitrary: numberAsText },
  { weight: 2, arbitrary: dateLike },
  {
    weight: 3,
    arbitrary: fc.oneof(
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.constantFrom(0, 1, -1, 2 ** 53 + 2, 1e308, -1e308, 0.1),
    ),
  },
  { weight: 2, arbitrary: fc.constantFrom(true, false, null, 'true', 'false', '0', '1') },
);

const memberName = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'DealerId', 'DealerNo', 'Locked', 'State', 'password_hash', ''),
);

/** Nested arrays or records, deep enough to trip recursive code. */
const deep = fc
  .tuple(fc.integer({ min: 20, max: 2000 }), fc.boolean(), leaf)
  .map(([depth, arrays, inner]) => {
    let v: unknown = inner;
    for (let i = 0; i < depth; i++) v = arrays ? [v] : record([['a', v]]);
    return v;
  });

const junk: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: leaf },
  { weight: 2, arbitrary: fc.array(leaf, { maxLength: 4 }) },
  { weight: 2, arbitrary: fc.array(fc.tuple(memberName, leaf), { maxLength: 4 }).map(record) },
  { weight: 1, arbitrary: deep },
);

const candidate: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: plainText },
  { weight: 2, arbitrary: dateLike },
  { weight: 2, arbitrary: numberAsText },
  { weight: 4, arbitrary: fc.constantFrom(null, true, false, 0, 1, 2, -1, '0', '1', 'true', 'false') },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: malformedText },
);

/** A value the member's own schema takes, when one of a few drawn candidates fits. */
const fitting = (schema: z.ZodType): fc.Arbitrary<unknown> =>
  fc
    .array(candidate, { minLength: 12, maxLength: 12 })
    .map((drawn) => drawn.find((v) => schema.safeParse(v).success) ?? drawn[0]);

/** How a record's members are filled: fitting their schemas, a mix of everything, or junk. */
type Mess = 'fitting' | 'mixed' | 'wild';

/** A params record after `shape`: members missing, of the wrong type, arrays for records, and extras. */
function paramsAfter(shape: Shape, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  return fc.oneof(fc.constant<Mess>('fitting'), fc.constantFrom<Mess>('fitting', 'mixed', 'wild')).chain((mess) => {
    const members = Object.entries(shape).map(([name, { schema, sub }]) => {
      const value =
        sub && depth < 4
          ? fc.oneof(
              { weight: 6, arbitrary: paramsAfter(sub, depth + 1) },
              { weight: 1, arbitrary: junk },
              { weight: 1, arbitrary: fc.array(paramsAfter(sub, depth + 1), { maxLength: 2 }) },
            )
          : {
              // now and then one member of an otherwise fitting record is wrong
              fitting: fc.oneof(
                { weight: 30, arbitrary: fitting(schema) },
                { weight: 1, arbitrary: longText },
                { weight: 1, arbitrary: junk },
              ),
              mixed: leaf,
              wild: junk,
            }[mess];
      const present = mess === 'fitting' ? 9 : 3;
      return fc.tuple(fc.constant(name), fc.oneof({ weight: present, arbitrary: value }, { weight: 1, arbitrary: fc.constant(undefined) }));
    });
    const extras = fc.array(fc.tuple(memberName, junk), { maxLength: 2 });
    return fc.tuple(fc.tuple(...members), extras).map(([own, extra]) => record([...extra, ...own]));
  });
}

const paramsFor = (shape: Shape | null): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 8, arbitrary: paramsAfter(shape ?? {}) },
    { weight: 1, arbitrary: junk },
    { weight: 1, arbitrary: fc.constantFrom(undefined, null, [], {}) },
  );

// ---- envelopes ------------------------------------------------------------------------------------

const unknownName = fc.oneof(
  fc.constantFrom('SYS', 'SYS.UserDAL', 'sys.userdal.login', 'SYS.UserDAL.Login ', 'constructor', '__proto__', 'toString', 'hasOwnProperty'),
  fc.constantFrom(...NAMES).map((n) => n.toUpperCase()),
  fc.constantFrom(...NAMES).map((n) => `${n}X`),
  fc.stringMatching(/^[a-z][A-Za-z]{0,12}(\.[A-Za-z]{1,12}){0,3}$/),
);

const hex = fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), maxLength: 64 });

const endsSession = (method: string) => /Logoff|Logout|SignOut/i.test(method);

/** How the token tag is filled: the live token, none, or one the service must refuse. */
type TokenKind = 'live' | 'absent' | 'empty' | 'forged' | 'revoked' | 'wrongType';
const TOKEN_KINDS: TokenKind[] = ['live', 'absent', 'empty', 'forged', 'revoked', 'wrongType'];

interface Call {
  method: string;
  params: unknown;
  token: TokenKind;
  wrongToken: unknown;
  /** index into the pool of real sign-in sessions, or a value of its own */
  session: number | { own: unknown };
  id: unknown;
  extraTags: [string, unknown][];
  address: string;
}

const callArb: fc.Arbitrary<Call> = fc
  .oneof(
    { weight: 9, arbitrary: fc.constantFrom(...NAMES) },
    { weight: 1, arbitrary: unknownName },
  )
  .chain((method) =>
    fc.record({
      method: fc.constant(method),
      params: paramsFor(shapeOf(registry.get(method)?.params)),
      // the live token in about half the calls, so protected methods get past the token check; less
      // often for a sign-out, which needs a fresh sign-in each time
      token: fc.oneof(
        { weight: endsSession(method) ? 1 : 5, arbitrary: fc.constant<TokenKind>('live') },
        fc.constantFrom(...TOKEN_KINDS),
      ),
      wrongToken: fc.oneof(fc.integer(), fc.constant(null), fc.array(hex), hex.map((h) => record([['token', h]]))),
      session: fc.oneof(fc.nat({ max: 3 }), fc.record({ own: fc.oneof(fc.uuid(), junk) })),
      id: fc.oneof(fc.constant(1), fc.nat(), fc.string({ maxLength: 8 }), fc.constant(null), fc.constant(undefined)),
      extraTags: fc.array(fc.tuple(memberName, junk), { maxLength: 2 }),
      address: fc.constantFrom(...FUZZ_ADDRESSES),
    }),
  );

/** Bodies that are no envelope at all, or envelopes whose members have the wrong type. */
const rawBody: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 40 }),
  malformedText,
  fc.constantFrom('', ' ', 'null', '[]', '1', '"x"', 'true', '{', '{"jsonrpc":"2.0",', '\uFEFF{}', '{"a":"\\uZZZZ"}', '1e999999', '[1,]'),
  fc.integer({ min: 1000, max: 50_000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
  fc.integer({ min: 1000, max: 20_000 }).map((n) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)),
  fc
    .record(
      {
        jsonrpc: fc.constantFrom('2.0', '1.0', 2, null, ''),
        method: fc.oneof(fc.constantFrom(...NAMES), unknownName, fc.constantFrom('', 1, null, [], {})),
        params: junk,
        id: fc.oneof(fc.constant(1), fc.constantFrom(null, true, 1.5, 2 ** 64, [], {}), fc.string({ maxLength: 4 })),
        tags: fc.oneof(junk, fc.constant({ usertoken: '' })),
      },
      { requiredKeys: [] },
    )
    .map((envelope) => JSON.stringify(envelope)),
  // a valid envelope cut short
  fc.tuple(fc.constantFrom(...NAMES), fc.nat({ max: 200 })).map(([method, cut]) =>
    JSON.stringify({ jsonrpc: '2.0', method, params: {}, id: 1, tags: { usertoken: '' } }).slice(0, cut),
  ),
);

const contentType = fc.constantFrom(
  'text/plain',
  'text/plain;charset=UTF-8',
  'application/json',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  undefined,
);

// mostly none; a plain body labelled as compressed is the client's fault too
const contentEncoding = fc.oneof(
  { weight: 4, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: fc.constantFrom('foo', 'gzip', 'deflate', 'br', 'identity', 'gzip, foo') },
);

// ---- checks -------------------------------------------------------------------------------------

/** A well-formed answer that leaks nothing and is no internal error; `id` is the request's id when it had a valid one. */
function expectSoundAnswer(res: LightMyRequestResponse, id?: unknown): Record<string, unknown> {
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const text = res.body;
  for (const leak of LEAKS) expect(text, `answer leaks "${leak}"`).not.toContain(leak);
  const body = JSON.parse(text) as Record<string, unknown>;
  expect(body.jsonrpc).toBe('2.0');
  if ('error' in body) {
    const error = body.error as Record<string, unknown>;
    expect(typeof error.code).toBe('number');
    expect(typeof error.message).toBe('string');
    // bad input is the caller's fault: refused by a check, never a handler tripping over it
    expect(error.code, `internal error: ${JSON.stringify(error)}`).not.toBe(INTERNAL_ERROR);
    expect(body).not.toHaveProperty('result');
  }
  // a success may leave `result` out (nothing found); the app reads that as null
  if (id !== undefined) expect(body.id).toStrictEqual(id);
  return body;
}

/** Levels of arrays and records in a value: 0 for a scalar. */
function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  return 1 + Math.max(0, ...Object.values(value).map(depthOf));
}

// ---- the runs -----------------------------------------------------------------------------------

describe('the endpoint under random input', () => {
  let svc: TestService;
  let liveToken: string;
  let revokedToken: string;
  const sessions: string[] = [];
  const called = new Set<string>();
  let answered = 0;

  const signIn = (): Promise<string> => svc.signIn(OWN_ACCOUNT);

  beforeAll(async () => {
    svc = await createTestService(raisedLimits());
    liveToken = await signIn();
    revokedToken = await signIn();
    expect((await svc.rpc('SYS.UserDAL.Logoff', {}, { usertoken: revokedToken })).body.result).toBe(true);
    for (let i = 0; i < 4; i++) sessions.push(await svc.session());
  });

  afterAll(async () => {
    await svc?.close();
  });

  function tagsOf(call: Call, token: string): Record<string, unknown> {
    const usertoken: unknown = {
      live: token,
      absent: undefined,
      empty: '',
      forged: 'f'.repeat(64),
      revoked: revokedToken,
      wrongType: call.wrongToken,
    }[call.token];
    const sessionid = typeof call.session === 'number' ? sessions[call.session] : call.session.own;
    return record([...call.extraTags, ['usertoken', usertoken], ['sessionid', sessionid]]);
  }

  it('answers every envelope over every registered method with a sound JSON-RPC answer', async () => {
    expect(NAMES.length).toBeGreaterThan(0);
    await fc.assert(
      fc.asyncProperty(callArb, async (call) => {
        // a sign-out ends the session it is called with: it gets a token of its own
        const token = endsSession(call.method) && call.token === 'live' ? await signIn() : liveToken;
        const tags = tagsOf(call, token);
        const envelope = record([
          ['jsonrpc', '2.0'],
          ['method', call.method],
          ['params', call.params],
          ['id', call.id],
          ['tags', tags],
        ]);
        const res = await svc.app.inject({
          method: 'POST',
          url: RPC_URL,
          payload: JSON.stringify(envelope),
          headers: { 'content-type': 'text/plain;charset=UTF-8' },
          remoteAddress: call.address,
        });
        // nested deeper than any call is refused unread, so its id is not known
        const tooDeep = depthOf(envelope) > MAX_DEPTH;
        const body = expectSoundAnswer(res, tooDeep ? null : (call.id ?? null));
        if (tooDeep) expect(body.error).toEqual({ code: INVALID_REQUEST, message: '请求格式错误', data: `嵌套不能超过 ${MAX_DEPTH} 层` });
        called.add(call.method);
        if (!('error' in body)) answered += 1;
        if (!NAMES.includes(call.method)) expect((body.error as { code: number } | undefined)?.code).toBeTypeOf('number');
        // a protected method never answers a caller without a live token, except with its fixed
        // answer to one that sends no token at all
        const method = NAMES.includes(call.method) ? registry.get(call.method) : undefined;
        const tokenless = tags.usertoken === undefined || tags.usertoken === '';
        if (method?.withoutToken && tokenless) {
          if (!('error' in body)) expect(body.result).toEqual(method.withoutToken.result);
        } else if (method && !method.public && call.token !== 'live') {
          expect(body).toHaveProperty('error');
        }
      }),
      { seed: SEED, numRuns: ENVELOPE_RUNS },
    );
    // the draw reached every method, and not every call bounced off a check
    expect(NAMES.filter((n) => !called.has(n))).toEqual([]);
    expect(answered).toBeGreaterThan(0);
  }, TIMEOUT_MS);

  it('answers bodies that are no envelope, under any content type and encoding, with a sound JSON-RPC error', async () => {
    await fc.assert(
      fc.asyncProperty(
        rawBody,
        contentType,
        contentEncoding,
        fc.constantFrom(...FUZZ_ADDRESSES),
        async (payload, type, encoding, address) => {
          const headers: Record<string, string> = {};
          if (type) headers['content-type'] = type;
          if (encoding) headers['content-encoding'] = encoding;
          const res = await svc.app.inject({ method: 'POST', url: RPC_URL, payload, headers, remoteAddress: address });
          const body = expectSoundAnswer(res);
          let request: unknown;
          try {
            request = JSON.parse(payload);
          } catch {
            expect(body).toHaveProperty('error');
          }
          if (request !== undefined && (typeof request !== 'object' || request === null || Array.isArray(request))) {
            expect(body).toHaveProperty('error');
          }
        },
      ),
      { seed: SEED, numRuns: RAW_RUNS },
    );
  }, TIMEOUT_MS);

  it('is still up, with a sound database and the fuzzing dealer still signed in', async () => {
    expect(svc.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(svc.db.pragma('foreign_key_check')).toEqual([]);
    const me = await svc.rpc('SYS.UserDAL.GetDealerByToken', {}, { usertoken: liveToken });
    expect(me.status).toBe(200);
    expect(me.body.error).toBeUndefined();
    expect(me.body.result).toMatchObject({ DealerNo: OWN_ACCOUNT });
    // and a fresh sign-in still works
    const token = await signIn();
    expect((await svc.rpc('SYS.DealerDAL.CanPay', {}, { usertoken: token })).body).toHaveProperty('result');
  });
});
