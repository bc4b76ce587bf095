/*
 * Mounts the my-data page over a fake platform and checks its three entries and the sign-out.
 * open() signs in through the store, fills the fake storage and hands back the store so that tests
 * can watch the login state. The sign-out test records the order of the steps along with the state
 * at each one; the failure test shows that none of them happens unless Logoff succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFake, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import MyInfo from './myInfo.vue';

const LOGOFF = 'SYS.UserDAL.Logoff';

let fake: FakePlatform;
let page: MountedPage | undefined;

async function open() {
  resetSessionStore();
  const store = useSessionStore();
  // The store's token differs from the one put into storage below, so the token on a request tells
  // which source it came from.
  store.setOpenid('tok-1');
  store.login('张三');
  fake.storage.set('session_id', 'stored-tok');
  fake.storage.set('userName', 'D0001');
  fake.stack = [{ route: 'pages/tabBar/user', query: {} }, { route: 'pages/user/myInfo', query: {} }];
  page = await mountPage(MyInfo, { route: 'pages/user/myInfo' });
  return store;
}

beforeEach(() => {
  fake = installFake();
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
});

describe('my-data page', () => {
  it.each([
    [0, '收货地址', 'pages/addr/addr'],
    [1, '密码修改', 'pages/login/pwd'],
    [2, '关于Oskiva', 'pages/about/about'],
  ])('entry %i "%s" opens %s with a plain navigate-to', async (index, name, route) => {
    await open();
    const entry = page!.wrapper.findAll('.entry')[index];
    expect(entry.text()).toContain(name);
    expect(entry.find('svg').exists()).toBe(true);
    await entry.trigger('click');
    // The undefined options are part of the check: the page passes nothing beyond the target.
    expect(fake.nav.map((n) => [n.kind, n.route, n.options])).toEqual([['navigateTo', route, undefined]]);
  });

  it('signs out: Logoff, then logout, storage cleared, the badge of "我的单据" removed, and the me tab', async () => {
    const store = await open();
    fake.badges.set(2, '3');
    // Each step pushes a label, some with the login state or storage size at that moment, so one
    // list proves both order and state.
    const order: string[] = [];
    fake.on(LOGOFF, () => {
      order.push(`Logoff signed in ${store.hasLogin}`);
      return { result: true };
    });
    // The original is taken before the spy replaces it; calling store.logout inside the mock would
    // call the mock again. The same holds for clear and switchTab.
    const logout = store.logout.bind(store);
    vi.spyOn(store, 'logout').mockImplementation(() => (order.push('logout'), logout()));
    const clear = fake.platform.storage.clear;
    vi.spyOn(fake.platform.storage, 'clear').mockImplementation(() => (order.push(`clear ${store.hasLogin}`), clear()));
    const switchTab = fake.platform.nav.switchTab;
    vi.spyOn(fake.platform.nav, 'switchTab').mockImplementation((url) => (order.push(`switchTab ${fake.storage.size}`), switchTab(url)));

    await page!.wrapper.find('.logout').trigger('click');
    await flush();

    // Logoff goes out while still signed in, storage is cleared only after logout, and it is
    // already empty when the tab switches.
    expect(order).toEqual(['Logoff signed in true', 'logout', 'clear false', 'switchTab 0']);
    const call = fake.sent[0];
    // the page binds no token: the stored one goes
    expect([call.method, call.params, call.tags.usertoken]).toEqual([LOGOFF, {}, 'stored-tok']);
    expect(fake.nav.map((n) => [n.kind, n.route])).toEqual([['switchTab', 'pages/tabBar/user']]);
    expect(store.hasLogin).toBe(false);
    expect(fake.badges.has(2)).toBe(false);
    expect(fake.loading).toMatchObject({ visible: false, shown: 1, hidden: 1 });
  });

  it('a failed Logoff changes nothing', async () => {
    const store = await open();
    fake.badges.set(2, '3');
    fake.on(LOGOFF, { error: { code: 1, message: '服务不可用' } });
    await page!.wrapper.find('.logout').trigger('click');
    await flush();
    expect(fake.modals[0].options.title).toBe('错误信息');
    expect(store.hasLogin).toBe(true);
    expect(fake.badges.get(2)).toBe('3');
    // Both entries survive, so the user can try again with the stored token.
    expect([...fake.storage.entries()]).toEqual([
      ['session_id', 'stored-tok'],
      ['userName', 'D0001'],
    ]);
    expect(fake.nav).toEqual([]);
  });
});
