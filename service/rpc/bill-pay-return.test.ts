/*
 * Exercises the refund bill methods through RPC calls made with signed-in dealers' tokens, then
 * compares the answers with what the `bill_pay_return` table holds. One service and its database
 * serve the whole run and nothing is removed between tests, so bills pile up. A test makes its own
 * bill, through `addBill` when it needs a given state, or through CreateDefault and Create when
 * the saving itself is tested. The list test counts what A1003 has issued, so a refund issued by
 * A1003 in an earlier test would break it.
 */
import type { BillPayReturn, ListResult } from '@contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testing';
import { addBill, dealerId } from './bill-pay-fixtures';
import { AMOUNT_NEEDED } from './bill-pay-common';
import { STATE_CHANGED } from './document-steps/state-moves';
import { NOT_YOURS } from './inputs';
import { ALREADY_SAVED } from './document-steps/kept-defaults';
import { NO_SUCH_MEMBER } from './bill-pay-return';

let svc: TestService;
/**
 * Session tokens by dealer number; a dealer has to be signed in below before `call` can act for
 * it.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await createTestService();
  for (const no of ['A1001', 'A1002', 'A1003', 'A1009']) tokens[no] = await svc.signIn(no);
});
afterAll(() => svc.close());

const call = async (no: string, method: string, params: unknown = {}) =>
  (await svc.rpc(`Businese.BillPayReturnDAL.${method}`, params, { usertoken: tokens[no] })).body;
/**
 * The row as the database holds it, so `StateChanged` is 0 or 1 here where the wire record has a
 * boolean.
 */
const stored = (id: string) => svc.db.prepare('SELECT * FROM bill_pay_return WHERE RecordId = ?').get(id) as Record<string, unknown>;
/**
 * The fixed order lets two snapshots be compared as whole arrays; SQL promises no row order
 * without it.
 */
const balances = () => svc.db.prepare('SELECT * FROM accounts ORDER BY DealerId, AccountType').all();

// A1001 refunds its member A1002; A1003 is neither
const PAYER = 'A1001';
const RECEIVER = 'A1002';
const STRANGER = 'A1003';
const CALLERS = { payer: PAYER, receiver: RECEIVER, stranger: STRANGER } as const;

describe('the refund bill state machine', () => {
  const ACTIONS: [string, keyof typeof CALLERS, number, number][] = [
    ['Cancel', 'payer', 0, -1],
    ['ReceiveConfirm', 'receiver', 0, 2],
  ];
  // Two actions, four states and three callers make 24 cases, of which two succeed. State 1 is
  // neither the start nor the end of a move, so both actions must refuse it.
  const cases = ACTIONS.flatMap(([action, party, from, to]) =>
    [-1, 0, 1, 2].flatMap((state) => (Object.keys(CALLERS) as (keyof typeof CALLERS)[]).map((who) => ({ action, party, from, to, state, who }))),
  );

  it.each(cases)('$action by the $who in state $state', async ({ action, party, from, to, state, who }) => {
    const id = addBill(svc.db, 'bill_pay_return', { payer: PAYER, receiver: RECEIVER, state });
    const before = stored(id);
    const { result, error } = await call(CALLERS[who], action, { RecordId: id });
    if (who === party && state === from) {
      expect(error).toBeUndefined();
      expect(result).toBe(true);
      // the member's confirmation is news for the payer; its own cancel is not
      expect(stored(id)).toMatchObject({ State: to, LastModifier: dealerId(svc.db, CALLERS[who]), StateChanged: action === 'ReceiveConfirm' ? 1 : 0 });
    } else {
      // The party is judged before the state: a stranger confirming a bill in state 2 hears
      // NOT_YOURS, while the receiver hears STATE_CHANGED.
      expect(error).toMatchObject({ code: 1, message: who === party ? STATE_CHANGED : NOT_YOURS });
      // Comparing the whole row shows that a refusal leaves the last modifier and the flag alone
      // too.
      expect(stored(id)).toEqual(before);
    }
  });

  it('moves no balance on a confirmed refund', async () => {
    const id = addBill(svc.db, 'bill_pay_return', { payer: PAYER, receiver: RECEIVER, state: 0, amount: 99 });
    // The snapshot covers the accounts of all dealers, so money booked to the wrong party would
    // show as well.
    const before = balances();
    expect((await call(RECEIVER, 'ReceiveConfirm', { RecordId: id })).result).toBe(true);
    expect(balances()).toEqual(before);
  });

  it('ten simultaneous confirmations change the bill once', async () => {
    const id = addBill(svc.db, 'bill_pay_return', { payer: PAYER, receiver: RECEIVER, state: 0 });
    // The UPDATE takes effect only from state 0. The first call to reach it moves the bill to 2;
    // the other nine come from the right party but no longer find state 0.
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(RECEIVER, 'ReceiveConfirm', { RecordId: id })));
    expect(answers.filter((a) => a.result === true)).toHaveLength(1);
    expect(answers.filter((a) => a.error?.message === STATE_CHANGED)).toHaveLength(9);
    expect(stored(id).State).toBe(2);
  });
});

describe('a new refund bill', () => {
  const form = async (no = PAYER) => (await call(no, 'CreateDefault')).result as BillPayReturn;
  // Takes a fresh default each time, since a bill code can be saved once. `members` is spread last
  // and so overrides the default's values. Create answers just true, so the row is looked up by
  // its code; an undefined row means nothing was stored.
  const save = async (members: Record<string, unknown>, no = PAYER) => {
    const made = await form(no);
    // as the form sends it: its display members too
    const answer = await call(no, 'Create', { Bill: { ...made, billDateStr: made.BillDate.slice(0, 10), accountTypeStr: '货款', ...members } });
    const row = svc.db.prepare('SELECT * FROM bill_pay_return WHERE BillCode = ?').get(made.BillCode) as Record<string, unknown> | undefined;
    return { made, answer, row };
  };

  it('is made for the caller with goods money by WeChat and no member yet', async () => {
    const made = await form();
    expect(made).toMatchObject({ RecordId: '', State: 0, AccountType: 0, PayType: 3, Amount: 0, RcvDealerId: '', PayDealerCode: PAYER, IdValues: [''] });
    expect(made.BillCode).toMatch(/^TK\d{8}-\d{4}$/);
  });

  // Texts must be plain decimals: JavaScript's `Number` would read '0x10' as 16, yet it is refused
  // like 'abc'. A number and its text give the same stored amount.
  it.each([
    [150, 150],
    ['150', 150],
    ['12.5', 12.5],
    ['abc', AMOUNT_NEEDED],
    ['', AMOUNT_NEEDED],
    [0, AMOUNT_NEEDED],
    ['-1', AMOUNT_NEEDED],
    [-1, AMOUNT_NEEDED],
    [null, AMOUNT_NEEDED],
    ['0x10', AMOUNT_NEEDED],
  ] as const)('amount %j', async (amount, outcome) => {
    const { answer, row } = await save({ RcvDealerCode: RECEIVER, Amount: amount });
    if (typeof outcome === 'number') {
      expect(answer.result).toBe(true);
      expect(row?.Amount).toBe(outcome);
    } else {
      expect(answer.error).toMatchObject({ code: 1, message: outcome });
      expect(row).toBeUndefined();
    }
  });

  // The amount is valid, so the member is the only ground for refusal. A null number becomes ''
  // and is refused without a lookup; the caller's own number does find a dealer, but one with the
  // caller's id.
  it.each([
    ['an unknown number', 'Z9999'],
    ['an empty number', ''],
    ['no number', null],
    ['the caller\'s own number', PAYER],
  ])('is refused for %s', async (_case, code) => {
    const { answer, row } = await save({ RcvDealerCode: code, Amount: 10 });
    expect(answer.error).toMatchObject({ code: 1, message: NO_SUCH_MEMBER });
    expect(row).toBeUndefined();
  });

  it('finds the member by number and keeps the texts as typed; the rest is the service\'s', async () => {
    // The number's leading space is trimmed for the lookup, and the row takes number, id and name
    // from the dealer found. Kind 1 and state 2 are sent but 0 is stored for both, while the pay
    // type is the form's to choose. The spaces around the account texts survive.
    const { answer, row } = await save({
      RcvDealerCode: ` ${RECEIVER}`,
      RcvDealerId: dealerId(svc.db, STRANGER),
      RcvDealerName: '冒名',
      PayDealerId: dealerId(svc.db, STRANGER),
      AccountType: 1,
      State: 2,
      PayType: 1,
      PayAccountNo: ' 6222 0001 ',
      ReceiveAccountInfo: '工商银行 王建国 ',
      Amount: '300',
    });
    expect(answer.result).toBe(true);
    const member = svc.db.prepare("SELECT DealerId, DealerName FROM dealers WHERE DealerNo = 'A1002'").get() as Record<string, string>;
    expect(row).toMatchObject({
      RcvDealerId: member.DealerId,
      RcvDealerCode: RECEIVER,
      RcvDealerName: member.DealerName,
      PayDealerId: dealerId(svc.db, PAYER),
      AccountType: 0,
      State: 0,
      PayType: 1,
      PayAccountNo: ' 6222 0001 ',
      ReceiveAccountInfo: '工商银行 王建国 ',
      Amount: 300,
    });
  });

  it('saves a default once, and bounds the texts', async () => {
    const made = await form();
    const bill = { ...made, RcvDealerCode: RECEIVER, Amount: 5 };
    expect((await call(PAYER, 'Create', { Bill: bill })).result).toBe(true);
    expect((await call(PAYER, 'Create', { Bill: bill })).error).toMatchObject({ message: ALREADY_SAVED });
    // Needs a second default because the first code is used up. The 201 characters break the
    // schema's bound, so the call fails as invalid parameters (-32602) before the handler runs,
    // not with the business code 1.
    const long = await call(PAYER, 'Create', { Bill: { ...(await form()), RcvDealerCode: RECEIVER, Amount: 5, ReceiveAccountInfo: 'x'.repeat(201) } });
    expect(long.error).toMatchObject({ code: -32602 });
  });

  // Create of a refund does not ask for the right to pay, whose lack stops A1009 from saving a
  // payment bill.
  it('may be issued by a dealer who may not pay', async () => {
    expect((await save({ RcvDealerCode: 'A0001', Amount: 1 }, 'A1009')).answer.result).toBe(true);
  });
});

describe('the refund bill lists', () => {
  const list = async (no: string, method: string, members: Record<string, unknown> = {}) =>
    (await call(no, method, { Filter: { StartDate: '', EndDate: '', BillNoLike: '', State: null, PageIndex: 1, PageSize: 100, ...members } }))
      .result as ListResult<BillPayReturn>;

  it('answers each side its bills; the payer\'s list clears its flags, the receiver\'s does not', async () => {
    // A1003 refunds A1002: only these bills are A1003's
    const mine = [0, 2, -1].map((state) => addBill(svc.db, 'bill_pay_return', { payer: STRANGER, receiver: RECEIVER, state, flagged: state === 2 }));
    // The receiver's list is read first, while the flag is still set. The receiver also has
    // refunds from earlier tests, hence a containment check and not an exact list.
    const received = await list(RECEIVER, 'QueryReceivedList', { SortFields: '', State: 2 });
    expect(received.data.map((b) => b.RecordId)).toContain(mine[1]);
    expect(received.data.every((b) => b.State === 2 && b.RcvDealerId === dealerId(svc.db, RECEIVER))).toBe(true);
    expect(stored(mine[1]).StateChanged).toBe(1);

    const issued = await list(STRANGER, 'QueryMyList');
    expect(issued.recordsTotal).toBe(3);
    // Newest first: the bills are made in the states 0, 2, -1 and come back as -1, 2, 0. The
    // flagged one is at index 1 either way round.
    expect(issued.data.map((b) => b.RecordId)).toEqual([...mine].reverse());
    expect(issued.data[1]).toMatchObject({ StateChanged: true, PayDealerCode: STRANGER, Auditor: null });
    expect(issued.data[1]).not.toHaveProperty('PayAccountInfo');
    // The page above still carried the flag as true; reading it is what set the stored one to 0.
    expect(stored(mine[1]).StateChanged).toBe(0);
    expect((await svc.rpc('Businese.BillPayReturnDAL.GetChangedListCount', { State: null }, { usertoken: tokens[STRANGER] })).body.result).toBe(0);
    expect((await list(STRANGER, 'QueryMyList', { State: -1 })).data.map((b) => b.RecordId)).toEqual([mine[2]]);
  });
});
