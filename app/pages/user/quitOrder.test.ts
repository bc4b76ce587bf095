/*
 * Mounts the list of a dealer's leaving bills on a fake platform and checks its rows, the delete
 * button and the refund confirmation that ends the session. The query is answered from the shared
 * `rows`, which a test fills before `open` and may replace later to play a changed service. `open`
 * signs a dealer in, puts the me tab under the list and returns the store, so that tests can see
 * whether the session survived. Deferred answers hold a call open to test repeated taps, and the
 * fake clock drives the delayed query after a delete.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillLeave, PayReturnItem } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import QuitOrder from './quitOrder.vue';

const LIST = 'Businese.BillLeaveDAL.QueryMyList';
const CANCEL = 'Businese.BillLeaveDAL.Cancel';
const CONFIRM = 'Businese.BillLeaveDAL.Confirm';

let fake: FakePlatform;
let page: MountedPage | undefined;
let rows: Array<Partial<BillLeave>>;

function item(over: Partial<PayReturnItem> = {}): PayReturnItem {
  // The random `DtlId` keeps several items of one bill distinct. The bank and holder names are
  // filled although the default `PayType` is not a bank transfer, so a test can see that they stay
  // hidden.
  return {
    DtlId: 'dtl-' + Math.random(),
    RecordId: 'L1',
    AccountType: 0,
    Amount: 300,
    DealerId: 'D0001',
    DealerCode: 'A0001',
    DealerName: '总公司',
    PayType: 2,
    ReceiveAccountInfo: '支付宝:me@ali',
    PayBank: 'bank-kept',
    PayAccountNo: 'payer@ali',
    PayAccountName: 'holder-kept',
    Creator: null,
    CreatorName: null,
    CreateTime: null,
    ChangeType: 0,
    ...over,
  };
}

function bill(id: string, State: number, over: Partial<BillLeave> = {}): Partial<BillLeave> {
  // The one return item gets the bill's own `RecordId`. `over` replaces whole fields, so passing
  // `PayReturnItems` drops this default item instead of adding to it.
  return {
    RecordId: id,
    BillCode: 'ZX' + id,
    BillDate: '2024-02-07T19:04:14+08:00',
    DealerId: 'D0002',
    DealerCode: 'A1001',
    DealerName: '张三',
    Remark: '转行',
    State,
    PayReturnItems: [item({ RecordId: id })],
    ...over,
  };
}

async function open() {
  resetSessionStore();
  const store = useSessionStore();
  store.setOpenid('tok-1');
  store.login('张三');
  store.setUserInfo({ DealerId: 'D0002', DealerName: '张三' });
  // The stored token differs from the store's "tok-1" on purpose, so the assertions on `usertoken`
  // can tell which of the two was sent.
  fake.storage.set('session_id', 'stored-tok');
  // The me tab lies under the list, as it does when the dealer comes from there; the sign-out test
  // checks that it is the page left over.
  fake.stack = [
    { route: 'pages/tabBar/user', query: {} },
    { route: 'pages/user/quitOrder', query: {} },
  ];
  page = await mountPage(QuitOrder, { route: 'pages/user/quitOrder' });
  await flush();
  return store;
}

const w = () => page!.wrapper;
const queries = () => fake.sent.filter((e) => e.method === LIST);
const sentOf = (method: string) => fake.sent.filter((e) => e.method === method);
const rowAt = (row: number) => w().findAll('.row')[row];
const buttons = (row = 0) => rowAt(row).findAll('.act').map((b) => b.text());

async function tap(text: string, row = 0) {
  // The button is found by its exact text. If the row has no such button the tap throws, so a test
  // cannot pass because nothing was tapped.
  await rowAt(row)
    .findAll('.act')
    .find((b) => b.text() === text)!
    .trigger('click');
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFake();
  rows = [];
  // Evaluated on each query, so assigning a new array to `rows` in the middle of a test changes
  // the next answer.
  fake.on(LIST, () => ({ result: { data: rows, recordsTotal: rows.length } }));
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('the list', () => {
  it('asks once, on load, for every own bill without a range, with the store token', async () => {
    await open();
    // Compares everything sent, not just the list queries, so any other request on load would fail
    // here as well.
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([
      [LIST, { Filter: { StartDate: '', EndDate: '', BillNoLike: '', State: null, PageIndex: 1, PageSize: 20 } }, 'tok-1'],
    ]);
    expect(fake.loading).toMatchObject({ visible: false, shown: 1 });
    // Neither the passing of five seconds nor coming back to the page may cause a second query.
    vi.advanceTimersByTime(5000);
    await page!.hide();
    await page!.show();
    expect(queries()).toHaveLength(1);
  });

  it('an empty answer shows the picture and its text', async () => {
    await open();
    expect(w().find('.empty-img').attributes('src')).toBe('/static/images/no_data_d.png');
    expect(w().find('.empty-text').text()).toBe('亲，还没有相关注销单哦~');
    expect(w().findAll('.row')).toHaveLength(0);
  });

  it('shows the rows in the order of the answer: date, leaving dealer, reason', async () => {
    // The second bill is older and ends one second before midnight: the date must stay 2023-12-31,
    // and the empty remark must leave just its label.
    rows = [bill('1', 0), bill('2', 1, { BillDate: '2023-12-31T23:59:59+08:00', DealerName: '李四', Remark: null })];
    await open();
    const shown = w()
      .findAll('.row')
      .map((r) => ['.date', '.name', '.remark', '.state'].map((s) => r.find(s).text()));
    expect(shown).toEqual([
      ['日期:2024-02-07', '姓名:张三', '注销原因:转行', '申请'],
      ['日期:2023-12-31', '姓名:李四', '注销原因:', '已退货款'],
    ]);
  });

  // Deleting is offered in State 0 only and confirming in State 2 only, while the return blocks
  // appear in States 2 and 3. State 7 is unknown and must draw an empty text without buttons.
  it.each([
    [-1, '已取消', false, []],
    [0, '申请', false, ['删除']],
    [1, '已退货款', false, []],
    [2, '已退保证金', true, ['确认退款']],
    [3, '已收款确认', true, []],
    [4, '退货款中', false, []],
    [7, '', false, []],
  ])('State %i reads "%s", return blocks %s, buttons %j', async (State, text, returns, shownButtons) => {
    // Two items, so the expected count of 2 also proves one block per item and not one per bill.
    rows = [bill('1', State, { PayReturnItems: [item(), item({ AccountType: 1 })] })];
    await open();
    expect(w().find('.row .state').text()).toBe(text);
    expect(w().findAll('.return')).toHaveLength(returns ? 2 : 0);
    expect(buttons()).toEqual(shownButtons);
  });

  it('each return block shows its amount as sent, kind and accounts; bank rows only for a bank transfer', async () => {
    // One item per pay type and per account type. The second keeps the default bank and holder
    // names, so their absence below shows that `PayType` decides about the bank rows, not whether
    // the fields are filled.
    rows = [
      bill('1', 2, {
        PayReturnItems: [
          item({ Amount: 1200.5, PayType: 1, AccountType: 0, PayBank: '工商银行', PayAccountName: '王五', PayAccountNo: '6222' }),
          item({ Amount: 300, PayType: 2, AccountType: 1, DealerCode: 'A0009', DealerName: '公司' }),
          item({ Amount: 0.1, PayType: 0, AccountType: 2, PayAccountNo: '', ReceiveAccountInfo: '' }),
        ],
      }),
    ];
    await open();
    const fields = ['.amount', '.pay-type', '.dealer-code', '.dealer-name', '.account-type', '.pay-account-no', '.pay-bank', '.pay-account-name', '.receive-account'];
    // A missing element becomes null and an empty one would become "", so the comparison separates
    // a row that is left out from a label without a value.
    const blocks = w()
      .findAll('.return')
      .map((b) => fields.map((s) => (b.find(s).exists() ? b.find(s).text() : null)));
    // Amounts are neither rounded nor padded: 1200.5 stays "1200.5" and does not become "1200.50".
    expect(blocks).toEqual([
      ['金额:￥1200.5', '退款方式:银行转账', '退款经销商编号:A0001', '退款经销商姓名:总公司', '退款类型:货款', '付款账户:6222', '付款银行:工商银行', '付款户名:王五', '收款账户信息:支付宝:me@ali'],
      ['金额:￥300', '退款方式:支付宝', '退款经销商编号:A0009', '退款经销商姓名:公司', '退款类型:保证金', '付款账户:payer@ali', null, null, '收款账户信息:支付宝:me@ali'],
      ['金额:￥0.1', '退款方式:现金', '退款经销商编号:A0001', '退款经销商姓名:总公司', '退款类型:代交保证金', '付款账户:', null, null, '收款账户信息:'],
    ]);
  });

  it('a service text is shown as text, never as markup', async () => {
    rows = [bill('1', 0, { Remark: '<b>x</b>' })];
    await open();
    expect(w().find('.remark').text()).toBe('注销原因:<b>x</b>');
    // The text check alone is not enough; this one proves that no element was created from the
    // remark.
    expect(w().find('.remark b').exists()).toBe(false);
  });

  it('"新增" opens the form', async () => {
    await open();
    page!.ctx.fire('navigationBarButtonTap', { index: 0, text: '新增' });
    expect(fake.nav.map((n) => [n.kind, n.url, n.route])).toEqual([['navigateTo', './createQuitOrder', 'pages/user/createQuitOrder']]);
  });
});

describe('"删除"', () => {
  it('asks, cancels the bill, toasts, and queries again a second after the toast', async () => {
    // Two deletable bills, with the tap on the second, so the id that is sent must come from the
    // tapped row.
    rows = [bill('L7', 0), bill('L8', 0)];
    fake.on(CANCEL, { result: true });
    await open();
    fake.modalScript = [true];
    await tap('删除', 1);
    expect(fake.modals[0].options).toMatchObject({ title: '提示', content: '确定要删除吗？', cancelText: '取消', confirmText: '确定' });
    expect(sentOf(CANCEL).map((e) => [e.params, e.tags.usertoken])).toEqual([[{ RecordId: 'L8' }, 'tok-1']]);
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([['删除注销单成功', 1500]]);
    expect(fake.loading.visible).toBe(false);

    // The service's next answer: the cancelled bill is still listed, now with State -1, so after
    // the new query its row changes its text instead of disappearing.
    rows = [bill('L7', 0), bill('L8', -1)];
    // The new query is due at 1000 ms: nothing after 999, and one more millisecond sends it. The
    // toast lasts 1500 ms, so the query goes out while it is still up.
    vi.advanceTimersByTime(999);
    expect(queries()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(queries()).toHaveLength(2);
    expect(w().findAll('.row .state').map((s) => s.text())).toEqual(['申请', '已取消']);
    expect(fake.loading.visible).toBe(false);
  });

  it.each([
    ['"取消" in the dialog', false, undefined],
    ['a failed call', true, { error: { code: 1, message: '单据状态已变更' } }],
  ])('%s: no toast, no new query, rows kept', async (_, confirm, answer) => {
    rows = [bill('L1', 0)];
    // The dialog case registers no answer for the cancel call, since none may be sent.
    if (answer) fake.on(CANCEL, answer);
    await open();
    fake.modalScript = [confirm];
    await tap('删除');
    // Twice the delay of the query after a successful delete, so a query that was wrongly
    // scheduled would have gone out by now.
    vi.advanceTimersByTime(2000);
    expect(sentOf(CANCEL)).toHaveLength(confirm ? 1 : 0);
    expect(fake.toasts).toHaveLength(0);
    expect(queries()).toHaveLength(1);
    expect(buttons()).toEqual(['删除']);
    expect(fake.loading.visible).toBe(false);
  });

  it('an answer without a list keeps the rows', async () => {
    rows = [bill('L1', 0)];
    fake.on(CANCEL, { result: true });
    await open();
    // Replaced only after the page has its rows, so just the second query gets this body, which
    // has neither a result nor an error. The list must keep what it shows instead of emptying.
    fake.on(LIST, { body: { jsonrpc: '2.0', id: 1 } });
    fake.modalScript = [true];
    await tap('删除');
    vi.advanceTimersByTime(1000);
    await flush();
    expect(queries()).toHaveLength(2);
    expect(w().findAll('.row')).toHaveLength(1);
  });

  it('a second delete while the first is on its way sends nothing; after a failure it sends again', async () => {
    rows = [bill('L1', 0), bill('L2', 0)];
    // The cancel call stays unanswered until the test resolves it, which keeps the first delete in
    // progress during the second tap.
    const answer = deferred<FakeAnswer>();
    fake.on(CANCEL, () => answer.promise);
    await open();
    fake.modalScript = [true];
    await tap('删除', 0);
    // On another row than the first tap: the block holds for the whole page, not for one bill.
    await tap('删除', 1);
    expect(sentOf(CANCEL)).toHaveLength(1);
    // The failure must lift the block, otherwise no bill could be deleted until the page is opened
    // anew.
    answer.resolve({ error: { code: 1, message: '单据状态已变更' } });
    await flush();
    fake.on(CANCEL, { result: true });
    fake.modalScript = [true];
    await tap('删除', 1);
    // "L2" appears once, from the tap after the failure; the tap made during the first call was
    // dropped, not queued.
    expect(sentOf(CANCEL).map((e) => e.params.RecordId)).toEqual(['L1', 'L2']);
    expect(fake.toasts.map((t) => t.title)).toEqual(['删除注销单成功']);
  });
});

describe('"确认退款"', () => {
  it('asks nothing, confirms, signs out in the store and switches to the me tab; no Logoff, no toast', async () => {
    rows = [bill('L2', 2)];
    fake.on(CONFIRM, { result: true });
    const store = await open();
    // Seeded after `open` so that the test can see what the sign-out removes and what it leaves.
    fake.storage.set('userName', 'A1005');
    fake.badges.set(2, '3');
    await tap('确认退款');
    expect(fake.modals).toHaveLength(0);
    // The opening list query is skipped. The confirmation is then the only request, so there is
    // neither a sign-out call to the service nor a new list query.
    expect(fake.sent.slice(1).map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([[CONFIRM, { RecordId: 'L2' }, 'tok-1']]);
    expect([store.hasLogin, store.openid, store.userInfo]).toEqual([false, '', {}]);
    expect(fake.nav.map((n) => [n.kind, n.url, n.route])).toEqual([['switchTab', '../tabBar/user', 'pages/tabBar/user']]);
    // Switching to a tab closes the pages above it, so the dealer cannot go back to the list after
    // the sign-out.
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/tabBar/user']);
    // the dealer has left: its token is dropped, so the me tab's counts go without it; the account
    // name stays for the sign-in page
    expect(fake.storage.get('session_id')).toBe('');
    expect(fake.storage.get('userName')).toBe('A1005');
    // the next dealer on this phone starts without this one's badge
    expect(fake.badges.has(2)).toBe(false);
    expect(fake.toasts).toHaveLength(0);
    // Shown twice in total: once for the list and once for the confirmation.
    expect(fake.loading).toMatchObject({ visible: false, shown: 2 });
  });

  it('a failed confirmation leaves the dealer signed in on the list, and the button sends again', async () => {
    rows = [bill('L2', 2)];
    fake.on(CONFIRM, { error: { code: 1, message: '单据状态已变更' } });
    const store = await open();
    fake.badges.set(2, '3');
    await tap('确认退款');
    expect(fake.modals[0].options.title).toBe('错误信息');
    expect([store.hasLogin, store.openid]).toEqual([true, 'tok-1']);
    // The stored token and the badge are touched only after a successful confirmation, so a
    // refusal must leave both as they were.
    expect([fake.storage.get('session_id'), fake.badges.get(2)]).toEqual(['stored-tok', '3']);
    expect(fake.nav).toEqual([]);
    expect(fake.loading.visible).toBe(false);
    // Tapped again without reloading: the failed call must have released the button.
    await tap('确认退款');
    expect(sentOf(CONFIRM)).toHaveLength(2);
  });

  it('a second tap while the confirmation is on its way sends nothing', async () => {
    rows = [bill('L2', 2)];
    // Held open so that the second tap falls between the request and its answer.
    const answer = deferred<FakeAnswer>();
    fake.on(CONFIRM, () => answer.promise);
    const store = await open();
    await tap('确认退款');
    await tap('确认退款');
    expect(sentOf(CONFIRM)).toHaveLength(1);
    answer.resolve({ result: true });
    await flush();
    expect(store.hasLogin).toBe(false);
    // One answer leads to one tab switch, even though the button was tapped twice.
    expect(fake.nav).toHaveLength(1);
  });
});
