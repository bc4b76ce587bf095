import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore, type ChangeNum } from '@/store';
import Order from './order.vue';
import MyInfo from '../user/myInfo.vue';

const CAN_PAY = 'SYS.DealerDAL.CanPay';
const ORDER = 'Businese.OrderDAL.GetChangedListCount';
const PAY = 'Businese.BillPayDAL.GetChangedListCount';
const REFUND = 'Businese.BillPayReturnDAL.GetChangedListCount';

let fake: FakePlatform;
let page: MountedPage | undefined;
/** Each count refresh takes several promise turns per call. */
const settle = () => flush(60);

/**
 * Replaces all three handlers at once. A test that wants one of them to fail or wait must set that
 * handler after this call, or it is overwritten.
 */
function counts(order: number, pay: number, refund: number) {
  fake.on(ORDER, { result: order }).on(PAY, { result: pay }).on(REFUND, { result: refund });
}

const stored = (o: number, p: number, r: number): ChangeNum => ({
  myOrderChangeNum: o,
  myPayOrderChangeNum: p,
  myRefundOrderChangeNum: r,
});

/**
 * A changeNum of null stands for counts that were never fetched, which differs from three zeros.
 */
type Session = { signedIn: boolean; changeNum: ChangeNum | null };

async function open(session: Session = { signedIn: true, changeNum: stored(1, 1, 1) }) {
  resetSessionStore();
  const store = useSessionStore();
  if (session.signedIn) {
    store.setOpenid('tok-1');
    store.login('张三');
  }
  if (session.changeNum) store.setChangeNum(session.changeNum);
  page = await mountPage(Order, { route: 'pages/tabBar/order' });
  await settle();
  return store;
}

/** Each entry's name with its badge text, null where none shows. */
const entries = () =>
  page!.wrapper
    .findAll('.doc-entry')
    .map((e) => [e.find('.doc-entry__name').text(), e.find('.van-badge').exists() ? e.find('.van-badge').text() : null]);

beforeEach(() => {
  fake = installFake();
  // Deliberately different from the 'tok-1' given to the store, so the expected tags show which of
  // the two tokens was sent.
  fake.storage.set('session_id', 'stored-tok');
  fake.on(CAN_PAY, { result: true });
  counts(0, 0, 0);
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
});

describe('set-up', () => {
  // Each case lacks one of the two conditions for a refresh: the first has no stored counts, the
  // second no login. The stored 1, 2 and 3 of the second must not show up as badges either.
  it.each<[string, Session]>([
    ['counts never fetched', { signedIn: true, changeNum: null }],
    ['signed out', { signedIn: false, changeNum: stored(1, 2, 3) }],
  ])('%s: three entries without badges; nothing asked, now or on later shows', async (_name, session) => {
    await open(session);
    expect(entries()).toEqual([
      ['订单', null],
      ['付款单', null],
      ['退款单', null],
    ]);
    await page!.hide();
    await page!.show();
    await settle();
    expect(fake.sent).toHaveLength(0);
    expect(fake.badges.size).toBe(0);
  });

  it('asks CanPay with the stored token and no session id, then the counts on the first show', async () => {
    counts(2, 0, 3);
    await open();
    const canPay = fake.sent.filter((e) => e.method === CAN_PAY);
    expect(canPay).toHaveLength(1);
    expect(canPay[0].params).toEqual({});
    expect(canPay[0].tags).toEqual({ usertoken: 'stored-tok' });
    // Apart from the permission call there is exactly one run of three, so mounting and the first
    // show together do not count twice.
    const refresh = fake.sent.filter((e) => e.method !== CAN_PAY);
    expect(refresh.map((e) => e.method)).toEqual([ORDER, PAY, REFUND]);
    for (const e of refresh) expect([e.params, e.tags]).toEqual([{ State: null }, { usertoken: 'stored-tok' }]);
    expect(fake.loading.visible).toBe(false);
  });

  it('CanPay false drops "付款单"; the refund count goes on "退款单"', async () => {
    fake.on(CAN_PAY, { result: false });
    counts(4, 5, 6);
    const store = await open();
    // With the payment entry gone, the refund entry moves up to second place but must keep its own
    // count: 6, not the 5 that belongs to payments.
    expect(entries()).toEqual([
      ['订单', '4'],
      ['退款单', '6'],
    ]);
    // The payment count is still fetched and stored; the missing permission affects the entry
    // alone.
    expect(store.changeNum).toEqual(stored(4, 5, 6));
  });

  it.each([
    ['CanPay answers before the counts', 'first'],
    ['CanPay answers after the counts', 'last'],
  ])('%s: the entries end with the newest counts', async (_name, when) => {
    const canPay = deferred<FakeAnswer>();
    fake.on(CAN_PAY, () => canPay.promise);
    const order = deferred<FakeAnswer>();
    fake.on(ORDER, () => order.promise);
    fake.on(PAY, { result: 0 }).on(REFUND, { result: 7 });
    // The stored nines differ from the fresh 1, 0 and 7, so stale numbers are easy to recognise in
    // the entries.
    await open({ signedIn: true, changeNum: stored(9, 9, 9) });
    if (when === 'first') {
      canPay.resolve({ result: false });
      await settle();
      // While the order count is pending, the permission answer fills the entries from the store,
      // hence 9 on both.
      expect(entries()).toEqual([
        ['订单', '9'],
        ['退款单', '9'],
      ]);
      order.resolve({ result: 1 });
    } else {
      order.resolve({ result: 1 });
      await settle();
      // The reverse order: the counts are complete before the entry is dropped, and the refund
      // badge has to survive the removal.
      canPay.resolve({ result: false });
    }
    await settle();
    expect(entries()).toEqual([
      ['订单', '1'],
      ['退款单', '7'],
    ]);
  });

  it('a failed CanPay keeps all three entries and copies no stored counts; later shows still refresh', async () => {
    fake.on(CAN_PAY, { error: { code: 1, message: '服务错误' } });
    // Keeps the refresh unfinished, so the empty badges below show that the stored threes were not
    // copied after the failure.
    const order = deferred<FakeAnswer>();
    fake.on(ORDER, () => order.promise);
    await open({ signedIn: true, changeNum: stored(3, 3, 3) });
    expect(entries()).toEqual([
      ['订单', null],
      ['付款单', null],
      ['退款单', null],
    ]);
    expect(fake.lastModal()?.options.title).toBe('错误信息');
    // The order call already under way still answers through its own promise. The payment and
    // refund calls are sent after it and get the new handlers, so the result is 1, 2 and 0.
    counts(1, 2, 0);
    order.resolve({ result: 1 });
    await settle();
    expect(entries()).toEqual([
      ['订单', '1'],
      ['付款单', '2'],
      ['退款单', null],
    ]);
  });
});

describe('counts on every show', () => {
  // The tab badge is the sum, 2 + 0 + 3 = 5. A zero hides the badge of its entry, and a sum of
  // zero sets none on the tab.
  it.each([
    { values: [2, 0, 3], badges: ['2', null, '3'], tab: '5' },
    { values: [0, 0, 0], badges: [null, null, null], tab: undefined },
  ])('counts $values: entry badges $badges, tab badge $tab', async ({ values, badges, tab }) => {
    counts(values[0], values[1], values[2]);
    const store = await open();
    expect(entries().map((e) => e[1])).toEqual(badges);
    expect(fake.badges.get(2)).toBe(tab);
    expect(store.changeNum).toEqual(stored(values[0], values[1], values[2]));
  });

  it('each later show refreshes; a sum of 0 leaves the tab badge as it was', async () => {
    counts(2, 0, 3);
    await open();
    fake.sent = [];
    counts(0, 0, 0);
    await page!.hide();
    await page!.show();
    await settle();
    expect(fake.methods).toEqual([ORDER, PAY, REFUND]);
    expect(entries().map((e) => e[1])).toEqual([null, null, null]);
    // The entries follow the new zeros, but the tab keeps the 5 from the first show.
    expect(fake.badges.get(2)).toBe('5');
  });

  it('a failed count keeps the earlier counts in the store, on the tab and on the entries', async () => {
    counts(2, 0, 3);
    const store = await open();
    counts(8, 8, 8);
    // Must come after counts(), which would otherwise replace the failing handler with a good one.
    fake.on(PAY, { error: { code: 1, message: '查询失败' } });
    await page!.hide();
    await page!.show();
    await settle();
    // The refund count is not asked for once the payment count has failed. The order count of 8
    // had arrived by then, yet the store keeps the old three: they are written together or not at
    // all.
    expect(fake.methods.slice(-2)).toEqual([ORDER, PAY]);
    expect(store.changeNum).toEqual(stored(2, 0, 3));
    expect(fake.badges.get(2)).toBe('5');
    expect(entries().map((e) => e[1])).toEqual(['2', null, '3']);
  });
});

describe('entries', () => {
  it.each([
    [0, '/pages/order/myOrder', 'icon-activity'],
    [1, '/pages/order/payOrder', 'icon-coupons'],
    [2, '/pages/order/refundOrder', 'icon-redpacket'],
  ])('entry %i opens %s with the plain navigate-to and shows %s', async (index, url, icon) => {
    await open();
    const entry = page!.wrapper.findAll('.doc-entry')[index];
    expect(entry.find('svg.doc-icon').classes()).toContain(icon);
    await entry.trigger('click');
    // The undefined options make sure that no animation or other setting is passed along.
    expect(fake.nav.map((n) => [n.kind, n.url, n.options])).toEqual([['navigateTo', url, undefined]]);
  });
});

describe('another dealer on the same phone', () => {
  /** Signs out in the store and signs the next dealer in, its counts fetched as the home tab does. */
  function signInAnew(store: ReturnType<typeof useSessionStore>, token: string, changeNum: ChangeNum | null) {
    store.logout();
    store.setOpenid(token);
    store.login('李四');
    if (changeNum) store.setChangeNum(changeNum);
  }
  const showAgain = async () => {
    await page!.hide();
    await page!.show();
    await settle();
  };
  const canPays = () => fake.sent.filter((e) => e.method === CAN_PAY);

  it.each([
    { first: false, next: true, entries: ['订单', '付款单', '退款单'] },
    { first: true, next: false, entries: ['订单', '退款单'] },
  ])('CanPay $first, then $next for the next sign-in: the entries are built again for it', async ({ first, next, entries: names }) => {
    fake.on(CAN_PAY, { result: first });
    const store = await open();
    // within one sign-in the set-up runs once
    await showAgain();
    expect(canPays()).toHaveLength(1);

    fake.on(CAN_PAY, { result: next });
    counts(1, 2, 3);
    signInAnew(store, 'tok-2', stored(0, 0, 0));
    await showAgain();
    expect(canPays()).toHaveLength(2);
    const byName = { 订单: '1', 付款单: '2', 退款单: '3' } as Record<string, string>;
    expect(entries()).toEqual(names.map((n) => [n, byName[n]]));
  });

  it('signed out, the hub shows the three entries without counts and asks nothing', async () => {
    fake.on(CAN_PAY, { result: false });
    counts(2, 0, 3);
    const store = await open();
    store.logout();
    fake.sent = [];
    await showAgain();
    expect(entries()).toEqual([
      ['订单', null],
      ['付款单', null],
      ['退款单', null],
    ]);
    expect(fake.sent).toEqual([]);
  });

  it('the next dealer whose counts were not fetched yet gets the untouched hub, as at a first load', async () => {
    fake.on(CAN_PAY, { result: false });
    counts(2, 0, 3);
    const store = await open();
    signInAnew(store, 'tok-2', null);
    fake.sent = [];
    await showAgain();
    expect(entries().map((e) => e[0])).toEqual(['订单', '付款单', '退款单']);
    expect(fake.sent).toEqual([]);
  });

  it('the tab badge of the last dealer goes at sign-out; a next dealer without changes gets none', async () => {
    counts(2, 0, 3);
    const store = await open();
    expect(fake.badges.get(2)).toBe('5');

    fake.on('SYS.UserDAL.Logoff', { result: true });
    const myInfo = await mountPage(MyInfo, { route: 'pages/user/myInfo' });
    await myInfo.wrapper.find('.logout').trigger('click');
    await settle();
    myInfo.wrapper.unmount();
    expect(fake.badges.has(2)).toBe(false);

    counts(0, 0, 0);
    signInAnew(store, 'tok-2', stored(0, 0, 0));
    await showAgain();
    expect(fake.methods.slice(-3)).toEqual([ORDER, PAY, REFUND]);
    expect(fake.badges.has(2)).toBe(false);
    expect(entries().map((e) => e[1])).toEqual([null, null, null]);
  });
});
