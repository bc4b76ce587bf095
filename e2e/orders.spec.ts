import { expect, test, type Locator, type Page } from '@playwright/test';
import { badgeOf, dialog, phone, screen, shown, signInAs, tab } from './helpers';

// A buyer and its superior, who sells to it; neither has orders between them in a fresh seed.
const BUYER = 'A2001';
const SELLER = 'A1002';
const PRODUCT = '双人速开帐篷';
const HUB_ENTRIES = ['订单', '付款单', '退款单'];

const popup = (page: Page, holding: string) => page.getByRole('dialog').filter({ visible: true }).filter({ hasText: holding });

/** Answers the question dialog with "确定". */
async function confirm(page: Page, question: string): Promise<void> {
  const asked = dialog(page, question);
  await asked.getByRole('button', { name: '确定' }).tap();
  await expect(asked).toHaveCount(0);
}

/** Buys one piece of the product now ("立即付款") and answers the order's number. */
async function placeOrder(page: Page, options: { newAddress?: boolean; payCash?: boolean }): Promise<string> {
  await tab(page, '首页').tap();
  await screen(page, 'pages/tabBar/index').getByText(PRODUCT).first().tap();
  await screen(page, 'pages/product/productDetail').getByText('立即付款', { exact: true }).tap();
  const order = screen(page, 'pages/order/createOrder');
  const code = order.getByText(/^DD\d{8}-\d{4}$/);
  await expect(code).toBeVisible();
  if (options.newAddress) {
    // the dealer has no address yet: add one from the address book and pick it
    await expect(order.getByText('请选择收获地址')).toBeVisible();
    await order.getByText('请选择收获地址').tap();
    const book = screen(page, 'pages/addr/addr');
    await expect(book.getByText('亲，您还没有添加地址~')).toBeVisible();
    await book.getByRole('button', { name: '新增' }).tap();
    const form = screen(page, 'pages/addr/addAddr');
    await form.getByPlaceholder('请输入收货人').fill('赵志强');
    await form.getByPlaceholder('请输入手机号码').fill('13700002001');
    await form.getByPlaceholder('请输入详细地址').fill('长江路88号');
    await form.getByText('保存', { exact: true }).tap();
    await expect(shown(page, '添加成功')).toBeVisible();
    await book.getByText(/长江路88号/).tap();
  }
  await expect(order.getByText('赵志强 13700002001')).toBeVisible();
  if (options.payCash) {
    await order.getByRole('checkbox', { name: '是否付款' }).tap();
    await expect(order.getByText('现金', { exact: true })).toBeVisible();
  }
  const number = (await code.textContent())!.trim();
  await order.getByText('生成订单', { exact: true }).tap();
  await expect(shown(page, '订单创建成功')).toBeVisible();
  await expect(screen(page, 'pages/product/productDetail')).toBeVisible();
  await page.goBack();
  return number;
}

/** The seller's row of an order in "我收到的订单", after asking the list again. */
async function sellerRow(page: Page, code: string): Promise<Locator> {
  const list = screen(page, 'pages/order/myReceiveOrder');
  await list.getByRole('button', { name: '查询' }).first().tap();
  const row = list.locator('.row').filter({ hasText: code });
  await expect(row).toBeVisible();
  return row;
}

async function ship(page: Page, code: string, button: '确定' | '确认收款', question: string): Promise<void> {
  await (await sellerRow(page, code)).getByRole('button', { name: '发货' }).tap();
  const sheet = popup(page, '货运单号：');
  await expect(sheet).toBeVisible();
  await sheet.getByPlaceholder('请输入货运单号').fill('SF1234567890');
  await sheet.getByPlaceholder('请输入货运公司').fill('顺丰速运');
  await sheet.getByRole('button', { name: button }).tap();
  await confirm(page, question);
  await expect(shown(page, '发货成功')).toBeVisible();
}

/** The buyer's list "我的订单", opened from the hub. */
async function buyerList(page: Page): Promise<Locator> {
  await tab(page, '我的单据').tap();
  await shown(page, '订单').tap();
  const list = screen(page, 'pages/order/myOrder');
  await expect(list).toBeVisible();
  return list;
}

test('two dealers: an order shipped and received, and one returned and refunded', async ({ browser }) => {
  test.setTimeout(180_000);
  const buyer = await phone(browser);
  const seller = await phone(browser);
  await signInAs(buyer, BUYER);
  await signInAs(seller, SELLER);

  // the buyer orders from its superior, adding its first delivery address on the way
  const first = await placeOrder(buyer, { newAddress: true });

  // the seller ships it from "我收到的订单"
  await tab(seller, '收到的单据').tap();
  await shown(seller, '我收到的订单').tap();
  const firstRow = await sellerRow(seller, first);
  await expect(firstRow.getByText('未发货')).toBeVisible();
  await expect(firstRow.getByText(`会员编号：${BUYER}`)).toBeVisible();
  await ship(seller, first, '确定', '确定发货吗？');
  await expect((await sellerRow(seller, first)).getByText('已发货')).toBeVisible();

  // the buyer sees the change on "我的单据" and confirms receipt from the list
  await tab(buyer, '我的单据').tap();
  await expect(shown(buyer, '订单')).toBeVisible();
  // the hub asks for the counts at every show
  await expect.poll(() => badgeOf(buyer, '订单', HUB_ENTRIES).catch(() => null)).toBe('1');
  let orders = await buyerList(buyer);
  const shipped = orders.locator('.row').filter({ hasText: '已发货' });
  await expect(shipped).toHaveCount(1);
  await shipped.getByRole('button', { name: '收货确认' }).tap();
  await confirm(buyer, '确定收货吗？');
  await expect(shown(buyer, '收货确认成功')).toBeVisible();
  await expect(orders.locator('.row').filter({ hasText: '已收货确认' })).toHaveCount(1);
  await expect((await sellerRow(seller, first)).getByText('已收货确认')).toBeVisible();
  await buyer.goBack();

  // the return path: a paid order, shipped, returned with a waybill, the return confirmed with
  // the refund, and the refund confirmed
  const second = await placeOrder(buyer, { payCash: true });
  await ship(seller, second, '确认收款', '请确认收款？');

  orders = await buyerList(buyer);
  await orders.locator('.row').filter({ hasText: '已发货' }).tap();
  const detail = screen(buyer, 'pages/order/orderDetail');
  await expect(detail.getByText(second)).toBeVisible();
  await detail.getByRole('button', { name: '退货' }).tap();
  const back = popup(buyer, '退货运单号：');
  await expect(back).toBeVisible();
  await back.getByPlaceholder('请输入退货货运公司').fill('中通快递');
  await back.getByPlaceholder('请输入退货运单号').fill('ZT9876543210');
  await back.getByPlaceholder('请输入退货原因').fill('尺码不合适');
  await back.getByRole('button', { name: '确定' }).tap();
  await expect(shown(buyer, '退货操作成功')).toBeVisible();
  await expect(orders.locator('.row').filter({ hasText: '退货中' })).toHaveCount(1);

  const returned = await sellerRow(seller, second);
  await expect(returned.getByText('退货中')).toBeVisible();
  await returned.getByRole('button', { name: '退货确认' }).tap();
  const review = popup(seller, '退货货运信息：');
  await expect(review.getByRole('textbox').nth(0)).toHaveValue('中通快递 ZT9876543210');
  await expect(review.getByRole('textbox').nth(1)).toHaveValue('尺码不合适');
  const done = review.getByRole('button', { name: '确定' });
  await expect(done).toBeDisabled();
  await review.getByRole('radio', { name: '是否退款' }).tap();
  await done.tap();
  await expect(shown(seller, '退货操作成功')).toBeVisible();
  await expect((await sellerRow(seller, second)).getByText('退货确认')).toBeVisible();

  await orders.getByRole('button', { name: '查询' }).first().tap();
  const refunded = orders.locator('.row').filter({ hasText: '退货确认' });
  await refunded.getByRole('button', { name: '退款确认' }).tap();
  await confirm(buyer, '你确定收到退款了吗？');
  await expect(shown(buyer, '确认退款成功')).toBeVisible();
  await expect(orders.locator('.row').filter({ hasText: '退款确认' }).getByText('退款确认', { exact: true })).toBeVisible();
  await expect((await sellerRow(seller, second)).getByText('退款确认')).toBeVisible();
});
