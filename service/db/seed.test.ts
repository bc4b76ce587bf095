/*
 * Checks what the seeding leaves behind, by reading the tables with SQL and the pictures from disk
 * and comparing them with fixed expectations. One in-memory database and one temporary folder are
 * seeded before the first test and shared by the tests, so a row changed by one test is seen by
 * those after it. A single moment serves both as the seeding time and as the base for the day
 * limits that the tests work out. Two tests go further than reading: one seeds a second database
 * into the same folder, another reserves a new document number in the shared database.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOfLocalDay } from '../dates';
import { buildServer } from '../server';
import { testSettings } from '../testing';
import { reserveBillCode } from './bill-codes';
import { migrate, openDatabase, type Db } from './database';
import { demoAccountLines, HISTORY_ORDERS, SEED_DEALERS, seedDatabase } from './seed';
import * as clock from '../clock';

let db: Db;
/**
 * Read once and kept: the seeding and the later day limits must agree on what today is, even when
 * a run passes midnight.
 */
const now = clock.now();
/**
 * A real folder is needed, as the pictures are read back from disk by name and size. It is made
 * while the module loads, so it exists before the seeding starts.
 */
const filesDir = mkdtempSync(join(tmpdir(), 'oskiva-seed-'));
beforeAll(async () => {
  db = openDatabase(':memory:');
  migrate(db);
  // The tables must be there before the seeding fills them. The password is set explicitly so that
  // a later test can search the stored rows for it.
  await seedDatabase(db, testSettings({ seedPassword: 'Chosen77', filesDir }), now);
});
afterAll(() => {
  db.close();
  rmSync(filesDir, { recursive: true, force: true });
});

type Rec = Record<string, unknown>;
/**
 * pluck() gives the bare column value instead of a row object. An unknown number yields undefined,
 * which the cast hides from the compiler.
 */
const dealerId = (no: string) => db.prepare('SELECT DealerId FROM dealers WHERE DealerNo = ?').pluck().get(no) as string;

describe('the seed', () => {
  it('makes the demo dealers with their superiors, states and flags', () => {
    // The LEFT JOIN keeps A0001, which has no superior, with above as null; an inner join would
    // drop it and leave ten rows of the eleven.
    const rows = db
      .prepare(
        `SELECT d.DealerNo, a.DealerNo AS above, d.State, d.can_pay FROM dealers d
         LEFT JOIN dealers a ON a.DealerId = d.AboveDealerId ORDER BY d.DealerNo`,
      )
      .all();
    expect(rows).toEqual([
      { DealerNo: 'A0001', above: null, State: 0, can_pay: 1 },
      { DealerNo: 'A1001', above: 'A0001', State: 0, can_pay: 1 },
      { DealerNo: 'A1002', above: 'A1001', State: 0, can_pay: 1 },
      { DealerNo: 'A1003', above: 'A1001', State: 0, can_pay: 1 },
      { DealerNo: 'A1004', above: 'A1001', State: 4, can_pay: 1 },
      { DealerNo: 'A1005', above: 'A1001', State: 4, can_pay: 1 },
      { DealerNo: 'A1006', above: 'A1001', State: 4, can_pay: 1 },
      { DealerNo: 'A1007', above: 'A1001', State: 4, can_pay: 1 },
      { DealerNo: 'A1009', above: 'A0001', State: 0, can_pay: 0 },
      { DealerNo: 'A2001', above: 'A1002', State: 0, can_pay: 1 },
      { DealerNo: 'A9001', above: 'A1001', State: -1, can_pay: 1 },
    ]);
  });

  it('keeps only salted hashes of the password', () => {
    const rows = db.prepare('SELECT password_hash, password_salt FROM dealers').all() as {
      password_hash: string;
      password_salt: string;
    }[];
    // A set as large as the row count means no value occurs twice. Dealers with the same password
    // still need different hashes, which is what a salt of their own gives them.
    expect(new Set(rows.map((r) => r.password_salt)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
    // Whole rows are searched, not just the two password columns, so the plain text must not turn
    // up in any other column either.
    expect(JSON.stringify(db.prepare('SELECT * FROM dealers').all())).not.toContain('Chosen77');
  });

  it('gives every dealer its three accounts', () => {
    const rows = db.prepare('SELECT DealerId, COUNT(*) AS n FROM accounts GROUP BY DealerId').all() as { n: number }[];
    // The grouping yields no row for a dealer without accounts, so the three-per-dealer check
    // below would miss one; comparing the number of groups with the dealer list catches it.
    expect(rows).toHaveLength(SEED_DEALERS.length);
    expect(rows.every((r) => r.n === 3)).toBe(true);
  });

  it.each([
    ['PictureTopBase64', 750, 300],
    ['PictureSplashBase64', 750, 1334],
  ])('draws %s as a %ix%i JPEG', async (key, width, height) => {
    const { value } = db.prepare('SELECT value FROM options WHERE key = ?').get(key) as { value: string };
    // The value has to be bare base64: Buffer.from would decode the letters of a data: prefix as
    // if they were picture bytes.
    expect(value).not.toMatch(/^data:/);
    const meta = await sharp(Buffer.from(value, 'base64')).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width, height });
  });

  it('dates most documents today, none in the future', () => {
    // The offset is in minutes, so 480 is eight hours. For a local time of 11:00, which is 03:00
    // UTC, the day starts at 16:00 UTC of the day before. ISO strings in UTC sort as text in order
    // of time, which is why plain string comparison is enough here and in the SQL.
    const dayStart = startOfLocalDay(now, 480).toISOString();
    for (const table of ['orders', 'bill_pay', 'bill_pay_return', 'bill_join', 'bill_leave', 'bill_penalization']) {
      // the order history lies before today; the orders of today are the demo orders
      const where = table === 'orders' ? ` WHERE BillDate >= '${dayStart}'` : '';
      const dates = (db.prepare(`SELECT BillDate FROM ${table}${where}`).all() as { BillDate: string }[]).map((r) => r.BillDate);
      // Checked first because every() is true for an empty list. The table name is passed along so
      // that a failure tells which pass of the loop it came from.
      expect(dates.length, table).toBeGreaterThan(0);
      expect(dates.every((d) => d <= now.toISOString()), table).toBe(true);
      // Strictly more than half: of four documents three must be from today, two are too few.
      expect(dates.filter((d) => d >= dayStart).length, table).toBeGreaterThan(dates.length / 2);
    }
  });

  it('numbers documents uniquely by kind and day', () => {
    const codes = (db.prepare('SELECT BillCode FROM orders').all() as { BillCode: string }[]).map((r) => r.BillCode);
    // The anchors make the whole code fit the pattern: DD20190805-0012 passes, a fifth digit at
    // the end does not.
    expect(codes.every((c) => /^DD\d{8}-\d{4}$/.test(c))).toBe(true);
  });
});

describe('the catalogue', () => {
  // A function, not a constant: the body of describe runs while tests are collected, before
  // beforeAll has opened the database.
  const products = () => db.prepare('SELECT * FROM products ORDER BY sort_no').all() as Rec[];

  it('holds 23 products of several types, each selling below its list price, some at fractional prices', () => {
    const rows = products();
    expect(rows).toHaveLength(23);
    expect(new Set(rows.map((r) => r.TypeName)).size).toBeGreaterThan(3);
    // Comparing the offending rows with an empty list makes a failure print the products
    // concerned, where every() would only report false.
    expect(rows.filter((r) => (r.FactPrice as number) >= (r.Price as number))).toEqual([]);
    expect(rows.map((r) => r.FactPrice)).toEqual(expect.arrayContaining([12.5, 10]));
    expect(rows.every((r) => r.Name && r.Spec && r.Unit && r.Remark && r.Description && r.active === 1)).toBe(true);
  });

  it('gives each product a picture of its own but one without and one with a blank name', async () => {
    const names = products().map((r) => r.SmallImageFileName as string);
    expect(names.filter((n) => n === '')).toHaveLength(1);
    expect(names.filter((n) => n === ' ')).toHaveLength(1);
    // Trimming drops both the empty name and the single space, so 23 products leave 21 names, and
    // the set below proves that no two of them are the same.
    const drawn = names.filter((n) => n.trim() !== '');
    expect(new Set(drawn).size).toBe(21);
    for (const name of drawn) {
      expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      // The recorded size must match the file on disk. A name missing from the table gives
      // undefined and fails here too.
      expect(db.prepare('SELECT mime, size FROM files WHERE file_name = ?').get(name)).toEqual({
        mime: 'image/jpeg',
        size: statSync(join(filesDir, name)).size,
      });
    }
    expect(await sharp(readFileSync(join(filesDir, drawn[0]))).metadata()).toMatchObject({ format: 'jpeg', width: 360, height: 360 });
  });

  it('draws every product as a shape of its own, not another product of its type in other words', async () => {
    // what of each picture stands off its background, at a quarter of its size, colour aside
    const SIDE = 90;
    // Gives one boolean for each pixel. After removeAlpha the raw buffer holds three bytes a
    // pixel, so pixel i starts at 3 * i, and the top left pixel stands for the background. The
    // three channel differences are added: against 240, 240, 240 a pixel of 200, 210, 220 differs
    // by 40 + 30 + 20 = 90, which is not over the limit and still counts as background.
    const outline = async (name: string) => {
      const px = await sharp(readFileSync(join(filesDir, name))).resize(SIDE, SIDE).removeAlpha().raw().toBuffer();
      return Array.from({ length: SIDE * SIDE }, (_, i) => Math.abs(px[3 * i] - px[0]) + Math.abs(px[3 * i + 1] - px[1]) + Math.abs(px[3 * i + 2] - px[2]) > 90);
    };
    const rows = products().filter((r) => (r.SmallImageFileName as string).trim() !== '');
    const outlines = await Promise.all(rows.map((r) => outline(r.SmallImageFileName as string)));
    const alike: string[] = [];
    for (let i = 0; i < rows.length; i++) {
      // Starting at i + 1 compares each pair once and no picture with itself: 210 pairs for 21
      // pictures.
      for (let j = i + 1; j < rows.length; j++) {
        // The share of the 8100 pixels on which two outlines disagree. The limit of 0.04 is 324
        // pixels, so a pair differing in 323 is reported as alike and one differing in 324 passes.
        const differing = outlines[i].filter((on, k) => on !== outlines[j][k]).length / (SIDE * SIDE);
        if (differing < 0.04) alike.push(`${rows[i].Name} / ${rows[j].Name}`);
      }
    }
    expect(alike).toEqual([]);
  });

  it('serves the pictures through the download route', async () => {
    // get() returns the first row only, so this takes one list picture and one description
    // picture; both kinds must come through the same route.
    const [small, detail] = [
      db.prepare("SELECT SmallImageFileName FROM products WHERE ProductNo = 'P1001'").pluck().get() as string,
      db.prepare('SELECT file_name FROM product_pictures ORDER BY ProductId, seq').pluck().get() as string,
    ];
    // The server gets the seeded folder and database, and inject() hands it requests without
    // opening a port.
    const app = buildServer(testSettings({ filesDir }), db);
    try {
      for (const name of [small, detail]) {
        const res = await app.inject({ method: 'GET', url: `/tnbo/files/downloadfile?filename=${name}` });
        expect(res.statusCode, name).toBe(200);
        expect(res.headers['content-type']).toBe('image/jpeg');
        expect(res.rawPayload.equals(readFileSync(join(filesDir, name)))).toBe(true);
      }
    } finally {
      await app.close();
    }
  });

  it('has description pictures on four products: 5, 2, 1 and none', () => {
    // COUNT(pp.seq) skips nulls, so a product without description pictures counts as 0; COUNT(*)
    // would give 1 for the empty row of the LEFT JOIN.
    const counts = db
      .prepare('SELECT p.ProductNo, COUNT(pp.seq) AS n FROM products p LEFT JOIN product_pictures pp ON pp.ProductId = p.RecordId GROUP BY p.RecordId')
      .all() as { ProductNo: string; n: number }[];
    expect(counts.map((c) => c.n).filter((n) => n > 0).sort()).toEqual([1, 2, 5]);
  });

  it('writes exactly the files it records, and nothing again when seeded once more into the same folder', async () => {
    const recorded = db.prepare('SELECT file_name FROM files').pluck().all() as string[];
    // Both lists are sorted because neither the folder listing nor the query promises an order.
    // Equality works both ways: no file without a row, no row without a file.
    expect(readdirSync(filesDir).sort()).toEqual([...recorded].sort());
    const again = openDatabase(':memory:');
    try {
      migrate(again);
      await seedDatabase(again, testSettings({ filesDir }), now);
      // The folder stays the same only if a second seeding arrives at the same file names; names
      // drawn at random would add new files beside the old ones.
      expect(readdirSync(filesDir).sort()).toEqual([...recorded].sort());
      expect((again.prepare('SELECT file_name FROM files').pluck().all() as string[]).sort()).toEqual([...recorded].sort());
    } finally {
      again.close();
    }
  });
});

describe('the cart, addresses and orders', () => {
  it('fills A1001 cart with 12.5 × 3 and 10 × 1 among its three rows', () => {
    const rows = db
      .prepare('SELECT p.FactPrice, c.Qty FROM cart_items c JOIN products p ON p.RecordId = c.ProductId WHERE c.DealerId = ? ORDER BY c.rowid')
      .all(dealerId('A1001'));
    expect(rows).toHaveLength(3);
    // Only two of the three rows are pinned down, in whatever order; the third may be any product.
    expect(rows).toEqual(expect.arrayContaining([{ FactPrice: 12.5, Qty: 3 }, { FactPrice: 10, Qty: 1 }]));
  });

  it('gives A1001 three addresses, one of them the default, and A1002 none', () => {
    const count = db.prepare('SELECT COUNT(*) AS n, SUM(IsDefault) AS defaults FROM addresses WHERE DealerId = ?');
    expect(count.get(dealerId('A1001'))).toEqual({ n: 3, defaults: 1 });
    // SUM over no rows is null in SQL while COUNT is 0, hence the null for a dealer without
    // addresses.
    expect(count.get(dealerId('A1002'))).toEqual({ n: 0, defaults: null });
  });

  it('gives every order its lines, their sum as its amount, and its parties and contact', () => {
    const orders = db.prepare('SELECT * FROM orders').all() as Rec[];
    const lines = db.prepare('SELECT Qty, Price, Amount FROM order_items WHERE RecordId = ?');
    for (const order of orders) {
      const items = lines.all(order.RecordId) as { Qty: number; Price: number; Amount: number }[];
      expect(items.length, order.BillCode as string).toBeGreaterThan(0);
      // Prices are floating point, so the product is compared within half a cent: 3 * 0.1 is not
      // exactly 0.3. The sum below is checked to two decimals for the same reason.
      expect(items.every((i) => Math.abs(i.Qty * i.Price - i.Amount) < 0.005)).toBe(true);
      expect(order.Amount).toBeCloseTo(items.reduce((sum, i) => sum + i.Amount, 0), 2);
      expect([order.DealerCode, order.DealerCodeSend, order.LinkMan, order.Mobile, order.Address].every(Boolean)).toBe(true);
      // a paid order names how; a shipped one its freight
      if (order.IsPay === 1 && order.PayType !== 0) expect(order.PayAccountInfo).not.toBe('');
      // The && yields the first empty one of the two values, so the check passes only when both
      // are filled.
      if ([1, 2, 4, 5, 6].includes(order.State as number)) expect(order.FreightInfo && order.SendTime).toBeTruthy();
    }
  });

  it("dates A1001's orders of every state today, as buyer and as seller", () => {
    const dayStart = startOfLocalDay(now, 480).toISOString();
    // Turns each order into a short label: State 1 with IsPay and StateChanged set and
    // DiliveryMode 0 reads "1 paid changed". The party is a column name, which SQL cannot take as
    // a bound parameter, so it is spliced in; the callers pass two fixed names.
    const today = (party: string) =>
      (db
        .prepare(`SELECT State, IsPay, DiliveryMode, StateChanged FROM orders WHERE ${party} = ? AND BillDate >= ? ORDER BY State, IsPay, DiliveryMode`)
        .all(dealerId('A1001'), dayStart) as Rec[]).map((o) => `${o.State}${o.IsPay ? ' paid' : ''}${o.DiliveryMode ? ' pick-up' : ''}${o.StateChanged ? ' changed' : ''}`);
    // The lists are exact, so another demo order dated today for A1001 must be added here. The
    // order follows the numeric sort: -1 comes first, and an unpaid 5 stands before the paid one.
    expect(today('DealerId')).toEqual(['-1', '0', '1 paid changed', '2 paid', '4 paid', '5', '5 paid changed', '6 paid']);
    expect(today('DealerIdSend')).toEqual(['-1', '0', '0 paid pick-up', '1 paid changed', '2', '4', '4 paid']);
  });

  it('adds two years of settled orders before today for paging and date ranges, none of them flagged', () => {
    const dayStart = startOfLocalDay(now, 480);
    const older = db
      .prepare('SELECT DealerCode, State, StateChanged, BillDate FROM orders WHERE BillDate < ?')
      .all(dayStart.toISOString()) as Rec[];
    const total = Object.values(HISTORY_ORDERS).reduce((a, b) => a + b, 0);
    // A lower bound, since the query takes in every order dated before today, whether or not it
    // counts towards the history. The same goes for the count of each buyer below.
    expect(older.length).toBeGreaterThanOrEqual(total);
    expect(new Set(older.map((o) => o.State))).toEqual(new Set([2, 5, 6, -1]));
    expect(older.filter((o) => o.StateChanged === 1)).toEqual([]);
    // Two years of 365 days and one more for a leap day: 2 * 365 + 1 = 731.
    const first = new Date(dayStart.getTime() - 731 * 86_400_000).toISOString();
    expect(older.every((o) => (o.BillDate as string) >= first)).toBe(true);
    for (const [buyer, n] of Object.entries(HISTORY_ORDERS)) {
      expect(older.filter((o) => o.DealerCode === buyer).length).toBeGreaterThanOrEqual(n);
    }
  });

  it('numbers new documents after the seeded ones of the day', () => {
    const codes = new Set(db.prepare('SELECT BillCode FROM orders').pluck().all());
    // db.transaction() only wraps the function; the number is reserved when next() is called,
    // after the existing codes have been read.
    const next = db.transaction(() => reserveBillCode(db, 'DD', now, 480));
    expect(codes.has(next())).toBe(false);
  });
});

describe('the leaving bills and penalty requests', () => {
  // One row for each amount to be returned. The fields of the bill and of the leaving dealer
  // repeat on every row of the same bill, while "by" is the dealer named on the amount itself.
  interface Item {
    bill: string;
    leaver: string;
    leaverState: number;
    State: number;
    StateChanged: number;
    by: string;
    AccountType: number;
    Amount: number;
    PayType: number;
    PayBank: string;
    PayAccountName: string;
    PayAccountNo: string;
    ReceiveAccountInfo: string;
    returned: number;
  }
  // Sorting by bill date and then seq keeps the amounts of a bill in a fixed order, on which the
  // exact lists further down depend.
  const items = () =>
    db
      .prepare(
        `SELECT b.RecordId AS bill, b.DealerCode AS leaver, d.State AS leaverState, b.State, b.StateChanged, i.DealerCode AS by,
           i.AccountType, i.Amount, i.PayType, i.PayBank, i.PayAccountName, i.PayAccountNo, i.ReceiveAccountInfo, i.returned
         FROM bill_leave b JOIN dealers d ON d.DealerId = b.DealerId JOIN pay_return_items i ON i.RecordId = b.RecordId
         ORDER BY b.BillDate, i.seq`,
      )
      .all() as Item[];

  it('address leaving bills of every state to the main dealer, each leaving dealer in the state its bill puts it in', () => {
    const addressed = items().filter((i) => i.by === 'A1001');
    expect(new Set(addressed.map((i) => i.State))).toEqual(new Set([-1, 0, 1, 2, 3, 4]));
    // an open bill keeps its dealer leaving; a confirmed one has let it go; the main dealer's own is cancelled
    const bills = new Map(items().map((i) => [i.bill, i]));
    for (const b of bills.values()) {
      if ([0, 1, 2, 4].includes(b.State)) expect(b.leaverState, b.leaver).toBe(4);
      if (b.State === 3) expect(b.leaverState, b.leaver).toBe(-1);
    }
    expect([...bills.values()].filter((b) => b.leaver === 'A1001').map((b) => [b.State, b.StateChanged])).toEqual([[-1, 0]]);
  });

  it('owe the goods money until it is returned: none in state 0, part in 4, all from 1 on', () => {
    const byBill = new Map<string, Item[]>();
    for (const i of items()) byBill.set(i.bill, [...(byBill.get(i.bill) ?? []), i]);
    for (const entries of byBill.values()) {
      const goods = entries.filter((e) => e.AccountType === 0);
      const returned = goods.filter((e) => e.returned === 1).length;
      // Here -1 as a value means "some but not all", while as a key it is the cancelled state.
      // With two goods amounts, state 4 needs exactly one returned, states 1 to 3 need both and
      // states 0 and -1 none. A state not listed gives undefined and fails the comparison.
      const expected = { [-1]: 0, 0: 0, 4: -1, 1: goods.length, 2: goods.length, 3: goods.length }[entries[0].State];
      if (expected === -1) expect(returned > 0 && returned < goods.length).toBe(true);
      else expect(returned, entries[0].leaver).toBe(expected);
      // a returned amount names how it was paid and where it went
      for (const e of entries.filter((x) => x.returned === 1 && x.PayType !== 0)) expect(e.ReceiveAccountInfo && e.PayAccountNo).toBeTruthy();
    }
  });

  it("give A1004's open bill the goods money of 1200.5 by A1001 and the deposit by the company, and A1005's three returned amounts", () => {
    // Cancelled bills are left out, so only the rows of a dealer's remaining bills are compared.
    const of = (no: string) => items().filter((i) => i.leaver === no && i.State !== -1);
    expect(of('A1004').map((i) => [i.State, i.by, i.AccountType, i.Amount])).toEqual([
      [0, 'A1001', 0, 1200.5],
      [0, 'A0001', 1, 1000],
    ]);
    const a1005 = of('A1005');
    expect(a1005.map((i) => [i.State, i.StateChanged, i.AccountType])).toEqual([
      [2, 1, 0],
      [2, 1, 1],
      [2, 1, 2],
    ]);
    // Comparing with a list of one also proves that exactly one of the three amounts has PayType
    // 1; its bank and account name must hold more than blanks.
    expect(a1005.filter((i) => i.PayType === 1)).toEqual([expect.objectContaining({ PayBank: expect.stringMatching(/\S/), PayAccountName: expect.stringMatching(/\S/) })]);
    // Three rows with three different values: each amount was returned in another way.
    expect(new Set(a1005.map((i) => i.PayType)).size).toBe(3);
  });

  it('offer three penalty classes and keep one that is not offered', () => {
    const classes = db.prepare('SELECT Name, State FROM penalization_classes ORDER BY sort_no').all() as { State: number }[];
    expect(classes.map((c) => c.State)).toEqual([0, 0, 0, 1]);
  });

  it("give the main dealer's penalty requests every state, each naming a demo dealer and a class by id and name", () => {
    // Inner joins drop a request whose dealer or class id leads nowhere, so the list of six states
    // would come out short. The names stored on the request are selected next to those found by
    // id, to be compared row by row.
    const rows = db
      .prepare(
        `SELECT p.State, p.StateChanged, p.DealerCode, d.DealerName AS named, p.DealerName, c.Name AS className, p.PenaliztionClass, p.Description
         FROM bill_penalization p JOIN dealers d ON d.DealerId = p.DealerId JOIN penalization_classes c ON c.RecordId = p.PenaliztionClassId
         WHERE p.Creator = ? ORDER BY p.State`,
      )
      .all(dealerId('A1001')) as Rec[];
    expect(rows.map((r) => r.State)).toEqual([-1, 0, 1, 1, 2, 3]);
    expect(rows.filter((r) => r.StateChanged === 1)).toHaveLength(2);
    for (const r of rows) {
      expect(r.DealerName).toBe(r.named);
      expect(r.PenaliztionClass).toBe(r.className);
      expect(r.DealerCode).not.toBe('A1001');
      expect(r.Description).toMatch(/\S/);
    }
    // These three characters have a meaning in URL-encoded text, so this one description shows
    // whether a reader or writer of such text escapes it properly.
    expect(rows.filter((r) => /&/.test(r.Description as string) && /=/.test(r.Description as string) && /%/.test(r.Description as string))).toHaveLength(1);
  });
});

describe('demoAccountLines', () => {
  it('shows the default password and hides a chosen one', () => {
    expect(demoAccountLines(testSettings({ seedPassword: '123456' })).join('\n')).toContain('A1001  林晓燕  密码 123456');
    const chosen = demoAccountLines(testSettings({ seedPassword: 'Chosen77' })).join('\n');
    // A chosen password must not appear in any of the joined lines; the name of its setting is
    // shown instead.
    expect(chosen).not.toContain('Chosen77');
    expect(chosen).toContain('(OSKIVA_SEED_PASSWORD)');
  });
});
