// The blank dealer record and the dealer's code tables.
import type { Dealer } from '@contract';
import { codeText } from './codes';

const PLACEHOLDER_DATE = '2020-02-15T10:18:41.13493+08:00';

export function blankDealer(): Dealer {
  return {
    DealerId: '',
    AboveDealerId: '',
    DealerNo: '',
    DealerName: '',
    BirthDay: PLACEHOLDER_DATE,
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
    Remark: '',
    JoinDate: PLACEHOLDER_DATE,
    DimissionDate: PLACEHOLDER_DATE,
    State: 0,
    Password: '',
    Locked: false,
    LevelId: '',
    Used: false,
    LevelValidDate: PLACEHOLDER_DATE,
    DealerLevel: 1,
    AboveDealerNo: '',
    AboveDealerName: '',
    BankInfo: '无银行账号',
    AlipayInfo: '无支付宝账号',
    MicromsgInfo: '无微信账号',
    IdValues: [''],
    ChangeType: 0,
  };
}

/** Dealer state texts by code. */
export const dealerStateText: Readonly<Record<number, string>> = { 0: '正常', 4: '注销中', '-1': '已注销' };

/** Sex texts by code. */
export const sexText: Readonly<Record<number, string>> = { 0: '男', 1: '女' };

/** The state text of a dealer; "" for a state the table does not name. */
export const dealerStateLabel = (state: number | null | undefined): string => codeText(dealerStateText, state);

export const sexLabel = (sex: number | null | undefined): string => codeText(sexText, sex);

export const marriedText = (married: boolean): string => (married ? '已婚' : '未婚');
