/*
 * Runs the cart methods through real RPC calls against one service started for the whole run, then
 * reads the cart back to see what was stored. The four dealers' carts and the catalogue live in
 * the one database these tests share, so a row added by one test is still there for the next.
 * Tests therefore compare with a cart read just before the call, or undo their change at the end.
 * A refusal is read from the reply's error and is usually followed by a check that nothing moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testing';
import { CART_FULL, CART_ROWS, MAX_QTY, NON_NEGATIVE_QTY, POSITIVE_QTY, QTY_TOO_LARGE } from './cart';
import { NOT_YOURS } from './inputs';

let svc: TestService;
/**
 * Filled once before the tests, keyed by dealer number. A dealer missing from the list in
 * beforeAll would have no token to send.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await createTestService();
  for (const no of ['A1001', 'A1002', 'A1003', 'A2001']) tokens[no] = await svc.signIn(no);
});
afterAll(() => svc.close());

interface Row {
  Id: string;
  ProductId: string;
  ProductName: string;
  Price: number;
  Qty: number;
}

/**
 * Hands back the whole reply body, so a refused call does not throw here: each test reads result
 * or error itself.
 */
const call = async (no: string, method: string, params: unknown = {}) =>
  (await svc.rpc(method, params, { usertoken: tokens[no] })).body;
const cartOf = async (no: string) => (await call(no, 'Businese.CartDAL.GetUserCart')).result as Row[];
/**
 * RecordId is looked up by ProductNo, and pluck makes get return the bare column value instead of
 * a row object.
 */
const productId = (no: string) => svc.db.prepare('SELECT RecordId FROM products WHERE ProductNo = ?').pluck().get(no) as string;
/** The row as the cart page sends it back: its marks, and members it may not change. */
const pageRow = (row: Row, changes: Record<string, unknown>) => ({ ...row, selected: true, hoverClass: 'hover', ...changes });

describe('the seeded cart', () => {
  it('answers the caller rows with the catalogue names and selling prices', async () => {
    const cart = await cartOf('A1001');
    expect(cart.map(({ ProductName, Price, Qty }) => [ProductName, Price, Qty])).toEqual([
      ['便携餐具套装', 12.5, 3],
      ['折叠硅胶水杯', 10, 1],
      ['自动充气防潮垫', 89.9, 2],
    ]);
    // The order is part of the check: the cart is read by rowid, so rows come in the order they
    // were inserted.
    expect(cart.map((r) => r.ProductId)).toEqual(['P5003', 'P5004', 'P1004'].map(productId));
    expect(new Set(cart.map((r) => r.Id)).size).toBe(3);
    // The test that fills a cart to its limit also relies on A1002 starting empty.
    expect(await cartOf('A1002')).toEqual([]);
  });
});

describe('AddToCart', () => {
  it('adds to the row of a product in the cart and makes a row for a new one, at the end', async () => {
    expect((await call('A1003', 'Businese.CartDAL.AddToCart', { ProductId: productId('P3001'), Qty: 1 })).result).toBe(true);
    await call('A1003', 'Businese.CartDAL.AddToCart', { ProductId: productId('P1001'), Qty: '2' });
    // 1 is already in the cart, so this makes 1 + 4 = 5 in the same row. An update keeps the
    // rowid, which is why that product stays ahead of the one added in between.
    await call('A1003', 'Businese.CartDAL.AddToCart', { ProductId: productId('P3001'), Qty: 4 });
    const cart = await cartOf('A1003');
    expect(cart.map((r) => [r.ProductName, r.Qty])).toEqual([
      ['加厚野餐垫', 5],
      ['双人速开帐篷', 2],
    ]);
  });

  it.each([
    ['0', 0, POSITIVE_QTY],
    ['a negative number', -1, POSITIVE_QTY],
    ['a fraction', 1.5, POSITIVE_QTY],
    ['an empty box', '', POSITIVE_QTY],
    ['a word', 'abc', POSITIVE_QTY],
    ['a hexadecimal text', '0x10', POSITIVE_QTY],
    ['an exponent', '1e3', POSITIVE_QTY],
    ['null', null, POSITIVE_QTY],
    ['a truth value', true, POSITIVE_QTY],
    ['nothing', undefined, POSITIVE_QTY],
    ['more than the largest quantity', MAX_QTY + 1, QTY_TOO_LARGE],
  ])('refuses %s as the quantity, adding nothing', async (_label, Qty, message) => {
    // Earlier tests may have left rows in this cart, so the comparison is with its present content
    // and not with an empty list.
    const before = await cartOf('A2001');
    const { error } = await call('A2001', 'Businese.CartDAL.AddToCart', { ProductId: productId('P5001'), Qty });
    expect(error).toMatchObject({ code: 1, message });
    expect(await cartOf('A2001')).toEqual(before);
  });

  it('refuses to take a row past the largest quantity', async () => {
    // 99,998 is itself allowed, and so is the 2 that follows. Only their sum, 100,000, passes the
    // limit of 99,999, so this reaches the check on the sum and not the one on the sent quantity.
    await call('A2001', 'Businese.CartDAL.AddToCart', { ProductId: productId('P5002'), Qty: MAX_QTY - 1 });
    expect((await call('A2001', 'Businese.CartDAL.AddToCart', { ProductId: productId('P5002'), Qty: 2 })).error).toMatchObject({
      code: 1,
      message: QTY_TOO_LARGE,
    });
    // The refused call leaves 99,998 as it was; the quantity is not cut down to the maximum.
    expect((await cartOf('A2001')).find((r) => r.ProductId === productId('P5002'))?.Qty).toBe(MAX_QTY - 1);
  });

  it.each([
    ['an unknown product', () => 'no-such-product', '商品不存在'],
    ['a product taken off the catalogue', () => productId('P6004'), '商品已下架：驱蚊手环'],
  ])('refuses %s', async (_label, id, message) => {
    // Both cases run this, though only the second needs it. The finally block puts the product
    // back on offer even when the expectation fails.
    svc.db.prepare("UPDATE products SET active = 0 WHERE ProductNo = 'P6004'").run();
    try {
      // The id is a function called here because the case table is built before beforeAll has set
      // svc, which productId needs.
      expect((await call('A2001', 'Businese.CartDAL.AddToCart', { ProductId: id(), Qty: 1 })).error).toMatchObject({ code: 1, message });
    } finally {
      svc.db.prepare("UPDATE products SET active = 1 WHERE ProductNo = 'P6004'").run();
    }
  });

  it(`holds at most ${CART_ROWS} products`, async () => {
    const insert = svc.db.prepare(
      `INSERT INTO products (RecordId, ProductNo, Name, Price, FactPrice, sort_no) VALUES (?, ?, ?, 2, 1, ?)`,
    );
    // One id more than a cart holds: bulk-0 to bulk-199 fill it, and bulk-200 is the one to be
    // refused.
    const ids = Array.from({ length: CART_ROWS + 1 }, (_, i) => `bulk-${i}`);
    // transaction returns a function, and the last pair of brackets runs it, so all the inserts
    // are committed together.
    svc.db.transaction(() => ids.forEach((id, i) => insert.run(id, `B${i}`, `批量商品${i}`, 1000 + i)))();
    const cartOwner = 'A1002';
    for (const id of ids.slice(0, CART_ROWS)) {
      expect((await call(cartOwner, 'Businese.CartDAL.AddToCart', { ProductId: id, Qty: 1 })).result).toBe(true);
    }
    // The cart now counts 200 rows, and a new product is refused from 200 on.
    expect((await call(cartOwner, 'Businese.CartDAL.AddToCart', { ProductId: ids[CART_ROWS], Qty: 1 })).error).toMatchObject({
      code: 1,
      message: CART_FULL,
    });
    // a product already in the full cart still adds up
    expect((await call(cartOwner, 'Businese.CartDAL.AddToCart', { ProductId: ids[0], Qty: 1 })).result).toBe(true);
    expect(await cartOf(cartOwner)).toHaveLength(CART_ROWS);
    // Empties the cart again for later tests that sign in as A1002; the bulk products stay in the
    // catalogue.
    svc.db.prepare('DELETE FROM cart_items WHERE DealerId = (SELECT DealerId FROM dealers WHERE DealerNo = ?)').run(cartOwner);
  });
});

describe('UpdateCartItem and RemoveCartItem', () => {
  it('sets the quantity from the page row and takes nothing else from it; 0 keeps the row', async () => {
    const [row] = await cartOf('A1001');
    // Qty is sent as text and must come back as the number 7. The other three members are forged,
    // and the next check expects them unchanged.
    const tampered = pageRow(row, { Qty: '7', Price: 0.01, ProductId: productId('P1001'), ProductName: '改名' });
    expect((await call('A1001', 'Businese.CartDAL.UpdateCartItem', { Item: tampered })).result).toBe(true);
    expect((await cartOf('A1001'))[0]).toEqual({ ...row, Qty: 7 });

    await call('A1001', 'Businese.CartDAL.UpdateCartItem', { Item: pageRow(row, { Qty: 0 }) });
    expect((await cartOf('A1001'))[0]).toEqual({ ...row, Qty: 0 });
    // Puts the seeded quantity back, since the other tests on A1001 share this cart.
    await call('A1001', 'Businese.CartDAL.UpdateCartItem', { Item: pageRow(row, { Qty: row.Qty }) });
  });

  it.each([
    [-1, NON_NEGATIVE_QTY],
    [2.5, NON_NEGATIVE_QTY],
    ['', NON_NEGATIVE_QTY],
    ['12a', NON_NEGATIVE_QTY],
    [null, NON_NEGATIVE_QTY],
    [MAX_QTY + 1, QTY_TOO_LARGE],
  ])('refuses the quantity %j and keeps the row', async (Qty, message) => {
    const before = await cartOf('A1001');
    // The row belongs to the caller, so the quantity is the only reason to refuse, and the handler
    // checks it before it writes.
    const { error } = await call('A1001', 'Businese.CartDAL.UpdateCartItem', { Item: pageRow(before[1], { Qty }) });
    expect(error).toMatchObject({ code: 1, message });
    expect(await cartOf('A1001')).toEqual(before);
  });

  it('removes the row it names and refuses it once it is gone', async () => {
    // The test removes a row it added itself, which leaves the rows of other tests alone.
    await call('A2001', 'Businese.CartDAL.AddToCart', { ProductId: productId('P3002'), Qty: 1 });
    const row = (await cartOf('A2001')).find((r) => r.ProductId === productId('P3002')) as Row;
    expect((await call('A2001', 'Businese.CartDAL.RemoveCartItem', { Item: pageRow(row, {}) })).result).toBe(true);
    expect((await cartOf('A2001')).map((r) => r.Id)).not.toContain(row.Id);
    // The second delete matches no row, and the answer is the same one given for another dealer's
    // row, so the caller cannot tell the two apart.
    expect((await call('A2001', 'Businese.CartDAL.RemoveCartItem', { Item: pageRow(row, {}) })).error).toMatchObject({
      code: 1,
      message: NOT_YOURS,
    });
  });
});

describe("another dealer's cart rows", () => {
  it.each([
    ['Businese.CartDAL.UpdateCartItem', (row: Row) => ({ Item: pageRow(row, { Qty: 50 }) })],
    ['Businese.CartDAL.RemoveCartItem', (row: Row) => ({ Item: pageRow(row, {}) })],
    ['Businese.OrderDAL.CreateDefault', (row: Row) => ({ CartItemIds: [row.Id] })],
  ])('%s of a row of A1001 by A1002 is refused and changes nothing', async (method, params) => {
    const before = await cartOf('A1001');
    // params is a function because the row Id is known only once A1001's cart has been read.
    const { error } = await call('A1002', method, params(before[0]));
    expect(error).toMatchObject({ code: 1, message: NOT_YOURS });
    expect(await cartOf('A1001')).toEqual(before);
    // The row must not have moved into the caller's cart either.
    expect((await cartOf('A1002')).map((r) => r.Id)).not.toContain(before[0].Id);
  });
});
