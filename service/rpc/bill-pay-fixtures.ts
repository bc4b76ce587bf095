// Test support: payment and refund bills made straight in the database, in any state and on any date.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import * as clock from '../clock';

export interface BillSpec {
  payer: string;
  receiver: string;
  state: number;
  /** Default: now. */
  billDate?: Date;
  amount?: number;
  accountType?: number;
  flagged?: boolean;
}

let made = 0;

export function dealerId(db: Db, no: string): string {
  const id = db.prepare('SELECT DealerId FROM dealers WHERE DealerNo = ?').pluck().get(no) as string | undefined;
  if (!id) throw new Error(`no dealer ${no}`);
  return id;
}

/** Stores a bill of the table between the given dealers (by number); answers its RecordId. */
export function addBill(db: Db, table: 'bill_pay' | 'bill_pay_return', wanted: BillSpec): string {
  const RecordId = randomUUID();
  db.prepare(
    `INSERT INTO ${table} (RecordId, BillCode, BillDate, State, StateChanged, PayDealerId, PayDealerCode,
       RcvDealerId, RcvDealerCode, Amount, AccountType, PayType, Remark)
     VALUES (@RecordId, @BillCode, @BillDate, @State, @StateChanged, @PayDealerId, @payer, @RcvDealerId, @receiver,
       @Amount, @AccountType, 3, '测试')`,
  ).run({
    RecordId,
    BillCode: `TT${String(++made).padStart(8, '0')}-${RecordId.slice(0, 4)}`,
    BillDate: (wanted.billDate ?? clock.now()).toISOString(),
    State: wanted.state,
    StateChanged: wanted.flagged ? 1 : 0,
    PayDealerId: dealerId(db, wanted.payer),
    payer: wanted.payer,
    RcvDealerId: dealerId(db, wanted.receiver),
    receiver: wanted.receiver,
    Amount: wanted.amount ?? 100,
    AccountType: wanted.accountType ?? 0,
  });
  return RecordId;
}
