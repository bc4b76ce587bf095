import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { nextAnswer, pageToken, rpc, screen, signInAgainAs, signInAs, signOut, tab } from './helpers';

// One phone, two dealers in turn, in one app run: each must see its own hub "我的单据" and badge.
const MAY_NOT_PAY = 'A1009';
const MAIN = 'A1001';
const HUB_COUNTS = [
  'Businese.OrderDAL.GetChangedListCount',
  'Businese.BillPayDAL.GetChangedListCount',
  'Businese.BillPayReturnDAL.GetChangedListCount',
];
const LAST_HUB_COUNT = HUB_COUNTS[HUB_COUNTS.length - 1];
// from the start of a sign-in to the last count the home tab asks for it
const SIGN_IN_MS = 30_000;

const hubEntries = (page: Page) => screen(page, 'pages/tabBar/order').locator('.doc-entry__name');
const docsBadge = (page: Page) => page.locator('.tab-bar__item').filter({ hasText: '我的单据' }).locator('.van-badge');

/** The sum the hub's badge must show, asked of the service with the page's own token. */
async function hubSum(request: APIRequestContext, page: Page): Promise<number> {
  const usertoken = await pageToken(page);
  let sum = 0;
  for (const method of HUB_COUNTS) sum += await rpc<number>(request, method, { State: null }, { usertoken });
  return sum;
}

/** Opens the hub once the home tab has fetched the counts of this sign-in, and checks it and the badge. */
async function lookAtHub(page: Page, request: APIRequestContext, account: string, counted: Promise<unknown>): Promise<void> {
  await counted;
  await tab(page, '我的单据').tap();
  if (account === MAY_NOT_PAY) {
    await expect(hubEntries(page)).toHaveText(['订单', '退款单']);
    await expect(docsBadge(page)).toHaveCount(0);
  } else {
    await expect(hubEntries(page)).toHaveText(['订单', '付款单', '退款单']);
    const sum = await hubSum(request, page);
    expect(sum, 'the seed flags some of the main dealer\'s documents').toBeGreaterThan(0);
    await expect(docsBadge(page)).toHaveText(String(sum));
  }
}

for (const [first, second] of [
  [MAY_NOT_PAY, MAIN],
  [MAIN, MAY_NOT_PAY],
]) {
  test(`${first}, signed out, then ${second} on the same phone: each sees its own hub and badge`, async ({ page, request }) => {
    test.setTimeout(90_000);
    let counted = nextAnswer(page, LAST_HUB_COUNT, SIGN_IN_MS);
    await signInAs(page, first);
    await lookAtHub(page, request, first, counted);

    await signOut(page);
    await expect(docsBadge(page)).toHaveCount(0);

    counted = nextAnswer(page, LAST_HUB_COUNT, SIGN_IN_MS);
    await signInAgainAs(page, second);
    await lookAtHub(page, request, second, counted);
  });
}
