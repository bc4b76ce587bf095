/**
 * Payment details of orders, payment and refund bills and leaving-bill items; "GetDefaultPayInfo"
 * answers one. An account the service has none for arrives as null.
 */
export interface PayInfo {
  /** A `PayType` code: 0 现金, 1 银行转账, 2 支付宝, 3 微信. */
  PayType: number;
  /** The receiving side's account for that method, as one text. */
  ReceiveAccountInfo: string | null;
  PayBank: string | null;
  /** Bank, Alipay or WeChat account by `PayType`. */
  PayAccountNo: string | null;
  PayAccountName: string | null;
}
