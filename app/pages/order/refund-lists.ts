// What the two refund bill lists share: their tabs, their state texts and the row texts.
import type { BillPayReturn } from '@contract';
import { accountTypeText, payTypeText } from '@/common/api';
import type { DocListChoices } from '@/components/doc-list';

export type RefundRow = BillPayReturn & {
  billDateStr?: string;
  stateStr?: string;
  accountTypeStr?: string;
  payTypeStr?: string;
};

/** The payment bills' row texts by State + 1; State 1 has none. */
export const refundStateTexts: readonly string[] = ['已取消', '未收款', '', '已收款'];

export const refundListChoices = {
  tabBars: [
    { name: '全部', id: 'all' },
    { name: '退款中', id: 'guanzhu' },
    { name: '已退款', id: 'tuijian' },
    { name: '取消', id: 'tiyu' },
  ],
  stateArr: [null, 0, 2, -1],
  variant: 'day',
  stateTexts: refundStateTexts,
  decorate: (row: RefundRow) => ({
    accountTypeStr: accountTypeText(row.AccountType),
    payTypeStr: payTypeText(row.PayType),
  }),
} satisfies Partial<DocListChoices<RefundRow>>;
