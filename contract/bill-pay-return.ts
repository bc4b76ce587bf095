import type { AuditedBillHeader } from './bill-header';
import type { PayInfo } from './pay-info';

/**
 * A refund bill: money the issuer pays back to a member named by dealer number. Its `PayInfo` is
 * the member's receiving account and the issuer's bank and account. States as payment bills:
 * -1 已取消, 0 未收款 (退款中), 1 unused, 2 已收款 (已退款).
 */
export interface BillPayReturn extends AuditedBillHeader, PayInfo {
  Amount: number;
  /** The member who gets the money back; the form sets only the number, the service the id. */
  RcvDealerId: string;
  RcvDealerCode: string;
  RcvDealerName: string;
  /** An `AccountType` code, set by the service. */
  AccountType: number;
  /** The issuer. */
  PayDealerId: string;
  PayDealerCode: string;
  PayDealerName: string;
}

/** A new refund bill as the form sends it: `Amount` as typed once touched, its shown texts included. */
export type BillPayReturnForm = Omit<BillPayReturn, 'Amount'> & {
  Amount: number | string;
  billDateStr?: string;
  accountTypeStr?: string;
};
