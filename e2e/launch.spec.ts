import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { MANIFEST_ENV } from './env';
import { accountBox, dialog, shown, skipSplash, verifyPicture } from './helpers';

// a phone's browser, as the app's web view reports itself
test.use({
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
});

test('the splash page shows over the app with its picture, and "跳过" closes it', async ({ page }) => {
  await page.goto('/');
  const view = page.locator('iframe[data-webview="本地地址"]');
  await expect(view).toBeVisible();
  // over the whole screen
  const box = await view.boundingBox();
  expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 812 });

  const splash = page.frameLocator('iframe[data-webview="本地地址"]');
  await expect.poll(() => page.frame({ url: /\/hybrid\/html\/advertise\/advertise\.html/ })?.title()).toBe('广告启动页');
  // a real JPEG ("/9j/" is FF D8 FF) from the service
  await expect(splash.locator('#img')).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\/[A-Za-z0-9+/=]{100,}$/);
  await expect(splash.locator('#img')).toBeVisible();

  // the sign-in page is there under it, but the splash takes the taps
  await expect(verifyPicture(page)).toBeVisible();
  // the service's own JPEG encoder drew the verify code: chromium decodes it (decode() fails on a
  // broken picture) at the size it was drawn
  const decoded = await verifyPicture(page).evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]));
  expect(decoded).toEqual([200, 72]);
  await splash.locator('#timer').getByText('跳过', { exact: true }).tap();
  await expect(view).toHaveCount(0);
  await accountBox(page).fill('A1001');
  await expect(accountBox(page)).toHaveValue('A1001');
});

test('a newer version in the manifest drives the waiting dialog to the download, which fails on a missing package', async ({ page }) => {
  // this phone runs 1.1.0: a patch release is the small package, which the server does not have
  const file = process.env[MANIFEST_ENV]!;
  const before = readFileSync(file, 'utf8');
  writeFileSync(file, JSON.stringify({ version: '1.1.3', code: 1, bigUpdate: '/appSource/none.apk', smallUpdate: '/appSource/none.wgt' }));
  try {
    const manifest = page.waitForRequest((r) => /\/appSource\/updateData\.json\?random=0\.\d+/.test(r.url()));
    await page.goto('/');
    await skipSplash(page);
    // the check waits for the splash's 7500 ms whatever the skip did
    await manifest;
    await expect(shown(page, '发现新版本即将更新...')).toBeVisible();
    await expect(shown(page, '下载更新资源...')).toBeVisible();
    await expect(dialog(page, '下载资源失败！')).toBeVisible({ timeout: 15_000 });
    await expect(shown(page, '下载更新资源...')).toHaveCount(0);
  } finally {
    writeFileSync(file, before);
  }
});
