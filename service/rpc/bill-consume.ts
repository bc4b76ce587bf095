// "Businese.BillConsumeDAL": what a dealer takes out of its own stock, for its own use or sold at
// retail. Each default record handed out is kept by the service under its reserved number, so the
// save takes the product from there and only reads quantity, price, kind and texts from the form.
// Saving takes the quantities out of stock and cancelling puts them back, both in the call's
// transaction.
import type { BillConsume, ListResult } from '@contract';
import * as z from 'zod';
import { insertSql, statements } from '../db/statements';
import type { CallerContext, RpcPlugin } from './dispatcher';
import { amountOf } from './document-steps/amounts';
import { createdBy, HEADER_COLUMNS, headerRecord, unsavedHeader, type HeaderRow } from './document-steps/header';
import { keptDefaults } from './document-steps/kept-defaults';
import { documentLists, listMethod, type DocumentFilter } from './document-steps/lists';
import { BizError } from './errors';
import { recordMethod, stateMoves } from './document-steps/state-moves';
import { codeOf, typedNumber, type TypedNumber } from './inputs';
import { money } from './query-app';
import { formText, LONG_TEXT, SHORT_TEXT, text } from './schemas';
import * as clock from '../clock';

export const CONSUME_PREFIX = 'XF';
/** Records of one call: more than a dealer's stock has products. */
export const MAX_RECORDS = 100;
/** Default records of one dealer kept for saving; older ones are dropped. */
export const PENDING_PER_DEALER = 200;
/** Above any quantity or price a dealer records; keeps the products in a REAL exact to the cent. */
export const MAX_QTY = 1e6;
export const MAX_PRICE = 1e8;
export const CONSUME_TYPES = [0, 1] as const;

export const NOTHING_PICKED = '请选择库存商品';
export const PICKED_TWICE = '选择的商品有重复';
export const NOT_IN_STOCK = '库存中没有该商品';
export const NOTHING_TO_SAVE = '没有要保存的记录';
export const SAVED_TWICE = '记录有重复';
export const EXPIRED_RECORD = '记录已失效，请重新选择商品';
export const ALREADY_SAVED = '记录已保存，请勿重复提交';
export const BAD_CONSUME_TYPE = '消费类别不正确';
export const QTY_NEEDED = '数量必须大于0';
export const QTY_CENTS = '数量最多两位小数';
export const BAD_PRICE = '单价不能小于0';
export const PRICE_TOO_LARGE = '单价过大';
export const LOW_STOCK = '库存不足';

/** A row of `bill_consume`: the record's members as stored, the flag as 0/1 and dates in UTC. */
export interface ConsumeRow extends HeaderRow {
  DealerId: string;
  ProductId: string;
  ConsumeType: number;
  ProductCode: string | null;
  ProductName: string | null;
  Spec: string | null;
  UnitName: string | null;
  Qty: number;
  Price: number;
  Amount: number;
}

export const CONSUME_COLUMNS = [
  ...HEADER_COLUMNS, 'DealerId', 'ProductId', 'ConsumeType', 'ProductCode', 'ProductName', 'Spec', 'UnitName', 'Qty', 'Price',
  'Amount',
] as const satisfies readonly (keyof ConsumeRow)[];

/** The wire record: the contract's members and the ones the form hands back (number, product). */
export type ConsumeRecord = BillConsume & Omit<ConsumeRow, 'StateChanged'> & {
  StateChanged: boolean;
  IdValues: string[];
};

/** The service's copy of a default record, beside its date. */
interface PendingRecord {
  productId: string;
  price: number;
}

interface StockRow {
  ProductId: string;
  ProductNo: string;
  Name: string;
  Spec: string;
  Unit: string;
  FactPrice: number;
  Qty: number;
}

const lists = documentLists<ConsumeRow, 'owner'>('bill_consume', CONSUME_COLUMNS, { owner: 'DealerId = @me' });

// nobody but the owner changes a record
const moves = stateMoves<'owner', 'cancel', { ProductId: string; Qty: number }>({
  table: 'bill_consume',
  parties: { owner: 'DealerId' },
  moves: { cancel: { by: 'owner', from: 0, set: 'State = -1' } },
  returning: 'ProductId, Qty',
});

const sql = statements((db) => {
  return {
    // the product is read whether or not it is still offered: what is in stock can be used up
    stock: db.prepare<[string, string], StockRow>(
      `SELECT i.ProductId, p.ProductNo, p.Name, p.Spec, p.Unit, p.FactPrice, i.Qty
       FROM inventory i JOIN products p ON p.RecordId = i.ProductId
       WHERE i.DealerId = ? AND i.ProductId = ?`,
    ),
    // taken only while enough is there: of two saves of the last pieces only one goes through
    take: db.prepare<[{ me: string; product: string; qty: number }]>(
      `UPDATE inventory SET Qty = ROUND(Qty - @qty, 2) WHERE DealerId = @me AND ProductId = @product AND Qty >= @qty`,
    ),
    giveBack: db.prepare<[{ me: string; product: string; qty: number }]>(
      `INSERT INTO inventory (DealerId, ProductId, Qty) VALUES (@me, @product, @qty)
       ON CONFLICT (DealerId, ProductId) DO UPDATE SET Qty = ROUND(Qty + excluded.Qty, 2)`,
    ),
    insert: db.prepare<[ConsumeRow]>(insertSql('bill_consume', CONSUME_COLUMNS)),
  };
});

const defaults = keptDefaults<PendingRecord>({
  kind: 'consume',
  prefix: CONSUME_PREFIX,
  table: 'bill_consume',
  owner: 'DealerId',
  perDealer: PENDING_PER_DEALER,
  expired: EXPIRED_RECORD,
  alreadySaved: ALREADY_SAVED,
});

/** The wire record of a stored record, or of a default one (`RecordId` ""). */
export function consumeRecord(row: ConsumeRow, offsetMinutes: number): ConsumeRecord {
  return {
    ...row,
    ...headerRecord(row, offsetMinutes),
    ProductCode: row.ProductCode ?? '',
    ProductName: row.ProductName ?? '',
    UnitName: row.UnitName ?? '',
    Qty: money(row.Qty),
    Price: money(row.Price),
    Amount: money(row.Amount),
  };
}

/** A quantity to the cent from a number or its text, strictly positive, or a refusal. */
export function consumeQty(value: TypedNumber): number {
  // a quantity that rounds differently would take out of stock what the record does not show
  return amountOf(value, { needed: QTY_NEEDED, max: MAX_QTY, tooLarge: LOW_STOCK, cents: QTY_CENTS });
}

/** A unit price to the cent, zero allowed, or a refusal. */
export function consumePrice(value: TypedNumber): number {
  return amountOf(value, { needed: BAD_PRICE, zero: true, max: MAX_PRICE, tooLarge: PRICE_TOO_LARGE });
}

// What the save reads of a record from the form; the product, the date, the parties and the amount
// are the service's and not read.
const consumeForm = z.object({
  BillCode: text(SHORT_TEXT),
  ConsumeType: typedNumber,
  Qty: typedNumber,
  Price: typedNumber,
  ProductName: formText(SHORT_TEXT).optional(),
  Spec: formText(SHORT_TEXT).optional(),
  UnitName: formText(SHORT_TEXT).optional(),
  Remark: formText(LONG_TEXT).optional(),
});

/** A text of the form trimmed; the product's own when the form left the member out. */
const formOr = (v: string | null | undefined, fallback: string) => (v === undefined || v === null ? fallback : v.trim());

/** The members of a record before anything is done to it. */
function unsaved(ctx: CallerContext, BillCode: string, billDate: string, product: StockRow): ConsumeRow {
  return {
    ...unsavedHeader(BillCode, billDate),
    DealerId: ctx.dealer.DealerId,
    ProductId: product.ProductId,
    ConsumeType: 0,
    ProductCode: product.ProductNo,
    ProductName: product.Name,
    Spec: product.Spec,
    UnitName: product.Unit,
    Qty: 1,
    Price: money(product.FactPrice),
    Amount: money(product.FactPrice),
  };
}

function listOf(ctx: CallerContext, filter: DocumentFilter): ListResult<ConsumeRecord> {
  // nobody but the owner changes a record, so there are no flags to clear
  const { rows, total } = lists(ctx, 'owner', filter, false);
  return { data: rows.map((r) => consumeRecord(r, ctx.settings.dateOffsetMinutes)), recordsTotal: total };
}

const billConsumeMethods: RpcPlugin = (rpc) => {
  rpc.method('Businese.BillConsumeDAL.CreateDefault', {
    public: false,
    params: z.object({ ProductIds: z.array(text(SHORT_TEXT)).max(MAX_RECORDS) }),
    handler: (ctx, { ProductIds }) => {
      if (ProductIds.length === 0) throw new BizError(NOTHING_PICKED);
      if (new Set(ProductIds).size !== ProductIds.length) throw new BizError(PICKED_TWICE);
      const s = sql(ctx.db);
      const me = ctx.dealer.DealerId;
      const products = ProductIds.map((id) => {
        const row = s.stock.get(me, id);
        if (!row || row.Qty <= 0) throw new BizError(NOT_IN_STOCK, id.slice(0, 64));
        return row;
      });
      const handed = defaults.handAll(
        ctx,
        clock.now(),
        products.map((product) => ({ productId: product.ProductId, price: money(product.FactPrice) })),
      );
      return handed.map(({ BillCode, billDate }, i) =>
        consumeRecord(unsaved(ctx, BillCode, billDate, products[i]), ctx.settings.dateOffsetMinutes),
      );
    },
  });

  rpc.method('Businese.BillConsumeDAL.Create', {
    public: false,
    params: z.object({ Bills: z.array(consumeForm).max(MAX_RECORDS) }),
    handler: (ctx, { Bills }) => {
      if (Bills.length === 0) throw new BizError(NOTHING_TO_SAVE);
      const codes = Bills.map((b) => b.BillCode.trim());
      if (new Set(codes).size !== codes.length) throw new BizError(SAVED_TWICE);
      const s = sql(ctx.db);
      const me = ctx.dealer.DealerId;
      const now = clock.now().toISOString();
      // a refusal anywhere undoes the whole call, the claimed defaults included
      const taken = new Map<string, { qty: number; name: string }>();
      const rows = Bills.map((bill, i): ConsumeRow => {
        const code = codes[i];
        const pending = defaults.claim(ctx.db, me, code);
        const product = s.stock.get(me, pending.productId);
        if (!product) throw new BizError(NOT_IN_STOCK, code.slice(0, 64));
        const name = formOr(bill.ProductName, product.Name) || product.Name;
        // a refusal names the record it is about: the form holds one group of fields per product
        const named = <T>(read: () => T): T => {
          try {
            return read();
          } catch (err) {
            throw err instanceof BizError ? new BizError(`${name}：${err.message}`, err.data) : err;
          }
        };
        const consumeType = named(() => codeOf(bill.ConsumeType, CONSUME_TYPES, BAD_CONSUME_TYPE));
        const qty = named(() => consumeQty(bill.Qty));
        const price = named(() => (bill.Price === undefined || bill.Price === null ? pending.price : consumePrice(bill.Price)));
        const sum = taken.get(product.ProductId);
        taken.set(product.ProductId, { qty: money((sum?.qty ?? 0) + qty), name: product.Name });
        return {
          ...unsaved(ctx, code, pending.billDate, product),
          ...createdBy(ctx.dealer, now),
          Remark: formOr(bill.Remark, ''),
          ConsumeType: consumeType,
          ProductName: name,
          Spec: formOr(bill.Spec, product.Spec),
          UnitName: formOr(bill.UnitName, product.Unit),
          Qty: qty,
          Price: price,
          Amount: money(qty * price),
        };
      });
      // the same product twice in one save takes its quantities together
      for (const [product, { qty, name }] of taken) {
        if (s.take.run({ me, product, qty }).changes === 1) continue;
        const stock = s.stock.get(me, product)?.Qty ?? 0;
        throw new BizError(`${name}${LOW_STOCK}，现有库存 ${money(stock)}`, `需要 ${qty}`);
      }
      for (const row of rows) s.insert.run(row);
      return true;
    },
  });

  rpc.method('Businese.BillConsumeDAL.QueryMyList', listMethod((ctx, Filter) => listOf(ctx, Filter)));

  rpc.method(
    'Businese.BillConsumeDAL.Delete',
    recordMethod((ctx, id) => {
      // of two taps only one cancels, and only that one gives the stock back
      const cancelled = moves.move(ctx, 'cancel', id);
      sql(ctx.db).giveBack.run({ me: ctx.dealer.DealerId, product: cancelled.ProductId, qty: money(cancelled.Qty) });
    }),
  );
};

export default billConsumeMethods;
