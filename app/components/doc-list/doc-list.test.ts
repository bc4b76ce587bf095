/*
 * Drives the tabbed document list end to end: a small member page calls `useDocList`, is mounted
 * with `DocList`, and is worked by clicks, swipes and picker events while a fake platform records
 * what is sent. Most checks compare the recorded query Filters with the list's state or the
 * rendered rows. The module variables are set afresh before each test, and `open` has to run
 * before any helper that touches `page` or `list`. Answers can be held back as promises, which
 * lets the tests decide the order in which overlapping queries finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import DatePicker from 'vant/es/date-picker';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform, type SentEnvelope } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import { DocList, useDocList, type DocListChoices, type DocListApi, type RowAction } from './index';

/**
 * The first five members stand for what the service returns. `billDateStr` and `stateStr` are laid
 * on the row by the list itself, and `kindStr` by a member's `decorate`.
 */
interface Row {
  RecordId: string;
  BillCode: string;
  BillDate: string;
  State: number;
  AccountType?: number;
  billDateStr?: string;
  stateStr?: string;
  kindStr?: string;
}

const METHOD = 'Businese.BillPayDAL.QueryMyList';
/**
 * Looked up by `State` + 1, so State -1 reads index 0 and State 1 reads index 2.
 */
const STATE_TEXTS = ['已作废', '未确认', '已确认'];
/**
 * Header element ids. They double as the keys of `fake.rects`, so a test gives a header its width
 * under the same id that the list measures.
 */
const EIGHT = ['all', 'guanzhu', 'tuijian', 'tiyu', 'tiyu1', 'tiyu2', 'tiyu3', 'tiyu4'];

let fake: FakePlatform;
/**
 * Assigned inside the member's `setup`, so it belongs to the page opened last and has no value
 * before `open`.
 */
let list: DocListApi<Row>;
let tapped: Row[];
let page: MountedPage | undefined;

/** A small member page: its choices, a row template with one action button. */
function member(choices: Partial<DocListChoices<Row>> = {}, action?: (row: Row) => RowAction): Component {
  // `useDocList` hooks into the page's load and show, so it is called from the `setup` of a real
  // component and its result is handed out through `list`.
  return defineComponent({
    setup() {
      // The given choices are spread last and win over these defaults. A key given as undefined
      // wins too: `extra: undefined` reaches `buildFilter`, whose default then turns it into an
      // empty object.
      list = useDocList<Row>({
        tabBars: EIGHT.slice(0, 4).map((id, i) => ({ name: '状态' + i, id })),
        stateArr: [null, -1, 0, 1],
        variant: 'day',
        method: METHOD,
        stateTexts: STATE_TEXTS,
        emptyText: '暂无单据',
        ...choices,
      });
      // The button stops its click from bubbling; otherwise a tap on it would also count as a tap
      // on the row and land in `tapped`. The action is built from the row at the moment of the
      // tap.
      const row = ({ row }: { row: Row }) =>
        h('div', { class: 'bill' }, [
          h('span', { class: 'text' }, `${row.BillCode}|${row.billDateStr}|${row.stateStr}|${row.kindStr ?? ''}`),
          action && h('button', { class: 'act', onClick: (e: Event) => (e.stopPropagation(), list.rowAction(action(row))) }),
        ]);
      return () =>
        h('div', { class: 'member' }, [
          h(DocList as Component, { list, onRowTap: (r: Row) => tapped.push(r) }, { row }),
        ]);
    },
  });
}

/**
 * The load already sends the first query, so the token is stored before mounting, and an answer
 * meant for that first query has to be registered on the fake before calling this.
 */
async function open(choices: Partial<DocListChoices<Row>> = {}, action?: (row: Row) => RowAction) {
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  page = await mountPage(member(choices, action), { route: 'pages/test/docs' });
  return page;
}

/**
 * List queries in the order sent, the one from the load included. Calls of row actions have
 * another method name and are not counted here.
 */
const queries = (): SentEnvelope[] => fake.sent.filter((e) => e.method === METHOD);
const filters = () => queries().map((e) => e.params.Filter as Record<string, unknown>);
const lastFilter = () => filters()[filters().length - 1];
/**
 * Reads the list's state rather than the rendered page, so it also works for a tab that is not the
 * current one.
 */
const rowsOf = (tab: number) => list.displayDataArr[tab].data.map((r) => r.BillCode);

/**
 * The date carries a fraction and an offset, so a displayed `2020-02-07` shows that the list
 * formatted it. `extra` comes last and can override any member.
 */
function bill(code: string, state = 0, extra: Partial<Row> = {}): Row {
  return { RecordId: 'id-' + code, BillCode: code, BillDate: '2020-02-07T19:04:14.174898+08:00', State: state, ...extra };
}

/** Answers each tab's query with one row named after its State filter. */
const byState = (env: SentEnvelope): FakeAnswer => {
  // The row's code tells which query filled a tab: State -1 gives `S-1`, and the filter for all
  // states gives `Snull`, whose row has State 0.
  const state = (env.params.Filter as { State: number | null }).State;
  return { result: { data: [bill('S' + state, state ?? 0)], recordsTotal: 1 } };
};

/**
 * `index` counts matches over the whole page, and the tabs' pages are mounted side by side.
 * `click('.query', 2)` therefore presses the button of the third tab, while the default 0 stays on
 * the first.
 */
async function click(selector: string, index = 0) {
  await page!.wrapper.findAll(selector)[index].trigger('click');
  await flush();
}

/**
 * A negative `dx` moves on to the next tab, a positive one back to the previous. The 2 px of
 * vertical movement are small beside the 300 px the tests use, so the gesture reads as horizontal.
 */
async function swipe(dx: number) {
  const el = page!.wrapper.find('.swiper');
  await el.trigger('touchstart', { touches: [{ clientX: 500, clientY: 100 }] });
  await el.trigger('touchmove', { touches: [{ clientX: 500 + dx, clientY: 102 }] });
  await el.trigger('touchend', { touches: [] });
  await flush();
}

/** Picks a text in the start or end picker of the current page, the way the popup reports it. */
async function pick(which: 'start' | 'end', text: string) {
  // Opens the picker from the current tab's own date field, then emits `confirm` directly instead
  // of turning the wheels. `2019-07` is passed on as the values `2019` and `07`.
  await click(which === 'start' ? '.start-date' : '.end-date', list.tabIndex);
  page!.wrapper.findComponent(DatePicker).vm.$emit('confirm', {
    selectedValues: text.split('-'),
    selectedOptions: [],
    selectedIndexes: [],
  });
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The default ranges are derived from the clock, so it is set before a page opens. With fake
  // timers, the 1000 ms refresh gate and delayed follow-ups pass only when a test advances the
  // time.
  vi.setSystemTime(new Date('2020-03-15T10:30:00+08:00'));
  fake = installFake();
  fake.on(METHOD, byState);
  tapped = [];
});

afterEach(() => {
  // Optional because a test may fail before it has opened a page.
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('the Filter', () => {
  // The day variant runs from the first of the month to today, the month variant to the month's
  // last day: 15 March gives `2020-03-15` and `2020-03-31`. Only the month variant has
  // `ProductLike`, and members from `extra` come after the shared ones.
  it.each([
    {
      variant: 'day' as const,
      extra: undefined,
      filter: { StartDate: '2020-03-01', EndDate: '2020-03-15', BillNoLike: '', State: null, PageIndex: 1, PageSize: 20 },
    },
    {
      variant: 'day' as const,
      extra: { SortFields: '' },
      filter: {
        StartDate: '2020-03-01',
        EndDate: '2020-03-15',
        BillNoLike: '',
        State: null,
        PageIndex: 1,
        PageSize: 20,
        SortFields: '',
      },
    },
    {
      variant: 'month' as const,
      extra: undefined,
      filter: {
        StartDate: '2020-03-01',
        EndDate: '2020-03-31',
        BillNoLike: '',
        ProductLike: '',
        State: null,
        PageIndex: 1,
        PageSize: 20,
      },
    },
  ])('$variant variant opened on 15 March 2020, extra $extra', async ({ variant, extra, filter }) => {
    await open({ variant, extra });
    expect(queries()).toHaveLength(1);
    expect(queries()[0].params).toEqual({ Filter: filter });
    // member order as the service expects it, not only the values
    expect(Object.keys(lastFilter())).toEqual(Object.keys(filter));
    expect(queries()[0].tags.usertoken).toBe('tok-1');
    // These are the limits of the pickers, apart from the range a fresh tab queries with.
    expect(list.startDate).toBe(variant === 'day' ? '2010-01-01' : '2010-01');
    expect(list.endDate).toBe(variant === 'day' ? '2199-12-31' : '2199-12');
  });

  // the phone's own zone does not count: the day is the network's (+08:00)
  it.each([
    ['the last evening of a month in UTC is the next month there', '2020-03-31T17:30:00Z', 'day', '2020-04-01', '2020-04-01'],
    ['the new year there while the year is still old in UTC', '2020-12-31T16:30:00Z', 'month', '2021-01-01', '2021-01-31'],
    ['late at night there is still the same day', '2020-03-15T15:59:00Z', 'day', '2020-03-01', '2020-03-15'],
  ] as const)('%s', async (_name, at, variant, startDate, endDate) => {
    // The clock is moved before opening because the records take their dates during the load.
    // 17:30 UTC on 31 March is 01:30 on 1 April at +08:00, so the range starts and ends on 1
    // April, while 15:59 UTC on 15 March is 23:59 of that same day.
    vi.setSystemTime(new Date(at));
    await open({ variant });
    expect(lastFilter()).toMatchObject({ StartDate: startDate, EndDate: endDate });
  });

  // The last day is worked out from year and month: February gives 29 in 2020 and 28 in 2019. The
  // third case uses the outermost months the pickers allow.
  it.each([
    ['2019-11', '2020-02', '2019-11-01', '2020-02-29'],
    ['2019-01', '2019-02', '2019-01-01', '2019-02-28'],
    ['2010-01', '2199-12', '2010-01-01', '2199-12-31'],
    // an empty end month leaves the range open at the end
    ['2019-11', '', '2019-11-01', ''],
  ])('month variant: months %s .. %s send %s .. %s', async (start, end, startDate, endDate) => {
    await open({ variant: 'month' });
    // The pickers cannot yield an empty month, so that case calls the change handler itself.
    // Neither way sends a query; the click on the query button does.
    await pick('start', start);
    if (end) await pick('end', end);
    else list.bindEndDateChange('');
    await click('.query');
    expect(lastFilter()).toMatchObject({ StartDate: startDate, EndDate: endDate });
  });

  it('a member that binds no token sends none, so the stored one goes', async () => {
    fake.storage.set('session_id', 'stored-tok');
    // `open` still puts `tok-1` into the session store. With `storeToken: false` the query passes
    // no token of its own, and `ajax` falls back to the stored one.
    await open({ storeToken: false });
    expect(queries()[0].tags.usertoken).toBe('stored-tok');
  });
});

describe('tabs', () => {
  it('keeps the tab bar scrolled so the current header shows (375 px, 80 px headers)', async () => {
    fake.system.windowWidth = 375;
    // Eight headers of 80 px make 640 px, wider than the 375 px window, so the bar has to scroll
    // for the later ones.
    for (const id of EIGHT) fake.rects.set(id, { width: 80 });
    fake.rects.set('tab-bar', { scrollLeft: 0 });
    await open({ tabBars: EIGHT.map((id, i) => ({ name: '状态' + i, id })), stateArr: [null, -1, 0, 1, 2, 3, 4, 5] });

    await click('.tab', 4); // x 320 + w 80 - 0 > 375
    expect([list.tabIndex, list.scrollLeft]).toEqual([4, 25]);

    // The fake's measurement does not follow `list.scrollLeft`. The test sets it by hand to play a
    // bar that has really moved, since `followTab` starts from the measured offset.
    fake.rects.set('tab-bar', { scrollLeft: 25 });
    await click('.tab', 0); // x 0 < 25
    expect([list.tabIndex, list.scrollLeft]).toEqual([0, 0]);

    fake.rects.set('tab-bar', { scrollLeft: 0 });
    await swipe(-300); // to the second tab: 160 fits, 80 >= 0
    expect([list.tabIndex, list.scrollLeft]).toEqual([1, 0]);
  });

  it('filters past the last header are pages of their own: switching there measures only the headers', async () => {
    fake.system.windowWidth = 200;
    for (const id of EIGHT) fake.rects.set(id, { width: 80 });
    fake.rects.set('tab-bar', { scrollLeft: 0 });
    await open({ tabBars: EIGHT.slice(0, 3).map((id, i) => ({ name: '状态' + i, id })), stateArr: [null, -1, 0, 1, 2] });
    expect(page!.wrapper.findAll('.page')).toHaveLength(5);

    // Two headers before it make 160, plus its own 80 is 240, over the 200 px window, so the
    // offset becomes 240 - 200 = 40. The measured offset stays 0 until the test changes it below.
    await click('.tab', 2);
    await swipe(-300); // past the last header: x 240 + w 0 - 0 > 200
    expect([list.tabIndex, list.scrollLeft]).toEqual([3, 40]);
    fake.rects.set('tab-bar', { scrollLeft: 40 });
    await swipe(-300); // still x 240: 240 - 40 fits
    expect([list.tabIndex, list.scrollLeft]).toEqual([4, 40]);
    // State -1 is missing because the tap went straight from the first tab to the third. Tabs 3
    // and 4 have no header but still query with their own entry of `stateArr`.
    expect(filters().map((f) => f.State)).toEqual([null, 0, 1, 2]);
    expect(rowsOf(4)).toEqual(['S2']);
    // The current tab lies beyond the three headers, so none of them is marked.
    expect(page!.wrapper.findAll('.tab.current')).toHaveLength(0);

    await swipe(300);
    await swipe(300); // back to the last header, which shows whole: x 160 + 80 - 40 = 200
    expect([list.tabIndex, list.scrollLeft]).toEqual([2, 40]);
    await click('.tab', 0);
    expect([list.tabIndex, list.scrollLeft]).toEqual([0, 0]);
    expect(filters().map((f) => f.State)).toEqual([null, 0, 1, 2, 1, 0, null]);
  });

  it('queries once per switch, never for a tap on the current tab', async () => {
    await open();
    expect(filters().map((f) => f.State)).toEqual([null]);

    // `tapTab` returns early when the tapped tab is already the current one.
    await click('.tab', 0);
    expect(queries()).toHaveLength(1);

    await click('.tab', 2);
    expect(filters().map((f) => f.State)).toEqual([null, 0]);
    expect(page!.wrapper.findAll('.tab')[2].classes()).toContain('current');

    await swipe(300); // back to tab 1
    await swipe(300); // back to the first tab
    await swipe(300); // nothing before the first tab
    // Four queries: the load, the tap on tab 2, and one for each of the two swipes that changed
    // the page. The tap sets `tabIndex` and calls `changeTab` itself, so the swiper following
    // along must not add a second query.
    expect(filters().map((f) => f.State)).toEqual([null, 0, -1, null]);
    expect(list.tabIndex).toBe(0);
  });

  it('a late answer fills the tab that asked, after the user switched', async () => {
    const late = deferred<FakeAnswer>();
    // Holds back only the query for all states, which is the first tab's; the other tabs are
    // answered at once.
    fake.on(METHOD, (env) => ((env.params.Filter as { State: unknown }).State === null ? late.promise : byState(env)));
    await open();
    // while the first answer is pending the tab shows the empty state
    const first = page!.wrapper.findAll('.page')[0];
    expect(first.find('.empty-img').attributes('src')).toBe('/static/images/no_data_d.png');
    expect(first.find('.empty-text').text()).toBe('暂无单据');

    await click('.tab', 1);
    expect(rowsOf(1)).toEqual(['S-1']);

    // `getData` noted tab 0 when it sent the query, so the rows go there although tab 1 is now
    // current. Both `dataArr` and `displayDataArr` receive them, being separate copies since
    // `init`.
    late.resolve({ result: { data: [bill('late')], recordsTotal: 1 } });
    await flush();
    expect(list.tabIndex).toBe(1);
    expect(rowsOf(0)).toEqual(['late']);
    expect(list.dataArr[0].data.map((r) => r.BillCode)).toEqual(['late']);
    expect(rowsOf(1)).toEqual(['S-1']);
    expect(page!.wrapper.findAll('.page')[0].find('.text').text()).toMatch(/^late\|/);
  });

  it('of two queries of one tab, the later one applies, whichever answers last', async () => {
    // Resolvers in sending order. The handler is swapped after `open`, so the load's query is
    // already answered and index 0 is the first click.
    const pending: Array<(a: FakeAnswer) => void> = [];
    await open();
    fake.on(METHOD, () => new Promise<FakeAnswer>((r) => pending.push(r)));
    await click('.query');
    await click('.query');
    // The load took ticket 1 and the clicks 2 and 3, so tab 0 accepts only ticket 3. Its answer
    // fills the rows and hides the indicator; the answer to ticket 2 then fails the comparison and
    // is dropped.
    pending[1]({ result: { data: [bill('second')], recordsTotal: 1 } });
    await flush();
    expect(fake.loading.visible).toBe(false);
    pending[0]({ result: { data: [bill('first')], recordsTotal: 1 } });
    await flush();
    expect(rowsOf(0)).toEqual(['second']);
    expect(list.dataArr[0].data.map((r) => r.BillCode)).toEqual(['second']);
  });

  it('an overtaken answer does not hide the indicator of the query still on its way', async () => {
    const pending: Array<(a: FakeAnswer) => void> = [];
    await open();
    fake.on(METHOD, () => new Promise<FakeAnswer>((r) => pending.push(r)));
    await click('.query');
    await click('.query');
    // The older answer is dropped before `hideLoading` is reached. The rows therefore remain those
    // of the load, `Snull`, and the indicator stays until the newer answer arrives.
    pending[0]({ result: { data: [bill('first')], recordsTotal: 1 } });
    await flush();
    expect(fake.loading.visible).toBe(true);
    expect(rowsOf(0)).toEqual(['Snull']);
    pending[1]({ result: { data: [bill('second')], recordsTotal: 1 } });
    await flush();
    expect(fake.loading.visible).toBe(false);
    expect(rowsOf(0)).toEqual(['second']);
  });

  it('an init drops the answers of every earlier query, of every tab', async () => {
    const pending = new Map<string, (a: FakeAnswer) => void>();
    await open({ refreshOnShow: true });
    // Passes the 1000 ms gate after the load; before that, showing the page again would not run
    // `init`.
    vi.advanceTimersByTime(1001);
    fake.on(METHOD, (env) => {
      const st = String((env.params.Filter as { State: unknown }).State);
      // State 0 is asked for twice, by the tap and by the init. The second resolver is kept as
      // `0+` so that both answers can be given separately.
      return new Promise<FakeAnswer>((r) => pending.set(pending.has(st) ? st + '+' : st, r));
    });
    await click('.tab', 1); // State -1, pending
    await click('.tab', 2); // State 0, pending
    await page!.hide();
    await page!.show(); // init: tab 2 again
    expect(filters().map((f) => f.State)).toEqual([null, -1, 0, 0]);

    // The init emptied the ticket table, so tab 1 has no ticket to match, and tab 2 now waits for
    // a higher one, as the counter itself goes on. Tab 0 is empty as well, because the init
    // replaced its loaded rows with a fresh record.
    pending.get('-1')!({ result: { data: [bill('old-1')], recordsTotal: 1 } });
    pending.get('0')!({ result: { data: [bill('old0')], recordsTotal: 1 } });
    await flush();
    expect(list.displayDataArr.map((r) => r.data.length)).toEqual([0, 0, 0, 0]);

    pending.get('0+')!({ result: { data: [bill('new0')], recordsTotal: 1 } });
    await flush();
    expect(rowsOf(2)).toEqual(['new0']);
    expect(list.displayDataArr.map((r) => r.data.length)).toEqual([0, 0, 1, 0]);
  });
});

describe('rows', () => {
  it('adds the date text, the state text by State + 1 and the member texts', async () => {
    // States -1, 0 and 1 find their text at index 0, 1 and 2. State 2 gives index 3 and State -2
    // gives index -1, both outside the list, and the text is then empty.
    fake.on(METHOD, {
      result: {
        data: [bill('a', -1, { AccountType: 1 }), bill('b', 0), bill('c', 1), bill('d', 2), bill('e', -2)],
        recordsTotal: 5,
      },
    });
    await open({ decorate: (row) => ({ kindStr: row.AccountType === 1 ? '保证金' : '' }) });
    expect(page!.wrapper.findAll('.page')[0].findAll('.text').map((t) => t.text())).toEqual([
      'a|2020-02-07|已作废|保证金',
      'b|2020-02-07|未确认|',
      'c|2020-02-07|已确认|',
      'd|2020-02-07||',
      'e|2020-02-07||',
    ]);

    await click('.bill', 2);
    expect(tapped.map((r) => r.BillCode)).toEqual(['c']);
  });

  it.each<[string, FakeAnswer]>([
    ['without result', { body: { jsonrpc: '2.0', id: 1 } }],
    ['with an error', { error: { code: 1, message: '查询失败' } }],
  ])('an answer %s keeps the rows', async (_name, answer) => {
    await open();
    expect(rowsOf(0)).toEqual(['Snull']);
    fake.on(METHOD, answer);
    await click('.query');
    // Shows that a second query really went out, so the unchanged row was kept rather than just
    // not asked for again.
    expect(queries()).toHaveLength(2);
    expect(rowsOf(0)).toEqual(['Snull']);
    expect(list.dataArr[0].data).toHaveLength(1);
    expect(fake.loading.visible).toBe(false);
  });

  it('shows the loading label only while a record asks for it', async () => {
    await open();
    expect(page!.wrapper.find('.loading-text').exists()).toBe(false);
    // The frame leaves `isScroll` false, so the test sets it on the record to make the label
    // appear.
    list.displayDataArr[0].isScroll = true;
    await flush();
    expect(page!.wrapper.find('.loading-text').text()).toBe('加载更多...');
  });
});

describe('scrolling', () => {
  /** Puts the rows' scroll container of page `p` at `top` of 1000 px content in a 400 px box. */
  async function scrollRows(p: number, top: number) {
    const el = page!.wrapper.findAll('.page')[p].find('.rows').element as HTMLElement;
    // The sizes are put on the element by hand. They are configurable because a test calls this
    // repeatedly, and redefining a fixed property with another value would throw.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 });
    Object.defineProperty(el, 'scrollTop', { configurable: true, value: top });
    el.dispatchEvent(new Event('scroll'));
    await flush();
  }

  it('the filters stand above the rows, which scroll on their own', async () => {
    fake.on(METHOD, { result: { data: Array.from({ length: 20 }, (_, i) => bill('b' + i)), recordsTotal: 25 } });
    await open({ variant: 'month' });
    const first = page!.wrapper.findAll('.page')[0];
    const children = [...first.element.children].map((c) => c.className);
    expect(children).toEqual(['filters', 'rows']);
    expect(first.find('.rows').findAll('.row')).toHaveLength(20);
    // Inputs and query button lie outside the scrolling box, so they stay in place while the rows
    // move.
    expect(first.find('.rows').find('input').exists()).toBe(false);
    expect(first.find('.rows').find('.query').exists()).toBe(false);
  });

  it('reaching the end of the rows runs loadMore once per arrival, and fetches nothing', async () => {
    await open();
    const loadMore = vi.fn();
    // Replaced after mounting, so the frame has to look up `loadMore` on the list when the end is
    // reached, not keep the function it saw first.
    list.loadMore = loadMore;

    await scrollRows(0, 300);
    expect(loadMore).not.toHaveBeenCalled();
    // 600 + 400 reaches the 1000 px of content. At 595 the box is still near the end and counts as
    // the same arrival; going up to 100 leaves it, so the next 600 counts anew.
    await scrollRows(0, 600);
    await scrollRows(0, 595);
    expect(loadMore).toHaveBeenCalledTimes(1);
    await scrollRows(0, 100);
    await scrollRows(0, 600);
    expect(loadMore).toHaveBeenCalledTimes(2);
    expect(queries()).toHaveLength(1);
  });

  it('the frame itself fetches nothing at the end', async () => {
    await open();
    await scrollRows(0, 600);
    expect(queries()).toHaveLength(1);
  });
});

describe('date range and keywords', () => {
  it('shares the date range between tabs while a keyword stays on its tab', async () => {
    await open({ variant: 'month' });
    await click('.tab', 2);
    await pick('start', '2019-07');
    await page!.wrapper.findAll('.page')[2].find('input').setValue('洗发水');
    await flush();

    // The pick on tab 2 wrote the start month into all four records, while the input changed only
    // the record of its own tab.
    expect(list.displayDataArr.map((r) => r.startDateValue)).toEqual(['2019-07', '2019-07', '2019-07', '2019-07']);
    expect(list.displayDataArr.map((r) => r.searchKey)).toEqual(['', '', '洗发水', '']);
    expect(page!.wrapper.findAll('.start-date').map((d) => d.text())).toEqual(['2019-07', '2019-07', '2019-07', '2019-07']);
    // a picker change sends nothing by itself
    expect(queries()).toHaveLength(2);

    // The query button reads the record as it stands, so the new month and the keyword go out
    // together. Switching to tab 1 then sends the shared month with that tab's own empty keyword.
    await click('.query', 2);
    expect(lastFilter()).toMatchObject({ StartDate: '2019-07-01', ProductLike: '洗发水', State: 0 });
    await click('.tab', 1);
    expect(lastFilter()).toMatchObject({ StartDate: '2019-07-01', ProductLike: '', State: -1 });
  });
});

describe('refresh on show', () => {
  it.each([
    { refreshOnShow: true, after: 1001, starts: true },
    { refreshOnShow: true, after: 900, starts: false },
    { refreshOnShow: false, after: 5000, starts: false },
  ])('refreshOnShow $refreshOnShow, shown again after $after ms: starts over $starts', async ({ refreshOnShow, after, starts }) => {
    await open({ variant: 'month', refreshOnShow });
    // the show right after the load does not start over
    expect(queries()).toHaveLength(1);
    // Leaves traces an init would wipe: a changed end month and a keyword, on a tab other than the
    // first.
    await click('.tab', 2);
    await pick('end', '2020-05');
    await page!.wrapper.findAll('.page')[2].find('input').setValue('abc');
    await flush();
    vi.advanceTimersByTime(after);
    const before = queries().length;

    await page!.hide();
    await page!.show();

    // Holds whether or not the list starts over, since `init` does not touch `tabIndex`.
    expect(list.tabIndex).toBe(2);
    expect(page!.wrapper.findAll('.page')).toHaveLength(4);
    if (starts) {
      // An init gives all four tabs fresh records but queries just the current one; the others are
      // asked when the user switches to them.
      expect(queries()).toHaveLength(before + 1);
      expect(lastFilter()).toMatchObject({ State: 0, StartDate: '2020-03-01', EndDate: '2020-03-31', ProductLike: '' });
      expect(list.displayDataArr.map((r) => [r.endDateValue, r.searchKey])).toEqual(Array(4).fill(['2020-03', '']));
      expect(page!.wrapper.findAll('.page')[2].find('input').element.value).toBe('');
    } else {
      expect(queries()).toHaveLength(before);
      expect(list.displayDataArr[2].searchKey).toBe('abc');
    }
  });
});

describe('row actions', () => {
  const ACTION = 'Businese.BillPayDAL.Cancel';
  // Takes the follow-up and its delay first and the row later, at the tap, so the row's own id
  // goes into the call.
  const cancelAction =
    (then: RowAction['then'], delay?: number) =>
    (row: Row): RowAction => ({ question: '确定作废吗？', method: ACTION, params: { RecordId: row.RecordId }, toast: '作废成功', then, delay });

  it('asks first; 取消 ends the action', async () => {
    // Scripted answers for the dialogs to come: false stands for 取消, true for 确定.
    fake.modalScript = [false];
    await open({}, cancelAction('query'));
    await click('.act');
    // `rowAction` passes only the question; the title and the button texts come from `dialog`.
    expect(fake.modals[0].options).toMatchObject({ title: '提示', content: '确定作废吗？', cancelText: '取消', confirmText: '确定' });
    expect(fake.methods).not.toContain(ACTION);
    expect(fake.toasts).toHaveLength(0);
    expect(tapped).toHaveLength(0);
  });

  it.each([
    { then: 'query' as const, delay: undefined },
    { then: 'init' as const, delay: undefined },
    { then: 'query' as const, delay: 1000 },
  ])('确定 → loading, call, toast, then $then after $delay ms', async ({ then, delay }) => {
    fake.on(ACTION, { result: true });
    await open({ variant: 'month' }, cancelAction(then, delay));
    await click('.tab', 1);
    // The keyword tells the two follow-ups apart: `query` keeps it, `init` replaces the record and
    // clears it.
    await page!.wrapper.findAll('.page')[1].find('input').setValue('kw');
    await flush();
    // The page's own queries have already shown the indicator, so the count is compared with this
    // starting value.
    const shown = fake.loading.shown;
    fake.modalScript = [true];

    await page!.wrapper.findAll('.page')[1].find('.act').trigger('click');
    await flush();
    expect(fake.loading.shown).toBeGreaterThan(shown);
    const call = fake.sent.find((e) => e.method === ACTION)!;
    expect(call.params).toEqual({ RecordId: 'id-S-1' });
    expect(call.tags.usertoken).toBe('tok-1');
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([['作废成功', 1500]]);

    if (delay) {
      // The load and the tab switch make two queries. The toast is already up, but the third query
      // waits for the timer.
      expect(queries()).toHaveLength(2);
      vi.advanceTimersByTime(delay);
      await flush();
    }
    expect(queries()).toHaveLength(3);
    expect(lastFilter()).toMatchObject({ State: -1, ProductLike: then === 'init' ? '' : 'kw' });
    expect(list.tabIndex).toBe(1);
    expect(fake.loading.visible).toBe(false);
  });

  it('a failed action shows no toast and runs no follow-up', async () => {
    fake.on(ACTION, { error: { code: 1, message: '单据已变更' } });
    fake.modalScript = [true];
    await open({}, cancelAction('query'));
    await click('.act');
    // The follow-up hangs on the toast's success callback, so without a toast there is no query
    // after the load's. The last dialog reports the error instead.
    expect(fake.toasts).toHaveLength(0);
    expect(queries()).toHaveLength(1);
    expect(fake.lastModal()?.options.title).toBe('错误信息');
  });
});

describe('one action at a time', () => {
  const ACTION = 'Businese.BillPayDAL.Cancel';
  const actionOf =
    (then: RowAction['then'] = 'query', delay?: number) =>
    (row: Row): RowAction => ({ question: '确定作废吗？', method: ACTION, params: { RecordId: row.RecordId }, toast: '作废成功', then, delay });
  const calls = () => fake.sent.filter((e) => e.method === ACTION);

  it('a second tap while the call is in flight opens no dialog and sends nothing', async () => {
    // Kept unanswered so that the action stays in flight between the two taps. Two confirmations
    // are scripted, but the second must remain unused until the first action is over.
    const answer = deferred<FakeAnswer>();
    fake.on(ACTION, () => answer.promise);
    fake.modalScript = [true, true];
    await open({}, actionOf());
    await click('.act');
    expect(list.busy).toBe(true);
    await click('.act');
    expect(calls()).toHaveLength(1);
    expect(fake.modals).toHaveLength(1);

    answer.resolve({ result: true });
    await flush();
    expect(queries()).toHaveLength(2);
    expect(list.busy).toBe(false);
    // let go once the follow-up ran: the next tap asks again
    await click('.act');
    expect(fake.modals).toHaveLength(2);
  });

  it('of two dialogs open at once, only the first 确定 sends', async () => {
    fake.on(ACTION, () => deferred<FakeAnswer>().promise);
    // With no scripted answers both dialogs stay open. The action is held only from 确定 on, so the
    // second tap may still open a dialog; its confirmation then finds `hold` refusing.
    await open({}, actionOf());
    await click('.act');
    await click('.act');
    expect(fake.modals).toHaveLength(2);
    fake.modals[0].answer(true);
    fake.modals[1].answer(true);
    await flush();
    expect(calls()).toHaveLength(1);
  });

  it('a failed call lets go, with no toast', async () => {
    fake.on(ACTION, { error: { code: 1, message: '单据已变更' } });
    fake.modalScript = [true];
    await open({}, actionOf());
    // The action passes its `release` as `onFail`, so a failed call clears `busy` although the
    // follow-up does not run. The single toast below belongs to the second attempt.
    await click('.act');
    expect(list.busy).toBe(false);
    fake.on(ACTION, { result: true });
    fake.modalScript = [true];
    await click('.act');
    expect(calls()).toHaveLength(2);
    expect(fake.toasts.map((t) => t.title)).toEqual(['作废成功']);
  });

  it('a delayed follow-up holds the actions until it has run', async () => {
    fake.on(ACTION, { result: true });
    fake.modalScript = [true];
    await open({}, actionOf('init', 1000));
    await click('.act');
    // The call and its toast are done, yet `release` runs only after the follow-up, 1000 ms later.
    // A tap in between opens no dialog.
    expect(list.busy).toBe(true);
    await click('.act');
    expect(fake.modals).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await flush();
    expect(queries()).toHaveLength(2);
    expect(list.busy).toBe(false);
  });

  it('hold: a member action holds the row actions and other holds until its release', async () => {
    await open({}, actionOf());
    const first = vi.fn();
    let release!: () => void;
    // `hold` runs the function synchronously and hands it the release, which is kept here so the
    // test can choose when to let go.
    expect(
      list.hold((r) => {
        release = r;
        first();
      }),
    ).toBe(true);
    expect(first).toHaveBeenCalledTimes(1);
    expect(list.busy).toBe(true);

    const second = vi.fn();
    expect(list.hold(second)).toBe(false);
    expect(second).not.toHaveBeenCalled();
    await click('.act');
    expect(fake.modals).toHaveLength(0);

    release();
    expect(list.busy).toBe(false);
    let laterRelease!: () => void;
    // Holds are numbered. This one has a higher number than the first, so the first release no
    // longer matches and leaves `busy` set.
    expect(list.hold((r) => (laterRelease = r))).toBe(true);
    // a stale release from the first hold does not free the later one
    release();
    expect(list.busy).toBe(true);
    laterRelease();
    expect(list.busy).toBe(false);
  });

  it('hold: an action that throws lets go', async () => {
    await open();
    // The error still reaches the caller, but `hold` releases before throwing it on; otherwise
    // later actions would stay blocked.
    expect(() =>
      list.hold(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(list.busy).toBe(false);
  });
});
