import { expect, test } from '@playwright/test';
import { badgeOf, dialog, pageToken, phone, rpc, screen, shown, signInAs, tab } from './helpers';

// A dealer pays its superior, who confirms the receipt.
const PAYER = 'A1002';
const RECEIVER = 'A1001';
const AMOUNT = '123.45';
const HUB_ENTRIES = ['订单', '付款单', '退款单'];

test('a payment bill issued to the superior, confirmed by it, seen as received by the payer', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const payer = await phone(browser);
  const receiver = await phone(browser);
  await signInAs(payer, PAYER);
  await signInAs(receiver, RECEIVER);

  // the payer issues the bill from "我的单据" → "付款单" → "新增"
  await tab(payer, '我的单据').tap();
  await shown(payer, '付款单').tap();
  const mine = screen(payer, 'pages/order/payOrder');
  await expect(mine).toBeVisible();
  await mine.page().getByRole('button', { name: '新增' }).filter({ visible: true }).tap();
  const form = screen(payer, 'pages/order/createPayOrder');
  const amount = form.getByPlaceholder('元');
  await expect(amount).not.toHaveValue('');
  await amount.fill(AMOUNT);
  await form.getByText('保存', { exact: true }).tap();
  await expect(shown(payer, '创建付款单成功')).toBeVisible();
  const list = screen(payer, 'pages/order/payOrder');
  const issued = list.locator('.row').filter({ hasText: `￥${AMOUNT}` });
  await expect(issued.getByText('未收款')).toBeVisible();
  // back to the hub: the new list, the form and the first list close
  for (let i = 0; i < 3; i++) await payer.goBack();
  await expect(screen(payer, 'pages/tabBar/order')).toBeVisible();
  await expect(payer.locator('section.page-frame').filter({ visible: true })).toHaveCount(1);

  // the payer's changed payment bills before the superior acts
  const count = async () =>
    rpc<number>(request, 'Businese.BillPayDAL.GetChangedListCount', { State: null }, { usertoken: await pageToken(payer) });
  const before = await count();

  // the superior confirms it from "我收到的付款单"
  await tab(receiver, '收到的单据').tap();
  await shown(receiver, '我收到的付款单').tap();
  const received = screen(receiver, 'pages/order/myReceivePayOrder').locator('.row').filter({ hasText: `￥${AMOUNT}` });
  await expect(received.getByText(`经销商编号:${PAYER}`)).toBeVisible();
  await received.getByRole('button', { name: '收款确认' }).tap();
  const asked = dialog(receiver, '确定要收款确认吗？');
  await asked.getByRole('button', { name: '确定' }).tap();
  await expect(shown(receiver, '收款确认成功')).toBeVisible();
  await expect(received.getByText('已收款')).toBeVisible();

  // the payer: the badge of "付款单" on "我的单据" at its next show, and the bill received in its list
  await tab(payer, '首页').tap();
  await tab(payer, '我的单据').tap();
  expect(await count()).toBe(before + 1);
  await expect.poll(() => badgeOf(payer, '付款单', HUB_ENTRIES).catch(() => null)).toBe(String(before + 1));
  await screen(payer, 'pages/tabBar/order').getByText('付款单', { exact: true }).tap();
  await expect(screen(payer, 'pages/order/payOrder').locator('.row').filter({ hasText: `￥${AMOUNT}` }).getByText('已收款')).toBeVisible();
});
