// What the joining bill and penalty request lists share: the filed requests by review, in days.
import type { DocListChoices } from '@/components/doc-list';

export const requestListChoices = {
  tabBars: [
    { name: '全部', id: 'all' },
    { name: '申请', id: 'guanzhu' },
    { name: '已审核', id: 'tuijian' },
  ],
  // "申请" is the draft state
  stateArr: [null, 0, 2],
  variant: 'day',
} satisfies Partial<DocListChoices<object>>;
