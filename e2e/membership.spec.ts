import { expect, test } from '@playwright/test';
import { loginButton, meLoginLink, nextAnswer, pageToken, phone, rpc, screen, shown, signInAs, tab, verifyPicture } from './helpers';

// A subordinate on its way out: its leaving bill names its superior for the goods money.
const LEAVING = 'A1004';
const SUPERIOR = 'A1001';
// A dealer whose deposit is already back: one step from gone.
const LAST_STEP = 'A1005';

test('a leaving bill reaches the superior, who returns the goods money, and the bill moves on', async ({ browser }) => {
  test.setTimeout(120_000);
  const superior = await phone(browser);
  await signInAs(superior, SUPERIOR);

  await tab(superior, '收到的单据').tap();
  await shown(superior, '我收到的注销单').tap();
  const received = screen(superior, 'pages/order/myReceiveQuitOrder');
  const bill = received.locator('.row').filter({ hasText: `经销商编号:${LEAVING}` });
  await expect(bill.getByText('申请', { exact: true })).toBeVisible();
  await bill.getByRole('button', { name: '退货款' }).tap();

  const approval = screen(superior, 'pages/order/approval');
  await expect(approval.locator('.amount input')).toHaveValue('1200.5');
  await approval.getByText('银行转账', { exact: true }).tap();
  // the superior's own bank account is filled in for it
  await expect(approval.getByPlaceholder('请输入付款方银行帐号')).not.toHaveValue('');
  // the list starts over when shown again once it has been open a second
  await superior.waitForTimeout(1000);
  await approval.getByText('核准', { exact: true }).tap();
  await expect(shown(superior, '退款成功')).toBeVisible();

  await expect(received).toBeVisible();
  await expect(bill.getByText('已退货款', { exact: true })).toBeVisible();
  await expect(bill.getByRole('button', { name: '退货款' })).toHaveCount(0);

  // the leaving dealer sees it in its own list
  const leaving = await phone(browser);
  await signInAs(leaving, LEAVING);
  await tab(leaving, '我的').tap();
  await shown(leaving, '经销商注销单').tap();
  const own = screen(leaving, 'pages/user/quitOrder').locator('.row').first();
  await expect(own.getByText('已退货款', { exact: true })).toBeVisible();
});

test("the final confirmation of a leaving bill ends the dealer's session", async ({ browser, request }) => {
  test.setTimeout(90_000);
  const page = await phone(browser);
  await signInAs(page, LAST_STEP);
  const token = await pageToken(page);

  await tab(page, '我的').tap();
  await shown(page, '经销商注销单').tap();
  const list = screen(page, 'pages/user/quitOrder');
  const lastCount = nextAnswer(page, 'Businese.BillPenalizationDAL.GetChangedListCount');
  await list.getByRole('button', { name: '确认退款' }).tap();

  // signed out onto the me tab, whose counts go without the dead token and answer nothing changed
  await expect(meLoginLink(page)).toBeVisible();
  expect(await (await lastCount).json()).toMatchObject({ result: 0 });
  await expect(meLoginLink(page)).toBeVisible();
  await expect(screen(page, 'pages/login/login')).toHaveCount(0);
  await expect(loginButton(page)).toHaveCount(0);
  await expect(verifyPicture(page)).toHaveCount(0);
  expect(await pageToken(page)).toBe('');
  // the dealer has left: its token stays refused
  await expect(rpc(request, 'SYS.UserDAL.GetDealerByToken', {}, { usertoken: token })).rejects.toThrow(/^\S+: 30000 /);
});

test('a retail sale recorded from stock takes it out of the stock', async ({ page }) => {
  test.setTimeout(90_000);
  await signInAs(page, SUPERIOR);
  await tab(page, '我的').tap();
  await shown(page, '我的库存查询').tap();

  const stock = screen(page, 'pages/user/stock');
  const row = stock.locator('.stock-row').first();
  const productNo = (await row.locator('.no__text').textContent())?.trim() ?? '';
  const before = Number(await row.locator('.qty').textContent());
  expect(before).toBeGreaterThanOrEqual(2);
  await row.getByRole('checkbox').tap();
  await stock.getByRole('button', { name: '添加消费/零售记录' }).tap();

  const form = screen(page, 'pages/user/createConsume');
  const quantity = form.getByPlaceholder('请输入数量');
  await expect(quantity).toHaveValue('1');
  await form.getByText('零售', { exact: true }).tap();
  await quantity.fill('2');
  await form.getByText('确认', { exact: true }).tap();
  await expect(shown(page, '创建消费/零售记录成功')).toBeVisible();

  // back on the me tab; the stock page opened again reads the stock anew
  await expect(screen(page, 'pages/tabBar/user')).toBeVisible();
  await shown(page, '我的库存查询').tap();
  const again = screen(page, 'pages/user/stock').locator('.stock-row').filter({ hasText: productNo });
  await expect(again.locator('.qty')).toHaveText(String(before - 2));

  await page.goBack();
  await shown(page, '消费/零售记录').tap();
  const records = screen(page, 'pages/user/consumeRecord');
  await expect(records.locator('.row').filter({ hasText: `商品编号:${productNo}` }).filter({ hasText: '零售' }).first()).toBeVisible();
});
