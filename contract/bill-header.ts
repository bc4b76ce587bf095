// The members every document record carries; each document kind adds its own.

export interface BillHeader {
  /** Empty in a new record that was never saved. */
  RecordId: string;
  BillCode: string;
  BillDate: string;
  Remark: string;
  /** The kind's state code; -1 is the cancelled, closed or voided state of every kind. */
  State: number;
  StateChanged: boolean;
  TimeStamp: string;
  Creator: string;
  CreatorName: string;
  CreateTime: string;
  LastModifier: string;
  LastModifierName: string;
  LastModifyTime: string;
  /** 0 in new records. */
  ChangeType: number;
  /** [""] in new records. */
  IdValues: string[];
  /** 1 in new records. */
  iState: number;
}

/** Who approved the document and when: payment, refund and joining bills and penalty requests. */
export interface BillAudit {
  Auditor: string;
  AuditorName: string;
  AuditTime: string;
}

export type AuditedBillHeader = BillHeader & BillAudit;
