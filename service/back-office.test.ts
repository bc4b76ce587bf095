/*
 * Posts moves to the advance hook and checks both the HTTP answer and the rows left in the
 * database. The first two groups share one service with the hooks on, so their documents pile up
 * and each case works on one of its own. The first group inserts documents straight into a table
 * in the wanted state. The second files joining bills through the RPC service, because completing
 * one needs the password and dealer number stored with it. The last group starts a service without
 * the hooks.
 */
import { randomUUID } from 'node:crypto';
import type { BillJoin } from '@contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACK_OFFICE_MOVES, ID_CARD_HELD, KINDS, MOVE_NOT_ALLOWED, NO_PASSWORD, NO_SUCH_BILL, type BackOfficeKind } from './back-office';
import { addJoinBill } from './rpc/bill-join-fixtures';
import { dealerId } from './rpc/bill-pay-fixtures';
import { STATE_CHANGED } from './rpc/document-steps/state-moves';
import { createTestService, type TestService } from './testing';
import * as clock from './clock';

const ADVANCE = '/tnbo/_test/advance';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService({ testHooks: true });
});
afterAll(() => svc.close());

/**
 * With raw the body goes out exactly as given, so broken JSON can reach the route; otherwise it is
 * serialized first.
 */
const advance = async (body: unknown, raw = false) => {
  const res = await svc.app.inject({
    method: 'POST',
    url: ADVANCE,
    payload: raw ? (body as string) : JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });
  return { status: res.statusCode, body: res.json() as { ok: boolean; message?: string } };
};

const TABLES: Record<BackOfficeKind, string> = { join: 'bill_join', leave: 'bill_leave', penalty: 'bill_penalization' };
/**
 * All ordered pairs of different states are tried: 20 for join, 30 for leave and 20 for penalty.
 */
const STATES: Record<BackOfficeKind, number[]> = { join: [-1, 0, 1, 2, 3], leave: [-1, 0, 1, 2, 3, 4], penalty: [-1, 0, 1, 2, 3] };
const row = (kind: BackOfficeKind, id: string) => svc.db.prepare(`SELECT * FROM ${TABLES[kind]} WHERE RecordId = ?`).get(id) as Record<string, unknown>;

/**
 * Numbers the bill codes of this run: the first is TB00000001 followed by a dash and four
 * characters of the record id.
 */
let made = 0;
/** A document of the kind owned by A1002, in the state. */
function addDocument(kind: BackOfficeKind, state: number): string {
  if (kind === 'join') return addJoinBill(svc.db, { creator: 'A1002', state });
  const RecordId = randomUUID();
  const owner = dealerId(svc.db, 'A1002');
  const code = `TB${String(++made).padStart(8, '0')}-${RecordId.slice(0, 4)}`;
  const now = clock.now().toISOString();
  if (kind === 'leave') {
    svc.db
      .prepare('INSERT INTO bill_leave (RecordId, BillCode, BillDate, State, Creator, DealerId) VALUES (?, ?, ?, ?, ?, ?)')
      .run(RecordId, code, now, state, owner, owner);
    // One entry of account type 0 and one of type 1, so a test can tell whether the deposit step
    // touches only the deposit.
    const item = svc.db.prepare(
      'INSERT INTO pay_return_items (DtlId, RecordId, seq, AccountType, Amount, DealerId) VALUES (?, ?, ?, ?, 100, ?)',
    );
    item.run(randomUUID(), RecordId, 0, 0, dealerId(svc.db, 'A1001'));
    item.run(randomUUID(), RecordId, 1, 1, dealerId(svc.db, 'A0001'));
  } else {
    svc.db
      .prepare('INSERT INTO bill_penalization (RecordId, BillCode, BillDate, State, Creator) VALUES (?, ?, ?, ?, ?)')
      .run(RecordId, code, now, state, owner);
  }
  return RecordId;
}

describe('the back office\'s moves', () => {
  // What is allowed is read from the same table advance uses, so editing a move there changes the
  // expectation here. Of the 70 pairs 10 are allowed; the filter below takes out join 2 to 3,
  // leaving 9 accepted and 60 refused.
  const cases = KINDS.flatMap((kind) =>
    STATES[kind].flatMap((from) =>
      STATES[kind].filter((to) => to !== from).map((to) => ({
        kind,
        from,
        to,
        allowed: BACK_OFFICE_MOVES[kind].moves.some(([f, t]) => f === from && t === to),
      })),
    ),
  );

  // completing a joining bill opens a dealer: below
  it.each(cases.filter((c) => !(c.kind === 'join' && c.to === 3 && c.allowed)))('$kind from $from to $to', async ({ kind, from, to, allowed }) => {
    const id = addDocument(kind, from);
    const before = row(kind, id);
    const { status, body } = await advance({ kind, RecordId: id, State: to });
    if (!allowed) {
      expect({ status, body }).toEqual({ status: 409, body: { ok: false, message: MOVE_NOT_ALLOWED } });
      // The whole row is compared, so a refusal that still touched the stamp or the modifier would
      // fail here.
      expect(row(kind, id)).toEqual(before);
      return;
    }
    expect({ status, body }).toEqual({ status: 200, body: { ok: true } });
    const after = row(kind, id);
    const office = dealerId(svc.db, 'A0001');
    expect(after).toMatchObject({ State: to, StateChanged: 1, LastModifier: office });
    expect(after.TimeStamp).not.toBe(before.TimeStamp);
    // A leave document is skipped because its rule is not audited: even its move to 2 runs a
    // statement that sets no auditor.
    if (kind !== 'leave') {
      // the auditor decides on an audit or a voiding, not on a submission or a completion
      const audits = to === 2 || to === -1;
      expect(after.Auditor).toBe(audits ? office : before.Auditor);
      // Compares two booleans: the audit time must differ after a move to 2 or -1 and stay the
      // same otherwise. For penalty 2 to 3, audits is false, so before and after must be equal.
      expect(after.AuditTime === before.AuditTime).toBe(!audits);
    }
  });

  it('returns the leaving dealer\'s deposit entry with the deposit step', async () => {
    const id = addDocument('leave', 1);
    expect((await advance({ kind: 'leave', RecordId: id, State: 2 })).body.ok).toBe(true);
    const returned = svc.db.prepare('SELECT AccountType, returned FROM pay_return_items WHERE RecordId = ? ORDER BY seq').all(id);
    expect(returned).toEqual([
      { AccountType: 0, returned: 0 },
      { AccountType: 1, returned: 1 },
    ]);
  });

  // The first move to run takes the penalty from 1 to 2. A later one that reads 2 is refused
  // because 2 to 2 is no move; one whose update matches no row answers STATE_CHANGED, so both
  // messages count.
  it('moves a document once of ten simultaneous moves', async () => {
    const id = addDocument('penalty', 1);
    const answers = await Promise.all(Array.from({ length: 10 }, () => advance({ kind: 'penalty', RecordId: id, State: 2 })));
    expect(answers.filter((a) => a.body.ok)).toHaveLength(1);
    // the other nine find the document in its new state
    expect(answers.filter((a) => a.body.message === MOVE_NOT_ALLOWED || a.body.message === STATE_CHANGED)).toHaveLength(9);
    expect(row('penalty', id).State).toBe(2);
  });

  // The 400 cases stop at parsing or at readAdvance. The last one is well formed and gets as far
  // as the lookup in the transaction, hence 404.
  it.each([
    ['no JSON', '{kind', 400],
    ['a list', '[]', 400],
    ['an unknown kind', JSON.stringify({ kind: 'order', RecordId: 'x', State: 1 }), 400],
    ['no record id', JSON.stringify({ kind: 'join', State: 1 }), 400],
    ['a state as text', JSON.stringify({ kind: 'join', RecordId: 'x', State: '1' }), 400],
    ['an unknown record', JSON.stringify({ kind: 'join', RecordId: 'no-such-bill', State: 1 }), 404],
  ])('refuses %s', async (_label, body, status) => {
    const answer = await advance(body, true);
    expect(answer.status).toBe(status);
    // For a 400 any message with a visible character will do; only the 404 wording is fixed.
    expect(answer.body).toMatchObject({ ok: false, message: status === 404 ? NO_SUCH_BILL : expect.stringMatching(/\S/) });
  });
});

describe('a completed joining bill', () => {
  let token: string;
  beforeAll(async () => {
    token = await svc.signIn('A1002');
  });
  const call = async (method: string, params: unknown) =>
    (await svc.rpc(`Businese.BillJoinDAL.${method}`, params, { usertoken: token })).body;

  /** A bill filed by A1002 through the service, then audited. */
  async function auditedBill(members: Record<string, unknown>): Promise<{ id: string; def: BillJoin }> {
    const def = (await call('CreateDefault', {})).result as BillJoin;
    // The members come last so that a test can override the defaults and the values given here.
    const bill = { ...def, BillDate: def.BillDate.slice(0, 10), DealerName: '赵新人', Mobile: '13700003333', Bank: '中国银行', AccountNo: '6217000011112222', ...members };
    expect((await call('Create', { Bill: bill })).error).toBeUndefined();
    const id = svc.db.prepare('SELECT RecordId FROM bill_join WHERE BillCode = ?').pluck().get(def.BillCode) as string;
    // The moves must run one after the other: a joining bill has no move from 0 straight to 2.
    for (const State of [1, 2]) expect((await advance({ kind: 'join', RecordId: id, State })).body).toEqual({ ok: true });
    return { id, def };
  }

  it('opens the new dealer under the recommender, with the bill\'s members, accounts and password', async () => {
    const { id, def } = await auditedBill({ Password: 'join777', IDCardNo: '330106199001019999', BirthDay: '1990-01-01', Sex: 1 });
    expect(await advance({ kind: 'join', RecordId: id, State: 3 })).toEqual({ status: 200, body: { ok: true } });

    const dealer = svc.db.prepare('SELECT * FROM dealers WHERE DealerNo = ?').get(def.DealerNo) as Record<string, unknown>;
    expect(dealer).toMatchObject({
      DealerName: '赵新人',
      AboveDealerId: dealerId(svc.db, 'A1002'),
      AboveDealerNo: 'A1002',
      IDCardNo: '330106199001019999',
      Sex: 1,
      Mobile: '13700003333',
      Bank: '中国银行',
      AccountNo: '6217000011112222',
      State: 0,
      Locked: 0,
    });
    expect(row('join', id)).toMatchObject({ State: 3, DealerId: dealer.DealerId });
    // One account of each type is opened along with the dealer.
    expect(svc.db.prepare('SELECT AccountType FROM accounts WHERE DealerId = ? ORDER BY AccountType').pluck().all(dealer.DealerId)).toEqual([0, 1, 2]);
    // the new dealer signs in with the password the bill was filed with
    await expect(svc.signIn(def.DealerNo, 'join777')).resolves.toMatch(/^[0-9a-f]{64}$/);
    // The ID-card number works as the sign-in name too, which shows that it reached the dealer's
    // row.
    const profile = await svc.rpc('SYS.UserDAL.GetDealerByToken', {}, { usertoken: await svc.signIn('330106199001019999', 'join777') });
    expect(profile.body.result).toMatchObject({ DealerNo: def.DealerNo, BirthDay: expect.stringMatching(/^1990-01-01T00:00:00/) });
  });

  // Each entry holds the label, the bill's members, the expected refusal and what happens between
  // audit and completion.
  const incomplete: [string, Record<string, unknown>, string, () => void][] = [
    ['without a password', { Password: '' }, NO_PASSWORD, () => undefined],
    [
      'whose ID-card number a dealer took meanwhile',
      { IDCardNo: '330106199202028888' },
      ID_CARD_HELD,
      () => {
        // A1003 keeps this number for the rest of the run, since the database is shared; the bill
        // completed above uses a different one.
        svc.db.prepare("UPDATE dealers SET IDCardNo = '330106199202028888' WHERE DealerNo = 'A1003'").run();
      },
    ],
  ];
  it.each(incomplete)('is not completed %s: it stays audited and no dealer is made', async (_label, members, message, meanwhile) => {
    const { id, def } = await auditedBill({ Password: 'abc123', ...members });
    meanwhile();
    expect(await advance({ kind: 'join', RecordId: id, State: 3 })).toEqual({ status: 409, body: { ok: false, message } });
    // advance sets State to 3 before it tries to open the dealer, so finding 2 here proves that
    // the refusal rolled the update back.
    expect(row('join', id)).toMatchObject({ State: 2, DealerId: null });
    expect(svc.db.prepare('SELECT COUNT(*) FROM dealers WHERE DealerNo = ?').pluck().get(def.DealerNo)).toBe(0);
  });
});

describe('without the setting', () => {
  it('answers 404', async () => {
    const off = await createTestService();
    try {
      // With the hook on, an empty object would answer 400 for its missing kind, so a 404 can only
      // mean that the route is absent.
      const res = await off.app.inject({ method: 'POST', url: ADVANCE, payload: '{}', headers: { 'content-type': 'application/json' } });
      expect(res.statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
