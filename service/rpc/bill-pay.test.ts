/*
 * Exercises the payment bill methods through RPC calls and checks them against the `bill_pay` and
 * `accounts` tables: who may move a bill from which state, the credit a confirmation gives the
 * payer, how a default is prepared and saved, and what the lists show. The tests share one service
 * and run in order on one database, and some leave lasting changes, such as new balances, altered
 * level deposits and cleared flags. So balances are mostly compared with a reading taken before
 * the call, and the seeded bills are tested first, before another listing by A1001 could clear
 * their flag.
 */
import type { BillPay, ListResult } from '@contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../dates';
import { createTestService, type TestService } from '../testing';
import { addBill, dealerId } from './bill-pay-fixtures';
import { AMOUNT_NEEDED, AMOUNT_TOO_LARGE } from './bill-pay-common';
import { STATE_CHANGED } from './document-steps/state-moves';
import { NOT_YOURS } from './inputs';
import { ALREADY_SAVED, EXPIRED_BILL } from './document-steps/kept-defaults';
import { BAD_ACCOUNT_TYPE, MAY_NOT_PAY, PRESET_DEPOSIT, PRESET_GOODS_MONEY, REPAY_DEALER_NEEDED } from './bill-pay';
import { BAD_PAY_TYPE } from './document-steps/pay-accounts';
import * as clock from '../clock';

let svc: TestService;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await createTestService();
  // A0001 is signed in to show that it gets no default, A1009 because it may not pay.
  for (const no of ['A0001', 'A1001', 'A1002', 'A1003', 'A1009']) tokens[no] = await svc.signIn(no);
});
afterAll(() => svc.close());

const call = async (no: string, method: string, params: unknown = {}) =>
  (await svc.rpc(`Businese.BillPayDAL.${method}`, params, { usertoken: tokens[no] })).body;
const stored = (id: string) => svc.db.prepare('SELECT * FROM bill_pay WHERE RecordId = ?').get(id) as Record<string, unknown>;
/**
 * A missing account row counts as 0, so a payer without an account of that kind can be compared
 * like one that has it.
 */
const balance = (no: string, type: number) =>
  (svc.db.prepare('SELECT Amount FROM accounts WHERE DealerId = ? AND AccountType = ?').pluck().get(dealerId(svc.db, no), type) as number | undefined) ?? 0;

// A1002 pays its superior A1001; A1003 is neither
const PAYER = 'A1002';
const RECEIVER = 'A1001';
const STRANGER = 'A1003';
const CALLERS = { payer: PAYER, receiver: RECEIVER, stranger: STRANGER } as const;
/**
 * An unflagged bill from PAYER to RECEIVER, dated now by the fixture's default.
 */
const bill = (state: number, amount = 100, accountType = 0) => addBill(svc.db, 'bill_pay', { payer: PAYER, receiver: RECEIVER, state, amount, accountType });

describe('the seeded payment bills', () => {
  it('give the main dealer a bill in each state of the month, one flagged, with parties, amounts and accounts', async () => {
    // Counted before the list is read, because the payer's list clears the flags on the bills it
    // shows.
    const count = await svc.rpc('Businese.BillPayDAL.GetChangedListCount', { State: null }, { usertoken: tokens.A1001 });
    expect(count.body.result).toBe(1);
    const { data } = (await call('A1001', 'QueryMyList', { Filter: { StartDate: '', EndDate: '', BillNoLike: '', State: null, PageIndex: 1, PageSize: 20 } }))
      .result as ListResult<BillPay>;
    // Compared as sets, so several bills in one state do no harm, while a state outside these
    // three would fail.
    expect(new Set(data.map((b) => b.State))).toEqual(new Set([0, 2, -1]));
    expect(data.every((b) => b.PayDealerCode === 'A1001' && b.RcvDealerCode === 'A0001' && b.Amount > 0 && b.RcvDealerName !== '')).toBe(true);
    // A bill of kind 2 names a third dealer, the one whose deposit it pays.
    expect(data.find((b) => b.AccountType === 2)).toMatchObject({ RepayDealerCode: 'A1002', RepayDealerName: expect.any(String) });
    expect(data.find((b) => b.State === 0 && b.AccountType === 0)).toMatchObject({ PayType: 3, ReceiveAccountInfo: expect.stringMatching(/\S/) });
    // This is the flagged bill counted above; the page shows the flag as it stood before this same
    // read cleared it.
    expect(data.find((b) => b.State === 2)).toMatchObject({ AccountType: 1, PayType: 1, StateChanged: true });
  });
});

describe('the payment bill state machine', () => {
  const ACTIONS: [string, keyof typeof CALLERS, number, number][] = [
    ['Cancel', 'payer', 0, -1],
    ['ReceiveConfirm', 'receiver', 0, 2],
  ];
  // Each action is tried in four states by three callers, so 22 refusals stand beside the two
  // moves that succeed.
  const cases = ACTIONS.flatMap(([action, party, from, to]) =>
    [-1, 0, 1, 2].flatMap((state) => (Object.keys(CALLERS) as (keyof typeof CALLERS)[]).map((who) => ({ action, party, from, to, state, who }))),
  );

  it.each(cases)('$action by the $who in state $state', async ({ action, party, from, to, state, who }) => {
    const id = bill(state, 120.5);
    const before = stored(id);
    // Read anew for each case, since a confirmation in an earlier case has already raised this
    // account.
    const credit = balance(PAYER, 0);
    const { result, error } = await call(CALLERS[who], action, { RecordId: id });
    if (who === party && state === from) {
      expect(error).toBeUndefined();
      expect(result).toBe(true);
      expect(stored(id)).toMatchObject({ State: to, LastModifier: dealerId(svc.db, CALLERS[who]), StateChanged: action === 'ReceiveConfirm' ? 1 : 0 });
      // Unlike a refund, a confirmed payment credits the payer: 120.5 goes to its account of kind
      // 0, and a cancel adds nothing. Sums of floating-point amounts may differ in the last bits,
      // so they are compared to within half a cent.
      expect(balance(PAYER, 0)).toBeCloseTo(credit + (action === 'ReceiveConfirm' ? 120.5 : 0), 2);
    } else {
      expect(error).toMatchObject({ code: 1, message: who === party ? STATE_CHANGED : NOT_YOURS });
      expect(stored(id)).toEqual(before);
      // A refusal writes nothing, so here the balance must be exactly the one read before.
      expect(balance(PAYER, 0)).toBe(credit);
    }
  });

  // An unknown id gets the same message as someone else's bill, so the answer does not tell
  // whether a bill exists.
  it.each(['Cancel', 'ReceiveConfirm'])('%s of an unknown bill is refused', async (action) => {
    expect((await call(RECEIVER, action, { RecordId: 'no-such-bill' })).error).toMatchObject({ code: 1, message: NOT_YOURS });
  });

  it('credits the account of the bill\'s kind, making it when the payer has none', async () => {
    // With the row gone the balance starts from nothing, so the 3000 can be checked as an absolute
    // figure, and the confirmation has to make the account before it can hold the credit.
    svc.db.prepare('DELETE FROM accounts WHERE DealerId = ? AND AccountType = 1').run(dealerId(svc.db, PAYER));
    const id = bill(0, 3000, 1);
    expect((await call(RECEIVER, 'ReceiveConfirm', { RecordId: id })).result).toBe(true);
    expect(balance(PAYER, 1)).toBe(3000);
  });

  it.each([
    ['ReceiveConfirm', RECEIVER, 2],
    ['Cancel', PAYER, -1],
  ] as const)('ten simultaneous %s calls change the bill once', async (action, who, to) => {
    const id = bill(0, 10);
    const credit = balance(PAYER, 0);
    // The credit must hang on the one call that changed the state: a single confirmation adds 10,
    // where ten credits would add 100.
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(who, action, { RecordId: id })));
    expect(answers.filter((a) => a.result === true)).toHaveLength(1);
    expect(answers.filter((a) => a.error?.message === STATE_CHANGED)).toHaveLength(9);
    expect(stored(id).State).toBe(to);
    expect(balance(PAYER, 0)).toBeCloseTo(credit + (action === 'ReceiveConfirm' ? 10 : 0), 2);
  });
});

describe('a new payment bill', () => {
  // The kind is part of the request because the preset amount depends on it.
  const form = async (no: string, accountType = 0) => (await call(no, 'CreateDefault', { AccountType: accountType })).result as BillPay;

  it('is made for the caller to its superior, numbered, with the preset of its kind', async () => {
    const made = await form(PAYER);
    expect(made).toMatchObject({
      RecordId: '',
      State: 0,
      PayType: 3,
      AccountType: 0,
      Amount: PRESET_GOODS_MONEY,
      PayDealerId: dealerId(svc.db, PAYER),
      PayDealerCode: PAYER,
      RcvDealerId: dealerId(svc.db, RECEIVER),
      RcvDealerCode: RECEIVER,
      StateChanged: false,
      IdValues: [''],
      iState: 1,
      RepayDealerId: null,
    });
    expect(made.BillCode).toMatch(/^FK\d{8}-\d{4}$/);
    // a payer whose superior is the company pays the company
    expect((await form('A1009')).RcvDealerCode).toBe('A0001');
  });

  it('presets a deposit from the payer\'s level, or the standing deposit where the level names none', async () => {
    // Both updates run before either form is asked for, so the two dealers must be on different
    // levels; on a shared one the NULL would overwrite the 8000. The levels stay changed for the
    // tests below, which send amounts of their own.
    svc.db.prepare("UPDATE levels SET deposit = 8000 WHERE LevelId = (SELECT LevelId FROM dealers WHERE DealerNo = 'A1002')").run();
    svc.db.prepare("UPDATE levels SET deposit = NULL WHERE LevelId = (SELECT LevelId FROM dealers WHERE DealerNo = 'A1001')").run();
    expect((await form(PAYER, 1)).Amount).toBe(8000);
    expect((await form('A1001', 1)).Amount).toBe(PRESET_DEPOSIT);
  });

  it('is refused to the company, which has nobody to pay, and for an unknown money kind', async () => {
    expect((await call('A0001', 'CreateDefault', { AccountType: 0 })).error).toMatchObject({ code: 1 });
    // Kind 7 is a well-formed number, so it is refused with the business code 1 and a message, not
    // as a parameter error.
    expect((await call(PAYER, 'CreateDefault', { AccountType: 7 })).error).toMatchObject({ code: 1, message: BAD_ACCOUNT_TYPE });
  });

  it.each([0, 1, 2, 3])('pay type %i: the receiver\'s account and the payer\'s own', async (payType) => {
    const { result } = await call(PAYER, 'GetDefaultPayInfo', { PayType: payType, AccountType: 0 });
    const receiver = svc.db.prepare("SELECT * FROM dealers WHERE DealerNo = 'A1001'").get() as Record<string, string>;
    const payer = svc.db.prepare("SELECT * FROM dealers WHERE DealerNo = 'A1002'").get() as Record<string, string>;
    // The pay type is the index into this array, so the entries must stay in the order 0 to 3:
    // blank, bank, Alipay, WeChat. A dealer column that is NULL is expected as ''.
    const expected = [
      { ReceiveAccountInfo: '', PayAccountNo: '' },
      { PayBank: payer.Bank ?? '', PayAccountNo: payer.AccountNo ?? '', PayAccountName: payer.AccountName ?? '' },
      { PayAccountNo: payer.AlipayAccNo ?? '' },
      { PayAccountNo: payer.MicromsgNo ?? '' },
    ][payType];
    expect(result).toMatchObject({ PayType: payType, ...expected });
    // The text may hold more than the number, hence `toContain`; a receiver without a WeChat
    // number gets a notice saying so in its place.
    if (payType === 3) expect((result as { ReceiveAccountInfo: string }).ReceiveAccountInfo).toContain(receiver.MicromsgNo ?? '无微信账号');
    expect((await call(PAYER, 'GetDefaultPayInfo', { PayType: 9, AccountType: 0 })).error).toMatchObject({ message: BAD_PAY_TYPE });
  });

  // `accountType` chooses the kind of the default, and `members` can still replace it in the save,
  // as the test of kind 2 does. The row is found by the default's code and is undefined when the
  // save was refused.
  const save = async (no: string, members: Partial<Record<keyof BillPay, unknown>>, accountType = 0) => {
    const made = await form(no, accountType);
    const answer = await call(no, 'Create', { Bill: { ...made, ...members } });
    const row = svc.db.prepare('SELECT * FROM bill_pay WHERE BillCode = ?').get(made.BillCode) as Record<string, unknown> | undefined;
    return { made, answer, row };
  };

  // Amounts are kept to the cent, so 120.505 is stored as 120.51, while 0.001 is above zero but
  // below a cent and is refused. Spaces around a text are ignored, but '1e3' is no plain decimal
  // and is refused, although `Number` would read it as 1000. 2e10 lies over the limit of 1e10 and
  // has its own message.
  it.each([
    [150, 150],
    ['150', 150],
    [' 150 ', 150],
    [120.505, 120.51],
    ['abc', AMOUNT_NEEDED],
    [0, AMOUNT_NEEDED],
    [-1, AMOUNT_NEEDED],
    [null, AMOUNT_NEEDED],
    ['', AMOUNT_NEEDED],
    [0.001, AMOUNT_NEEDED],
    ['1e3', AMOUNT_NEEDED],
    [2e10, AMOUNT_TOO_LARGE],
  ] as const)('amount %j', async (amount, outcome) => {
    const { answer, row } = await save(PAYER, { Amount: amount });
    if (typeof outcome === 'number') {
      expect(answer.result).toBe(true);
      expect(row?.Amount).toBe(outcome);
    } else {
      expect(answer.error).toMatchObject({ code: 1, message: outcome });
      expect(row).toBeUndefined();
    }
  });

  it('takes payer, receiver and accounts from the service, the texts trimmed', async () => {
    // The parties, the state and both account summaries are forged here; each must be replaced by
    // the service's own value. Pay type, bank, account number, account name and remark are the
    // payer's to give.
    const { made, answer, row } = await save(PAYER, {
      Amount: 88,
      PayType: 1,
      PayBank: ' 招商银行 ',
      PayAccountNo: ' 6225 0001 ',
      PayAccountName: '王建国 ',
      Remark: ' 五月货款 ',
      PayDealerId: dealerId(svc.db, STRANGER),
      RcvDealerId: dealerId(svc.db, STRANGER),
      ReceiveAccountInfo: 'forged',
      PayAccountInfo: 'forged',
      State: 2,
    });
    expect(answer.result).toBe(true);
    const receiver = svc.db.prepare("SELECT Bank, AccountName, AccountNo FROM dealers WHERE DealerNo = 'A1001'").get() as Record<string, string>;
    // `PayAccountInfo` is put together from bank, account name and number after trimming, joined
    // by spaces. The bill date is the default's, not the time of the save; parsing it and writing
    // it out again gives the UTC text that is stored.
    expect(row).toMatchObject({
      State: 0,
      StateChanged: 0,
      PayDealerId: dealerId(svc.db, PAYER),
      RcvDealerId: dealerId(svc.db, RECEIVER),
      RcvDealerName: made.RcvDealerName,
      PayBank: '招商银行',
      PayAccountNo: '6225 0001',
      PayAccountName: '王建国',
      Remark: '五月货款',
      PayAccountInfo: '招商银行 王建国 6225 0001',
      BillDate: new Date(Date.parse(made.BillDate)).toISOString(),
    });
    expect(row?.ReceiveAccountInfo).not.toBe('forged');
    // For pay type 1 the receiver's side comes from its dealer record, so its account number must
    // appear in the text.
    expect(row?.ReceiveAccountInfo).toContain(receiver.AccountNo);
  });

  it('saves a default once; a code never handed out is refused', async () => {
    const made = await form(PAYER);
    const bill = { ...made, Amount: 50 };
    expect((await call(PAYER, 'Create', { Bill: bill })).result).toBe(true);
    expect((await call(PAYER, 'Create', { Bill: bill })).error).toMatchObject({ code: 1, message: ALREADY_SAVED });
    // A code that was never handed out is told apart from one already saved: EXPIRED_BILL here,
    // ALREADY_SAVED above.
    expect((await call(PAYER, 'Create', { Bill: { ...bill, BillCode: 'FK20000101-0001' } })).error).toMatchObject({ message: EXPIRED_BILL });
    // another dealer cannot save the payer's default
    const other = await form(PAYER);
    // A default belongs to the dealer it was made for. To STRANGER the code is as good as unknown,
    // and the message is the same.
    expect((await call(STRANGER, 'Create', { Bill: { ...other, Amount: 50 } })).error).toMatchObject({ message: EXPIRED_BILL });
  });

  it('names the dealer whose deposit a bill of kind 2 pays', async () => {
    // The default is asked for as kind 1 and the save switches it to 2. A missing dealer number
    // and the payer's own number are refused alike.
    expect((await save(PAYER, { Amount: 10, AccountType: 2 }, 1)).answer.error).toMatchObject({ message: REPAY_DEALER_NEEDED });
    expect((await save(PAYER, { Amount: 10, AccountType: 2, RepayDealerCode: PAYER }, 1)).answer.error).toMatchObject({ message: REPAY_DEALER_NEEDED });
    const { answer, row } = await save(PAYER, { Amount: 10, AccountType: 2, RepayDealerCode: 'A2001' }, 1);
    expect(answer.result).toBe(true);
    // The save sends only the number; the id in the row is looked up by the service.
    expect(row).toMatchObject({ AccountType: 2, RepayDealerCode: 'A2001', RepayDealerId: dealerId(svc.db, 'A2001') });
  });

  it('is refused to a dealer who may not pay', async () => {
    expect((await call('A1009', 'CanRecordPayBill')).result).toBe(false);
    expect((await call(PAYER, 'CanRecordPayBill')).result).toBe(true);
    // `save` gets its default first, so a dealer who may not pay can still open the form, and the
    // refusal comes from Create. `CanRecordPayBill` gives the same verdict beforehand.
    const { answer, row } = await save('A1009', { Amount: 100 });
    expect(answer.error).toMatchObject({ code: 1, message: MAY_NOT_PAY });
    expect(row).toBeUndefined();
  });
});

describe('the payment bill lists', () => {
  // A1003 pays A1001 and has no seeded bills: its lists hold only these
  const offset = () => svc.settings.dateOffsetMinutes;
  // Adds the offset and then cuts the date from the UTC text, which yields the local day: with an
  // offset of 480 minutes, 18:00 UTC becomes 02:00 and so the next day. The offset is a function
  // because `svc` is not set yet when this describe body runs.
  const day = (ms: number) => new Date(ms + offset() * 60_000).toISOString().slice(0, 10);
  const filter = (members: Record<string, unknown> = {}) => ({
    Filter: { StartDate: '', EndDate: '', BillNoLike: '', State: null, PageIndex: 1, PageSize: 20, ...members },
  });
  const list = async (no: string, method: string, members: Record<string, unknown> = {}) =>
    (await call(no, method, filter(members))).result as ListResult<BillPay>;
  // One instant for both the bills and the filters, so the day arithmetic below agrees on what
  // today is.
  const now = clock.nowMs();
  // Filled in `beforeAll`, since making bills needs the running service.
  let ids: Record<string, string>;

  beforeAll(() => {
    const add = (state: number, daysAgo: number, flagged = false) =>
      addBill(svc.db, 'bill_pay', { payer: STRANGER, receiver: RECEIVER, state, billDate: new Date(now - daysAgo * DAY_MS), flagged });
    // The order matters: the first two share one date to the millisecond, and only the fixture's
    // rising number puts `today2` after `today0`.
    ids = { today0: add(0, 0), today2: add(2, 0, true), week: add(-1, 7, true), old: add(2, 40) };
  });

  // Has to run before the other list tests: another QueryMyList by STRANGER would clear the flags
  // it expects to see, and the last test adds a fifth bill.
  it('answers the payer its own bills newest first, with every member, and clears the flags it shows', async () => {
    const all = await list(STRANGER, 'QueryMyList');
    expect(all.recordsTotal).toBe(4);
    // the two of today share their date: the later number first
    expect(all.data.map((b) => b.RecordId)).toEqual([ids.today2, ids.today0, ids.week, ids.old]);
    const row = all.data.find((b) => b.RecordId === ids.week);
    expect(row).toMatchObject({ StateChanged: true, State: -1, PayDealerCode: STRANGER, RcvDealerCode: RECEIVER, AuditTime: null, RepayDealerId: null, IdValues: [ids.week] });
    expect(Object.keys(row ?? {})).toEqual(expect.arrayContaining(['Auditor', 'AuditorName', 'PayAccountInfo', 'ReceiveAccountInfo', 'TimeStamp', 'ChangeType', 'iState']));
    // seen: the count falls, and the next page shows them cleared
    expect((await svc.rpc('Businese.BillPayDAL.GetChangedListCount', { State: null }, { usertoken: tokens[STRANGER] })).body.result).toBe(0);
    expect((await list(STRANGER, 'QueryMyList')).data.every((b) => !b.StateChanged)).toBe(true);
  });

  it('filters by state, local days (both inclusive) and bill number, and pages', async () => {
    // Sorted on both sides because this check is about which bills match, not their order.
    expect((await list(STRANGER, 'QueryMyList', { State: 2 })).data.map((b) => b.RecordId).sort()).toEqual([ids.today2, ids.old].sort());
    // The same day as start and end still finds the bill of that day, so the end day counts in
    // full.
    const lastWeek = await list(STRANGER, 'QueryMyList', { StartDate: day(now - 7 * DAY_MS), EndDate: day(now - 7 * DAY_MS) });
    expect(lastWeek.data.map((b) => b.RecordId)).toEqual([ids.week]);
    // From ten days ago to today covers both bills of today and the one a week old; the one 40
    // days old stays out.
    const recent = await list(STRANGER, 'QueryMyList', { StartDate: day(now - 10 * DAY_MS), EndDate: day(now) });
    expect(recent.recordsTotal).toBe(3);
    const code = String(stored(ids.old).BillCode);
    // Cuts the eight counter digits out of the code: TT00000012-ab3f gives 00000012. The filter
    // therefore matches inside the number, not just at its start.
    expect((await list(STRANGER, 'QueryMyList', { BillNoLike: code.slice(2, 10) })).data.map((b) => b.RecordId)).toEqual([ids.old]);
    // Four bills in pages of three leave one for the second page, while the total still counts all
    // four. A page past the end is empty, not an error.
    const second = await list(STRANGER, 'QueryMyList', { PageIndex: 2, PageSize: 3 });
    expect(second).toMatchObject({ recordsTotal: 4, data: [expect.objectContaining({ RecordId: expect.any(String) })] });
    expect((await list(STRANGER, 'QueryMyList', { PageIndex: 9 })).data).toEqual([]);
  });

  it('answers the receiver the bills addressed to it, leaving the payer\'s flags alone', async () => {
    const flagged = addBill(svc.db, 'bill_pay', { payer: STRANGER, receiver: RECEIVER, state: 2, flagged: true });
    // The receiver has bills from earlier tests too, so a large page is asked for and the check is
    // for containment.
    const received = await list(RECEIVER, 'QueryReceivedList', { SortFields: '', PageSize: 100 });
    expect(received.data.map((b) => b.RecordId)).toEqual(expect.arrayContaining([flagged, ids.today0]));
    expect(received.data.every((b) => b.RcvDealerId === dealerId(svc.db, RECEIVER))).toBe(true);
    // The flag is news for the payer, so it must survive the receiver's reading.
    expect(stored(flagged).StateChanged).toBe(1);
    // neither side sees the other's list as its own
    expect((await list(RECEIVER, 'QueryMyList', { PageSize: 100 })).data.some((b) => b.RecordId === flagged)).toBe(false);
    // PAYER is no party to this bill, which runs from STRANGER to RECEIVER, so its received list
    // must not show it either.
    expect((await list(PAYER, 'QueryReceivedList', { PageSize: 100 })).data.some((b) => b.RecordId === flagged)).toBe(false);
  });
});
