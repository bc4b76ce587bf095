// What the buyer's and the seller's order lists share: the states of their tabs, the first six
// tabs, the row texts and the empty text. Each list names its last two tabs itself.
import type { Order } from '@contract';
import { orderStateTexts } from '@/common/api';
import type { DocListChoices } from '@/components/doc-list';

export type OrderRow = Order & { billDateStr?: string; stateStr?: string };

/** 全部 … 退货确认; the refund and closed tabs follow. */
export const orderTabs = [
  { name: '全部', id: 'all' },
  { name: '未发货', id: 'guanzhu' },
  { name: '已发货', id: 'tuijian' },
  { name: '已收货确认', id: 'tiyu' },
  { name: '退货中', id: 'tiyu1' },
  { name: '已退货确认', id: 'tiyu2' },
];

export const orderListChoices = {
  stateArr: [null, 0, 1, 2, 4, 5, 6, -1],
  variant: 'month',
  // By State + 1; State 3 has no text. The rows of State 5 read "退货确认", its tab "已退货确认".
  stateTexts: orderStateTexts,
  emptyText: '亲，还没有相关订单哦~',
} satisfies Partial<DocListChoices<OrderRow>>;
