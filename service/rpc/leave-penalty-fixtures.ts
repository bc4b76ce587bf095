// Test support: dealers with a live token, leaving bills and penalty requests made straight in the
// database, in any state and on any date.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import { dealerId } from './bill-pay-fixtures';
import * as clock from '../clock';

export { dealerId };

let made = 0;

export interface DealerSpec {
  /** Dealer number of the superior. */
  above?: string | null;
  state?: number;
  /** Balances of goods money and deposit. */
  goods?: number;
  deposit?: number;
}

/** A new dealer (number "T…") that has nothing yet; answers its number and id. */
export function addDealer(db: Db, wanted: DealerSpec = {}): { no: string; id: string } {
  const id = randomUUID();
  const no = `T${String(++made).padStart(5, '0')}${id.slice(0, 3)}`;
  const now = clock.now().toISOString();
  const above = wanted.above === null ? null : dealerId(db, wanted.above ?? 'A1001');
  db.prepare(
    `INSERT INTO dealers (DealerId, AboveDealerId, DealerNo, DealerName, State, Bank, AccountName, AccountNo, AlipayAccNo,
       password_hash, password_salt, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '测试银行', '测试户名', ?, ?, 'x', 'x', ?, ?)`,
  ).run(id, above, no, `测试${no}`, wanted.state ?? 0, `6200${made}`, `${no}@alipay.example`, now, now);
  const account = db.prepare('INSERT INTO accounts (DealerId, AccountType, Amount) VALUES (?, ?, ?)');
  if (wanted.goods !== undefined) account.run(id, 0, wanted.goods);
  if (wanted.deposit !== undefined) account.run(id, 1, wanted.deposit);
  return { no, id };
}

/** A live token of the dealer, as a sign-in makes it. */
export function tokenOf(db: Db, id: string): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (token, dealer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    token,
    id,
    clock.now().toISOString(),
    clock.nowMs(),
  );
  return token;
}

export interface ItemSpec {
  /** Dealer number of the dealer that returns the amount. */
  by: string;
  type: number;
  amount: number;
  returned?: boolean;
}

export interface LeaveSpec {
  /** Dealer number of the leaving dealer. */
  leaver: string;
  state: number;
  items: ItemSpec[];
  billDate?: Date;
  flagged?: boolean;
}

/** Stores a leaving bill with its items; answers its RecordId. */
export function addLeaveBill(db: Db, wanted: LeaveSpec): string {
  const RecordId = randomUUID();
  db.prepare(
    `INSERT INTO bill_leave (RecordId, BillCode, BillDate, State, StateChanged, DealerId, DealerCode, DealerName, Remark, Creator)
     VALUES (?, ?, ?, ?, ?, ?, ?, '测试', '测试', ?)`,
  ).run(
    RecordId,
    `ZT${String(++made).padStart(8, '0')}-${RecordId.slice(0, 4)}`,
    (wanted.billDate ?? clock.now()).toISOString(),
    wanted.state,
    wanted.flagged ? 1 : 0,
    dealerId(db, wanted.leaver),
    wanted.leaver,
    dealerId(db, wanted.leaver),
  );
  const item = db.prepare(
    `INSERT INTO pay_return_items (DtlId, RecordId, seq, AccountType, Amount, DealerId, DealerCode, DealerName, returned)
     VALUES (?, ?, ?, ?, ?, ?, ?, '测试', ?)`,
  );
  wanted.items.forEach((i, seq) => item.run(randomUUID(), RecordId, seq, i.type, i.amount, dealerId(db, i.by), i.by, i.returned ? 1 : 0));
  return RecordId;
}

export interface PenaltySpec {
  /** Dealer number of the filer. */
  creator: string;
  state: number;
  /** Dealer number of the penalised dealer. */
  dealer?: string;
  classId?: string;
  billDate?: Date;
  flagged?: boolean;
}

/** Stores a penalty request; answers its RecordId. */
export function addPenalty(db: Db, wanted: PenaltySpec): string {
  const RecordId = randomUUID();
  const named = wanted.dealer ?? 'A2001';
  db.prepare(
    `INSERT INTO bill_penalization (RecordId, BillCode, BillDate, State, StateChanged, Creator, DealerId, DealerCode, DealerName,
       PenaliztionClassId, PenaliztionClass, Description)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '测试', ?, (SELECT Name FROM penalization_classes WHERE RecordId = ?), '测试')`,
  ).run(
    RecordId,
    `CT${String(++made).padStart(8, '0')}-${RecordId.slice(0, 4)}`,
    (wanted.billDate ?? clock.now()).toISOString(),
    wanted.state,
    wanted.flagged ? 1 : 0,
    dealerId(db, wanted.creator),
    dealerId(db, named),
    named,
    wanted.classId ?? null,
    wanted.classId ?? null,
  );
  return RecordId;
}
