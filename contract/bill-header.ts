// The members every document record carries; each document kind adds its own. Texts and date-times
// the service has no value for arrive as null.

export interface BillHeader {
  /** Empty in a new record that was never saved. */
  RecordId: string;
  BillCode: string;
  /** Every document has its date, also a new one. */
  BillDate: string;
  Remark: string | null;
  /** The kind's state code; -1 is the cancelled, closed or voided state of every kind. */
  State: number;
  StateChanged: boolean;
  TimeStamp: string | null;
  Creator: string | null;
  CreatorName: string | null;
  CreateTime: string | null;
  LastModifier: string | null;
  LastModifierName: string | null;
  LastModifyTime: string | null;
  /** 0 in new records. */
  ChangeType: number;
  /** [""] in new records. */
  IdValues: string[];
  /** 1 in new records. */
  iState: number;
}

/** Who approved the document and when: payment, refund and joining bills and penalty requests. */
export interface BillAudit {
  Auditor: string | null;
  AuditorName: string | null;
  AuditTime: string | null;
}

export type AuditedBillHeader = BillHeader & BillAudit;
