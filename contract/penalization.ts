import type { AuditedBillHeader } from './bill-header';

/**
 * A penalty request against a dealer named by its number. States: -1 已作废, 0 草稿, 1 审核中
 * (the only state the dealer may change or delete), 2 已审核, 3 已完成.
 */
export interface BillPenalization extends AuditedBillHeader {
  /** The dealer to be penalised; the service finds it from `DealerCode`. */
  DealerId: string;
  DealerCode: string;
  DealerName: string;
  /** The class's `RecordId` and `Name`. */
  PenaliztionClassId: string | null;
  PenaliztionClass: string | null;
  Description: string | null;
}

/** What "Update" receives: the edit form holds every member but the class name. */
export type BillPenalizationEdit = Omit<BillPenalization, 'PenaliztionClass'>;

export interface PenalizationClass {
  RecordId: string;
  Name: string;
  /** 0 = offered on the form. */
  State: number;
}
