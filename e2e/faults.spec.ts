import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { DEMO_ACCOUNT } from './env';
import {
  accountBox,
  codeBox,
  dialog,
  fillSignIn,
  loginButton,
  openSignIn,
  pageToken,
  passwordBox,
  rpc,
  shown,
  signIn,
  verifyPicture,
} from './helpers';

const RPC = '**/tnbo/json.rpc/webapi';
const isCall = (method: string) => (res: { url(): string; request(): { postData(): string | null } }) =>
  res.url().endsWith('/tnbo/json.rpc/webapi') && (res.request().postData() ?? '').includes(`"${method}"`);

// what the service end of the wire does, and the message the dealer reads for it
const FAULTS = [
  { what: 'the service unreachable', message: '网络超时', fault: (route: Route) => route.abort('connectionrefused') },
  {
    what: 'an HTTP 500',
    message: '网络错误',
    fault: (route: Route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
  },
  {
    what: 'a proxy page answered with 200',
    message: '网络错误',
    fault: (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Gateway</body></html>' }),
  },
] as const;

/** The dealer's view of the page: its visible text and what the boxes hold. */
async function screen(page: Page): Promise<{ text: string; boxes: string[]; pictures: (string | null)[] }> {
  const text = await page.locator('body').innerText();
  const boxes = await page.locator('input').filter({ visible: true }).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
  const pictures = await page.locator('img').filter({ visible: true }).evaluateAll((els) => els.map((e) => e.getAttribute('src')));
  return { text, boxes, pictures };
}

/** The view once it has stopped changing (counts and badges land a moment after their answers). */
async function settled(page: Page): Promise<Awaited<ReturnType<typeof screen>>> {
  let last = await screen(page);
  await expect
    .poll(async () => {
      const now = await screen(page);
      const same = JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return same;
    }, { intervals: [250] })
    .toBe(true);
  return last;
}

const noDialog = (page: Page) => expect(page.getByRole('dialog').filter({ visible: true })).toHaveCount(0);

/** Signs in and opens the me tab, once its counts have all answered. */
async function openMeTab(page: Page): Promise<void> {
  await signIn(page);
  const lastCount = page.waitForResponse(isCall('Businese.BillPenalizationDAL.GetChangedListCount'));
  await shown(page, '我的').tap();
  await lastCount;
  await expect(shown(page, '我的帐户余额')).toBeVisible();
}

// the calls a dealer makes by a tap, on a page that already shows something
const TRIGGERS = [
  {
    where: 'the me tab, asking for the balance',
    open: async (page: Page, request: APIRequestContext) => {
      await openMeTab(page);
      // the dealer's name, asked with the page's own token: it must stay on screen under the dialog
      const dealer = await rpc<{ DealerName: string }>(request, 'SYS.UserDAL.GetDealerByToken', {}, {
        usertoken: await pageToken(page),
      });
      await expect(shown(page, dealer.DealerName)).toBeVisible();
      return shown(page, dealer.DealerName);
    },
    tap: (page: Page) => shown(page, '我的帐户余额').tap(),
  },
  {
    where: 'the sign-in page, asking for a new picture',
    open: async (page: Page) => {
      await openSignIn(page);
      await fillSignIn(page, { code: 'ZZ' });
      return verifyPicture(page);
    },
    tap: (page: Page) => shown(page, '看不清？').tap(),
  },
];

for (const f of FAULTS) {
  for (const t of TRIGGERS) {
    test(`${f.what}, on ${t.where}: "${f.message}" over an unchanged page`, async ({ page, request }) => {
      const kept = await t.open(page, request);
      await noDialog(page);
      const before = await settled(page);

      let faulted = 0;
      await page.route(RPC, async (route) => {
        faulted += 1;
        await f.fault(route);
      });
      await t.tap(page);

      const error = dialog(page, '错误信息');
      await expect(error).toBeVisible();
      await expect(error).toContainText(f.message);
      // what the page showed stays there under the dialog
      await expect(kept).toBeVisible();
      expect(faulted).toBe(1);

      await error.getByRole('button', { name: '确定', exact: true }).tap();
      await expect(error).toBeHidden();
      await noDialog(page);
      await expect(shown(page, '加载中...')).toHaveCount(0);
      expect(await screen(page)).toEqual(before);
    });
  }
}

test('a token revoked while signed in: the next call opens the sign-in page without a dialog', async ({ page, request }) => {
  await openMeTab(page);
  const token = await pageToken(page);
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  // signed out elsewhere: the service no longer knows the page's token
  expect(await rpc<boolean>(request, 'SYS.UserDAL.Logoff', {}, { usertoken: token })).toBe(true);

  const refused = page.waitForResponse(isCall('Businese.QueryAppDAL.QueryMyAccount'));
  await shown(page, '我的帐户余额').tap();
  const answer = (await (await refused).json()) as { error?: { code: number } };
  expect(answer.error?.code).toBe(30000);

  await expect(verifyPicture(page)).toBeVisible();
  await expect(loginButton(page)).toBeVisible();
  await noDialog(page);
  await expect(shown(page, '帐户余额')).toHaveCount(0);
  await expect(shown(page, '加载中...')).toHaveCount(0);
  // the account is remembered, nothing else is filled in
  await expect(accountBox(page)).toHaveValue(DEMO_ACCOUNT);
  await expect(passwordBox(page)).toHaveValue('');
  await expect(codeBox(page)).toHaveValue('');
});
