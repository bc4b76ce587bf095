// Attacks once reproduced against the method layer, one row each: oversized and malformed texts, tokens
// that outlived their dealer or their use, password guessing, and dates outside any calendar the app
// shows. Each is refused with the answer given, and the victim dealer's record stays as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUARD_MESSAGE } from '../sign-in-guard';
import { createTestService, loginParams, TEST_CODE, TEST_PASSWORD, type RpcReply, type TestService } from '../testing';
import { TOKEN_MESSAGE } from './errors';
import * as clock from '../clock';

let svc: TestService;
let victim: string;
beforeAll(async () => {
  // the per-address limits are not what these rows test
  svc = await createTestService({ sessionsPerMinute: 100_000, verifyCodesPerMinute: 100_000, signInsPerMinute: 100_000 });
  victim = await svc.signIn('A1001');
});
afterAll(() => svc.close());

const as = (token: string) => ({ usertoken: token });
const update = (Data: Record<string, unknown>) => svc.rpc('SYS.DealerDAL.Update', { Data }, as(victim));
const run = (sql: string, ...args: unknown[]) => svc.db.prepare(sql).run(...args);

/** Signs `account` in, lets `change` age or alter what the token stands for, then calls with it. */
async function staleToken(account: string, change: (token: string) => void): Promise<RpcReply> {
  const token = await svc.signIn(account);
  change(token);
  return svc.rpc('SYS.DealerDAL.CanPay', {}, as(token));
}

async function guessThenRight(account: string, guesses: number): Promise<RpcReply> {
  const login = async (password: string) =>
    svc.rpc('SYS.UserDAL.Login', loginParams(account, password, TEST_CODE), { usertoken: '', sessionid: await svc.session() });
  for (let i = 0; i < guesses; i++) await login(`guess${i}`);
  return login(TEST_PASSWORD);
}

const cases: [string, () => Promise<RpcReply>, { code: number; message: string }][] = [
  ['a 13 MiB remark', () => update({ Remark: 'x'.repeat(13 * 1024 * 1024) }), { code: -32602, message: 'Remark 不能超过 2000 个字符' }],
  ['a lone surrogate in a name', () => update({ LinkMan: '林\uD800' }), { code: -32602, message: 'LinkMan 含有无效的字符' }],
  [
    'the token of a dealer locked after sign-in',
    () => staleToken('A1003', () => run("UPDATE dealers SET Locked = 1 WHERE DealerNo = 'A1003'")),
    { code: 30000, message: TOKEN_MESSAGE },
  ],
  [
    'the token of a dealer that has left after sign-in',
    () => staleToken('A1004', () => run("UPDATE dealers SET State = -1 WHERE DealerNo = 'A1004'")),
    { code: 30000, message: TOKEN_MESSAGE },
  ],
  [
    'a token unused for 31 days',
    () => staleToken('A1002', (t) => run('UPDATE tokens SET last_used_at = ? WHERE token = ?', clock.nowMs() - 31 * 86_400_000, t)),
    { code: 30000, message: TOKEN_MESSAGE },
  ],
  ['200 wrong passwords, then the right one', () => guessThenRight('A2001', 200), { code: 1, message: GUARD_MESSAGE }],
  ['a birthday in the year 99', () => update({ BirthDay: '0099-06-15' }), { code: -32602, message: 'BirthDay 年份应在 1900 到 2999 之间' }],
  [
    'an offset of +99:99',
    () => update({ BirthDay: '2020-02-07T19:04:14+99:99' }),
    { code: -32602, message: 'BirthDay 时区应在 -14:00 到 +14:00 之间' },
  ],
  [
    'the last second of the year 9999 at -14:59',
    () => update({ DimissionDate: '9999-12-31T23:59:59-14:59' }),
    { code: -32602, message: 'DimissionDate 年份应在 1900 到 2999 之间' },
  ],
];

describe('attacks on the methods', () => {
  it.each(cases)('%s is refused', async (_label, attack, expected) => {
    const record = async () => (await svc.rpc('SYS.UserDAL.GetDealerByToken', {}, as(victim))).body.result;
    const before = await record();

    const { status, body } = await attack();
    expect(status).toBe(200);
    expect(body.error).toMatchObject(expected);
    expect(body).not.toHaveProperty('result');

    expect(await record()).toEqual(before);
    expect((await svc.rpc('SYS.DealerDAL.CanPay', {}, as(victim))).body.result).toBe(true);
  });
});
