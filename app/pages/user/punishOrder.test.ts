/*
 * Mounts the penalty request list on a fake platform and checks what it queries, draws, opens and
 * deletes. The fake records requests, navigation, dialogs and toasts, and the assertions read
 * those records beside the drawn rows. The setup before each test freezes the clock and answers
 * the list query from the shared `rows`, so a test fills `rows` and registers other answers before
 * it calls `open`. `open` prepares the session, mounts the page and waits for the first query;
 * after that the tap and date helpers act on the shared `page`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillPenalization } from '@contract';
import { flush, installFake, type FakePlatform, type SentEnvelope } from '@/platform/fake';
import { pickDate, tapAt } from '@/test/doc-list-steps';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import PunishOrder from './punishOrder.vue';
import CreatePunishOrder from './createPunishOrder.vue';

const LIST = 'Businese.BillPenalizationDAL.QueryMyList';
const DELETE = 'Businese.BillPenalizationDAL.Delete';
const ROUTE = 'pages/user/punishOrder';

let fake: FakePlatform;
let page: MountedPage | undefined;
let rows: Array<Partial<BillPenalization>>;

function request(id: string, State: number, over: Partial<BillPenalization> = {}): Partial<BillPenalization> {
  // Codes are built from the id, so `request('2', 1)` has bill code "CF2" and dealer code "A1002".
  // `over` is spread last and wins over every default, `State` included.
  return {
    RecordId: id,
    BillCode: 'CF' + id,
    BillDate: '2024-02-07T19:04:14+08:00',
    DealerId: 'D' + id,
    DealerCode: 'A100' + id,
    DealerName: '张三',
    Remark: null,
    PenaliztionClassId: 'C1',
    PenaliztionClass: '违规跨区销售',
    Description: '在外省低价出货',
    State,
    ...over,
  };
}

async function open() {
  // The store is reset first so that nothing from an earlier test remains, and the token is set
  // before mounting because the opening query already carries it.
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.stack = [{ route: ROUTE, query: {} }];
  page = await mountPage(PunishOrder, { route: ROUTE });
  await flush();
}

const queries = (): SentEnvelope[] => fake.sent.filter((e) => e.method === LIST);
/**
 * Filters in the order of sending, so index 0 is the opening query.
 */
const filters = () => queries().map((e) => e.params.Filter as Record<string, unknown>);
const pageAt = (p: number) => page!.wrapper.findAll('.page')[p];
const settle = () => flush(40);

const click = (selector: string, index = 0) => tapAt(page!.wrapper, selector, index);

const pickStart = (text: string) => pickDate(page!.wrapper, 'start', text);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 in `Date`, so this is 10 February 2024; the default range 2024-02-01 to
  // 2024-02-10 in the tests follows from it.
  vi.setSystemTime(new Date(2024, 1, 10, 9, 0));
  fake = installFake();
  rows = [];
  // A function, so `rows` is read when the query arrives. A plain object would keep the empty
  // array of this moment and miss what a test assigns later.
  fake.on(LIST, () => ({ result: { data: rows, recordsTotal: rows.length } }));
});

afterEach(() => {
  page?.wrapper.unmount();
  // Cleared so that a test failing before it mounts does not unmount the previous page a second
  // time.
  page = undefined;
  vi.useRealTimers();
});

describe('tabs and the query', () => {
  it('opens on "全部" from the first of the month to today, with the store token', async () => {
    await open();
    // The whole list is compared, so this also proves that opening sends exactly one list query.
    expect(queries().map((q) => [q.params, q.tags.usertoken])).toEqual([
      [
        { Filter: { StartDate: '2024-02-01', EndDate: '2024-02-10', BillNoLike: '', State: null, PageIndex: 1, PageSize: 20 } },
        'tok-1',
      ],
    ]);
    expect(page!.wrapper.findAll('.tab').map((t) => [t.text(), t.attributes('id')])).toEqual([
      ['全部', 'all'],
      ['申请', 'guanzhu'],
      ['已审核', 'tuijian'],
    ]);
  });

  // Tab index and the `State` it must send. The states are not the tab indexes: the second tab
  // asks for 0, the third for 2.
  it.each([
    [1, 0],
    [2, 2],
  ])('tab %i queries State %s', async (index, state) => {
    await open();
    await click('.tab', index);
    // The leading null comes from the opening query on "全部"; the tap adds exactly one more.
    expect(filters().map((f) => f.State)).toEqual([null, state]);
  });

  it('an empty list shows the picture and its text', async () => {
    await open();
    expect(pageAt(0).find('.empty-img').attributes('src')).toBe('/static/images/no_data_d.png');
    expect(pageAt(0).find('.empty-text').text()).toBe('亲，还没有相关处罚单哦~');
  });

  it('is not queried again when shown again, even long after opening', async () => {
    await open();
    // Time passes before the hide and show, so a refresh that depends on the age of the list would
    // be noticed too.
    vi.advanceTimersByTime(5000);
    await page!.hide();
    await page!.show();
    expect(queries()).toHaveLength(1);
  });

  it('scrolled to the bottom shows "加载更多..." under the rows and fetches nothing', async () => {
    // Twenty rows fill one page of the query's `PageSize`, and `recordsTotal` is 20 as well, so
    // there is nothing further to fetch.
    rows = Array.from({ length: 20 }, (_, i) => request(String(i), 2));
    await open();
    expect(pageAt(0).find('.loading-text').exists()).toBe(false);
    const el = pageAt(0).find('.rows').element as HTMLElement;
    // The test DOM does no layout, so the sizes are set by hand: 1500 scrolled plus 500 visible
    // reaches the full height of 2000, which is the bottom.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
    Object.defineProperty(el, 'scrollTop', { configurable: true, value: 1500 });
    el.dispatchEvent(new Event('scroll'));
    await flush();
    expect(pageAt(0).find('.rows .loading-text').text()).toBe('加载更多...');
    expect(queries()).toHaveLength(1);
  });
});

describe('rows', () => {
  it('shows date, class, the penalised dealer and the state', async () => {
    // The second row has no class: its label must stay, followed by nothing, instead of showing
    // "null".
    rows = [request('1', 1), request('2', 2, { PenaliztionClass: null, DealerCode: 'B7', DealerName: '李四' })];
    await open();
    const shown = pageAt(0)
      .findAll('.bill')
      .map((r) => ['.date', '.kind', '.code', '.name', '.state'].map((s) => r.find(s).text()));
    expect(shown).toEqual([
      ['日期:2024-02-07', '处罚类别:违规跨区销售', '经销商编号:A1001', '经销商姓名:张三', '审核中'],
      ['日期:2024-02-07', '处罚类别:', '经销商编号:B7', '经销商姓名:李四', '已审核'],
    ]);
  });

  // Only State 1 offers the buttons. State 4 is outside the known codes and must give an empty
  // text, not an error.
  it.each([
    [-1, '已作废', []],
    [0, '草稿', []],
    [1, '审核中', ['删除', '修改']],
    [2, '已审核', []],
    [3, '已完成', []],
    [4, '', []],
  ])('State %i reads "%s" with buttons %j', async (State, text, buttons) => {
    rows = [request('1', State)];
    await open();
    const row = pageAt(0).find('.bill');
    expect(row.find('.state').text()).toBe(text);
    expect(row.findAll('.act').map((b) => b.text())).toEqual(buttons);
  });
});

describe('opening the form', () => {
  // Reads the row back from the query of the topmost page, so it follows whichever form was opened
  // last.
  const itemOf = () => JSON.parse(fake.stack.at(-1)!.query.item) as Record<string, unknown>;

  it('a row tap shows the row on the form, with its display texts; "修改" edits it', async () => {
    rows = [request('1', 2), request('2', 1)];
    await open();
    await click('.bill', 1);
    expect(fake.nav.map((n) => [n.kind, n.route])).toEqual([['navigateTo', 'pages/user/createPunishOrder']]);
    // The row travels as JSON in the address, and `detail=true` marks the form as view only; the
    // edit address further down has no such parameter.
    expect(fake.nav[0].url).toMatch(/^\.\.\/user\/createPunishOrder\?item=\{.*\}&detail=true$/);
    expect(fake.stack.at(-1)!.query.detail).toBe('true');
    expect(itemOf()).toEqual({
      ...request('2', 1),
      billDateStr: '2024-02-07',
      stateStr: '审核中',
      penaliztionClassStr: '违规跨区销售',
    });

    // Removing the form from the stack stands for going back, so `itemOf` afterwards can only read
    // the form opened by the edit button.
    fake.stack.pop();
    // The first row has State 2 and therefore no buttons, so the first edit button found belongs
    // to row "2".
    await click('.act.edit');
    expect(fake.nav).toHaveLength(2);
    expect(fake.nav[1].url).toBe('../user/createPunishOrder?item=' + JSON.stringify(itemOf()));
    expect(fake.stack.at(-1)!.query).not.toHaveProperty('detail');
    expect(itemOf().RecordId).toBe('2');
    // Neither viewing nor editing asks the service: the form gets its data from the address alone.
    expect(fake.methods).toEqual([LIST]);
  });

  it('a description and remark with "&", "=" and "%" reach the form whole', async () => {
    // Each piece breaks a carelessly built query: "&" and "=" would start a new parameter, "#"
    // would cut the address off, "+" could turn into a space, and the percent sequence would
    // change if it were decoded once too often.
    const description = 'A & B=1 &x=2 100% %E4%BD%A0 a+b #top';
    const remark = '备注&detail=false&%';
    rows = [request('1', 1, { Description: description, Remark: remark })];
    await open();
    await click('.bill');
    const query = fake.stack.at(-1)!.query;
    // Exactly two keys: the "&detail=false" inside the remark has not become a parameter of its
    // own.
    expect(Object.keys(query)).toEqual(['item', 'detail']);
    expect(JSON.parse(query.item)).toMatchObject({ Description: description, Remark: remark });

    // The list is unmounted here because `page` is about to point to the form, and the cleanup
    // after the test unmounts only what `page` holds.
    page!.wrapper.unmount();
    page = await mountPage(CreatePunishOrder, { route: 'pages/user/createPunishOrder', query });
    const area = (cls: string) => page!.wrapper.find<HTMLTextAreaElement>(`textarea.${cls}`).element.value;
    expect([area('description'), area('remark')]).toEqual([description, remark]);
    expect(page.ctx.chrome.title).toBe('查看处罚申请单');
  });

  it('"新增" opens the empty form on every tap, asking the service nothing', async () => {
    await open();
    // Fired twice without waiting in between: both taps must navigate.
    page!.ctx.fire('navigationBarButtonTap', { index: 0, text: '新增' });
    page!.ctx.fire('navigationBarButtonTap', { index: 0, text: '新增' });
    await flush();
    expect(fake.nav.map((n) => [n.kind, n.url, n.route])).toEqual([
      ['navigateTo', './createPunishOrder', 'pages/user/createPunishOrder'],
      ['navigateTo', './createPunishOrder', 'pages/user/createPunishOrder'],
    ]);
    expect(fake.methods).toEqual([LIST]);
  });
});

describe('deleting', () => {
  it('asks, deletes, toasts and queries the current tab again with the same dates', async () => {
    rows = [request('P7', 1)];
    fake.on(DELETE, { result: true });
    await open();
    // The date and the tab are both changed from their defaults, so a second query that fell back
    // to either default would show.
    await pickStart('2023-05-01');
    await click('.tab', 1);
    // The scripted answer to the confirmation dialog: true taps the confirm button, false the
    // cancel button.
    fake.modalScript = [true];
    // Looked up inside the second tab's page, since the first tab has drawn the same row with its
    // own delete button.
    await pageAt(1).find('.act.del').trigger('click');
    await settle();

    expect(fake.modals[0].options).toMatchObject({ title: '提示', content: '确定要删除吗？', cancelText: '取消', confirmText: '确定' });
    expect(fake.sent.filter((e) => e.method === DELETE).map((c) => [c.params, c.tags.usertoken])).toEqual([[{ RecordId: 'P7' }, 'tok-1']]);
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([['删除成功', 1500]]);
    // The opening query is dropped. What remains is the query of the tab tap and the one after the
    // delete, equal in state and dates; picking the date sent none by itself.
    expect(filters().slice(1).map((f) => [f.State, f.StartDate, f.EndDate])).toEqual([
      [0, '2023-05-01', '2024-02-10'],
      [0, '2023-05-01', '2024-02-10'],
    ]);
    expect(fake.nav).toHaveLength(0);
    expect(fake.loading.visible).toBe(false);
  });

  it('"取消" in the dialog sends nothing', async () => {
    rows = [request('P1', 1)];
    await open();
    fake.modalScript = [false];
    await click('.act.del');
    expect(fake.modals).toHaveLength(1);
    expect(fake.methods).toEqual([LIST]);
    expect(fake.toasts).toHaveLength(0);
  });

  it('a failed delete shows the error, no toast, and keeps the rows', async () => {
    rows = [request('P1', 1)];
    fake.on(DELETE, { error: { code: 1, message: '单据已审核' } });
    await open();
    fake.modalScript = [true];
    await click('.act.del');
    expect(fake.lastModal()?.options.title).toBe('错误信息');
    expect(fake.toasts).toHaveLength(0);
    // Still one query: the list is asked again only after a delete that succeeded, so the row
    // stays as it was.
    expect(queries()).toHaveLength(1);
    expect(pageAt(0).findAll('.bill')).toHaveLength(1);
  });
});
