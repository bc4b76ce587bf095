// Test support: orders made straight in the database, in any state and on any date.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import * as clock from '../clock';

export interface OrderSpec {
  buyer: string;
  seller: string;
  state: number;
  /** Default: now. */
  billDate?: Date;
  /**
   * Sets both IsPay and PayType: true stores 1 in each, anything else 0.
   */
  isPay?: boolean;
  pickUp?: boolean;
  flagged?: boolean;
  /** [ProductName, ProductCode] of each line. */
  lines?: [string, string][];
  billCode?: string;
}

/**
 * Shared by every call in the module and not reset, so default order numbers keep rising: the
 * first is TT00000001 plus four characters of the RecordId.
 */
let made = 0;

/** Stores an order as the given dealers' (by number); answers its RecordId. */
export function addOrder(db: Db, wanted: OrderSpec): string {
  // Throws on an unknown dealer number, so a mistyped number stops the test here, before anything
  // is written.
  const dealer = (no: string) => {
    const row = db.prepare('SELECT DealerId, DealerName FROM dealers WHERE DealerNo = ?').get(no) as
      | { DealerId: string; DealerName: string }
      | undefined;
    if (!row) throw new Error(`no dealer ${no}`);
    return row;
  };
  const [buyer, seller] = [dealer(wanted.buyer), dealer(wanted.seller)];
  const RecordId = randomUUID();
  // Only a missing list gets the default line; an empty array is kept and makes an order with no
  // lines and an Amount of 0.
  const lines = wanted.lines ?? [['测试商品', 'T0001']];
  db.prepare(
    `INSERT INTO orders (RecordId, BillCode, BillDate, State, StateChanged, DealerId, DealerCode, DealerName,
       DealerIdSend, DealerCodeSend, DealerNameSend, Address, LinkMan, Mobile, Amount, DiliveryMode, IsPay, PayType)
     VALUES (@RecordId, @BillCode, @BillDate, @State, @StateChanged, @DealerId, @DealerCode, @DealerName,
       @DealerIdSend, @DealerCodeSend, @DealerNameSend, '测试地址', '测试联系人', '13800000000', @Amount, @DiliveryMode, @IsPay, @PayType)`,
  ).run({
    RecordId,
    BillCode: wanted.billCode ?? `TT${String(++made).padStart(8, '0')}-${RecordId.slice(0, 4)}`,
    BillDate: (wanted.billDate ?? clock.now()).toISOString(),
    State: wanted.state,
    StateChanged: wanted.flagged ? 1 : 0,
    DealerId: buyer.DealerId,
    DealerCode: wanted.buyer,
    DealerName: buyer.DealerName,
    DealerIdSend: seller.DealerId,
    DealerCodeSend: wanted.seller,
    DealerNameSend: seller.DealerName,
    Amount: 10 * lines.length,
    DiliveryMode: wanted.pickUp ? 1 : 0,
    IsPay: wanted.isPay ? 1 : 0,
    PayType: wanted.isPay ? 1 : 0,
  });
  // Each line is one piece at 10, which is what makes the order's Amount 10 times the number of
  // lines: two lines give 20.
  const item = db.prepare(
    `INSERT INTO order_items (DtlId, RecordId, seq, ProductCode, ProductName, UnitName, Qty, Price, Amount)
     VALUES (?, ?, ?, ?, ?, '个', 1, 10, 10)`,
  );
  // seq is the array index from 0, and the order lists sort lines by it, so they come back as the
  // test gave them.
  lines.forEach(([name, code], seq) => item.run(randomUUID(), RecordId, seq, code, name));
  return RecordId;
}
