/*
 * Drives the SYS.UserDAL calls through test services, from session id to sign-out, and checks both
 * the answers and the rows left in the database. Sign-in is a chain: a session id, a picture that
 * puts a code on that session, then a login that uses the code up and answers a token for later
 * calls. The sign-in and sign-out groups share one service; the random code, guessing and password
 * change groups each start their own. Within a group the database carries over, so locks, counts
 * and changed passwords outlive the test that made them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestService, loginParams, TEST_CODE, TEST_PASSWORD, type TestService } from '../testing';
import { blankDealer } from '@contract/rules/dealer';
import { GUARD_LOCK_MS, GUARD_MESSAGE, GUARD_WINDOW_MS } from '../sign-in-guard';
import { TOKEN_MESSAGE } from './errors';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());
// Several tests freeze Date and move it forward; without this the next test would run at the
// shifted time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Answers the raw reply, refusals included. The session needs a picture first, or the login is
 * refused for its code.
 */
async function login(sid: string, account: string, password = TEST_PASSWORD, code = TEST_CODE) {
  return svc.rpc('SYS.UserDAL.Login', loginParams(account, password, code), { usertoken: '', sessionid: sid });
}

describe('sign-in', () => {
  it('goes session, picture, login, dealer', async () => {
    const sid = (await svc.rpc('SYS.UserDAL.GetSessionId')).body.result as string;
    expect(sid).toMatch(/^[0-9a-f-]{36}$/);

    const picture = await svc.rpc('SYS.UserDAL.GetVerifyCodeBase64', {}, { usertoken: '', sessionid: sid });
    const jpeg = Buffer.from(picture.body.result as string, 'base64');
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(picture.body.result).not.toMatch(/^data:/);

    const token = (await login(sid, 'A1001')).body.result as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const stored = svc.db.prepare('SELECT device_id, client_type, client_version FROM tokens WHERE token = ?').get(token);
    expect(stored).toEqual({ device_id: 'test-device', client_type: 1, client_version: '1.0.0.1' });

    const dealer = (await svc.rpc('SYS.UserDAL.GetDealerByToken', {}, { usertoken: token })).body.result as Record<
      string,
      unknown
    >;
    expect(dealer).toMatchObject({ DealerNo: 'A1001', DealerName: '林晓燕', Password: '', Email: null, Sex: 1 });
    expect(dealer.HasMarried).toBe(true);
    expect(dealer.Locked).toBe(false);
    expect(dealer.BirthDay).toMatch(/^1985-06-18T00:00:00\.0000000\+08:00$/);
    expect(dealer.BankInfo).toBe('中国建设银行杭州西湖支行 林晓燕 6217000010001001');
    expect(dealer.AlipayInfo).toBe('支付宝：linxy@alipay.example');
    expect(dealer.MicromsgInfo).toBe('微信：linxy_1001');
    expect(dealer.DealerLevelName).toBe('金牌经销商');
    expect(JSON.stringify(dealer)).not.toMatch(/password_|scrypt/);
  });

  it('sends every dealer member in the record order, A1001 with only Email empty', async () => {
    const token = await svc.signIn();
    const dealer = (await svc.rpc('SYS.UserDAL.GetDealerByToken', {}, { usertoken: token })).body.result as Record<
      string,
      unknown
    >;
    // toEqual on arrays compares positions too: the keys must follow blankDealer() one by one,
    // with DealerLevelName added last.
    const keys = Object.keys(dealer);
    expect(keys).toEqual([...Object.keys(blankDealer()), 'DealerLevelName']);
    const nulls = keys.filter((k) => dealer[k] === null);
    expect(nulls).toEqual(['Email']);
  });

  it('takes the ID-card number as the account', async () => {
    const token = await svc.signIn('330106198506181226');
    const dealer = (await svc.rpc('SYS.UserDAL.GetDealerByToken', {}, { usertoken: token })).body.result;
    expect(dealer).toMatchObject({ DealerNo: 'A1001' });
  });

  it('compares the code without regard to case', async () => {
    const sid = await svc.session();
    expect((await login(sid, 'A1001', TEST_PASSWORD, TEST_CODE.toLowerCase())).body.result).toMatch(/^[0-9a-f]{64}$/);
  });

  it('spends the code on every attempt, right or wrong', async () => {
    // The first login succeeds and still uses the code up, so repeating it with the same right
    // password fails on the code, not on the password.
    const sid = await svc.session();
    expect((await login(sid, 'A1001')).body.result).toBeDefined();
    expect((await login(sid, 'A1001')).body.error).toMatchObject({ code: 1, message: '验证码错误' });

    const sid2 = await svc.session();
    expect((await login(sid2, 'A1001', 'wrong')).body.error?.message).toBe('账号或密码错误');
    expect((await login(sid2, 'A1001')).body.error?.message).toBe('验证码错误');
  });

  it.each([
    ['a wrong code', 'ZZZZ'],
    ['an empty code', ''],
  ])('refuses %s', async (_label, code) => {
    // svc.session() leaves a live code on the session, so each refusal here comes from the
    // comparison, not from a missing picture.
    const sid = await svc.session();
    expect((await login(sid, 'A1001', TEST_PASSWORD, code)).body.error?.message).toBe('验证码错误');
  });

  it('refuses a session that never had a picture, and an unknown session', async () => {
    // GetSessionId inserts the row without a code, so until a picture is asked for there is
    // nothing to match.
    const fresh = (await svc.rpc('SYS.UserDAL.GetSessionId')).body.result as string;
    expect((await login(fresh, 'A1001')).body.error?.message).toBe('验证码错误');
    expect((await login('no-such-session', 'A1001')).body.error?.message).toBe('验证码错误');
  });

  it('refuses a code older than five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const sid = await svc.session();
    // 301 seconds after the picture, one second past the limit. The age test is inclusive, so a
    // code exactly as old as the limit would still pass.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000);
    expect((await login(sid, 'A1001')).body.error?.message).toBe('验证码错误');
  });

  it('gives one message for a wrong password and an unknown account', async () => {
    const answers = [];
    for (const [account, password] of [
      ['A1001', 'wrong'],
      ['A7777', TEST_PASSWORD],
      ['', TEST_PASSWORD],
    ]) {
      const sid = await svc.session();
      answers.push((await login(sid, account, password)).body.error);
    }
    expect(answers).toEqual(Array(3).fill({ code: 1, message: '账号或密码错误', data: '' }));
  });

  // The state and the lock are looked at after the password, so somebody without the password
  // learns neither: A9001 answers that it has left only to the right one.
  it('refuses a dealer that has left, and a locked one, only after the password matched', async () => {
    let sid = await svc.session();
    expect((await login(sid, 'A9001')).body.error?.message).toBe('该经销商已注销');
    sid = await svc.session();
    expect((await login(sid, 'A9001', 'wrong')).body.error?.message).toBe('账号或密码错误');

    // This lock stays in the shared database for the tests after it. The later A1003 sign-ins run
    // on other services.
    svc.db.prepare("UPDATE dealers SET Locked = 1 WHERE DealerNo = 'A1003'").run();
    sid = await svc.session();
    expect((await login(sid, 'A1003')).body.error?.message).toBe('账号已锁定');
  });

  it('lets dealers that are leaving sign in', async () => {
    await expect(svc.signIn('A1005')).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it('asks for a new login page when the picture is asked for without a known session', async () => {
    // With no sessionid the handler looks for an empty id, and with 'gone' for an id that was
    // never made; both updates change no row, which is what raises the error.
    for (const tags of [{ usertoken: '' }, { usertoken: '', sessionid: 'gone' }]) {
      const { body } = await svc.rpc('SYS.UserDAL.GetVerifyCodeBase64', {}, tags);
      expect(body.error).toEqual({ code: 1, message: '会话已失效，请重新进入登录页', data: '' });
    }
  });

  it('replaces the code with every new picture', async () => {
    const sid = await svc.session();
    // Issuing again clears the spent mark on the same row. The code is fixed in this service, so
    // the login shows that a second picture leaves the session usable.
    await svc.rpc('SYS.UserDAL.GetVerifyCodeBase64', {}, { usertoken: '', sessionid: sid });
    expect((await login(sid, 'A1001')).body.result).toBeDefined();
  });
});

describe('a random code', () => {
  let random: TestService;
  beforeAll(async () => {
    random = await createTestService({ fixedVerifyCode: null });
  });
  afterAll(() => random.close());

  it('is four characters that cannot be misread', async () => {
    const codes = new Set<string>();
    const sid = (await random.rpc('SYS.UserDAL.GetSessionId')).body.result as string;
    for (let i = 0; i < 20; i++) {
      await random.rpc('SYS.UserDAL.GetVerifyCodeBase64', {}, { usertoken: '', sessionid: sid });
      const row = random.db.prepare('SELECT code FROM verify_sessions WHERE session_id = ?').get(sid) as { code: string };
      codes.add(row.code);
    }
    for (const code of codes) expect(code).toMatch(/^[2-9A-HJ-NP-Z]{4}$/);
    expect(codes.size).toBeGreaterThan(1);
  });
});

describe('sign-out', () => {
  it('revokes only the caller token', async () => {
    const first = await svc.signIn();
    const second = await svc.signIn();
    expect((await svc.rpc('SYS.UserDAL.Logoff', {}, { usertoken: first })).body).not.toHaveProperty('error');
    expect((await svc.rpc('SYS.UserDAL.GetDealerByToken', {}, { usertoken: first })).body.error).toEqual({
      code: 30000,
      message: TOKEN_MESSAGE,
      data: '',
    });
    expect((await svc.rpc('SYS.UserDAL.GetDealerByToken', {}, { usertoken: second })).body.result).toMatchObject({
      DealerNo: 'A1001',
    });
    // A revoked token is turned away before the Logoff handler runs, so signing out twice answers
    // 30000 and not true.
    expect((await svc.rpc('SYS.UserDAL.Logoff', {}, { usertoken: first })).body.error?.code).toBe(30000);
  });
});

describe('password guessing', () => {
  let guarded: TestService;
  // many sign-ins from one test address: the per-address limits are not what is tested here
  const raised = { sessionsPerMinute: 100_000, verifyCodesPerMinute: 100_000, signInsPerMinute: 100_000 };
  beforeAll(async () => {
    guarded = await createTestService(raised);
  });
  afterAll(() => guarded.close());

  // Answers the refusal message, 'signed in', or the whole body when it is neither, so a failed
  // expect shows it. Pass a sid to try the same session's code twice.
  const attempt = async (account: string, password: string, sid?: string) => {
    const session = sid ?? (await guarded.session());
    const { body } = await guarded.rpc('SYS.UserDAL.Login', loginParams(account, password, TEST_CODE), {
      usertoken: '',
      sessionid: session,
    });
    return body.error?.message ?? (typeof body.result === 'string' ? 'signed in' : JSON.stringify(body));
  };
  const attempts = async (account: string, passwords: string[]) => {
    const answers = [];
    for (const p of passwords) answers.push(await attempt(account, p));
    return answers;
  };
  const guardRows = () => guarded.db.prepare('SELECT COUNT(*) AS n FROM sign_in_guard').get();
  const WRONG = '账号或密码错误';
  const wrong = (n: number) => Array<string>(n).fill('wrong');

  it('refuses the account for 15 minutes after five wrong passwords, the right one too', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // the dealer number and the ID-card number are one account
    const first = await attempts('A1002', wrong(3));
    const then = await attempts('330106198811023415', wrong(2));
    // Three wrong under the dealer number and two under the ID card make five; the fifth answer
    // already announces the lock.
    expect([...first, ...then]).toEqual([WRONG, WRONG, WRONG, WRONG, GUARD_MESSAGE]);
    expect(await attempts('A1002', [TEST_PASSWORD, 'wrong'])).toEqual([GUARD_MESSAGE, GUARD_MESSAGE]);
    // other accounts are not affected
    expect(await attempt('A1003', TEST_PASSWORD)).toBe('signed in');

    // One second before the lock ends, then one second after it (-1000 + 2000). The refused tries
    // in between do not prolong it, or the last sign-in would fail.
    vi.setSystemTime(Date.now() + GUARD_LOCK_MS - 1000);
    expect(await attempt('A1002', TEST_PASSWORD)).toBe(GUARD_MESSAGE);
    vi.setSystemTime(Date.now() + 2000);
    expect(await attempt('A1002', TEST_PASSWORD)).toBe('signed in');
  });

  // Both sequences hold eight wrong passwords, enough to lock if they added up, but never five in
  // one count.
  it.each([
    ['a right password in between resets the count', ['wrong', 'wrong', 'wrong', 'wrong', TEST_PASSWORD, 'wrong', 'wrong', 'wrong', 'wrong']],
    ['wrong passwords more than 15 minutes apart do not add up', ['wrong', 'wrong', 'wrong', 'wrong', 'later', 'wrong', 'wrong', 'wrong', 'wrong']],
  ])('%s', async (_label, sequence) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (const step of sequence) {
      if (step === 'later') vi.setSystemTime(Date.now() + GUARD_WINDOW_MS);
      else expect(await attempt('A2001', step)).toBe(step === 'wrong' ? WRONG : 'signed in');
    }
    // Had the count reached five, this would be refused. It also clears the count, so the second
    // sequence starts from zero on the same account.
    expect(await attempt('A2001', TEST_PASSWORD)).toBe('signed in');
  });

  it('checks at most five passwords of guesses sent at once', async () => {
    const sessions = [];
    // Sessions come first because every guess needs its own unused code; with one shared session
    // the rest would fail on the code.
    for (let i = 0; i < 20; i++) sessions.push(await guarded.session());
    const answers = await Promise.all(sessions.map((sid) => attempt('A1005', 'wrong', sid)));
    // The attempt is claimed before the password check is awaited, so requests in flight together
    // cannot all slip under the limit.
    expect(answers.filter((a) => a === WRONG).length).toBeLessThanOrEqual(5);
    expect(answers.every((a) => a === WRONG || a === GUARD_MESSAGE)).toBe(true);
    expect(await attempt('A1005', TEST_PASSWORD)).toBe(GUARD_MESSAGE);
  });

  it('keeps no count for unknown accounts, and answers them as before', async () => {
    const before = guardRows();
    // Seven is past the limit of five, yet the lock message does not appear: with no dealer found,
    // neither claimAttempt nor attemptFailed is called.
    expect(await attempts('A7777', wrong(7))).toEqual(Array(7).fill(WRONG));
    expect(guardRows()).toEqual(before);
  });

  it('spends the verify code before anything else, and a wrong code counts no password', async () => {
    // Six rounds, one more than the lock needs: if a wrong code counted the password beside it,
    // the sign-in after the loop would be refused.
    for (let i = 0; i < 6; i++) {
      const sid = await guarded.session();
      const { body } = await guarded.rpc('SYS.UserDAL.Login', loginParams('A1009', 'wrong', 'ZZZZ'), {
        usertoken: '',
        sessionid: sid,
      });
      expect(body.error?.message).toBe('验证码错误');
      expect(await attempt('A1009', TEST_PASSWORD, sid)).toBe('验证码错误');
    }
    expect(await attempt('A1009', TEST_PASSWORD)).toBe('signed in');

    // a locked account's attempt spends its code too
    await attempts('A1009', wrong(5));
    const sid = await guarded.session();
    // The guard message shows the code was accepted; the second try on this session then fails on
    // the code.
    expect(await attempt('A1009', TEST_PASSWORD, sid)).toBe(GUARD_MESSAGE);
    expect(await attempt('A1009', TEST_PASSWORD, sid)).toBe('验证码错误');
  });
});

describe('password change', () => {
  // A service of its own, since these tests change passwords for good: A1001, A1004, A0001 and
  // A1009 do not go back to TEST_PASSWORD.
  let pw: TestService;
  // many sign-ins from one test address: the per-address limits are not what is tested here
  const raised = { sessionsPerMinute: 100_000, verifyCodesPerMinute: 100_000, signInsPerMinute: 100_000 };
  beforeAll(async () => {
    pw = await createTestService(raised);
  });
  afterAll(() => pw.close());

  const change = async (token: string, OldPassword: string, NewPassword: string) => {
    const { body } = await pw.rpc('SYS.UserDAL.ChangePassword', { OldPassword, NewPassword }, { usertoken: token });
    return body.error?.message ?? body.result;
  };
  const whoIs = async (token: string) => {
    const { body } = await pw.rpc('SYS.UserDAL.GetDealerByToken', {}, { usertoken: token });
    return body.error?.code ?? (body.result as { DealerNo: string }).DealerNo;
  };
  // signIn rejects with a fixed prefix followed by the reply as JSON. The prefix has to match the
  // one cut off here, or JSON.parse throws and the real message is lost.
  const signInAnswer = (account: string, password: string) =>
    pw.signIn(account, password).then(
      () => 'signed in',
      (err: Error) => JSON.parse(err.message.replace('sign-in refused: ', '')).error.message as string,
    );

  it('stores the new password and signs out every other phone of the dealer, not this one', async () => {
    const current = await pw.signIn('A1001');
    const otherPhone = await pw.signIn('A1001');
    const otherDealer = await pw.signIn('A1002');
    const before = pw.db.prepare("SELECT password_hash, password_salt FROM dealers WHERE DealerNo = 'A1001'").get();

    expect(await change(current, TEST_PASSWORD, 'Abc2024')).toBe(true);

    expect(await whoIs(current)).toBe('A1001');
    expect(await whoIs(otherPhone)).toBe(30000);
    expect(await whoIs(otherDealer)).toBe('A1002');
    const after = pw.db.prepare("SELECT password_hash, password_salt FROM dealers WHERE DealerNo = 'A1001'").get();
    expect(after).not.toEqual(before);
    expect(JSON.stringify(after)).not.toContain('Abc2024');

    // The refused sign-ins count toward the lock, but each is followed by a right password that
    // clears the count.
    expect(await signInAnswer('A1001', TEST_PASSWORD)).toBe('账号或密码错误');
    expect(await signInAnswer('A1001', 'Abc2024')).toBe('signed in');
    // the password is compared as typed
    expect(await signInAnswer('A1001', 'abc2024')).toBe('账号或密码错误');
    // and it can be changed again from the new one
    expect(await change(current, 'Abc2024', '中文密码9')).toBe(true);
    expect(await signInAnswer('A1001', '中文密码9')).toBe('signed in');
  });

  // The old password is right in every row, so the refusal comes from the new one. It is judged
  // before the attempt is claimed, and nothing is counted.
  it.each([
    ['an empty one', '', '新密码不能为空'],
    ['one with a blank', 'abc 123', '密码只能输入中文、数字和字母'],
    ['one with an underscore', 'abc_123', '密码只能输入中文、数字和字母'],
    ['one with a full-width digit', 'abc１２３', '密码只能输入中文、数字和字母'],
    ['one of 33 characters', 'a'.repeat(33), '新密码不能超过 32 个字符'],
  ])('refuses %s as the new password and changes nothing', async (_label, next, message) => {
    const token = await pw.signIn('A1003');
    const otherPhone = await pw.signIn('A1003');
    expect(await change(token, TEST_PASSWORD, next)).toBe(message);
    expect(await whoIs(otherPhone)).toBe('A1003');
    expect(await signInAnswer('A1003', TEST_PASSWORD)).toBe('signed in');
  });

  it('takes a new password of exactly 32 letters and digits', async () => {
    const token = await pw.signIn('A1004');
    const longest = 'Z9'.repeat(16);
    expect(await change(token, TEST_PASSWORD, longest)).toBe(true);
    expect(await signInAnswer('A1004', longest)).toBe('signed in');
  });

  it('refuses params beyond the text limit before any check', async () => {
    const token = await pw.signIn('A1005');
    const { body } = await pw.rpc(
      'SYS.UserDAL.ChangePassword',
      { OldPassword: 'x'.repeat(201), NewPassword: 'abc123' },
      { usertoken: token },
    );
    expect(body.error).toMatchObject({ code: -32602, message: 'OldPassword 不能超过 200 个字符' });
    // Zero over the whole table holds because earlier tests end each failed count with a right
    // password. This test has to stay before the next one, which leaves A2001 locked.
    expect(pw.db.prepare('SELECT COUNT(*) AS n FROM sign_in_guard').get()).toEqual({ n: 0 });
  });

  it('refuses a wrong old password, counting it toward the account lock that sign-in also obeys', async () => {
    const token = await pw.signIn('A2001');
    const otherPhone = await pw.signIn('A2001');
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await change(token, 'wrong', 'abc123'));
    expect(answers).toEqual(Array(4).fill('原密码错误'));
    // nothing changed by a refusal
    expect(await whoIs(otherPhone)).toBe('A2001');

    // the fifth wrong password, here at sign-in, locks the account for both
    expect(await signInAnswer('A2001', 'wrong')).toBe(GUARD_MESSAGE);
    expect(await change(token, TEST_PASSWORD, 'abc123')).toBe(GUARD_MESSAGE);
    expect(await signInAnswer('A2001', TEST_PASSWORD)).toBe(GUARD_MESSAGE);
    // the lock is the account's: this phone stays signed in
    expect(await whoIs(token)).toBe('A2001');
  });

  it('lets the lock run out, and a right old password clears the count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = await pw.signIn('A0001');
    for (let i = 0; i < 5; i++) await change(token, 'wrong', 'abc123');
    expect(await change(token, TEST_PASSWORD, 'abc123')).toBe(GUARD_MESSAGE);
    vi.setSystemTime(Date.now() + GUARD_LOCK_MS + 1000);
    // After the lock the count starts again from zero: four wrong ones get the plain refusal,
    // where one left over would have made a lock.
    for (let i = 0; i < 4; i++) expect(await change(token, 'wrong', 'abc123')).toBe('原密码错误');
    expect(await change(token, TEST_PASSWORD, 'abc123')).toBe(true);
    // Four before and four after the right password would be eight; only a cleared count lets the
    // last change through.
    for (let i = 0; i < 4; i++) expect(await change(token, 'wrong', 'def456')).toBe('原密码错误');
    expect(await change(token, 'abc123', 'def456')).toBe(true);
  });

  it('lets one of two changes sent at once from the same old password through', async () => {
    const token = await pw.signIn('A1009');
    // Both requests hold the same right old password. The later write is refused whether its check
    // runs after the first change or its update finds another hash.
    const answers = await Promise.all([change(token, TEST_PASSWORD, 'first1'), change(token, TEST_PASSWORD, 'second2')]);
    // Which one wins is not fixed, so both sides are sorted before they are compared.
    expect([...answers].sort()).toEqual(['原密码错误', true].sort());
    const [won, lost] = answers[0] === true ? ['first1', 'second2'] : ['second2', 'first1'];
    expect(await signInAnswer('A1009', won)).toBe('signed in');
    expect(await signInAnswer('A1009', lost)).toBe('账号或密码错误');
  });

  it('needs a live token', async () => {
    expect(await change('', TEST_PASSWORD, 'abc123')).toBe(TOKEN_MESSAGE);
  });
});
