/*
 * Drives the change-password page on a fake platform with fake timers, from empty-box tips and the
 * mismatch toast to the request and the delayed tab switch. Each test opens the page, types into
 * the three boxes and submits, then reads tips from the DOM and requests, toasts, dialogs and
 * navigation from the fake. Two different tokens are planted, one in storage and one in the store,
 * so the request reveals which of them was used. Time moves only when a test advances it, which
 * lets the wait after a success be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import Pwd from './pwd.vue';

const CHANGE = 'SYS.UserDAL.ChangePassword';
const ROUTE = 'pages/login/pwd';

let fake: FakePlatform;
let page: MountedPage | undefined;

beforeEach(() => {
  // Must come before the page is mounted and submitted, otherwise the page's delay would run on
  // the real clock and advanceTimersByTime could not reach it.
  vi.useFakeTimers();
  fake = installFake();
  fake.storage.set('session_id', 'tok-stored');
  fake.on(CHANGE, { result: true });
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  // Runs after the unmount and gives the next test a real clock to start from.
  vi.useRealTimers();
});

async function open(): Promise<MountedPage> {
  resetSessionStore();
  const store = useSessionStore();
  // the store's token differs from the stored one: the page must not pass it
  store.setOpenid('tok-store');
  store.login('张三');
  fake.stack = [
    { route: 'pages/user/myInfo', query: {} },
    { route: ROUTE, query: {} },
  ];
  page = await mountPage(Pwd, { route: ROUTE });
  return page;
}

const w = () => page!.wrapper;
/**
 * Found in page order: current password, new password, confirmation. fill() depends on that order.
 */
const boxes = () => w().findAll<HTMLInputElement>('input[type="password"]');
const tips = () => w().findAll('[role="alert"]').map((t) => t.text());
const toastTitles = () => fake.toasts.map((t) => t.title);

async function fill(oldPsw: string, newPsw: string, confirm: string): Promise<void> {
  const [a, b, c] = boxes();
  await a!.setValue(oldPsw);
  await b!.setValue(newPsw);
  await c!.setValue(confirm);
}

/**
 * Picks the button by its text, so other buttons on the page do not matter, then lets pending
 * promises settle so callers can assert straight away.
 */
async function submit(): Promise<void> {
  const button = w()
    .findAll('button')
    .find((b) => b.text() === '提交');
  await button!.trigger('click');
  await flush(30);
}

describe('the password page', () => {
  it('shows the three password rows with their eye toggles and the button', async () => {
    await open();
    expect(w().findAll('.pwd__label').map((l) => l.text())).toEqual(['原密码：', '新密码：', '确认新密码：']);
    expect(boxes().map((b) => b.attributes('placeholder'))).toEqual(['请输入原密码', '请输入新密码', '请确认新密码']);
    expect(w().findAll('.input-box__eye')).toHaveLength(3);
    expect(boxes().map((b) => b.element.value)).toEqual(['', '', '']);
  });

  // In the third case the empty new password also differs from the confirmation 'abc123', yet only
  // the empty-box tip appears and no toast: a failing box stops the submit before the two entries
  // are compared.
  it.each([
    ['all empty: every box shows its own tip', ['', '', ''], ['密码不能为空', '新密码不能为空', '确认新密码不能为空']],
    ['no current password', ['', 'abc123', 'abc123'], ['密码不能为空']],
    ['no new password, whatever the others hold', ['old1', '', 'abc123'], ['新密码不能为空']],
    ['no confirmation', ['old1', 'abc123', ''], ['确认新密码不能为空']],
  ])('%s: only the failing boxes show tips, nothing is sent', async (_label, [o, n, c], shown) => {
    await open();
    await fill(o!, n!, c!);
    await submit();
    expect(tips()).toEqual(shown);
    expect(fake.sent).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  // The comparison is exact: letter case counts and blanks are not trimmed, so 'abc123' and
  // 'abc123 ' are a mismatch.
  it.each([
    ['entries differing in letter case', 'Abc123', 'abc123'],
    ['entries differing by a trailing blank', 'abc123', 'abc123 '],
  ])('%s give "密码不一致", nothing sent, entries kept', async (_label, n, c) => {
    await open();
    await fill('old1', n, c);
    await submit();
    expect(toastTitles()).toEqual(['密码不一致']);
    expect(fake.sent).toEqual([]);
    expect(boxes().map((b) => b.element.value)).toEqual(['old1', n, c]);
    expect(tips()).toEqual([]);
  });

  it('changes the password with the stored token, then the me tab 1000 ms after the toast', async () => {
    await open();
    await fill('old1', 'new2', 'new2');
    await submit();
    expect(fake.sent).toHaveLength(1);
    // The strict comparison also rejects extra keys set to undefined, so the confirmation entry
    // cannot slip into the request.
    expect(fake.sent[0]!.params).toStrictEqual({ OldPassword: 'old1', NewPassword: 'new2' });
    expect(fake.sent[0]!.tags).toStrictEqual({ usertoken: 'tok-stored' });
    expect(fake.loading.shown).toBe(0);
    expect(fake.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 1500, mask: false }]);

    // 999 ms and then 1 ms bracket the delay: nothing may happen before 1000 ms, and the switch
    // must happen exactly then.
    vi.advanceTimersByTime(999);
    expect(fake.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.nav.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/tabBar/user']]);
    // still signed in with the same token
    expect(useSessionStore().openid).toBe('tok-store');
    expect(fake.storage.get('session_id')).toBe('tok-stored');
  });

  it('sends one call for a second tap while the first is in flight, and none after success', async () => {
    // The call stays in flight until the test resolves it, which gives the second submit a pending
    // request to run into.
    const answer = deferred<FakeAnswer>();
    fake.on(CHANGE, () => answer.promise);
    await open();
    await fill('old1', 'new2', 'new2');
    await submit();
    await submit();
    expect(fake.sent).toHaveLength(1);

    answer.resolve({ result: true });
    await flush(30);
    // No time has been advanced, so the page is still open after its success; this submit checks
    // that the button stays blocked until the tab switch.
    await submit();
    expect(fake.sent).toHaveLength(1);
    expect(toastTitles()).toEqual(['修改成功']);
  });

  it('lets go of the button after a refusal, shows the service message and keeps the entries', async () => {
    fake.on(CHANGE, { error: { code: 1, message: '原密码错误' } });
    await open();
    await fill('bad', 'new2', 'new2');
    await submit();
    expect(fake.modals.map((m) => m.options.content)).toEqual(['原密码错误']);
    expect(fake.toasts).toEqual([]);
    expect(boxes().map((b) => b.element.value)).toEqual(['bad', 'new2', 'new2']);

    fake.on(CHANGE, { result: true });
    // Only the current password is retyped; the new one and its confirmation must still be in
    // their boxes for this submit to pass the checks.
    await boxes()[0]!.setValue('old1');
    await submit();
    expect(fake.sent.map((s) => s.params.OldPassword)).toEqual(['bad', 'old1']);
    expect(toastTitles()).toEqual(['修改成功']);
  });

  it('does not switch tabs when the page was left before the 1000 ms', async () => {
    await open();
    await fill('old1', 'new2', 'new2');
    await submit();
    // Leaving has to cancel the pending switch. Advancing 5000 ms goes well past the delay, so a
    // timer left running would show up in the navigation record.
    await page!.unload();
    vi.advanceTimersByTime(5000);
    expect(fake.nav).toEqual([]);
  });
});
