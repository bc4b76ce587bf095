/*
 * Mounts the refund bill page on a fake platform and checks its queries, its rows, the cancelling
 * of a bill and the title-bar button. Each test starts with the clock at 10 February 2024, 09:00,
 * and a new fake that answers the list query from `rows`; `open()` then stores a token and mounts
 * the page. No permission question is faked, because the page asks none: opening sends the list
 * query alone. A cancel here resets the date range, and showing the page again does not query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillPayReturn } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform, type SentEnvelope } from '@/platform/fake';
import { pickDate, tapAt } from '@/test/doc-list-steps';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import RefundOrder from './refundOrder.vue';

const LIST = 'Businese.BillPayReturnDAL.QueryMyList';
const CANCEL = 'Businese.BillPayReturnDAL.Cancel';

let fake: FakePlatform;
let page: MountedPage | undefined;
/**
 * The list handler reads this variable when a query arrives, so fill it before `open()`. It
 * returns the same rows for every tab, with no regard to State.
 */
let rows: Array<Partial<BillPayReturn>>;

/**
 * Gives a complete row, so a test names only the fields it is about; `over` comes last and wins.
 */
function bill(id: string, State: number, over: Partial<BillPayReturn> = {}): Partial<BillPayReturn> {
  return {
    RecordId: id,
    BillCode: 'TK' + id,
    BillDate: '2024-02-07T19:04:14+08:00',
    State,
    Amount: 300.5,
    AccountType: 0,
    PayType: 3,
    PayAccountNo: 'wx-me',
    ReceiveAccountInfo: 'wx-member',
    Remark: '多付的货款',
    ...over,
  };
}

/**
 * Reset, token, then mount: the first query goes out during opening and has to carry the token
 * already.
 */
async function open() {
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.stack = [{ route: 'pages/order/refundOrder', query: {} }];
  page = await mountPage(RefundOrder, { route: 'pages/order/refundOrder' });
  await flush();
}

const queries = (): SentEnvelope[] => fake.sent.filter((e) => e.method === LIST);
const filters = () => queries().map((e) => e.params.Filter as Record<string, unknown>);
const pageAt = (p: number) => page!.wrapper.findAll('.page')[p];
/**
 * A longer wait for steps that set off a chain, such as a confirmed cancel with its call, toast
 * and new query.
 */
const settle = () => flush(40);

const click = (selector: string, index = 0) => tapAt(page!.wrapper, selector, index);

const pick = (which: 'start' | 'end', text: string) => pickDate(page!.wrapper, which, text);

// Fake time has to be set before the mount, as the page takes the end of its range from today and
// the start from the first of the month.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 1, 10, 9, 0));
  fake = installFake();
  rows = [];
  fake.on(LIST, () => ({ result: { data: rows, recordsTotal: rows.length } }));
});

// The optional call covers a test that failed before mounting; real timers return last, for
// whatever runs next.
afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('tabs and the query', () => {
  it('opens on "全部" from the first of the month to today, with the store token', async () => {
    await open();
    expect(queries().map((q) => [q.params, q.tags.usertoken])).toEqual([
      [
        { Filter: { StartDate: '2024-02-01', EndDate: '2024-02-10', BillNoLike: '', State: null, PageIndex: 1, PageSize: 20 } },
        'tok-1',
      ],
    ]);
    expect(page!.wrapper.findAll('.tab').map((t) => [t.text(), t.attributes('id')])).toEqual([
      ['全部', 'all'],
      ['退款中', 'guanzhu'],
      ['已退款', 'tuijian'],
      ['取消', 'tiyu'],
    ]);
  });

  // The null in front is the query from opening, so each tab tap adds exactly one query.
  it.each([
    [1, 0],
    [2, 2],
    [3, -1],
  ])('tab %i queries State %s', async (index, state) => {
    await open();
    await click('.tab', index);
    expect(filters().map((f) => f.State)).toEqual([null, state]);
  });

  it('an empty list shows the picture and its text', async () => {
    await open();
    expect(pageAt(0).find('.empty-img').attributes('src')).toBe('/static/images/no_data_d.png');
    expect(pageAt(0).find('.empty-text').text()).toBe('亲，还没有相关退款单哦~');
  });

  // Five seconds pass so that a short time guard can't be the reason for the silence: showing the
  // page again must not query at all.
  it('is not queried again when shown again, even long after opening', async () => {
    await open();
    vi.advanceTimersByTime(5000);
    await page!.hide();
    await page!.show();
    expect(queries()).toHaveLength(1);
  });
});

describe('rows', () => {
  // The second row covers the edges: a whole amount prints without decimals, and an empty remark
  // still prints its label.
  it('shows date, money kind, state, amount, both accounts, the pay type and the remark', async () => {
    rows = [bill('1', 0), bill('2', 2, { AccountType: 1, PayType: 0, Amount: 12, Remark: '' })];
    await open();
    const shown = pageAt(0)
      .findAll('.bill')
      .map((r) => ['.date', '.kind', '.state', '.amount', '.own', '.other', '.pay', '.remark'].map((s) => r.find(s).text()));
    expect(shown).toEqual([
      ['日期:2024-02-07', '款项性质:货款', '未收款', '￥300.5', '自己帐户:wx-me', '对方帐户:wx-member', '付款方式:微信', '备注:多付的货款'],
      ['日期:2024-02-07', '款项性质:保证金', '已收款', '￥12', '自己帐户:wx-me', '对方帐户:wx-member', '付款方式:现金', '备注:'],
    ]);
  });

  // Row texts are not the tab names: a State 0 bill sits under the tab "退款中" but its row reads
  // "未收款". State 1 has no text, and the row stays without one.
  it.each([
    [-1, '已取消', []],
    [0, '未收款', ['取消']],
    [1, '', []],
    [2, '已收款', []],
  ])('State %i reads "%s" with buttons %j', async (State, text, buttons) => {
    rows = [bill('1', State)];
    await open();
    const row = pageAt(0).find('.bill');
    expect(row.find('.state').text()).toBe(text);
    expect(row.findAll('.act').map((b) => b.text())).toEqual(buttons);
  });

  it('a row tap opens nothing', async () => {
    rows = [bill('1', 2)];
    await open();
    await click('.bill');
    expect(fake.nav).toHaveLength(0);
    expect(fake.methods).toEqual([LIST]);
  });
});

describe('cancelling', () => {
  // Three queries are expected: null from opening, 0 from the tab tap and 0 again after the
  // cancel, which shows that the current tab is kept.
  it('asks, cancels, toasts and starts every tab over on the current tab', async () => {
    rows = [bill('R7', 0)];
    fake.on(CANCEL, { result: true });
    await open();
    await click('.tab', 1);
    fake.modalScript = [true];
    await pageAt(1).find('.act').trigger('click');
    await settle();

    expect(fake.modals[0].options).toMatchObject({ title: '提示', content: '确定要取消退款吗？', cancelText: '取消', confirmText: '确定' });
    expect(fake.sent.filter((e) => e.method === CANCEL).map((c) => [c.params, c.tags.usertoken])).toEqual([[{ RecordId: 'R7' }, 'tok-1']]);
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([['取消退款单成功', 1500]]);
    expect(filters().map((f) => f.State)).toEqual([null, 0, 0]);
    expect(fake.loading.visible).toBe(false);
  });

  // Picking a date sends nothing until `.query` is tapped, so `filters()[1]` is that tap and
  // `filters()[2]` the query after the cancel.
  it('the cancel starts the range over', async () => {
    rows = [bill('R7', 0)];
    fake.on(CANCEL, { result: true });
    await open();
    await pick('start', '2023-05-01');
    await click('.query');
    expect(filters()[1]).toMatchObject({ StartDate: '2023-05-01' });
    fake.modalScript = [true];
    await click('.act');
    expect(filters()[2]).toMatchObject({ StartDate: '2024-02-01', EndDate: '2024-02-10' });
    // Every tab has its own start date field, and all four must be back on the default, not just
    // the visible one.
    expect(page!.wrapper.findAll('.start-date').map((d) => d.text())).toEqual(Array(4).fill('2024-02-01'));
  });

  // One modal with no further call proves that the question was asked and that declining ended it
  // there.
  it('"取消" in the dialog sends nothing and leaves no loading indicator', async () => {
    rows = [bill('R1', 0)];
    await open();
    fake.modalScript = [false];
    await click('.act');
    expect(fake.modals).toHaveLength(1);
    expect(fake.methods).toEqual([LIST]);
    expect(fake.toasts).toHaveLength(0);
    expect(fake.loading.visible).toBe(false);
  });

  it('a failed cancel shows the error, no toast, and keeps the rows', async () => {
    rows = [bill('R1', 0)];
    fake.on(CANCEL, { error: { code: 1, message: '单据状态已变更' } });
    await open();
    fake.modalScript = [true];
    await click('.act');
    expect(fake.toasts).toHaveLength(0);
    expect(queries()).toHaveLength(1);
    // The confirmation was a modal too, so the last one is checked to find the error dialog.
    expect(fake.lastModal()?.options.title).toBe('错误信息');
    expect(pageAt(0).findAll('.bill')).toHaveLength(1);
  });

  // The answer is held back so that the second tap falls while the first cancel is pending. Both
  // dialogs are scripted to yes, so only the page's own guard can keep it to one call.
  it('a second tap while the cancel is in flight sends one call', async () => {
    rows = [bill('R1', 0)];
    const answer = deferred<FakeAnswer>();
    fake.on(CANCEL, () => answer.promise);
    await open();
    fake.modalScript = [true, true];
    await click('.act');
    await click('.act');
    expect(fake.methods.filter((m) => m === CANCEL)).toHaveLength(1);
    answer.resolve({ result: true });
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual(['取消退款单成功']);
  });
});

describe('the title-bar button', () => {
  // Both taps must navigate, so nothing may lock the button after the first. The relative address
  // resolves against the current page's folder, `pages/order`.
  it('"新增" opens the refund bill form on every tap, asking the service nothing', async () => {
    await open();
    page!.ctx.fire('navigationBarButtonTap', { index: 0, text: '新增' });
    page!.ctx.fire('navigationBarButtonTap', { index: 0, text: '新增' });
    await flush();
    expect(fake.nav.map((n) => [n.kind, n.url, n.route])).toEqual([
      ['navigateTo', './createRefundOrder', 'pages/order/createRefundOrder'],
      ['navigateTo', './createRefundOrder', 'pages/order/createRefundOrder'],
    ]);
    expect(fake.methods).toEqual([LIST]);
  });
});
