/*
 * Follows an order from its default to the saved record through RPC calls. A default is made from
 * cart rows or one product and held under its order number; Create then turns it into an order,
 * taking only some members from the record sent, and GetById reads it back. Most tests chain
 * `defaultFor`, `filled` and `place`, then look into the tables. The service is shared by the
 * whole file, so the tests that need A1001's full cart stand before the save that empties part of
 * it.
 */
import type { Order } from '@contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PENDING_LIFETIME_MS, sweepOnce } from '../sweeps';
import { createTestService, type TestService } from '../testing';
import { NOT_YOURS } from './inputs';
import { BAD_PAY_TYPE } from './document-steps/pay-accounts';
import { ALREADY_PLACED, BAD_DELIVERY, EXPIRED, PENDING_PER_DEALER } from './order';
import * as clock from '../clock';

let svc: TestService;
/**
 * Filled by the hook below; a dealer missing from its list has no token to call with.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await createTestService();
  for (const no of ['A0001', 'A1001', 'A1002', 'A1003']) tokens[no] = await svc.signIn(no);
});
afterAll(() => svc.close());

interface CartRow {
  Id: string;
  ProductId: string;
  Price: number;
  Qty: number;
}

/**
 * Answers the body without throwing, so that tests can look at either the result or the error.
 */
const call = async (no: string, method: string, params: unknown = {}) =>
  (await svc.rpc(method, params, { usertoken: tokens[no] })).body;
/**
 * Table and column names cannot be bound as parameters, so they go into the text, limited to two
 * tables by the type; the number itself is bound.
 */
const idOf = (table: 'dealers' | 'products', no: string) =>
  svc.db.prepare(`SELECT ${table === 'dealers' ? 'DealerId' : 'RecordId'} FROM ${table} WHERE ${table === 'dealers' ? 'DealerNo' : 'ProductNo'} = ?`)
    .pluck()
    .get(no) as string;
const cartOf = async (no: string) => (await call(no, 'Businese.CartDAL.GetUserCart')).result as CartRow[];
const orderCount = () => svc.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
/**
 * Oldest first, with the order number settling defaults made in the same millisecond. The test of
 * the limit per dealer compares this order exactly.
 */
const pendingOf = (no: string) =>
  svc.db.prepare('SELECT BillCode FROM pending_defaults WHERE DealerId = ? ORDER BY created_at, BillCode').pluck().all(idOf('dealers', no));

async function defaultFor(no: string, productNo: string): Promise<Order> {
  const { result, error } = await call(no, 'Businese.OrderDAL.CreateDefaultByProductId', { ProductIds: [idOf('products', productNo)] });
  // A refused default fails the test here with the service's error, not later at a missing member.
  if (!result) throw new Error(JSON.stringify(error));
  return result as Order;
}

/** The record the placement form sends: the default order with an address, its shown date and `changes`. */
function filled(order: Order, changes: Record<string, unknown> = {}) {
  // The changes come last, so a test can override any member, including the order number and the
  // address filled in here.
  return {
    ...order,
    BillDateStr: order.BillDate.slice(0, 10),
    Address: '浙江省-杭州市-西湖区 文三路100号',
    LinkMan: '林晓燕',
    Mobile: '13800001001',
    ...changes,
  };
}
const place = (no: string, bill: unknown) => call(no, 'Businese.OrderDAL.Create', { Bill: bill });

/**
 * Gives the raw columns, where flags are 0 or 1 and not booleans. An unknown number gives an
 * undefined row and no items, which is how tests show that nothing was saved.
 */
function storedOrder(billCode: string) {
  const row = svc.db.prepare('SELECT * FROM orders WHERE BillCode = ?').get(billCode) as Record<string, unknown> | undefined;
  const items = row ? svc.db.prepare('SELECT * FROM order_items WHERE RecordId = ? ORDER BY seq').all(row.RecordId) : [];
  return { row, items: items as Record<string, unknown>[] };
}

// every member of the order record, in the wire contract's names
const ORDER_MEMBERS = [
  'RecordId', 'BillCode', 'BillDate', 'Remark', 'State', 'StateChanged', 'TimeStamp', 'Creator', 'CreatorName', 'CreateTime',
  'LastModifier', 'LastModifierName', 'LastModifyTime', 'ChangeType', 'IdValues', 'iState', 'Items', 'DealerId', 'DealerCode',
  'DealerName', 'DealerIdSend', 'DealerCodeSend', 'DealerNameSend', 'Address', 'LinkMan', 'Mobile', 'Amount', 'DiliveryMode',
  'IsPay', 'IsPayReturn', 'PayType', 'ReceiveAccountInfo', 'PayBank', 'PayAccountNo', 'PayAccountName', 'PayAccountInfo',
  'FreightInfo', 'SendTime', 'ReceiveConfirmTime', 'ReturnTime', 'ReturnReason', 'ReturnFreightInfo', 'ReturnConfirmTime', 'LevelId',
];

describe('the default order', () => {
  it('of cart rows holds their lines at the selling prices, the caller as buyer and its superior as seller', async () => {
    // Relies on the seeded cart's order: three sets at 12.5 make 37.5 and one cup at 10 makes 10,
    // together the 47.5 expected below.
    const [spoons, cups] = await cartOf('A1001');
    const { result, error } = await call('A1001', 'Businese.OrderDAL.CreateDefault', { CartItemIds: [spoons.Id, cups.Id] });
    expect(error).toBeUndefined();
    const order = result as Order;
    // Sorted on both sides, so a missing member fails as well as an extra one, while their order
    // does not matter.
    expect(Object.keys(order).sort()).toEqual([...ORDER_MEMBERS].sort());
    expect(order).toMatchObject({
      RecordId: '',
      IdValues: [''],
      iState: 1,
      ChangeType: 0,
      State: 0,
      DealerId: idOf('dealers', 'A1001'),
      DealerCode: 'A1001',
      DealerName: '林晓燕',
      DealerIdSend: idOf('dealers', 'A0001'),
      DealerCodeSend: 'A0001',
      DealerNameSend: '奥斯基瓦总部',
      Amount: 47.5,
      PayType: 0,
      IsPay: false,
      IsPayReturn: false,
      DiliveryMode: 0,
      SendTime: null,
      FreightInfo: null,
    });
    expect(order.Items).toEqual([
      { ProductName: '便携餐具套装', ProductCode: 'P5003', UnitName: '套', Qty: 3, Amount: 37.5 },
      { ProductName: '折叠硅胶水杯', ProductCode: 'P5004', UnitName: '个', Qty: 1, Amount: 10 },
    ]);
    // The local day at +08:00, found by moving the instant eight hours on and cutting the UTC
    // text: 20:00 UTC on the 1st becomes 04:00 on the 2nd.
    const today = new Date(clock.nowMs() + 8 * 3_600_000).toISOString().slice(0, 10);
    expect(order.BillDate.slice(0, 10)).toBe(today);
    expect(order.BillDate).toMatch(/\+08:00$/);
    // the seeded orders of today hold the first numbers
    expect(order.BillCode).toMatch(new RegExp(`^DD${today.replaceAll('-', '')}-\\d{4}$`));
    // The number is held by the pending default alone; no order has it until Create runs.
    expect(svc.db.prepare('SELECT COUNT(*) FROM orders WHERE BillCode = ?').pluck().get(order.BillCode)).toBe(0);
    expect(pendingOf('A1001')).toContain(order.BillCode);
  });

  it('of one product holds one piece; each default gets a number of its own', async () => {
    // Neither default is saved, so numbers held by pending defaults have to count as taken, not
    // just those of orders.
    const [a, b] = [await defaultFor('A1002', 'P1003'), await defaultFor('A1002', 'P1003')];
    expect(a.Items).toEqual([{ ProductName: '银胶天幕', ProductCode: 'P1003', UnitName: '套', Qty: 1, Amount: 199 }]);
    expect(a).toMatchObject({ Amount: 199, DealerCode: 'A1002', DealerCodeSend: 'A1001' });
    expect(a.BillCode).not.toBe(b.BillCode);
  });

  // The params are functions because the table is built while tests are collected, before the hook
  // has started the service; ids can only be looked up once a test runs.
  it.each([
    ['no cart row', 'A1001', 'Businese.OrderDAL.CreateDefault', () => ({ CartItemIds: [] }), '请选择要结算的商品'],
    ['a cart row twice', 'A1001', 'Businese.OrderDAL.CreateDefault', (rows: CartRow[]) => ({ CartItemIds: [rows[0].Id, rows[0].Id] }), '结算的商品有重复'],
    ['an unknown cart row', 'A1001', 'Businese.OrderDAL.CreateDefault', () => ({ CartItemIds: ['no-such-row'] }), NOT_YOURS],
    ['two products', 'A1001', 'Businese.OrderDAL.CreateDefaultByProductId', () => ({ ProductIds: [idOf('products', 'P1001'), idOf('products', 'P1002')] }), '请选择一个商品'],
    ['an unknown product', 'A1001', 'Businese.OrderDAL.CreateDefaultByProductId', () => ({ ProductIds: ['no-such-product'] }), '商品不存在'],
    ['the company, which has nobody above it', 'A0001', 'Businese.OrderDAL.CreateDefaultByProductId', () => ({ ProductIds: [idOf('products', 'P1001')] }), '总部账号没有上级，不能下单'],
  ])('is refused for %s', async (_label, no, method, params, message) => {
    const before = pendingOf(no);
    expect((await call(no, method, params(await cartOf('A1001')))).error).toMatchObject({ code: 1, message });
    // A refusal must leave nothing behind: a pending default kept here would use up one of the
    // dealer's places.
    expect(pendingOf(no)).toEqual(before);
  });

  it('is refused for a cart row whose quantity was set to 0', async () => {
    const [row] = await cartOf('A1001');
    // Changes the cart that later tests share, hence the restore in the finally block below.
    await call('A1001', 'Businese.CartDAL.UpdateCartItem', { Item: { ...row, Qty: 0 } });
    try {
      expect((await call('A1001', 'Businese.OrderDAL.CreateDefault', { CartItemIds: [row.Id] })).error).toMatchObject({
        code: 1,
        message: '便携餐具套装的数量为0，请修改数量后再结算',
      });
    } finally {
      // Puts back the row as first read, even when the expectation fails; the Create test needs
      // its quantity of 3.
      await call('A1001', 'Businese.CartDAL.UpdateCartItem', { Item: row });
    }
  });

  it(`is kept for saving ${PENDING_PER_DEALER} at a time per dealer: the oldest goes`, async () => {
    const made: string[] = [];
    // One more than the limit, made one after another so that their age follows the order of the
    // list. A1003 must have no pending defaults before this, as the next line compares the whole
    // set.
    for (let i = 0; i < PENDING_PER_DEALER + 1; i++) made.push((await defaultFor('A1003', 'P2003')).BillCode);
    expect(pendingOf('A1003')).toEqual(made.slice(1));
    // Everything in this record is fresh except the number, which is that of the default pushed
    // out, so the refusal can only come from the number.
    expect((await place('A1003', filled({ ...(await defaultFor('A1003', 'P2003')), BillCode: made[0] }))).error).toMatchObject({
      code: 1,
      message: EXPIRED,
    });
  });
});

describe('GetDefaultPayInfo', () => {
  // A function, since the database is not there yet when the describe body runs.
  const seller = () => idOf('dealers', 'A0001');
  // The receiving account is the seller's and the paying members are the caller's own. The text
  // '2' is accepted and answered as the number 2.
  it.each([
    [0, { ReceiveAccountInfo: '', PayBank: '', PayAccountNo: '', PayAccountName: '' }],
    [1, { ReceiveAccountInfo: '中国工商银行杭州分行 奥斯基瓦贸易有限公司 6222020200000001', PayBank: '中国建设银行杭州西湖支行', PayAccountNo: '6217000010001001', PayAccountName: '林晓燕' }],
    ['2', { ReceiveAccountInfo: '支付宝：pay@oskiva.example', PayBank: '', PayAccountNo: 'linxy@alipay.example', PayAccountName: '林晓燕' }],
    [3, { ReceiveAccountInfo: '微信：oskiva_hq', PayBank: '', PayAccountNo: 'linxy_1001', PayAccountName: '林晓燕' }],
  ])('for pay type %j answers the seller account and the caller own', async (PayType, expected) => {
    const { result } = await call('A1001', 'Businese.OrderDAL.GetDefaultPayInfo', { PayType, DealerIdSend: seller() });
    expect(result).toEqual({ PayType: Number(PayType), ...expected });
  });

  // null is refused although Number(null) is 0, a valid pay type, so the input cannot simply be
  // converted before it is checked.
  it.each([4, -1, 1.5, 'x', null])('refuses the pay type %j', async (PayType) => {
    const { error } = await call('A1001', 'Businese.OrderDAL.GetDefaultPayInfo', { PayType, DealerIdSend: seller() });
    expect(error).toMatchObject({ code: 1, message: BAD_PAY_TYPE });
  });

  it("shows no other dealer's accounts", async () => {
    // A1002 buys from A1001 and is not its seller, so its accounts are withheld even though the
    // two deal with each other.
    const { error } = await call('A1001', 'Businese.OrderDAL.GetDefaultPayInfo', { PayType: 1, DealerIdSend: idOf('dealers', 'A1002') });
    expect(error).toMatchObject({ code: 1, message: '收款方不正确' });
  });
});

describe('Create', () => {
  it('saves the lines, prices, amount and seller of the default, whatever the record says, and empties the ordered cart rows', async () => {
    const cart = await cartOf('A1001');
    const order = (await call('A1001', 'Businese.OrderDAL.CreateDefault', { CartItemIds: [cart[0].Id, cart[1].Id] })).result as Order;
    // Mixes two kinds of members. Lines, amount, both parties, state, RecordId and the receiving
    // account are false and must be ignored; payment, delivery mode and remark are the buyer's to
    // choose and must be saved.
    const tampered = filled(order, {
      Items: [{ ProductName: '便携餐具套装', ProductCode: 'P5003', UnitName: '套', Qty: 300, Amount: 0.01 }],
      Amount: 0.01,
      DealerIdSend: idOf('dealers', 'A1002'),
      DealerNameSend: '王建国',
      DealerId: idOf('dealers', 'A1003'),
      State: 6,
      RecordId: 'chosen-id',
      IsPay: true,
      PayType: 1,
      PayBank: ' 中国建设银行 ',
      PayAccountName: '林晓燕',
      PayAccountNo: '6217000010001001',
      ReceiveAccountInfo: '骗子的账户',
      DiliveryMode: '1',
      Remark: '请尽快发货',
      // the form's own display members
      billDateStr: 'x',
      stateStr: '未发货',
    });
    const before = orderCount();
    expect((await place('A1001', tampered)).result).toBe(true);
    expect(orderCount()).toBe(before + 1);

    const { row, items } = storedOrder(order.BillCode);
    // The amount is the default's 47.5 and not the 0.01 sent. The paying bank loses its outer
    // spaces, and the account text joins bank, name and number with single spaces.
    expect(row).toMatchObject({
      DealerId: idOf('dealers', 'A1001'),
      DealerIdSend: idOf('dealers', 'A0001'),
      DealerNameSend: '奥斯基瓦总部',
      Amount: 47.5,
      State: 0,
      IsPay: 1,
      PayType: 1,
      DiliveryMode: 1,
      PayBank: '中国建设银行',
      ReceiveAccountInfo: '中国工商银行杭州分行 奥斯基瓦贸易有限公司 6222020200000001',
      PayAccountInfo: '中国建设银行 林晓燕 6217000010001001',
      Remark: '请尽快发货',
      Address: '浙江省-杭州市-西湖区 文三路100号',
    });
    expect(row?.RecordId).not.toBe('chosen-id');
    // Price is stored with each line although the lines of the default do not carry it; 3 at 12.5
    // gives the 37.5.
    expect(items.map(({ ProductCode, Qty, Price, Amount }) => [ProductCode, Qty, Price, Amount])).toEqual([
      ['P5003', 3, 12.5, 37.5],
      ['P5004', 1, 10, 10],
    ]);
    // the ordered rows are gone, the third stays
    expect((await cartOf('A1001')).map((r) => r.Id)).toEqual([cart[2].Id]);
    // Saving uses the default up, so its number no longer counts among the pending ones.
    expect(pendingOf('A1001')).not.toContain(order.BillCode);

    // both parties read it whole
    for (const no of ['A1001', 'A0001']) {
      const read = (await call(no, 'Businese.OrderDAL.GetById', { RecordId: row?.RecordId })).result as Order;
      expect(read).toMatchObject({ BillCode: order.BillCode, Amount: 47.5, IsPay: true, State: 0, IdValues: [row?.RecordId] });
      // The saved lines must equal those of the default the buyer was shown, not the altered ones
      // sent with the save.
      expect(read.Items).toEqual(order.Items);
      expect(Object.keys(read).sort()).toEqual([...ORDER_MEMBERS].sort());
    }
  });

  it('is refused the second time, and for an unknown number', async () => {
    const order = await defaultFor('A1002', 'P3002');
    expect((await place('A1002', filled(order))).result).toBe(true);
    // A number the caller has already saved gets an answer of its own, so a repeated click can be
    // told from a default that is no longer there.
    expect((await place('A1002', filled(order))).error).toMatchObject({ code: 1, message: ALREADY_PLACED });
    // A number without a default of the caller's counts as expired. The same holds for A1003
    // below, although an order with that number exists by then.
    expect((await place('A1002', filled(order, { BillCode: 'DD20000101-0001' }))).error).toMatchObject({ code: 1, message: EXPIRED });
    // another dealer cannot save it either
    expect((await place('A1003', filled(order))).error).toMatchObject({ code: 1, message: EXPIRED });
    // The repeated save must not have added its lines to the order a second time.
    expect(storedOrder(order.BillCode).items).toHaveLength(1);
  });

  it('of 50 saves of one default at once makes one order', async () => {
    const order = await defaultFor('A1002', 'P3005');
    const before = orderCount();
    // All the calls are started before any is awaited, so they overlap at the service and do not
    // follow one another.
    const answers = await Promise.all(Array.from({ length: 50 }, () => place('A1002', filled(order))));
    expect(answers.filter((a) => a.result === true)).toHaveLength(1);
    // Together with the one success this accounts for all 50 answers, so none may fail in another
    // way, such as with a database error.
    expect(answers.filter((a) => a.error?.message === ALREADY_PLACED)).toHaveLength(49);
    expect(orderCount()).toBe(before + 1);
    expect(storedOrder(order.BillCode).items).toHaveLength(1);
  });

  it('is refused for a default older than its lifetime, which the sweep then removes', async () => {
    const order = await defaultFor('A1002', 'P4001');
    // The stored creation time is moved one second past the lifetime, which spares the test from
    // waiting or changing the clock.
    const old = clock.nowMs() - PENDING_LIFETIME_MS - 1000;
    svc.db.prepare('UPDATE pending_defaults SET created_at = ? WHERE BillCode = ?').run(old, order.BillCode);
    // The row is still in the table here, so Create has to check the age itself and cannot leave
    // that to the sweep.
    expect((await place('A1002', filled(order))).error).toMatchObject({ code: 1, message: EXPIRED });
    // At least one, as a sweep may also remove things that other tests left behind; the next line
    // checks this default in particular.
    expect(sweepOnce(svc.db)).toBeGreaterThanOrEqual(1);
    expect(pendingOf('A1002')).not.toContain(order.BillCode);
  });

  // The last case leaves IsPay at the default's false, so an unknown pay type is refused even when
  // nothing is being paid.
  it.each([
    ['no address', { LinkMan: '', Mobile: ' ' }, '请选择收货地址'],
    ['a bank transfer without the account name', { IsPay: true, PayType: 1, PayBank: '农行', PayAccountName: '', PayAccountNo: '1' }, '请输入付款银行和付款户名'],
    ['WeChat without the account', { IsPay: true, PayType: 3, PayAccountNo: '' }, '请输入付款账户'],
    ['an unknown delivery mode', { DiliveryMode: 2 }, BAD_DELIVERY],
    ['an unknown pay type', { PayType: 7 }, BAD_PAY_TYPE],
  ])('refuses a record with %s and keeps the default for a corrected save', async (_label, changes, message) => {
    const order = await defaultFor('A1002', 'P6001');
    expect((await place('A1002', filled(order, changes))).error).toMatchObject({ code: 1, message });
    expect(storedOrder(order.BillCode).row).toBeUndefined();
    // The same default is saved after the refusal, so a record that fails its checks must not use
    // the default up.
    expect((await place('A1002', filled(order))).result).toBe(true);
  });

  it('keeps no paying account text for an order not paid with its placing', async () => {
    const order = await defaultFor('A1002', 'P6002');
    // Sends full bank details with IsPay false; both account texts must then be stored empty.
    await place('A1002', filled(order, { IsPay: false, PayType: 1, PayBank: '农行', PayAccountName: '王建国', PayAccountNo: '1' }));
    expect(storedOrder(order.BillCode).row).toMatchObject({ IsPay: 0, PayAccountInfo: '', ReceiveAccountInfo: '' });
  });
});

describe('GetById', () => {
  it("answers a seeded order to its buyer and seller only, with its lines", async () => {
    // Looks for state 1 because the orders saved by the tests above stay in state 0, so one of
    // those cannot be picked in place of the seeded order.
    const id = svc.db
      .prepare("SELECT RecordId FROM orders WHERE DealerId = ? AND State = 1 AND DealerIdSend = ?")
      .pluck()
      .get(idOf('dealers', 'A1002'), idOf('dealers', 'A1001')) as string;
    // Both parties must get the same content; the two pieces with a line amount of 138 also make
    // up the whole order amount.
    for (const no of ['A1002', 'A1001']) {
      const order = (await call(no, 'Businese.OrderDAL.GetById', { RecordId: id })).result as Order;
      expect(order).toMatchObject({ RecordId: id, State: 1, IsPay: true, PayType: 1, DealerCode: 'A1002', DealerCodeSend: 'A1001' });
      expect(order.Items).toEqual([{ ProductName: '儿童郊游双肩包', ProductCode: 'P2002', UnitName: '个', Qty: 2, Amount: 138 }]);
      expect(order.Amount).toBe(138);
      expect(order.SendTime).toMatch(/\+08:00$/);
    }
    // A0001 is the superior of this order's seller but no party to it, so standing higher in the
    // chain gives no right to read it. The refusal is the same one an unknown cart row gets.
    for (const no of ['A1003', 'A0001']) {
      expect((await call(no, 'Businese.OrderDAL.GetById', { RecordId: id })).error).toMatchObject({ code: 1, message: NOT_YOURS });
    }
  });
});
