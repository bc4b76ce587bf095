// "Businese.BillLeaveDAL": a dealer leaving the network files a leaving bill for itself. Its items are
// what other dealers return to it, made by the service: the goods money by the superior, the deposit by
// the company. The returning dealers approve their goods money; the leaving dealer's final confirmation
// ends its membership and every session it has.
import type { BillLeave, ListResult, PayReturnItem } from '@contract';
import { AccountType, DealerState, PayType } from '@contract/rules/codes';
import * as z from 'zod';
import { formatDateTime } from '../dates';
import type { Db } from '../db/database';
import { insertSql, statements } from '../db/statements';
import { callerRecord, companyOf, forgetCallers, getDealer, type DealerRow } from '../dealers';
import { timeOrderedId } from '../ids';
import type { CallerContext, RpcPlugin } from './dispatcher';
import { received } from './document-steps/amounts';
import { changesRecord, closingRecord, createdBy, HEADER_COLUMNS, type HeaderRow, unsavedHeader } from './document-steps/header';
import { keptDefaults } from './document-steps/kept-defaults';
import { payTypeOf, receivingAccount, sellerOf } from './document-steps/pay-accounts';
import { documentLists, listMethod, type DocumentFilter } from './document-steps/lists';
import { BizError } from './errors';
import { changeOf, LAST_CHANGE, recordMethod, STATE_CHANGED, stateMoves } from './document-steps/state-moves';
import { NOT_YOURS, numberOf, trimmed, typedNumber } from './inputs';
import { money } from './query-app';
import { EMAIL_TEXT, formText, LONG_TEXT, recordKey, SHORT_TEXT, text } from './schemas';
import * as clock from '../clock';

/**
 * Starts the number of every leaving bill, both in the default record and in one numbered at the
 * save.
 */
export const LEAVE_PREFIX = 'ZX';
export const OPEN_LEAVE_BILL = '您已有未完成的注销单';
export const MAY_NOT_LEAVE = '当前经销商状态不能申请注销';
export const COMPANY_MAY_NOT_LEAVE = '总部账号不能注销';
export const RETURN_AMOUNT_MISMATCH = '退款金额与应退金额不符';

/** The states of a bill still under way: a dealer files one at a time. */
export const OPEN_STATES = [0, 1, 2, 4] as const;
/**
 * These codes are written into the SQL text of the statements below as well as used in the code,
 * so both sides follow the same contract values.
 */
const GOODS_MONEY = AccountType.Goods;
const DEPOSIT = AccountType.Deposit;

/** A row of `bill_leave`: the record's members as stored, the flag as 0/1 and dates in UTC. */
export interface BillLeaveRow extends HeaderRow {
  /**
   * The leaving dealer. It decides who may cancel or confirm, and `Create` sets it from the
   * caller. Code and name are copies taken at filing.
   */
  DealerId: string;
  DealerCode: string | null;
  DealerName: string | null;
}

/**
 * Used for both the insert and the selects. `satisfies` rejects a name that is not a member of the
 * row, but does not notice a missing one, so a new column has to be added here as well as to the
 * interface.
 */
export const BILL_LEAVE_COLUMNS = [...HEADER_COLUMNS, 'DealerId', 'DealerCode', 'DealerName'] as const satisfies readonly (keyof BillLeaveRow)[];

/** A row of `pay_return_items`. */
export interface PayReturnItemRow {
  DtlId: string;
  RecordId: string;
  /**
   * Position within the bill, from 0; the items are read back in this order.
   */
  seq: number;
  AccountType: number;
  /**
   * What is to be returned, fixed from the balance when the bill is filed. A return must match
   * this amount, not the balance of the day.
   */
  Amount: number;
  /**
   * The dealer who has to return the money, not the one who gets it. It also gives that dealer the
   * right to see the bill.
   */
  DealerId: string;
  DealerCode: string | null;
  DealerName: string | null;
  PayType: number;
  /**
   * Where the money goes, blank until the return is stored; the Pay members after it tell where it
   * came from.
   */
  ReceiveAccountInfo: string | null;
  PayBank: string | null;
  PayAccountNo: string | null;
  PayAccountName: string | null;
  Creator: string | null;
  CreatorName: string | null;
  CreateTime: string | null;
  ChangeType: number;
  /**
   * 0 until the money is returned, then 1. It stays in the database: the wire record leaves it
   * out.
   */
  returned: number;
}

/**
 * As with the bill's columns, a member missing from this list would be neither inserted nor read.
 */
export const PAY_RETURN_ITEM_COLUMNS = [
  'DtlId', 'RecordId', 'seq', 'AccountType', 'Amount', 'DealerId', 'DealerCode', 'DealerName', 'PayType',
  'ReceiveAccountInfo', 'PayBank', 'PayAccountNo', 'PayAccountName', 'Creator', 'CreatorName', 'CreateTime',
  'ChangeType', 'returned',
] as const satisfies readonly (keyof PayReturnItemRow)[];

/**
 * `visible` checks existence and permission in one query, so an unknown bill and a foreign one
 * look alike. `items` takes the ids as one JSON array, so a single statement serves any number of
 * bills. `dealerBack` touches only a dealer still marked as leaving. `returned` runs before the
 * item is marked, so it leaves that item out of its search: with 300 and 45.5 owed, returning the
 * 300 still finds the 45.5 and gives 4; returning the 45.5 afterwards finds nothing and gives 1.
 * Deposits are not looked at.
 */
const sql = statements((db) => ({
  insert: db.prepare<[BillLeaveRow]>(insertSql('bill_leave', BILL_LEAVE_COLUMNS)),
  insertItem: db.prepare<[PayReturnItemRow]>(insertSql('pay_return_items', PAY_RETURN_ITEM_COLUMNS)),
  balance: db
    .prepare<[string, number], number>('SELECT Amount FROM accounts WHERE DealerId = ? AND AccountType = ?')
    .pluck(),
  open: db
    .prepare<[string], number>(`SELECT 1 FROM bill_leave WHERE DealerId = ? AND State IN (${OPEN_STATES.join(', ')}) LIMIT 1`)
    .pluck(),
  visible: db.prepare<[{ id: string; me: string }], BillLeaveRow>(
    `SELECT ${BILL_LEAVE_COLUMNS.join(', ')} FROM bill_leave b
     WHERE b.RecordId = @id AND (b.DealerId = @me
       OR EXISTS (SELECT 1 FROM pay_return_items i WHERE i.RecordId = b.RecordId AND i.DealerId = @me))`,
  ),
  items: db.prepare<[string], PayReturnItemRow>(
    `SELECT ${PAY_RETURN_ITEM_COLUMNS.join(', ')} FROM pay_return_items
     WHERE RecordId IN (SELECT value FROM json_each(?)) ORDER BY RecordId, seq`,
  ),
  leaver: db.prepare<[string], { DealerId: string; State: number }>('SELECT DealerId, State FROM bill_leave WHERE RecordId = ?'),
  dealerBack: db.prepare<[{ id: string; now: string }]>(
    `UPDATE dealers SET State = ${DealerState.Active}, updated_at = @now WHERE DealerId = @id AND State = ${DealerState.Leaving}`,
  ),
  dealerLeaving: db.prepare<[{ id: string; now: string }]>(
    `UPDATE dealers SET State = ${DealerState.Leaving}, updated_at = @now WHERE DealerId = @id`,
  ),
  dealerGone: db.prepare<[{ id: string; now: string }]>(
    `UPDATE dealers SET State = ${DealerState.Left}, DimissionDate = @now, updated_at = @now WHERE DealerId = @id`,
  ),
  revokeAll: db.prepare<[{ id: string; now: string }]>(
    'UPDATE tokens SET revoked_at = @now WHERE dealer_id = @id AND revoked_at IS NULL',
  ),
  // the caller's goods-money items of the bill, the first one still to return first
  goodsItems: db.prepare<[string, string], PayReturnItemRow>(
    `SELECT ${PAY_RETURN_ITEM_COLUMNS.join(', ')} FROM pay_return_items
     WHERE RecordId = ? AND DealerId = ? AND AccountType = ${GOODS_MONEY} ORDER BY returned, seq`,
  ),
  // the one gate of a return: the bill moves once, to 1 when no other goods money is owed, else to 4
  returned: db.prepare<[Record<string, string>], { DealerId: string }>(
    `UPDATE bill_leave SET StateChanged = 1, ${LAST_CHANGE},
       State = CASE WHEN EXISTS (SELECT 1 FROM pay_return_items i WHERE i.RecordId = @id
         AND i.AccountType = ${GOODS_MONEY} AND i.returned = 0 AND i.DtlId <> @item) THEN 4 ELSE 1 END
     WHERE RecordId = @id AND State IN (0, 4) RETURNING DealerId`,
  ),
  storeReturn: db.prepare<[Record<string, string | number>]>(
    `UPDATE pay_return_items SET PayType = @PayType, ReceiveAccountInfo = @ReceiveAccountInfo, PayBank = @PayBank,
       PayAccountNo = @PayAccountNo, PayAccountName = @PayAccountName, returned = 1
     WHERE DtlId = @DtlId AND returned = 0`,
  ),
}));

// the leaving dealer's own actions
const moves = stateMoves<'leaver', 'cancel' | 'confirm', { DealerId: string }>({
  table: 'bill_leave',
  parties: { leaver: 'DealerId' },
  moves: {
    cancel: { by: 'leaver', from: 0, set: 'State = -1' },
    confirm: { by: 'leaver', from: 2, set: 'State = 3' },
  },
  returning: 'DealerId',
});

/**
 * The two sides from which a dealer can list bills. The named side uses a subquery rather than a
 * join, so a bill in which the dealer has several items is listed and counted once.
 */
const lists = documentLists<BillLeaveRow, 'leaver' | 'named'>('bill_leave', BILL_LEAVE_COLUMNS, {
  leaver: 'DealerId = @me',
  named: 'RecordId IN (SELECT RecordId FROM pay_return_items WHERE DealerId = @me)',
});
/**
 * Links `CreateDefault` and `Create`: the first hands out a number, the second takes it up again
 * for the saved bill.
 */
const codes = keptDefaults<object>({ kind: 'bill_leave', prefix: LEAVE_PREFIX, table: 'bill_leave', owner: 'Creator' });

/**
 * Turns missing texts into blanks, as the contract's record wants them, while the creator's
 * members may stay null. `seq` and `returned` are not passed on; the order of the array stands for
 * the first.
 */
function itemRecord(row: PayReturnItemRow, offsetMinutes: number): PayReturnItem {
  return {
    DtlId: row.DtlId,
    RecordId: row.RecordId,
    AccountType: row.AccountType,
    Amount: money(row.Amount),
    DealerId: row.DealerId,
    DealerCode: row.DealerCode ?? '',
    DealerName: row.DealerName ?? '',
    PayType: row.PayType,
    ReceiveAccountInfo: row.ReceiveAccountInfo ?? '',
    PayBank: row.PayBank ?? '',
    PayAccountNo: row.PayAccountNo ?? '',
    PayAccountName: row.PayAccountName ?? '',
    Creator: row.Creator,
    CreatorName: row.CreatorName,
    CreateTime: formatDateTime(row.CreateTime, offsetMinutes),
    ChangeType: row.ChangeType,
  };
}

/** The wire record of a bill with its items, or of a default one (`RecordId` ""). */
export function billLeaveRecord(row: BillLeaveRow, items: PayReturnItemRow[], offsetMinutes: number): BillLeave {
  // A null date stays null through the formatter, which is why the bill's date needs its own blank
  // fallback below.
  const date = (v: string | null) => formatDateTime(v, offsetMinutes);
  return {
    RecordId: row.RecordId,
    BillCode: row.BillCode,
    BillDate: date(row.BillDate) ?? '',
    DealerId: row.DealerId,
    DealerCode: row.DealerCode ?? '',
    DealerName: row.DealerName ?? '',
    Remark: row.Remark,
    State: row.State,
    Creator: row.Creator,
    ...changesRecord(row, offsetMinutes),
    StateChanged: row.StateChanged !== 0,
    TimeStamp: row.TimeStamp,
    ...closingRecord(row),
    PayReturnItems: items.map((i) => itemRecord(i, offsetMinutes)),
  };
}

/** The bills with their items, read in one statement. */
function withItems(db: Db, rows: BillLeaveRow[], offsetMinutes: number): BillLeave[] {
  // Each bill starts with an empty list, so one without items gets an empty array.
  const items = new Map<string, PayReturnItemRow[]>(rows.map((r) => [r.RecordId, []]));
  // No query for an empty page. The statement sorts by `seq` within a bill, so pushing in reading
  // order keeps the items in order.
  if (rows.length > 0) for (const item of sql(db).items.all(JSON.stringify(rows.map((r) => r.RecordId)))) items.get(item.RecordId)?.push(item);
  // Built from `rows` rather than from the items, which come sorted by id, so the order of the
  // list survives.
  return rows.map((r) => billLeaveRecord(r, items.get(r.RecordId) ?? [], offsetMinutes));
}

/**
 * Shared by both list methods; `side` picks the condition on the caller and also whether the flags
 * are cleared.
 */
function listOf(ctx: CallerContext, side: 'leaver' | 'named', filter: DocumentFilter): ListResult<BillLeave> {
  // only the leaving dealer's own list is news seen
  const { rows, total } = lists(ctx, side, filter, side === 'leaver');
  // `total` counts the bills matching the filter, not those on this page: six bills in pages of
  // two give 6 each time.
  return { data: withItems(ctx.db, rows, ctx.settings.dateOffsetMinutes), recordsTotal: total };
}

/** The items of a new bill: the goods money by the superior, and the deposit by the company when there is one. */
function newItems(db: Db, leaver: DealerRow, recordId: string, now: string): PayReturnItemRow[] {
  // Without a company nobody could return the deposit, and the company cannot be its own debtor;
  // both cases end in the same refusal.
  const company = companyOf(db);
  if (!company || company.DealerId === leaver.DealerId) throw new BizError(COMPANY_MAY_NOT_LEAVE);
  // A missing account counts as 0, and so does a negative one: a balance of -20 asks for nothing
  // instead of a negative return.
  const balance = (type: number) => Math.max(0, money(sql(db).balance.get(leaver.DealerId, type) ?? 0));
  // the goods money is always asked for, also when none is held: its return is what moves the bill on
  const wanted: [number, DealerRow, number][] = [[GOODS_MONEY, sellerOf(db, leaver), balance(GOODS_MONEY)]];
  const deposit = balance(DEPOSIT);
  // Left out at 0, because unlike the goods money no step of the bill waits for it. With 750.25
  // and 2000 the bill gets two items, with 80 and no deposit just one.
  if (deposit > 0) wanted.push([DEPOSIT, company, deposit]);
  // The position in `wanted` becomes `seq`, so goods money is 0 and the deposit 1. Code and name
  // of the returning dealer are copied, and the payment members keep neutral values until the
  // return fills them in.
  return wanted.map(([AccountType, by, Amount], seq) => ({
    DtlId: timeOrderedId(),
    RecordId: recordId,
    seq,
    AccountType,
    Amount,
    DealerId: by.DealerId,
    DealerCode: by.DealerNo,
    DealerName: by.DealerName,
    PayType: PayType.Cash,
    ReceiveAccountInfo: '',
    PayBank: '',
    PayAccountNo: '',
    PayAccountName: '',
    Creator: leaver.DealerId,
    CreatorName: leaver.DealerName,
    CreateTime: now,
    ChangeType: 0,
    returned: 0,
  }));
}

// What the save reads of the form's record: the number handed out and the reason. The leaving dealer is
// the caller, whatever the record names; state and items are the service's.
const leaveForm = z.object({
  BillCode: text(SHORT_TEXT).nullish(),
  Remark: formText(LONG_TEXT).optional(),
});

/**
 * `ReceiveAccountInfo` is accepted because the form sends it, but the handler does not use it. The
 * pay type is only read as a number here; whether it is a known one is decided by `payTypeOf`.
 */
const returnInfo = z.object({
  PayType: typedNumber,
  ReceiveAccountInfo: formText(LONG_TEXT).optional(),
  PayBank: formText(SHORT_TEXT).optional(),
  PayAccountNo: formText(EMAIL_TEXT).optional(),
  PayAccountName: formText(SHORT_TEXT).optional(),
});


/**
 * Registers the methods of the service under their wire names. Those registered directly here are
 * marked as not public, and their handlers take the acting dealer from the context, never from the
 * parameters.
 */
const billLeaveMethods: RpcPlugin = (rpc) => {
  // Prepares the form and writes no bill. It does not ask whether the dealer may leave, so a form
  // can be opened that `Create` will then refuse.
  rpc.method('Businese.BillLeaveDAL.CreateDefault', {
    public: false,
    params: z.object({}),
    handler: (ctx) => {
      // The number is handed out now, so the dealer sees on the form the one its bill will carry.
      const { BillCode, billDate } = codes.hand(ctx, clock.now(), {});
      const row: BillLeaveRow = {
        ...unsavedHeader(BillCode, billDate),
        DealerId: ctx.dealer.DealerId,
        DealerCode: ctx.dealer.DealerNo,
        DealerName: ctx.dealer.DealerName,
      };
      // No items yet: they depend on the balances at the moment of filing.
      return billLeaveRecord(row, [], ctx.settings.dateOffsetMinutes);
    },
  });

  // Makes the bill, its items and the dealer's new state together. All checks come before the
  // first insert, so a refused call leaves no half-made bill.
  rpc.method('Businese.BillLeaveDAL.Create', {
    public: false,
    params: z.object({ Bill: leaveForm }),
    handler: (ctx, { Bill }) => {
      const { db } = ctx;
      const leaver = callerRecord(db, ctx.dealer);
      // Ahead of the state check on purpose: a dealer with an open bill is in the leaving state
      // too, and would otherwise get the less helpful message.
      if (sql(db).open.get(leaver.DealerId) !== undefined) throw new BizError(OPEN_LEAVE_BILL);
      if (leaver.State !== DealerState.Active) throw new BizError(MAY_NOT_LEAVE);
      // One instant for the number, the bill, its items and the dealer's row, so their times
      // agree.
      const at = clock.now();
      const now = at.toISOString();
      // Made before the rows, because each item carries the id of its bill.
      const RecordId = timeOrderedId();
      // Can still refuse the company, so it comes before the number is taken and before anything
      // is inserted.
      const items = newItems(db, leaver, RecordId, now);
      // A blank or missing number does not stop the save; the bill then gets a new one.
      const { BillCode, billDate } = codes.take(ctx, Bill.BillCode, at);
      // The order of the spreads matters: the unsaved header has a blank `RecordId`, which the
      // real id given to `createdBy` replaces. The dealer is taken from the caller's record, and
      // just the reason comes from the form.
      sql(db).insert.run({
        ...unsavedHeader(BillCode, billDate),
        ...createdBy(leaver, now, RecordId),
        DealerId: leaver.DealerId,
        DealerCode: leaver.DealerNo,
        DealerName: leaver.DealerName,
        Remark: trimmed(Bill.Remark),
      });
      for (const item of items) sql(db).insertItem.run(item);
      // From here on the dealer counts as leaving, until `Cancel` sets it back or `Confirm` ends
      // the membership.
      sql(db).dealerLeaving.run({ id: leaver.DealerId, now });
      return true;
    },
  });

  // Open to the leaving dealer and to any dealer named in an item, the company included. Reading a
  // single bill does not clear its flag.
  rpc.method('Businese.BillLeaveDAL.GetById', {
    public: false,
    params: recordKey,
    handler: ({ db, dealer, settings }, { RecordId }) => {
      const row = sql(db).visible.get({ id: RecordId, me: dealer.DealerId });
      if (!row) throw new BizError(NOT_YOURS);
      // One row in gives one record out, so index 0 is there.
      return withItems(db, [row], settings.dateOffsetMinutes)[0];
    },
  });

  // Not a pure read: the flags of the caller's bills are cleared as they are shown, which lowers
  // the count of changed bills.
  rpc.method('Businese.BillLeaveDAL.QueryMyList', listMethod((ctx, Filter) => listOf(ctx, 'leaver', Filter)));

  // Bills in which the caller has something to return. The flags stay, as they are news for the
  // leaving dealer and not for this one.
  rpc.method('Businese.BillLeaveDAL.QueryReceivedList', listMethod((ctx, Filter) => listOf(ctx, 'named', Filter)));

  // Allowed from state 0 alone. Once any goods money has been returned the bill is in 4 or beyond,
  // and the leaving dealer can no longer withdraw it.
  rpc.method(
    'Businese.BillLeaveDAL.Cancel',
    recordMethod((ctx, id) => {
      const now = clock.now().toISOString();
      // Throws when the bill is not the caller's or no longer in state 0, so the dealer's row is
      // touched only after a real move.
      const changed = moves.move(ctx, 'cancel', id, { now });
      // Restores the active state only if the dealer is still marked as leaving, so a state set by
      // something else in the meantime is not overwritten.
      sql(ctx.db).dealerBack.run({ id: changed.DealerId, now });
    }),
  );

  // The last step, from 2 to 3. It cannot be taken back by any method here, since `Cancel` accepts
  // only state 0.
  rpc.method(
    'Businese.BillLeaveDAL.Confirm',
    recordMethod((ctx, id) => {
      const now = clock.now().toISOString();
      // Must come first: a refused move throws, and the dealer keeps its membership and its
      // sessions.
      const changed = moves.move(ctx, 'confirm', id, { now });
      // in the same transaction: the dealer has left, and none of its sessions outlives the bill
      sql(ctx.db).dealerGone.run({ id: changed.DealerId, now });
      // By dealer rather than by token, so sessions on other devices end too. Tokens already
      // revoked keep their earlier time.
      sql(ctx.db).revokeAll.run({ id: changed.DealerId, now });
      // Goes with the revocation: the dealer's very next call, even one sent at the same moment,
      // has to be refused as signed out.
      forgetCallers(ctx.db, changed.DealerId);
    }),
  );

  // The superior's approval. The checks run from permission to state, amount and pay type; then
  // the bill moves, and last the item is stored. The order decides which message the caller sees
  // when several things are wrong.
  rpc.method('Businese.BillLeaveDAL.ReturnGoodsMoney', {
    public: false,
    params: z.object({ RecordId: text(SHORT_TEXT), ReturnAmount: typedNumber, ReturnInfo: returnInfo }),
    handler: (ctx, { RecordId, ReturnAmount, ReturnInfo }) => {
      const { db } = ctx;
      // Just the caller's own goods money, so the company asking about its deposit finds nothing
      // here and is refused like a stranger.
      const mine = sql(db).goodsItems.all(RecordId, ctx.dealer.DealerId);
      // Read without regard to the caller; it is the empty `mine` that turns others away.
      const bill = sql(db).leaver.get(RecordId);
      if (!bill || mine.length === 0) throw new BizError(NOT_YOURS);
      // Items still owed sort first, so if this one is already returned, all of the caller's are.
      const item = mine[0];
      // An early answer for the usual case. The update below repeats the test on the bill's state
      // and has the final word.
      if (item.returned === 1 || (bill.State !== 0 && bill.State !== 4)) throw new BizError(STATE_CHANGED);
      const amount = numberOf(ReturnAmount);
      // Both sides go through `money` before they are compared, so '300.00' matches 300 while
      // 299.99 does not. An amount that cannot be read counts as a mismatch, not as 0.
      if (amount === undefined || money(amount) !== money(item.Amount)) {
        throw new BizError(RETURN_AMOUNT_MISMATCH, `应退：${money(item.Amount)}，${received(ReturnAmount)}`);
      }
      // Refuses an unknown type while nothing has been written yet.
      const payType = payTypeOf(ReturnInfo.PayType);

      const now = clock.now().toISOString();
      // Moves the bill and yields its leaving dealer in one statement. The item is named so that
      // it is not counted as still owed, for its own row is marked only afterwards.
      const changed = sql(db).returned.get({ ...changeOf(ctx, RecordId, now), item: item.DtlId });
      // No row comes back when the bill is in neither 0 nor 4.
      if (!changed) throw new BizError(STATE_CHANGED);
      const leaver = getDealer(db, changed.DealerId);
      // A plain error rather than a refusal: the caller did nothing wrong, the stored data do not
      // fit together.
      if (!leaver) throw new Error(`the leaving dealer of bill ${RecordId} is gone`);
      // the account the money goes to is the leaving dealer's as it stands now, not the form's text;
      // the paying account members a method does not use are not kept
      const bank = payType === PayType.BankTransfer;
      // Marks the item as returned along with how it was paid. A bank transfer keeps bank, number
      // and name, Alipay keeps the number alone, and cash leaves all three blank even if the form
      // sent them.
      sql(db).storeReturn.run({
        DtlId: item.DtlId,
        PayType: payType,
        ReceiveAccountInfo: receivingAccount(payType, leaver),
        PayBank: bank ? trimmed(ReturnInfo.PayBank) : '',
        PayAccountNo: payType === PayType.Cash ? '' : trimmed(ReturnInfo.PayAccountNo),
        PayAccountName: bank ? trimmed(ReturnInfo.PayAccountName) : '',
      });
      return true;
    },
  });
};

export default billLeaveMethods;
