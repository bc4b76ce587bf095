/*
 * Drives the sign-in page through a fake platform and follows its chain of calls: session id,
 * verify picture, Login, then the dealer record. The setup registers a good answer for each of the
 * four, and a test replaces the one it wants to change. The chain is ordered by what each step
 * yields: the session id goes into the tags of the picture and Login calls, and the token from
 * Login is stored before the dealer is asked for. The tests check the calls, storage and the
 * session store after success, after invalid entries and after a failure at a given step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { blankDealer } from '@/common/api';
import { useSessionStore } from '@/store';
import Login from './login.vue';

const SID = 'SYS.UserDAL.GetSessionId';
const CODE = 'SYS.UserDAL.GetVerifyCodeBase64';
const LOGIN = 'SYS.UserDAL.Login';
const DEALER = 'SYS.UserDAL.GetDealerByToken';

// as the service sends it: some members null, also inside a list
const dealerOnWire = { ...blankDealer(), DealerNo: 'D001', DealerName: '王五', Remark: null, Bank: null, IdValues: [null] };

let fake: FakePlatform;
let page: MountedPage | undefined;

beforeEach(() => {
  fake = installFake();
  fake.storage.set('session_id', 'tok-old'); // this phone was signed in before
  fake.on(SID, { result: 'sid-1' });
  fake.on(CODE, { result: 'IMG1' });
  // The result of Login is the new token itself. It differs from the stored tok-old, so the tags
  // show which of the two a call used.
  fake.on(LOGIN, { result: 'tok-new' });
  fake.on(DEALER, { result: dealerOnWire });
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
});

/**
 * No Pinia is passed to mountPage; the tests read the session store only after this has returned.
 */
async function open(): Promise<VueWrapper> {
  page = await mountPage(Login, { route: 'pages/login/login' });
  return page.wrapper;
}

const accountInput = (w: VueWrapper) => w.find<HTMLInputElement>('input[placeholder="请输入经销商编号或身份证号"]');
const passwordInput = (w: VueWrapper) => w.find<HTMLInputElement>('input[type="password"]');
const codeInput = (w: VueWrapper) => w.find<HTMLInputElement>('input[placeholder="请输入验证码"]');
/**
 * Matches the exact button text, so the home button, which is found by its label, is not taken.
 * The result is undefined if no such button is rendered.
 */
const loginButton = (w: VueWrapper) => w.findAll('button').filter((b) => b.text() === '登录')[0];
const tips = (w: VueWrapper) => w.findAll('[role="alert"]').map((t) => t.text());
const picture = (w: VueWrapper) => w.find('img');

/**
 * An empty argument leaves its box untouched instead of clearing it. The prefill test relies on
 * this to keep the account that the page filled in.
 */
async function fill(w: VueWrapper, account: string, password: string, code: string): Promise<void> {
  if (account) await accountInput(w).setValue(account);
  if (password) await passwordInput(w).setValue(password);
  if (code) await codeInput(w).setValue(code);
}

/**
 * One tap starts several awaited steps, so the flush is longer than the default to let the chain
 * run to its end.
 */
async function signIn(w: VueWrapper): Promise<void> {
  await loginButton(w).trigger('click');
  await flush(60);
}

describe('sign-in', () => {
  it('opens with a session id, then the picture for it', async () => {
    // Set before mounting, because the page sizes its status bar from it: 24 becomes 24px.
    fake.system.statusBarHeight = 24;
    const w = await open();
    expect(fake.methods).toEqual([SID, CODE]);
    // toStrictEqual also fails on a key that is present but undefined, so the first call must have
    // no sessionid key at all. The second carries the id that the first one returned.
    expect(fake.sent[0].tags).toStrictEqual({ usertoken: 'tok-old' });
    expect(fake.sent[1].tags).toStrictEqual({ usertoken: 'tok-old', sessionid: 'sid-1' });
    expect(useSessionStore().sessionId).toBe('sid-1');
    expect(picture(w).attributes('src')).toBe('data:image/jpeg;base64,IMG1');
    expect(fake.loading.hidden).toBe(1);
    expect((w.find('.login__status-bar').element as HTMLElement).style.height).toBe('24px');
    expect(w.find('h1').text()).toBe('登录');
    expect(accountInput(w).element.value).toBe('');
  });

  it('signs in: Login, then the dealer with the new token, then the home tab', async () => {
    const w = await open();
    // what storage and the store hold when the dealer is asked for
    let atDealerCall: unknown;
    // A function as answer runs at the moment of the call and can record the state then. Checks
    // after the sign-in would see only the final state and could not prove the order of the steps.
    fake.on(DEALER, (env) => {
      const store = useSessionStore();
      atDealerCall = {
        token: env.tags.usertoken,
        stored: fake.storage.get('session_id'),
        userName: fake.storage.get('userName'),
        openid: store.openid,
        hasLogin: store.hasLogin,
      };
      return { result: dealerOnWire };
    });
    await fill(w, 'D001', 'Ab12中文', 'x7Kp9'); // the fifth character does not go in
    await signIn(w);

    expect(fake.methods).toEqual([SID, CODE, LOGIN, DEALER]);
    // Only the first four characters of the typed x7Kp9 arrive, and the strict comparison pins the
    // complete set of members sent.
    expect(fake.sent[2].params).toStrictEqual({
      UserName: 'D001',
      LoginInfo: {
        Password: 'Ab12中文',
        VerifyCode: 'x7Kp',
        ClientType: 1,
        ClientVersion: '1.0.0.1',
        EncyptType: 0,
        DeviceId: 'fake-device-id',
      },
    });
    // Login still travels with the old token, as the new one exists only once it has answered.
    expect(fake.sent[2].tags).toStrictEqual({ usertoken: 'tok-old', sessionid: 'sid-1' });
    // When the dealer is requested, the token is already in storage, in the store and in the
    // call's tags, but hasLogin is still false: it turns true only after the dealer has arrived.
    expect(atDealerCall).toEqual({ token: 'tok-new', stored: 'tok-new', userName: 'D001', openid: 'tok-new', hasLogin: false });

    const store = useSessionStore();
    expect(fake.storage.get('session_id')).toBe('tok-new');
    expect(fake.storage.get('userName')).toBe('D001');
    expect(store.openid).toBe(fake.storage.get('session_id'));
    expect(store.hasLogin).toBe(true);
    expect(store.loginProvider).toBe('王五');
    // Null members become empty strings, also inside a list: [null] is stored as [''].
    expect(store.userInfo).toMatchObject({ DealerNo: 'D001', Remark: '', Bank: '', IdValues: [''] });
    expect(fake.nav.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/tabBar/index']]);
    expect(fake.loading).toMatchObject({ visible: false, shown: 1 });
    expect(fake.toasts).toEqual([]);
  });

  it('prefills the account of the last sign-in and sends it', async () => {
    // Must be in storage before the page is mounted, since the account box is filled on opening.
    fake.storage.set('userName', 'D002');
    const w = await open();
    expect(accountInput(w).element.value).toBe('D002');
    await fill(w, '', 'pw12', 'abcd');
    await signIn(w);
    expect(fake.sent[2].params).toMatchObject({ UserName: 'D002' });
  });

  it('signs in without a device id when the platform has none', async () => {
    // A rejected device id must not stop the sign-in; an empty string is sent in its place.
    fake.platform.device.deviceId = () => Promise.reject(new Error('no id'));
    const w = await open();
    await fill(w, 'D001', 'pw12', 'abcd');
    await signIn(w);
    expect(fake.sent[2].params).toMatchObject({ LoginInfo: { DeviceId: '' } });
    expect(fake.nav.map((n) => n.url)).toEqual(['/pages/tabBar/index']);
  });

  it('the home icon switches to the home tab without any call and stays signed out', async () => {
    const w = await open();
    await w.find('button[aria-label="首页"]').trigger('click');
    await flush();
    expect(fake.nav.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/tabBar/index']]);
    expect(fake.methods).toEqual([SID, CODE]);
    expect(useSessionStore().hasLogin).toBe(false);
  });
});

describe('entries that are missing or invalid', () => {
  // The last column lists the tips in the order of the boxes. With everything empty all three
  // appear together, so checking does not stop at the first bad box. The password rows differ from
  // the accepted pw12 only by a blank or an underscore.
  it.each([
    ['every field empty', '', '', '', ['帐号不能为空', '密码不能为空', '验证码不能为空']],
    ['the account empty', '', 'pw12', 'abcd', ['帐号不能为空']],
    ['a password with a blank', 'D001', 'pw 12', 'abcd', ['密码只能输入中文、数字和字母']],
    ['a password with an underscore', 'D001', 'pw_12', 'abcd', ['密码只能输入中文、数字和字母']],
    ['the verify code empty', 'D001', 'pw12', '', ['验证码不能为空']],
  ])('%s: the box tips, the toast, no call', async (_name, account, password, code, shown) => {
    const w = await open();
    await fill(w, account, password, code);
    await signIn(w);
    expect(tips(w)).toEqual(shown);
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([['请正确填写完整', 'none']]);
    // The two calls are those made on opening. Nothing was added, and the loading indicator was
    // not shown either, so the entries are checked before any of the sign-in work begins.
    expect(fake.methods).toEqual([SID, CODE]);
    expect(fake.loading.shown).toBe(0);
  });
});

describe('a failed step', () => {
  const error: FakeAnswer = { error: { code: 1, message: '验证码错误' } };

  // Each row gives the failing method, the calls expected up to it, what storage holds afterwards
  // and the store's openid. A failing Login leaves the old token and no account name. A failing
  // dealer call comes after token and name were saved, so both stay, yet the user does not count
  // as signed in.
  it.each([
    [LOGIN, [SID, CODE, LOGIN], { session_id: 'tok-old', userName: '' }, ''],
    [DEALER, [SID, CODE, LOGIN, DEALER], { session_id: 'tok-new', userName: 'D001' }, 'tok-new'],
  ])('%s: the later steps do not run, the entries and the picture stay', async (method, methods, stored, openid) => {
    // May be replaced before opening, because the page calls neither of the two methods until the
    // button is tapped.
    fake.on(method, error);
    const w = await open();
    await fill(w, 'D001', 'pw12', 'abcd');
    await signIn(w);

    expect(fake.methods).toEqual(methods);
    expect(fake.modals.map((m) => [m.options.title, m.options.content])).toEqual([['错误信息', '验证码错误']]);
    expect(fake.loading.visible).toBe(false);
    // Read through the platform's own storage interface, where the account name that was not
    // stored is expected as an empty string.
    expect({ session_id: fake.platform.storage.get('session_id'), userName: fake.platform.storage.get('userName') }).toEqual(stored);
    const store = useSessionStore();
    expect([store.openid, store.hasLogin, store.userInfo]).toEqual([openid, false, {}]);
    expect(fake.nav).toEqual([]);
    expect([accountInput(w).element.value, passwordInput(w).element.value, codeInput(w).element.value]).toEqual([
      'D001',
      'pw12',
      'abcd',
    ]);
    expect(picture(w).attributes('src')).toBe('data:image/jpeg;base64,IMG1');
  });

  it('without a session id there is no picture until one is asked for, then without the id', async () => {
    // A failure of the transport, not an error answered by the service; it is reported with a text
    // of its own. The picture call is not made on its own after it.
    fake.on(SID, { fail: 'timeout' });
    const w = await open();
    expect(fake.methods).toEqual([SID]);
    expect(fake.modals.map((m) => m.options.content)).toEqual(['网络超时']);
    expect(picture(w).exists()).toBe(false);

    fake.on(CODE, { result: 'IMG2' });
    await w.find('.input-box__right').trigger('click'); // "看不清？"
    await flush();
    expect(fake.methods).toEqual([SID, CODE]);
    // The strict comparison makes sure that sessionid is left out and not sent as undefined or
    // empty.
    expect(fake.sent[1].tags).toStrictEqual({ usertoken: 'tok-old' });
    expect(picture(w).attributes('src')).toBe('data:image/jpeg;base64,IMG2');
  });

  it('a tap on the picture fetches a new one and leaves the entries', async () => {
    const w = await open();
    await fill(w, 'D001', 'pw12', 'abcd');
    // A different picture, so that the new source can be told from the one loaded on opening.
    fake.on(CODE, { result: 'IMG3' });
    await picture(w).trigger('click');
    await flush();
    // Only the picture call is repeated; the session id from opening is used again.
    expect(fake.methods).toEqual([SID, CODE, CODE]);
    expect(fake.sent[2].tags).toStrictEqual({ usertoken: 'tok-old', sessionid: 'sid-1' });
    expect(picture(w).attributes('src')).toBe('data:image/jpeg;base64,IMG3');
    expect(codeInput(w).element.value).toBe('abcd');
  });
});
