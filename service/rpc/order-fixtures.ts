// Test support: orders made straight in the database, in any state and on any date.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';

export interface OrderSpec {
  buyer: string;
  seller: string;
  state: number;
  /** Default: now. */
  billDate?: Date;
  isPay?: boolean;
  pickUp?: boolean;
  flagged?: boolean;
  /** [ProductName, ProductCode] of each line. */
  lines?: [string, string][];
  billCode?: string;
}

let made = 0;

/** Stores an order as the given dealers' (by number); answers its RecordId. */
export function addOrder(db: Db, spec: OrderSpec): string {
  const dealer = (no: string) => {
    const row = db.prepare('SELECT DealerId, DealerName FROM dealers WHERE DealerNo = ?').get(no) as
      | { DealerId: string; DealerName: string }
      | undefined;
    if (!row) throw new Error(`no dealer ${no}`);
    return row;
  };
  const [buyer, seller] = [dealer(spec.buyer), dealer(spec.seller)];
  const RecordId = randomUUID();
  const lines = spec.lines ?? [['测试商品', 'T0001']];
  db.prepare(
    `INSERT INTO orders (RecordId, BillCode, BillDate, State, StateChanged, DealerId, DealerCode, DealerName,
       DealerIdSend, DealerCodeSend, DealerNameSend, Address, LinkMan, Mobile, Amount, DiliveryMode, IsPay, PayType)
     VALUES (@RecordId, @BillCode, @BillDate, @State, @StateChanged, @DealerId, @DealerCode, @DealerName,
       @DealerIdSend, @DealerCodeSend, @DealerNameSend, '测试地址', '测试联系人', '13800000000', @Amount, @DiliveryMode, @IsPay, @PayType)`,
  ).run({
    RecordId,
    BillCode: spec.billCode ?? `TT${String(++made).padStart(8, '0')}-${RecordId.slice(0, 4)}`,
    BillDate: (spec.billDate ?? new Date()).toISOString(),
    State: spec.state,
    StateChanged: spec.flagged ? 1 : 0,
    DealerId: buyer.DealerId,
    DealerCode: spec.buyer,
    DealerName: buyer.DealerName,
    DealerIdSend: seller.DealerId,
    DealerCodeSend: spec.seller,
    DealerNameSend: seller.DealerName,
    Amount: 10 * lines.length,
    DiliveryMode: spec.pickUp ? 1 : 0,
    IsPay: spec.isPay ? 1 : 0,
    PayType: spec.isPay ? 1 : 0,
  });
  const item = db.prepare(
    `INSERT INTO order_items (DtlId, RecordId, seq, ProductCode, ProductName, UnitName, Qty, Price, Amount)
     VALUES (?, ?, ?, ?, ?, '个', 1, 10, 10)`,
  );
  lines.forEach(([name, code], seq) => item.run(randomUUID(), RecordId, seq, code, name));
  return RecordId;
}
