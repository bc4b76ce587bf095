import type { AuditedBillHeader } from './bill-header';
import type { PayInfo } from './pay-info';

/**
 * A payment bill: money the issuer (the payer) pays to another dealer, who confirms the receipt.
 * States: -1 已取消, 0 未收款, 1 unused, 2 已收款.
 */
export interface BillPay extends AuditedBillHeader, PayInfo {
  Amount: number;
  PayDealerId: string;
  PayDealerCode: string;
  PayDealerName: string;
  /** An `AccountType` code: 0 货款, 1 保证金, 2 代交保证金. */
  AccountType: number;
  /** The payer's account as one text, made by the service. */
  PayAccountInfo: string | null;
  /** The receiving dealer. */
  RcvDealerId: string;
  RcvDealerCode: string;
  RcvDealerName: string;
  /** The dealer whose deposit the bill pays (`AccountType` 2); null otherwise. */
  RepayDealerId: string | null;
  RepayDealerCode: string | null;
  RepayDealerName: string | null;
}

/** A new payment bill as the form sends it: an amount box that holds no number gives null. */
export type BillPayForm = Omit<BillPay, 'Amount'> & { Amount: number | null };
