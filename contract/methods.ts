// Every method of the service endpoint: its params and its result. The app's `ajax` and the
// service's method registration both read this map, so a renamed member fails on both sides.
import type { AccountBalance } from './account';
import type { DealerAddress, DealerAddressInput } from './address';
import type { BillConsume, BillConsumeForm, InventoryItem } from './consume';
import type { BillJoin, BillJoinForm, BillJoinPhotos } from './bill-join';
import type { BillLeave } from './bill-leave';
import type { BillPay, BillPayForm } from './bill-pay';
import type { BillPayReturn, BillPayReturnForm } from './bill-pay-return';
import type { CartItem, CartRow } from './cart';
import type { Dealer } from './dealer';
import type { Filter, ListResult } from './list';
import type { Options } from './options';
import type { LinkInfo, Order, OrderForm } from './order';
import type { PayInfo } from './pay-info';
import type { BillPenalization, BillPenalizationEdit, PenalizationClass } from './penalization';
import type { Product, ProductQuery } from './product';
import type { BonusRecord, SubAccountBalance, SubBonusRecord } from './reports';
import type { LoginParams } from './sign-in';

/** The envelope's default params: the app sends `{}`. */
export type NoParams = Record<string, never>;

/** `{State}` of "GetChangedListCount": a state, or null for all. */
export interface StateParams {
  State: number | null;
}

/** Names one record; also the address `Id`. */
export interface RecordKey {
  RecordId: string;
}

/** Names one order in an order action: its `RecordId`. */
export interface OrderKey {
  OrderId: string;
}

/** A document list query. */
export interface ListQuery {
  Filter: Filter;
}

/** One document to store. */
export interface BillParams<T> {
  Bill: T;
}

/** Each document kind that counts its changed documents. */
export type ChangedCountFamily =
  | 'Businese.OrderDAL'
  | 'Businese.BillPayDAL'
  | 'Businese.BillPayReturnDAL'
  | 'Businese.BillJoinDAL'
  | 'Businese.BillLeaveDAL'
  | 'Businese.BillPenalizationDAL';

type ChangedCounts = {
  [F in ChangedCountFamily as `${F}.GetChangedListCount`]: { params: StateParams; result: number };
};

// Actions whose result nobody reads answer `true`. Each document kind's "GetChangedListCount" comes
// from `ChangedCounts`.
export interface Methods extends ChangedCounts {
  // Sign-in and session
  'SYS.UserDAL.GetSessionId': { params: NoParams; result: string };
  /** A JPEG as base64 text without a prefix. Needs `tags.sessionid`. */
  'SYS.UserDAL.GetVerifyCodeBase64': { params: NoParams; result: string };
  /** The new user token. Needs `tags.sessionid`. */
  'SYS.UserDAL.Login': { params: LoginParams; result: string };
  'SYS.UserDAL.GetDealerByToken': { params: NoParams; result: Dealer };
  /** Passwords as typed. */
  'SYS.UserDAL.ChangePassword': { params: { OldPassword: string; NewPassword: string }; result: boolean };
  /** Revokes the caller's token. */
  'SYS.UserDAL.Logoff': { params: NoParams; result: boolean };

  // Dealers
  'SYS.DealerDAL.CanPay': { params: NoParams; result: boolean };
  /** A dealer by its exact number; no `result` when no dealer has it. Only who it is, nothing personal. */
  'SYS.DealerDAL.GetByCode': { params: { Code: string }; result: Dealer | undefined };
  /** Saves the caller's own profile and answers it as saved. */
  'SYS.DealerDAL.Update': { params: { Data: Dealer }; result: Dealer };

  // Options
  'SYS.OptionsDAL.GetOptions': { params: NoParams; result: Options };

  // Catalogue
  'Basic.ProductDAL.QueryList': { params: { filter: ProductQuery }; result: ListResult<Product> };
  'Basic.ProductDAL.GetById': { params: RecordKey; result: Product };
  /** Stored names of the description pictures, in display order. */
  'Basic.ProductDAL.GetDescriptionFileNames': { params: { ProductId: string }; result: string[] };

  // Cart
  /** The caller's whole cart. */
  'Businese.CartDAL.GetUserCart': { params: NoParams; result: CartItem[] };
  /** `Qty` as typed on the product page. */
  'Businese.CartDAL.AddToCart': { params: { ProductId: string; Qty: number | string }; result: boolean };
  'Businese.CartDAL.UpdateCartItem': { params: { Item: CartRow }; result: boolean };
  'Businese.CartDAL.RemoveCartItem': { params: { Item: CartRow }; result: boolean };

  // Address book
  'Basic.DealerAddressDAL.QueryList': {
    params: { filter: { PageIndex: number; PageSize: number } };
    result: ListResult<DealerAddress>;
  };
  'Basic.DealerAddressDAL.GetById': { params: RecordKey; result: DealerAddress };
  /** `Id` "". */
  'Basic.DealerAddressDAL.Create': { params: { Data: DealerAddressInput }; result: boolean };
  'Basic.DealerAddressDAL.Update': { params: { Data: DealerAddressInput }; result: boolean };
  'Basic.DealerAddressDAL.Delete': { params: RecordKey; result: boolean };

  // Orders
  /** A new order, `RecordId` empty, for the chosen cart rows. */
  'Businese.OrderDAL.CreateDefault': { params: { CartItemIds: string[] }; result: Order };
  /** A new order for one product: a list of one id. */
  'Businese.OrderDAL.CreateDefaultByProductId': { params: { ProductIds: string[] }; result: Order };
  /** The defaults for that pay type and seller. */
  'Businese.OrderDAL.GetDefaultPayInfo': {
    params: { PayType: number; DealerIdSend: string };
    result: PayInfo;
  };
  'Businese.OrderDAL.Create': { params: BillParams<OrderForm>; result: boolean };
  'Businese.OrderDAL.GetById': { params: RecordKey; result: Order };
  /** Whether the buyer may return the order now. */
  'Businese.OrderDAL.CanReturn': { params: OrderKey; result: boolean };
  /** The return contact to prefill. */
  'Businese.OrderDAL.GetReturnLinkInfo': { params: NoParams; result: LinkInfo };
  /** Orders the caller placed. */
  'Businese.OrderDAL.QueryMyList': { params: ListQuery; result: ListResult<Order> };
  /** Orders placed with the caller, whole. */
  'Businese.OrderDAL.QueryReceivedList': { params: ListQuery; result: ListResult<Order> };
  'Businese.OrderDAL.Close': { params: OrderKey; result: boolean };
  'Businese.OrderDAL.ReceiveConfirm': { params: OrderKey; result: boolean };
  'Businese.OrderDAL.Return': {
    params: OrderKey & { DiliveryInfo: LinkInfo; Reson: string };
    result: boolean;
  };
  'Businese.OrderDAL.ReturnCancel': { params: OrderKey; result: boolean };
  'Businese.OrderDAL.PayReturnConfirm': { params: OrderKey; result: boolean };
  /** `DiliveryInfo` carries only carrier and waybill, `ReturnLinkInfo` only address, contact and mobile. */
  'Businese.OrderDAL.Send': {
    params: OrderKey & { DiliveryInfo: LinkInfo; ReturnLinkInfo: LinkInfo };
    result: boolean;
  };
  /** `PayReturn` false for an unpaid order. */
  'Businese.OrderDAL.ReturnConfirm': { params: OrderKey & { PayReturn: boolean }; result: boolean };

  // Payment bills
  'Businese.BillPayDAL.CanRecordPayBill': { params: NoParams; result: boolean };
  /** Bills the caller issued. */
  'Businese.BillPayDAL.QueryMyList': { params: ListQuery; result: ListResult<BillPay> };
  /** Bills addressed to the caller. */
  'Businese.BillPayDAL.QueryReceivedList': { params: ListQuery; result: ListResult<BillPay> };
  'Businese.BillPayDAL.Cancel': { params: RecordKey; result: boolean };
  'Businese.BillPayDAL.ReceiveConfirm': { params: RecordKey; result: boolean };
  /** A new bill of that money kind, amount preset. */
  'Businese.BillPayDAL.CreateDefault': { params: { AccountType: number }; result: BillPay };
  'Businese.BillPayDAL.GetDefaultPayInfo': {
    params: { PayType: number; AccountType: number };
    result: PayInfo;
  };
  'Businese.BillPayDAL.Create': { params: BillParams<BillPayForm>; result: boolean };

  // Refund bills
  'Businese.BillPayReturnDAL.QueryMyList': { params: ListQuery; result: ListResult<BillPayReturn> };
  'Businese.BillPayReturnDAL.QueryReceivedList': { params: ListQuery; result: ListResult<BillPayReturn> };
  'Businese.BillPayReturnDAL.Cancel': { params: RecordKey; result: boolean };
  'Businese.BillPayReturnDAL.ReceiveConfirm': { params: RecordKey; result: boolean };
  /** A new bill with its money kind and pay type set. */
  'Businese.BillPayReturnDAL.CreateDefault': { params: NoParams; result: BillPayReturn };
  'Businese.BillPayReturnDAL.Create': { params: BillParams<BillPayReturnForm>; result: boolean };

  // Joining bills
  'Businese.BillJoinDAL.QueryMyList': { params: ListQuery; result: ListResult<BillJoin> };
  'Businese.BillJoinDAL.GetById': { params: RecordKey; result: BillJoin & BillJoinPhotos };
  /** A new bill, `RecordId` empty, with its number, date and the new dealer's number. */
  'Businese.BillJoinDAL.CreateDefault': { params: NoParams; result: BillJoin };
  'Businese.BillJoinDAL.Create': { params: BillParams<BillJoinForm>; result: boolean };
  'Businese.BillJoinDAL.Update': { params: BillParams<BillJoinForm>; result: boolean };
  'Businese.BillJoinDAL.Delete': { params: RecordKey; result: boolean };

  // Leaving bills
  'Businese.BillLeaveDAL.CreateDefault': { params: NoParams; result: BillLeave };
  'Businese.BillLeaveDAL.Create': { params: BillParams<BillLeave>; result: boolean };
  'Businese.BillLeaveDAL.GetById': { params: RecordKey; result: BillLeave };
  /** The caller's own bills. */
  'Businese.BillLeaveDAL.QueryMyList': { params: ListQuery; result: ListResult<BillLeave> };
  /** Bills addressed to the caller. */
  'Businese.BillLeaveDAL.QueryReceivedList': { params: ListQuery; result: ListResult<BillLeave> };
  'Businese.BillLeaveDAL.Cancel': { params: RecordKey; result: boolean };
  /** The leaving dealer's final confirmation. */
  'Businese.BillLeaveDAL.Confirm': { params: RecordKey; result: boolean };
  /** The caller returns its goods-money item of the bill. */
  'Businese.BillLeaveDAL.ReturnGoodsMoney': {
    params: RecordKey & { ReturnAmount: number; ReturnInfo: PayInfo };
    result: boolean;
  };

  // Penalty requests
  /** Every class; the form offers those in `State` 0. */
  'Businese.BillPenalizationDAL.QueryAllPenalizationClass': { params: NoParams; result: PenalizationClass[] };
  'Businese.BillPenalizationDAL.CreateDefault': { params: NoParams; result: BillPenalization };
  /** `BillDate` as "yyyy-MM-dd". */
  'Businese.BillPenalizationDAL.Create': { params: BillParams<BillPenalization>; result: boolean };
  'Businese.BillPenalizationDAL.Update': { params: BillParams<BillPenalizationEdit>; result: boolean };
  'Businese.BillPenalizationDAL.Delete': { params: RecordKey; result: boolean };
  'Businese.BillPenalizationDAL.QueryMyList': { params: ListQuery; result: ListResult<BillPenalization> };

  // Consumption and retail records
  /** One new record per product, in the order of the ids. */
  'Businese.BillConsumeDAL.CreateDefault': { params: { ProductIds: string[] }; result: BillConsume[] };
  'Businese.BillConsumeDAL.Create': { params: { Bills: BillConsumeForm[] }; result: boolean };
  'Businese.BillConsumeDAL.QueryMyList': { params: ListQuery; result: ListResult<BillConsume> };
  /** Cancels the record. */
  'Businese.BillConsumeDAL.Delete': { params: RecordKey; result: boolean };

  // Reports
  'Businese.QueryAppDAL.QueryMyAccount': { params: NoParams; result: AccountBalance[] };
  'Businese.QueryAppDAL.QueryInventory': { params: NoParams; result: InventoryItem[] };
  'Businese.QueryAppDAL.QueryMyBonus': { params: { Year: number; Month: number }; result: BonusRecord[] };
  /** `DealerLike`: part of a number or name, "" for all. */
  'Businese.QueryAppDAL.QuerySubAccount': { params: { DealerLike: string }; result: SubAccountBalance[] };
  /** `Year` 0 with `Month` null (no month picked) answers an empty list; this app asks only once one is. */
  'Businese.QueryAppDAL.QuerySubBonus': {
    params: { Year: number; Month: number | null; DealerLike: string };
    result: SubBonusRecord[];
  };
}

export type MethodName = keyof Methods;
export type Params<M extends MethodName> = Methods[M]['params'];
export type Result<M extends MethodName> = Methods[M]['result'];
