/*
 * Checks the list of received leave bills: seven tabs, the row texts, the step to the approval
 * page and the reload on show. open() sets the token and the page stack, mounts the page and waits
 * for its first query, which the handler answers from the shared rows; the tests then tap and
 * compare the recorded queries with the DOM. Unlike the two payment lists, its button sends no
 * confirmation but navigates, and the list is fetched again when the page is shown after more than
 * a second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillLeave, PayReturnItem } from '@contract';
import { flush, installFake, type FakePlatform, type SentEnvelope } from '@/platform/fake';
import { pickDate, tapAt } from '@/test/doc-list-steps';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import MyReceiveQuitOrder from './myReceiveQuitOrder.vue';

const LIST = 'Businese.BillLeaveDAL.QueryReceivedList';

let fake: FakePlatform;
let page: MountedPage | undefined;
let rows: Array<Partial<BillLeave>>;

/**
 * DtlId joins the two numbers: entry(2, 1) gets 'd21', distinct from entry(0), which gets 'd00',
 * in the same bill.
 */
const entry = (PayType: number, AccountType = 0): Partial<PayReturnItem> => ({ DtlId: 'd' + PayType + AccountType, PayType, AccountType, Amount: 100 });

/**
 * Overrides replace whole fields: passing PayReturnItems discards the default entry and does not
 * add to it.
 */
function bill(id: string, State: number, over: Partial<BillLeave> = {}): Partial<BillLeave> {
  return {
    RecordId: id,
    BillCode: 'ZX' + id,
    BillDate: '2024-02-07T19:04:14+08:00',
    DealerId: 'D0003',
    DealerCode: 'A1003',
    DealerName: '王五',
    Remark: '转行',
    State,
    PayReturnItems: [entry(1)] as PayReturnItem[],
    ...over,
  };
}

async function open() {
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.stack = [{ route: 'pages/order/myReceiveQuitOrder', query: {} }];
  page = await mountPage(MyReceiveQuitOrder, { route: 'pages/order/myReceiveQuitOrder' });
  await flush();
}

const queries = (): SentEnvelope[] => fake.sent.filter((e) => e.method === LIST);
/**
 * Reads the State of each list query in sending order; [null, 0, 0] is the opening query followed
 * by two for State 0.
 */
const states = () => queries().map((e) => (e.params.Filter as { State: unknown }).State);
const pageAt = (p: number) => page!.wrapper.findAll('.page')[p];
const settle = () => flush(40);

const click = (selector: string, index = 0) => tapAt(page!.wrapper, selector, index);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 1, 10, 9, 0));
  fake = installFake();
  rows = [];
  fake.on(LIST, () => ({ result: { data: rows, recordsTotal: rows.length } }));
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('tabs and the query', () => {
  it('opens on "全部" for this month so far, with SortFields', async () => {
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

  it('has one header and one page per filter, the cancelled bills last', async () => {
    await open();
    const tabs = page!.wrapper.findAll('.tab').map((t) => [t.text(), t.attributes('id')]);
    expect(tabs).toEqual([
      ['全部', 'all'],
      ['申请', 'guanzhu'],
      ['已退货款', 'guanzhu1'],
      ['已退保证金', 'guanzhu2'],
      ['已确认收款', 'tiyu'],
      ['退货款中', 'guanzhu3'],
      ['已取消', 'quxiao'],
    ]);
    expect(page!.wrapper.findAll('.page')).toHaveLength(7);
  });

  // Up to tab 5 the State is the tab index less one; the last tab breaks the pattern with -1, so
  // the mapping can't be computed from the index.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 3],
    [5, 4],
    [6, -1],
  ])('tab %i queries State %s', async (index, state) => {
    await open();
    await click('.tab', index);
    expect(states()).toEqual([null, state]);
    expect(page!.wrapper.findAll('.tab')[index].classes()).toContain('current');
  });

  it('an empty list shows the picture and its text', async () => {
    await open();
    expect(pageAt(0).find('.empty-img').attributes('src')).toBe('/static/images/no_data_d.png');
    expect(pageAt(0).find('.empty-text').text()).toBe('亲，还没有相关注销单哦~');
  });
});

describe('rows', () => {
  it('shows the date, the state, the leaving dealer, its reason and the first entry\'s method', async () => {
    // Covers three shapes of PayReturnItems: several entries, where the first one decides (PayType
    // 0 reads 现金 although 2 and 3 follow), a single entry, and none. State 9 has no text, and a
    // null Remark leaves just its label.
    rows = [
      bill('1', 0, { PayReturnItems: [entry(0), entry(2, 1), entry(3)] as PayReturnItem[] }),
      bill('2', 3, { DealerCode: 'A1004', DealerName: '赵六', Remark: null, PayReturnItems: [entry(1, 1)] as PayReturnItem[] }),
      bill('3', 9, { PayReturnItems: [] }),
    ];
    await open();
    const fields = ['.date', '.state', '.code', '.name', '.remark', '.pay'];
    // With no entries the row has no .pay element at all, so existence is checked first, and null
    // marks a missing element as opposed to an empty text.
    const shown = pageAt(0)
      .findAll('.bill')
      .map((r) => fields.map((s) => (r.find(s).exists() ? r.find(s).text() : null)));
    expect(shown).toEqual([
      ['日期:2024-02-07', '申请', '经销商编号:A1003', '姓名:王五', '注销原因:转行', '退款方式:现金'],
      ['日期:2024-02-07', '已收款确认', '经销商编号:A1004', '姓名:赵六', '注销原因:', '退款方式:银行转账'],
      ['日期:2024-02-07', '', '经销商编号:A1003', '姓名:王五', '注销原因:转行', null],
    ]);
  });

  it.each([
    [-1, '已取消', []],
    [0, '申请', ['退货款']],
    [1, '已退货款', []],
    [2, '已退保证金', []],
    [3, '已收款确认', []],
    [4, '退货款中', []],
  ])('State %i reads "%s" with buttons %j', async (State, text, buttons) => {
    rows = [bill('1', State)];
    await open();
    const row = pageAt(0).find('.bill');
    expect(row.find('.state').text()).toBe(text);
    expect(row.findAll('.act').map((b) => b.text())).toEqual(buttons);
  });

  it('"退货款" on the tab "申请" opens the approval page for that bill, sending nothing', async () => {
    rows = [bill('L-42', 0)];
    await open();
    await click('.tab', 1);
    // Taken after the tab query has been sent, so the later comparison covers the button alone.
    const sent = fake.sent.length;
    await pageAt(1).find('.act').trigger('click');
    await settle();
    // The url is relative to the current page: from pages/order it resolves to
    // pages/order/approval, and the id travels as a query parameter.
    expect(fake.nav.map((n) => [n.kind, n.url, n.route])).toEqual([['navigateTo', './approval?id=L-42', 'pages/order/approval']]);
    expect(fake.stack.at(-1)).toMatchObject({ route: 'pages/order/approval', query: { id: 'L-42' } });
    expect(fake.sent).toHaveLength(sent);
    expect(fake.modals).toHaveLength(0);
  });
});

describe('refresh on show', () => {
  it('coming back after more than a second starts every tab over and queries the current one', async () => {
    await open();
    await click('.tab', 1);
    await pickDate(page!.wrapper, 'start', '2023-11-05', 1);
    // The tab and date steps come first, then 1000 ms pass before the page is hidden; with 900 ms
    // after opening, as in the next test, the show is ignored.
    vi.advanceTimersByTime(1000);
    await page!.hide();
    await page!.show();
    // The second 0 is the refresh: it queries the tab the user left, not the first one.
    expect(states()).toEqual([null, 0, 0]);
    expect(queries().at(-1)!.params.Filter).toMatchObject({ StartDate: '2024-02-01', EndDate: '2024-02-10' });
    expect(page!.wrapper.findAll('.page')).toHaveLength(7);
    expect(page!.wrapper.findAll('.start-date').map((d) => d.text())).toEqual(Array(7).fill('2024-02-01'));
    expect(page!.wrapper.findAll('.tab')[1].classes()).toContain('current');
  });

  it('a show within the first second queries nothing', async () => {
    await open();
    vi.advanceTimersByTime(900);
    await page!.hide();
    await page!.show();
    expect(queries()).toHaveLength(1);
  });
});
