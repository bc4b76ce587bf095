// What the leaving bill pages share: the state texts and the empty-list text.

/** Row texts by State + 1: -1 已取消, 0 申请, 1 已退货款, 2 已退保证金, 3 已收款确认, 4 退货款中. */
export const leaveStateTexts: readonly string[] = ['已取消', '申请', '已退货款', '已退保证金', '已收款确认', '退货款中'];

export const leaveEmptyText = '亲，还没有相关注销单哦~';
