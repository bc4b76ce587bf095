/*
 * Mounts the subordinate page with its two tabs, balances and bonuses, over a fake platform, and
 * checks when each one queries, what it shows and how the tab bar scrolls. The balances load on
 * opening, while the bonuses wait for a month. Helpers take a tab index, 0 for balances and 1 for
 * bonuses, because both tab pages are in the DOM together. open() registers the answers before
 * mounting, and later tests swap them with fake.on just before the query they concern.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SubAccountBalance, SubBonusRecord } from '@contract';
import DayPicker from '@/components/day-picker/day-picker.vue';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import MySubordinateInfo from './mySubordinateInfo.vue';

const ACCOUNTS = 'Businese.QueryAppDAL.QuerySubAccount';
const BONUS = 'Businese.QueryAppDAL.QuerySubBonus';

/**
 * One row for each AccountType, shown as 货款, 保证金 and 代交保证金 in that order. The amounts include a
 * fraction and a zero, which has to appear as 0 and not as an empty cell.
 */
const balances: SubAccountBalance[] = [
  { SubDealerNo: 'A2001', SubDealerName: '赵六', AccountType: 0, Amount: 1500.5 },
  { SubDealerNo: 'A2001', SubDealerName: '赵六', AccountType: 1, Amount: 3000 },
  { SubDealerNo: 'A2002', SubDealerName: '钱七', AccountType: 2, Amount: 0 },
];
/**
 * BonusType 0 reads 直推 and 1 reads 团队. Year and Month are joined without padding, so August shows
 * as 2019-8 although the picker speaks of 2019-08.
 */
const bonuses: SubBonusRecord[] = [
  { Year: 2019, Month: 8, SubDealerNo: 'A2001', SubDealerName: '赵六', BonusType: 0, Bonus: 80 },
  { Year: 2019, Month: 8, SubDealerNo: 'A2002', SubDealerName: '钱七', BonusType: 1, Bonus: 260.5 },
];

let fake: FakePlatform;
let page: MountedPage | undefined;

async function open(accounts: FakeAnswer | (() => Promise<FakeAnswer>) = { result: balances }) {
  resetSessionStore();
  useSessionStore().setOpenid('tok-store');
  // A second, different token in storage lets the tests prove that this page sends the store's.
  fake.storage.set('session_id', 'tok-stored');
  fake.on(ACCOUNTS, accounts);
  fake.on(BONUS, { result: bonuses });
  fake.stack = [
    { route: 'pages/tabBar/user', query: {} },
    { route: 'pages/user/mySubordinateInfo', query: {} },
  ];
  page = await mountPage(MySubordinateInfo, { route: 'pages/user/mySubordinateInfo' });
}

const w = () => page!.wrapper;
const tabPage = (i: number) => w().findAll('.page')[i];
/**
 * Only body rows are read, as one array of cell texts per row; the header is checked separately
 * through th.
 */
const cells = (i: number) =>
  tabPage(i)
    .findAll('tbody tr')
    .map((r) => r.findAll('td').map((c) => c.text()));
/**
 * Found by its text, which has to match exactly; the assertion at the end relies on each tab
 * having such a button.
 */
const queryButton = (i: number) =>
  tabPage(i)
    .findAll('button')
    .find((b) => b.text() === '查询')!;
const search = async (i: number, text: string) => {
  await tabPage(i).find('input[placeholder="请输入经销商编号或姓名"]').setValue(text);
};
/**
 * Emits the picker's change event directly, so its own interface plays no part. The month is given
 * as YYYY-MM.
 */
const pickMonth = async (month: string) => {
  tabPage(1).findComponent(DayPicker).vm.$emit('change', month);
  await flush();
};
const currentTab = () => w().find('.tab.current').text();
const tapHeader = async (i: number) => {
  await w().findAll('.tab')[i].trigger('click');
  await flush();
};
/**
 * A negative dx moves the finger left, towards the next tab. The 2 px of vertical drift are small
 * against the 300 px the tests use, so the gesture stays horizontal.
 */
const swipe = async (dx: number) => {
  const sw = w().find('.swiper');
  await sw.trigger('touchstart', { touches: [{ clientX: 500, clientY: 100 }] });
  await sw.trigger('touchmove', { touches: [{ clientX: 500 + dx, clientY: 102 }] });
  await sw.trigger('touchend');
  await flush();
};
const sent = () => fake.sent.map((e) => [e.method, e.params]);
const bar = () => w().find('#tab-bar').element as HTMLElement;

beforeEach(() => {
  fake = installFake();
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
});

describe('the balances tab', () => {
  it('asks once for every subordinate when first shown, with the store token, and shows the empty text meanwhile', async () => {
    const answer = deferred<FakeAnswer>();
    // With the answer held back, the loading indicator and the empty text can be seen before any
    // row arrives.
    await open(() => answer.promise);
    expect(sent()).toEqual([[ACCOUNTS, { DealerLike: '' }]]);
    expect(fake.sent[0].tags.usertoken).toBe('tok-store');
    expect(fake.loading.visible).toBe(true);
    expect(tabPage(0).find('.no-data__text').text()).toBe('亲，还没有相关下属哦~');
    expect(tabPage(0).find('.no-data__img').attributes('src')).toBe('/static/images/no_data_d.png');

    answer.resolve({ result: balances });
    await flush();
    expect(fake.loading.visible).toBe(false);
    expect(tabPage(0).findAll('th').map((h) => h.text())).toEqual(['编号', '姓名', '资金类别', '余额']);
    expect(cells(0)).toEqual([
      ['A2001', '赵六', '货款', '1500.5'],
      ['A2001', '赵六', '保证金', '3000'],
      ['A2002', '钱七', '代交保证金', '0'],
    ]);
    // the bonus tab has asked for nothing and says so
    expect(tabPage(1).find('.no-data__text').text()).toBe('亲，还没有相关下属奖金哦~');

    // Returning to the page must not repeat the query made on opening.
    await page!.hide();
    await page!.show();
    expect(fake.sent).toHaveLength(1);
  });

  it('"查询" asks with the search text as typed and replaces the rows', async () => {
    await open();
    // The trailing space is deliberate: it has to reach the request untrimmed.
    await search(0, 'A20 ');
    // A single row in place of three shows that the table is replaced; appending would give four.
    fake.on(ACCOUNTS, { result: [balances[2]] });
    await queryButton(0).trigger('click');
    await flush();
    expect(sent()).toEqual([
      [ACCOUNTS, { DealerLike: '' }],
      [ACCOUNTS, { DealerLike: 'A20 ' }],
    ]);
    expect(cells(0)).toEqual([['A2002', '钱七', '代交保证金', '0']]);
  });

  it('a failed query keeps the rows shown', async () => {
    await open();
    fake.on(ACCOUNTS, { error: { code: 1, message: '查询失败' } });
    await queryButton(0).trigger('click');
    await flush();
    expect(fake.modals.map((m) => m.options.title)).toEqual(['错误信息']);
    // The three rows come from the first answer, which the failed query must leave alone.
    expect(cells(0)).toHaveLength(3);
  });
});

describe('the bonus tab', () => {
  it('a month pick asks at once with its year and month and the search text; the rows show their texts', async () => {
    await open();
    await tapHeader(1);
    await search(1, '赵');
    await pickMonth('2019-08');
    // slice(1) drops the balance query sent on opening. The picked 2019-08 is split into the
    // numbers 2019 and 8.
    expect(sent().slice(1)).toEqual([[BONUS, { Year: 2019, Month: 8, DealerLike: '赵' }]]);
    expect(fake.sent[1].tags.usertoken).toBe('tok-store');
    expect(tabPage(1).findAll('th').map((h) => h.text())).toEqual(['年月', '编号', '姓名', '奖金类别', '奖金']);
    expect(cells(1)).toEqual([
      ['2019-8', 'A2001', '赵六', '直推', '80'],
      ['2019-8', 'A2002', '钱七', '团队', '260.5'],
    ]);

    await search(1, '');
    // No month is picked again, so the button has to use the one remembered, together with the
    // search text as it is now.
    await queryButton(1).trigger('click');
    await flush();
    expect(sent().slice(2)).toEqual([[BONUS, { Year: 2019, Month: 8, DealerLike: '' }]]);
  });

  it('"查询" before any month says so and sends nothing', async () => {
    await open();
    await tapHeader(1);
    await queryButton(1).trigger('click');
    await flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['请选择查询年月']);
    // The only request is the balance query from opening; the missing month stops the bonus one
    // before the loading indicator appears.
    expect(fake.methods).toEqual([ACCOUNTS]);
    expect(fake.loading.visible).toBe(false);
  });

  it('an empty answer shows the empty text again', async () => {
    await open();
    // The first pick fills the table, so that the second one proves it gives way to the empty
    // text.
    await pickMonth('2019-08');
    fake.on(BONUS, { result: [] });
    await pickMonth('2019-09');
    expect(tabPage(1).find('table').exists()).toBe(false);
    expect(tabPage(1).find('.no-data__text').text()).toBe('亲，还没有相关下属奖金哦~');
  });
});

describe('switching tabs', () => {
  it('by tap or swipe asks for nothing, and each tab keeps its rows and search text', async () => {
    await open();
    await search(0, 'A2001');
    expect(currentTab()).toBe('下属货款/保证金');
    await tapHeader(0);
    await tapHeader(1);
    expect(currentTab()).toBe('下属奖金查询');
    await pickMonth('2019-08');
    // The last tab is already current, so a further swipe to the left has nowhere to go.
    await swipe(-300);
    expect(currentTab()).toBe('下属奖金查询');
    await swipe(300);
    expect(currentTab()).toBe('下属货款/保证金');
    await tapHeader(1);
    await swipe(300);
    // One query for the opening and one for the month; the taps and swipes in between add none.
    expect(fake.methods).toEqual([ACCOUNTS, BONUS]);
    expect(cells(0)).toHaveLength(3);
    expect(cells(1)).toHaveLength(2);
    expect((tabPage(0).find('input').element as HTMLInputElement).value).toBe('A2001');
  });

  it('a swipe scrolls the bar so the new header is in view; a tap keeps the offset the bar has', async () => {
    await open();
    // headers 240 px wide in a 375 px window
    fake.rects.set('accountBalance', { width: 240 });
    // Together the headers take 480 px, 105 more than the window, which is why the bar has to move
    // to show the second one whole.
    fake.rects.set('bonusQuery', { width: 240 });
    fake.rects.set('tab-bar', { scrollLeft: 0 });
    await swipe(-300);
    expect(currentTab()).toBe('下属奖金查询');
    // x 240 + w 240 - s 0 > 375: the right edge meets the window's
    expect(bar().scrollLeft).toBe(105);

    // The fake offset does not follow the element by itself, so it is set by hand to what the
    // previous swipe left.
    fake.rects.set('tab-bar', { scrollLeft: 105 });
    await swipe(300);
    // x 0 < s 105: the left edge meets the bar's
    expect(bar().scrollLeft).toBe(0);

    // 30 is neither 0 nor 105, the offsets the swipes produce, so a tap that moved the bar would
    // be noticed.
    fake.rects.set('tab-bar', { scrollLeft: 30 });
    await tapHeader(1);
    expect(currentTab()).toBe('下属奖金查询');
    expect(bar().scrollLeft).toBe(30);
  });
});

describe('reaching the end of a table', () => {
  it('shows "加载更多..." under that table for good and fetches nothing', async () => {
    await open();
    // Loads the bonus rows so that both tabs have a table to scroll.
    await pickMonth('2019-08');
    expect(w().text()).not.toContain('加载更多...');
    // No sizes are set up; a plain scroll event is enough here to count as reaching the end.
    await tabPage(0).find('.table-wrap').trigger('scroll');
    expect(tabPage(0).find('.loading-text').text()).toBe('加载更多...');
    expect(tabPage(1).find('.loading-text').exists()).toBe(false);

    await queryButton(0).trigger('click');
    await flush();
    // A new query does not take the text away again.
    expect(tabPage(0).find('.loading-text').exists()).toBe(true);

    await tabPage(1).find('.table-wrap').trigger('scroll');
    expect(tabPage(1).find('.loading-text').text()).toBe('加载更多...');
    // The second balance query comes from the button; neither scroll sent anything.
    expect(fake.methods).toEqual([ACCOUNTS, BONUS, ACCOUNTS]);
  });
});
