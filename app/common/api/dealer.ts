// The blank dealer record and the dealer's code tables.
import type { Dealer } from '@contract';
import { alipayInfo, bankInfo, blankDealer as blankRecord, micromsgInfo } from '@contract/rules/dealer';
import type { DealerState } from '@contract/rules/codes';
import { codeText } from './codes';

const PLACEHOLDER_DATE = '2020-02-15T10:18:41.13493+08:00';

/** What the profile holds until the service's record arrives. */
export function blankDealer(): Dealer {
  const blank = blankRecord();
  return {
    ...blank,
    BirthDay: PLACEHOLDER_DATE,
    JoinDate: PLACEHOLDER_DATE,
    DimissionDate: PLACEHOLDER_DATE,
    LevelValidDate: PLACEHOLDER_DATE,
    DealerLevel: 1,
    BankInfo: bankInfo(blank),
    AlipayInfo: alipayInfo(blank),
    MicromsgInfo: micromsgInfo(blank),
  };
}

/** Dealer state texts by code. */
// keyed by the codes as written, which the type check holds to the shared table: reading the table's
// members here would keep this module in every chunk that imports the code tables' index
export const dealerStateText: Readonly<Record<number, string>> = { 0: '正常', 4: '注销中', '-1': '已注销' } satisfies Record<
  DealerState,
  string
>;

/** Sex texts by code. */
export const sexText: Readonly<Record<number, string>> = { 0: '男', 1: '女' };

/** The state text of a dealer; "" for a state the table does not name. */
export const dealerStateLabel = (state: number | null | undefined): string => codeText(dealerStateText, state);

export const sexLabel = (sex: number | null | undefined): string => codeText(sexText, sex);

export const marriedText = (married: boolean): string => (married ? '已婚' : '未婚');
