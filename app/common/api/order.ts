/** The row texts of the order states, by `State` + 1 (State 3 has none). */
export const orderStateTexts: readonly string[] = ['已关闭', '未发货', '已发货', '已收货确认', '', '退货中', '退货确认', '退款确认'];
