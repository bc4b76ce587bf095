/*
 * Checks how a token is turned into its caller: when it still counts as live, when its last use is
 * written back, and how long an answer may be kept in memory. The first three groups call
 * `callerByToken` directly on a database seeded anew for each test, passing `now` by hand so that
 * no time really passes. Many tests change a row behind the function's back and then ask again,
 * which tells a kept answer from a fresh read. The last two groups go through a running service,
 * to show that its settings and its own methods reach the same code.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db/database';
import { callerByToken, forgetCallers, KEPT_CALLERS, TOKEN_USE_STEP_MS } from './dealers';
import { createTestService, seededDb, type TestService } from './testing';
import { addDealer, addLeaveBill, tokenOf } from './rpc/leave-penalty-fixtures';
import { TEST_PASSWORD } from './testing';
import * as clock from './clock';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * 64 characters. One constant is enough, because each test that uses it has a new database.
 */
const TOKEN = 'ab'.repeat(32);

let db: Db;
beforeEach(async () => {
  db = await seededDb();
});
afterEach(() => db.close());

/**
 * The last use is stored as a number of milliseconds and the creation time as ISO text. By default
 * the token is 100 days old, so a test on idle time can't pass merely because the token is new.
 */
function addToken(lastUsedAt: number, createdAt = NOW - 100 * DAY, account = 'A1001'): void {
  const { DealerId } = db.prepare('SELECT DealerId FROM dealers WHERE DealerNo = ?').get(account) as { DealerId: string };
  db.prepare('INSERT INTO tokens (token, dealer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    TOKEN,
    DealerId,
    new Date(createdAt).toISOString(),
    lastUsedAt,
  );
}

const dealerOf = (no: string) => (db.prepare('SELECT DealerId FROM dealers WHERE DealerNo = ?').get(no) as { DealerId: string }).DealerId;
const lastUse = () => (db.prepare('SELECT last_used_at FROM tokens WHERE token = ?').get(TOKEN) as { last_used_at: number }).last_used_at;
/**
 * SQLite counts the rows changed since the connection was opened, so the difference of two
 * readings is the number of rows written between them. An UPDATE that matches no row adds nothing.
 */
const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

describe('the age of a token', () => {
  // Label, last use, creation, live. With an idle time of 30 days the query wants a last use later
  // than NOW - 30 days: the second case lies an hour inside that limit, the third a minute
  // outside.
  const cases: [string, number, number, boolean][] = [
    ['used a minute ago', NOW - 60_000, NOW - 100 * DAY, true],
    ['used 29 days and 23 hours ago', NOW - 30 * DAY + HOUR, NOW - 100 * DAY, true],
    ['used 30 days and a minute ago', NOW - 30 * DAY - 60_000, NOW - 100 * DAY, false],
  ];

  it.each(cases)('a token %s: live %s', (_label, lastUsedAt, createdAt, live) => {
    addToken(lastUsedAt, createdAt);
    expect(callerByToken(db, TOKEN, 30 * DAY, NOW)?.DealerNo).toBe(live ? 'A1001' : undefined);
  });

  it.each([
    ['locked', 'UPDATE dealers SET Locked = 1 WHERE DealerNo = ?'],
    ['gone', 'UPDATE dealers SET State = -1 WHERE DealerNo = ?'],
  ])('answers no dealer that is %s', (_label, sql) => {
    // The token was used a minute ago, so only the dealer's row can make the answer undefined.
    addToken(NOW - 60_000);
    db.prepare(sql).run('A1001');
    expect(callerByToken(db, TOKEN, 30 * DAY, NOW)).toBeUndefined();
  });

  it('lets a dealer that is leaving (state 4) keep its token', () => {
    addToken(NOW - 60_000, NOW - DAY, 'A1004');
    expect(callerByToken(db, TOKEN, 30 * DAY, NOW)?.DealerNo).toBe('A1004');
  });
});

describe('the last use of a token', () => {
  it('is not written while it is less than an hour old: most calls only read', () => {
    // The last use is 59 minutes old and the five calls span 4 ms, so `used` returns before it
    // reaches the UPDATE.
    addToken(NOW - TOKEN_USE_STEP_MS + 60_000);
    const before = changes();
    for (let i = 0; i < 5; i++) expect(callerByToken(db, TOKEN, 30 * DAY, NOW + i)).toBeDefined();
    expect(changes()).toBe(before);
    expect(lastUse()).toBe(NOW - TOKEN_USE_STEP_MS + 60_000);
  });

  it('is written once when older than an hour', () => {
    // One millisecond past the step. The first call writes NOW; the second finds a last use 1
    // second old and leaves it, hence a single change.
    addToken(NOW - TOKEN_USE_STEP_MS - 1, NOW - DAY);
    const before = changes();
    callerByToken(db, TOKEN, 30 * DAY, NOW);
    callerByToken(db, TOKEN, 30 * DAY, NOW + 1000);
    expect(changes()).toBe(before + 1);
    expect(lastUse()).toBe(NOW);
  });

  it('keeps a token in use alive past the idle time counted from its making', () => {
    // The call at NOW moves the last use to NOW, so at day 25 the token is 45 days old but only 25
    // idle. That call moves it again, and day 56 is then 31 idle days, over the limit.
    addToken(NOW - 20 * DAY, NOW - 20 * DAY);
    expect(callerByToken(db, TOKEN, 30 * DAY, NOW)).toBeDefined();
    expect(callerByToken(db, TOKEN, 30 * DAY, NOW + 25 * DAY)).toBeDefined();
    expect(callerByToken(db, TOKEN, 30 * DAY, NOW + 56 * DAY)).toBeUndefined();
  });
});

describe('the caller kept by token', () => {
  const KEEP = 1000;
  const IDLE = 30 * DAY;
  const dealerNo = (at: number) => callerByToken(db, TOKEN, IDLE, at, KEEP)?.DealerNo;

  // what another program may write into the database, and what the service must then answer
  it.each([
    ['the token revoked', 'UPDATE tokens SET revoked_at = ? WHERE token = ?', [new Date(NOW).toISOString(), TOKEN], undefined],
    ['the token unused for too long', 'UPDATE tokens SET last_used_at = ? WHERE token = ?', [NOW - IDLE - 1, TOKEN], undefined],
    ['the token deleted', 'DELETE FROM tokens WHERE token = ?', [TOKEN], undefined],
    ['the dealer locked', "UPDATE dealers SET Locked = 1 WHERE DealerNo = 'A1001'", [], undefined],
    ['the dealer gone', "UPDATE dealers SET State = -1 WHERE DealerNo = 'A1001'", [], undefined],
    ['the dealer renumbered', "UPDATE dealers SET DealerNo = 'A1001X' WHERE DealerNo = 'A1001'", [], 'A1001X'],
  ])('sees %s once the keeping time has passed, not before', (_label, change, values, after) => {
    addToken(NOW - 60_000);
    expect(dealerNo(NOW)).toBe('A1001');
    db.prepare(change).run(...values);
    // 999 ms after the read the kept answer still holds; at 1000 ms it doesn't, since the age must
    // be below KEEP. This call must not renew the time of reading, or the next line would still
    // get the old answer.
    expect(dealerNo(NOW + KEEP - 1)).toBe('A1001');
    expect(dealerNo(NOW + KEEP)).toBe(after);
  });

  it('reads the database again when the clock is set back', () => {
    addToken(NOW - 60_000);
    expect(dealerNo(NOW)).toBe('A1001');
    db.prepare("UPDATE dealers SET Locked = 1 WHERE DealerNo = 'A1001'").run();
    // The age would be -1 ms, which is below KEEP, so without the check against the time of
    // reading the locked dealer would still be answered.
    expect(dealerNo(NOW - 1)).toBeUndefined();
  });

  it('answers at once from the database after the service forgets the dealer', () => {
    addToken(NOW - 60_000);
    expect(dealerNo(NOW)).toBe('A1001');
    db.prepare("UPDATE dealers SET Locked = 1 WHERE DealerNo = 'A1001'").run();
    forgetCallers(db, dealerOf('A1001'));
    expect(dealerNo(NOW + 1)).toBeUndefined();
  });

  it('forgets only that dealer', () => {
    addToken(NOW - 60_000);
    const other = 'cd'.repeat(32);
    db.prepare('INSERT INTO tokens (token, dealer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      other,
      dealerOf('A1002'),
      new Date(NOW).toISOString(),
      NOW,
    );
    expect(callerByToken(db, other, IDLE, NOW, KEEP)?.DealerNo).toBe('A1002');
    // The lock is a probe: the database would now answer undefined, so getting A1002 below proves
    // that its kept entry survived.
    db.prepare("UPDATE dealers SET Locked = 1 WHERE DealerNo = 'A1002'").run();
    forgetCallers(db, dealerOf('A1001'));
    expect(callerByToken(db, other, IDLE, NOW + 1, KEEP)?.DealerNo).toBe('A1002');
  });

  it('still ends a kept token after the idle time without a call', () => {
    const keep = 10 * HOUR;
    const idle = 2 * HOUR;
    // At NOW the last use is 30 minutes old and isn't rewritten. Two hours later the limit is NOW
    // itself, so the token is dead although its entry could be kept for 10 hours.
    addToken(NOW - 30 * 60_000);
    expect(callerByToken(db, TOKEN, idle, NOW, keep)).toBeDefined();
    expect(callerByToken(db, TOKEN, idle, NOW + 2 * HOUR, keep)).toBeUndefined();
  });

  it('writes the last use of a kept token once an hour, as without keeping', () => {
    const keep = 10 * HOUR;
    addToken(NOW - 30 * 60_000);
    const before = changes();
    // The last use is 30, 50 and then 61 minutes old, so the third call writes. The fourth sees 9
    // minutes, which needs the kept entry to carry the new time.
    for (const at of [NOW, NOW + 20 * 60_000, NOW + 31 * 60_000, NOW + 40 * 60_000]) {
      expect(callerByToken(db, TOKEN, IDLE, at, keep)).toBeDefined();
    }
    expect(changes()).toBe(before + 1);
    expect(lastUse()).toBe(NOW + 31 * 60_000);
  });

  it(`keeps at most ${KEPT_CALLERS} tokens, the one read longest ago going first`, () => {
    const DealerId = dealerOf('A1001');
    const insert = db.prepare('INSERT INTO tokens (token, dealer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
    const tokens = Array.from({ length: KEPT_CALLERS + 1 }, (_, i) => i.toString(16).padStart(64, '0'));
    // One transaction, so some ten thousand inserts share one commit.
    db.transaction(() => {
      for (const t of tokens) insert.run(t, DealerId, new Date(NOW).toISOString(), NOW);
    })();
    for (const t of tokens) expect(callerByToken(db, t, IDLE, NOW, KEEP)).toBeDefined();
    // With every token revoked, a defined answer can only come from memory.
    db.prepare('UPDATE tokens SET revoked_at = ?').run(new Date(NOW).toISOString());
    // the first one was pushed out, so it is read again; the second is still kept
    expect(callerByToken(db, tokens[0], IDLE, NOW + 2, KEEP)).toBeUndefined();
    // The failed read above adds no entry, so it can't have pushed this token out.
    expect(callerByToken(db, tokens[1], IDLE, NOW + 2, KEEP)).toBeDefined();
  });
});

describe('the token days setting', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await createTestService({ tokenDays: 1 });
  });
  afterAll(() => svc.close());

  it.each([
    [23 * HOUR, true],
    [25 * HOUR, false],
  ])('after %i ms without use the token is live: %s', async (idle, live) => {
    const token = await svc.signIn();
    // Counted from the service's clock rather than NOW, because here the service supplies the time
    // itself.
    svc.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token = ?').run(clock.nowMs() - idle, token);
    const { body } = await svc.rpc('SYS.DealerDAL.CanPay', {}, { usertoken: token });
    expect(live ? body.result : body.error?.code).toBe(live ? true : 30000);
  });
});

describe('the callers the service keeps', () => {
  // kept far longer than any test takes: what the service ends itself must not wait for it
  let svc: TestService;
  beforeAll(async () => {
    svc = await createTestService({ tokenCacheMs: HOUR });
  });
  afterAll(() => svc.close());
  afterEach(() => clock.setClock(null));

  // Folds a reply into one value: the error code if there is one (30000 for a dead token),
  // otherwise the result of CanPay. The call also puts the token among the kept callers.
  const code = async (token: string) => {
    const { body } = await svc.rpc('SYS.DealerDAL.CanPay', {}, { usertoken: token });
    return body.error?.code ?? body.result;
  };
  const call = async (method: string, params: unknown, token: string) =>
    (await svc.rpc(method, params, { usertoken: token })).body;

  it.each<[string, () => Promise<{ ended: string[]; kept: string[] }>]>([
    [
      'a sign-out',
      async () => {
        const [token, other] = [await svc.signIn('A1003'), await svc.signIn('A1003')];
        // Both tokens must be kept before the act. Otherwise the next call would read the database
        // anyway and prove nothing about forgetting.
        await Promise.all([code(token), code(other)]);
        expect(await call('SYS.UserDAL.Logoff', {}, token)).toMatchObject({ result: true });
        return { ended: [token], kept: [other] };
      },
    ],
    [
      'a password change, on the other phones',
      async () => {
        const [token, other] = [await svc.signIn('A1002'), await svc.signIn('A1002')];
        await Promise.all([code(token), code(other)]);
        const params = { OldPassword: TEST_PASSWORD, NewPassword: 'Next2024' };
        expect(await call('SYS.UserDAL.ChangePassword', params, token)).toMatchObject({ result: true });
        return { ended: [other], kept: [token] };
      },
    ],
    [
      "a leaving dealer's final confirmation, on all its phones",
      async () => {
        const me = addDealer(svc.db, { state: 4 });
        const [token, other] = [tokenOf(svc.db, me.id), tokenOf(svc.db, me.id)];
        const bill = addLeaveBill(svc.db, { leaver: me.no, state: 2, items: [] });
        await Promise.all([code(token), code(other)]);
        expect(await call('Businese.BillLeaveDAL.Confirm', { RecordId: bill }, token)).toMatchObject({ result: true });
        return { ended: [token, other], kept: [] };
      },
    ],
  ])('ends the tokens at the next call after %s', async (_label, act) => {
    const { ended, kept } = await act();
    for (const token of ended) expect(await code(token)).toBe(30000);
    // Forgetting drops the entries of all the dealer's tokens, so a surviving token is read again
    // here and must still be live.
    for (const token of kept) expect(await code(token)).toBe(true);
  });

  it.each([
    ['the token revoked', (token: string) => svc.db.prepare('UPDATE tokens SET revoked_at = ? WHERE token = ?').run(clock.now().toISOString(), token), 30000],
    ['the dealer locked', () => svc.db.prepare("UPDATE dealers SET Locked = 1 WHERE DealerNo = 'A1009'").run(), 30000],
    ['the dealer allowed to pay', () => svc.db.prepare("UPDATE dealers SET can_pay = 1 WHERE DealerNo = 'A1009'").run(), true],
  ])('sees %s by another program once the keeping time has passed', async (_label, change, after) => {
    const token = await svc.signIn('A1009');
    expect(await code(token)).toBe(false);
    // Plain SQL doesn't pass through `forgetCallers`, so just the passing of the keeping time can
    // bring the change to light.
    change(token);
    clock.setClock(clock.nowMs() + svc.settings.tokenCacheMs);
    expect(await code(token)).toBe(after);
    // The service is shared by the cases, so the next one must find A1009 unlocked and not allowed
    // to pay, as the first check expects.
    svc.db.prepare("UPDATE dealers SET Locked = 0, can_pay = 0 WHERE DealerNo = 'A1009'").run();
  });
});
