import { expect, test } from '@playwright/test';
import {
  accountBox,
  badgeOf,
  demoToken,
  dialog,
  loginButton,
  meLoginLink,
  nextAnswer,
  rpc,
  screen,
  shown,
  signIn,
  TAB_NAMES,
  verifyPicture,
} from './helpers';

// menu entry -> its count method; a fresh seed flags 1, 0 and 2 of the demo dealer's documents
const MENU_COUNTS = {
  经销商加盟单: 'Businese.BillJoinDAL.GetChangedListCount',
  经销商注销单: 'Businese.BillLeaveDAL.GetChangedListCount',
  处罚申请单: 'Businese.BillPenalizationDAL.GetChangedListCount',
} as const;
const MENU = Object.keys(MENU_COUNTS);
// the hub "我的单据" shows the sum of these (2 + 1 + 0 = 3 in a fresh seed)
const HUB_COUNTS = [
  'Businese.OrderDAL.GetChangedListCount',
  'Businese.BillPayDAL.GetChangedListCount',
  'Businese.BillPayReturnDAL.GetChangedListCount',
];
const ACCOUNT_TYPES = ['货款', '保证金', '代交保证金'];

type Dealer = { DealerName: string; Remark: string | null };
type AccountBalance = {
  AccountType: number;
  DealerName: string;
  Amount: number;
  ReservedAmount: number;
  AmountCanUse: number;
};

test('me tab: name, counts, balance dialog and sign-out', async ({ page, request }) => {
  // what the screen must show, asked of the service with a token of the same dealer
  const token = await demoToken(request);
  const dealer = await rpc<Dealer>(request, 'SYS.UserDAL.GetDealerByToken', {}, { usertoken: token });
  const accounts = await rpc<AccountBalance[]>(request, 'Businese.QueryAppDAL.QueryMyAccount', {}, { usertoken: token });
  expect(accounts.length).toBeGreaterThan(0);
  // the counts are read now, not assumed, since other tests share the database
  const count = (method: string) => rpc<number>(request, method, { State: null }, { usertoken: token });
  const menuCounts = Object.fromEntries(
    await Promise.all(Object.entries(MENU_COUNTS).map(async ([name, method]) => [name, await count(method)] as const)),
  );
  let hubSum = 0;
  for (const method of HUB_COUNTS) hubSum += await count(method);
  expect(hubSum, 'the seed flags some of the demo dealer\'s documents').toBeGreaterThan(0);

  const login = page.waitForResponse(
    (res) => res.url().endsWith('/tnbo/json.rpc/webapi') && (res.request().postData() ?? '').includes('"SYS.UserDAL.Login"'),
  );
  await signIn(page);
  const appToken = ((await (await login).json()) as { result: string }).result;
  const lastCount = page.waitForResponse((res) =>
    (res.request().postData() ?? '').includes('"Businese.BillPenalizationDAL.GetChangedListCount"'),
  );
  await shown(page, '我的').tap();

  await expect(shown(page, dealer.DealerName)).toBeVisible();
  if (dealer.Remark) await expect(shown(page, dealer.Remark)).toBeVisible();
  for (const button of ['基本信息', '我的帐户余额', '我的奖金查询', '我的库存查询', '消费/零售记录', '我的下属资料']) {
    await expect(shown(page, button)).toBeVisible();
  }
  // the three counts come one after the other: once the last has answered, all have
  await lastCount;
  const badge = (n: number) => (n > 0 ? String(n) : null);
  for (const name of MENU) {
    await expect.poll(() => badgeOf(page, name, MENU), `${name}: a count of 0 shows no badge`).toBe(badge(menuCounts[name]));
  }
  await expect.poll(() => badgeOf(page, '我的单据', TAB_NAMES)).toBe(String(hubSum));

  await shown(page, '我的帐户余额').tap();
  const balance = dialog(page, '帐户余额');
  await expect(balance).toBeVisible();
  await expect(balance).toContainText('类别： 货款');
  await expect(balance).toContainText('可用余额：');
  const blocks = accounts.map(
    (a) =>
      `类别： ${ACCOUNT_TYPES[a.AccountType]}\n经销商名称：${a.DealerName}\n余额：${a.Amount}` +
      `\n预留金额：${a.ReservedAmount}\n可用余额：${a.AmountCanUse}`,
  );
  // toContainText compares with white space collapsed, so line breaks count as one blank
  await expect(balance).toContainText(blocks.join('\n\n'), { useInnerText: true });
  // exactly: one line per label, an empty line between two accounts
  expect(await balance.innerText()).toContain(blocks.join('\n\n'));
  await expect(balance.getByRole('button', { name: '取消', exact: true })).toHaveCount(0);
  await balance.getByRole('button', { name: '确定', exact: true }).tap();
  await expect(balance).toBeHidden();

  await page.getByRole('button', { name: '我的资料', exact: true }).tap();
  await expect(shown(page, '我的资料')).toBeVisible();
  for (const entry of ['收货地址', '密码修改', '关于Oskiva']) await expect(shown(page, entry)).toBeVisible();
  const signedOutCount = nextAnswer(page, 'Businese.BillPenalizationDAL.GetChangedListCount');
  await shown(page, '退出当前帐户').tap();

  // signed out on the me tab: its link "登录", and its counts, sent without a token, answer 0
  await expect(shown(page, '退出当前帐户')).toBeHidden();
  await expect(meLoginLink(page)).toBeVisible();
  await expect(shown(page, dealer.DealerName)).toBeHidden();
  expect(await (await signedOutCount).json()).toMatchObject({ result: 0 });
  await expect(meLoginLink(page)).toBeVisible();
  await expect(screen(page, 'pages/login/login')).toHaveCount(0);
  for (const name of MENU) await expect.poll(() => badgeOf(page, name, MENU)).toBeNull();
  // nothing of the dealer is left on the tab bar
  await expect.poll(() => badgeOf(page, '我的单据', TAB_NAMES)).toBeNull();

  // the app's token is revoked, and storage is empty: a fresh start remembers no account
  await expect(rpc(request, 'SYS.UserDAL.GetDealerByToken', {}, { usertoken: appToken })).rejects.toThrow(/^\S+: 30000 /);
  await page.reload();
  await expect(verifyPicture(page)).toBeVisible();
  await expect(loginButton(page)).toBeVisible();
  await expect(accountBox(page)).toHaveValue('');
});
