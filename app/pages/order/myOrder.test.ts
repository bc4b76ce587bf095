/*
 * Exercises the buyer's order list, mounted on a fake platform with the clock held at 10 February
 * 2024. Tests set the shared rows, open the page, work on its tabs, months, keyword and row
 * buttons, and then read the filters of the recorded list queries. The tabs have pages of their
 * own, so the helpers take a tab index to reach the right box or button. The fake answers with the
 * same rows whatever the filter, which means that filtering is checked on the request and not on
 * what is displayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform, type SentEnvelope } from '@/platform/fake';
import { pickDate, tapAt } from '@/test/doc-list-steps';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import MyOrder from './myOrder.vue';

const LIST = 'Businese.OrderDAL.QueryMyList';

let fake: FakePlatform;
let page: MountedPage | undefined;

/**
 * Overrides are spread last and win over the defaults. IsPay is false unless a test sets it, which
 * matters for State 5, where it decides whether a button appears.
 */
function order(id: string, State: number, over: Partial<Order> = {}): Partial<Order> {
  return {
    RecordId: id,
    BillCode: 'DD' + id,
    BillDate: '2024-02-07T19:04:14+08:00',
    State,
    Amount: 128.5,
    Address: '浙江省-杭州市-西湖区 文三路1号',
    IsPay: false,
    ...over,
  };
}

/** The rows of every answer until a test says otherwise. */
let rows: Array<Partial<Order>>;

/**
 * The first query is answered during this call, so a test that wants rows on opening must assign
 * them beforehand.
 */
async function open() {
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.stack = [{ route: 'pages/order/myOrder', query: {} }];
  page = await mountPage(MyOrder, { route: 'pages/order/myOrder' });
  await flush();
}

const queries = (): SentEnvelope[] => fake.sent.filter((e) => e.method === LIST);
const filters = () => queries().map((e) => e.params.Filter as Record<string, unknown>);
/**
 * Rebuilt from the records on every call, so it reflects the newest query at that moment. It is
 * undefined while no list query has been sent.
 */
const lastFilter = () => filters()[filters().length - 1];
const pageAt = (p: number) => page!.wrapper.findAll('.page')[p];

/** Enough promise turns for a tab switch, which measures every header before the new one. */
const settle = () => flush(40);

const click = (selector: string, index = 0) => tapAt(page!.wrapper, selector, index);

const pick = (which: 'start' | 'end', text: string, tab: number) => pickDate(page!.wrapper, which, text, tab);

/**
 * Fills the keyword box of one tab. Typing alone sends no query; that takes the 查询 button or
 * another step that asks the list.
 */
async function type(tab: number, text: string) {
  await pageAt(tab).find('input').setValue(text);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is February of a leap year: the default range must end on
  // 2024-02-29. It is set before mounting because the page takes its default months from the
  // clock.
  vi.setSystemTime(new Date(2024, 1, 10, 9, 0));
  fake = installFake();
  rows = [];
  // A function and not a fixed answer, so that rows is read at each query and a test can change it
  // between two of them.
  fake.on(LIST, () => ({ result: { data: rows, recordsTotal: rows.length } }));
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  // Comes after the unmount, so the page is torn down while the clock it was mounted with is still
  // in place.
  vi.useRealTimers();
});

describe('tabs and the query', () => {
  it('opens on "全部" for the current month, with the keyword empty and the store token', async () => {
    await open();
    expect(queries()).toHaveLength(1);
    expect(queries()[0].params).toEqual({
      Filter: {
        StartDate: '2024-02-01',
        EndDate: '2024-02-29',
        BillNoLike: '',
        ProductLike: '',
        State: null,
        PageIndex: 1,
        PageSize: 20,
      },
    });
    expect(queries()[0].tags.usertoken).toBe('tok-1');
    // All eight tabs get the current month on opening, although only the first has been queried.
    expect(page!.wrapper.findAll('.start-date').map((d) => d.text())).toEqual(Array(8).fill('2024-02'));
    expect(pageAt(0).find('input').attributes('placeholder')).toBe('请输入搜索关键字');
  });

  it.each([
    [1, '未发货', 'guanzhu', 0],
    [2, '已发货', 'tuijian', 1],
    [3, '已收货确认', 'tiyu', 2],
    [4, '退货中', 'tiyu1', 4],
    [5, '已退货确认', 'tiyu2', 5],
    [6, '退款确认', 'tiyu22', 6],
    [7, '已关闭', 'tiyu3', -1],
  ])('tab %i "%s" (#%s) queries State %s', async (index, caption, id, state) => {
    await open();
    const tab = page!.wrapper.findAll('.tab')[index];
    expect([tab.text(), tab.attributes('id')]).toEqual([caption, id]);
    await tab.trigger('click');
    await settle();
    // The first entry is the opening query of 全部, the second the tab's own. Tab index and State
    // are not a fixed step apart: State 3 has no tab, so index 4 sends 4, and the last tab sends
    // -1.
    expect(filters().map((f) => f.State)).toEqual([null, state]);
    expect(page!.wrapper.findAll('.tab')[index].classes()).toContain('current');
  });

  it('the first tab reads "全部" with the header id "all"', async () => {
    await open();
    const tab = page!.wrapper.findAll('.tab')[0];
    expect([tab.text(), tab.attributes('id')]).toEqual(['全部', 'all']);
  });

  it.each([
    ['2020-02', '2020-02-29'],
    ['2019-02', '2019-02-28'],
    ['2024-04', '2024-04-30'],
    ['2199-12', '2199-12-31'],
  ])('the end month %s sends EndDate %s', async (month, endDate) => {
    await open();
    // Moves the start back so that the earliest end tried, 2019-02, still lies after it. The ends
    // then cover a leap February, a common one, a month of 30 days and a December, whose last day
    // must not slip into the next year.
    await pick('start', '2019-01', 0);
    await pick('end', month, 0);
    await click('.query');
    expect(lastFilter()).toMatchObject({ StartDate: '2019-01-01', EndDate: endDate });
  });

  it('a keyword typed on "已发货" goes out with State 1; "全部" still sends none', async () => {
    await open();
    await click('.tab', 2);
    await type(2, '洗衣液');
    // One query for opening and one for the tab switch: the typing added none.
    expect(queries()).toHaveLength(2);
    await click('.query', 2);
    expect(lastFilter()).toMatchObject({ ProductLike: '洗衣液', State: 1 });
    await click('.tab', 0);
    // The keyword belongs to the tab it was typed on, so going back to the first tab queries with
    // an empty one.
    expect(lastFilter()).toMatchObject({ ProductLike: '', State: null });
  });

  it('a tab without orders shows the picture and the empty text', async () => {
    await open();
    expect(pageAt(0).find('.empty-img').attributes('src')).toBe('/static/images/no_data_d.png');
    expect(pageAt(0).find('.empty-text').text()).toBe('亲，还没有相关订单哦~');
  });

  it('shown again more than a second after opening: the current tab starts over', async () => {
    await open();
    await click('.tab', 2);
    await pick('end', '2024-05', 2);
    await type(2, 'abc');
    // One millisecond past the second after which being shown again counts as a fresh start.
    vi.advanceTimersByTime(1001);
    await page!.hide();
    await page!.show();
    // Opening, tab switch and reshow make three; picking a month and typing asked nothing. The tab
    // and its State survive the restart, while the month and the keyword fall back to their
    // defaults.
    expect(queries()).toHaveLength(3);
    expect(lastFilter()).toMatchObject({ State: 1, StartDate: '2024-02-01', EndDate: '2024-02-29', ProductLike: '' });
    expect(pageAt(2).find('input').element.value).toBe('');
  });
});

describe('rows', () => {
  it('shows the date, the state text, the amount as sent and the address', async () => {
    rows = [order('1', 0, { Amount: 12.5 }), order('2', 3), order('3', 5, { Amount: 100 })];
    await open();
    const shown = pageAt(0)
      .findAll('.order')
      .map((r) => [r.find('.date').text(), r.find('.state').text(), r.find('.amount').text(), r.find('.addr').text()]);
    // State 3 has no text, so its row shows an empty one. Amounts are not padded to two decimals:
    // 12.5 stays ￥12.5. State 5 reads 退货确认 in a row, though its tab is captioned 已退货确认.
    expect(shown).toEqual([
      ['下单日期: 2024-02-07', '未发货', '￥12.5', '收货地址：浙江省-杭州市-西湖区 文三路1号'],
      ['下单日期: 2024-02-07', '', '￥128.5', '收货地址：浙江省-杭州市-西湖区 文三路1号'],
      ['下单日期: 2024-02-07', '退货确认', '￥100', '收货地址：浙江省-杭州市-西湖区 文三路1号'],
    ]);
  });

  it.each([
    [-1, false, '已关闭', []],
    [0, false, '未发货', ['关闭']],
    [1, false, '已发货', ['收货确认']],
    [2, false, '已收货确认', []],
    [3, false, '', []],
    [4, false, '退货中', ['撤销退货']],
    [5, false, '退货确认', []],
    [5, true, '退货确认', ['退款确认']],
    [6, true, '退款确认', []],
    [7, false, '', []],
  ])('State %i, IsPay %s: "%s" with buttons %j', async (State, IsPay, text, buttons) => {
    rows = [order('1', State, { IsPay })];
    await open();
    const row = pageAt(0).find('.order');
    expect(row.find('.state').text()).toBe(text);
    // Compares the full list of buttons, so an extra one fails too. State 5 offers 退款确认 only when
    // IsPay is true, and a State without a text, such as 7, gets neither text nor button.
    expect(row.findAll('.act').map((b) => b.text())).toEqual(buttons);
  });

  it('a row tap opens the buyer\'s view of the order', async () => {
    rows = [order('A1', 2), order('A2', 2)];
    await open();
    await click('.order', 1);
    expect(fake.nav.map((n) => [n.kind, n.url])).toEqual([['navigateTo', './orderDetail?id=A2&type=my']]);
    expect(fake.nav[0].route).toBe('pages/order/orderDetail');
  });
});

describe('row actions', () => {
  it.each([
    [0, false, '关闭', '确定要关闭吗？', 'Businese.OrderDAL.Close', '关闭成功'],
    [1, false, '收货确认', '确定收货吗？', 'Businese.OrderDAL.ReceiveConfirm', '收货确认成功'],
    [4, false, '撤销退货', '确定撤销退货吗？', 'Businese.OrderDAL.ReturnCancel', '撤销退货操作成功'],
    [5, true, '退款确认', '你确定收到退款了吗？', 'Businese.OrderDAL.PayReturnConfirm', '确认退款成功'],
  ])('State %i: "%s" asks "%s", sends %s, toasts "%s" and queries the tab again', async (State, IsPay, button, question, method, toast) => {
    rows = [order('R7', State, { IsPay })];
    fake.on(method, { result: true });
    await open();
    // The fake ignores the filter, so the row shows up on this tab whatever its State. Month and
    // keyword are then moved off their defaults, to prove that the query after the action keeps
    // them.
    await click('.tab', 3);
    await pick('start', '2023-11', 3);
    await type(3, '牙膏');
    const before = queries().length;
    // Queues the answer to the coming question, true for 确定, so it has to be set before the tap.
    fake.modalScript = [true];

    const act = pageAt(3).find('.act');
    expect(act.text()).toBe(button);
    await act.trigger('click');
    await flush();

    expect(fake.modals[0].options).toMatchObject({ title: '提示', content: question, cancelText: '取消', confirmText: '确定' });
    const calls = fake.sent.filter((e) => e.method === method);
    expect(calls.map((c) => [c.params, c.tags.usertoken])).toEqual([[{ OrderId: 'R7' }, 'tok-1']]);
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([[toast, 1500]]);
    expect(queries()).toHaveLength(before + 1);
    // State 2 is that of the open tab, not of the row: an action repeats the tab's own query.
    expect(lastFilter()).toMatchObject({ State: 2, StartDate: '2023-11-01', EndDate: '2024-02-29', ProductLike: '牙膏' });
    expect(fake.nav).toHaveLength(0);
    expect(fake.loading.visible).toBe(false);
  });

  it('"取消" sends nothing and opens no detail page', async () => {
    rows = [order('R1', 0)];
    await open();
    fake.modalScript = [false];
    await click('.act');
    expect(fake.modals).toHaveLength(1);
    expect(fake.methods).toEqual([LIST]);
    expect(fake.toasts).toHaveLength(0);
    // The button sits inside a row that opens the detail page when tapped, so this also shows that
    // the tap does not reach the row.
    expect(fake.nav).toHaveLength(0);
  });

  it('a second tap while the call is in flight sends one call', async () => {
    rows = [order('R1', 1)];
    const answer = deferred<FakeAnswer>();
    fake.on('Businese.OrderDAL.ReceiveConfirm', () => answer.promise);
    await open();
    // Two confirmations are queued, so that a second question, if asked, would be accepted as
    // well. The single call is then due to the page and not to a missing answer.
    fake.modalScript = [true, true];
    await click('.act');
    await click('.act');
    expect(fake.methods.filter((m) => m === 'Businese.OrderDAL.ReceiveConfirm')).toHaveLength(1);
    answer.resolve({ result: true });
    await flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['收货确认成功']);
    // The opening query plus one after the success; the blocked tap must not add another.
    expect(queries()).toHaveLength(2);
  });

  it('a failed action shows no toast, queries nothing and keeps the rows', async () => {
    rows = [order('R1', 0)];
    fake.on('Businese.OrderDAL.Close', { error: { code: 1, message: '订单状态已变更' } });
    await open();
    fake.modalScript = [true];
    await click('.act');
    expect(fake.toasts).toHaveLength(0);
    expect(queries()).toHaveLength(1);
    expect(fake.lastModal()?.options.title).toBe('错误信息');
    // The error is shown in a modal, and with no new query the row stays as first loaded.
    expect(pageAt(0).findAll('.order')).toHaveLength(1);
  });
});
