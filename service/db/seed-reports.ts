// Demo data of the reports and the stock: bonuses of the main dealer and its network for this month,
// the month before and August 2019; the main dealer's stock, and its consumption and retail records
// of this month in every state. Balances come with the dealers.
import { randomUUID } from 'node:crypto';
import { startOfLocalDay } from '../dates';
import { money } from '../rpc/query-app';
import { billCode, codeDay } from './bill-codes';
import type { Db } from './database';

const MINUTE = 60_000;

/** What the seeding reads of its clock: the moment of seeding and the service's offset. */
export interface ReportsClock {
  readonly now: Date;
  readonly offsetMinutes: number;
}

/** Seeded dealers by number: id and name. */
export type ReportsDealers = Map<string, { id: string; name: string }>;

/** [BonusType 0 person bonus, BonusType 1 person bonus, BonusType 1 team total] of the three months. */
const BONUSES: Record<string, [number, number, number][]> = {
  A1001: [
    [1280.5, 2360, 15800],
    [960, 1850.75, 12400],
    [520, 880, 6300],
  ],
  A1002: [
    [640, 720.25, 4800],
    [410.5, 560, 3900],
    [300, 260, 2100],
  ],
  A1003: [
    [380, 450, 3100],
    [275.25, 330, 2500],
    [150, 120, 900],
  ],
  A2001: [
    [120, 90.5, 600],
    [80, 60, 420],
    [45, 30, 200],
  ],
};

/** A1001's stock: product number and quantity. */
const STOCK: [string, number][] = [
  ['P1001', 3],
  ['P3004', 12],
  ['P5001', 5],
  ['P5003', 20],
  ['P6002', 8],
];

/** A1001's records: state, kind (0 自用, 1 零售), product, quantity, price, remark, minutes before now. */
const RECORDS: [number, number, string, number, number | null, string, number][] = [
  [0, 0, 'P5003', 2, null, '周末露营自用', 25],
  [0, 1, 'P3004', 3, 59, '门店零售', 55],
  [-1, 1, 'P5001', 1, 120, '顾客退单，已取消', 85],
  [1, 1, 'P6002', 2, 55, '', 115],
  [2, 0, 'P1001', 1, null, '样品展示', 145],
  [3, 1, 'P5003', 4, 18, '社区团购', 175],
];

/** The year and month `back` months before the one of `now`, at the offset. */
function monthBefore(clock: ReportsClock, back: number): [number, number] {
  const local = new Date(clock.now.getTime() + clock.offsetMinutes * MINUTE);
  const index = local.getUTCFullYear() * 12 + local.getUTCMonth() - back;
  return [Math.floor(index / 12), (index % 12) + 1];
}

/** Earlier today, never before today's local midnight. */
function today(clock: ReportsClock, minutesAgo: number): string {
  const dayStart = startOfLocalDay(clock.now, clock.offsetMinutes).getTime();
  const now = clock.now.getTime();
  return new Date(Math.max(now - minutesAgo * MINUTE, Math.min(dayStart + MINUTE, now))).toISOString();
}

/** Seeds the bonuses, A1001's stock and its consumption records; the catalogue must be there. */
export function seedReports(db: Db, clock: ReportsClock, dealers: ReportsDealers): void {
  const dealer = (no: string) => {
    const found = dealers.get(no);
    if (!found) throw new Error(`seed names an unknown dealer ${no}`);
    return found;
  };
  const productOf = db.prepare<[string], { RecordId: string; ProductNo: string; Name: string; Spec: string; Unit: string; FactPrice: number }>(
    'SELECT RecordId, ProductNo, Name, Spec, Unit, FactPrice FROM products WHERE ProductNo = ?',
  );
  const product = (no: string) => {
    const found = productOf.get(no);
    if (!found) throw new Error(`seed names an unknown product ${no}`);
    return found;
  };

  const months = [monthBefore(clock, 0), monthBefore(clock, 1), [2019, 8] as [number, number]];
  const bonus = db.prepare(
    'INSERT INTO bonuses (DealerId, Year, Month, BonusType, TeamBonus, PersonBonus) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [no, amounts] of Object.entries(BONUSES)) {
    const { id } = dealer(no);
    months.forEach(([year, month], i) => {
      const [direct, team, teamTotal] = amounts[i];
      bonus.run(id, year, month, 0, 0, direct);
      bonus.run(id, year, month, 1, teamTotal, team);
    });
  }

  const main = dealer('A1001');
  const stock = db.prepare('INSERT INTO inventory (DealerId, ProductId, Qty) VALUES (?, ?, ?)');
  for (const [no, qty] of STOCK) stock.run(main.id, product(no).RecordId, qty);

  const record = db.prepare(
    `INSERT INTO bill_consume (RecordId, BillCode, BillDate, Remark, State, StateChanged, TimeStamp, Creator, CreatorName,
       CreateTime, LastModifier, LastModifierName, LastModifyTime, ChangeType, iState, DealerId, ProductId, ConsumeType,
       ProductCode, ProductName, Spec, UnitName, Qty, Price, Amount)
     VALUES (@RecordId, @BillCode, @BillDate, @Remark, @State, 0, @TimeStamp, @me, @name,
       @BillDate, @me, @name, @changed, 0, 1, @me, @ProductId, @ConsumeType,
       @ProductCode, @ProductName, @Spec, @UnitName, @Qty, @Price, @Amount)`,
  );
  const last = new Map<string, number>();
  // numbered in the order they were made, the oldest first
  for (const [state, kind, no, qty, price, remark, minutesAgo] of [...RECORDS].sort((a, b) => b[6] - a[6])) {
    const p = product(no);
    const billDate = today(clock, minutesAgo);
    const day = codeDay(new Date(billDate), clock.offsetMinutes);
    const seq = (last.get(day) ?? 0) + 1;
    last.set(day, seq);
    const unitPrice = price ?? p.FactPrice;
    const changed = new Date(Date.parse(billDate) + (state === 0 ? 0 : MINUTE)).toISOString();
    record.run({
      RecordId: randomUUID(),
      BillCode: billCode('XF', day, seq),
      BillDate: billDate,
      Remark: remark,
      State: state,
      TimeStamp: Date.parse(changed).toString(16),
      me: main.id,
      name: main.name,
      changed,
      ProductId: p.RecordId,
      ConsumeType: kind,
      ProductCode: p.ProductNo,
      ProductName: p.Name,
      Spec: p.Spec,
      UnitName: p.Unit,
      Qty: qty,
      Price: unitPrice,
      Amount: money(qty * unitPrice),
    });
  }
  // the numbers given out later go on from the seeded ones
  const codes = db.prepare(
    `INSERT INTO bill_codes (prefix, day, last_seq) VALUES ('XF', ?, ?)
     ON CONFLICT (prefix, day) DO UPDATE SET last_seq = MAX(last_seq, excluded.last_seq)`,
  );
  for (const [day, seq] of last) codes.run(day, seq);
}
