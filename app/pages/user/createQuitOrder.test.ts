/*
 * Checks the form that files a dealer's leave bill, from loading the service's default to opening
 * the list after "确认". open() mounts the form, which asks for the default, and the tests then type
 * into its three boxes and compare the bill that was sent. defaultBill() is what the service
 * answers and heldDefault() is the same bill after its nulls became '', so most expectations are
 * heldDefault() plus the typed members. The fake and the page are renewed for each test, and faked
 * timers control the second between toast and list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillLeave } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import CreateQuitOrder from './createQuitOrder.vue';

const DEFAULT = 'Businese.BillLeaveDAL.CreateDefault';
const CREATE = 'Businese.BillLeaveDAL.Create';

/** The service's new bill, with the nulls it sends for what it has no value for. */
const defaultBill = (): BillLeave => ({
  RecordId: '',
  BillCode: 'ZX20240210001',
  BillDate: '2024-02-10T09:00:00+08:00',
  DealerId: 'D0002',
  DealerCode: 'A1001',
  DealerName: '张三',
  Remark: null,
  State: 0,
  Creator: null,
  CreatorName: null,
  CreateTime: null,
  LastModifier: null,
  LastModifierName: null,
  LastModifyTime: null,
  StateChanged: false,
  TimeStamp: null,
  ChangeType: 0,
  IdValues: [''],
  iState: 1,
  PayReturnItems: [],
});

/** The same bill as the form holds it: every null the empty text. */
const heldDefault = (): BillLeave => ({
  ...defaultBill(),
  Remark: '',
  Creator: '',
  CreatorName: '',
  CreateTime: '',
  LastModifier: '',
  LastModifierName: '',
  LastModifyTime: '',
  TimeStamp: '',
});

let fake: FakePlatform;
let page: MountedPage | undefined;

/**
 * Answers must be registered before this runs, because the form asks for the default while it
 * loads. Both calls are expected to carry the token set here.
 */
async function open() {
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.stack = [
    { route: 'pages/user/quitOrder', query: {} },
    { route: 'pages/user/createQuitOrder', query: {} },
  ];
  page = await mountPage(CreateQuitOrder, { route: 'pages/user/createQuitOrder' });
  await flush();
}

const w = () => page!.wrapper;
const box = (cls: string) => w().find<HTMLInputElement>(`.${cls} input`);
const reason = () => w().find<HTMLTextAreaElement>('textarea.remark');
const creates = () => fake.sent.filter((e) => e.method === CREATE);
const lastBill = () => creates().at(-1)!.params.Bill;

/**
 * The reason is a textarea, which the `input` selector in box() would not find, so that one name
 * is routed to reason().
 */
async function type(cls: string, text: string) {
  await (cls === 'remark' ? reason() : box(cls)).setValue(text);
  await flush();
}

async function save() {
  await w()
    .findAll('button')
    .find((b) => b.text() === '确认')!
    .trigger('click');
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFake();
  // Calling the factory gives each test its own object, so changes made to one test's bill cannot
  // reach the next.
  fake.on(DEFAULT, { result: defaultBill() });
  fake.on(CREATE, { result: true });
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('the form', () => {
  it('asks for the new bill on load and shows its dealer number and name', async () => {
    await open();
    // Matches the complete list of sent calls, so an additional request on load would fail here.
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([[DEFAULT, {}, 'tok-1']]);
    expect(fake.loading).toMatchObject({ visible: false, shown: 1 });
    expect([box('dealer-code').element.value, box('dealer-name').element.value, reason().element.value]).toEqual(['A1001', '张三', '']);
    expect([box('dealer-code'), box('dealer-name'), reason()].map((b) => b.attributes('placeholder'))).toEqual([
      '请输入经销商编号',
      '请输入经销商姓名',
      '请输入注销原因',
    ]);
    expect(reason().attributes('rows')).toBe('3');
  });

  it('"确认" sends the bill with the three edits, toasts, and opens the list a second after the toast', async () => {
    await open();
    await type('dealer-code', 'A1002');
    await type('dealer-name', '张三丰');
    await type('remark', '转行 & 退休');
    await save();
    // Compares the full params, so Bill must be the only one. The members nobody typed have to
    // come back as the default had them, with '' for null.
    expect(creates().map((e) => [e.params, e.tags.usertoken])).toEqual([
      [{ Bill: { ...heldDefault(), DealerCode: 'A1002', DealerName: '张三丰', Remark: '转行 & 退休' } }, 'tok-1'],
    ]);
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([['创建注销单成功', 1500]]);
    expect(fake.loading.visible).toBe(false);
    // Stops one millisecond short of the wait, then crosses it, which fixes the delay at 1000 ms.
    // The toast lasts 1500 ms, so it is still due to show when the list opens.
    vi.advanceTimersByTime(999);
    expect(fake.nav).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.nav.map((n) => [n.kind, n.url, n.route])).toEqual([['navigateTo', '../user/quitOrder', 'pages/user/quitOrder']]);
    // navigateTo adds a page rather than returning to the old one, so the list is on the stack
    // twice with the form between.
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/user/quitOrder', 'pages/user/createQuitOrder', 'pages/user/quitOrder']);
  });

  it('an empty reason goes out as the empty text, without complaint', async () => {
    await open();
    await save();
    // The default's null Remark is sent as '' and no box is required to be filled.
    expect(lastBill()).toEqual(heldDefault());
    expect(fake.toasts.map((t) => t.title)).toEqual(['创建注销单成功']);
  });

  it('without the default (it failed) "确认" sends the empty bill with what was typed', async () => {
    fake.on(DEFAULT, { error: { code: 1, message: '服务不可用' } });
    await open();
    expect([box('dealer-code').element.value, box('dealer-name').element.value]).toEqual(['', '']);
    await type('remark', '搬家');
    await save();
    // These are the form's own starting values. State is 1 here but 0 in the service's default,
    // which shows that the default was never applied.
    expect(lastBill()).toEqual({
      RecordId: '',
      BillCode: '',
      BillDate: '',
      DealerId: '',
      DealerCode: '',
      DealerName: '',
      Remark: '搬家',
      State: 1,
      Creator: '',
      CreatorName: '',
      CreateTime: '',
      LastModifier: '',
      LastModifierName: '',
      LastModifyTime: '',
      StateChanged: false,
      TimeStamp: '',
      ChangeType: 0,
      IdValues: [''],
      iState: 1,
      PayReturnItems: [],
    });
  });

  it('a default that arrives after the dealer began typing keeps what was typed', async () => {
    const answer = deferred<FakeAnswer>();
    fake.on(DEFAULT, () => answer.promise);
    await open();
    await type('dealer-name', '张三丰');
    await type('remark', '搬家');
    answer.resolve({ result: defaultBill() });
    await flush();
    // The late default is merged box by box: the untouched number becomes 'A1001', while the typed
    // name and reason stay.
    expect([box('dealer-code').element.value, box('dealer-name').element.value, reason().element.value]).toEqual(['A1001', '张三丰', '搬家']);
    await save();
    expect(lastBill()).toEqual({ ...heldDefault(), DealerName: '张三丰', Remark: '搬家' });
  });
});

describe('one bill per tap', () => {
  it('a second tap while the save is on its way sends nothing; after a failure "确认" sends again', async () => {
    await open();
    // Set up after open(), so the default has loaded normally and just the create call is held
    // back.
    const answer = deferred<FakeAnswer>();
    fake.on(CREATE, () => answer.promise);
    await save();
    await save();
    expect(creates()).toHaveLength(1);
    // The held call now fails. That must lift the block on taps without a toast and without
    // starting the wait for the list.
    answer.resolve({ error: { code: 1, message: '已有未完成的注销单' } });
    await flush();
    expect(fake.toasts).toHaveLength(0);
    vi.advanceTimersByTime(2000);
    expect(fake.nav).toHaveLength(0);
    expect(reason().element.value).toBe('');
    fake.on(CREATE, { result: true });
    await save();
    expect(creates()).toHaveLength(2);
    expect(fake.toasts.map((t) => t.title)).toEqual(['创建注销单成功']);
  });

  it('taps before the list has opened send nothing', async () => {
    await open();
    await save();
    // Taps halfway through the wait. The two steps of 500 ms add up to 1000, so the list opens on
    // time only if this tap did not restart the timer.
    vi.advanceTimersByTime(500);
    await save();
    vi.advanceTimersByTime(500);
    expect(creates()).toHaveLength(1);
    expect(fake.nav).toHaveLength(1);
  });

  it('a form closed before the second is up opens no list', async () => {
    await open();
    await save();
    // The save succeeded and its wait is running, so closing the form must keep the list from
    // opening over whatever page comes next.
    await page!.unload();
    vi.advanceTimersByTime(1000);
    expect(fake.nav).toHaveLength(0);
  });
});
