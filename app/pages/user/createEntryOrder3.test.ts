/*
 * Mounts the last step of a three-step join form on a fake platform and checks its boxes, its
 * consent switch and what "保存" sends. Tests call open() first, which fills the session store and
 * the page stack and mounts the page. They then drive the DOM and read back what the fake recorded
 * as sent calls, toasts and navigation. The store, the fake and the page are module variables
 * renewed for each test, so the helpers fail if used before open(). Timers are faked, so the
 * second between a save and the list passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import { initialBillJoin } from './bill-join';
import CreateEntryOrder3 from './createEntryOrder3.vue';

const CREATE = 'Businese.BillJoinDAL.Create';
const UPDATE = 'Businese.BillJoinDAL.Update';

let fake: FakePlatform;
let page: MountedPage | undefined;
let store: ReturnType<typeof useSessionStore>;

/** The bill as the first two steps leave it in the store. */
function formBill(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The padded name, the trailing tab, the null members and the date prompt give the save
  // something to tidy. `over` is spread last, so a test can replace any single member.
  return {
    ...initialBillJoin(),
    BillCode: 'JM0101',
    BillDate: '2024-02-10',
    DealerNo: 'A2101',
    DealerName: '\u3000赵六 ',
    BirthDay: '请选择日期',
    Sex: 1,
    HasMarried: true,
    IDCardNo: ' 440300198811200011\t',
    Password: ' pw1 ',
    Bank: '工商银行',
    AccountNo: '6222000000101',
    AccountName: '赵六',
    AlipayAccNo: '',
    MicromsgNo: null,
    Remark: '朋友介绍',
    TimeStamp: null,
    ...over,
  };
}

/**
 * The default bill applies only when the argument is left out. open(null) really stores null,
 * which is how the test without a bill gets its state.
 */
async function open(bill: Record<string, unknown> | null = formBill()) {
  resetSessionStore();
  store = useSessionStore();
  // This token differs from the one put in storage below, so a sent call reveals which of the two
  // it carried.
  store.setOpenid('tok-1');
  store.setBillJoinDAL(bill);
  fake.storage.set('session_id', 'stored-tok');
  fake.stack = [
    { route: 'pages/user/createEntryOrder', query: {} },
    { route: 'pages/user/createEntryOrder2', query: {} },
    { route: 'pages/user/createEntryOrder3', query: {} },
  ];
  page = await mountPage(CreateEntryOrder3, { route: 'pages/user/createEntryOrder3' });
  await flush();
}

const w = () => page!.wrapper;
const input = (key: string) => w().find<HTMLInputElement>(`.box-${key} input`);
/**
 * Looked up by caption on each call, so it reflects the current render. With no such button the
 * next access throws instead of failing an expectation.
 */
const saveButton = () => w().findAll('button').find((b) => b.text() === '保存')!;
const saveDisabled = () => saveButton().element.hasAttribute('disabled');
/**
 * Counts creates and updates together, so an expectation of zero rules out both.
 */
const saves = () => fake.sent.filter((e) => e.method === CREATE || e.method === UPDATE);

async function consent() {
  await w().find('.consent__radio').trigger('click');
}

async function save() {
  // flush() lets a call that answers at once finish, toast included. A call answered by an open
  // deferred is still pending when save() returns.
  await saveButton().trigger('click');
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Must come before the fake.on calls, and a new fake starts each test with empty records, so
  // counts such as toHaveLength(1) hold per test.
  fake = installFake();
  fake.on(CREATE, { result: true });
  fake.on(UPDATE, { result: true });
});

afterEach(() => {
  // The optional chaining covers a test that ended before the page was mounted. Clearing the
  // variable keeps a later cleanup from unmounting the same page twice.
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('the page', () => {
  it('shows the six boxes in order with the bill\'s accounts', async () => {
    await open();
    expect(w().findAll('.field__label').map((l) => l.text())).toEqual([
      '*开户银行：', '*银行帐号：', '*户名：', '支付宝帐号：', '微信帐号：', '备注：',
    ]);
    const keys = ['Bank', 'AccountNo', 'AccountName', 'AlipayAccNo', 'MicromsgNo', 'Remark'];
    // The null account in the bill has to show as an empty box, not as the text "null".
    expect(keys.map((k) => input(k).element.value)).toEqual(['工商银行', '6222000000101', '赵六', '', '', '朋友介绍']);
    expect(keys.map((k) => input(k).attributes('placeholder'))).toEqual(['开户银行', '银行帐号', '户名', '支付宝帐号', '微信帐号', '备注信息']);
    expect(w().find('.consent').text()).toBe('同意许可条款');
  });

  it('writes each entry into the store\'s bill at once', async () => {
    await open();
    await input('AlipayAccNo').setValue('zl@alipay');
    // Emptying a box counts as an entry too: the old remark must be overwritten with the empty
    // text.
    await input('Remark').setValue('');
    expect(store.billJoinDAL).toMatchObject({ AlipayAccNo: 'zl@alipay', Remark: '' });
  });

  it('without a bill in the store it starts the form over at its first page, sending nothing', async () => {
    await open(null);
    expect(fake.nav.map((n) => [n.kind, n.url, n.route])).toEqual([['redirectTo', './createEntryOrder', 'pages/user/createEntryOrder']]);
    expect(fake.sent).toHaveLength(0);
  });
});

describe('consent', () => {
  it('"保存" is disabled until the radio is on, and again once it is off', async () => {
    await open();
    expect(saveDisabled()).toBe(true);
    await save();
    expect(saves()).toHaveLength(0);
    await consent();
    expect(saveDisabled()).toBe(false);
    expect(w().find('.consent__radio').attributes('aria-checked')).toBe('true');
    await consent();
    expect(saveDisabled()).toBe(true);
    await save();
    expect(saves()).toHaveLength(0);
  });

  it('"同意许可条款" opens the agreement and leaves the consent as it was', async () => {
    await open();
    await w().find('.consent__link').trigger('click');
    expect(fake.nav.map((n) => [n.url, n.route])).toEqual([['./protocal', 'pages/user/protocal']]);
    expect(saveDisabled()).toBe(true);
    await consent();
    // The link is tapped once with consent off and once with it on, so a handler that toggled or
    // cleared the consent would show up in one of the two.
    await w().find('.consent__link').trigger('click');
    expect(saveDisabled()).toBe(false);
  });
});

describe('saving', () => {
  // RecordId alone separates the rows: '' goes to Create, 'R7' goes to Update.
  it.each([
    ['a new bill', '', CREATE, '创建成功'],
    ['a loaded bill', 'R7', UPDATE, '修改成功'],
  ])('%s goes by %s and toasts "%s", then the list opens a second later', async (_, RecordId, method, toast) => {
    await open(formBill({ RecordId }));
    await consent();
    await save();

    const call = saves()[0];
    expect(saves().map((e) => e.method)).toEqual([method]);
    // the page binds no token: the stored one goes
    expect(call.tags.usertoken).toBe('stored-tok');
    // Texts are trimmed, so the ideographic space before the name and the tab after the ID number
    // are gone. The date prompt and the nulls become ''. The number and the boolean go out
    // unchanged.
    expect(call.params.Bill).toMatchObject({
      RecordId,
      DealerName: '赵六',
      IDCardNo: '440300198811200011',
      Password: 'pw1',
      BirthDay: '',
      MicromsgNo: '',
      TimeStamp: '',
      Sex: 1,
      HasMarried: true,
      IdValues: [''],
    });
    expect(fake.loading).toMatchObject({ visible: false, shown: 1 });
    expect(store.billJoinDAL).toBeNull();
    expect(fake.toasts.map((t) => t.title)).toEqual([toast]);

    // 999 ms opens nothing and one more does, which pins the wait to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(fake.nav).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.nav.map((n) => [n.kind, n.url, n.route])).toEqual([['navigateTo', '../user/entryOrder', 'pages/user/entryOrder']]);
  });

  it('a chosen birthday is sent as picked', async () => {
    await open(formBill({ BirthDay: '1988-11-20' }));
    await consent();
    await save();
    expect(saves()[0].params.Bill).toMatchObject({ BirthDay: '1988-11-20' });
  });

  it('a failed save keeps the cleaned bill in the store and lets "保存" go again', async () => {
    fake.on(CREATE, { error: { code: 1, message: '手机号已被使用' } });
    await open();
    await consent();
    await save();
    expect(fake.toasts).toHaveLength(0);
    expect(fake.loading.visible).toBe(false);
    // The tidying is written back to the store before the outcome is known, so a retry starts from
    // the trimmed values.
    expect(store.billJoinDAL).toMatchObject({ DealerName: '赵六', BirthDay: '', IDCardNo: '440300198811200011' });
    expect(input('MicromsgNo').element.value).toBe('');

    fake.on(CREATE, { result: true });
    await save();
    expect(saves()).toHaveLength(2);
    expect(fake.toasts.map((t) => t.title)).toEqual(['创建成功']);
  });

  it('a second tap while the save is in flight sends nothing', async () => {
    const answer = deferred<FakeAnswer>();
    fake.on(CREATE, () => answer.promise);
    await open();
    await consent();
    // The deferred is unresolved here, so the first call is still open when the second save()
    // taps.
    await save();
    await save();
    expect(saves()).toHaveLength(1);
    answer.resolve({ result: true });
    await flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['创建成功']);
  });

  it('a saved form files nothing more when the dealer comes back to it', async () => {
    await open();
    await consent();
    await save();
    // Runs out the wait so the list opens on top. The form is still mounted below it, and a
    // further tap must not file the bill again.
    vi.advanceTimersByTime(1000);
    await save();
    expect(saves()).toHaveLength(1);
  });

  it('leaving the page before the list opened opens nothing', async () => {
    await open();
    await consent();
    await save();
    await page!.unload();
    // Twice the normal wait, so a timer that survived the unload would have fired by now.
    vi.advanceTimersByTime(2000);
    expect(fake.nav).toHaveLength(0);
  });
});
