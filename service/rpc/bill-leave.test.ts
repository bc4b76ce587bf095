/*
 * Drives the leaving-bill methods through the service's RPC entry and then checks both the answer
 * and the rows left in the database. A bill runs from filing (0), through goods money partly
 * returned (4) or wholly returned (1), to the leaving dealer's confirmation from 2 to 3, or to a
 * cancellation (-1). Nothing called here moves a bill from 1 to 2, so tests needing state 2 insert
 * such a bill directly. The tests share one service and its database, so those that change data
 * work on dealers and bills of their own. Refusals are checked by code and message, and often by
 * comparing the rows before and after.
 */
import type { BillLeave, ListResult } from '@contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../dates';
import { createTestService, type TestService } from '../testing';
import { COMPANY_MAY_NOT_LEAVE, MAY_NOT_LEAVE, OPEN_LEAVE_BILL, RETURN_AMOUNT_MISMATCH } from './bill-leave';
import { STATE_CHANGED } from './document-steps/state-moves';
import { NOT_YOURS } from './inputs';
import { addDealer, addLeaveBill, dealerId, tokenOf, type ItemSpec } from './leave-penalty-fixtures';
import { TOKEN_MESSAGE } from './errors';
import { BAD_PAY_TYPE } from './document-steps/pay-accounts';
import * as clock from '../clock';

/**
 * One service for the whole run, created before the first test and closed after the last. Rows
 * left by one test are still there for the next, so a test must not count on an empty table.
 */
let svc: TestService;
/**
 * Keyed by dealer number and filled in `beforeAll`. The tables given to `it.each` are built before
 * that, so they may hold dealer numbers or roles but not the tokens themselves.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await createTestService();
  for (const no of ['A0001', 'A1001', 'A1003', 'A1004', 'A1005']) tokens[no] = tokenOf(svc.db, dealerId(svc.db, no));
});
afterAll(() => svc.close());

/**
 * Gives the whole body, so a test can look at `result` or at `error`. A refused call does not
 * throw here; it must be checked.
 */
const rpc = async (token: string, method: string, params: unknown = {}) =>
  (await svc.rpc(`Businese.BillLeaveDAL.${method}`, params, { usertoken: token })).body;
/**
 * For the dealers with a token in `tokens`; dealers made during a test go through `rpc` with their
 * own.
 */
const call = (no: string, method: string, params: unknown = {}) => rpc(tokens[no], method, params);
/**
 * Reads the stored row past the service: the flag appears as 0 or 1 rather than a boolean, and
 * looking does not clear it as the dealer's own list does.
 */
const bill = (id: string) => svc.db.prepare('SELECT * FROM bill_leave WHERE RecordId = ?').get(id) as Record<string, unknown>;
/**
 * In `seq` order, so index 0 is the first item given to the fixture, which is the goods money in
 * all tests that read `items(id)[0]`.
 */
const items = (id: string) =>
  svc.db.prepare('SELECT * FROM pay_return_items WHERE RecordId = ? ORDER BY seq').all(id) as Record<string, unknown>[];
const dealer = (id: string) => svc.db.prepare('SELECT * FROM dealers WHERE DealerId = ?').get(id) as Record<string, unknown>;
/**
 * Blank dates and a null state set no limit. `members` is spread last, so a test overrides just
 * what it is about.
 */
const filter = (members: Record<string, unknown> = {}) => ({
  Filter: { StartDate: '', EndDate: '', BillNoLike: '', State: null, PageIndex: 1, PageSize: 20, ...members },
});

/** A leaving dealer of its own (below A1001), with a token. */
function leaver(state = 4, balances: { goods?: number; deposit?: number } = {}) {
  // State 4 is that of a dealer with a bill under way, which fits bills inserted straight into the
  // table. Tests that file through `Create` pass 0, the one state it accepts.
  const d = addDealer(svc.db, { state, ...balances });
  return { ...d, token: tokenOf(svc.db, d.id) };
}

// A1001 returns the goods money, the company the deposit; A1003 has nothing to do with the bill
const GOODS: ItemSpec = { by: 'A1001', type: 0, amount: 300 };
/**
 * Returned by the company, and never counted as goods money: a bill can reach state 1 while this
 * item is still open.
 */
const DEPOSIT: ItemSpec = { by: 'A0001', type: 1, amount: 1000 };
/**
 * The spaces around the texts show that they are trimmed when stored. `ReceiveAccountInfo` is a
 * text that must not reach the database, since the service writes the leaving dealer's own account
 * instead.
 */
const RETURN_INFO = { PayType: 1, ReceiveAccountInfo: 'forged', PayBank: ' 招商银行 ', PayAccountNo: ' 6225 0001 ', PayAccountName: ' 林晓燕 ' };

describe('the seeded leaving bills', () => {
  it("give the main dealer's received list every state, A1004's with its goods money and deposit", async () => {
    const { data } = (await call('A1001', 'QueryReceivedList', filter({ StartDate: '2010-01-01', EndDate: '2199-12-31' })))
      .result as ListResult<BillLeave>;
    // Compared as sets, so several bills in one state do no harm, but a missing state or an
    // unexpected one fails.
    expect(new Set(data.map((b) => b.State))).toEqual(new Set([-1, 0, 1, 2, 3, 4]));
    const a1004 = data.find((b) => b.DealerCode === 'A1004');
    expect(a1004?.PayReturnItems.map((i) => [i.DealerCode, i.AccountType, i.Amount])).toEqual([
      ['A1001', 0, 1200.5],
      ['A0001', 1, 1000],
    ]);
  });
});

describe('a new leaving bill', () => {
  it('starts from the caller, numbered, without items', async () => {
    // A1004 already has a seeded bill, and `CreateDefault` makes no check of that; the refusals
    // come with `Create`.
    const made = (await call('A1004', 'CreateDefault')).result as BillLeave;
    expect(made).toMatchObject({
      RecordId: '',
      State: 0,
      DealerId: dealerId(svc.db, 'A1004'),
      DealerCode: 'A1004',
      DealerName: '孙丽华',
      PayReturnItems: [],
      StateChanged: false,
      IdValues: [''],
      iState: 1,
    });
    // The prefix, eight digits, a hyphen and four digits.
    expect(made.BillCode).toMatch(/^ZX\d{8}-\d{4}$/);
  });

  it('is filed for the caller whatever the record names, with the items the service makes', async () => {
    const me = leaver(0, { goods: 750.25, deposit: 2000 });
    const made = (await rpc(me.token, 'CreateDefault')).result as BillLeave;
    // Everything but the number and the reason is invented: another dealer, state 2 and an item of
    // 1. The form's schema reads just `BillCode` and `Remark`, so the rest must leave no trace in
    // the row.
    const forged = {
      ...made,
      DealerId: dealerId(svc.db, 'A1003'),
      DealerCode: 'A1003',
      DealerName: '陈美玲',
      State: 2,
      Remark: '  转行  ',
      PayReturnItems: [{ AccountType: 0, Amount: 1, DealerId: dealerId(svc.db, 'A1003') }],
    };
    expect((await rpc(me.token, 'Create', { Bill: forged })).result).toBe(true);
    // Finding the row by the number from `CreateDefault` also proves that the number handed out is
    // the one saved.
    const row = svc.db.prepare('SELECT * FROM bill_leave WHERE BillCode = ?').get(made.BillCode) as Record<string, unknown>;
    expect(row).toMatchObject({ DealerId: me.id, DealerCode: me.no, DealerName: `测试${me.no}`, State: 0, Remark: '转行', Creator: me.id });
    // The amounts come from the dealer's balances, 750.25 and 2000, not from the 1 in the record
    // sent. Goods money comes first, then the deposit, both not yet returned.
    expect(items(row.RecordId as string).map((i) => [i.AccountType, i.DealerCode, i.Amount, i.returned])).toEqual([
      [0, 'A1001', 750.25, 0],
      [1, 'A0001', 2000, 0],
    ]);
    // Filing alone moves the dealer from 0 to 4.
    expect(dealer(me.id).State).toBe(4);
    // one bill under way at a time
    const again = (await rpc(me.token, 'CreateDefault')).result as BillLeave;
    // The dealer is now in state 4 too, which would be refused with `MAY_NOT_LEAVE`. Getting
    // `OPEN_LEAVE_BILL` shows that the check for an open bill comes first.
    expect((await rpc(me.token, 'Create', { Bill: again })).error).toMatchObject({ code: 1, message: OPEN_LEAVE_BILL });
  });

  it.each([
    ['a superior', 'A1001', { goods: 80 }, [[0, 'A1001', 80]]],
    ['no deposit and no goods money', 'A1001', {}, [[0, 'A1001', 0]]],
    ['a superior who has left', 'A9001', { goods: 50, deposit: 10 }, [[0, 'A0001', 50], [1, 'A0001', 10]]],
  ] as const)('asks the goods money of the right dealer: %s', async (_case, above, balances, expected) => {
    // The table covers three rules: goods money is asked for even when it is 0, a deposit item
    // appears only when there is a deposit, and the company stands in for a superior who has left.
    const d = addDealer(svc.db, { above, ...balances });
    const token = tokenOf(svc.db, d.id);
    expect((await rpc(token, 'Create', { Bill: { Remark: '' } })).result).toBe(true);
    // The answer to `Create` is just `true`, so the id has to be looked up by dealer; a fresh
    // dealer has exactly this one bill.
    const id = svc.db.prepare('SELECT RecordId FROM bill_leave WHERE DealerId = ?').pluck().get(d.id) as string;
    expect(items(id).map((i) => [i.AccountType, i.DealerCode, i.Amount])).toEqual(expected);
  });

  it('saves the record of a default that never arrived under a new number', async () => {
    const me = leaver(0);
    // Blank number and date, as in a form whose default was not loaded. The state 1 it carries is
    // ignored as well, and the bill starts at 0.
    const empty = { RecordId: '', BillCode: '', BillDate: '', DealerCode: '', DealerName: '', Remark: '', State: 1, PayReturnItems: [] };
    expect((await rpc(me.token, 'Create', { Bill: empty })).result).toBe(true);
    expect(svc.db.prepare('SELECT BillCode, State FROM bill_leave WHERE DealerId = ?').get(me.id)).toEqual({
      BillCode: expect.stringMatching(/^ZX\d{8}-\d{4}$/),
      State: 0,
    });
  });

  it('is refused to a dealer not in the normal state, to the company, and with an overlong reason', async () => {
    // In state 4 but without a bill, so the open-bill check lets it pass and the refusal comes
    // from the dealer's state.
    const leaving = leaver(4);
    expect((await rpc(leaving.token, 'Create', { Bill: { Remark: '' } })).error).toMatchObject({ code: 1, message: MAY_NOT_LEAVE });
    // Refused while the items are made, because the company would have to return the money to
    // itself.
    expect((await call('A0001', 'Create', { Bill: { Remark: '' } })).error).toMatchObject({ code: 1, message: COMPANY_MAY_NOT_LEAVE });
    const me = leaver(0);
    // Code -32602 is JSON-RPC's invalid parameters: the length is checked by the schema, before
    // the handler runs, unlike the refusals with code 1.
    expect((await rpc(me.token, 'Create', { Bill: { Remark: 'x'.repeat(2001) } })).error).toMatchObject({ code: -32602 });
    expect(dealer(me.id).State).toBe(0);
    // Neither dealer has a bill, so the refusals came before anything was inserted.
    expect(svc.db.prepare('SELECT COUNT(*) FROM bill_leave WHERE DealerId IN (?, ?)').pluck().get(me.id, leaving.id)).toBe(0);
  });
});

describe('the leaving bill state machine', () => {
  // The parties as seen from one bill. `deposit` is the company, which the bill names but not for
  // goods money, so it may look at the bill and yet not return the goods money.
  const WHO = ['leaver', 'named', 'deposit', 'stranger'] as const;
  type Who = (typeof WHO)[number];
  // For each method, the one party that may call it and the states it may start from. All other
  // combinations must be refused.
  const ACTIONS: [string, Who, number[]][] = [
    ['Cancel', 'leaver', [0]],
    ['Confirm', 'leaver', [2]],
    ['ReturnGoodsMoney', 'named', [0, 4]],
  ];
  // Three actions, six states and four callers give 72 cases, so a newly allowed combination
  // cannot slip in unnoticed.
  const cases = ACTIONS.flatMap(([action, party, from]) =>
    [-1, 0, 1, 2, 3, 4].flatMap((state) => WHO.map((who) => ({ action, party, from, state, who }))),
  );
  // a bill in 4 has goods money returned by A2001 already; from state 1 on A1001's is returned too
  const billIn = (no: string, state: number) =>
    addLeaveBill(svc.db, {
      leaver: no,
      state,
      items: [
        { ...GOODS, returned: [1, 2, 3].includes(state) },
        DEPOSIT,
        ...(state === 4 ? [{ by: 'A2001', type: 0, amount: 20, returned: true }] : []),
      ],
    });

  it.each(cases)('$action by the $who in state $state', async ({ action, party, from, state, who }) => {
    // A new dealer for each case, because a successful `Cancel` or `Confirm` changes the dealer as
    // well as the bill.
    const me = leaver(4);
    const id = billIn(me.no, state);
    // Taken before the call, to prove that a refused one leaves the bill, its items and the dealer
    // exactly as they were.
    const before = { bill: bill(id), items: items(id), dealer: dealer(me.id) };
    const token = { leaver: me.token, named: tokens.A1001, deposit: tokens.A0001, stranger: tokens.A1003 }[who];
    // One set for all three actions. `Cancel` and `Confirm` work from the `RecordId` alone; 300 is
    // the amount A1001 owes in `GOODS`.
    const params = { RecordId: id, ReturnAmount: 300, ReturnInfo: RETURN_INFO };
    const { result, error } = await rpc(token, action, params);
    if (who === party && from.includes(state)) {
      expect(error).toBeUndefined();
      expect(result).toBe(true);
      const after = bill(id);
      // The change is signed by whoever made it: the leaving dealer for its own moves, A1001 for
      // the return.
      expect(after.LastModifier).toBe(party === 'leaver' ? me.id : dealerId(svc.db, 'A1001'));
      if (action === 'Cancel') {
        // The flag stays 0, since the leaving dealer made this change itself and needs no notice
        // of it.
        expect(after).toMatchObject({ State: -1, StateChanged: 0 });
        // A cancelled bill makes the dealer active again, so it could file a new one.
        expect(dealer(me.id).State).toBe(0);
      } else if (action === 'Confirm') {
        // The bill closes and the dealer's membership ends in the same call, with the date of
        // leaving set.
        expect(after).toMatchObject({ State: 3, StateChanged: 0 });
        expect(dealer(me.id)).toMatchObject({ State: -1, DimissionDate: expect.any(String) });
      } else {
        // the leaving dealer hears of it
        expect(after).toMatchObject({ State: 1, StateChanged: 1 });
        // Also from state 4 the bill goes to 1: A2001's 20 is already returned, so A1001's 300 is
        // the last goods money owed.
        expect(items(id)[0]).toMatchObject({ returned: 1, PayType: 1, PayBank: '招商银行', PayAccountNo: '6225 0001', PayAccountName: '林晓燕' });
        // Returning money does not end the membership; only the confirmation does.
        expect(dealer(me.id).State).toBe(4);
      }
    } else {
      // The right party in a wrong state hears that the state has changed. A wrong party gets
      // `NOT_YOURS` in every state, so the answer tells it nothing about the bill.
      expect(error).toMatchObject({ code: 1, message: who === party ? STATE_CHANGED : NOT_YOURS });
      expect({ bill: bill(id), items: items(id), dealer: dealer(me.id) }).toEqual(before);
    }
  });

  it.each(['Cancel', 'Confirm', 'ReturnGoodsMoney'])('%s of an unknown bill is refused', async (action) => {
    // The same answer as for a bill of somebody else, so a caller cannot tell whether an id
    // exists.
    const { error } = await call('A1001', action, { RecordId: 'no-such-bill', ReturnAmount: 1, ReturnInfo: RETURN_INFO });
    expect(error).toMatchObject({ code: 1, message: NOT_YOURS });
  });

  it('shows a bill to its leaving dealer and every dealer it names, and to nobody else', async () => {
    const me = leaver(4);
    const id = billIn(me.no, 0);
    // The leaving dealer, the dealer owing goods money and the company owing the deposit all see
    // the full bill, including items that are not theirs.
    for (const token of [me.token, tokens.A1001, tokens.A0001]) {
      const got = (await rpc(token, 'GetById', { RecordId: id })).result as BillLeave;
      expect(got).toMatchObject({ RecordId: id, DealerCode: me.no, State: 0 });
      // Before a return, the pay type is 0 and the bank text is blank.
      expect(got.PayReturnItems.map((i) => [i.AccountType, i.DealerCode, i.Amount, i.PayType, i.PayBank])).toEqual([
        [0, 'A1001', 300, 0, ''],
        [1, 'A0001', 1000, 0, ''],
      ]);
    }
    expect((await call('A1003', 'GetById', { RecordId: id })).error).toMatchObject({ code: 1, message: NOT_YOURS });
    expect((await call('A1003', 'GetById', { RecordId: 'no-such-bill' })).error).toMatchObject({ code: 1, message: NOT_YOURS });
  });
});

describe('returning the goods money', () => {
  // The goods items go in ahead of the deposit, so `items(id)[0]` is A1001's 300 unless a test
  // passes others.
  const open = (goods: ItemSpec[] = [GOODS]) => {
    const me = leaver(4);
    return { me, id: addLeaveBill(svc.db, { leaver: me.no, state: 0, items: [...goods, DEPOSIT] }) };
  };
  // Amount and account are `unknown` so that tests can send values of the wrong type.
  const giveBack = (no: string, id: string, ReturnAmount: unknown, ReturnInfo: unknown = RETURN_INFO) =>
    call(no, 'ReturnGoodsMoney', { RecordId: id, ReturnAmount, ReturnInfo });

  // A number or a plain decimal text equal to 300 is accepted, surrounding spaces included. 299.99
  // is a cent short, and '3e2' is refused although JavaScript itself would read it as 300. Blank,
  // null and true are no amounts at all, and get the same message as a wrong one.
  it.each([
    [300, true],
    ['300', true],
    [' 300.00 ', true],
    [299.99, false],
    ['300.5', false],
    ['3e2', false],
    ['', false],
    [null, false],
    [true, false],
  ] as const)('takes the amount %j only when it is the amount owed', async (amount, accepted) => {
    const { id } = open();
    const answer = await giveBack('A1001', id, amount);
    if (accepted) {
      expect(answer.result).toBe(true);
      expect(bill(id).State).toBe(1);
    } else {
      expect(answer.error).toMatchObject({ code: 1, message: RETURN_AMOUNT_MISMATCH });
      // The bill stays at 0 and the item unreturned, so the dealer can try again with the right
      // amount.
      expect(bill(id).State).toBe(0);
      expect(items(id)[0].returned).toBe(0);
    }
  });

  // Type 1 is a bank transfer and keeps all three paying members, type 2 is Alipay and keeps just
  // the account number, type 0 is cash and keeps none. The last column builds the expected
  // receiving text from the leaving dealer's row.
  it.each([
    [1, { PayBank: '招商银行', PayAccountNo: '6225 0001', PayAccountName: '林晓燕' }, (d: Record<string, unknown>) => `${d.Bank} ${d.AccountName} ${d.AccountNo}`],
    [2, { PayBank: '', PayAccountNo: '6225 0001', PayAccountName: '' }, (d: Record<string, unknown>) => `支付宝：${d.AlipayAccNo}`],
    [0, { PayBank: '', PayAccountNo: '', PayAccountName: '' }, () => ''],
  ] as const)('pay type %i: keeps the paying account the method uses and the leaving dealer\'s own account', async (PayType, kept, receiving) => {
    const { me, id } = open();
    expect((await giveBack('A1001', id, 300, { ...RETURN_INFO, PayType })).result).toBe(true);
    // The same `RETURN_INFO` is sent each time, so blanks here were dropped by the service, and
    // the 'forged' receiving text must be gone.
    expect(items(id)[0]).toMatchObject({ PayType, ...kept, ReceiveAccountInfo: receiving(dealer(me.id)) });
  });

  it('refuses an unknown pay type and changes nothing', async () => {
    const { id } = open();
    // The pay type is checked before the update that moves the bill, so nothing has to be undone.
    expect((await giveBack('A1001', id, 300, { ...RETURN_INFO, PayType: 7 })).error).toMatchObject({ code: 1, message: BAD_PAY_TYPE });
    expect(items(id)[0].returned).toBe(0);
  });

  it('moves the bill to 4 while other goods money is owed, and to 1 with the last of it', async () => {
    // Two dealers owe goods money, 300 and 45.5, so the first return cannot finish the bill.
    const { me, id } = open([GOODS, { by: 'A1002', type: 0, amount: 45.5 }]);
    const a1002 = tokenOf(svc.db, dealerId(svc.db, 'A1002'));
    expect((await giveBack('A1001', id, 300)).result).toBe(true);
    // 45.5 is still owed, hence 4 rather than 1, with the flag raised for the leaving dealer.
    expect(bill(id)).toMatchObject({ State: 4, StateChanged: 1 });
    // the leaving dealer's list shows the change and lowers the badge
    const count = async () => (await rpc(me.token, 'GetChangedListCount', { State: null })).result;
    expect(await count()).toBe(1);
    // Called for its side effect: showing the list clears the flag, and the count falls from 1 to
    // 0.
    await rpc(me.token, 'QueryMyList', filter());
    expect(await count()).toBe(0);
    // once is enough for each dealer
    expect((await giveBack('A1001', id, 300)).error).toMatchObject({ message: STATE_CHANGED });
    expect((await rpc(a1002, 'ReturnGoodsMoney', { RecordId: id, ReturnAmount: 45.5, ReturnInfo: RETURN_INFO })).result).toBe(true);
    // The second return raises the flag again, although the list had cleared it.
    expect(bill(id)).toMatchObject({ State: 1, StateChanged: 1 });
    // The deposit is still unreturned, and the bill is in state 1 all the same.
    expect(items(id).map((i) => i.returned)).toEqual([1, 1, 0]);
  });
});

describe('one tap at a time', () => {
  // All ten calls are started before any is awaited, as when a button is tapped repeatedly.
  const tenTimes = (token: string, action: string, params: unknown) =>
    Promise.all(Array.from({ length: 10 }, () => rpc(token, action, params)));

  it.each([
    ['ReturnGoodsMoney', 0, 1],
    ['Cancel', 0, -1],
    ['Confirm', 2, 3],
  ] as const)('ten simultaneous %s calls change the bill once', async (action, from, to) => {
    const me = leaver(4);
    // A bill in state 2 has had its goods money returned, so the item is marked to match when the
    // test starts there.
    const id = addLeaveBill(svc.db, { leaver: me.no, state: from, items: [{ ...GOODS, returned: from === 2 }, DEPOSIT] });
    const token = action === 'ReturnGoodsMoney' ? tokens.A1001 : me.token;
    const answers = await tenTimes(token, action, { RecordId: id, ReturnAmount: 300, ReturnInfo: RETURN_INFO });
    // Exactly one call may win, whichever it is; the order of the answers is not relied on.
    expect(answers.filter((a) => a.result === true)).toHaveLength(1);
    // after the confirmation the leaving dealer's token is no longer good
    const refusal = action === 'Confirm' ? [30000, TOKEN_MESSAGE] : [1, STATE_CHANGED];
    // The other nine must all be refused in the same way, so none fails with some other error or
    // ends without an answer.
    expect(answers.filter((a) => a.error).map((a) => [a.error?.code, a.error?.message])).toEqual(Array(9).fill(refusal));
    expect(bill(id).State).toBe(to);
  });
});

describe('the final confirmation', () => {
  it('ends every session of the leaving dealer: its next call is refused as signed out', async () => {
    const me = leaver(4);
    // A second session of the same dealer, which does not make the confirming call itself.
    const other = tokenOf(svc.db, me.id);
    const id = addLeaveBill(svc.db, { leaver: me.no, state: 2, items: [{ ...GOODS, returned: true }, DEPOSIT] });
    expect((await rpc(me.token, 'Confirm', { RecordId: id })).result).toBe(true);
    // Both tokens fail, so the confirmation ends all sessions and not just the one that sent it.
    for (const token of [me.token, other]) {
      expect((await rpc(token, 'GetChangedListCount', { State: null })).error).toMatchObject({ code: 30000 });
    }
    // The token rows are not deleted but stamped with `revoked_at`, so the query counts those
    // still open.
    expect(svc.db.prepare('SELECT COUNT(*) FROM tokens WHERE dealer_id = ? AND revoked_at IS NULL').pluck().get(me.id)).toBe(0);
    // Within the last minute by the service's own clock, which also stamps the row.
    expect(Date.parse(dealer(me.id).DimissionDate as string)).toBeGreaterThan(clock.nowMs() - 60_000);
  });
});

describe('the leaving bill lists', () => {
  const list = async (token: string, method: string, members: Record<string, unknown> = {}) =>
    (await rpc(token, method, filter(members))).result as ListResult<BillLeave>;
  // A function, because `svc` is set only in `beforeAll`, after this block has been read.
  const offset = () => svc.settings.dateOffsetMinutes;
  // Shifts the instant by the service's offset and then reads the UTC date, which gives the local
  // day. With an offset of 480 minutes, 20:00 UTC becomes 04:00 of the next day.
  const day = (ms: number) => new Date(ms + offset() * 60_000).toISOString().slice(0, 10);

  // a dealer named in bills of every state, one of them dated a month ago, and one more bill not naming it
  let named: { no: string; id: string; token: string };
  // The bill's id by its state, so a list can be checked both for the state shown and for the very
  // bill.
  const ids: Record<string, string> = {};
  beforeAll(() => {
    named = leaver(0);
    for (const state of [-1, 0, 1, 2, 3, 4]) {
      const me = leaver(4);
      // The age in minutes is the state plus 2: -1 is one minute old, 0 two and 4 six, while 3 is
      // 31 days old. Newest first therefore reads -1, 0, 1, 2, 4, 3. The deposit is put ahead of
      // the goods money, so item order can be checked too.
      ids[state] = addLeaveBill(svc.db, {
        leaver: me.no,
        state,
        flagged: true,
        billDate: new Date(clock.nowMs() - (state === 3 ? 31 * DAY_MS : (state + 2) * 60_000)),
        items: [DEPOSIT, { by: named.no, type: 0, amount: 10 + state }],
      });
    }
    // Names A1001 and the company but not `named`, so it must stay out of every list below.
    addLeaveBill(svc.db, { leaver: leaver(4).no, state: 0, items: [GOODS] });
  });

  it.each([
    [null, ['-1', '0', '1', '2', '4', '3']],
    [-1, ['-1']],
    [0, ['0']],
    [3, ['3']],
    [4, ['4']],
  ])('received, state %s: the bills naming the dealer, newest first, with all their items', async (State, expected) => {
    const { data, recordsTotal } = await list(named.token, 'QueryReceivedList', { State, SortFields: '' });
    // Gives the state only when the id is the expected one, and otherwise `false`, so a wrong bill
    // in the right state also fails.
    expect(data.map((b) => ids[b.State] === b.RecordId && String(b.State))).toEqual(expected);
    expect(recordsTotal).toBe(expected.length);
    // Each bill comes with the company's deposit as well as the dealer's own item, in stored
    // order.
    expect(data.every((b) => b.PayReturnItems.map((i) => i.AccountType).join() === '1,0')).toBe(true);
  });

  it('received: by local day, in pages, the flags left to the leaving dealers', async () => {
    const today = day(clock.nowMs());
    // The range of seven days leaves out the bill in state 3, which is 31 days old.
    const { data } = await list(named.token, 'QueryReceivedList', { StartDate: day(clock.nowMs() - 7 * DAY_MS), EndDate: today });
    expect(data.map((b) => b.State)).toEqual([-1, 0, 1, 2, 4]);
    // Six bills in pages of two fill three pages. The fourth is empty rather than an error, and
    // the total stays 6 on every page.
    const pages = await Promise.all([1, 2, 3, 4].map((PageIndex) => list(named.token, 'QueryReceivedList', { PageIndex, PageSize: 2 })));
    expect(pages.map((p) => p.data.length)).toEqual([2, 2, 2, 0]);
    expect(pages.every((p) => p.recordsTotal === 6)).toBe(true);
    // The flag is meant for the leaving dealer, so a dealer reading its received list must not
    // clear it.
    expect(bill(ids[0]).StateChanged).toBe(1);
  });

  it('own: only the dealer\'s bills, without date limits, their flags cleared as they are shown', async () => {
    const me = leaver(4);
    // 400 days old and cancelled: the own list with blank dates must still show it.
    const old = addLeaveBill(svc.db, { leaver: me.no, state: -1, flagged: true, billDate: new Date(clock.nowMs() - 400 * DAY_MS), items: [GOODS] });
    const current = addLeaveBill(svc.db, { leaver: me.no, state: 2, flagged: true, items: [GOODS, DEPOSIT] });
    const count = async () => (await rpc(me.token, 'GetChangedListCount', { State: null })).result;
    expect(await count()).toBe(2);
    const { data } = await list(me.token, 'QueryMyList');
    // The records still carry `true`, although this very call clears the flags: the dealer sees
    // once what is new.
    expect(data.map((b) => [b.RecordId, b.StateChanged, b.PayReturnItems.length])).toEqual([
      [current, true, 2],
      [old, true, 1],
    ]);
    expect(await count()).toBe(0);
    // On the second reading the same bills come back without the flag.
    expect((await list(me.token, 'QueryMyList')).data.map((b) => b.StateChanged)).toEqual([false, false]);
    // A1003 files no bill in these tests, and an empty list is a normal answer.
    expect((await list(tokens.A1003, 'QueryMyList')).data).toEqual([]);
  });
});
