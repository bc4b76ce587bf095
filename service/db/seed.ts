// Demo data, so that every screen has something to show on a fresh database. Dates are relative to the
// moment of seeding: most documents are dated today (the lists open on the current month).
import { randomUUID } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import { startOfLocalDay } from '../dates';
import { hashPassword } from '../passwords';
import { money } from '../rpc/query-app';
import { payAccountInfo, payInfoFor, type PayParty } from '../rpc/document-steps/pay-accounts';
import { DEFAULT_SEED_PASSWORD, type Settings } from '../settings';
import { SEED_PRODUCTS, type SeedProduct } from './catalogue';
import type { Db } from './database';
import { drawPictures } from './pictures';
import { allPictures, drawCatalogue, writePictures, type CataloguePictures } from './product-pictures';
import { seedJoinBills } from './seed-join';
import { seedReports } from './seed-reports';
import { now as clockNow } from '../clock';

const MINUTE = 60_000;

interface SeedLevel {
  LevelId: string;
  DealerLevel: number;
  DealerLevelName: string;
  /** The deposit a dealer of the level pays; null where it names none. */
  deposit: number | null;
}

const LEVELS: SeedLevel[] = [
  { LevelId: 'L0', DealerLevel: 0, DealerLevelName: '公司', deposit: null },
  { LevelId: 'L1', DealerLevel: 1, DealerLevelName: '金牌经销商', deposit: 20000 },
  { LevelId: 'L2', DealerLevel: 2, DealerLevelName: '银牌经销商', deposit: 10000 },
  { LevelId: 'L3', DealerLevel: 3, DealerLevelName: '普通经销商', deposit: null },
];

/** A seeded dealer; members left out are stored as null. */
interface SeedDealer {
  DealerNo: string;
  DealerName: string;
  above: string | null;
  LevelId: string;
  State: number;
  can_pay?: boolean;
  Sex?: number;
  IDCardNo: string;
  Mobile: string;
  joinedMonthsAgo: number;
  /** Sets the leaving date: the end of the dealer's current agreement. */
  agreementEndsInMonths?: number;
  leftMonthsAgo?: number;
  profile?: Record<string, string | number | null>;
  /** Balances of the account types 0, 1 and 2: [Amount, ReservedAmount]. */
  accounts: [number, number][];
}

export const SEED_DEALERS: SeedDealer[] = [
  {
    DealerNo: 'A0001',
    DealerName: '奥斯基瓦总部',
    above: null,
    LevelId: 'L0',
    State: 0,
    IDCardNo: '110101197001010011',
    Mobile: '4008000001',
    joinedMonthsAgo: 60,
    profile: {
      Bank: '中国工商银行杭州分行',
      AccountName: '奥斯基瓦贸易有限公司',
      AccountNo: '6222020200000001',
      AlipayAccNo: 'pay@oskiva.example',
      MicromsgNo: 'oskiva_hq',
      HomeAddress: '浙江省-杭州市-滨江区 江南大道1号',
      Remark: '公司',
    },
    accounts: [
      [100000, 0],
      [0, 0],
      [0, 0],
    ],
  },
  {
    DealerNo: 'A1001',
    DealerName: '林晓燕',
    above: 'A0001',
    LevelId: 'L1',
    State: 0,
    Sex: 1,
    IDCardNo: '330106198506181226',
    Mobile: '13800001001',
    joinedMonthsAgo: 26,
    agreementEndsInMonths: 34,
    profile: {
      BirthDay: '1985-06-18',
      NativePlace: '浙江杭州',
      HasMarried: 1,
      SpouseName: '李强',
      SpouseIDCard: '330106198403151238',
      EducationLevel: '本科',
      HomeAddress: '浙江省-杭州市-西湖区 文三路100号',
      PostCode: '310012',
      Tel: '0571-88880001',
      Email: null,
      LinkMan: '林国华',
      LinkManTel: '13900001001',
      Relationship: '父亲',
      Bank: '中国建设银行杭州西湖支行',
      AccountNo: '6217000010001001',
      AccountName: '林晓燕',
      AlipayAccNo: 'linxy@alipay.example',
      MicromsgNo: 'linxy_1001',
      Remark: '华东区金牌经销商',
      AboveDealerNo: 'A0001',
      AboveDealerName: '奥斯基瓦总部',
    },
    accounts: [
      [5000.5, 200],
      [3000, 0],
      [1000, 500],
    ],
  },
  {
    DealerNo: 'A1002',
    DealerName: '王建国',
    above: 'A1001',
    LevelId: 'L2',
    State: 0,
    IDCardNo: '330106198811023415',
    Mobile: '13800001002',
    joinedMonthsAgo: 14,
    profile: { Bank: '中国农业银行', AccountName: '王建国', AccountNo: '6228480010001002', MicromsgNo: 'wjg_1002' },
    accounts: [
      [1800, 0],
      [2000, 0],
      [0, 0],
    ],
  },
  {
    DealerNo: 'A1003',
    DealerName: '陈美玲',
    above: 'A1001',
    LevelId: 'L2',
    State: 0,
    Sex: 1,
    IDCardNo: '330106199002124526',
    Mobile: '13800001003',
    joinedMonthsAgo: 10,
    profile: { AlipayAccNo: 'cml@alipay.example' },
    accounts: [
      [960.75, 60],
      [2000, 0],
      [0, 0],
    ],
  },
  {
    DealerNo: 'A2001',
    DealerName: '赵志强',
    above: 'A1002',
    LevelId: 'L3',
    State: 0,
    IDCardNo: '330106199205067719',
    Mobile: '13800002001',
    joinedMonthsAgo: 6,
    accounts: [
      [300, 0],
      [1000, 0],
      [0, 0],
    ],
  },
  {
    DealerNo: 'A1004',
    DealerName: '孙丽华',
    above: 'A1001',
    LevelId: 'L3',
    State: 4,
    Sex: 1,
    IDCardNo: '330106198707079928',
    Mobile: '13800001004',
    joinedMonthsAgo: 20,
    accounts: [
      [1200.5, 0],
      [1000, 0],
      [0, 0],
    ],
  },
  {
    DealerNo: 'A1005',
    DealerName: '周文斌',
    above: 'A1001',
    LevelId: 'L3',
    State: 4,
    IDCardNo: '330106198309308813',
    Mobile: '13800001005',
    joinedMonthsAgo: 30,
    profile: { Bank: '招商银行', AccountName: '周文斌', AccountNo: '6225880010001005', AlipayAccNo: 'zwb@alipay.example' },
    accounts: [
      [0, 0],
      [0, 0],
      [0, 0],
    ],
  },
  {
    DealerNo: 'A1009',
    DealerName: '吴海涛',
    above: 'A0001',
    LevelId: 'L3',
    State: 0,
    can_pay: false,
    IDCardNo: '330106199412129912',
    Mobile: '13800001009',
    joinedMonthsAgo: 3,
    accounts: [
      [500, 0],
      [0, 0],
      [0, 0],
    ],
  },
  {
    DealerNo: 'A9001',
    DealerName: '郑秀英',
    above: 'A1001',
    LevelId: 'L3',
    State: -1,
    Sex: 1,
    IDCardNo: '330106198001019021',
    Mobile: '13800009001',
    joinedMonthsAgo: 40,
    leftMonthsAgo: 2,
    profile: { Bank: '中国银行', AccountName: '郑秀英', AccountNo: '6013820010009001' },
    accounts: [
      [0, 0],
      [0, 0],
      [0, 0],
    ],
  },
  // two more leaving subordinates, so that the received leaving bills show every state
  {
    DealerNo: 'A1006',
    DealerName: '钱志明',
    above: 'A1001',
    LevelId: 'L3',
    State: 4,
    IDCardNo: '330106198604149917',
    Mobile: '13800001006',
    joinedMonthsAgo: 18,
    profile: { AlipayAccNo: 'qzm@alipay.example' },
    accounts: [
      [650, 0],
      [2000, 0],
      [0, 0],
    ],
  },
  {
    DealerNo: 'A1007',
    DealerName: '冯雪梅',
    above: 'A1001',
    LevelId: 'L3',
    State: 4,
    Sex: 1,
    IDCardNo: '330106199108239926',
    Mobile: '13800001007',
    joinedMonthsAgo: 12,
    profile: { MicromsgNo: 'fxm_1007' },
    accounts: [
      [900, 0],
      [1000, 0],
      [0, 0],
    ],
  },
];

const PROFILE_COLUMNS = [
  'BirthDay',
  'NativePlace',
  'HasMarried',
  'SpouseName',
  'SpouseIDCard',
  'EducationLevel',
  'HomeAddress',
  'PostCode',
  'Tel',
  'Email',
  'LinkMan',
  'LinkManTel',
  'Relationship',
  'Bank',
  'AccountNo',
  'AccountName',
  'AlipayAccNo',
  'MicromsgNo',
  'Remark',
  'AboveDealerNo',
  'AboveDealerName',
] as const;

/** Dates at the service's offset, relative to the seeding moment. */
class SeedClock {
  constructor(
    readonly now: Date,
    readonly offsetMinutes: number,
  ) {}

  /** Earlier today, never before today's local midnight. */
  today(minutesAgo: number): string {
    const dayStart = startOfLocalDay(this.now, this.offsetMinutes).getTime();
    const now = this.now.getTime();
    return new Date(Math.max(now - minutesAgo * MINUTE, Math.min(dayStart + MINUTE, now))).toISOString();
  }

  /** Day `day` of the month `months` before (negative: after) the current one, at `hour` local time. */
  monthsAgo(months: number, day = 10, hour = 10): string {
    const local = new Date(this.now.getTime() + this.offsetMinutes * MINUTE);
    const wall = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - months, day, hour);
    return new Date(wall - this.offsetMinutes * MINUTE).toISOString();
  }

  /** A calendar day ("yyyy-MM-dd") as the instant of its local midnight. */
  day(text: string): string {
    const [y, m, d] = text.split('-').map(Number);
    return new Date(Date.UTC(y, m - 1, d) - this.offsetMinutes * MINUTE).toISOString();
  }

  /** "yyyyMMdd" of the local day of a stored instant, for document numbers. */
  codeDay(stored: string): string {
    const local = new Date(Date.parse(stored) + this.offsetMinutes * MINUTE);
    return local.toISOString().slice(0, 10).replaceAll('-', '');
  }
}

type Row = Record<string, string | number | null>;

// one statement per table and column list, prepared at its first row
const inserts = new WeakMap<Db, Map<string, Statement>>();

function insert(db: Db, table: string, row: Row): void {
  const columns = Object.keys(row);
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  let cache = inserts.get(db);
  if (!cache) inserts.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  statement.run(...columns.map((c) => row[c]));
}

function seedDealers(db: Db, settings: Settings, clock: SeedClock): Map<string, { id: string; name: string }> {
  for (const level of LEVELS) insert(db, 'levels', { ...level });
  const ids = new Map<string, { id: string; name: string }>();
  const created = clock.now.toISOString();
  for (const d of SEED_DEALERS) {
    const id = randomUUID();
    ids.set(d.DealerNo, { id, name: d.DealerName });
    const { hash, salt } = hashPassword(settings.seedPassword);
    const above = d.above ? ids.get(d.above) : undefined;
    const profile: Row = {};
    for (const column of PROFILE_COLUMNS) {
      const value = d.profile?.[column] ?? null;
      profile[column] = column === 'BirthDay' && typeof value === 'string' ? clock.day(value) : value;
    }
    if (profile.AboveDealerNo === null && d.above) {
      profile.AboveDealerNo = d.above;
      profile.AboveDealerName = above?.name ?? null;
    }
    insert(db, 'dealers', {
      DealerId: id,
      AboveDealerId: above?.id ?? null,
      DealerNo: d.DealerNo,
      DealerName: d.DealerName,
      IDCardNo: d.IDCardNo,
      Sex: d.Sex ?? 0,
      Mobile: d.Mobile,
      ...profile,
      HasMarried: Number(profile.HasMarried ?? 0),
      JoinDate: clock.monthsAgo(d.joinedMonthsAgo, 8, 9),
      DimissionDate: d.agreementEndsInMonths
        ? clock.monthsAgo(-d.agreementEndsInMonths, 1, 0)
        : d.leftMonthsAgo !== undefined
          ? clock.monthsAgo(d.leftMonthsAgo, 20, 12)
          : null,
      State: d.State,
      Locked: 0,
      LevelId: d.LevelId,
      Used: 1,
      LevelValidDate: clock.monthsAgo(-12, 1, 0),
      ChangeType: 0,
      password_hash: hash,
      password_salt: salt,
      can_pay: d.can_pay === false ? 0 : 1,
      created_at: created,
      updated_at: created,
    });
    d.accounts.forEach(([amount, reserved], type) =>
      insert(db, 'accounts', { DealerId: id, AccountType: type, Amount: amount, ReservedAmount: reserved }),
    );
  }
  return ids;
}

/** What an order holds beyond its header: lines of [product number, quantity] and how it is paid. */
interface SeedOrder {
  lines: [string, number][];
  /** The pay type of an order paid with its placing; unpaid without. */
  pay?: number;
  pickUp?: boolean;
  /** A returned paid order whose payment goes back with the return. */
  payReturn?: boolean;
}

/** What a payment or refund bill holds beyond its header. */
interface SeedBill {
  amount: number;
  /** 0 货款, 1 保证金, 2 代交保证金 (payment bills only). */
  accountType: number;
  payType: number;
  /** The dealer whose deposit a bill of account type 2 pays. */
  repay?: string;
}

/** A seeded document: its kind, state, changed flag, date and the dealers it belongs to. */
interface SeedDoc {
  state: number;
  changed?: boolean;
  /** Minutes before now (today), [months ago, day of month], or the stored instant itself. */
  when: number | [number, number] | { at: string };
  remark?: string;
  order?: SeedOrder;
  bill?: SeedBill;
  /** The items of a leaving bill. */
  leave?: SeedLeaveItem[];
  penalty?: SeedPenalty;
  /** The dealer whose action last changed this one document, where it is not the kind's. */
  changer?: string;
}

/** An amount a dealer returns to a leaving dealer. */
interface SeedLeaveItem {
  by: string;
  /** 0 货款, 1 保证金, 2 代交保证金. */
  type: number;
  amount: number;
  /** The pay type of an amount already returned; still owed without. */
  paid?: number;
}

/** What a penalty request names: the dealer, a class by its place in PENALTY_CLASSES, the reason. */
interface SeedPenalty {
  dealer: string;
  cls: number;
  description: string;
}

/** The penalty classes: the last one is no longer offered. */
export const PENALTY_CLASSES: { Name: string; State: number }[] = [
  { Name: '窜货（跨区域销售）', State: 0 },
  { Name: '低于指导价销售', State: 0 },
  { Name: '虚假宣传', State: 0 },
  { Name: '私自拆分包装销售', State: 1 },
];

interface Kind {
  table: string;
  prefix: string;
  audited: boolean;
  /** Owner columns of the document, from dealer numbers. */
  parties: Record<string, string>;
  /** The dealer that made the document, and the one whose action last changed it. */
  creator: string;
  changer: string;
  docs: SeedDoc[];
}

/** Seeded dealers by number: id and name. */
type SeedIds = Map<string, { id: string; name: string }>;
/** Seeded products by number: id and the product. */
type SeedCatalogue = Map<string, { id: string; product: SeedProduct }>;

/**
 * Seeds the documents; answers the last number used per prefix and day ("DD20240503" -> 9), which
 * the numbers given out later go on from.
 */
function seedDocuments(db: Db, clock: SeedClock, dealers: SeedIds, products: SeedCatalogue): Map<string, number> {
  const history = orderHistory(clock);
  const dealer = (no: string) => {
    const found = dealers.get(no);
    if (!found) throw new Error(`seed names an unknown dealer ${no}`);
    return found;
  };
  const kinds: Kind[] = [
    // orders A1001 placed with the company: the seller's shipping and return confirmation flag them
    {
      table: 'orders',
      prefix: 'DD',
      audited: false,
      parties: { DealerId: 'A1001', DealerIdSend: 'A0001' },
      creator: 'A1001',
      changer: 'A0001',
      docs: [
        { state: 0, when: 20, order: { lines: [['P1001', 1], ['P3004', 2]] } },
        { state: 1, changed: true, when: 60, order: { lines: [['P2001', 1]], pay: 3 } },
        { state: 2, when: 90, order: { lines: [['P5001', 2], ['P5003', 3]], pay: 1 } },
        { state: 4, when: 120, order: { lines: [['P1002', 1]], pay: 2 } },
        { state: 5, changed: true, when: 150, order: { lines: [['P3003', 1]], pay: 1, payReturn: true } },
        { state: 5, when: 170, order: { lines: [['P4001', 4]] } },
        { state: 6, when: 180, order: { lines: [['P6003', 1]], pay: 3, payReturn: true } },
        { state: -1, when: 30, order: { lines: [['P3001', 1]] } },
        ...history.A1001,
      ],
    },
    {
      table: 'orders',
      prefix: 'DD',
      audited: false,
      parties: { DealerId: 'A1002', DealerIdSend: 'A1001' },
      creator: 'A1002',
      changer: 'A1001',
      docs: [
        { state: 0, when: 25, order: { lines: [['P3005', 1]] } },
        { state: 0, when: 35, order: { lines: [['P5002', 1], ['P5004', 2]], pay: 3, pickUp: true } },
        { state: 1, changed: true, when: 45, order: { lines: [['P2002', 2]], pay: 1 } },
        { state: 2, when: 55, order: { lines: [['P4002', 1]] } },
        { state: 4, when: 65, order: { lines: [['P1003', 1]], pay: 1 } },
        { state: -1, when: 75, order: { lines: [['P6004', 3]] } },
        ...history.A1002,
      ],
    },
    {
      table: 'orders',
      prefix: 'DD',
      audited: false,
      parties: { DealerId: 'A1003', DealerIdSend: 'A1001' },
      creator: 'A1003',
      changer: 'A1001',
      docs: [{ state: 4, when: 85, order: { lines: [['P2003', 2]] } }, ...history.A1003],
    },
    // payment bills: a confirmed receipt flags the payer's bill
    {
      table: 'bill_pay',
      prefix: 'FK',
      audited: true,
      parties: { PayDealerId: 'A1001', RcvDealerId: 'A0001' },
      creator: 'A1001',
      changer: 'A0001',
      docs: [
        { state: 0, when: 40, remark: '本月货款', bill: { amount: 1000, accountType: 0, payType: 3 } },
        { state: 2, changed: true, when: 100, remark: '年度保证金', bill: { amount: 20000, accountType: 1, payType: 1 } },
        { state: -1, when: 130, remark: '金额填错，已取消', bill: { amount: 500, accountType: 0, payType: 2 } },
        { state: 0, when: 115, remark: '代王建国交保证金', bill: { amount: 10000, accountType: 2, payType: 1, repay: 'A1002' } },
        // last month's, outside the lists' first range
        { state: 2, when: [1, 20], bill: { amount: 2500.5, accountType: 0, payType: 0 } },
      ],
    },
    {
      table: 'bill_pay',
      prefix: 'FK',
      audited: true,
      parties: { PayDealerId: 'A1002', RcvDealerId: 'A1001' },
      creator: 'A1002',
      changer: 'A1001',
      docs: [
        { state: 0, when: 50, remark: '五月货款', bill: { amount: 800, accountType: 0, payType: 3 } },
        { state: 2, changed: true, when: 110, bill: { amount: 120.5, accountType: 0, payType: 1 } },
      ],
    },
    {
      table: 'bill_pay_return',
      prefix: 'TK',
      audited: true,
      parties: { PayDealerId: 'A1001', RcvDealerId: 'A1002' },
      creator: 'A1001',
      changer: 'A1002',
      docs: [
        { state: 0, when: 70, remark: '退回多付的货款', bill: { amount: 200, accountType: 0, payType: 3 } },
        { state: 2, when: 140, bill: { amount: 350.5, accountType: 0, payType: 1 } },
        { state: -1, when: 175, remark: '重复录入', bill: { amount: 300, accountType: 0, payType: 2 } },
      ],
    },
    {
      table: 'bill_pay_return',
      prefix: 'TK',
      audited: true,
      parties: { PayDealerId: 'A0001', RcvDealerId: 'A1001' },
      creator: 'A0001',
      changer: 'A1001',
      docs: [
        { state: 0, when: 80, bill: { amount: 1200, accountType: 0, payType: 2 } },
        { state: 2, changed: true, when: 160, remark: '返还保证金差额', bill: { amount: 600, accountType: 0, payType: 1 } },
      ],
    },
    // joining bills and penalty requests move on in the back office, which flags them
    {
      table: 'bill_join',
      prefix: 'JM',
      audited: true,
      parties: {},
      creator: 'A1001',
      changer: 'A0001',
      docs: [
        { state: -1, when: [1, 3] },
        { state: 0, when: 15 },
        { state: 1, when: 95 },
        { state: 2, changed: true, when: 125 },
        { state: 3, when: [2, 15] },
      ],
    },
    {
      table: 'bill_join',
      prefix: 'JM',
      audited: true,
      parties: {},
      creator: 'A1002',
      changer: 'A0001',
      docs: [{ state: 2, changed: true, when: 135 }],
    },
    // leaving bills: the returning dealers' approvals and the back office flag the leaving dealer's bill
    {
      table: 'bill_leave',
      prefix: 'ZX',
      audited: false,
      parties: { DealerId: 'A1004' },
      creator: 'A1004',
      changer: 'A1004',
      docs: [
        {
          state: 0,
          when: 145,
          remark: '个人原因，申请退出',
          leave: [
            { by: 'A1001', type: 0, amount: 1200.5 },
            { by: 'A0001', type: 1, amount: 1000 },
          ],
        },
      ],
    },
    {
      table: 'bill_leave',
      prefix: 'ZX',
      audited: false,
      parties: { DealerId: 'A1005' },
      creator: 'A1005',
      changer: 'A0001',
      docs: [
        {
          state: 2,
          changed: true,
          when: 190,
          remark: '转行，申请注销',
          leave: [
            { by: 'A1001', type: 0, amount: 800, paid: 1 },
            { by: 'A0001', type: 1, amount: 1000, paid: 2 },
            { by: 'A1002', type: 2, amount: 500, paid: 0 },
          ],
        },
      ],
    },
    {
      table: 'bill_leave',
      prefix: 'ZX',
      audited: false,
      parties: { DealerId: 'A1006' },
      creator: 'A1006',
      changer: 'A1001',
      docs: [
        {
          state: -1,
          when: 230,
          changer: 'A1006',
          remark: '填错了，先取消',
          leave: [
            { by: 'A1001', type: 0, amount: 650 },
            { by: 'A0001', type: 1, amount: 2000 },
          ],
        },
        {
          state: 1,
          changed: true,
          when: 200,
          remark: '家庭原因，不再经营',
          leave: [
            { by: 'A1001', type: 0, amount: 650, paid: 2 },
            { by: 'A0001', type: 1, amount: 2000 },
          ],
        },
      ],
    },
    {
      table: 'bill_leave',
      prefix: 'ZX',
      audited: false,
      parties: { DealerId: 'A1007' },
      creator: 'A1007',
      changer: 'A1001',
      docs: [
        {
          state: 4,
          changed: true,
          when: 165,
          remark: '外出务工，申请注销',
          leave: [
            { by: 'A1001', type: 0, amount: 400, paid: 3 },
            { by: 'A0001', type: 0, amount: 500 },
            { by: 'A0001', type: 1, amount: 1000 },
          ],
        },
      ],
    },
    // the bill of a dealer who has left, from before it left
    {
      table: 'bill_leave',
      prefix: 'ZX',
      audited: false,
      parties: { DealerId: 'A9001' },
      creator: 'A9001',
      changer: 'A9001',
      docs: [
        {
          state: 3,
          when: [2, 5],
          remark: '退休',
          leave: [
            { by: 'A1001', type: 0, amount: 300, paid: 0 },
            { by: 'A0001', type: 1, amount: 1000, paid: 1 },
          ],
        },
      ],
    },
    // the main dealer once filed and cancelled one: it may file again
    {
      table: 'bill_leave',
      prefix: 'ZX',
      audited: false,
      parties: { DealerId: 'A1001' },
      creator: 'A1001',
      changer: 'A1001',
      docs: [
        {
          state: -1,
          when: [4, 2],
          remark: '误操作，已取消',
          leave: [
            { by: 'A0001', type: 0, amount: 5000.5 },
            { by: 'A0001', type: 1, amount: 3000 },
          ],
        },
      ],
    },
    {
      table: 'bill_penalization',
      prefix: 'CF',
      audited: true,
      parties: {},
      creator: 'A1001',
      changer: 'A0001',
      docs: [
        { state: -1, when: [1, 9], remark: '重复提交', penalty: { dealer: 'A1002', cls: 1, description: '低于指导价八折销售' } },
        { state: 0, when: 12, penalty: { dealer: 'A1003', cls: 0, description: '在外省平台销售本区货品' } },
        {
          state: 1,
          when: 18,
          remark: '截图已发至总部邮箱',
          penalty: { dealer: 'A1002', cls: 2, description: '朋友圈宣传“买1送1&满100=减50%”，与公司活动不符' },
        },
        { state: 1, when: 28, penalty: { dealer: 'A2001', cls: 0, description: '向其他区域经销商的客户供货' } },
        { state: 2, changed: true, when: 38, penalty: { dealer: 'A1003', cls: 1, description: '店内标价低于指导价' } },
        { state: 3, changed: true, when: [1, 16], remark: '已罚款', penalty: { dealer: 'A1002', cls: 2, description: '夸大产品功效' } },
      ],
    },
    {
      table: 'bill_penalization',
      prefix: 'CF',
      audited: true,
      parties: {},
      creator: 'A1002',
      changer: 'A0001',
      docs: [{ state: 2, changed: true, when: 48, penalty: { dealer: 'A2001', cls: 0, description: '跨区销售' } }],
    },
  ];

  const classes = PENALTY_CLASSES.map((c, i) => {
    const row = { RecordId: randomUUID(), Name: c.Name, State: c.State, sort_no: i + 1 };
    insert(db, 'penalization_classes', row);
    return row;
  });

  const seq = new Map<string, number>();
  for (const kind of kinds) {
    const creator = dealer(kind.creator);
    for (const doc of kind.docs) {
      const changer = dealer(doc.changer ?? kind.changer);
      const billDate =
        typeof doc.when === 'number' ? clock.today(doc.when) : Array.isArray(doc.when) ? clock.monthsAgo(...doc.when) : doc.when.at;
      const day = clock.codeDay(billDate);
      const n = (seq.get(kind.prefix + day) ?? 0) + 1;
      seq.set(kind.prefix + day, n);
      const moved = doc.changed || doc.state !== 0;
      const modified = new Date(Date.parse(billDate) + (moved ? 5 * MINUTE : 0)).toISOString();
      const row: Row = {
        RecordId: randomUUID(),
        BillCode: `${kind.prefix}${day}-${String(n).padStart(4, '0')}`,
        BillDate: billDate,
        Remark: doc.remark ?? '',
        State: doc.state,
        StateChanged: doc.changed ? 1 : 0,
        TimeStamp: Date.parse(modified).toString(16),
        Creator: creator.id,
        CreatorName: creator.name,
        CreateTime: billDate,
        LastModifier: moved ? changer.id : creator.id,
        LastModifierName: moved ? changer.name : creator.name,
        LastModifyTime: modified,
        ChangeType: 0,
        iState: 1,
      };
      if (kind.audited) {
        const audited = doc.state >= 2;
        const company = dealer('A0001');
        row.Auditor = audited ? company.id : null;
        row.AuditorName = audited ? company.name : null;
        row.AuditTime = audited ? modified : null;
      }
      for (const [column, no] of Object.entries(kind.parties)) row[column] = dealer(no).id;
      const lines = doc.order ? orderMembers(row, doc, kind, products, dealers) : [];
      if (doc.bill) billMembers(row, doc.bill, kind, dealers);
      if (kind.table === 'bill_leave') {
        const leaver = dealer(kind.parties.DealerId);
        Object.assign(row, { DealerCode: kind.parties.DealerId, DealerName: leaver.name });
      }
      if (doc.penalty) {
        const { dealer: no, cls, description } = doc.penalty;
        const { RecordId, Name } = classes[cls];
        Object.assign(row, { DealerId: dealer(no).id, DealerCode: no, DealerName: dealer(no).name, PenaliztionClassId: RecordId, PenaliztionClass: Name, Description: description });
      }
      insert(db, kind.table, row);
      lines.forEach((line, i) => insert(db, 'order_items', { ...line, DtlId: randomUUID(), RecordId: row.RecordId, seq: i }));
      doc.leave?.forEach((item, i) => insert(db, 'pay_return_items', leaveItem(row, item, i, kind.parties.DealerId, dealers)));
    }
  }
  return seq;
}

// where the buyers of the seeded orders have their goods sent (A1001's is its default address)
const BUYER_CONTACTS: Record<string, { Address: string; LinkMan: string; Mobile: string }> = {
  A1001: { Address: '浙江省-杭州市-西湖区 文三路100号', LinkMan: '林晓燕', Mobile: '13800001001' },
  A1002: { Address: '浙江省-杭州市-拱墅区 湖墅南路88号', LinkMan: '王建国', Mobile: '13800001002' },
  A1003: { Address: '浙江省-杭州市-上城区 解放路66号', LinkMan: '陈美玲', Mobile: '13800001003' },
};

// where the sellers of the seeded orders take returns
const RETURN_CONTACTS: Record<string, { Adress: string; LinkMan: string; Mobile: string }> = {
  A0001: { Adress: '浙江省-杭州市-滨江区 江南大道1号', LinkMan: '总部仓库', Mobile: '4008000001' },
  A1001: { Adress: '浙江省-杭州市-西湖区 文三路100号', LinkMan: '林晓燕', Mobile: '13800001001' },
};

const CARRIERS = [
  ['顺丰速运', 'SF'],
  ['中通快递', 'ZT'],
  ['圆通速递', 'YT'],
  ['韵达快递', 'YD'],
] as const;

const RETURN_REASONS = ['尺码不合适，申请退货', '颜色与图片不符', '收到时包装破损', '买多了，退回未拆封的'];

function payParty(no: string): PayParty {
  const d = SEED_DEALERS.find((x) => x.DealerNo === no);
  if (!d) throw new Error(`seed names an unknown dealer ${no}`);
  const texts = (m: string) => (typeof d.profile?.[m] === 'string' ? (d.profile[m] as string) : null);
  return {
    DealerName: d.DealerName,
    Bank: texts('Bank'),
    AccountNo: texts('AccountNo'),
    AccountName: texts('AccountName'),
    AlipayAccNo: texts('AlipayAccNo'),
    MicromsgNo: texts('MicromsgNo'),
  };
}

/** A shipment or return contact as the order actions store it: all five members. */
function link(contact: { Adress?: string; LinkMan?: string; Mobile?: string }, carrier = '', waybill = ''): string {
  return JSON.stringify({
    Adress: contact.Adress ?? '',
    LinkMan: contact.LinkMan ?? '',
    Mobile: contact.Mobile ?? '',
    TransportCompany: carrier,
    TrackingNo: waybill,
  });
}

/** Fills a seeded payment or refund bill's members: parties, amount and both accounts. */
function billMembers(row: Row, bill: SeedBill, kind: Kind, dealers: SeedIds): void {
  const [payerNo, receiverNo] = [kind.parties.PayDealerId, kind.parties.RcvDealerId];
  const pay = payInfoFor(bill.payType, payParty(receiverNo), payParty(payerNo));
  const repay = bill.repay ? dealers.get(bill.repay) : undefined;
  Object.assign(row, {
    PayDealerCode: payerNo,
    PayDealerName: dealers.get(payerNo)?.name ?? null,
    RcvDealerCode: receiverNo,
    RcvDealerName: dealers.get(receiverNo)?.name ?? null,
    Amount: bill.amount,
    AccountType: bill.accountType,
    PayType: bill.payType,
    ReceiveAccountInfo: pay.ReceiveAccountInfo,
    PayBank: pay.PayBank,
    PayAccountNo: pay.PayAccountNo,
    PayAccountName: pay.PayAccountName,
  });
  if (kind.table === 'bill_pay') {
    Object.assign(row, {
      PayAccountInfo: payAccountInfo(true, bill.payType, pay.PayBank ?? '', pay.PayAccountName ?? '', pay.PayAccountNo ?? ''),
      RepayDealerId: repay?.id ?? null,
      RepayDealerCode: repay ? bill.repay : null,
      RepayDealerName: repay?.name ?? null,
    });
  }
}

/** A leaving bill's item: made with the bill by the leaving dealer; a returned one with how it was paid. */
function leaveItem(bill: Row, item: SeedLeaveItem, seq: number, leaverNo: string, dealers: SeedIds): Row {
  const by = dealers.get(item.by);
  if (!by) throw new Error(`seed names an unknown dealer ${item.by}`);
  // the money goes to the leaving dealer's account, from the returning dealer's own
  const pay = item.paid === undefined ? undefined : payInfoFor(item.paid, payParty(leaverNo), payParty(item.by));
  const bank = item.paid === 1;
  return {
    DtlId: randomUUID(),
    RecordId: bill.RecordId,
    seq,
    AccountType: item.type,
    Amount: item.amount,
    DealerId: by.id,
    DealerCode: item.by,
    DealerName: by.name,
    PayType: item.paid ?? 0,
    ReceiveAccountInfo: pay?.ReceiveAccountInfo ?? '',
    PayBank: bank ? (pay?.PayBank ?? '') : '',
    PayAccountNo: item.paid ? (pay?.PayAccountNo ?? '') : '',
    PayAccountName: bank ? (pay?.PayAccountName ?? '') : '',
    Creator: bill.Creator,
    CreatorName: bill.CreatorName,
    CreateTime: bill.CreateTime,
    ChangeType: 0,
    returned: item.paid === undefined ? 0 : 1,
  };
}

/** Fills a seeded order's members from its state and payment; answers its lines. */
function orderMembers(row: Row, doc: SeedDoc, kind: Kind, products: SeedCatalogue, dealers: SeedIds): Row[] {
  const order = doc.order as SeedOrder;
  const [buyerNo, sellerNo] = [kind.parties.DealerId, kind.parties.DealerIdSend];
  const buyer = SEED_DEALERS.find((d) => d.DealerNo === buyerNo);
  const seller = SEED_DEALERS.find((d) => d.DealerNo === sellerNo);
  const lines = order.lines.map(([no, qty]) => {
    const found = products.get(no);
    if (!found) throw new Error(`seed names an unknown product ${no}`);
    const { product } = found;
    return {
      ProductId: found.id,
      ProductCode: product.ProductNo,
      ProductName: product.Name,
      UnitName: product.Unit,
      Qty: qty,
      Price: product.FactPrice,
      Amount: money(qty * product.FactPrice),
    };
  });
  const isPay = order.pay !== undefined;
  const payType = order.pay ?? 0;
  const pay = payInfoFor(payType, payParty(sellerNo), payParty(buyerNo));
  const placed = Date.parse(row.BillDate as string);
  const at = (minutes: number) => new Date(placed + minutes * MINUTE).toISOString();
  const shipped = [1, 2, 4, 5, 6].includes(doc.state);
  const returned = [4, 5, 6].includes(doc.state);
  const waybill = String(placed % 1e10).padStart(10, '0');
  const [carrier, prefix] = CARRIERS[placed % CARRIERS.length];
  const [returnCarrier, returnPrefix] = CARRIERS[(placed + 1) % CARRIERS.length];
  const pickedUp = shipped && order.pickUp && isPay;
  const returnContact = RETURN_CONTACTS[sellerNo] ?? {};
  // the last step of a closed, received, returned or refunded order is the buyer's, else the seller's
  const lastBy = dealers.get([-1, 2, 4, 6].includes(doc.state) ? buyerNo : sellerNo);
  Object.assign(row, {
    DealerCode: buyerNo,
    DealerName: buyer?.DealerName ?? null,
    DealerCodeSend: sellerNo,
    DealerNameSend: seller?.DealerName ?? null,
    ...BUYER_CONTACTS[buyerNo],
    Amount: money(lines.reduce((sum, l) => sum + l.Amount, 0)),
    DiliveryMode: order.pickUp ? 1 : 0,
    IsPay: isPay ? 1 : 0,
    IsPayReturn: isPay && order.payReturn ? 1 : 0,
    PayType: payType,
    ReceiveAccountInfo: pay.ReceiveAccountInfo,
    PayBank: pay.PayBank,
    PayAccountNo: pay.PayAccountNo,
    PayAccountName: pay.PayAccountName,
    PayAccountInfo: payAccountInfo(isPay, payType, pay.PayBank ?? '', pay.PayAccountName ?? '', pay.PayAccountNo ?? ''),
    FreightInfo: shipped ? (pickedUp ? '自提' : `${carrier} ${prefix}${waybill}`) : null,
    SendTime: shipped ? at(2) : null,
    ReceiveConfirmTime: doc.state === 2 ? at(3) : null,
    ReturnTime: returned ? at(3) : null,
    ReturnReason: returned ? RETURN_REASONS[placed % RETURN_REASONS.length] : null,
    ReturnFreightInfo: returned ? `${returnCarrier} ${returnPrefix}${waybill}` : null,
    ReturnConfirmTime: doc.state === 5 || doc.state === 6 ? at(4) : null,
    LevelId: buyer?.LevelId ?? null,
    send_link_json: shipped ? link({}, pickedUp ? '' : carrier, pickedUp ? '' : `${prefix}${waybill}`) : null,
    return_link_json: shipped ? link(returnContact) : null,
    return_delivery_json: returned ? link(returnContact, returnCarrier, `${returnPrefix}${waybill}`) : null,
  });
  if (doc.state !== 0 && lastBy) Object.assign(row, { LastModifier: lastBy.id, LastModifierName: lastBy.name });
  return lines;
}

/** Two years of settled orders before today, per buyer: numbers that make paging and ranges real. */
export const HISTORY_ORDERS: Record<'A1001' | 'A1002' | 'A1003', number> = { A1001: 1200, A1002: 1000, A1003: 800 };
const HISTORY_DAYS = 730;

// the same orders at every seeding, only their dates follow the seeding day
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Orders of the last two years, each before today and settled or closed (received, returned,
 * refunded, closed): the orders still open are the demo orders of today.
 */
function orderHistory(clock: SeedClock): Record<keyof typeof HISTORY_ORDERS, SeedDoc[]> {
  const random = prng(20240503);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const today = startOfLocalDay(clock.now, clock.offsetMinutes).getTime();
  const productNos = SEED_PRODUCTS.map((p) => p.ProductNo);
  const states = [2, 2, 2, 2, 2, 2, 2, 2, -1, -1, 5, 5, 6, 6];
  const make = (buyerNo: keyof typeof HISTORY_ORDERS): SeedDoc[] => {
    // cash, and each way the buyer has an account for
    const buyer = payParty(buyerNo);
    const payTypes = [0];
    if (buyer.Bank && buyer.AccountNo && buyer.AccountName) payTypes.push(1);
    if (buyer.AlipayAccNo) payTypes.push(2);
    if (buyer.MicromsgNo) payTypes.push(3);
    const docs: SeedDoc[] = [];
    const count = HISTORY_ORDERS[buyerNo];
    for (let i = 0; i < count; i++) {
      const days = 1 + Math.floor(random() * HISTORY_DAYS);
      // from 07:00 to 23:59 local time
      const minute = 7 * 60 + Math.floor(random() * 17 * 60);
      const at = new Date(today - days * 86_400_000 + minute * MINUTE).toISOString();
      const wanted = 1 + Math.floor(random() * 3);
      const lines = new Map<string, number>();
      while (lines.size < wanted) lines.set(pick(productNos), 1 + Math.floor(random() * 5));
      const state = pick(states);
      const paid = state === 6 || random() < 0.6;
      docs.push({
        state,
        when: { at },
        order: {
          lines: [...lines],
          pay: paid ? pick(payTypes) : undefined,
          pickUp: random() < 0.15,
          payReturn: state === 6 || (state === 5 && random() < 0.5),
        },
      });
    }
    // numbered in the order they were placed
    return docs.sort((a, b) => ((a.when as { at: string }).at < (b.when as { at: string }).at ? -1 : 1));
  };
  return { A1001: make('A1001'), A1002: make('A1002'), A1003: make('A1003') };
}

/** The catalogue with its pictures (already on disk); answers the products by number. */
function seedCatalogue(db: Db, clock: SeedClock, drawn: CataloguePictures): SeedCatalogue {
  const created = clock.now.toISOString();
  for (const { name, bytes } of allPictures(drawn)) {
    insert(db, 'files', { file_name: name, mime: 'image/jpeg', size: bytes.length, created_at: created });
  }
  const products: SeedCatalogue = new Map();
  SEED_PRODUCTS.forEach((product, i) => {
    const id = randomUUID();
    products.set(product.ProductNo, { id, product });
    const { picture, details: _details, ...members } = product;
    insert(db, 'products', {
      RecordId: id,
      ...members,
      SmallImageFileName: picture.trim() ? (drawn.small.get(product.ProductNo)?.name ?? '') : picture,
      sort_no: i + 1,
      active: 1,
    });
    drawn.details.get(product.ProductNo)?.forEach((pic, seq) => insert(db, 'product_pictures', { ProductId: id, seq, file_name: pic.name }));
  });
  return products;
}

/** A1001's cart (12.5 × 3 and 10 × 1 among its rows) and address book; A1002 has no address. */
function seedCartAndAddresses(db: Db, clock: SeedClock, dealers: SeedIds, products: SeedCatalogue): void {
  const a1001 = dealers.get('A1001')?.id ?? null;
  const cart: [string, number][] = [
    ['P5003', 3],
    ['P5004', 1],
    ['P1004', 2],
  ];
  for (const [no, qty] of cart) {
    insert(db, 'cart_items', {
      Id: randomUUID(),
      DealerId: a1001,
      ProductId: products.get(no)?.id ?? null,
      Qty: qty,
      created_at: clock.now.toISOString(),
    });
  }
  const addresses: [string, string, string, string, string, string][] = [
    ['浙江省', '杭州市', '西湖区', '文三路100号', '林晓燕', '13800001001'],
    ['浙江省', '宁波市', '鄞州区', '天童南路588号', '林国华', '13900001001'],
    ['上海市', '上海市', '浦东新区', '世纪大道1000号 12楼', '林晓燕', '13800001001'],
  ];
  addresses.forEach(([Province, City, District, AddrDetail, PersonName, Mobile], i) => {
    const made = clock.monthsAgo(6 - i, 3 + i);
    insert(db, 'addresses', {
      Id: randomUUID(),
      DealerId: a1001,
      Country: '中国',
      Province,
      City,
      District,
      AddrDetail,
      Address: `${Province}-${City}-${District} ${AddrDetail}`,
      PersonName,
      Mobile,
      IsDefault: i === 0 ? 1 : 0,
      created_at: made,
      updated_at: made,
    });
  });
}

/**
 * Fills an empty database. The pictures are drawn first and the catalogue's written into the files
 * folder; everything else goes in one transaction.
 */
export async function seedDatabase(db: Db, settings: Settings, now: Date = clockNow()): Promise<void> {
  const [pictures, catalogue] = await Promise.all([drawPictures(), drawCatalogue(SEED_PRODUCTS)]);
  await writePictures(settings.filesDir, allPictures(catalogue));
  const clock = new SeedClock(now, settings.dateOffsetMinutes);
  const dealers = db.transaction(() => {
    const dealers = seedDealers(db, settings, clock);
    for (const [key, value] of Object.entries(pictures)) insert(db, 'options', { key, value });
    const products = seedCatalogue(db, clock, catalogue);
    seedReports(db, clock, dealers);
    seedCartAndAddresses(db, clock, dealers, products);
    const lastCodes = seedDocuments(db, clock, dealers, products);
    for (const [key, last] of lastCodes) insert(db, 'bill_codes', { prefix: key.slice(0, 2), day: key.slice(2), last_seq: last });
    return dealers;
  })();
  // the new dealers' photos are drawn first, so their rows change in a transaction of their own
  await seedJoinBills(db, settings, clock, dealers);
}

/** Lines naming the demo accounts; a chosen seed password is never echoed. */
export function demoAccountLines(settings: Settings): string[] {
  const password = settings.seedPassword === DEFAULT_SEED_PASSWORD ? DEFAULT_SEED_PASSWORD : '(OSKIVA_SEED_PASSWORD)';
  const notes: Record<number, string> = { 4: '注销中', [-1]: '已注销，不能登录' };
  return SEED_DEALERS.map((d) => {
    const note = [notes[d.State], d.can_pay === false ? '不能付款' : ''].filter(Boolean).join('，');
    return `  ${d.DealerNo}  ${d.DealerName}  密码 ${password}${note ? `  (${note})` : ''}`;
  });
}
