/**
 * A dealer as the service sends it: `DealerId`, its details, then the rest, in the order the app
 * builds a blank one. Texts and date-times the service has no value for arrive as null.
 */
export interface Dealer extends DealerDetails {
  DealerId: string;
  Remark: string | null;
  JoinDate: string | null;
  DimissionDate: string | null;
  /** 0 正常, 4 注销中, -1 已注销. */
  State: number;
  /** Carried in the record, never a real password: the service always sends "". */
  Password: string;
  Locked: boolean;
  LevelId: string | null;
  Used: boolean;
  LevelValidDate: string | null;
  DealerLevel: number;
  AboveDealerNo: string | null;
  AboveDealerName: string | null;
  /** One-line account summaries made by the service. */
  BankInfo: string;
  AlipayInfo: string;
  MicromsgInfo: string;
  IdValues: string[];
  ChangeType: number;
  /** Sent by the service beside the record's own members. */
  DealerLevelName?: string;
}

/** Who a dealer is, how to reach it and its accounts: the dealer record's and the joining bill's. */
export interface DealerDetails {
  AboveDealerId: string | null;
  DealerNo: string;
  DealerName: string;
  BirthDay: string | null;
  NativePlace: string | null;
  IDCardNo: string | null;
  /** 0 男, 1 女. */
  Sex: number;
  HasMarried: boolean;
  SpouseName: string | null;
  SpouseIDCard: string | null;
  EducationLevel: string | null;
  HomeAddress: string | null;
  PostCode: string | null;
  Tel: string | null;
  Email: string | null;
  Mobile: string | null;
  LinkMan: string | null;
  LinkManTel: string | null;
  Relationship: string | null;
  Bank: string | null;
  AccountNo: string | null;
  AccountName: string | null;
  AlipayAccNo: string | null;
  MicromsgNo: string | null;
}
