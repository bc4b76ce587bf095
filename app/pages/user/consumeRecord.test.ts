/*
 * Exercises the list of consumption records: its tabs and date range, the texts of a row, and the
 * cancelling of a record. The clock is frozen before the page is mounted, because the default
 * range is computed from today. A test fills `rows` and registers further answers before `open()`,
 * which already runs the first query. Queries are then counted and their filters compared, so an
 * extra request fails a test as surely as a wrong one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillConsume } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform, type SentEnvelope } from '@/platform/fake';
import { pickDate, tapAt } from '@/test/doc-list-steps';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import ConsumeRecord from './consumeRecord.vue';

const LIST = 'Businese.BillConsumeDAL.QueryMyList';
const DELETE = 'Businese.BillConsumeDAL.Delete';

let fake: FakePlatform;
let page: MountedPage | undefined;
/**
 * Typed loosely so that a test can put nulls and odd values where a real record has proper ones.
 */
let rows: Array<Partial<BillConsume> | Record<string, unknown>>;

/**
 * The overrides are spread last and therefore win, even over `RecordId` and `State`.
 */
function rec(id: string, State: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    RecordId: id,
    BillDate: '2024-03-07T19:04:14+08:00',
    ConsumeType: 1,
    ProductCode: 'SP001',
    ProductName: '洗衣液',
    Spec: '2L',
    UnitName: '瓶',
    Qty: 2,
    Price: 12.5,
    Amount: 25,
    Remark: '门店零售',
    State,
    ...over,
  };
}

/**
 * The flush after mounting lets the first list query finish, so tests start from a filled tab and
 * a query count of 1.
 */
async function open() {
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.stack = [
    { route: 'pages/tabBar/user', query: {} },
    { route: 'pages/user/consumeRecord', query: {} },
  ];
  page = await mountPage(ConsumeRecord, { route: 'pages/user/consumeRecord' });
  await flush();
}

/**
 * Counts list queries alone, which keeps the delete calls out of the totals.
 */
const queries = (): SentEnvelope[] => fake.sent.filter((e) => e.method === LIST);
const filters = () => queries().map((e) => e.params.Filter as Record<string, unknown>);
/**
 * The index is the same as the tab's: 0 for "全部", 1 for "正常", 2 for "已取消".
 */
const pageAt = (p: number) => page!.wrapper.findAll('.page')[p];
const settle = () => flush(40);
/**
 * The order matters: the expected texts in the row tests are listed in exactly this sequence.
 */
const texts = ['.date', '.code', '.name', '.size', '.unit', '.qty', '.price', '.amount', '.type', '.remark', '.state'];

const click = (selector: string, index = 0) => tapAt(page!.wrapper, selector, index);
const pick = (which: 'start' | 'end', text: string) => pickDate(page!.wrapper, which, text);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 15 March 2024, and the default range runs from 2024-03-01 to
  // 2024-03-15.
  vi.setSystemTime(new Date(2024, 2, 15, 9, 0));
  fake = installFake();
  rows = [];
  // Reads `rows` at each query rather than now, so a test may assign a new array after this line
  // and still have it served.
  fake.on(LIST, () => ({ result: { data: rows, recordsTotal: rows.length } }));
});

afterEach(() => {
  // The page is unmounted while the fake timers are still in place; the real ones return
  // afterwards.
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('tabs and the query', () => {
  it('queries "全部" from the first of the month to today, with the store token', async () => {
    await open();
    // "全部" sends State null, not a code, and the first page is number 1. Comparing the whole list
    // also proves that opening sends a single query.
    expect(queries().map((e) => [e.params, e.tags.usertoken])).toEqual([
      [{ Filter: { StartDate: '2024-03-01', EndDate: '2024-03-15', BillNoLike: '', State: null, PageIndex: 1, PageSize: 20 } }, 'tok-1'],
    ]);
    expect(fake.loading.visible).toBe(false);
  });

  it.each([
    [1, '正常', 'guanzhu', 0],
    [2, '已取消', 'tuijian', -1],
  ])('tab %i "%s" (#%s) queries State %s', async (index, caption, id, state) => {
    await open();
    const tab = page!.wrapper.findAll('.tab')[index];
    expect([tab.text(), tab.attributes('id')]).toEqual([caption, id]);
    await click('.tab', index);
    // The leading null belongs to the query made on opening; the tab adds the second.
    expect(filters().map((f) => f.State)).toEqual([null, state]);
  });

  it('an empty tab shows the picture and its text', async () => {
    await open();
    expect(page!.wrapper.findAll('.tab')).toHaveLength(3);
    expect(pageAt(0).find('.empty-img').attributes('src')).toBe('/static/images/no_data_d.png');
    expect(pageAt(0).find('.empty-text').text()).toBe('亲，还没有相关消费/零售记录哦~');
  });

  it('a return to the page queries nothing, even after a while', async () => {
    await open();
    // The wait rules out a refresh that depends on how long the page was away.
    vi.advanceTimersByTime(5000);
    await page!.hide();
    await page!.show();
    await settle();
    expect(queries()).toHaveLength(1);
  });
});

describe('rows', () => {
  it('shows every field with its label, the amount without a currency sign, the kind and the state', async () => {
    // The second record differs in kind, amount and state, and its empty remark shows that a label
    // stays when its value is missing.
    rows = [rec('1', 0), rec('2', 2, { ConsumeType: 0, Amount: 12.5, Qty: 1, Remark: '' })];
    await open();
    const shown = pageAt(0)
      .findAll('.record')
      .map((r) => texts.map((s) => r.find(s).text()));
    expect(shown).toEqual([
      ['日期:2024-03-07', '商品编号:SP001', '商品名称:洗衣液', '规格:2L', '计量单位:瓶', '数量:2', '单价:12.5', '金额:25', '消费类别:零售', '备注:门店零售', '正常'],
      ['日期:2024-03-07', '商品编号:SP001', '商品名称:洗衣液', '规格:2L', '计量单位:瓶', '数量:1', '单价:12.5', '金额:12.5', '消费类别:自用', '备注:', '已审核'],
    ]);
  });

  it.each([
    ['an empty date', ''],
    ['a missing date', null],
    ['a date that is no date', 'unknown'],
  ])('%s and missing values read as nothing, never "NaN" or "null"', async (_, BillDate) => {
    // State stays 0 here, so the row still reads "正常" while the nulled members leave bare labels.
    rows = [rec('1', 0, { BillDate, Spec: null, Qty: null, Price: null, Amount: null, Remark: null, ConsumeType: null })];
    await open();
    const row = pageAt(0).find('.record');
    expect(texts.map((s) => row.find(s).text())).toEqual([
      '日期:', '商品编号:SP001', '商品名称:洗衣液', '规格:', '计量单位:瓶', '数量:', '单价:', '金额:', '消费类别:', '备注:', '正常',
    ]);
    expect(row.text()).not.toMatch(/NaN|null|undefined/);
  });

  // State 0 alone offers the button. The unknown code 7 reads as an empty text and offers nothing,
  // rather than falling back to some default.
  it.each([
    [-1, '取消', []],
    [0, '正常', ['取消']],
    [1, '审核中', []],
    [2, '已审核', []],
    [3, '已完成', []],
    [7, '', []],
  ])('State %i reads "%s" with buttons %j', async (State, text, buttons) => {
    rows = [rec('1', State)];
    await open();
    const row = pageAt(0).find('.record');
    expect(row.find('.state').text()).toBe(text);
    expect(row.findAll('.act').map((b) => b.text())).toEqual(buttons);
  });

  it('a row tap does nothing', async () => {
    rows = [rec('1', 0)];
    await open();
    await click('.record');
    expect(fake.nav).toHaveLength(0);
    expect(fake.modals).toHaveLength(0);
    // The exact method list shows that no detail request was made either.
    expect(fake.methods).toEqual([LIST]);
  });
});

describe('cancelling', () => {
  it('asks, cancels, toasts and queries the current tab with its range 1000 ms after the toast', async () => {
    rows = [rec('C7', 0)];
    fake.on(DELETE, { result: true });
    await open();
    await click('.tab', 1);
    // Picking a date sends nothing by itself: the count is still 2 further down, one query from
    // opening and one from the tab. The new start date travels with the next query.
    await pick('start', '2024-01-05');
    fake.modalScript = [true];
    // Searches inside the second page, because the first tab's page lists the same record with a
    // button of its own.
    await pageAt(1).find('.act').trigger('click');
    await settle();

    expect(fake.modals[0].options).toMatchObject({ title: '提示', content: '确定要取消吗？', cancelText: '取消', confirmText: '确定' });
    expect(fake.sent.filter((e) => e.method === DELETE).map((c) => [c.params, c.tags.usertoken])).toEqual([[{ RecordId: 'C7' }, 'tok-1']]);
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([['取消成功', 1500]]);
    expect(fake.loading.visible).toBe(false);
    expect(queries()).toHaveLength(2);

    // Checks both sides of the delay: nothing at 999 ms, the query at 1000 ms. That is before the
    // toast's 1500 ms are over, so the list refreshes while the message is still due to be shown.
    vi.advanceTimersByTime(999);
    await settle();
    expect(queries()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await settle();
    expect(queries()).toHaveLength(3);
    // The refresh keeps the tab's State 0 and the picked start date instead of returning to the
    // defaults.
    expect(filters().at(-1)).toMatchObject({ State: 0, StartDate: '2024-01-05', EndDate: '2024-03-15' });
  });

  it.each([
    ['"取消" in the dialog', false, undefined],
    ['a failed call', true, { error: { code: 1, message: '记录已审核' } }],
  ])('%s: no toast, no query, rows kept', async (_, confirm, answer) => {
    rows = [rec('C1', 0)];
    if (answer) fake.on(DELETE, answer);
    await open();
    fake.modalScript = [confirm];
    await click('.act');
    // Passes the moment at which a successful cancel would query again, so the count of 1 really
    // means that no refresh was scheduled.
    vi.advanceTimersByTime(1000);
    await settle();
    // Declining must stop before the call, whereas the failing case makes the call once and then
    // stops.
    expect(fake.methods.filter((m) => m === DELETE)).toHaveLength(confirm ? 1 : 0);
    expect(fake.toasts).toHaveLength(0);
    expect(queries()).toHaveLength(1);
    expect(fake.loading.visible).toBe(false);
    expect(pageAt(0).findAll('.record')).toHaveLength(1);
  });

  it('a second tap while the cancel is on its way sends one call', async () => {
    rows = [rec('C1', 0)];
    const answer = deferred<FakeAnswer>();
    fake.on(DELETE, () => answer.promise);
    await open();
    // Two confirmations are ready, so a second dialog, if one opened, would also be accepted; the
    // single call therefore does not depend on an unanswered dialog.
    fake.modalScript = [true, true];
    await click('.act');
    await click('.act');
    expect(fake.methods.filter((m) => m === DELETE)).toHaveLength(1);
    answer.resolve({ result: true });
    await settle();
    // One call also means one toast after the answer arrives.
    expect(fake.toasts.map((t) => t.title)).toEqual(['取消成功']);
  });
});
