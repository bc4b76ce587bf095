import type { BillHeader } from './bill-header';
import type { PayInfo } from './pay-info';

/**
 * An order of catalogue goods by one dealer (the buyer) from another (the seller). Its `PayInfo`
 * is how the buyer pays: the seller's receiving account and the buyer's bank and account.
 * States: -1 已关闭, 0 未发货, 1 已发货, 2 已收货确认, 4 退货中, 5 退货确认, 6 退款确认 (3 unused).
 */
export interface Order extends BillHeader, PayInfo {
  Items: OrderItem[];
  /** The buyer. */
  DealerId: string;
  DealerCode: string;
  DealerName: string;
  /** The seller, who ships the order and receives its payment. */
  DealerIdSend: string;
  DealerCodeSend: string;
  DealerNameSend: string;
  /** Delivery address, contact and mobile. */
  Address: string;
  LinkMan: string;
  Mobile: string;
  Amount: number;
  /** 0 快递, 1 自提. */
  DiliveryMode: number;
  /** The buyer pays together with the order. */
  IsPay: boolean;
  /** The payment is refunded together with the return. */
  IsPayReturn: boolean;
  /** The buyer's paying account as one text, made by the service. */
  PayAccountInfo: string | null;
  /** Made by the service when the order is shipped. */
  FreightInfo: string | null;
  SendTime: string | null;
  ReceiveConfirmTime: string | null;
  ReturnTime: string | null;
  ReturnReason: string | null;
  /** Made by the service when the goods are returned. */
  ReturnFreightInfo: string | null;
  ReturnConfirmTime: string | null;
  LevelId: string | null;
}

/** One line of an order; the app never edits lines. */
export interface OrderItem {
  ProductName: string;
  ProductCode: string;
  UnitName: string;
  Qty: number;
  Amount: number;
}

/**
 * A shipping contact and waybill: the shipment and the seller's return contact of "Send", the
 * return shipment of "Return", and the answer of "GetReturnLinkInfo". Sent with all five members.
 */
export interface LinkInfo {
  Adress: string;
  LinkMan: string;
  Mobile: string;
  TransportCompany: string;
  TrackingNo: string;
}

/** The placement form's order, sent with its shown date ("yyyy-MM-dd"). */
export type OrderForm = Order & { BillDateStr?: string };
