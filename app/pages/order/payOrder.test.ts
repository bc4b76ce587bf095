/*
 * Mounts the payment bill page on a fake platform and checks the calls it sends, the rows it draws
 * and where its taps lead. Before each test the clock is set to 10 February 2024, 09:00, and a new
 * fake gets default answers for the list query and for the question whether the dealer may pay.
 * `open()` then stores a token and mounts the page, and the helpers read the shared `fake` and
 * `page`, so most work only after it. A test that needs other rows or another first answer must
 * set them before `open()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillPay } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform, type SentEnvelope } from '@/platform/fake';
import { pickDate, tapAt } from '@/test/doc-list-steps';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import PayOrder from './payOrder.vue';

const LIST = 'Businese.BillPayDAL.QueryMyList';
const CAN = 'Businese.BillPayDAL.CanRecordPayBill';
const CANCEL = 'Businese.BillPayDAL.Cancel';

let fake: FakePlatform;
let page: MountedPage | undefined;
/**
 * Read by the list handler at each query, so a new array counts from the next query on. The
 * handler ignores the filter, so every tab gets the same rows whatever their State.
 */
let rows: Array<Partial<BillPay>>;

/**
 * `over` is spread last and therefore beats the defaults. BillDate carries a time of day so that
 * the row test can show that only the day is printed.
 */
function bill(id: string, State: number, over: Partial<BillPay> = {}): Partial<BillPay> {
  return {
    RecordId: id,
    BillCode: 'FK' + id,
    BillDate: '2024-02-07T19:04:14+08:00',
    State,
    Amount: 120.5,
    AccountType: 0,
    PayType: 1,
    PayAccountNo: '6222 0001',
    ReceiveAccountInfo: '工行 6222 0009',
    Remark: '二月货款',
    ...over,
  };
}

/**
 * The token must be in the store before the mount, because the page sends its first calls while
 * opening and the tests expect `tok-1` on them.
 */
async function open() {
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.stack = [{ route: 'pages/order/payOrder', query: {} }];
  page = await mountPage(PayOrder, { route: 'pages/order/payOrder' });
  await flush();
}

/**
 * Filters `fake.sent` anew on each call and keeps the sending order, so `filters().at(-1)` is the
 * latest query; call it after the step under test.
 */
const queries = (): SentEnvelope[] => fake.sent.filter((e) => e.method === LIST);
const filters = () => queries().map((e) => e.params.Filter as Record<string, unknown>);
/**
 * There is one `.page` per tab, so `p` is the tab index: after a tap on tab 1 its rows are in
 * `pageAt(1)`.
 */
const pageAt = (p: number) => page!.wrapper.findAll('.page')[p];
const settle = () => flush(40);
const button = () => page!.ctx.chrome.buttons[0];
/**
 * Fires the title-bar event directly, whatever the button shows. That lets a test prove that the
 * page itself turns the tap down, not merely that the button is hidden.
 */
const tapAdd = async () => {
  page!.ctx.fire('navigationBarButtonTap', { index: 0, text: '新增' });
  await flush();
};

const click = (selector: string, index = 0) => tapAt(page!.wrapper, selector, index);
const pick = (which: 'start' | 'end', text: string) => pickDate(page!.wrapper, which, text);

// The clock is set before any mount because the page derives its default range from today. Months
// count from 0 in `Date`, so 1 is February and the range becomes 2024-02-01 to 2024-02-10.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 1, 10, 9, 0));
  fake = installFake();
  rows = [];
  fake.on(LIST, () => ({ result: { data: rows, recordsTotal: rows.length } }));
  fake.on(CAN, { result: true });
});

// `page` is cleared so that a later test failing before its mount doesn't unmount this one's page
// a second time.
afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('tabs and the query', () => {
  it('asks whether the dealer may pay, then queries "全部" for this month so far, with the store token', async () => {
    await open();
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([
      [CAN, {}, 'tok-1'],
      [
        LIST,
        { Filter: { StartDate: '2024-02-01', EndDate: '2024-02-10', BillNoLike: '', State: null, PageIndex: 1, PageSize: 20 } },
        'tok-1',
      ],
    ]);
    expect(fake.loading.visible).toBe(false);
  });

  // State does not follow the tab index: tab 3 asks for -1. The expected list starts with null
  // because opening has already queried the first tab.
  it.each([
    [1, '未收款', 'guanzhu', 0],
    [2, '已收款', 'tuijian', 2],
    [3, '取消', 'tiyu', -1],
  ])('tab %i "%s" (#%s) queries State %s', async (index, caption, id, state) => {
    await open();
    const tab = page!.wrapper.findAll('.tab')[index];
    expect([tab.text(), tab.attributes('id')]).toEqual([caption, id]);
    await click('.tab', index);
    expect(filters().map((f) => f.State)).toEqual([null, state]);
  });

  it('an empty list shows the picture and its text', async () => {
    await open();
    expect(pageAt(0).find('.empty-img').attributes('src')).toBe('/static/images/no_data_d.png');
    expect(pageAt(0).find('.empty-text').text()).toBe('亲，还没有相关付款单哦~');
  });

  // The clock stands still unless advanced, so the first return counts as immediate. Of the five
  // calls at the end, two come from opening, one from the tab tap and two from the late return;
  // picking a date sends nothing by itself.
  it('a return within a second of opening queries nothing; a later one starts over and asks again', async () => {
    await open();
    await page!.hide();
    await page!.show();
    expect(fake.methods).toEqual([CAN, LIST]);

    await click('.tab', 2);
    await pick('start', '2023-05-01');
    vi.advanceTimersByTime(1000);
    await page!.hide();
    await page!.show();
    await settle();
    expect(fake.methods).toEqual([CAN, LIST, LIST, CAN, LIST]);
    // same tab, range back to the default
    expect(filters().at(-1)).toMatchObject({ State: 2, StartDate: '2024-02-01', EndDate: '2024-02-10' });
    expect(page!.wrapper.findAll('.page')).toHaveLength(4);
  });
});

describe('rows', () => {
  it('shows date, money kind, state, amount as sent, both accounts, the pay type and the remark', async () => {
    rows = [bill('1', 0), bill('2', 2, { AccountType: 2, PayType: 3, Amount: 300, Remark: '' })];
    await open();
    const shown = pageAt(0)
      .findAll('.bill')
      .map((r) => ['.date', '.kind', '.state', '.amount', '.own', '.other', '.pay', '.remark'].map((s) => r.find(s).text()));
    expect(shown).toEqual([
      ['日期:2024-02-07', '款项性质:货款', '未收款', '￥120.5', '自己帐户:6222 0001', '对方帐户:工行 6222 0009', '付款方式:银行转账', '备注:二月货款'],
      ['日期:2024-02-07', '款项性质:代交保证金', '已收款', '￥300', '自己帐户:6222 0001', '对方帐户:工行 6222 0009', '付款方式:微信', '备注:'],
    ]);
  });

  // State 7 would be looked up at index 8, past the four texts, and must still read as empty
  // instead of "undefined". State 0 alone offers the cancel button.
  it.each([
    [-1, '已取消', []],
    [0, '未收款', ['取消']],
    [1, '', []],
    [2, '已收款', []],
    [7, '', []],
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
    expect(fake.methods).toEqual([CAN, LIST]);
  });
});

describe('cancelling', () => {
  // The date picked before the cancel is the probe here: it must still be in the query that
  // follows, while a return to the page would have put the default back.
  it('asks, cancels, toasts and queries the current tab again with its range', async () => {
    rows = [bill('P7', 0)];
    fake.on(CANCEL, { result: true });
    await open();
    await click('.tab', 1);
    await pick('start', '2023-12-05');
    // Answers for the coming dialogs, in order; they have to be in place before the tap that opens
    // one.
    fake.modalScript = [true];
    await pageAt(1).find('.act').trigger('click');
    await settle();

    expect(fake.modals[0].options).toMatchObject({ title: '提示', content: '确定要取消付款吗？', cancelText: '取消', confirmText: '确定' });
    expect(fake.sent.filter((e) => e.method === CANCEL).map((c) => [c.params, c.tags.usertoken])).toEqual([[{ RecordId: 'P7' }, 'tok-1']]);
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([['取消付款成功', 1500]]);
    // a query, not an init: the range stays and the service is not asked about "新增"
    expect(fake.methods).toEqual([CAN, LIST, LIST, CANCEL, LIST]);
    expect(filters().at(-1)).toMatchObject({ State: 0, StartDate: '2023-12-05', EndDate: '2024-02-10' });
    expect(fake.loading.visible).toBe(false);
  });

  it.each([
    ['"取消" in the dialog', false, undefined],
    ['a failed call', true, { error: { code: 1, message: '单据状态已变更' } }],
  ])('%s: no toast, no query, rows kept', async (_, confirm, answer) => {
    rows = [bill('P1', 0)];
    // With the dialog declined no cancel call goes out, so only the failing case needs an answer.
    if (answer) fake.on(CANCEL, answer);
    await open();
    fake.modalScript = [confirm];
    await click('.act');
    expect(fake.methods.filter((m) => m === CANCEL)).toHaveLength(confirm ? 1 : 0);
    expect(fake.toasts).toHaveLength(0);
    expect(queries()).toHaveLength(1);
    expect(fake.loading.visible).toBe(false);
    expect(pageAt(0).findAll('.bill')).toHaveLength(1);
  });

  // Two confirmations are scripted so that a second dialog, if one opened, would be accepted too.
  // The single call then can't be due to a missing answer.
  it('a second tap while the cancel is in flight sends one call', async () => {
    rows = [bill('P1', 0)];
    const answer = deferred<FakeAnswer>();
    fake.on(CANCEL, () => answer.promise);
    await open();
    fake.modalScript = [true, true];
    await click('.act');
    await click('.act');
    expect(fake.methods.filter((m) => m === CANCEL)).toHaveLength(1);
    answer.resolve({ result: true });
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual(['取消付款成功']);
  });
});

describe('the title-bar button', () => {
  // A no leaves the text as '' and a failure leaves it undefined, so the table tells the two
  // apart, yet in both cases a tap must open nothing.
  it.each([
    ['a yes', { result: true }, '新增', ['./createPayOrder']],
    ['a no', { result: false }, '', []],
    ['a failure', { error: { code: 1, message: '服务不可用' } }, undefined, []],
  ])('after %s the button reads %j and a tap opens %j', async (_, answer, text, opened) => {
    fake.on(CAN, answer as FakeAnswer);
    await open();
    expect(button()?.text).toBe(text);
    await tapAdd();
    expect(fake.nav.map((n) => n.url)).toEqual(opened);
    if (opened.length) expect(fake.nav[0].route).toBe('pages/order/createPayOrder');
  });

  // An unanswered question counts as a no; the same tap works once the yes has arrived.
  it('a tap before the answer opens nothing', async () => {
    const answer = deferred<FakeAnswer>();
    fake.on(CAN, () => answer.promise);
    await open();
    await tapAdd();
    expect(fake.nav).toHaveLength(0);
    answer.resolve({ result: true });
    await flush();
    await tapAdd();
    expect(fake.nav.map((n) => n.url)).toEqual(['./createPayOrder']);
  });

  // The handler is replaced after `open()`, so opening still uses the default yes and the two
  // returns take the no and then the yes from the queue.
  it('each return asks again; a later no hides the button and a later yes shows it again', async () => {
    await open();
    const answers: FakeAnswer[] = [{ result: false }, { result: true }];
    fake.on(CAN, () => answers.shift()!);
    for (const [text, opened] of [['', 0], ['新增', 1]] as const) {
      // Without this second the return would count as immediate and ask nothing.
      vi.advanceTimersByTime(1000);
      await page!.hide();
      await page!.show();
      await settle();
      expect(button()?.text).toBe(text);
      // Emptied each round, so the count covers this round's tap alone.
      fake.nav = [];
      await tapAdd();
      expect(fake.nav).toHaveLength(opened);
    }
  });

  // The answers arrive in reverse: the newer no first, then the older yes. If the late yes were
  // accepted, the button would come back and the tap would navigate.
  it('of two overlapping questions only the latest answer counts', async () => {
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let n = 0;
    fake.on(CAN, () => answers[n++].promise);
    await open();
    vi.advanceTimersByTime(1000);
    await page!.hide();
    await page!.show();
    await settle();
    answers[1].resolve({ result: false });
    await flush();
    answers[0].resolve({ result: true });
    await flush();
    expect(button()?.text).toBe('');
    await tapAdd();
    expect(fake.nav).toHaveLength(0);
  });
});
