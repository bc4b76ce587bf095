// What the four payment and refund bill lists share: the row texts, the state texts and the tabs
// and empty text of each kind.
import type { BillPay, BillPayReturn } from '@contract';
import { accountTypeText, payTypeText } from '@/common/api';
import type { DocListChoices } from '@/components/doc-list';

interface BillTexts {
  billDateStr?: string;
  stateStr?: string;
  accountTypeStr?: string;
  payTypeStr?: string;
}

export type PayRow = BillPay & BillTexts;
export type RefundRow = BillPayReturn & BillTexts;

/** Row texts by State + 1, for both kinds; State 1 has none. */
const billStateTexts: readonly string[] = ['已取消', '未收款', '', '已收款'];

const decorate = (row: PayRow | RefundRow) => ({
  accountTypeStr: accountTypeText(row.AccountType),
  payTypeStr: payTypeText(row.PayType),
});

const shared = { stateArr: [null, 0, 2, -1], variant: 'day' as const, stateTexts: billStateTexts, decorate };

export const payListChoices = {
  ...shared,
  tabBars: [
    { name: '全部', id: 'all' },
    { name: '未收款', id: 'guanzhu' },
    { name: '已收款', id: 'tuijian' },
    { name: '取消', id: 'tiyu' },
  ],
  emptyText: '亲，还没有相关付款单哦~',
} satisfies Partial<DocListChoices<PayRow>>;

export const refundListChoices = {
  ...shared,
  tabBars: [
    { name: '全部', id: 'all' },
    { name: '退款中', id: 'guanzhu' },
    { name: '已退款', id: 'tuijian' },
    { name: '取消', id: 'tiyu' },
  ],
} satisfies Partial<DocListChoices<RefundRow>>;
