/*
 * Tests the list of received refunds against a fake platform: its queries per tab, its row texts
 * and the confirmation of a refund. A test sets rows and the scripted answers, calls open() to set
 * the token and mount, and then follows tab, date and button steps through the recorded queries,
 * modals and toasts. After a successful confirmation the current tab is fetched again with the
 * dates the user picked, whereas the payment list goes back to the default range; a cancelled or
 * failed one leaves the rows alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillPayReturn } from '@contract';
import { flush, installFake, type FakePlatform, type SentEnvelope } from '@/platform/fake';
import { pickDate, tapAt } from '@/test/doc-list-steps';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import MyReceiveRefundOrder from './myReceiveRefundOrder.vue';

const LIST = 'Businese.BillPayReturnDAL.QueryReceivedList';
const CONFIRM = 'Businese.BillPayReturnDAL.ReceiveConfirm';

let fake: FakePlatform;
let page: MountedPage | undefined;
let rows: Array<Partial<BillPayReturn>>;

/**
 * AccountType and PayType choose texts in the row: the defaults 2 and 1 read 代交保证金 and 银行转账.
 */
function bill(id: string, State: number, over: Partial<BillPayReturn> = {}): Partial<BillPayReturn> {
  return {
    RecordId: id,
    BillCode: 'TK' + id,
    BillDate: '2024-02-07T19:04:14+08:00',
    State,
    Amount: 88.8,
    AccountType: 2,
    PayType: 1,
    PayAccountNo: '6222 0001',
    ReceiveAccountInfo: '6222 0002',
    PayDealerCode: 'A1001',
    PayDealerName: '张三',
    Remark: '退保证金',
    ...over,
  };
}

async function open() {
  resetSessionStore();
  // The store is cleared and then given the token before mounting, so nothing from an earlier test
  // can end up in usertoken.
  useSessionStore().setOpenid('tok-1');
  fake.stack = [{ route: 'pages/order/myReceiveRefundOrder', query: {} }];
  page = await mountPage(MyReceiveRefundOrder, { route: 'pages/order/myReceiveRefundOrder' });
  await flush();
}

const queries = (): SentEnvelope[] => fake.sent.filter((e) => e.method === LIST);
const filters = () => queries().map((e) => e.params.Filter as Record<string, unknown>);
/**
 * filters() is rebuilt from the recorded calls at each use, so this is the newest query at that
 * moment; with none sent it is undefined.
 */
const lastFilter = () => filters()[filters().length - 1];
const pageAt = (p: number) => page!.wrapper.findAll('.page')[p];
const settle = () => flush(40);

const click = (selector: string, index = 0) => tapAt(page!.wrapper, selector, index);

const pick = (which: 'start' | 'end', text: string, tab: number) => pickDate(page!.wrapper, which, text, tab);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 1, 10, 9, 0));
  fake = installFake();
  rows = [];
  // Reads rows at the time of a query, so a test can swap the array without registering the
  // handler again.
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
    expect(queries().map((q) => [q.params, q.tags.usertoken])).toEqual([
      [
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
    [1, '退款中', 'guanzhu', 0],
    [2, '已退款', 'tuijian', 2],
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

  it('is not queried again when shown again', async () => {
    await open();
    vi.advanceTimersByTime(5000);
    await page!.hide();
    await page!.show();
    expect(queries()).toHaveLength(1);
  });
});

describe('rows', () => {
  it('shows the bill, both accounts and the refunding dealer', async () => {
    // The second row switches AccountType to 0 and PayType to 3 to reach 货款 and 微信; its empty
    // remark still shows the label.
    rows = [bill('1', 0), bill('2', 2, { AccountType: 0, PayType: 3, Remark: '' })];
    await open();
    const fields = ['.date', '.kind', '.own', '.other', '.state', '.amount', '.code', '.name', '.pay', '.remark'];
    const shown = pageAt(0)
      .findAll('.bill')
      .map((r) => fields.map((s) => r.find(s).text()));
    expect(shown).toEqual([
      [
        '日期:2024-02-07', '款项性质:代交保证金', '自己帐户:6222 0001', '对方帐户:6222 0002', '未收款', '￥88.8',
        '经销商编号:A1001', '姓名:张三', '付款方式:银行转账', '备注:退保证金',
      ],
      [
        '日期:2024-02-07', '款项性质:货款', '自己帐户:6222 0001', '对方帐户:6222 0002', '已收款', '￥88.8',
        '经销商编号:A1001', '姓名:张三', '付款方式:微信', '备注:',
      ],
    ]);
  });

  // State 1 has no text but still renders a row; the button appears at State 0.
  it.each([
    [-1, '已取消', []],
    [0, '未收款', ['退款确认']],
    [1, '', []],
    [2, '已收款', []],
  ])('State %i reads "%s" with buttons %j', async (State, text, buttons) => {
    rows = [bill('1', State)];
    await open();
    const row = pageAt(0).find('.bill');
    expect(row.find('.state').text()).toBe(text);
    expect(row.findAll('.act').map((b) => b.text())).toEqual(buttons);
  });
});

describe('confirming a refund', () => {
  it('asks, confirms, toasts and queries the current tab with its range', async () => {
    rows = [bill('R9', 0)];
    fake.on(CONFIRM, { result: true });
    await open();
    await click('.tab', 1);
    // The picked start date differs from the default 2024-02-01, which is what lets the last check
    // prove that the range survives.
    await pick('start', '2023-12-05', 1);
    fake.modalScript = [true];
    await pageAt(1).find('.act').trigger('click');
    await settle();

    expect(fake.modals[0].options).toMatchObject({ title: '提示', content: '确定要退款确认吗？', cancelText: '取消', confirmText: '确定' });
    expect(fake.sent.filter((e) => e.method === CONFIRM).map((c) => [c.params, c.tags.usertoken])).toEqual([[{ RecordId: 'R9' }, 'tok-1']]);
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([['退款确认成功', 1500]]);
    // One query for opening, one for the tab and one after the confirmation.
    expect(queries()).toHaveLength(3);
    // State 0 shows that tab 1 is reloaded, not the opening tab; the end date was not touched and
    // stays at the fixed today.
    expect(lastFilter()).toMatchObject({ State: 0, StartDate: '2023-12-05', EndDate: '2024-02-10' });
    expect(fake.loading.visible).toBe(false);
  });

  // Two ways of not succeeding share the outcome; they differ in whether the call goes out: not at
  // all after a refusal, once when the server rejects it.
  it.each([
    ['"取消" in the dialog', false, undefined],
    ['a failed call', true, { error: { code: 1, message: '单据状态已变更' } }],
  ])('%s: no toast, no query, rows kept', async (_, confirm, answer) => {
    rows = [bill('R1', 0)];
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
});
