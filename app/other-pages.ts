// Every route but the entry page's, in registry order, with its window settings: fetched with the
// first navigation to one of them, so that the first screen carries none of them.
import type { PageEntry } from '@/platform/host/registry';
import { page, text } from '@/pages';

/**
 * One of three bounce settings in this list. Pages that pass v ask for 'vertical', for example the
 * home page, the profile page and the bonus and stock queries. The literal is kept as a type by
 * "as const", so each use of v is checked against the Bounce type that page() accepts, and a
 * misspelt value fails to compile here or at its uses. The value goes through page() unchanged,
 * because `o.bounce ?? 'default'` only steps in when nothing was given. Changing this constant
 * changes every page that names it, so a single page should get its own value instead.
 */
const v = 'vertical' as const;
/**
 * Saying 'none' differs from leaving bounce out. page() fills gaps with `??`, which replaces only
 * undefined and null, so the string 'none' stays as it is, while a missing bounce becomes
 * 'default'. For example, createOrder passes no and gets 'none'; cartList, order and receiveOrder
 * under tabBar pass nothing and get 'default'. Dropping "bounce: no" from an entry is therefore a
 * change of behaviour and not a tidy-up. The other options follow the same rule: a missing
 * titleBar becomes 'standard', missing buttons and widgets become empty lists, and a missing
 * pullDownRefresh becomes false.
 */
const no = 'none' as const;

/**
 * Each entry stores a loader, so building the array fetches no page; its import() runs when load
 * is called. Keep the paths as literal strings, since the bundler cuts the chunks from them. A
 * route may appear once, must not be the entry page's, and each tab bar page must be here.
 * pages.ts has to reach this module through import() only: text is a const there, and a static
 * import back would call it before it is set. text('', '0px') gives an empty 14px button of no
 * width; icon and share buttons are written out because text() fixes kind and size.
 */
export const pages: PageEntry[] = [
  page('pages/tabBar/index', '', () => import('./pages/tabBar/index.vue'), {
    titleBar: 'transparent',
    searchInput: { placeholder: '春季踏青郊游必备' },
    buttons: [{ kind: 'share', text: '', fontSize: '22px', color: '#333', width: 'auto' }],
    pullDownRefresh: true,
    bounce: v,
    widgets: ['share-menu'],
  }),
  page('pages/tabBar/cartList', '购物车', () => import('./pages/tabBar/cartList.vue'), { buttons: [text('删除')] }),
  page('pages/order/createOrder', '填写订单', () => import('./pages/order/createOrder.vue'), { bounce: no, widgets: ['input-box'] }),
  page('pages/order/orderDetail', '订单详情', () => import('./pages/order/orderDetail.vue'), { bounce: no, widgets: ['input-box', 'popup'] }),
  page('pages/order/myOrder', '我的订单', () => import('./pages/order/myOrder.vue'), { bounce: no, widgets: ['input-box', 'popup', 'month-picker'] }),
  page('pages/order/myReceiveOrder', '我收到的订单', () => import('./pages/order/myReceiveOrder.vue'), {
    bounce: no,
    widgets: ['input-box', 'popup', 'month-picker'],
  }),
  page('pages/order/payOrder', '付款单', () => import('./pages/order/payOrder.vue'), { buttons: [text('新增')], bounce: no, widgets: ['day-picker'] }),
  page('pages/order/createPayOrder', '新增付款单', () => import('./pages/order/createPayOrder.vue'), { bounce: no, widgets: ['input-box'] }),
  page('pages/order/myReceivePayOrder', '我收到的付款单', () => import('./pages/order/myReceivePayOrder.vue'), { bounce: no, widgets: ['day-picker'] }),
  page('pages/order/refundOrder', '退款单', () => import('./pages/order/refundOrder.vue'), { buttons: [text('新增')], bounce: no, widgets: ['day-picker'] }),
  page('pages/order/createRefundOrder', '新增退款单', () => import('./pages/order/createRefundOrder.vue'), { bounce: no, widgets: ['input-box'] }),
  page('pages/order/myReceiveRefundOrder', '我收到的退款单', () => import('./pages/order/myReceiveRefundOrder.vue'), { bounce: no, widgets: ['day-picker'] }),
  page('pages/order/myReceiveQuitOrder', '我收到的注销单', () => import('./pages/order/myReceiveQuitOrder.vue'), { bounce: no, widgets: ['day-picker'] }),
  page('pages/order/approval', '注销单核准', () => import('./pages/order/approval.vue'), { bounce: no, widgets: ['input-box'] }),
  page('pages/user/entryOrder', '经销商加盟单', () => import('./pages/user/entryOrder.vue'), {
    buttons: [text('新增')],
    bounce: no,
    widgets: ['day-picker'],
  }),
  // Its button stays empty and zero-wide until the page restyles it.
  page('pages/user/entryOrderDetail', '经销商加盟单详情', () => import('./pages/user/entryOrderDetail.vue'), {
    buttons: [text('', '0px')],
    bounce: no,
    widgets: ['input-box', 'day-picker'],
  }),
  page('pages/user/createEntryOrder', '新增经销商加盟单', () => import('./pages/user/createEntryOrder.vue'), {
    buttons: [text('下一步')],
    bounce: no,
    widgets: ['input-box', 'day-picker', 'region-picker'],
  }),
  page('pages/user/createEntryOrder2', '新增经销商加盟单', () => import('./pages/user/createEntryOrder2.vue'), {
    buttons: [text('下一步')],
    bounce: no,
    widgets: ['input-box'],
  }),
  page('pages/user/createEntryOrder3', '新增经销商加盟单', () => import('./pages/user/createEntryOrder3.vue'), { bounce: no, widgets: ['input-box'] }),
  page('pages/user/quitOrder', '经销商注销单', () => import('./pages/user/quitOrder.vue'), { buttons: [text('新增')], bounce: no }),
  page('pages/user/createQuitOrder', '新增经销商注销单', () => import('./pages/user/createQuitOrder.vue'), { bounce: no, widgets: ['input-box'] }),
  page('pages/user/punishOrder', '处罚申请单', () => import('./pages/user/punishOrder.vue'), { buttons: [text('新增')], bounce: no, widgets: ['day-picker'] }),
  page('pages/user/createPunishOrder', '新增处罚申请单', () => import('./pages/user/createPunishOrder.vue'), { bounce: no, widgets: ['input-box', 'day-picker'] }),
  page('pages/tabBar/order', '我的单据', () => import('./pages/tabBar/order.vue'), { widgets: ['badge'] }),
  page('pages/tabBar/receiveOrder', '我收到的单据', () => import('./pages/tabBar/receiveOrder.vue')),
  page('pages/product/productDetail', '', () => import('./pages/product/productDetail.vue'), {
    buttons: [{ kind: 'icon', text: '\ue402', fontSize: '22px', color: '#999999', width: 'auto' }],
    bounce: no,
    widgets: ['load-more', 'popup'],
  }),
  page('pages/tabBar/user', '', () => import('./pages/tabBar/user.vue'), {
    titleBar: 'none',
    bounce: v,
    widgets: ['badge'],
  }),
  page('pages/login/pwd', '修改密码', () => import('./pages/login/pwd.vue'), { bounce: v, widgets: ['input-box'] }),
  page('pages/user/myInfo', '我的资料', () => import('./pages/user/myInfo.vue'), { bounce: v }),
  page('pages/user/protocal', '许可协议', () => import('./pages/user/protocal.vue'), { bounce: no }),
  page('pages/about/about', '关于Oskiva', () => import('./pages/about/about.vue'), { bounce: no }),
  page('pages/user/baseInfo', '基本信息', () => import('./pages/user/baseInfo.vue'), {
    buttons: [text('修改')],
    bounce: v,
    widgets: ['input-box', 'day-picker'],
  }),
  page('pages/user/bonus', '我的奖金查询', () => import('./pages/user/bonus.vue'), { bounce: v, widgets: ['table', 'month-picker'] }),
  page('pages/user/stock', '我的库存查询', () => import('./pages/user/stock.vue'), { bounce: v, widgets: ['table'] }),
  page('pages/user/consumeRecord', '消费/零售记录', () => import('./pages/user/consumeRecord.vue'), { bounce: v, widgets: ['day-picker'] }),
  page('pages/user/createConsume', '新增消费/零售记录', () => import('./pages/user/createConsume.vue'), { bounce: no, widgets: ['input-box'] }),
  page('pages/user/mySubordinateInfo', '我的下属资料', () => import('./pages/user/mySubordinateInfo.vue'), {
    bounce: no,
    widgets: ['input-box', 'table', 'month-picker'],
  }),
  // Registered although no control leads to it.
  page('pages/user/paymentGoodsDetail', '货款收支明细', () => import('./pages/user/paymentGoodsDetail.vue'), { bounce: no, widgets: ['table'] }),
  page('pages/addr/addr', '收货地址', () => import('./pages/addr/addr.vue'), { buttons: [text('新增')], bounce: no }),
  page('pages/addr/addAddr', '添加地址', () => import('./pages/addr/addAddr.vue'), { bounce: v, widgets: ['input-box', 'region-picker'] }),
];
