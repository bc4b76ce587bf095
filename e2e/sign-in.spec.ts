/*
 * Checks the sign-in page from the first paint to the tab bar: the loading screen, a successful
 * sign-in, two kinds of refusal, and a retry with a new picture. Apart from the loading test,
 * which calls goto itself to control the scripts, the tests go through openSignIn, fillSignIn and
 * a tap on the login button, then look at the tab bar or the error dialog. Playwright gives each
 * test a fresh page and storage, so an account remembered by one is not seen by the next.
 */
import { expect, test } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_PASSWORD, FIXED_VERIFY_CODE } from './env';
import {
  accountBox,
  codeBox,
  dialog,
  expectTabBar,
  fillSignIn,
  loginButton,
  openSignIn,
  passwordBox,
  shown,
  verifyPicture,
} from './helpers';

/**
 * The URL is not enough to tell calls apart, so the method is looked up in the posted body. The
 * quotes make it match the whole name: "SYS.UserDAL.GetVerifyCode" would not match a call to
 * "SYS.UserDAL.GetVerifyCodeBase64".
 */
const isPictureCall = (method: string) => (req: { postData(): string | null; url(): string }) =>
  req.url().endsWith('/tnbo/json.rpc/webapi') && (req.postData() ?? '').includes(`"${method}"`);

test('the start screen shows while the app loads and goes once the sign-in page has rendered', async ({ page }) => {
  // hold the scripts back, as a slow network would
  let release!: () => void;
  // The executor runs at once, so release is set before anything can call it. All held scripts
  // wait on this one promise, and scripts requested after the release pass straight through.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/assets/*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The default wait for the load event could hang here, since the scripts are released only
  // further down.
  await page.goto('/', { waitUntil: 'commit' });
  const start = page.getByRole('status', { name: '加载中' });
  await expect(start).toBeVisible();
  release();
  await expect(verifyPicture(page)).toBeVisible();
  await expect(start).toHaveCount(0);
});

test('signs in with the demo dealer and remembers the account after a reload', async ({ page }) => {
  await openSignIn(page);
  // the heading, apart from the button of the same text
  await expect(shown(page, '登录').and(page.locator(':not(button):not(button *)'))).toBeVisible();
  // a real JPEG ("/9j/" is FF D8 FF) from the service, not an empty or placeholder picture
  await expect(verifyPicture(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\/[A-Za-z0-9+/=]{200,}$/);
  // Empty before signing in, so the value found after the reload must have been remembered.
  await expect(accountBox(page)).toHaveValue('');

  await fillSignIn(page);
  await loginButton(page).tap();
  await expectTabBar(page);
  await expect(loginButton(page)).toBeHidden();

  await page.reload();
  await expect(verifyPicture(page)).toBeVisible();
  await expect(loginButton(page)).toBeVisible();
  await expect(accountBox(page)).toHaveValue(DEMO_ACCOUNT);
  await expect(passwordBox(page)).toHaveValue('');
});

/**
 * Each case gets one field wrong and keeps the other right, so the message can be tied to that
 * field.
 */
const refusals = [
  { what: 'a wrong verify code', password: DEMO_PASSWORD, code: 'ZZ99', message: '验证码错误' },
  { what: 'a wrong password', password: '654321', code: FIXED_VERIFY_CODE, message: '账号或密码错误' },
];

for (const c of refusals) {
  test(`${c.what} shows the service's message, and the details leave out tags and the password`, async ({ page }) => {
    await openSignIn(page);
    const picture = await verifyPicture(page).getAttribute('src');
    await fillSignIn(page, { password: c.password, code: c.code });
    await loginButton(page).tap();

    const error = dialog(page, '错误信息');
    await expect(error).toBeVisible();
    await expect(error).toContainText(c.message);
    await expect(error.getByRole('button', { name: '确定', exact: true })).toBeVisible();
    await error.getByRole('button', { name: '查看详情', exact: true }).tap();

    const details = dialog(page, '错误详情');
    await expect(details).toBeVisible();
    await expect(details).toContainText('SYS.UserDAL.Login');
    await expect(details).toContainText(DEMO_ACCOUNT);
    // innerText is read once without retrying, so the waiting assertions above must come first.
    const text = await details.innerText();
    for (const secret of [c.password, 'Password', 'tags', 'usertoken', 'sessionid']) {
      expect(text, `details must not show ${secret}`).not.toContain(secret);
    }
    await details.getByRole('button', { name: '确定', exact: true }).tap();
    await expect(page.getByRole('dialog').filter({ visible: true })).toHaveCount(0);

    // still on the sign-in page with everything as typed and the same picture
    await expect(loginButton(page)).toBeVisible();
    await expect(accountBox(page)).toHaveValue(DEMO_ACCOUNT);
    await expect(passwordBox(page)).toHaveValue(c.password);
    await expect(codeBox(page)).toHaveValue(c.code);
    await expect(verifyPicture(page)).toHaveAttribute('src', picture ?? '');
  });
}

test('"看不清？" fetches a new picture, whose code then signs in after a refused one', async ({ page }) => {
  await openSignIn(page);
  await fillSignIn(page, { code: 'ZZ99' });
  await loginButton(page).tap();
  const error = dialog(page, '错误信息');
  await expect(error).toContainText('验证码错误');
  await error.getByRole('button', { name: '确定', exact: true }).tap();
  await expect(error).toBeHidden();

  // every attempt spends the code, so the dealer asks for a new picture
  const fresh = page.waitForResponse((res) => isPictureCall('SYS.UserDAL.GetVerifyCodeBase64')(res.request()));
  // The wait is registered before the tap, or a quick answer could be missed.
  await shown(page, '看不清？').tap();
  await fresh;
  await expect(verifyPicture(page)).toBeVisible();
  await expect(accountBox(page)).toHaveValue(DEMO_ACCOUNT);

  // Only the code is typed again; the password from the refused attempt must still be in its box.
  await codeBox(page).fill(FIXED_VERIFY_CODE);
  await loginButton(page).tap();
  await expectTabBar(page);
});
