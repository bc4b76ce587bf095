// The dealer's members in the record's order with their blank values, and its one-line account
// summaries. The app's blank dealer and joining bill, and the service's dealer records and new
// joining bills, are made from these, so the two programs list the members alike.
import type { Dealer, DealerDetails } from '../dealer';

/** A dealer's or a joining bill's details, none filled in. */
export function blankDetails(): DealerDetails {
  return {
    AboveDealerId: '',
    DealerNo: '',
    DealerName: '',
    BirthDay: null,
    NativePlace: '',
    IDCardNo: '',
    Sex: 0,
    HasMarried: false,
    SpouseName: '',
    SpouseIDCard: '',
    EducationLevel: '',
    HomeAddress: '',
    PostCode: '',
    Tel: '',
    Email: '',
    Mobile: '',
    LinkMan: '',
    LinkManTel: '',
    Relationship: '',
    Bank: '',
    AccountNo: '',
    AccountName: '',
    AlipayAccNo: '',
    MicromsgNo: '',
  };
}

export type DetailMember = keyof DealerDetails;

/** The details' members, in the record's order. */
// both calls marked pure, or the app's bundler keeps them, and with them this module and every module
// on the way to it, in each chunk that imports the code tables' index (the sign-in page's among them)
export const DETAIL_MEMBERS = /* @__PURE__ */ Object.keys(/* @__PURE__ */ blankDetails()) as readonly DetailMember[];

/** The details of a record that has them, in the record's order, as they stand in it. */
export function detailsOf<R extends Record<DetailMember, unknown>>(record: R): Pick<R, DetailMember> {
  return Object.fromEntries(DETAIL_MEMBERS.map((m) => [m, record[m]])) as Pick<R, DetailMember>;
}

/** A dealer record with nothing in it: no dates, level or account summaries either. */
export function blankDealer(): Dealer {
  return {
    DealerId: '',
    ...blankDetails(),
    Remark: '',
    JoinDate: null,
    DimissionDate: null,
    State: 0,
    Password: '',
    Locked: false,
    LevelId: '',
    Used: false,
    LevelValidDate: null,
    DealerLevel: 0,
    AboveDealerNo: '',
    AboveDealerName: '',
    BankInfo: '',
    AlipayInfo: '',
    MicromsgInfo: '',
    IdValues: [''],
    ChangeType: 0,
  };
}

/** The dealer's bank account as one line: bank, holder, number. */
export function bankInfo(d: Pick<DealerDetails, 'Bank' | 'AccountName' | 'AccountNo'>): string {
  if (!d.AccountNo) return '无银行账号';
  return [d.Bank ?? '', d.AccountName ?? '', d.AccountNo].join(' ');
}

export function alipayInfo(d: Pick<DealerDetails, 'AlipayAccNo'>): string {
  return d.AlipayAccNo ? `支付宝：${d.AlipayAccNo}` : '无支付宝账号';
}

export function micromsgInfo(d: Pick<DealerDetails, 'MicromsgNo'>): string {
  return d.MicromsgNo ? `微信：${d.MicromsgNo}` : '无微信账号';
}
