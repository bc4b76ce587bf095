// "Businese.BillPayDAL": money a dealer pays to its superior (the company at the top), goods money or a
// deposit. Payer and receiver are the service's, never the form's; the receipt credits the payer.
import type { BillPay, ListResult } from '@contract';
import { AccountType, PayType } from '@contract/rules/codes';
import * as z from 'zod';
import { insertSql, statements } from '../db/statements';
import { callerRecord, getDealer, getDealerByNo, type DealerRow } from '../dealers';
import { billActions, billAmount, billLists, billRecord, type BillRow, type Side } from './bill-pay-common';
import type { CallerContext, RpcPlugin } from './dispatcher';
import { AUDIT_COLUMNS, createdBy, HEADER_COLUMNS, NOT_AUDITED, unsavedHeader } from './document-steps/header';
import { keptDefaults } from './document-steps/kept-defaults';
import { payAccountInfo, payingAccount, payInfoFor, payTypeOf, receivingAccount, sellerOf } from './document-steps/pay-accounts';
import { listMethod, type DocumentFilter } from './document-steps/lists';
import { recordMethod } from './document-steps/state-moves';
import { BizError } from './errors';
import { codeOf, trimmed, typedNumber } from './inputs';
import { money } from './query-app';
import { EMAIL_TEXT, formText, LONG_TEXT, SHORT_TEXT, text } from './schemas';
import * as clock from '../clock';

export const PAY_PREFIX = 'FK';
export const ACCOUNT_TYPES: readonly number[] = Object.values(AccountType);
export const BAD_ACCOUNT_TYPE = '款项性质不正确';
export const MAY_NOT_PAY = '您没有录入付款单的权限';
export const REPAY_DEALER_NEEDED = '请输入代交保证金的经销商编号';
/** The preset amounts: goods money, and a deposit where the payer's level names none. */
export const PRESET_GOODS_MONEY = 1000;
export const PRESET_DEPOSIT = 5000;

/** A row of `bill_pay`: the record's members as stored, the flag as 0/1 and dates in UTC. */
export interface BillPayRow extends BillRow {
  PayAccountInfo: string | null;
  /**
   * The three Repay members are filled only for account type 2. Create stores null in them for
   * types 0 and 1, whatever RepayDealerCode the form sent.
   */
  RepayDealerId: string | null;
  RepayDealerCode: string | null;
  RepayDealerName: string | null;
}

export const BILL_PAY_COLUMNS = [
  ...HEADER_COLUMNS, ...AUDIT_COLUMNS, 'Amount', 'PayDealerId', 'PayDealerCode', 'PayDealerName', 'AccountType', 'PayType',
  'ReceiveAccountInfo', 'PayAccountInfo', 'PayBank', 'PayAccountNo', 'PayAccountName', 'RcvDealerId', 'RcvDealerCode',
  'RcvDealerName', 'RepayDealerId', 'RepayDealerCode', 'RepayDealerName',
] as const satisfies readonly (keyof BillPayRow)[];

const sql = statements((db) => ({
  deposit: db.prepare<[string], number | null>('SELECT deposit FROM levels WHERE LevelId = ?').pluck(),
  insert: db.prepare<[BillPayRow]>(insertSql('bill_pay', BILL_PAY_COLUMNS)),
  // the payer's account of the bill's kind, made when it has none yet
  credit: db.prepare<[{ DealerId: string; AccountType: number; Amount: number }]>(
    `INSERT INTO accounts (DealerId, AccountType, Amount) VALUES (@DealerId, @AccountType, @Amount)
     ON CONFLICT (DealerId, AccountType) DO UPDATE SET Amount = ROUND(Amount + excluded.Amount, 2)`,
  ),
}));

const lists = billLists<BillPayRow>('bill_pay', BILL_PAY_COLUMNS);
const act = billActions('bill_pay');
// the service's copy of a default bill: to whom it pays
const pending = keptDefaults<{ receiver: string }>({ kind: 'bill_pay', prefix: PAY_PREFIX, table: 'bill_pay', owner: 'PayDealerId' });

/** The wire record of a stored bill, or of a default one (`RecordId` ""). */
export function billPayRecord(row: BillPayRow, offsetMinutes: number): BillPay {
  return billRecord(row, offsetMinutes);
}

function listOf(ctx: CallerContext, side: Side, filter: DocumentFilter): ListResult<BillPay> {
  const { rows, total } = lists(ctx, side, filter);
  return { data: rows.map((r) => billPayRecord(r, ctx.settings.dateOffsetMinutes)), recordsTotal: total };
}

/** The amount a new bill of the kind starts with. */
function presetAmount(ctx: CallerContext, payer: DealerRow, accountType: number): number {
  if (accountType === AccountType.Goods) return PRESET_GOODS_MONEY;
  const deposit = payer.LevelId ? sql(ctx.db).deposit.get(payer.LevelId) : null;
  return deposit && deposit > 0 ? money(deposit) : PRESET_DEPOSIT;
}

/** The members every new bill has before anything is done to it. */
function unsaved(BillCode: string, billDate: string, payer: DealerRow, receiver: DealerRow): Omit<BillPayRow, 'Amount' | 'AccountType' | 'PayType'> {
  return {
    ...unsavedHeader(BillCode, billDate),
    ...NOT_AUDITED,
    PayDealerId: payer.DealerId,
    PayDealerCode: payer.DealerNo,
    PayDealerName: payer.DealerName,
    ReceiveAccountInfo: '',
    PayAccountInfo: '',
    PayBank: '',
    PayAccountNo: '',
    PayAccountName: '',
    RcvDealerId: receiver.DealerId,
    RcvDealerCode: receiver.DealerNo,
    RcvDealerName: receiver.DealerName,
    RepayDealerId: null,
    RepayDealerCode: null,
    RepayDealerName: null,
  };
}

// What the save reads of the form's record: payer, receiver, account summary and display members are
// the service's and not read.
const billPayForm = z.object({
  BillCode: text(SHORT_TEXT),
  Amount: typedNumber,
  AccountType: typedNumber,
  PayType: typedNumber,
  PayBank: formText(SHORT_TEXT).optional(),
  PayAccountNo: formText(EMAIL_TEXT).optional(),
  PayAccountName: formText(SHORT_TEXT).optional(),
  Remark: formText(LONG_TEXT).optional(),
  RepayDealerCode: formText(SHORT_TEXT).optional(),
});


const billPayMethods: RpcPlugin = (rpc) => {
  rpc.method('Businese.BillPayDAL.CanRecordPayBill', {
    public: false,
    readOnly: true,
    params: z.object({}),
    handler: ({ dealer }) => dealer.can_pay !== 0,
  });

  rpc.method('Businese.BillPayDAL.QueryMyList', listMethod((ctx, Filter) => listOf(ctx, 'payer', Filter)));

  rpc.method('Businese.BillPayDAL.QueryReceivedList', listMethod((ctx, Filter) => listOf(ctx, 'receiver', Filter)));

  rpc.method('Businese.BillPayDAL.CreateDefault', {
    public: false,
    params: z.object({ AccountType: typedNumber }),
    handler: (ctx, { AccountType: sent }) => {
      const accountType = codeOf(sent ?? AccountType.Goods, ACCOUNT_TYPES, BAD_ACCOUNT_TYPE);
      const payer = callerRecord(ctx.db, ctx.dealer);
      const receiver = sellerOf(ctx.db, payer);
      const { BillCode, billDate } = pending.hand(ctx, clock.now(), { receiver: receiver.DealerId });
      const row: BillPayRow = {
        ...unsaved(BillCode, billDate, payer, receiver),
        Amount: presetAmount(ctx, payer, accountType),
        AccountType: accountType,
        PayType: PayType.WeChat,
      };
      return billPayRecord(row, ctx.settings.dateOffsetMinutes);
    },
  });

  rpc.method('Businese.BillPayDAL.GetDefaultPayInfo', {
    public: false,
    params: z.object({ PayType: typedNumber, AccountType: typedNumber }),
    handler: ({ db, dealer }, params) => {
      const payType = payTypeOf(params.PayType);
      codeOf(params.AccountType ?? AccountType.Goods, ACCOUNT_TYPES, BAD_ACCOUNT_TYPE);
      const payer = callerRecord(db, dealer);
      return payInfoFor(payType, sellerOf(db, payer), payer);
    },
  });

  rpc.method('Businese.BillPayDAL.Create', {
    public: false,
    params: z.object({ Bill: billPayForm }),
    handler: ({ db, dealer }, { Bill }) => {
      if (dealer.can_pay === 0) throw new BizError(MAY_NOT_PAY);
      // every check of the record before the default is claimed, so a refused save can be sent again
      const amount = billAmount(Bill.Amount);
      const accountType = codeOf(Bill.AccountType, ACCOUNT_TYPES, BAD_ACCOUNT_TYPE);
      const payType = payTypeOf(Bill.PayType);
      const pay = payingAccount(Bill);
      let repay: DealerRow | undefined;
      if (accountType === AccountType.DepositForOther) {
        repay = getDealerByNo(db, trimmed(Bill.RepayDealerCode));
        if (!repay || repay.DealerId === dealer.DealerId) throw new BizError(REPAY_DEALER_NEEDED);
      }

      const claimed = pending.claim(db, dealer.DealerId, Bill.BillCode);
      const payer = callerRecord(db, dealer);
      const receiver = getDealer(db, claimed.receiver);
      if (!receiver) throw new Error(`the receiver of default bill ${Bill.BillCode} is gone`);
      const now = clock.now().toISOString();
      sql(db).insert.run({
        ...unsaved(Bill.BillCode.trim(), claimed.billDate, payer, receiver),
        ...createdBy(payer, now),
        Remark: trimmed(Bill.Remark),
        Amount: amount,
        AccountType: accountType,
        PayType: payType,
        // the receiver's account as it stands now, not as the form shows it
        ReceiveAccountInfo: receivingAccount(payType, receiver),
        PayAccountInfo: payAccountInfo(true, payType, pay.bank, pay.name, pay.no),
        PayBank: pay.bank,
        PayAccountNo: pay.no,
        PayAccountName: pay.name,
        RepayDealerId: repay?.DealerId ?? null,
        RepayDealerCode: repay?.DealerNo ?? null,
        RepayDealerName: repay?.DealerName ?? null,
      });
      return true;
    },
  });

  rpc.method('Businese.BillPayDAL.Cancel', recordMethod((ctx, id) => act(ctx, 'cancel', id)));

  rpc.method(
    'Businese.BillPayDAL.ReceiveConfirm',
    recordMethod((ctx, id) => {
      const bill = act(ctx, 'receiveConfirm', id);
      // in the action's transaction: the bill and the balance move together
      sql(ctx.db).credit.run({ DealerId: bill.PayDealerId, AccountType: bill.AccountType, Amount: money(bill.Amount) });
    }),
  );
};

export default billPayMethods;
