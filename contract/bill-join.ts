import type { AuditedBillHeader } from './bill-header';
import type { DealerDetails } from './dealer';

/**
 * A joining bill: a dealer files a new dealer for the network; the service gives its `DealerNo`.
 * States: -1 已作废, 0 草稿, 1 审核中, 2 已审核, 3 已完成.
 */
export interface BillJoin extends AuditedBillHeader, DealerDetails, Partial<BillJoinPhotos> {
  /**
   * The new dealer's sign-in password as the form sends it. The service never sends it back: a bill
   * with a password answers a placeholder, which an Update sends back to keep the password.
   */
  Password: string;
  /** The new dealer's record, once there is one. */
  DealerId: string | null;
  /** Stored names of the uploaded ID-card photos. */
  FrontImageFileName: string | null;
  BackImageFileName: string | null;
  /** The recommending dealer's number and name. */
  AboveNo: string | null;
  AboveName: string | null;
}

/** The stored ID-card photos that "GetById" adds, base64 JPEG text without a prefix; "" for none. */
export interface BillJoinPhotos {
  IDCardNo_FrontImage: string;
  IDCardNo_BackImage: string;
}

/**
 * A joining bill as the form saves it: texts trimmed, `BillDate` and `BirthDay` as "yyyy-MM-dd"
 * (`BirthDay` "" when never picked); a flag the form holds no value for is left out.
 */
export type BillJoinForm = Omit<BillJoin, 'HasMarried' | 'StateChanged'> & {
  HasMarried?: boolean | null;
  StateChanged?: boolean | null;
};
