/*
 * Runs the consume-record methods through a test service and checks both their replies and the
 * rows they leave in `bill_consume` and `inventory`. A record's path is the same throughout: stock
 * is set, CreateDefault hands out an unsaved record with a BillCode, the test edits it as the form
 * would, and Create saves it and takes its quantity out of stock. Delete cancels a saved record
 * and returns the quantity, and QueryMyList reads the records back. The tests share one service
 * and its sign-ins, so stock and records of the two dealers are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatDateTime } from '../dates';
import { createTestService, type TestService } from '../testing';
import billConsumeMethods, {
  ALREADY_SAVED,
  BAD_CONSUME_TYPE,
  BAD_PRICE,
  EXPIRED_RECORD,
  LOW_STOCK,
  MAX_RECORDS,
  NOT_IN_STOCK,
  NOTHING_PICKED,
  NOTHING_TO_SAVE,
  PICKED_TWICE,
  QTY_CENTS,
  QTY_NEEDED,
  SAVED_TWICE,
} from './bill-consume';
import { NOT_YOURS } from './inputs';
import { buildRegistry } from './methods';
import { STATE_CHANGED } from './document-steps/state-moves';
import * as clock from '../clock';

/**
 * Loose on purpose: the tests send fields that are missing, of the wrong type or not the caller's
 * to set.
 */
type Bill = Record<string, unknown>;

let svc: TestService;
/**
 * Both maps are keyed by DealerNo and filled in `beforeAll`, so they are still empty while the
 * test tables below are being built.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, string> = {};
beforeAll(async () => {
  const registry = buildRegistry();
  // Registered only when the registry does not have the methods yet, so they are not added a
  // second time.
  if (!registry.get('Businese.BillConsumeDAL.Create')) registry.register(billConsumeMethods);
  svc = await createTestService({}, registry);
  // dealers without seeded stock or records, so each test sets its own
  for (const no of ['A1002', 'A1003']) tokens[no] = await svc.signIn(no);
  for (const r of svc.db.prepare('SELECT DealerNo, DealerId FROM dealers').all() as { DealerNo: string; DealerId: string }[]) {
    ids[r.DealerNo] = r.DealerId;
  }
});
afterAll(() => svc.close());

/**
 * ME makes the calls under test; OTHER holds stock and records that ME must not reach.
 */
const ME = 'A1002';
const OTHER = 'A1003';

const call = async (no: string, method: string, params: unknown) =>
  (await svc.rpc(`Businese.BillConsumeDAL.${method}`, params, { usertoken: tokens[no] })).body;
/**
 * An unknown ProductNo finds no row, so a mistyped one fails at once where `RecordId` is read.
 */
const product = (no: string) =>
  svc.db.prepare('SELECT RecordId, Name, FactPrice FROM products WHERE ProductNo = ?').get(no) as {
    RecordId: string;
    Name: string;
    FactPrice: number;
  };
/**
 * Sets the quantity rather than adding to it: an existing row takes the new value through
 * `excluded.Qty`.
 */
const setStock = (no: string, productNo: string, qty: number) =>
  svc.db
    .prepare('INSERT INTO inventory (DealerId, ProductId, Qty) VALUES (?, ?, ?) ON CONFLICT (DealerId, ProductId) DO UPDATE SET Qty = excluded.Qty')
    .run(ids[no], product(productNo).RecordId, qty);
/**
 * Answers the bare number, or undefined without a row, so an expected 0 also proves that the row
 * of a used-up product is kept.
 */
const stock = (no: string, productNo: string) =>
  svc.db.prepare('SELECT Qty FROM inventory WHERE DealerId = ? AND ProductId = ?').pluck().get(ids[no], product(productNo).RecordId);
/**
 * Sorted by BillCode, which the tests rely on when they compare several saved records in order.
 */
const records = (no: string) =>
  svc.db.prepare('SELECT * FROM bill_consume WHERE DealerId = ? ORDER BY BillCode').all(ids[no]) as Record<string, unknown>[];

/** Default records of the products, as the form holds them before editing. */
async function defaults(no: string, ...productNos: string[]): Promise<Bill[]> {
  // The records come from the method itself, as Create refuses a BillCode that was never handed
  // out. The products must be in stock before this is called.
  const { result, error } = await call(no, 'CreateDefault', { ProductIds: productNos.map((p) => product(p).RecordId) });
  expect(error).toBeUndefined();
  return result as Bill[];
}
/** The form's way of sending a record back: the date as a day, numbers possibly as typed text. */
const edited = (bill: Bill, changes: Bill = {}): Bill => ({ ...bill, BillDate: String(bill.BillDate).slice(0, 10), ...changes });

// `pending_defaults` is not emptied, so a test on that table has to compare counts from before and
// after its call.
beforeEach(() => {
  svc.db.prepare('DELETE FROM inventory WHERE DealerId IN (?, ?)').run(ids[ME], ids[OTHER]);
  svc.db.prepare('DELETE FROM bill_consume WHERE DealerId IN (?, ?)').run(ids[ME], ids[OTHER]);
});

describe('CreateDefault', () => {
  it('answers one new record per product in the order asked, priced at the selling price', async () => {
    setStock(ME, 'P1001', 4);
    setStock(ME, 'P5003', 2);
    // Asked in the opposite order to the stock being set, so the order of the answer can only come
    // from the request.
    const [chairs, tent] = await defaults(ME, 'P5003', 'P1001');
    // The day is taken at the service's own offset, as the UTC day can differ from it around
    // midnight.
    const today = formatDateTime(clock.now().toISOString(), svc.settings.dateOffsetMinutes)?.slice(0, 10);
    // Quantity 1 at 12.5 gives the amount 12.5; the RecordId stays empty until the record is
    // saved.
    expect(chairs).toMatchObject({
      RecordId: '',
      ConsumeType: 0,
      ProductId: product('P5003').RecordId,
      ProductCode: 'P5003',
      ProductName: '便携餐具套装',
      Spec: '4件套',
      UnitName: '套',
      Qty: 1,
      Price: 12.5,
      Amount: 12.5,
      State: 0,
      Remark: '',
    });
    expect(tent).toMatchObject({ ProductCode: 'P1001', Price: 299, Amount: 299, Qty: 1 });
    for (const bill of [chairs, tent]) {
      expect(bill.BillCode).toMatch(/^XF\d{8}-\d{4}$/);
      expect(String(bill.BillDate).slice(0, 10)).toBe(today);
    }
    // Create finds a record by its BillCode, so two records of one call must not share one.
    expect(chairs.BillCode).not.toBe(tent.BillCode);
  });

  // The product lists are functions because the table is built before `beforeAll` has made the
  // service that `product` reads from.
  it.each([
    ['no product', () => [], NOTHING_PICKED],
    ['an unknown product', () => ['no-such-product'], NOT_IN_STOCK],
    ['a product used up', () => [product('P3001').RecordId], NOT_IN_STOCK],
    ["a product only another dealer holds", () => [product('P2001').RecordId], NOT_IN_STOCK],
    ['one product twice', () => [product('P1001').RecordId, product('P1001').RecordId], PICKED_TWICE],
  ])('refuses %s', async (_label, productIds, message) => {
    // P1001 is well in stock, so naming it twice can only fail for the repetition; P3001 has a row
    // with 0, and P2001 has stock only with the other dealer.
    setStock(ME, 'P1001', 4);
    setStock(ME, 'P3001', 0);
    setStock(OTHER, 'P2001', 9);
    const before = svc.db.prepare("SELECT COUNT(*) FROM pending_defaults WHERE kind = 'consume'").pluck().get();
    expect((await call(ME, 'CreateDefault', { ProductIds: productIds() })).error).toMatchObject({ code: 1, message });
    // A refused call must leave no pending record behind.
    expect(svc.db.prepare("SELECT COUNT(*) FROM pending_defaults WHERE kind = 'consume'").pluck().get()).toBe(before);
  });

  it('refuses more products than a call takes', async () => {
    // The ids are invented, yet the expected code is -32602 and not the 1 of a product out of
    // stock: the length of the list is checked before any product is looked up.
    const ProductIds = Array.from({ length: MAX_RECORDS + 1 }, (_, i) => `p${i}`);
    expect((await call(ME, 'CreateDefault', { ProductIds })).error?.code).toBe(-32602);
  });
});

describe('Create', () => {
  it('recomputes the amount from the typed quantity and price, and takes the quantity out of stock', async () => {
    setStock(ME, 'P1001', 5);
    const [bill] = await defaults(ME, 'P1001');
    // Numbers go as typed text and the amount is wrong on purpose: 3 × 2.5 must be stored as 7.5,
    // not 299. The texts carry spaces that saving trims.
    const sent = edited(bill, {
      Qty: '3',
      Price: '2.5',
      Amount: 299,
      ConsumeType: 1,
      ProductName: ' 帐篷（样品） ',
      Remark: ' 门店零售 ',
      // the product and the parties are the service's, whatever the form says
      ProductId: product('P2001').RecordId,
      ProductCode: 'P2001',
      DealerId: ids[OTHER],
      State: 3,
    });
    const { result, error } = await call(ME, 'Create', { Bills: [sent] });
    expect(error).toBeUndefined();
    expect(result).toBe(true);
    // Comparing the whole list also proves that exactly one record was written.
    expect(records(ME)).toEqual([
      expect.objectContaining({
        BillCode: bill.BillCode,
        DealerId: ids[ME],
        Creator: ids[ME],
        ProductId: product('P1001').RecordId,
        ProductCode: 'P1001',
        ProductName: '帐篷（样品）',
        ConsumeType: 1,
        Qty: 3,
        Price: 2.5,
        Amount: 7.5,
        State: 0,
        Remark: '门店零售',
      }),
    ]);
    // 5 in stock less the 3 consumed.
    expect(stock(ME, 'P1001')).toBe(2);

    // `filter` is declared further down; that works because this body runs only after the whole
    // module has been evaluated.
    const listed = (await call(ME, 'QueryMyList', { Filter: filter() })).result as { data: Bill[] };
    expect(listed.data[0]).toMatchObject({ BillCode: bill.BillCode, Qty: 3, Price: 2.5, Amount: 7.5, ProductCode: 'P1001' });
    expect(listed.data[0].RecordId).not.toBe('');
  });

  // Each row spoils one field of an otherwise good record, with 5 in stock: 6 is one too many, and
  // 1.005 has a third decimal.
  it.each([
    ['a quantity of 0', { Qty: 0 }, QTY_NEEDED],
    ['a negative quantity', { Qty: '-1' }, QTY_NEEDED],
    ['a quantity in words', { Qty: '三' }, QTY_NEEDED],
    ['an emptied quantity box', { Qty: '' }, QTY_NEEDED],
    ['a quantity below the cent', { Qty: '1.005' }, QTY_CENTS],
    ['a quantity above the stock', { Qty: 6 }, LOW_STOCK],
    ['a negative price', { Price: -0.01 }, BAD_PRICE],
    ['a price in words', { Price: 'free' }, BAD_PRICE],
    ['an unknown kind', { ConsumeType: 2 }, BAD_CONSUME_TYPE],
  ])('refuses %s, and the record can be sent again corrected', async (_label, changes, message) => {
    setStock(ME, 'P1001', 5);
    const [bill] = await defaults(ME, 'P1001');
    const { error } = await call(ME, 'Create', { Bills: [edited(bill, changes)] });
    expect(error).toMatchObject({ code: 1 });
    // Checked with `toContain`, as one message carries both the reason and the product's name.
    expect(error?.message).toContain(message);
    expect(error?.message).toContain('双人速开帐篷');
    expect(records(ME)).toEqual([]);
    expect(stock(ME, 'P1001')).toBe(5);
    // The same record is sent again, so a refusal must not use up its BillCode. The values sit on
    // the limits: 5 is the whole stock and a price of 0 is allowed, which leaves an amount of 0
    // and a stock of 0.
    expect((await call(ME, 'Create', { Bills: [edited(bill, { Qty: 5, Price: 0 })] })).result).toBe(true);
    expect(records(ME)[0]).toMatchObject({ Qty: 5, Price: 0, Amount: 0 });
    expect(stock(ME, 'P1001')).toBe(0);
  });

  it('takes one product named twice in one save from its stock together', async () => {
    setStock(ME, 'P3004', 4);
    // Two calls, because a single one that names a product twice is refused with PICKED_TWICE.
    const [first] = await defaults(ME, 'P3004');
    const [second] = await defaults(ME, 'P3004');
    // Each quantity fits the stock of 4 alone, but 2 + 2.5 = 4.5 does not, so the check must add
    // up the records of one product.
    const over = await call(ME, 'Create', { Bills: [edited(first, { Qty: 2 }), edited(second, { Qty: '2.5' })] });
    expect(over.error?.message).toContain(LOW_STOCK);
    expect(records(ME)).toEqual([]);
    expect(stock(ME, 'P3004')).toBe(4);

    // 1.5 + 2.5 is exactly 4, which is still allowed. The refused save above has not used up
    // either record.
    expect((await call(ME, 'Create', { Bills: [edited(first, { Qty: 1.5 }), edited(second, { Qty: '2.5' })] })).result).toBe(true);
    expect(records(ME).map((r) => r.Qty)).toEqual([1.5, 2.5]);
    expect(stock(ME, 'P3004')).toBe(0);
    // used up: no longer listed, and no new record of it
    const listed = (await svc.rpc('Businese.QueryAppDAL.QueryInventory', {}, { usertoken: tokens[ME] })).body.result as Bill[];
    expect(listed.map((r) => r.ProductNo)).not.toContain('P3004');
    expect((await call(ME, 'CreateDefault', { ProductIds: [product('P3004').RecordId] })).error?.message).toBe(NOT_IN_STOCK);
  });

  it('saves all records or none', async () => {
    setStock(ME, 'P1001', 5);
    setStock(ME, 'P5003', 5);
    const [tent, cutlery] = await defaults(ME, 'P1001', 'P5003');
    // The good record comes first, so it would already be saved if the faulty second one did not
    // undo the whole call.
    const { error } = await call(ME, 'Create', { Bills: [edited(tent, { Qty: 2 }), edited(cutlery, { Price: 'x' })] });
    expect(error?.message).toContain(BAD_PRICE);
    expect(records(ME)).toEqual([]);
    expect([stock(ME, 'P1001'), stock(ME, 'P5003')]).toEqual([5, 5]);
    expect((await call(ME, 'Create', { Bills: [edited(tent, { Qty: 2 }), edited(cutlery)] })).result).toBe(true);
    // The tent goes from 5 to 3, and the cutlery, sent with its default quantity of 1, from 5 to
    // 4.
    expect([stock(ME, 'P1001'), stock(ME, 'P5003')]).toEqual([3, 4]);
  });

  // The records are made by functions that run inside the test, since `defaults` needs the stock
  // that is set there first.
  it.each([
    ['no record', async () => [], NOTHING_TO_SAVE],
    ['a record never handed out', async () => [{ BillCode: 'XF20990101-0001', ConsumeType: 0, Qty: 1, Price: 1 }], EXPIRED_RECORD],
    ["another dealer's record", async () => defaults(OTHER, 'P2001'), EXPIRED_RECORD],
    [
      'one record twice',
      async () => {
        const [bill] = await defaults(ME, 'P1001');
        return [bill, bill];
      },
      SAVED_TWICE,
    ],
  ])('refuses %s', async (_label, bills, message) => {
    setStock(ME, 'P1001', 5);
    setStock(OTHER, 'P2001', 5);
    // The invented record has no BillDate, so `edited` sends the text "undefined" for it; the
    // expected answer is still EXPIRED_RECORD.
    const Bills = (await bills()).map((b) => edited(b));
    expect((await call(ME, 'Create', { Bills })).error).toMatchObject({ code: 1, message });
    expect(records(ME)).toEqual([]);
    expect(stock(OTHER, 'P2001')).toBe(5);
  });

  it('saves a record once, however often it is sent', async () => {
    setStock(ME, 'P1001', 5);
    const [bill] = await defaults(ME, 'P1001');
    // Sent side by side without waiting: one call saves, and the other four learn that the record
    // is already saved, which is a different answer from an unknown BillCode. Stock falls once,
    // from 5 to 4.
    const answers = await Promise.all(Array.from({ length: 5 }, () => call(ME, 'Create', { Bills: [edited(bill)] })));
    expect(answers.filter((a) => a.result === true)).toHaveLength(1);
    expect(answers.filter((a) => a.error?.message === ALREADY_SAVED)).toHaveLength(4);
    expect(records(ME)).toHaveLength(1);
    expect(stock(ME, 'P1001')).toBe(4);
  });
});

/**
 * The defaults restrict nothing: empty dates, an empty number and a null State let every record of
 * the caller through.
 */
const filter = (changes: Bill = {}): Bill => ({
  StartDate: '',
  EndDate: '',
  BillNoLike: '',
  State: null,
  PageIndex: 1,
  PageSize: 20,
  ...changes,
});

/** Saves one record of the product for the dealer; answers its RecordId. */
async function saved(no: string, productNo: string, qty: number): Promise<string> {
  const [bill] = await defaults(no, productNo);
  expect((await call(no, 'Create', { Bills: [edited(bill, { Qty: qty })] })).result).toBe(true);
  // Create answers only true, so the RecordId is looked up by the BillCode, which is known from
  // the default record.
  return svc.db.prepare('SELECT RecordId FROM bill_consume WHERE BillCode = ?').pluck().get(bill.BillCode) as string;
}

describe('Delete', () => {
  it('cancels the record and puts its quantity back, once of ten taps at the same time', async () => {
    setStock(ME, 'P1001', 5);
    const id = await saved(ME, 'P1001', 3);
    expect(stock(ME, 'P1001')).toBe(2);
    // Ten cancellations of one record: only the first may return its 3 to stock, which takes it
    // from 2 back to 5. Each further one that got through would add 3 more.
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(ME, 'Delete', { RecordId: id })));
    expect(answers.filter((a) => a.result === true)).toHaveLength(1);
    expect(answers.filter((a) => a.error?.code === 1 && a.error.message === STATE_CHANGED)).toHaveLength(9);
    // Cancelling keeps the row and sets its State to -1, with the caller as its last modifier.
    expect(records(ME)[0]).toMatchObject({ State: -1, LastModifier: ids[ME] });
    expect(stock(ME, 'P1001')).toBe(5);
  });

  // A null state stands for the unknown record: the saved one is left as it is and an Id that does
  // not exist is sent instead.
  it.each([
    ['an open record of another dealer', OTHER, 0, NOT_YOURS],
    ['an unknown record', ME, null, NOT_YOURS],
    ['a record under review', ME, 1, STATE_CHANGED],
    ['a finished record', ME, 3, STATE_CHANGED],
  ])('refuses %s, the stock untouched', async (_label, caller, state, message) => {
    setStock(ME, 'P1001', 5);
    const id = await saved(ME, 'P1001', 1);
    // The state is written straight into the table, so the test needs none of the steps that would
    // lead there.
    if (state !== null) svc.db.prepare('UPDATE bill_consume SET State = ? WHERE RecordId = ?').run(state, id);
    const { error } = await call(caller, 'Delete', { RecordId: state === null ? 'no-such-record' : id });
    expect(error).toMatchObject({ code: 1, message });
    expect(records(ME)[0].State).toBe(state ?? 0);
    // 5 less the 1 that was saved: a refused cancellation gives nothing back.
    expect(stock(ME, 'P1001')).toBe(4);
  });
});

describe('QueryMyList', () => {
  it("lists the caller's records only, newest first, by state, day range and page", async () => {
    setStock(ME, 'P1001', 10);
    setStock(OTHER, 'P1001', 10);
    // The awaits in the list run one after another, so the records are made in the order of their
    // names.
    const [older, newer, cancelled] = [await saved(ME, 'P1001', 1), await saved(ME, 'P1001', 2), await saved(ME, 'P1001', 3)];
    await saved(OTHER, 'P1001', 1);
    expect((await call(ME, 'Delete', { RecordId: cancelled })).result).toBe(true);
    // one of last month, outside this month's range
    const lastMonth = new Date(clock.nowMs() - 40 * 86_400_000).toISOString();
    // 40 days is longer than any month, so this date is never in the current one. It goes to the
    // record made first, which keeps the order newest first.
    svc.db.prepare('UPDATE bill_consume SET BillDate = ? WHERE RecordId = ?').run(lastMonth, older);
    const day = (at: string | number) => formatDateTime(new Date(at).toISOString(), svc.settings.dateOffsetMinutes)?.slice(0, 10);
    const today = day(clock.nowMs());

    const list = async (changes: Bill) => {
      const { result, error } = await call(ME, 'QueryMyList', { Filter: filter(changes) });
      expect(error).toBeUndefined();
      const { data, recordsTotal } = result as { data: Bill[]; recordsTotal: number };
      return { ids: data.map((r) => r.RecordId), recordsTotal };
    };
    // Without a State the cancelled record is listed too.
    expect(await list({})).toEqual({ ids: [cancelled, newer, older], recordsTotal: 3 });
    expect(await list({ State: 0 })).toEqual({ ids: [newer, older], recordsTotal: 2 });
    expect(await list({ State: -1 })).toEqual({ ids: [cancelled], recordsTotal: 1 });
    // The same day as start and end covers that whole day, so the end of the range is inclusive.
    expect(await list({ StartDate: today, EndDate: today })).toEqual({ ids: [cancelled, newer], recordsTotal: 2 });
    expect(await list({ StartDate: day(lastMonth), EndDate: day(lastMonth) })).toEqual({ ids: [older], recordsTotal: 1 });
    // Three records in pages of two leave one on page 2 and none on page 3, while `recordsTotal`
    // goes on counting all matches.
    expect(await list({ PageIndex: 2, PageSize: 2 })).toEqual({ ids: [older], recordsTotal: 3 });
    expect(await list({ PageIndex: 3, PageSize: 2 })).toEqual({ ids: [], recordsTotal: 3 });
  });
});
