/*
 * Mounts the list page for received payment bills on a fake platform and checks what it sends and
 * shows. A test fills rows and scripts the answers, then calls open(), which sets the token,
 * mounts the page and waits for the first query; after that it taps, and compares the DOM with
 * what the fake recorded. The helpers share fake, page and rows, so the answer to the first query
 * must be in place before open(). A confirmed receipt resets the date range on every tab, which
 * the refund list does not do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillPay } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform, type SentEnvelope } from '@/platform/fake';
import { pickDate, tapAt } from '@/test/doc-list-steps';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import MyReceivePayOrder from './myReceivePayOrder.vue';

const LIST = 'Businese.BillPayDAL.QueryReceivedList';
const CONFIRM = 'Businese.BillPayDAL.ReceiveConfirm';

let fake: FakePlatform;
let page: MountedPage | undefined;
let rows: Array<Partial<BillPay>>;

/**
 * Builds one row. The argument over is spread last, so it wins over the defaults: bill('2', 2, {
 * PayType: 0 }) keeps Amount 300 but changes the payment method.
 */
function bill(id: string, State: number, over: Partial<BillPay> = {}): Partial<BillPay> {
  return {
    RecordId: id,
    BillCode: 'FK' + id,
    BillDate: '2024-02-07T19:04:14+08:00',
    State,
    Amount: 300,
    AccountType: 1,
    PayType: 2,
    PayAccountNo: 'ali-payer',
    ReceiveAccountInfo: 'ali-me',
    PayDealerCode: 'A1001',
    PayDealerName: '张三',
    Remark: '保证金',
    ...over,
  };
}

/**
 * The token goes into the store before mounting because the page queries as soon as it opens, and
 * that query must already carry 'tok-1'. The final flush lets the answer reach the DOM.
 */
async function open() {
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.stack = [{ route: 'pages/order/myReceivePayOrder', query: {} }];
  page = await mountPage(MyReceivePayOrder, { route: 'pages/order/myReceivePayOrder' });
  await flush();
}

const queries = (): SentEnvelope[] => fake.sent.filter((e) => e.method === LIST);
const filters = () => queries().map((e) => e.params.Filter as Record<string, unknown>);
const pageAt = (p: number) => page!.wrapper.findAll('.page')[p];
const settle = () => flush(40);

const click = (selector: string, index = 0) => tapAt(page!.wrapper, selector, index);

const pick = (which: 'start' | 'end', text: string, tab: number) => pickDate(page!.wrapper, which, text, tab);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so this is 10 February 2024 and the default range becomes 2024-02-01
  // to 2024-02-10. The clock has to be fixed before the page mounts.
  vi.setSystemTime(new Date(2024, 1, 10, 9, 0));
  fake = installFake();
  rows = [];
  // The handler is a function so that rows is read when a query arrives; a test may assign a new
  // array after this line. The total equals the rows delivered, so no further page is announced.
  fake.on(LIST, () => ({ result: { data: rows, recordsTotal: rows.length } }));
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('tabs and the query', () => {
  it('opens on "全部" for this month so far, with SortFields and the store token', async () => {
    await open();
    expect(fake.sent.map((q) => [q.method, q.params, q.tags.usertoken])).toEqual([
      [
        LIST,
        {
          Filter: {
            StartDate: '2024-02-01',
            EndDate: '2024-02-10',
            BillNoLike: '',
            State: null,
            PageIndex: 1,
            PageSize: 20,
            SortFields: '',
          },
        },
        'tok-1',
      ],
    ]);
  });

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

  it('is not queried again when shown again, even long after opening', async () => {
    await open();
    // Five seconds would be enough for the leave list to query again on show; this list stays at
    // its single opening query.
    vi.advanceTimersByTime(5000);
    await page!.hide();
    await page!.show();
    expect(queries()).toHaveLength(1);
  });
});

describe('rows', () => {
  it('shows the bill, both accounts and the paying dealer', async () => {
    // The second row varies what the first leaves fixed: AccountType 2 against 1, PayType 0
    // against 2, a fractional amount, and an empty remark, whose label must still appear.
    rows = [bill('1', 0), bill('2', 2, { AccountType: 2, PayType: 0, Amount: 120.5, Remark: '' })];
    await open();
    const fields = ['.date', '.kind', '.own', '.other', '.state', '.amount', '.code', '.name', '.pay', '.remark'];
    const shown = pageAt(0)
      .findAll('.bill')
      .map((r) => fields.map((s) => r.find(s).text()));
    expect(shown).toEqual([
      [
        '日期:2024-02-07', '款项性质:保证金', '自己帐户:ali-payer', '对方帐户:ali-me', '未收款', '￥300',
        '经销商编号:A1001', '姓名:张三', '付款方式:支付宝', '备注:保证金',
      ],
      [
        '日期:2024-02-07', '款项性质:代交保证金', '自己帐户:ali-payer', '对方帐户:ali-me', '已收款', '￥120.5',
        '经销商编号:A1001', '姓名:张三', '付款方式:现金', '备注:',
      ],
    ]);
  });

  // State 0 is the one case with a button. 1 and -5 have no text, so an unlisted State gives an
  // empty label and not a failure.
  it.each([
    [-1, '已取消', []],
    [0, '未收款', ['收款确认']],
    [1, '', []],
    [2, '已收款', []],
    [-5, '', []],
  ])('State %i reads "%s" with buttons %j', async (State, text, buttons) => {
    rows = [bill('1', State)];
    await open();
    const row = pageAt(0).find('.bill');
    expect(row.find('.state').text()).toBe(text);
    expect(row.findAll('.act').map((b) => b.text())).toEqual(buttons);
  });
});

describe('confirming receipt', () => {
  it('asks, confirms, toasts and starts every tab over, staying on the current tab', async () => {
    rows = [bill('P9', 0)];
    fake.on(CONFIRM, { result: true });
    await open();
    await click('.tab', 1);
    // A start date other than the default is picked so that the later check can tell a reset range
    // from a kept one.
    await pick('start', '2023-12-05', 1);
    fake.modalScript = [true];
    await pageAt(1).find('.act').trigger('click');
    await settle();

    expect(fake.modals[0].options).toMatchObject({ title: '提示', content: '确定要收款确认吗？', cancelText: '取消', confirmText: '确定' });
    expect(fake.sent.filter((e) => e.method === CONFIRM).map((c) => [c.params, c.tags.usertoken])).toEqual([[{ RecordId: 'P9' }, 'tok-1']]);
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([['收款确认成功', 1500]]);
    // Opening, the tab tap and the reload after confirming make three; picking the date adds none.
    expect(queries()).toHaveLength(3);
    // an init: the range is back to the default on every tab
    expect(filters().at(-1)).toMatchObject({ State: 0, StartDate: '2024-02-01', EndDate: '2024-02-10' });
    expect(page!.wrapper.findAll('.start-date').map((d) => d.text())).toEqual(Array(4).fill('2024-02-01'));
    expect(fake.loading.visible).toBe(false);
  });

  it.each([
    ['"取消" in the dialog', false, undefined],
    ['a failed call', true, { error: { code: 1, message: '单据状态已变更' } }],
  ])('%s: no toast, no query, rows kept', async (_, confirm, answer) => {
    rows = [bill('P1', 0)];
    if (answer) fake.on(CONFIRM, answer);
    await open();
    fake.modalScript = [confirm];
    await click('.act');
    expect(fake.methods.filter((m) => m === CONFIRM)).toHaveLength(confirm ? 1 : 0);
    expect(fake.toasts).toHaveLength(0);
    expect(queries()).toHaveLength(1);
    expect(fake.loading.visible).toBe(false);
    expect(pageAt(0).findAll('.bill')).toHaveLength(1);
  });

  it('a second tap while the confirmation is in flight sends one call', async () => {
    rows = [bill('P1', 0)];
    const answer = deferred<FakeAnswer>();
    fake.on(CONFIRM, () => answer.promise);
    await open();
    // Two answers are scripted so that a second dialog, if one opened, would be confirmed too and
    // show up as a second call.
    fake.modalScript = [true, true];
    await click('.act');
    await click('.act');
    expect(fake.methods.filter((m) => m === CONFIRM)).toHaveLength(1);
    answer.resolve({ result: true });
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual(['收款确认成功']);
  });
});
