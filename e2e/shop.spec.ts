import { expect, test } from '@playwright/test';
import { screen, shown, signIn, tab } from './helpers';

// A product the demo dealer's seeded cart does not hold, found by a word of its name.
const KEYWORD = '帐篷';
const PRODUCT = '双人速开帐篷';

test('a dealer searches, puts a product into the cart and orders it, paying by bank transfer', async ({ page }) => {
  await signIn(page);

  // home: search the catalogue from the title bar
  const home = screen(page, 'pages/tabBar/index');
  const search = home.getByPlaceholder('春季踏青郊游必备');
  await search.fill(KEYWORD);
  await search.press('Enter');
  await expect(home.getByText(PRODUCT)).toBeVisible();
  await expect(home.getByText('三人家庭帐篷')).toBeVisible();
  await expect(home.getByText('轻量登山包')).toHaveCount(0);

  // the product page: add two pieces to the cart
  await home.getByText(PRODUCT).tap();
  const product = screen(page, 'pages/product/productDetail');
  await expect(product.getByText('--商品详情--')).toBeVisible();
  await product.getByRole('button', { name: '增加' }).tap();
  await expect(product.getByLabel('数量')).toHaveValue('2');
  await product.getByText('加入购物车', { exact: true }).tap();
  await expect(shown(page, '加入购物车成功')).toBeVisible();
  await page.goBack();

  // the cart: select the new row and check it out
  await tab(page, '购物车').tap();
  const cart = screen(page, 'pages/tabBar/cartList');
  const row = cart.locator('li').filter({ hasText: PRODUCT });
  await expect(row).toBeVisible();
  await expect(row.getByLabel('数量')).toHaveValue('2');
  const otherRows = await cart.locator('li').filter({ hasNotText: PRODUCT }).allInnerTexts();
  expect(otherRows.length).toBeGreaterThan(0);
  await row.getByRole('checkbox', { name: '选择' }).tap();
  await expect(cart.getByText('合计：')).toBeVisible();
  await cart.getByText('去结算', { exact: true }).tap();

  // order placement: the default order holds the product; pick another address in select mode
  const order = screen(page, 'pages/order/createOrder');
  await expect(order.getByText(PRODUCT)).toBeVisible();
  await expect(order.getByText(/DD\d{8}-\d{4}/)).toBeVisible();
  await order.getByRole('button').filter({ hasText: '林晓燕' }).first().tap();
  const book = screen(page, 'pages/addr/addr');
  await book.locator('li').filter({ hasText: '天童南路588号' }).tap();
  await expect(order.getByText('林国华 13900001001')).toBeVisible();
  await expect(order.getByText(/天童南路588号/)).toBeVisible();

  // pay at once by bank transfer: the buyer's own bank account is filled in from the service
  await order.getByRole('checkbox', { name: '是否付款' }).tap();
  await order.getByText('银行转账', { exact: true }).tap();
  await expect(order.getByPlaceholder('请输入付款银行')).not.toHaveValue('');
  await expect(order.getByPlaceholder('请输入付款方户名')).not.toHaveValue('');
  await expect(order.getByPlaceholder('请输入付款人银行账号')).not.toHaveValue('');
  await order.getByText('生成订单', { exact: true }).tap();
  await expect(shown(page, '订单创建成功')).toBeVisible();

  // back in the cart: the ordered row is gone, the others stay
  await expect(cart).toBeVisible();
  await expect(cart.locator('li').filter({ hasText: PRODUCT })).toHaveCount(0);
  await expect(cart.locator('li')).toHaveCount(otherRows.length);
});

test('a product stored without a picture draws an empty picture box on the home grid, not a broken image', async ({ page }) => {
  await signIn(page);
  const home = screen(page, 'pages/tabBar/index');
  const search = home.getByPlaceholder('春季踏青郊游必备');
  // one word that finds the picture-less socks beside the tent, which has its picture
  await search.fill('速');
  await search.press('Enter');
  const tile = (name: string) => home.locator('.tile').filter({ hasText: name });
  const socks = tile('速干运动袜');
  const tent = tile(PRODUCT);
  await expect(socks).toBeVisible();

  // the grid draws its pictures a moment after its rows: once the tent's has loaded, all have had their go
  await expect
    .poll(() => tent.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const broken = await home
    .locator('.tile img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((img) => img.getClientRects().length > 0 && img.naturalWidth === 0)
        .map((img) => img.closest('.tile')?.querySelector('.tile-title')?.textContent?.trim()),
    );
  expect(broken).toEqual([]);

  // the socks' picture area keeps the size of every other tile's
  const [empty, drawn] = await Promise.all([socks.locator('.tile-pic').boundingBox(), tent.locator('.tile-pic').boundingBox()]);
  expect(empty?.height).toBeGreaterThan(0);
  expect([empty?.width, empty?.height]).toEqual([drawn?.width, drawn?.height]);
});
