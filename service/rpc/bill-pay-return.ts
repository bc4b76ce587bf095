// "Businese.BillPayReturnDAL": money a dealer pays back to a member it names by dealer number. The form
// sends its texts as typed; the member is found by the service, never taken from the record.
import type { BillPayReturn, ListResult } from '@contract';
import { AccountType, PayType } from '@contract/rules/codes';
import * as z from 'zod';
import { insertSql, statements } from '../db/statements';
import { callerRecord, getDealerByNo } from '../dealers';
import { billActions, billAmount, billLists, billRecord, type BillRow, type Side } from './bill-pay-common';
import type { CallerContext, RpcPlugin } from './dispatcher';
import { AUDIT_COLUMNS, createdBy, HEADER_COLUMNS, NOT_AUDITED, unsavedHeader } from './document-steps/header';
import { keptDefaults } from './document-steps/kept-defaults';
import { payTypeOf } from './document-steps/pay-accounts';
import { listMethod, type DocumentFilter } from './document-steps/lists';
import { recordMethod } from './document-steps/state-moves';
import { BizError } from './errors';
import { typedNumber } from './inputs';
import { EMAIL_TEXT, formText, LONG_TEXT, SHORT_TEXT, text } from './schemas';
import * as clock from '../clock';

export const REFUND_PREFIX = 'TK';
export const NO_SUCH_MEMBER = '会员编号不存在';

/** A row of `bill_pay_return`: the record's members as stored, the flag as 0/1 and dates in UTC. */
export type BillPayReturnRow = BillRow;

export const BILL_PAY_RETURN_COLUMNS = [
  ...HEADER_COLUMNS, ...AUDIT_COLUMNS, 'Amount', 'RcvDealerId', 'RcvDealerCode', 'RcvDealerName', 'AccountType', 'PayType',
  'ReceiveAccountInfo', 'PayBank', 'PayAccountNo', 'PayAccountName', 'PayDealerId', 'PayDealerCode', 'PayDealerName',
] as const satisfies readonly (keyof BillPayReturnRow)[];

const sql = statements((db) => ({
  insert: db.prepare<[BillPayReturnRow]>(insertSql('bill_pay_return', BILL_PAY_RETURN_COLUMNS)),
}));

const lists = billLists<BillPayReturnRow>('bill_pay_return', BILL_PAY_RETURN_COLUMNS);
const act = billActions('bill_pay_return');
const pending = keptDefaults<object>({ kind: 'bill_pay_return', prefix: REFUND_PREFIX, table: 'bill_pay_return', owner: 'PayDealerId' });

/** The wire record of a stored refund bill, or of a default one (`RecordId` ""). */
export function billPayReturnRecord(row: BillPayReturnRow, offsetMinutes: number): BillPayReturn {
  return billRecord(row, offsetMinutes);
}

function listOf(ctx: CallerContext, side: Side, filter: DocumentFilter): ListResult<BillPayReturn> {
  const { rows, total } = lists(ctx, side, filter);
  return { data: rows.map((r) => billPayReturnRecord(r, ctx.settings.dateOffsetMinutes)), recordsTotal: total };
}

// What the save reads of the form's record: the texts as typed, bounded; the issuer, the member's id and
// name, the money kind and the display members are the service's and not read.
const refundForm = z.object({
  BillCode: text(SHORT_TEXT),
  RcvDealerCode: formText(SHORT_TEXT).optional(),
  Amount: typedNumber,
  PayType: typedNumber,
  ReceiveAccountInfo: formText(SHORT_TEXT).optional(),
  PayBank: formText(SHORT_TEXT).optional(),
  PayAccountNo: formText(EMAIL_TEXT).optional(),
  PayAccountName: formText(SHORT_TEXT).optional(),
  Remark: formText(LONG_TEXT).optional(),
});

const asSent = (v: string | null | undefined) => v ?? '';

const billPayReturnMethods: RpcPlugin = (rpc) => {
  rpc.method('Businese.BillPayReturnDAL.QueryMyList', listMethod((ctx, Filter) => listOf(ctx, 'payer', Filter)));

  rpc.method('Businese.BillPayReturnDAL.QueryReceivedList', listMethod((ctx, Filter) => listOf(ctx, 'receiver', Filter)));

  rpc.method('Businese.BillPayReturnDAL.CreateDefault', {
    public: false,
    params: z.object({}),
    handler: (ctx) => {
      const payer = callerRecord(ctx.db, ctx.dealer);
      const { BillCode, billDate } = pending.hand(ctx, clock.now(), {});
      return billPayReturnRecord(
        {
          ...unsavedHeader(BillCode, billDate),
          ...NOT_AUDITED,
          Amount: 0,
          // the form names the member
          RcvDealerId: '',
          RcvDealerCode: '',
          RcvDealerName: '',
          AccountType: AccountType.Goods,
          PayType: PayType.WeChat,
          ReceiveAccountInfo: '',
          PayBank: '',
          PayAccountNo: '',
          PayAccountName: '',
          PayDealerId: payer.DealerId,
          PayDealerCode: payer.DealerNo,
          PayDealerName: payer.DealerName,
        },
        ctx.settings.dateOffsetMinutes,
      );
    },
  });

  rpc.method('Businese.BillPayReturnDAL.Create', {
    public: false,
    params: z.object({ Bill: refundForm }),
    handler: ({ db, dealer }, { Bill }) => {
      // every check of the record before the default is claimed, so a refused save can be sent again
      const code = (Bill.RcvDealerCode ?? '').trim();
      const member = code === '' ? undefined : getDealerByNo(db, code);
      if (!member || member.DealerId === dealer.DealerId) throw new BizError(NO_SUCH_MEMBER, code.slice(0, 64));
      const amount = billAmount(Bill.Amount);
      const payType = payTypeOf(Bill.PayType);

      const claimed = pending.claim(db, dealer.DealerId, Bill.BillCode);
      const payer = callerRecord(db, dealer);
      const now = clock.now().toISOString();
      sql(db).insert.run({
        ...unsavedHeader(Bill.BillCode.trim(), claimed.billDate),
        ...NOT_AUDITED,
        ...createdBy(payer, now),
        Remark: asSent(Bill.Remark),
        Amount: amount,
        RcvDealerId: member.DealerId,
        RcvDealerCode: member.DealerNo,
        RcvDealerName: member.DealerName,
        AccountType: AccountType.Goods,
        PayType: payType,
        ReceiveAccountInfo: asSent(Bill.ReceiveAccountInfo),
        PayBank: asSent(Bill.PayBank),
        PayAccountNo: asSent(Bill.PayAccountNo),
        PayAccountName: asSent(Bill.PayAccountName),
        PayDealerId: payer.DealerId,
        PayDealerCode: payer.DealerNo,
        PayDealerName: payer.DealerName,
      });
      return true;
    },
  });

  rpc.method('Businese.BillPayReturnDAL.Cancel', recordMethod((ctx, id) => act(ctx, 'cancel', id)));
  rpc.method('Businese.BillPayReturnDAL.ReceiveConfirm', recordMethod((ctx, id) => act(ctx, 'receiveConfirm', id)));
};

export default billPayReturnMethods;
