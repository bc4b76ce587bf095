// What the order popups read of an order and the address they share with their page, and the
// one place where the params of the three actions are built.
import type { LinkInfo, Order, Params } from '@contract';

/** The order fields the popups show, check and send. */
export type PopupOrder = Pick<
  Order,
  | 'RecordId'
  | 'Amount'
  | 'LinkMan'
  | 'Mobile'
  | 'Address'
  | 'DiliveryMode'
  | 'IsPay'
  | 'IsPayReturn'
  | 'PayType'
  | 'PayAccountInfo'
  | 'ReceiveAccountInfo'
  | 'ReturnFreightInfo'
  | 'ReturnReason'
>;

/**
 * The return contact: filled from "GetReturnLinkInfo" member by member, replaced whole by the
 * address book's pick (which carries more members than these).
 */
export type ReturnContact = { PersonName: string; Mobile: string; Address: string } & Record<string, unknown>;

export const emptyContact = (): ReturnContact => ({ PersonName: '', Mobile: '', Address: '' });

export { orderStateTexts } from '@/common/api';

/** `DiliveryMode` of an order the buyer picks up itself. */
export const PICK_UP = 1;

export type SendParams = Params<'Businese.OrderDAL.Send'>;
export type ReturnConfirmParams = Params<'Businese.OrderDAL.ReturnConfirm'>;
export type ReturnParams = Params<'Businese.OrderDAL.Return'>;

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

function linkInfo(members: Partial<LinkInfo>): LinkInfo {
  // every member goes on the wire, also the empty ones
  return { Adress: '', LinkMan: '', Mobile: '', TransportCompany: '', TrackingNo: '', ...members };
}

/** The outbound shipment carries only carrier and waybill; where returns go, only the contact. */
export function sendParams(
  order: PopupOrder,
  waybill: { trackingNo: string; transportCompany: string },
  addr: ReturnContact,
): SendParams {
  return {
    OrderId: order.RecordId,
    DiliveryInfo: linkInfo({ TransportCompany: waybill.transportCompany, TrackingNo: waybill.trackingNo }),
    ReturnLinkInfo: linkInfo({ Adress: text(addr.Address), LinkMan: text(addr.PersonName), Mobile: text(addr.Mobile) }),
  };
}

/** An order that was not paid has nothing to refund, whatever its `IsPayReturn` holds. */
export function returnConfirmParams(order: PopupOrder): ReturnConfirmParams {
  return { OrderId: order.RecordId, PayReturn: order.IsPay ? Boolean(order.IsPayReturn) : false };
}

export function returnParams(
  order: PopupOrder,
  waybill: { company: string; trackingNo3: string },
  addr: ReturnContact,
): ReturnParams {
  return {
    OrderId: order.RecordId,
    DiliveryInfo: linkInfo({
      Adress: text(addr.Address),
      LinkMan: text(addr.PersonName),
      Mobile: text(addr.Mobile),
      TransportCompany: waybill.company,
      TrackingNo: waybill.trackingNo3,
    }),
    Reson: text(order.ReturnReason),
  };
}
