// Shared steps of the browser suite: the sign-in page's controls, a sign-in through the screen,
// calls to the service for the data a screen must show, and reading a count badge beside a label.
import { expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import { STORAGE_PREFIX } from '../app/platform/browser/storage';
import { BASE_URL_ENV, DEMO_ACCOUNT, DEMO_PASSWORD, FIXED_VERIFY_CODE } from './env';

export const TAB_NAMES = ['首页', '购物车', '我的单据', '收到的单据', '我的'] as const;

// visible only: the password box keeps a masked and a plain input, one of them hidden (the eye)
const box = (page: Page, placeholder: string): Locator =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
export const accountBox = (page: Page): Locator => box(page, '请输入经销商编号或身份证号');
export const passwordBox = (page: Page): Locator => box(page, '请输入密码');
export const codeBox = (page: Page): Locator => box(page, '请输入验证码');
// the home banner is a base64 picture too, on the tab page under the sign-in page
export const verifyPicture = (page: Page): Locator => page.locator('img[alt="验证码"][src^="data:image/jpeg;base64,"]');
export const loginButton = (page: Page): Locator => page.getByRole('button', { name: '登录', exact: true });

/** A visible element whose own text is exactly `text` (tab pages stay mounted, hidden, under the top one). */
export const shown = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** The visible dialog holding `title`. */
export const dialog = (page: Page, title: string): Locator =>
  page.getByRole('dialog').filter({ visible: true }).filter({ hasText: title });

/** The splash page the app lays over everything at every start, for up to 7.5 s. */
export const splashView = (page: Page): Locator => page.locator('iframe[data-webview="本地地址"]');

/** Taps "跳过" on the splash page, as a dealer in a hurry does. */
export async function skipSplash(page: Page): Promise<void> {
  await page.frameLocator('iframe[data-webview="本地地址"]').getByText('跳过', { exact: true }).tap();
  await expect(splashView(page)).toHaveCount(0);
}

/** Opens the app, skips the splash page and waits for the verify-code picture of a fresh session. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await skipSplash(page);
  await expect(verifyPicture(page)).toBeVisible();
}

export async function fillSignIn(
  page: Page,
  entries: { account?: string; password?: string; code?: string } = {},
): Promise<void> {
  await accountBox(page).fill(entries.account ?? DEMO_ACCOUNT);
  await passwordBox(page).fill(entries.password ?? DEMO_PASSWORD);
  await codeBox(page).fill(entries.code ?? FIXED_VERIFY_CODE);
}

export async function expectTabBar(page: Page): Promise<void> {
  for (const name of TAB_NAMES) await expect(shown(page, name)).toBeVisible();
}

/** Signs the demo dealer in through the sign-in page and waits for the tab bar. */
export async function signIn(page: Page): Promise<void> {
  await openSignIn(page);
  await fillSignIn(page);
  await loginButton(page).tap();
  await expectTabBar(page);
}

/** A phone of its own for one dealer: the suite's screen and locale, its own storage. */
export async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: process.env[BASE_URL_ENV],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return context.newPage();
}

/** Signs `account` in through the sign-in page and waits for the tab bar. */
export async function signInAs(page: Page, account: string): Promise<void> {
  await openSignIn(page);
  await fillSignIn(page, { account });
  await loginButton(page).tap();
  await expectTabBar(page);
}

/** The me tab's link to the sign-in page, shown while nobody is signed in. */
export const meLoginLink = (page: Page): Locator =>
  screen(page, 'pages/tabBar/user').getByRole('link', { name: '登录', exact: true });

/** Signs out through the my-data page's "退出当前帐户" and waits for the me tab's link "登录". */
export async function signOut(page: Page): Promise<void> {
  await tab(page, '我的').tap();
  await page.getByRole('button', { name: '我的资料', exact: true }).tap();
  await shown(page, '退出当前帐户').tap();
  await expect(meLoginLink(page)).toBeVisible();
}

/**
 * Signs `account` in again in the same app run, as the next dealer on a shared phone does: from the
 * me tab's link "登录" to the sign-in page, with no reload. Waits for the tab bar.
 */
export async function signInAgainAs(page: Page, account: string): Promise<void> {
  await meLoginLink(page).tap();
  await expect(verifyPicture(page)).toBeVisible();
  await fillSignIn(page, { account });
  await loginButton(page).tap();
  await expectTabBar(page);
}

/**
 * The answer to the next call of `method` the page makes (set it up before the step that calls);
 * fails when the app makes no such call within `timeout` ms.
 */
export const nextAnswer = (page: Page, method: string, timeout = 10_000) =>
  page.waitForResponse(
    (res) => res.url().endsWith('/tnbo/json.rpc/webapi') && (res.request().postData() ?? '').includes(`"${method}"`),
    { timeout },
  );

/** The visible page of a route (every page on the stack stays mounted, only the top one shows). */
export const screen = (page: Page, route: string): Locator =>
  page.locator(`section.page-frame[data-route="${route}"]`).filter({ visible: true });

/** A tab of the tab bar (the hub pages may hold an entry of the same name). */
export const tab = (page: Page, name: string): Locator => shown(page, name).last();

type RpcAnswer<T> = { result?: T; error?: { code: number; message: string; data: unknown } };

/** One call to the service the suite runs against, as the app makes it. */
export async function rpc<T>(
  request: APIRequestContext,
  method: string,
  params: Record<string, unknown> = {},
  tags: Record<string, string> = {},
): Promise<T> {
  const res = await request.post('tnbo/json.rpc/webapi', {
    data: JSON.stringify({ jsonrpc: '2.0', method, params, id: 1, tags }),
  });
  expect(res.status()).toBe(200);
  const body = (await res.json()) as RpcAnswer<T>;
  if (body.error) throw new Error(`${method}: ${body.error.code} ${body.error.message}`);
  return body.result as T;
}

/** The token the page signed in with, as the app keeps it ("" when signed out). */
export function pageToken(page: Page): Promise<string> {
  return page.evaluate((key) => localStorage.getItem(key) ?? '', STORAGE_PREFIX + 'session_id');
}

/** A token of the demo dealer, got the way the sign-in page gets one. */
export async function demoToken(request: APIRequestContext): Promise<string> {
  const sessionid = await rpc<string>(request, 'SYS.UserDAL.GetSessionId');
  await rpc<string>(request, 'SYS.UserDAL.GetVerifyCodeBase64', {}, { usertoken: '', sessionid });
  return rpc<string>(
    request,
    'SYS.UserDAL.Login',
    {
      UserName: DEMO_ACCOUNT,
      LoginInfo: {
        Password: DEMO_PASSWORD,
        VerifyCode: FIXED_VERIFY_CODE,
        ClientType: 1,
        ClientVersion: '1.0.0.1',
        EncyptType: 0,
        DeviceId: 'e2e',
      },
    },
    { usertoken: '', sessionid },
  );
}

/**
 * The count badge in the row of `label`: walks up from the label to the nearest ancestor that
 * holds a visible number, and stops (no badge) once an ancestor also holds one of `rowLabels`,
 * that is, once it has left the label's own row.
 */
export function badgeOf(page: Page, label: string, rowLabels: readonly string[]): Promise<string | null> {
  return page.evaluate(
    ([label, rowLabels]) => {
      const ownText = (el: Element): string =>
        [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent)
          .join('')
          .trim();
      const visible = (el: Element): boolean =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        el.getBoundingClientRect().width > 0;
      const holds = (root: Element, text: string): Element[] =>
        [...root.querySelectorAll('*')].filter((el) => ownText(el) === text && visible(el));

      const found = holds(document.body, label);
      if (found.length !== 1) throw new Error(`${found.length} visible elements read "${label}"`);
      const others = rowLabels.filter((l) => l !== label);
      for (let row = found[0].parentElement; row && row !== document.body; row = row.parentElement) {
        if (others.some((other) => holds(row, other).length > 0)) return null;
        const badge = [...row.querySelectorAll('*')].find((el) => /^\d+\+?$/.test(ownText(el)) && visible(el));
        if (badge) return ownText(badge);
      }
      return null;
    },
    [label, rowLabels] as const,
  );
}
