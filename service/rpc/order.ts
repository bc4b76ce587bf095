// "Businese.OrderDAL", the placing side: the default order the form edits, the pay defaults, the save
// and one order by id. The service keeps its own copy of each default order it hands out, and the
// save takes lines, prices, amount and seller from that copy, never from the record sent back.
import type { BillHeader, Order, OrderItem } from '@contract';
import { PayType } from '@contract/rules/codes';
import * as z from 'zod';
import { formatDateTime } from '../dates';
import type { Db } from '../db/database';
import { insertSql, statements } from '../db/statements';
import { callerRecord, getDealer, type DealerRow } from '../dealers';
import { timeOrderedId } from '../ids';
import { CART_ROWS, ownCartRow, removeCartRow } from './cart';
import type { CallerContext, RpcPlugin } from './dispatcher';
import { createdBy, HEADER_COLUMNS, headerRecord, unsavedHeader, type HeaderRow } from './document-steps/header';
import { keptDefaults } from './document-steps/kept-defaults';
import { BAD_PAY_TYPE, PAY_TYPES, payAccountInfo, payingAccount, payInfoFor, payTypeOf, receivingAccount, sellerOf } from './document-steps/pay-accounts';
import { BizError } from './errors';
import { codeOf, NOT_YOURS, trimmed, typedNumber, type TypedNumber } from './inputs';
import { offeredProduct, type ProductRow } from './product';
import { money } from './query-app';
import { EMAIL_TEXT, flag, formText, LONG_TEXT, recordKey, SHORT_TEXT, text } from './schemas';
import * as clock from '../clock';

export const ORDER_PREFIX = 'DD';
/** Default orders of one dealer kept for saving; older ones are dropped. */
export const PENDING_PER_DEALER = 20;

export const DELIVERY_MODES = [0, 1] as const;

export const EXPIRED = '订单已失效，请重新下单';
export const ALREADY_PLACED = '订单已提交，请勿重复提交';
export const BAD_DELIVERY = '提货方式不正确';

/** The service's copy of a default order, beside its date. */
interface PendingOrder {
  seller: string;
  amount: number;
  lines: PendingLine[];
  /** The cart rows the order was made from; removed when it is saved. */
  cartIds: string[];
}

interface PendingLine extends OrderItem {
  ProductId: string;
  Price: number;
}

type StoredOtherwise = 'Items' | 'IsPay' | 'IsPayReturn' | 'DealerCode' | 'DealerName' | 'DealerCodeSend' | 'DealerNameSend';

/** A row of `orders`: the record's members as stored, booleans as 0/1, dates in UTC, the lines apart. */
export interface OrderRow extends HeaderRow, Omit<Order, keyof BillHeader | StoredOtherwise> {
  IsPay: number;
  IsPayReturn: number;
  DealerCode: string | null;
  DealerName: string | null;
  DealerCodeSend: string | null;
  DealerNameSend: string | null;
}

export const ORDER_COLUMNS = [
  ...HEADER_COLUMNS, 'DealerId', 'DealerCode', 'DealerName', 'DealerIdSend', 'DealerCodeSend', 'DealerNameSend', 'Address',
  'LinkMan', 'Mobile', 'Amount', 'DiliveryMode', 'IsPay', 'IsPayReturn', 'PayType', 'ReceiveAccountInfo', 'PayBank',
  'PayAccountNo', 'PayAccountName', 'PayAccountInfo', 'FreightInfo', 'SendTime', 'ReceiveConfirmTime', 'ReturnTime',
  'ReturnReason', 'ReturnFreightInfo', 'ReturnConfirmTime', 'LevelId',
] as const satisfies readonly (keyof OrderRow)[];

const ITEM_COLUMNS = ['DtlId', 'RecordId', 'seq', 'ProductId', 'ProductCode', 'ProductName', 'UnitName', 'Qty', 'Price', 'Amount'];
type ItemRow = PendingLine & { DtlId: string; RecordId: string; seq: number };

const sql = statements((db) => ({
  insertOrder: db.prepare<[OrderRow]>(insertSql('orders', ORDER_COLUMNS)),
  insertItem: db.prepare<[ItemRow]>(insertSql('order_items', ITEM_COLUMNS)),
  // the buyer's or the seller's, never a third dealer's
  visible: db.prepare<[{ RecordId: string; me: string }], OrderRow>(
    `SELECT ${ORDER_COLUMNS.join(', ')} FROM orders WHERE RecordId = @RecordId AND (DealerId = @me OR DealerIdSend = @me)`,
  ),
  items: db.prepare<[string], OrderItem>(
    'SELECT ProductName, ProductCode, UnitName, Qty, Amount FROM order_items WHERE RecordId = ? ORDER BY seq',
  ),
}));

const defaults = keptDefaults<PendingOrder>({
  kind: 'order',
  prefix: ORDER_PREFIX,
  table: 'orders',
  owner: 'DealerId',
  perDealer: PENDING_PER_DEALER,
  expired: EXPIRED,
  alreadySaved: ALREADY_PLACED,
});

/** The order record of a stored order, or of a default one (`RecordId` ""). */
export function orderRecord(row: OrderRow, items: OrderItem[], offsetMinutes: number): Order {
  const date = (v: string | null) => formatDateTime(v, offsetMinutes);
  return {
    ...headerRecord(row, offsetMinutes),
    Items: items,
    DealerId: row.DealerId,
    DealerCode: row.DealerCode ?? '',
    DealerName: row.DealerName ?? '',
    DealerIdSend: row.DealerIdSend,
    DealerCodeSend: row.DealerCodeSend ?? '',
    DealerNameSend: row.DealerNameSend ?? '',
    Address: row.Address,
    LinkMan: row.LinkMan,
    Mobile: row.Mobile,
    Amount: money(row.Amount),
    DiliveryMode: row.DiliveryMode,
    IsPay: row.IsPay !== 0,
    IsPayReturn: row.IsPayReturn !== 0,
    PayType: row.PayType,
    ReceiveAccountInfo: row.ReceiveAccountInfo,
    PayBank: row.PayBank,
    PayAccountNo: row.PayAccountNo,
    PayAccountName: row.PayAccountName,
    PayAccountInfo: row.PayAccountInfo,
    FreightInfo: row.FreightInfo,
    SendTime: date(row.SendTime),
    ReceiveConfirmTime: date(row.ReceiveConfirmTime),
    ReturnTime: date(row.ReturnTime),
    ReturnReason: row.ReturnReason,
    ReturnFreightInfo: row.ReturnFreightInfo,
    ReturnConfirmTime: date(row.ReturnConfirmTime),
    LevelId: row.LevelId,
  };
}

/** A stored order with its lines, when the dealer is its buyer or its seller. */
export function visibleOrder(db: Db, recordId: string, dealerId: string, offsetMinutes: number): Order | undefined {
  const s = sql(db);
  const row = s.visible.get({ RecordId: recordId, me: dealerId });
  return row && orderRecord(row, s.items.all(row.RecordId), offsetMinutes);
}

interface Wanted {
  product: ProductRow;
  qty: number;
  cartId?: string;
}

/** Makes, keeps and answers a default order for the caller. */
function defaultOrder(ctx: CallerContext, wanted: Wanted[]): Order {
  const buyer = callerRecord(ctx.db, ctx.dealer);
  const seller = sellerOf(ctx.db, buyer);
  const lines: PendingLine[] = wanted.map(({ product, qty }) => ({
    ProductId: product.RecordId,
    ProductName: product.Name,
    ProductCode: product.ProductNo,
    UnitName: product.Unit,
    Qty: qty,
    Price: product.FactPrice,
    Amount: money(qty * product.FactPrice),
  }));
  const pending: PendingOrder = {
    seller: seller.DealerId,
    amount: money(lines.reduce((sum, l) => sum + l.Amount, 0)),
    lines,
    cartIds: wanted.flatMap((w) => (w.cartId ? [w.cartId] : [])),
  };
  const { BillCode, billDate } = defaults.hand(ctx, clock.now(), pending);
  const row: OrderRow = {
    ...unsaved(BillCode, { ...pending, billDate }, buyer, seller),
    Address: '',
    LinkMan: '',
    Mobile: '',
    DiliveryMode: 0,
    IsPay: 0,
    PayType: PayType.Cash,
    ReceiveAccountInfo: '',
    PayBank: '',
    PayAccountNo: '',
    PayAccountName: '',
  };
  return orderRecord(row, lines.map(itemOf), ctx.settings.dateOffsetMinutes);
}

/** The members of an order that come from the service's copy: header, parties, amount, nothing done yet. */
function unsaved(BillCode: string, pending: PendingOrder & { billDate: string }, buyer: DealerRow, seller: DealerRow) {
  return {
    ...unsavedHeader(BillCode, pending.billDate),
    DealerId: buyer.DealerId,
    DealerCode: buyer.DealerNo,
    DealerName: buyer.DealerName,
    DealerIdSend: seller.DealerId,
    DealerCodeSend: seller.DealerNo,
    DealerNameSend: seller.DealerName,
    Amount: pending.amount,
    IsPayReturn: 0,
    PayAccountInfo: null,
    FreightInfo: null,
    SendTime: null,
    ReceiveConfirmTime: null,
    ReturnTime: null,
    ReturnReason: null,
    ReturnFreightInfo: null,
    ReturnConfirmTime: null,
    LevelId: buyer.LevelId,
  } satisfies Partial<OrderRow>;
}

function itemOf(line: PendingLine): OrderItem {
  return { ProductName: line.ProductName, ProductCode: line.ProductCode, UnitName: line.UnitName, Qty: line.Qty, Amount: line.Amount };
}

// What the save takes from the form's record; its lines, amount, parties and display members are
// not read. Each text has its limit.
const orderForm = z.object({
  BillCode: text(SHORT_TEXT),
  Address: formText(LONG_TEXT).optional(),
  LinkMan: formText(SHORT_TEXT).optional(),
  Mobile: formText(SHORT_TEXT).optional(),
  DiliveryMode: typedNumber,
  IsPay: flag.nullish(),
  PayType: typedNumber,
  PayBank: formText(SHORT_TEXT).optional(),
  PayAccountNo: formText(EMAIL_TEXT).optional(),
  PayAccountName: formText(SHORT_TEXT).optional(),
  Remark: formText(LONG_TEXT).optional(),
});

/** A code that may be left out (the form's initial record has them all, but an older one may not). */
const codeOr = (value: TypedNumber, fallback: number, codes: readonly number[], message: string) =>
  value === undefined || value === null ? fallback : codeOf(value, codes, message);

const orderMethods: RpcPlugin = (rpc) => {
  rpc.method('Businese.OrderDAL.CreateDefault', {
    public: false,
    params: z.object({ CartItemIds: z.array(text(SHORT_TEXT)).max(CART_ROWS) }),
    handler: (ctx, { CartItemIds }) => {
      if (CartItemIds.length === 0) throw new BizError('请选择要结算的商品');
      if (new Set(CartItemIds).size !== CartItemIds.length) throw new BizError('结算的商品有重复');
      const wanted = CartItemIds.map((id): Wanted => {
        const row = ownCartRow(ctx.db, ctx.dealer.DealerId, id);
        const product = offeredProduct(ctx.db, row.ProductId);
        if (row.Qty < 1) throw new BizError(`${product.Name}的数量为0，请修改数量后再结算`);
        return { product, qty: row.Qty, cartId: row.Id };
      });
      return defaultOrder(ctx, wanted);
    },
  });

  rpc.method('Businese.OrderDAL.CreateDefaultByProductId', {
    public: false,
    params: z.object({ ProductIds: z.array(text(SHORT_TEXT)).max(CART_ROWS) }),
    handler: (ctx, { ProductIds }) => {
      if (ProductIds.length !== 1) throw new BizError('请选择一个商品');
      // one piece: the product page does not hand its quantity over
      return defaultOrder(ctx, [{ product: offeredProduct(ctx.db, ProductIds[0]), qty: 1 }]);
    },
  });

  rpc.method('Businese.OrderDAL.GetDefaultPayInfo', {
    public: false,
    params: z.object({ PayType: typedNumber, DealerIdSend: text(SHORT_TEXT).nullish() }),
    handler: ({ db, dealer }, { PayType, DealerIdSend }) => {
      const payType = payTypeOf(PayType);
      const buyer = callerRecord(db, dealer);
      const seller = sellerOf(db, buyer);
      // only the caller's own seller's account: the method must not show any dealer's accounts
      if (DealerIdSend !== seller.DealerId) throw new BizError('收款方不正确', '收款方应是您的上级');
      return payInfoFor(payType, seller, buyer);
    },
  });

  rpc.method('Businese.OrderDAL.Create', {
    public: false,
    params: z.object({ Bill: orderForm }),
    handler: ({ db, dealer }, { Bill }) => {
      // every check of the record before the default is claimed, so a refused save can be sent again
      const contact = { Address: trimmed(Bill.Address), LinkMan: trimmed(Bill.LinkMan), Mobile: trimmed(Bill.Mobile) };
      if (contact.LinkMan === '' && contact.Mobile === '') throw new BizError('请选择收货地址');
      const deliveryMode = codeOr(Bill.DiliveryMode, 0, DELIVERY_MODES, BAD_DELIVERY);
      const payType = codeOr(Bill.PayType, PayType.Cash, PAY_TYPES, BAD_PAY_TYPE);
      const isPay = Bill.IsPay ?? false;
      const pay = payingAccount(Bill);
      if (isPay && payType === PayType.BankTransfer && (pay.bank === '' || pay.name === '')) throw new BizError('请输入付款银行和付款户名');
      if (isPay && payType !== PayType.Cash && pay.no === '') throw new BizError('请输入付款账户');

      const s = sql(db);
      const code = Bill.BillCode.trim();
      const pending = defaults.claim(db, dealer.DealerId, code);
      const buyer = callerRecord(db, dealer);
      const seller = getDealer(db, pending.seller);
      if (!seller) throw new Error(`the seller of default order ${code} is gone`);
      const created = createdBy(buyer, clock.now().toISOString());
      const { RecordId } = created;
      s.insertOrder.run({
        ...unsaved(code, pending, buyer, seller),
        ...created,
        Remark: trimmed(Bill.Remark),
        ...contact,
        DiliveryMode: deliveryMode,
        IsPay: isPay ? 1 : 0,
        PayType: payType,
        // the seller's account as it stands now, not as the form shows it
        ReceiveAccountInfo: isPay ? receivingAccount(payType, seller) : '',
        PayBank: pay.bank,
        PayAccountNo: pay.no,
        PayAccountName: pay.name,
        PayAccountInfo: payAccountInfo(isPay, payType, pay.bank, pay.name, pay.no),
      });
      pending.lines.forEach((line, seq) => s.insertItem.run({ ...line, DtlId: timeOrderedId(), RecordId, seq }));
      // rows the dealer removed or changed meanwhile: the order holds what the form showed
      for (const id of pending.cartIds) removeCartRow(db, dealer.DealerId, id);
      return true;
    },
  });

  rpc.method('Businese.OrderDAL.GetById', {
    public: false,
    params: recordKey,
    handler: ({ db, dealer, settings }, { RecordId }) => {
      const order = visibleOrder(db, RecordId, dealer.DealerId, settings.dateOffsetMinutes);
      if (!order) throw new BizError(NOT_YOURS);
      return order;
    },
  });
};

export default orderMethods;
