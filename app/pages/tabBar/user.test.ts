import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import type { AccountBalance } from '@/common/api';
import User from './user.vue';

const ORDER = 'Businese.OrderDAL.GetChangedListCount';
const PAY = 'Businese.BillPayDAL.GetChangedListCount';
const REFUND = 'Businese.BillPayReturnDAL.GetChangedListCount';
const JOIN = 'Businese.BillJoinDAL.GetChangedListCount';
const LEAVE = 'Businese.BillLeaveDAL.GetChangedListCount';
const PENALTY = 'Businese.BillPenalizationDAL.GetChangedListCount';
const ACCOUNT = 'Businese.QueryAppDAL.QueryMyAccount';
/**
 * The order matters: it is the order in which the page sends the calls. counts() pairs its values
 * with it by position, and a failure case cuts its expected calls from it with slice.
 */
const SIX = [ORDER, PAY, REFUND, JOIN, LEAVE, PENALTY];

let fake: FakePlatform;
/** Lets a whole run of calls answer: each call takes several promise turns. */
const settle = () => flush(60);
let page: MountedPage | undefined;

/**
 * The last three default to zero, so tests about the tab badge name just the first three.
 */
function counts(order: number, pay: number, refund: number, join = 0, leave = 0, penalty = 0) {
  const values = [order, pay, refund, join, leave, penalty];
  SIX.forEach((m, i) => fake.on(m, { result: values[i] }));
}

type Session = 'signed out' | 'signed in' | 'signed in, counts fetched';

async function open(session: Session = 'signed in') {
  resetSessionStore();
  const store = useSessionStore();
  if (session !== 'signed out') {
    store.setOpenid('tok-1');
    store.setUserInfo({ DealerName: '张三', Remark: '华东区' });
    store.login('张三');
  }
  if (session === 'signed in, counts fetched') {
    store.setChangeNum({ myOrderChangeNum: 1, myPayOrderChangeNum: 1, myRefundOrderChangeNum: 1 });
  }
  page = await mountPage(User, { route: 'pages/tabBar/user' });
  await settle();
  return { page, store };
}

/**
 * Every method gets a key, with 0 when it was not called. Compared with times(), this catches
 * unwanted calls as well as missing ones.
 */
const tally = () => Object.fromEntries(SIX.map((m) => [m, fake.methods.filter((x) => x === m).length]));
/**
 * Builds the expected tally: times(2, [JOIN]) gives 2 for JOIN and 0 for the other five.
 */
const times = (n: number, methods: string[]) => Object.fromEntries(SIX.map((m) => [m, methods.includes(m) ? n : 0]));
const menuBadges = () =>
  page!.wrapper.findAll('.entry').map((e) => (e.find('.van-badge').exists() ? e.find('.van-badge').text() : null));

beforeEach(() => {
  fake = installFake();
  counts(0, 0, 0);
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
});

describe('balance dialog', () => {
  const goods: AccountBalance = { AccountType: 0, DealerName: '张三', Amount: 1200.5, ReservedAmount: 200, AmountCanUse: 1000.5 };
  const deposit: AccountBalance = { AccountType: 1, DealerName: '张三', Amount: 5000, ReservedAmount: 0, AmountCanUse: 5000 };
  const odd: AccountBalance = { AccountType: 7, DealerName: '李四', Amount: 0, ReservedAmount: 0, AmountCanUse: 0 };

  // The rows become one text. An empty list gives the short line with ￥0, and two accounts are
  // separated by a blank line. Types 0 and 1 are shown as words.
  it.each([
    ['no account', [], '余额：￥0'],
    ['one account', [goods], '类别： 货款\n经销商名称：张三\n余额：1200.5\n预留金额：200\n可用余额：1000.5'],
    [
      'two accounts',
      [goods, deposit],
      '类别： 货款\n经销商名称：张三\n余额：1200.5\n预留金额：200\n可用余额：1000.5\n\n' +
        '类别： 保证金\n经销商名称：张三\n余额：5000\n预留金额：0\n可用余额：5000',
    ],
    // a kind the app has no text for shows its code
    ['an unknown kind', [odd], '类别： 7\n经销商名称：李四\n余额：0\n预留金额：0\n可用余额：0'],
  ])('%s', async (_name, rows, content) => {
    fake.on(ACCOUNT, { result: rows });
    await open();
    const shown = fake.loading.shown;
    // The second button opens the dialog and does not navigate, which is why index 1 is absent
    // from the navigation table further down.
    await page!.wrapper.findAll('.btn')[1].trigger('click');
    await flush();
    expect(fake.loading.shown).toBe(shown + 1);
    expect(fake.loading.visible).toBe(false);
    const call = fake.sent.find((e) => e.method === ACCOUNT)!;
    expect([call.params, call.tags.usertoken]).toEqual([{}, 'tok-1']);
    expect(fake.lastModal()!.options).toMatchObject({ title: '帐户余额', content, showCancel: false, confirmText: '确定' });
  });

  it('shows nothing when the query fails', async () => {
    fake.on(ACCOUNT, { error: { code: 1, message: '查询失败' } });
    await open();
    await page!.wrapper.findAll('.btn')[1].trigger('click');
    await flush();
    // The error dialog must be the only one; a balance dialog after the failure would add a second
    // title.
    expect(fake.modals.map((m) => m.options.title)).toEqual(['错误信息']);
  });
});

describe('changed counts', () => {
  it.each([
    { values: [2, 0, 1], badge: '3' },
    { values: [1, 2, 4], badge: '7' },
    { values: [0, 0, 0], badge: undefined },
  ])('counts $values give the tab badge $badge', async ({ values, badge }) => {
    counts(values[0], values[1], values[2]);
    const { store } = await open();
    expect(fake.badges.get(2)).toBe(badge);
    expect(store.changeNum).toEqual({
      myOrderChangeNum: values[0],
      myPayOrderChangeNum: values[1],
      myRefundOrderChangeNum: values[2],
    });
  });

  it('a later run with sum 0 keeps the badge', async () => {
    counts(2, 0, 1);
    const { store } = await open();
    // Signing out clears the stored counts, and signing in again makes the next show ask for the
    // first three once more.
    store.logout();
    store.login('张三');
    counts(0, 0, 0);
    await page!.show();
    await settle();
    expect(store.changeNum).toEqual({ myOrderChangeNum: 0, myPayOrderChangeNum: 0, myRefundOrderChangeNum: 0 });
    // The store takes the new zeros, but a sum of 0 does not touch the tab badge, so the 3 from 2
    // + 0 + 1 remains.
    expect(fake.badges.get(2)).toBe('3');
  });

  // The first three calls need a login and counts that are still missing; the last three are sent
  // in every session state.
  it.each<{ session: Session; first: string[] }>([
    { session: 'signed in', first: SIX },
    { session: 'signed in, counts fetched', first: [JOIN, LEAVE, PENALTY] },
    { session: 'signed out', first: [JOIN, LEAVE, PENALTY] },
  ])('$session: the first display checks twice, a later one once', async ({ session, first }) => {
    await open(session);
    expect(tally()).toEqual(times(2, first));
    expect(fake.loading.visible).toBe(false);
    fake.sent = [];
    await page!.hide();
    await page!.show();
    await settle();
    // By now the signed-in session has stored its counts too, so all three cases come down to the
    // same single run.
    expect(fake.methods).toEqual([JOIN, LEAVE, PENALTY]);
    for (const call of fake.sent) expect(call.params).toEqual({ State: null });
  });

  it('sends each call only after the previous answer', async () => {
    const order = deferred<FakeAnswer>();
    fake.on(ORDER, () => order.promise);
    await open();
    // Both runs of the first display are waiting on their first call. Had one gone on without the
    // answer, PAY would be in the list.
    expect(fake.methods).toEqual([ORDER, ORDER]);
    order.resolve({ result: 1 });
    await settle();
    expect(tally()).toEqual(times(2, SIX));
    expect(fake.sent.every((e) => e.tags.usertoken === 'tok-1')).toBe(true);
  });

  // In the second case five calls go out and the sixth does not. JOIN was answered before LEAVE
  // failed, so its 4 stays on the menu.
  it.each([
    { fails: PAY, sent: [ORDER, PAY], badges: [null, null, null] },
    { fails: LEAVE, sent: SIX.slice(0, 5), badges: ['4', null, null] },
  ])('a failed $fails stops the sequence', async ({ fails, sent, badges }) => {
    counts(2, 0, 1, 4, 0, 2);
    fake.on(fails, { error: { code: 1, message: '统计失败' } });
    const { store } = await open();
    // Both runs of the first display meet the same failing handler, so each method up to the
    // failure is tallied twice.
    expect(tally()).toEqual(times(2, sent));
    expect(fake.modals[0].options.title).toBe('错误信息');
    if (fails === PAY) {
      // ORDER had answered, but nothing is stored until REFUND has answered as well, so the counts
      // stay null.
      expect(store.changeNum).toBeNull();
      expect(fake.badges.has(2)).toBe(false);
    } else {
      // The badge adds up the first three counts, 2 + 0 + 1 = 3, and leaves out the 4 from JOIN.
      expect(fake.badges.get(2)).toBe('3');
    }
    // counts already written stay
    expect(menuBadges()).toEqual(badges);
  });

  it('shows a menu badge only for a count above 0', async () => {
    counts(0, 0, 0, 1, 0, 2);
    await open();
    expect(page!.wrapper.findAll('.entry-name').map((e) => e.text())).toEqual(['经销商加盟单', '经销商注销单', '处罚申请单']);
    expect(menuBadges()).toEqual(['1', null, '2']);
  });
});

describe('header and navigation', () => {
  it.each<[Session, string[], string[]]>([
    ['signed in', ['张三', '华东区'], []],
    ['signed out', [], ['登录']],
  ])('%s header', async (session, who, link) => {
    await open(session);
    expect(page!.wrapper.findAll('.who > div').map((d) => d.text())).toEqual(who);
    expect(page!.wrapper.findAll('.login').map((a) => a.text())).toEqual(link);
    // The gear is tied to the login: it appears when signed in and is absent otherwise.
    expect(page!.wrapper.find('.gear').exists()).toBe(session === 'signed in');
  });

  it('the link 登录 opens the sign-in page', async () => {
    await open('signed out');
    await page!.wrapper.find('.login').trigger('click');
    expect(fake.nav.map((n) => [n.kind, n.route])).toEqual([['navigateTo', 'pages/login/login']]);
  });

  // The index counts within its own selector. Unlike the sign-in link, whose test checks just the
  // route, these entries must also pass the 'pop-in' animation.
  it.each([
    ['.gear', 0, 'pages/user/myInfo'],
    ['.btn', 0, 'pages/user/baseInfo'],
    ['.btn', 2, 'pages/user/bonus'],
    ['.btn', 3, 'pages/user/stock'],
    ['.btn', 4, 'pages/user/consumeRecord'],
    ['.btn', 5, 'pages/user/mySubordinateInfo'],
    ['.entry', 0, 'pages/user/entryOrder'],
    ['.entry', 1, 'pages/user/quitOrder'],
    ['.entry', 2, 'pages/user/punishOrder'],
  ])('%s %i opens %s', async (selector, index, route) => {
    await open();
    await page!.wrapper.findAll(selector)[index].trigger('click');
    expect(fake.nav.map((n) => [n.kind, n.route, n.options?.animationType])).toEqual([['navigateTo', route, 'pop-in']]);
  });

  it('shows a picked avatar; a cancelled pick changes nothing and nothing is sent', async () => {
    await open();
    // The spy records the arguments and still runs the fake's own method, which the two picks
    // below depend on.
    const choose = vi.spyOn(fake.platform.images, 'chooseImage');
    const avatar = () => page!.wrapper.find('.avatar').attributes('src');
    expect(avatar()).toBe('/static/images/default-avatar.png');
    // Opening the page has already sent the count calls, so the final check compares with this
    // number and not with zero.
    const sent = fake.sent.length;

    // One element is used per pick: the first tap gets a picture, and null makes the second tap a
    // cancelled pick.
    fake.chosenImages = [['blob:picked-1'], null];
    await page!.wrapper.find('.avatar').trigger('click');
    await flush();
    expect(avatar()).toBe('blob:picked-1');
    await page!.wrapper.find('.avatar').trigger('click');
    await flush();
    expect(avatar()).toBe('blob:picked-1');

    expect(choose).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album'] });
    expect(fake.sent).toHaveLength(sent);
    // the tab page lives on: the picture stays between displays
    await page!.hide();
    await page!.show();
    expect(avatar()).toBe('blob:picked-1');
  });
});
