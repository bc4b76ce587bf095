/*
 * Mounts the address list page on a fake platform and checks its query, its two modes, deletion,
 * and how a picked address is handed to the page underneath. Before each test a new fake is
 * installed and given a two-row answer; open() then signs in, sets the page stack and mounts.
 * Results are read from two sides: the rendered rows through the wrapper, and the requests,
 * dialogs, toasts and navigation the fake recorded. The order matters: an answer meant for the
 * first load has to be registered before open(), while one registered afterwards affects only
 * later queries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { DealerAddress } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import Addr from './addr.vue';

const QUERY = 'Basic.DealerAddressDAL.QueryList';
const DELETE = 'Basic.DealerAddressDAL.Delete';
const ROUTE = 'pages/addr/addr';

const home: DealerAddress = {
  Id: 'a1',
  DealerId: 'd1',
  Country: '中国',
  Province: '四川省',
  City: '成都市',
  District: '青羊区',
  AddrDetail: '人民路1号',
  Address: '四川省-成都市-青羊区 人民路1号',
  PersonName: '张三',
  Mobile: '13800000000',
  IsDefault: true,
  IdValues: [],
};
// saved without a region: the service may give no city and district
const office = {
  ...home,
  Id: 'a2',
  Province: '',
  City: null,
  District: null,
  AddrDetail: '科技园2栋',
  PersonName: '李四',
  Mobile: '021-5555',
  IsDefault: false,
} as unknown as DealerAddress;

let fake: FakePlatform;
let page: MountedPage | undefined;

/**
 * Resets the store before setting the token, so each opening starts from the same session and
 * requests can be expected to carry 'tok-1'. `below` becomes the `vm` of the stack entry under the
 * page; when it is undefined the key is left out altogether, which is how a test models a page
 * that exposed nothing.
 */
async function open(query: Record<string, string> = {}, below: Record<string, unknown> | undefined = undefined) {
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.stack = [
    { route: 'pages/order/createOrder', query: {}, ...(below ? { vm: below } : {}) },
    { route: ROUTE, query },
  ];
  page = await mountPage(Addr, { route: ROUTE, query });
  return page;
}

/**
 * A function rather than a stored list, so each call searches the current DOM; a list taken before
 * a second query would still hold the old rows.
 */
const rows = () => page!.wrapper.findAll('.row');
const emptyShown = () => page!.wrapper.find('.empty').exists();
/**
 * Replaces the answer for the queries that follow, with recordsTotal kept equal to the list
 * length.
 */
const answerRows = (list: DealerAddress[]) => fake.on(QUERY, { result: { data: list, recordsTotal: list.length } });

beforeEach(() => {
  fake = installFake();
  answerRows([home, office]);
});

afterEach(() => {
  // The optional call covers tests that unmount the page themselves and clear the variable.
  page?.wrapper.unmount();
  page = undefined;
});

describe('the list', () => {
  it('queries the first 20 on show with the loading indicator and shows each row', async () => {
    await open();
    // Comparing the whole list of requests, not just the first, makes an unexpected extra query
    // fail the test too.
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([
      [QUERY, { filter: { PageIndex: 1, PageSize: 20 } }, 'tok-1'],
    ]);
    expect(fake.loading).toMatchObject({ visible: false, shown: 1, hidden: 1 });
    expect(emptyShown()).toBe(false);
    // The five address parts are joined with one blank each, and null counts as empty text. For
    // the office entry the empty province, city and district therefore leave four blanks between
    // '中国' and '科技园2栋'.
    expect(rows().map((r) => [r.find('.row__person').text(), r.find('.row__default').exists(), r.find('.row__addr').text()])).toEqual([
      ['张三  13800000000', true, '中国 四川省 成都市 青羊区 人民路1号'],
      // no region: the blanks of the empty parts stay
      ['李四  021-5555', false, '中国    科技园2栋'],
    ]);
    expect(rows()[0]!.find('.row__default').text()).toBe('默认地址');
  });

  it('shows the empty state before the answer, with no rows, and after a failed query', async () => {
    // Holding the answer back lets the test look at the mounted page while its query is still
    // pending.
    const first = deferred<FakeAnswer>();
    fake.on(QUERY, () => first.promise);
    await open();
    expect(emptyShown()).toBe(true);
    expect(page!.wrapper.find('.empty img').attributes('src')).toBe('/static/images/no_data_d.png');
    expect(page!.wrapper.find('.empty').text()).toBe('亲，您还没有添加地址~');

    first.resolve({ result: { data: [], recordsTotal: 0 } });
    await flush();
    expect(emptyShown()).toBe(true);

    // The failing answer is registered before show() because showing the page is what sends the
    // next query.
    fake.on(QUERY, { error: { code: 1, message: '服务不可用' } });
    await page!.show();
    expect(fake.modals[0]!.options.title).toBe('错误信息');
    expect(emptyShown()).toBe(true);
  });

  it('queries again on every show and keeps its rows when a later query fails', async () => {
    await open();
    // The second answer is shorter than the first, so ending with one row proves that the list is
    // replaced and not appended to.
    answerRows([office]);
    await page!.show();
    expect(rows()).toHaveLength(1);
    fake.on(QUERY, { error: { code: 1, message: '服务不可用' } });
    await page!.show();
    // One query comes from opening and one from each of the two later shows, the failed one
    // included.
    expect(fake.methods).toEqual([QUERY, QUERY, QUERY]);
    expect(rows().map((r) => r.find('.row__person').text())).toEqual(['李四  021-5555']);
  });

  it('"新增" opens the empty form in both modes', async () => {
    for (const query of [{}, { mode: 'select' }] as Array<Record<string, string>>) {
      // Both passes share one fake, so the navigation record is emptied to let each pass expect
      // exactly one entry.
      fake.nav = [];
      await open(query);
      page!.ctx.fire('navigationBarButtonTap', { index: 0, text: '新增' });
      expect(fake.nav.map((n) => [n.kind, n.url, n.route, n.options])).toEqual([
        ['navigateTo', '/pages/addr/addAddr', 'pages/addr/addAddr', { animationType: 'pop-in', animationDuration: 300 }],
      ]);
      // Has to happen inside the loop: the next open() overwrites `page`, and the earlier mount
      // could then no longer be reached.
      page!.wrapper.unmount();
    }
    // Keeps afterEach from unmounting the last page a second time.
    page = undefined;
  });
});

describe('modes', () => {
  // The 'edit' row shows that an unrecognised mode behaves like no mode; in this table only
  // 'select' swaps the two buttons for the arrow.
  it.each([
    ['no mode', {}, true],
    ['another mode', { mode: 'edit' }, true],
    ['select mode', { mode: 'select' }, false],
  ])('%s: buttons %s', async (_name, query, manage) => {
    await open(query);
    for (const row of rows()) {
      expect(row.findAll('button').map((b) => b.text())).toEqual(manage ? ['编辑', '删除'] : []);
      expect(row.find('.row__arrow').exists()).toBe(!manage);
    }
  });

  it('"编辑" opens the form on that address, without the tap reaching the row', async () => {
    // The ref is there to catch an unwanted write: it starts as null and must still be null after
    // both taps.
    const below = { addr: ref<unknown>(null) };
    await open({}, below);
    // A click bubbles in the DOM, so without being stopped it would also trigger the row's own
    // handler. Using the second row ties the id in the URL, a2, to the tapped address.
    await rows()[1]!.find('.row__btn--edit').trigger('click');
    expect(fake.nav.map((n) => [n.kind, n.url, n.route])).toEqual([
      ['navigateTo', '../addr/addAddr?id=a2', 'pages/addr/addAddr'],
    ]);
    // and a row tap in manage mode hands nothing back
    await rows()[0]!.trigger('click');
    expect(fake.nav).toHaveLength(1);
    expect(below.addr.value).toBeNull();
  });
});

describe('delete', () => {
  it('asks first; "确定" deletes, tells and queries again', async () => {
    fake.on(DELETE, { result: true });
    // Scripts the answer to the confirmation dialog, true standing for "确定" and false for "取消".
    fake.modalScript = [true];
    await open();
    // Registered after open(), so the first load still shows two rows and only the query following
    // the delete returns one.
    answerRows([office]);
    await rows()[0]!.find('.row__btn--delete').trigger('click');
    await flush(30);
    expect(fake.modals.map((m) => [m.options.title, m.options.content, m.options.cancelText, m.options.confirmText])).toEqual([
      ['提示', '您确定要删除本地址吗？', '取消', '确定'],
    ]);
    // Skips the query made on opening; what remains must be the delete followed by the reload, in
    // that order.
    expect(fake.sent.slice(1).map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([
      [DELETE, { RecordId: 'a1' }, 'tok-1'],
      [QUERY, { filter: { PageIndex: 1, PageSize: 20 } }, 'tok-1'],
    ]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['删除成功']);
    // Three pairs: the first query, the delete and the second query each show and hide the
    // indicator.
    expect(fake.loading).toMatchObject({ visible: false, shown: 3, hidden: 3 });
    expect(rows()).toHaveLength(1);
  });

  it('"取消" sends nothing', async () => {
    fake.modalScript = [false];
    await open();
    await rows()[0]!.find('.row__btn--delete').trigger('click');
    await flush(30);
    expect(fake.modals).toHaveLength(1);
    expect(fake.methods).toEqual([QUERY]);
    expect(fake.toasts).toEqual([]);
  });

  it('a failed delete shows no toast and does not query again', async () => {
    fake.on(DELETE, { error: { code: 1, message: '地址不存在' } });
    fake.modalScript = [true];
    await open();
    await rows()[0]!.find('.row__btn--delete').trigger('click');
    await flush(30);
    expect(fake.methods).toEqual([QUERY, DELETE]);
    // The second dialog carries the service's message, so the failure is reported in a dialog and
    // not as a toast.
    expect(fake.modals.map((m) => m.options.content)).toEqual(['您确定要删除本地址吗？', '地址不存在']);
    expect(fake.toasts).toEqual([]);
    expect(rows()).toHaveLength(2);
  });
});

describe('picking in select mode', () => {
  // The same person, phone and address appear under two sets of keys, and the receiving page gets
  // both.
  const pickedHome = {
    id: 'a1',
    name: '张三',
    phone: '13800000000',
    isDefault: true,
    area: '中国 四川省 成都市 青羊区',
    detail: '人民路1号',
    PersonName: '张三',
    Mobile: '13800000000',
    // nothing between the district and the detail, unlike the form's own Address
    Address: '中国 四川省 成都市 青羊区人民路1号',
  };

  it('writes the picked address into the ref the page below exposed, then goes back once', async () => {
    const below = { addr: ref<unknown>(null) };
    await open({ mode: 'select' }, below);
    await rows()[0]!.trigger('click');
    expect(below.addr.value).toEqual(pickedHome);
    // toEqual ignores key order and keys holding undefined, so the key lists are compared
    // separately to pin both.
    expect(Object.keys(below.addr.value as object)).toEqual(Object.keys(pickedHome));
    expect(fake.nav.map((n) => n.kind)).toEqual(['navigateBack']);

    // a second tap while going back
    fake.stack.push({ route: ROUTE, query: { mode: 'select' } });
    // Going back popped this page from the fake stack, so its entry is pushed again first. The
    // second row is tapped because its different address would show up in the ref if the tap were
    // handled.
    await rows()[1]!.trigger('click');
    expect(below.addr.value).toEqual(pickedHome);
    expect(fake.nav).toHaveLength(1);
  });

  it('assigns the member when the page below exposed a plain value', async () => {
    // With a plain value there is no `.value` to write to, so the member on the exposed object
    // itself has to be replaced.
    const below: Record<string, unknown> = { addr: '' };
    await open({ mode: 'select' }, below);
    await rows()[1]!.trigger('click');
    // Three blanks here against four in the list: the area ends in the blanks of its three empty
    // parts, and the detail follows without a separator.
    expect(below.addr).toMatchObject({ id: 'a2', PersonName: '李四', Mobile: '021-5555', Address: '中国   科技园2栋' });
    expect(fake.nav.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  it.each([
    ['exposes no addr', { other: 1 }],
    ['exposed nothing', undefined],
  ])('only goes back when the page below %s', async (_name, below) => {
    await open({ mode: 'select' }, below);
    await rows()[0]!.trigger('click');
    // The page below must come out as it went in: no `addr` member is added to an object that
    // lacked one.
    expect(fake.stack).toEqual([{ route: 'pages/order/createOrder', query: {}, ...(below ? { vm: { other: 1 } } : {}) }]);
    expect(fake.nav.map((n) => n.kind)).toEqual(['navigateBack']);
  });
});
