/*
 * Checks how a call travels from the raw request body to the written reply: envelope, token,
 * params, and the handler in its transaction. The token and envelope blocks call the service's own
 * methods, while the handler and transaction blocks give createTestService a small registry whose
 * methods succeed or fail on demand. These blocks each open a service and close it afterwards; the
 * last block needs none and calls answerBody directly. Errors travel in the JSON body, so refused
 * calls are still expected to answer HTTP 200.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as z from 'zod';
import { createTestService, loginParams, TEST_CODE, type TestService } from '../testing';
import { answerBody, MethodRegistry } from './dispatcher';
import { PreparedJson } from './prepared';
import { BizError, TOKEN_MESSAGE } from './errors';
import { buildRegistry } from './methods';
import * as clock from '../clock';

// The token is checked before the params, so every protected method is called with empty params.
const registry = buildRegistry();
/**
 * Taken from the registry rather than typed out, so a newly added protected method is tested
 * against the bad tokens without an edit here.
 */
const PROTECTED = registry.names().filter((n) => !registry.isPublic(n));
// the changed counts answer a phone where nobody is signed in
const TOKENLESS_ANSWERED = PROTECTED.filter((n) => registry.get(n)?.withoutToken);

describe('the token rule', () => {
  let svc: TestService;
  let revoked: string;
  // Filled in beforeAll, after the cases below are built; their tags are therefore functions,
  // called when a test runs.
  const dead: Record<string, string> = {};

  beforeAll(async () => {
    svc = await createTestService();
    revoked = await svc.signIn();
    await svc.rpc('SYS.UserDAL.Logoff', {}, { usertoken: revoked });

    const days = (n: number) => clock.nowMs() - n * 86_400_000;
    const run = (sql: string, ...args: unknown[]) => svc.db.prepare(sql).run(...args);
    // Each dealer signs in first and is locked, marked as left or aged afterwards, so the token
    // was valid once and only the later change can get it refused.
    dead.locked = await svc.signIn('A1003');
    run("UPDATE dealers SET Locked = 1 WHERE DealerNo = 'A1003'");
    dead.left = await svc.signIn('A1004');
    run("UPDATE dealers SET State = -1 WHERE DealerNo = 'A1004'");
    dead.idle = await svc.signIn('A1002');
    // One minute beyond 30 days, so the token is past the limit however quickly the test runs.
    run('UPDATE tokens SET last_used_at = ? WHERE token = ?', days(30) - 60_000, dead.idle);
  });
  afterAll(() => svc.close());

  // The list is complete, not a sample: a method made public must be added here or this test
  // fails.
  it('exempts only the sign-in methods and the options', () => {
    expect(registry.names().filter((n) => registry.isPublic(n)).sort()).toEqual([
      'SYS.OptionsDAL.GetOptions',
      'SYS.UserDAL.GetSessionId',
      'SYS.UserDAL.GetVerifyCodeBase64',
      'SYS.UserDAL.Login',
    ]);
    expect(PROTECTED).toEqual(expect.arrayContaining(['SYS.UserDAL.Logoff', 'Businese.BillLeaveDAL.GetChangedListCount']));
    expect(TOKENLESS_ANSWERED.sort()).toEqual([
      'Businese.BillJoinDAL.GetChangedListCount',
      'Businese.BillLeaveDAL.GetChangedListCount',
      'Businese.BillPayDAL.GetChangedListCount',
      'Businese.BillPayReturnDAL.GetChangedListCount',
      'Businese.BillPenalizationDAL.GetChangedListCount',
      'Businese.OrderDAL.GetChangedListCount',
    ]);
  });

  // [case, tags, sends no token at all]
  const badTags: [string, () => Record<string, unknown> | undefined, boolean][] = [
    ['no tags', () => undefined, true],
    ['no token', () => ({}), true],
    ['an empty token', () => ({ usertoken: '' }), true],
    ['the text "null"', () => ({ usertoken: 'null' }), false],
    ['an unknown token', () => ({ usertoken: 'ab'.repeat(32) }), false],
    ['a token that is not text', () => ({ usertoken: 12345 }), false],
    ['a token that is null', () => ({ usertoken: null }), false],
    ['a revoked token', () => ({ usertoken: revoked }), false],
    ['a token of a locked dealer', () => ({ usertoken: dead.locked }), false],
    ['a token of a dealer that has left', () => ({ usertoken: dead.left }), false],
    ['a token unused for 30 days', () => ({ usertoken: dead.idle }), false],
  ];

  describe.each(badTags)('with %s', (_label, tags, tokenless) => {
    // Without any token the six changed counts answer 0 instead of an error, so they drop out for
    // the first three cases; a token that was sent but is bad gets 30000 from them too.
    const refused = tokenless ? PROTECTED.filter((n) => !TOKENLESS_ANSWERED.includes(n)) : PROTECTED;
    it.each(refused)('%s answers 30000', async (method) => {
      // A method with required params, such as Businese.BillPenalizationDAL.Create with its Bill,
      // would answer -32602 to these empty params if the schema were checked first.
      const envelope: Record<string, unknown> = { jsonrpc: '2.0', method, params: {}, id: 1 };
      const t = tags();
      if (t) envelope.tags = t;
      const { status, body } = await svc.post(JSON.stringify(envelope));
      expect(status).toBe(200);
      expect(body.error).toEqual({ code: 30000, message: TOKEN_MESSAGE, data: '' });
      expect(body).not.toHaveProperty('result');
    });
  });

  it('checks the token before the params', async () => {
    const { body } = await svc.rpc('SYS.DealerDAL.Update', { Data: 'not a record' }, { usertoken: 'null' });
    expect(body.error?.code).toBe(30000);
  });

  // Plays a whole sign-in while the phone still sends its old token: the session id from the first
  // call goes into the tags of the picture and the login, so the three calls must run in this
  // order.
  it('lets the public methods through with a stale token', async () => {
    const stale = { usertoken: revoked };
    const sid = await svc.rpc('SYS.UserDAL.GetSessionId', {}, stale);
    expect(typeof sid.body.result).toBe('string');
    const tags = { ...stale, sessionid: sid.body.result };
    const picture = await svc.rpc('SYS.UserDAL.GetVerifyCodeBase64', {}, tags);
    expect(typeof picture.body.result).toBe('string');
    const login = await svc.rpc('SYS.UserDAL.Login', loginParams('A1001', '123456', TEST_CODE), tags);
    expect(login.body.result).toMatch(/^[0-9a-f]{64}$/);
    const options = await svc.rpc('SYS.OptionsDAL.GetOptions', {}, stale);
    expect(options.body.result).toHaveProperty('PictureTopBase64');
  });
});

describe('the envelope', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await createTestService();
  });
  afterAll(() => svc.close());

  // The codes are those of JSON-RPC 2.0: -32700 for text that cannot be parsed, -32600 for a bad
  // envelope, -32601 for an unknown method, -32602 for bad params. Params given as text already
  // fail the envelope, while a list passes it and is refused as params.
  const cases: [string, string, number, string | RegExp][] = [
    ['text that is not JSON', '{"jsonrpc": "2.0", ', -32700, '请求不是有效的JSON'],
    ['an empty body', '', -32700, '请求不是有效的JSON'],
    ['a list', '[]', -32600, '请求格式错误'],
    ['a number', '42', -32600, '请求格式错误'],
    ['no method', '{"jsonrpc":"2.0","id":1}', -32600, '请求格式错误'],
    ['another protocol version', '{"jsonrpc":"1.0","method":"SYS.UserDAL.GetSessionId","id":1}', -32600, '请求格式错误'],
    ['params that are text', '{"jsonrpc":"2.0","method":"SYS.UserDAL.GetSessionId","params":"x","id":1}', -32600, '请求格式错误'],
    ['tags that are a list', '{"jsonrpc":"2.0","method":"SYS.UserDAL.GetSessionId","tags":[],"id":1}', -32600, '请求格式错误'],
    ['an unknown method', '{"jsonrpc":"2.0","method":"SYS.NoSuchDAL.Nothing","id":1}', -32601, '方法不存在：SYS.NoSuchDAL.Nothing'],
    [
      'params failing the schema',
      '{"jsonrpc":"2.0","method":"SYS.UserDAL.Login","params":{"UserName":5},"id":1}',
      -32602,
      'UserName 无效输入：期望 string，实际接收 数字',
    ],
    ['params as a list', '{"jsonrpc":"2.0","method":"SYS.UserDAL.GetSessionId","params":[],"id":1}', -32602, '参数错误'],
  ];

  it.each(cases)('%s is answered with HTTP 200 and code %i', async (_label, body, code, message) => {
    const reply = await svc.post(body);
    expect(reply.status).toBe(200);
    expect(reply.body.jsonrpc).toBe('2.0');
    expect(reply.body.error?.code).toBe(code);
    expect(reply.body.error?.message).toEqual(message);
    expect(reply.body.error?.message).not.toContain(TOKEN_MESSAGE);
  });

  it('names the failing member of the params in Chinese', async () => {
    const { body } = await svc.post('{"jsonrpc":"2.0","method":"SYS.UserDAL.Login","params":{"UserName":5},"id":1}');
    expect(body.error?.data).toMatch(/UserName/);
    expect(body.error?.data).toMatch(/期望/);
  });

  it('echoes the id and treats missing params as empty', async () => {
    const { body } = await svc.post('{"jsonrpc":"2.0","method":"SYS.UserDAL.GetSessionId","id":"abc"}');
    expect(body.id).toBe('abc');
    expect(typeof body.result).toBe('string');
  });

  it('reads the body whatever its content type says', async () => {
    for (const type of ['application/json', 'application/x-www-form-urlencoded', 'text/plain;charset=UTF-8']) {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/tnbo/json.rpc/webapi',
        headers: { 'content-type': type },
        payload: '{"jsonrpc":"2.0","method":"SYS.UserDAL.GetSessionId","params":{},"id":1}',
      });
      expect(res.statusCode, type).toBe(200);
      expect(typeof res.json().result, type).toBe('string');
    }
  });

  it('answers a body over the size limit with HTTP 200 and an error', async () => {
    // The x member alone is 17 MiB, so the body is over the limit whatever the rest adds. The
    // refusal must still be a JSON answer and not a bare HTTP error.
    const huge = JSON.stringify({ jsonrpc: '2.0', method: 'SYS.UserDAL.GetSessionId', params: { x: 'x'.repeat(17 * 1024 * 1024) }, id: 1 });
    const { status, body } = await svc.post(huge);
    expect(status).toBe(200);
    expect(body.error).toMatchObject({ code: -32600, message: '请求过大' });
  });

  it('answers the browser pre-flight and allows any origin', async () => {
    const pre = await svc.app.inject({ method: 'OPTIONS', url: '/tnbo/json.rpc/webapi' });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(String(pre.headers['access-control-allow-methods'])).toContain('POST');
    // The payload 'x' is not JSON, so this shows the header on an error answer too; without it a
    // browser would hide the reply from a page of another origin.
    const res = await svc.app.inject({ method: 'POST', url: '/tnbo/json.rpc/webapi', payload: 'x' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

interface TestMethods {
  'Test.FailDAL.Run': { params: { how: string }; result: unknown };
  'Test.FailDAL.Later': { params: { how: string }; result: unknown };
  'Test.FailDAL.Own': { params: { how: string }; result: unknown };
}

// what a handler does, by `how`: its write is kept only when it answers
function outcome(db: TestService['db'], how: string): unknown {
  // The write comes before any of the failures, so a missing rollback leaves 'changed' behind for
  // the tests to count. Having no WHERE, it touches every row of options.
  db.prepare("UPDATE options SET value = 'changed'").run();
  if (how === 'refuse') throw new BizError('单据状态已改变，请刷新后重试', 'detail');
  // The message contains the sign-in text without being a token failure; the tests expect an
  // internal error in its place, with the text withheld.
  if (how === 'refuse with the sign-in text') throw new BizError(`${TOKEN_MESSAGE}?`);
  if (how === 'crash') throw new Error('SQLITE_CONSTRAINT: secret internals');
  if (how === 'nothing') return undefined;
  // no JSON can carry it: the answer fails as it is written
  if (how === 'unwritable') return { ok: 1n };
  return { ok: true };
}

describe('handler outcomes', () => {
  let svc: TestService;
  beforeAll(async () => {
    // Run relies on the dispatcher's transaction; Own and Later set ownTransactions and open
    // theirs in the handler. The three go through the same tests and must look alike from outside.
    const registry = new MethodRegistry<TestMethods>()
      .method('Test.FailDAL.Run', { public: true, params: z.object({ how: z.string() }), handler: ({ db }, { how }) => outcome(db, how) })
      // in a transaction of its own, answering at once or after awaiting
      .method('Test.FailDAL.Own', {
        public: true,
        ownTransactions: true,
        params: z.object({ how: z.string() }),
        // better-sqlite3 commits when the wrapped function returns and rolls back when it throws,
        // then passes the error on, so the dispatcher still sees it.
        handler: ({ db }, { how }) => db.transaction(() => outcome(db, how))(),
      })
      .method('Test.FailDAL.Later', {
        public: true,
        ownTransactions: true,
        params: z.object({ how: z.string() }),
        handler: async ({ db }, { how }) => {
          // The wait moves the write to a later turn of the event loop. The transaction opens
          // after it because a better-sqlite3 transaction function must be synchronous.
          await new Promise((resolve) => setTimeout(resolve, 1));
          return db.transaction(() => outcome(db, how))();
        },
      });
    svc = await createTestService({}, registry);
  });
  afterAll(() => svc.close());
  // The success tests keep their writes, so each test must start from reset values or changed()
  // would count rows of an earlier one.
  beforeEach(() => {
    svc.db.prepare("UPDATE options SET value = 'unchanged'").run();
  });

  const changed = () => (svc.db.prepare("SELECT COUNT(*) AS n FROM options WHERE value = 'changed'").get() as { n: number }).n;
  const METHODS = ['Test.FailDAL.Run', 'Test.FailDAL.Own', 'Test.FailDAL.Later'];

  describe.each(METHODS)('%s', (method) => {
    it.each([
      ['refuse', { code: 1, message: '单据状态已改变，请刷新后重试', data: 'detail' }],
      ['crash', { code: -32603, message: '服务器内部错误' }],
      ['refuse with the sign-in text', { code: -32603, message: '服务器内部错误' }],
    ])('%s: answered as an error, its writes rolled back', async (how, expected) => {
      const { status, body } = await svc.rpc(method, { how });
      expect(status).toBe(200);
      expect(body.error).toMatchObject(expected);
      expect(JSON.stringify(body)).not.toContain('SQLITE');
      expect(changed()).toBe(0);
    });

    // JSON.stringify throws on the BigInt 1n, so the handler itself succeeds and the failure comes
    // only while the answer is written. The second call shows that the service is still usable
    // after it.
    it('answers an answer that cannot be written as an internal error, and goes on answering', async () => {
      const { status, body } = await svc.rpc(method, { how: 'unwritable' });
      expect(status).toBe(200);
      expect(body.error).toMatchObject({ code: -32603, message: '服务器内部错误' });
      expect((await svc.rpc(method, { how: 'ok' })).body.result).toEqual({ ok: true });
    });

    it('leaves result out when the handler answers nothing', async () => {
      // JSON leaves out an undefined member, so the body has no result at all; a null result would
      // not match here.
      const { body } = await svc.rpc(method, { how: 'nothing' });
      expect(body).toEqual({ jsonrpc: '2.0', id: 1 });
    });

    it('keeps the writes of a handler that succeeds', async () => {
      const { body } = await svc.rpc(method, { how: 'ok' });
      expect(body.result).toEqual({ ok: true });
      // 2 is every row of options: the UPDATE has no WHERE, and beforeEach had set both to
      // 'unchanged'.
      expect(changed()).toBe(2);
    });
  });

  it('refuses to register a method twice', () => {
    const registry = new MethodRegistry<{ 'A.BDAL.C': { params: object; result: number } }>();
    const def = { public: true as const, params: z.object({}), handler: () => 1 };
    registry.method('A.BDAL.C', def);
    expect(() => registry.method('A.BDAL.C', def)).toThrow(/twice/);
  });
});

describe('the transaction around a handler', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The handlers answer better-sqlite3's inTransaction flag, so the result itself tells whether
    // the dispatcher opened a transaction around them.
    const registry = new MethodRegistry<Record<'Test.TxDAL.Read' | 'Test.TxDAL.Write', { params: object; result: boolean }>>()
      .method('Test.TxDAL.Read', { public: true, readOnly: true, params: z.object({}), handler: ({ db }) => db.inTransaction })
      .method('Test.TxDAL.Write', { public: true, params: z.object({}), handler: ({ db }) => db.inTransaction });
    svc = await createTestService({}, registry);
  });
  afterAll(() => svc.close());

  it.each([
    ['a reader runs without one', 'Test.TxDAL.Read', false],
    ['any other method runs in one', 'Test.TxDAL.Write', true],
  ])('%s', async (_label, method, inside) => {
    expect((await svc.rpc(method)).body.result).toBe(inside);
  });
});

describe('a prepared result', () => {
  // Quotes, Chinese text and a null are the places where ready-made bytes could differ from
  // JSON.stringify in escaping or encoding.
  const value = { data: [{ Name: '帐篷 "双人"', Qty: 2, Note: null }], recordsTotal: 1 };

  it.each([
    ['a number id', 1],
    ['a text id', 'a"b'],
    ['no id', null],
  ] as const)('goes out as the same answer as the value itself, with %s', (_label, id) => {
    const plain = answerBody({ jsonrpc: '2.0', id, result: value });
    const prepared = PreparedJson.write(value);
    const bytes = answerBody({ jsonrpc: '2.0', id, result: prepared });
    expect(bytes.toString()).toBe(plain);
    // asked again with the same id, the same bytes go out: nothing is copied
    expect(answerBody({ jsonrpc: '2.0', id, result: prepared })).toBe(bytes);
    // whoever writes the answer otherwise still gets the value
    expect(JSON.stringify({ result: PreparedJson.write(value) })).toBe(JSON.stringify({ result: value }));
  });

  it('answers each id right when calls with different ids take turns', () => {
    const prepared = PreparedJson.write(value);
    // 'x' twice in a row tests reuse for the same id, and the 1 after it tests that bytes kept for
    // 'x' are not sent under another id; null covers a call without one.
    for (const id of [1, 'x', 'x', 1, null]) {
      expect(answerBody({ jsonrpc: '2.0', id, result: prepared }).toString()).toBe(JSON.stringify({ jsonrpc: '2.0', id, result: value }));
    }
  });
});
