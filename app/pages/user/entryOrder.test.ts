/*
 * Mounts the entry-order list page over a fake platform and checks its queries, rows, navigation
 * and delete flow through what the fake recorded and what the DOM shows. Each test calls open(),
 * which signs in and mounts, then acts through click() and reads back with the small helpers. The
 * fake and the page are module variables: the fake is renewed before each test, the page unmounted
 * after it. An answer set with fake.on has to be in place before the request it should serve, so
 * tests override the list before open() or before the reload timer fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { BillJoin } from '@contract';
import { flush, installFake, type FakePlatform, type SentEnvelope } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import EntryOrder from './entryOrder.vue';

const LIST = 'Businese.BillJoinDAL.QueryMyList';
const DELETE = 'Businese.BillJoinDAL.Delete';

let fake: FakePlatform;
let page: MountedPage | undefined;

/**
 * The codes derive from id: bill('1', 1) carries JM1 and A201, which the row test expects. over is
 * spread last, so it wins over the defaults.
 */
function bill(id: string, State: number, over: Partial<BillJoin> = {}): Partial<BillJoin> {
  return {
    RecordId: id,
    BillCode: 'JM' + id,
    BillDate: '2024-02-07T19:04:14+08:00',
    LinkMan: '李四',
    DealerNo: 'A20' + id,
    DealerName: '王五',
    State,
    ...over,
  };
}

/** Answers each tab with one bill named after its State filter. */
function byState(env: SentEnvelope) {
  // The first tab filters with State null, so its bill is called Snull and falls back to State 0;
  // the second tab sends 0 and gets S0. Both are drafts, so both rows have a delete button.
  const state = (env.params.Filter as { State: number | null }).State;
  return { result: { data: [bill('S' + String(state), state ?? 0)], recordsTotal: 1 } };
}

/**
 * The token and the page stack are set before mounting because the page sends its first query on
 * load.
 */
async function open() {
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.stack = [{ route: 'pages/user/entryOrder', query: {} }];
  page = await mountPage(EntryOrder, { route: 'pages/user/entryOrder' });
  await settle();
}

const settle = () => flush(40);
const queries = () => fake.sent.filter((e) => e.method === LIST);
const states = () => queries().map((e) => (e.params.Filter as { State: unknown }).State);
/**
 * The tabs' pages sit in the DOM together, at the same index as their tab, so a page can be
 * examined while another tab is current.
 */
const pageAt = (p: number) => page!.wrapper.findAll('.page')[p];
const urls = () => fake.nav.map((n) => n.url);

/**
 * Without within, the search covers the whole .doc-list, and index 0 is the first match in any
 * tab's page. A test working in a later tab has to pass that page, as the delete test does.
 */
async function click(selector: string, index = 0, within?: DOMWrapper<Element>) {
  await (within ?? page!.wrapper.find('.doc-list')).findAll(selector)[index].trigger('click');
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so this is 10 February 2024; the expected date range below depends
  // on it.
  vi.setSystemTime(new Date(2024, 1, 10, 9, 0));
  fake = installFake();
  fake.on(LIST, byState);
  fake.on(DELETE, { result: true });
});

afterEach(() => {
  // page is still undefined if a test failed before mounting. Resetting it afterwards keeps a
  // stale page from being unmounted twice.
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('tabs and queries', () => {
  it('queries "全部" for this month so far on load, with the store token', async () => {
    await open();
    // The range runs from the first of the frozen month to the frozen day. "全部" is sent as an
    // explicit null State.
    expect(queries().map((e) => [e.params, e.tags.usertoken])).toEqual([
      [{ Filter: { StartDate: '2024-02-01', EndDate: '2024-02-10', BillNoLike: '', State: null, PageIndex: 1, PageSize: 20 } }, 'tok-1'],
    ]);
    expect(page!.wrapper.findAll('.tab').map((t) => [t.text(), t.attributes('id')])).toEqual([
      ['全部', 'all'],
      ['申请', 'guanzhu'],
      ['已审核', 'tuijian'],
    ]);
  });

  it('each tab queries its own State; a return to the page queries nothing', async () => {
    await open();
    await click('.tab', 1);
    await click('.tab', 2);
    // Tab positions are not State values: the third tab asks for 2, and State 1 has no tab of its
    // own.
    expect(states()).toEqual([null, 0, 2]);
    vi.advanceTimersByTime(5000);
    await page!.hide();
    await page!.show();
    expect(queries()).toHaveLength(3);
  });

  it('an empty tab shows the picture and its text', async () => {
    fake.on(LIST, { result: { data: [], recordsTotal: 0 } });
    await open();
    expect(pageAt(0).find('.empty-img').attributes('src')).toBe('/static/images/no_data_d.png');
    expect(pageAt(0).find('.empty-text').text()).toBe('亲，还没有相关加盟单哦~');
  });
});

describe('rows', () => {
  it('shows date, number, contact, dealer number and name, and the state text', async () => {
    fake.on(LIST, { result: { data: [bill('1', 1)], recordsTotal: 1 } });
    await open();
    const row = pageAt(0).find('.bill');
    expect(['.date', '.code', '.link-man', '.dealer-no', '.dealer-name', '.state'].map((s) => row.find(s).text())).toEqual([
      '日期:2024-02-07',
      '单据编号:JM1',
      '联系人:李四',
      '经销商编号:A201',
      '经销商姓名:王五',
      '审核中',
    ]);
  });

  // Only State 0 offers delete and edit. A State without a text, such as 9, leaves the text empty
  // but keeps "详情".
  it.each([
    [-1, '已作废', ['详情']],
    [0, '草稿', ['删除', '修改', '详情']],
    [1, '审核中', ['详情']],
    [2, '已审核', ['详情']],
    [3, '已完成', ['详情']],
    [9, '', ['详情']],
  ])('State %i reads "%s" with buttons %j', async (State, text, buttons) => {
    fake.on(LIST, { result: { data: [bill('1', State)], recordsTotal: 1 } });
    await open();
    const row = pageAt(0).find('.bill');
    expect(row.find('.state').text()).toBe(text);
    expect(row.findAll('.act').map((b) => b.text())).toEqual(buttons);
  });

  it.each([
    ['the row', '.bill', './entryOrderDetail?id=R9'],
    ['"详情"', '.detail', './entryOrderDetail?id=R9'],
    ['"修改"', '.edit', './createEntryOrder?id=R9'],
  ])('a tap on %s opens %s and nothing else', async (_, selector, url) => {
    fake.on(LIST, { result: { data: [bill('R9', 0)], recordsTotal: 1 } });
    await open();
    await click(selector);
    // The buttons lie inside the row, which opens a page itself, so a tap that also reached the
    // row would add a second entry here.
    expect(urls()).toEqual([url]);
  });

  it('"删除" asks first and opens no page', async () => {
    fake.on(LIST, { result: { data: [bill('R9', 0)], recordsTotal: 1 } });
    await open();
    await click('.del');
    expect(fake.modals.map((m) => m.options.content)).toEqual(['确定要删除吗？']);
    expect(fake.nav).toHaveLength(0);
  });

  it('the title-bar "新增" opens a new bill', async () => {
    await open();
    page!.ctx.fire('navigationBarButtonTap', { index: 0, text: '新增' });
    await flush();
    expect(fake.nav.map((n) => [n.url, n.route])).toEqual([['./createEntryOrder', 'pages/user/createEntryOrder']]);
  });
});

describe('deleting', () => {
  it('deletes, toasts, and a second later queries the current tab alone again', async () => {
    await open();
    await click('.tab', 1);
    // The scripted reply confirms the dialog, so it has to be set before the tap that raises it.
    fake.modalScript = [true];
    await click('.del', 0, pageAt(1));

    expect(fake.modals[0].options).toMatchObject({ title: '提示', content: '确定要删除吗？', cancelText: '取消', confirmText: '确定' });
    expect(fake.sent.filter((e) => e.method === DELETE).map((e) => [e.params, e.tags.usertoken])).toEqual([[{ RecordId: 'S0' }, 'tok-1']]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['删除成功']);
    expect(fake.loading.visible).toBe(false);
    expect(states()).toEqual([null, 0]);

    // The list now answers empty, so the reload can be told apart from the rows already shown.
    fake.on(LIST, { result: { data: [], recordsTotal: 0 } });
    // 999 ms brings no query and one more does, which pins the delay to 1000 ms.
    vi.advanceTimersByTime(999);
    await settle();
    expect(states()).toEqual([null, 0]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(states()).toEqual([null, 0, 0]);
    // the current tab shows the new answer; the first tab keeps its old rows
    expect(pageAt(1).find('.empty-text').exists()).toBe(true);
    expect(pageAt(0).findAll('.bill')).toHaveLength(1);
  });

  it.each([
    ['"取消"', false, undefined],
    ['a failed delete', true, { error: { code: 1, message: '单据已审核' } }],
  ])('after %s: no toast, no query, rows kept', async (_, confirm, answer) => {
    // The cancel case has no answer of its own and keeps the successful one from beforeEach,
    // though no request should use it.
    if (answer) fake.on(DELETE, answer);
    await open();
    fake.modalScript = [confirm];
    await click('.del');
    // Two seconds go well past the reload delay, so a wrongly scheduled query would be counted
    // below.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(fake.methods.filter((m) => m === DELETE)).toHaveLength(confirm ? 1 : 0);
    expect(fake.toasts).toHaveLength(0);
    expect(queries()).toHaveLength(1);
    expect(fake.loading.visible).toBe(false);
    expect(pageAt(0).findAll('.bill')).toHaveLength(1);
  });
});
