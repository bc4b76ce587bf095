import type { BillHeader } from './bill-header';
import type { PayInfo } from './pay-info';

/**
 * A leaving bill a dealer files for itself; its items are what other dealers return to it.
 * States: -1 已取消, 0 申请, 1 已退货款, 2 已退保证金, 3 已收款确认, 4 退货款中.
 */
export interface BillLeave extends BillHeader {
  /** The leaving dealer; `Remark` holds its reason. */
  DealerId: string;
  DealerCode: string;
  DealerName: string;
  PayReturnItems: PayReturnItem[];
}

/** One amount of one money kind that a dealer returns to the leaving dealer, and how it is paid. */
export interface PayReturnItem extends PayInfo {
  DtlId: string;
  /** The bill that holds the item. */
  RecordId: string;
  /** An `AccountType` code: 0 货款, 1 保证金, 2 代交保证金. */
  AccountType: number;
  Amount: number;
  /** The dealer that returns the amount. */
  DealerId: string;
  DealerCode: string;
  DealerName: string;
  Creator: string | null;
  CreatorName: string | null;
  CreateTime: string | null;
  ChangeType: number;
}
