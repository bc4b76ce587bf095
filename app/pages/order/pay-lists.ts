// What the two payment bill lists share: their tabs, their state texts and the row texts.
import type { BillPay } from '@contract';
import { accountTypeText, payTypeText } from '@/common/api';
import type { DocListChoices } from '@/components/doc-list';

export type PayRow = BillPay & {
  billDateStr?: string;
  stateStr?: string;
  accountTypeStr?: string;
  payTypeStr?: string;
};

/** Row texts by State + 1; State 1 has none. */
export const payStateTexts: readonly string[] = ['已取消', '未收款', '', '已收款'];

export const payListChoices = {
  tabBars: [
    { name: '全部', id: 'all' },
    { name: '未收款', id: 'guanzhu' },
    { name: '已收款', id: 'tuijian' },
    { name: '取消', id: 'tiyu' },
  ],
  stateArr: [null, 0, 2, -1],
  variant: 'day',
  stateTexts: payStateTexts,
  emptyText: '亲，还没有相关付款单哦~',
  decorate: (row: PayRow) => ({
    accountTypeStr: accountTypeText(row.AccountType),
    payTypeStr: payTypeText(row.PayType),
  }),
} satisfies Partial<DocListChoices<PayRow>>;
