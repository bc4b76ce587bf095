// Lists that scroll in a container of their own, on pages that bounce: a finger swiping over the
// rows scrolls them, and the page bounces only once the rows are at their edge.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { screen, shown, signInAs, tab } from './helpers';

// the demo dealer with the seeded consumption records and bonuses
const DEALER = 'A1001';
const RPC = '**/tnbo/json.rpc/webapi';

/**
 * A finger on the middle of `box` moving by `dy` px in small steps, as the browser gets it from a
 * touch screen, so that it scrolls natively. `hold` runs before the finger lets go.
 */
async function swipe(page: Page, box: Locator, dy: number, hold?: () => Promise<void>): Promise<void> {
  const b = await restingBox(box);
  const x = b.x + b.width / 2;
  const y0 = dy < 0 ? b.y + b.height * 0.8 : b.y + b.height * 0.2;
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y0 + (dy * i) / steps) });
    await page.waitForTimeout(16);
  }
  await hold?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Where `box` is once the page has stopped moving: a page slides in as it opens, and a finger put
 * down on a box still sliding lands on the page beneath.
 */
async function restingBox(box: Locator) {
  let last = '';
  let b: Awaited<ReturnType<Locator['boundingBox']>> = null;
  await expect
    .poll(async () => {
      b = await box.boundingBox();
      const key = JSON.stringify(b);
      const still = b !== null && key === last;
      last = key;
      return still;
    })
    .toBe(true);
  return b!;
}

const scrollTopOf = (el: Locator) => el.evaluate((e) => e.scrollTop);
const overflowOf = (el: Locator) => el.evaluate((e) => e.scrollHeight - e.clientHeight);

/** The scroll offset once a fling has come to rest. */
async function restingScrollTop(el: Locator): Promise<number> {
  let last = -1;
  await expect
    .poll(async () => {
      const [before, now] = [last, await scrollTopOf(el)];
      last = now;
      return now === before;
    })
    .toBe(true);
  return last;
}

/** `rows` hold more than they show, in a container of their own: a swipe up over them scrolls them. */
async function expectScrolledByFinger(page: Page, route: string, rows: Locator): Promise<void> {
  const area = screen(page, route).locator('.page-frame__scroll');
  expect(await overflowOf(rows), 'more rows than fit').toBeGreaterThan(300);
  expect(await overflowOf(area), 'the rows scroll in a container of their own').toBeLessThanOrEqual(1);
  expect(await scrollTopOf(rows)).toBe(0);
  await swipe(page, rows, -300);
  await expect.poll(() => scrollTopOf(rows)).toBeGreaterThan(150);
}

test('消费/零售记录: a swipe scrolls the records; at their top a pull down bounces the page', async ({ page }) => {
  await signInAs(page, DEALER);
  await tab(page, '我的').tap();
  await shown(page, '消费/零售记录').tap();
  const route = 'pages/user/consumeRecord';
  const rows = screen(page, route).locator('.rows').first();
  await expect(rows.locator('.row').first()).toBeVisible();

  // at the top of the rows a pull down is the bounce: the page follows the finger, the rows stay
  const area = screen(page, route).locator('.page-frame__scroll');
  // held until the page has drawn the pull: on a busy machine that can take a few frames
  await swipe(page, rows, 120, async () => {
    await expect.poll(() => area.evaluate((e) => e.style.transform)).toMatch(/translate3d\(0(px)?, [1-9][\d.]*px/);
  });
  expect(await scrollTopOf(rows)).toBe(0);
  await expect.poll(() => area.evaluate((e) => e.style.transform)).toBe('');

  await expectScrolledByFinger(page, route, rows);
  // and back by finger: a drag down scrolls the rows, not the page's area at its top
  const scrolled = await restingScrollTop(rows);
  await swipe(page, rows, 200);
  await expect.poll(() => scrollTopOf(rows)).toBeLessThan(scrolled - 100);
});

test('我的奖金查询: a swipe scrolls a long table', async ({ page }) => {
  await signInAs(page, DEALER);
  // a dealer with a long year of bonuses: more rows than the seed gives anyone for a month
  await page.route(RPC, async (route) => {
    const body = route.request().postData() ?? '';
    if (!body.includes('"Businese.QueryAppDAL.QueryMyBonus"')) return route.continue();
    const { Year, Month } = (JSON.parse(body) as { params: { Year: number; Month: number } }).params;
    const result = Array.from({ length: 40 }, (_, i) => ({
      Year,
      Month,
      BonusType: i % 2,
      TeamBonus: i % 2 ? 1000 + i : 0,
      PersonBonus: 100 + i,
    }));
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ jsonrpc: '2.0', id: 1, result }) });
  });
  await tab(page, '我的').tap();
  await shown(page, '我的奖金查询').tap();
  const route = 'pages/user/bonus';
  await screen(page, route).getByText('请选择年月', { exact: true }).tap();
  const confirm = page.getByRole('button', { name: '确认' }).filter({ visible: true });
  await confirm.tap();
  // the picker's overlay is gone, so the finger lands on the table
  await expect(confirm).toHaveCount(0);
  await expect(page.locator('.van-overlay').filter({ visible: true })).toHaveCount(0);
  const rows = screen(page, route).locator('.table-wrap');
  await expect(rows.locator('tbody tr')).toHaveCount(40);

  await expectScrolledByFinger(page, route, rows);
});
