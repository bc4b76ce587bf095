/*
 * Mounts the stock table on a fake platform and checks its loading, the picking of rows and the
 * handover of the picked rows to the consumption form. `open` registers the answer and mounts the
 * page; `tap` then works the row marks and the mark for all rows. The pick is an ordered list, and
 * it reaches the form through the session store and not through the address, so the tests read it
 * from there after tapping the add button.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InventoryItem } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import Stock from './stock.vue';

const QUERY = 'Businese.QueryAppDAL.QueryInventory';

/**
 * The rows cover a fraction, an empty spec and a quantity of 0, which must be drawn as "0" and not
 * as a blank.
 */
const stock: InventoryItem[] = [
  { ProductId: 'p1', ProductNo: 'SP001', ProductName: '洗衣液', Spec: '2L', Unit: '瓶', Qty: 12 },
  { ProductId: 'p2', ProductNo: 'SP002', ProductName: '牙膏', Spec: '120g', Unit: '支', Qty: 3.5 },
  { ProductId: 'p3', ProductNo: 'SP003', ProductName: '毛巾', Spec: '', Unit: '条', Qty: 0 },
];

let fake: FakePlatform;
let page: MountedPage | undefined;

/**
 * The answer is either a value or a function returning a promise; the second form lets a test hold
 * the query open and look at the page meanwhile.
 */
async function open(answer: FakeAnswer | (() => Promise<FakeAnswer>) = { result: stock }) {
  resetSessionStore();
  useSessionStore().setOpenid('tok-store');
  // Differs from the store's token so the test shows which one is sent: this page is expected to
  // send the stored one.
  fake.storage.set('session_id', 'tok-stored');
  fake.on(QUERY, answer);
  fake.stack = [
    { route: 'pages/tabBar/user', query: {} },
    { route: 'pages/user/stock', query: {} },
  ];
  page = await mountPage(Stock, { route: 'pages/user/stock' });
  await flush();
}

const w = () => page!.wrapper;
const rows = () => w().findAll('tbody tr');
/**
 * Attribute values are texts, so the marks compare with 'true' and 'false', not with booleans.
 */
const rowMarks = () => rows().map((r) => r.find('.mark').attributes('aria-checked'));
const allMark = () => w().find('.footer__all').attributes('aria-checked');
const addButton = () => w().findAll('button').find((b) => b.text() === '添加消费/零售记录')!;
/**
 * The order matters: it is the order of picking, not that of the table.
 */
const picked = () => useSessionStore().consumeSelected.map((r) => r.ProductId);

/** Taps row radios by index, or "全选" for 'all'. */
async function tap(steps: Array<number | 'all'>) {
  // One tap at a time, each awaited and the rows looked up anew, so every tap meets the page as
  // the previous one left it.
  for (const s of steps) {
    if (s === 'all') await w().find('.footer__all').trigger('click');
    else await rows()[s].find('.mark').trigger('click');
  }
}

beforeEach(() => {
  fake = installFake();
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
});

describe('loading the stock', () => {
  it('asks once under the loading indicator, with the stored token, and shows every row unchecked', async () => {
    const answer = deferred<FakeAnswer>();
    await open(() => answer.promise);
    expect(fake.loading.visible).toBe(true);
    // while the answer is on its way the page shows the empty state
    expect(w().find('.empty__text').text()).toBe('亲，还没有库存数据~');
    answer.resolve({ result: stock });
    await flush();

    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([[QUERY, {}, 'tok-stored']]);
    expect(fake.loading.visible).toBe(false);
    expect(w().findAll('thead th').map((th) => th.text())).toEqual(['商品编号', '商品名称', '规格', '计量单位', '库存数量']);
    expect(rows().map((r) => r.findAll('td').map((td) => td.text()))).toEqual([
      ['SP001', '洗衣液', '2L', '瓶', '12'],
      ['SP002', '牙膏', '120g', '支', '3.5'],
      ['SP003', '毛巾', '', '条', '0'],
    ]);
    // the radio stands before the product number
    expect(rows()[0].find('td').element.firstElementChild!.classList).toContain('mark');
    expect(rowMarks()).toEqual(['false', 'false', 'false']);
    expect(allMark()).toBe('false');
  });

  it.each<[string, FakeAnswer]>([
    ['no stock', { result: [] }],
    ['a failed query', { error: { code: 1, message: '查询失败' } }],
  ])('%s: the picture and its text, no table and no bottom bar', async (_, answer) => {
    await open(answer);
    expect(w().find('.empty__img').attributes('src')).toBe('/static/images/no_data_d.png');
    expect(w().find('.empty__text').text()).toBe('亲，还没有库存数据~');
    expect(w().find('table').exists()).toBe(false);
    expect(w().find('.footer').exists()).toBe(false);
    expect(fake.loading.visible).toBe(false);
  });
});

describe('picking rows', () => {
  // Each case gives the taps, the expected pick in order and whether the mark for all is set. Taps
  // 0, 1, 0, 0 go p1, then p1 p2, then p2, then p2 p1: a row that is picked again goes to the end.
  // Picking all starts over in table order, whatever was picked before.
  it.each<[string, Array<number | 'all'>, string[], boolean]>([
    ['two rows', [1, 0], ['p2', 'p1'], false],
    ['a row tapped twice ends last', [0, 1, 0, 0], ['p2', 'p1'], false],
    ['a row tapped once more leaves the pick', [0, 1, 0], ['p2'], false],
    ['every row one by one sets 全选', [2, 0, 1], ['p3', 'p1', 'p2'], true],
    ['全选 with some picked picks all in table order', [1, 'all'], ['p1', 'p2', 'p3'], true],
    ['全选 with all picked one by one empties the pick', [0, 1, 2, 'all'], [], false],
    ['全选 twice empties the pick', ['all', 'all'], [], false],
    ['a row left after 全选 clears the mark', ['all', 1], ['p1', 'p3'], false],
  ])('%s', async (_, steps, ids, all) => {
    await open();
    await tap(steps);
    // The marks are compared in table order, so this line checks membership only; the order of the
    // pick is checked through the store below.
    expect(rowMarks()).toEqual(['p1', 'p2', 'p3'].map((id) => String(ids.includes(id))));
    expect(allMark()).toBe(String(all));
    expect(addButton().element.disabled).toBe(ids.length === 0);
    await addButton().trigger('click');
    // what the form gets, in pick order
    expect(picked()).toEqual(ids);
    // With an empty pick the button is disabled, so the click neither fills the store nor
    // navigates.
    expect(fake.nav).toHaveLength(ids.length ? 1 : 0);
  });
});

describe('to the form', () => {
  it('hands the picked rows over through the store and opens the form', async () => {
    await open();
    await tap([2, 0]);
    await addButton().trigger('click');
    // Row p3 comes first because it was tapped first, and the rows carry the `checked` flag along
    // to the form.
    expect(useSessionStore().consumeSelected).toEqual([
      { ...stock[2], checked: true },
      { ...stock[0], checked: true },
    ]);
    expect(fake.nav.map((n) => [n.kind, n.url, n.route])).toEqual([['navigateTo', './createConsume', 'pages/user/createConsume']]);
  });

  it('with nothing picked the button is disabled and opens nothing', async () => {
    await open();
    expect(addButton().element.disabled).toBe(true);
    await addButton().trigger('click');
    expect(fake.nav).toHaveLength(0);
    expect(useSessionStore().consumeSelected).toEqual([]);
  });

  it('a double tap opens one form; after the return a new pick opens it again', async () => {
    await open();
    await tap([0]);
    await addButton().trigger('click');
    // The second tap comes while the page has not been shown again, and must be ignored.
    await addButton().trigger('click');
    expect(fake.nav).toHaveLength(1);

    // Hide and show stand for going to the form and back; being shown again is what lets the
    // button navigate once more.
    await page!.hide();
    await page!.show();
    await tap([1]);
    await addButton().trigger('click');
    expect(fake.nav).toHaveLength(2);
    // p1 is still picked after the return, so the new tap adds p2 to it.
    expect(picked()).toEqual(['p1', 'p2']);
    // the stock is not asked again on a return
    expect(fake.methods).toEqual([QUERY]);
  });
});
