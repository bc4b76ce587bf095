// "Businese.OrderDAL", what happens to a placed order: the buyer closes it, confirms receipt, returns
// it, withdraws the return and confirms the refund; the seller ships it and confirms the return.
// Each action is one conditional UPDATE on the order's state and party, so of two taps, or two
// dealers, only one moves it; a refusal is read afterwards, only when nothing changed.
import type { LinkInfo } from '@contract';
import * as z from 'zod';
import { statements } from '../db/statements';
import { defaultAddress } from './address';
import type { CallerContext, RpcPlugin } from './dispatcher';
import { stateMoves, type Move } from './document-steps/state-moves';
import { BizError } from './errors';
import { NOT_YOURS, trimmed } from './inputs';
import { flag, formText, LONG_TEXT, SHORT_TEXT, text } from './schemas';

export const WAYBILL_NEEDED = '请输入货运单号和快递公司';
export const RETURN_WAYBILL_NEEDED = '运单号不能为空';
export const NOT_PAID = '该订单未随单付款，没有要确认的退款';

/** Who may take an action: the buyer or the seller. */
type Party = 'buyer' | 'seller';

// the members of a shipment or return contact as stored: trimmed, all five present
const linkInfo = z.object({
  Adress: formText(LONG_TEXT).optional(),
  LinkMan: formText(SHORT_TEXT).optional(),
  Mobile: formText(SHORT_TEXT).optional(),
  TransportCompany: formText(SHORT_TEXT).optional(),
  TrackingNo: formText(SHORT_TEXT).optional(),
});

function linkOf(sent: z.output<typeof linkInfo> | null | undefined): LinkInfo {
  return {
    Adress: trimmed(sent?.Adress),
    LinkMan: trimmed(sent?.LinkMan),
    Mobile: trimmed(sent?.Mobile),
    TransportCompany: trimmed(sent?.TransportCompany),
    TrackingNo: trimmed(sent?.TrackingNo),
  };
}

/** "<carrier> <waybill>", either part left out when empty. */
export function freightText(link: LinkInfo): string {
  return [link.TransportCompany, link.TrackingNo].filter((t) => t !== '').join(' ');
}

// each: WHERE RecordId = @id AND State = <from> AND <party> = @me, plus its own conditions
const ACTIONS = {
  close: { by: 'buyer', from: 0, set: 'State = -1' },
  send: {
    by: 'seller',
    from: 0,
    // a paid pick-up order needs no waybill: its freight is the pick-up
    set: `State = 1, FreightInfo = CASE WHEN @freight = '' THEN '自提' ELSE @freight END, SendTime = @now,
      send_link_json = @sendLink, return_link_json = @returnLink, StateChanged = 1`,
    extra: 'AND (@waybill = 1 OR (IsPay = 1 AND DiliveryMode = 1))',
  },
  receiveConfirm: { by: 'buyer', from: 1, set: 'State = 2, ReceiveConfirmTime = @now' },
  return: {
    by: 'buyer',
    from: 1,
    set: 'State = 4, ReturnFreightInfo = @freight, ReturnReason = @reason, ReturnTime = @now, return_delivery_json = @delivery',
  },
  // the withdrawn return is undone: the order is shipped, as before it
  returnCancel: {
    by: 'buyer',
    from: 4,
    set: 'State = 1, ReturnFreightInfo = NULL, ReturnReason = NULL, ReturnTime = NULL, return_delivery_json = NULL',
  },
  returnConfirm: {
    by: 'seller',
    from: 4,
    set: 'State = 5, IsPayReturn = CASE WHEN IsPay = 1 AND @payReturn = 1 THEN 1 ELSE 0 END, ReturnConfirmTime = @now, StateChanged = 1',
  },
  payReturnConfirm: { by: 'buyer', from: 5, set: 'State = 6', extra: 'AND IsPay = 1' },
} as const satisfies Record<string, Move<Party>>;

type ActionName = keyof typeof ACTIONS;

const moves = stateMoves<Party, ActionName, { RecordId: string }>({
  table: 'orders',
  parties: { buyer: 'DealerId', seller: 'DealerIdSend' },
  moves: ACTIONS,
  returning: 'RecordId',
});

const sql = statements((db) => ({
  visible: db.prepare<[string, string, string], { DealerId: string; State: number }>(
    'SELECT DealerId, State FROM orders WHERE RecordId = ? AND (DealerId = ? OR DealerIdSend = ?)',
  ),
  // the received goods go into the buyer's stock, a product's lines together
  stockIn: db.prepare<[string]>(
    `INSERT INTO inventory (DealerId, ProductId, Qty)
     SELECT o.DealerId, i.ProductId, SUM(i.Qty) FROM order_items i
     JOIN orders o ON o.RecordId = i.RecordId
     JOIN products p ON p.RecordId = i.ProductId
     WHERE i.RecordId = ? AND i.Qty > 0
     GROUP BY o.DealerId, i.ProductId
     ON CONFLICT (DealerId, ProductId) DO UPDATE SET Qty = ROUND(Qty + excluded.Qty, 2)`,
  ),
}));

/**
 * Runs an action on the caller's order; when it changed nothing, `otherwise` says what else held
 * back an order still in the state the action acts on.
 */
function act(ctx: CallerContext, name: ActionName, orderId: string, own: Record<string, unknown> = {}, otherwise?: string) {
  moves.move(ctx, name, orderId, { own, otherwise });
  return true;
}

const orderKey = { OrderId: text(SHORT_TEXT) };

const orderActionMethods: RpcPlugin = (rpc) => {
  rpc.method('Businese.OrderDAL.CanReturn', {
    public: false,
    readOnly: true,
    params: z.object(orderKey),
    handler: ({ db, dealer }, { OrderId }) => {
      const order = sql(db).visible.get(OrderId, dealer.DealerId, dealer.DealerId);
      if (!order) throw new BizError(NOT_YOURS);
      // the seller's view of the page asks too: it is told no
      return order.DealerId === dealer.DealerId && order.State === 1;
    },
  });

  rpc.method('Businese.OrderDAL.GetReturnLinkInfo', {
    public: false,
    readOnly: true,
    params: z.object({}),
    handler: ({ db, dealer }): LinkInfo => {
      const address = defaultAddress(db, dealer.DealerId);
      return {
        Adress: address?.Address ?? '',
        LinkMan: address?.PersonName ?? '',
        Mobile: address?.Mobile ?? '',
        TransportCompany: '',
        TrackingNo: '',
      };
    },
  });

  rpc.method('Businese.OrderDAL.Close', {
    public: false,
    params: z.object(orderKey),
    handler: (ctx, { OrderId }) => act(ctx, 'close', OrderId),
  });

  rpc.method('Businese.OrderDAL.Send', {
    public: false,
    params: z.object({ ...orderKey, DiliveryInfo: linkInfo, ReturnLinkInfo: linkInfo.nullish() }),
    handler: (ctx, { OrderId, DiliveryInfo, ReturnLinkInfo }) => {
      const shipment = linkOf(DiliveryInfo);
      const waybill = shipment.TransportCompany !== '' && shipment.TrackingNo !== '';
      return act(
        ctx,
        'send',
        OrderId,
        {
          freight: freightText(shipment),
          waybill: waybill ? 1 : 0,
          sendLink: JSON.stringify(shipment),
          returnLink: JSON.stringify(linkOf(ReturnLinkInfo)),
        },
        // only a paid pick-up order goes without carrier and waybill
        WAYBILL_NEEDED,
      );
    },
  });

  rpc.method('Businese.OrderDAL.ReceiveConfirm', {
    public: false,
    params: z.object(orderKey),
    handler: (ctx, { OrderId }) => {
      act(ctx, 'receiveConfirm', OrderId);
      // in the action's transaction: the receipt and the stock move together
      sql(ctx.db).stockIn.run(OrderId);
      return true;
    },
  });

  rpc.method('Businese.OrderDAL.Return', {
    public: false,
    params: z.object({ ...orderKey, DiliveryInfo: linkInfo, Reson: formText(LONG_TEXT).optional() }),
    handler: (ctx, { OrderId, DiliveryInfo, Reson }) => {
      const delivery = linkOf(DiliveryInfo);
      if (delivery.TrackingNo === '') throw new BizError(RETURN_WAYBILL_NEEDED);
      return act(ctx, 'return', OrderId, {
        freight: freightText(delivery),
        reason: (Reson ?? '').trim(),
        delivery: JSON.stringify(delivery),
      });
    },
  });

  rpc.method('Businese.OrderDAL.ReturnCancel', {
    public: false,
    params: z.object(orderKey),
    handler: (ctx, { OrderId }) => act(ctx, 'returnCancel', OrderId),
  });

  rpc.method('Businese.OrderDAL.ReturnConfirm', {
    public: false,
    params: z.object({ ...orderKey, PayReturn: flag.nullish() }),
    handler: (ctx, { OrderId, PayReturn }) => act(ctx, 'returnConfirm', OrderId, { payReturn: PayReturn ? 1 : 0 }),
  });

  rpc.method('Businese.OrderDAL.PayReturnConfirm', {
    public: false,
    params: z.object(orderKey),
    handler: (ctx, { OrderId }) => act(ctx, 'payReturnConfirm', OrderId, {}, NOT_PAID),
  });
};

export default orderActionMethods;
