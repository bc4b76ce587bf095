// "Businese.CartDAL": the caller's cart, one row per product. Names and prices come from the
// catalogue when the cart is read; a row keeps only its product and quantity.
import type { CartItem } from '@contract';
import * as z from 'zod';
import type { Db } from '../db/database';
import { statements } from '../db/statements';
import { timeOrderedId } from '../ids';
import type { RpcPlugin } from './dispatcher';
import { BizError } from './errors';
import { NOT_YOURS, typedNumber, wholeNumber } from './inputs';
import { offeredProduct } from './product';
import { SHORT_TEXT, text } from './schemas';
import * as clock from '../clock';

/** Products one cart holds at most. */
export const CART_ROWS = 200;
/** The largest quantity of one row. */
export const MAX_QTY = 99_999;

export const POSITIVE_QTY = '数量必须是正整数';
export const NON_NEGATIVE_QTY = '数量必须是0或正整数';
export const QTY_TOO_LARGE = `数量不能超过${MAX_QTY}`;
export const CART_FULL = `购物车最多放${CART_ROWS}种商品`;

/** A cart row with what an order takes from its product. */
export interface CartLine {
  Id: string;
  ProductId: string;
  Qty: number;
}

const sql = statements((db) => ({
  cart: db.prepare<[string], CartItem>(
    `SELECT c.Id, c.ProductId, p.Name AS ProductName, p.FactPrice AS Price, c.Qty
     FROM cart_items c JOIN products p ON p.RecordId = c.ProductId
     WHERE c.DealerId = ? ORDER BY c.rowid`,
  ),
  rows: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM cart_items WHERE DealerId = ?'),
  row: db.prepare<[string, string], CartLine>('SELECT Id, ProductId, Qty FROM cart_items WHERE Id = ? AND DealerId = ?'),
  byProduct: db.prepare<[string, string], CartLine>(
    'SELECT Id, ProductId, Qty FROM cart_items WHERE DealerId = ? AND ProductId = ?',
  ),
  insert: db.prepare<[string, string, string, number, string]>(
    'INSERT INTO cart_items (Id, DealerId, ProductId, Qty, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  setQty: db.prepare<[number, string, string]>('UPDATE cart_items SET Qty = ? WHERE Id = ? AND DealerId = ?'),
  remove: db.prepare<[string, string]>('DELETE FROM cart_items WHERE Id = ? AND DealerId = ?'),
}));

/** The caller's cart row, or the refusal; a row of another dealer is answered as missing. */
export function ownCartRow(db: Db, dealerId: string, id: string): CartLine {
  const row = sql(db).row.get(id, dealerId);
  if (!row) throw new BizError(NOT_YOURS);
  return row;
}

/** Removes the caller's row if it is still there. */
export function removeCartRow(db: Db, dealerId: string, id: string): boolean {
  return sql(db).remove.run(id, dealerId).changes === 1;
}

// the page sends its whole row back, its own marks included: only Id and Qty are read
const sentRow = z.object({ Id: text(SHORT_TEXT), Qty: typedNumber });

const cartMethods: RpcPlugin = (rpc) => {
  rpc.method('Businese.CartDAL.GetUserCart', {
    public: false,
    readOnly: true,
    params: z.object({}),
    handler: ({ db, dealer }) => sql(db).cart.all(dealer.DealerId),
  });

  rpc.method('Businese.CartDAL.AddToCart', {
    public: false,
    params: z.object({ ProductId: text(SHORT_TEXT), Qty: typedNumber }),
    handler: ({ db, dealer }, { ProductId, Qty }) => {
      const qty = wholeNumber(Qty, 1, MAX_QTY, POSITIVE_QTY, QTY_TOO_LARGE);
      const product = offeredProduct(db, ProductId);
      const s = sql(db);
      const present = s.byProduct.get(dealer.DealerId, product.RecordId);
      if (present) {
        if (present.Qty + qty > MAX_QTY) throw new BizError(QTY_TOO_LARGE, `购物车里已有${present.Qty}`);
        s.setQty.run(present.Qty + qty, present.Id, dealer.DealerId);
        return true;
      }
      if ((s.rows.get(dealer.DealerId)?.n ?? 0) >= CART_ROWS) throw new BizError(CART_FULL);
      s.insert.run(timeOrderedId(), dealer.DealerId, product.RecordId, qty, clock.now().toISOString());
      return true;
    },
  });

  rpc.method('Businese.CartDAL.UpdateCartItem', {
    public: false,
    params: z.object({ Item: sentRow }),
    handler: ({ db, dealer }, { Item }) => {
      // 0 keeps the row: the cart's "-" goes down to 0 and the dealer may count up again
      const qty = wholeNumber(Item.Qty, 0, MAX_QTY, NON_NEGATIVE_QTY, QTY_TOO_LARGE);
      if (sql(db).setQty.run(qty, Item.Id, dealer.DealerId).changes !== 1) throw new BizError(NOT_YOURS);
      return true;
    },
  });

  rpc.method('Businese.CartDAL.RemoveCartItem', {
    public: false,
    params: z.object({ Item: sentRow.pick({ Id: true }) }),
    handler: ({ db, dealer }, { Item }) => {
      if (!removeCartRow(db, dealer.DealerId, Item.Id)) throw new BizError(NOT_YOURS);
      return true;
    },
  });
};

export default cartMethods;
