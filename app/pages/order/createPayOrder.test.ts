/*
 * Mounts the payment bill form on a fake platform and checks what it shows, sends and opens.
 * Opening the form asks for a default bill, whose method and money kind then decide which accounts
 * are asked for; picks repeat all or part of that chain, and saving sends the result. The standing
 * answers build their values from the requested codes, so a value on the form tells which request
 * it came from. The clock is faked for every test, so the delay before the list opens passes only
 * when a test advances it. The helpers share fake and page, which open must have filled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillPay, PayInfo } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import CreatePayOrder from './createPayOrder.vue';

const DEFAULT = 'Businese.BillPayDAL.CreateDefault';
const PAYINFO = 'Businese.BillPayDAL.GetDefaultPayInfo';
const CREATE = 'Businese.BillPayDAL.Create';

/**
 * The money kinds differ in number, amount and method, so a default of the wrong kind is noticed:
 * kind 0 gives FK20240200, 1280.5 and method 3, kind 1 gives FK20240201, 5000 and method 1. The
 * spaces around the remark are there for the trimming check on saving.
 */
function defaultBill(AccountType: number): BillPay {
  return {
    RecordId: '',
    BillCode: 'FK2024020' + AccountType,
    BillDate: '2024-02-10T09:00:00+08:00',
    Remark: '  月结  ',
    State: 0,
    StateChanged: false,
    TimeStamp: null,
    Creator: null,
    CreatorName: null,
    CreateTime: null,
    LastModifier: null,
    LastModifierName: null,
    LastModifyTime: null,
    Auditor: null,
    AuditorName: null,
    AuditTime: null,
    ChangeType: 0,
    IdValues: [''],
    iState: 1,
    Amount: AccountType === 1 ? 5000 : 1280.5,
    PayDealerId: 'D0002',
    PayDealerCode: 'A1001',
    PayDealerName: '张三',
    AccountType,
    PayType: AccountType === 1 ? 1 : 3,
    ReceiveAccountInfo: null,
    PayAccountInfo: null,
    PayBank: null,
    PayAccountNo: null,
    PayAccountName: null,
    RcvDealerId: 'D0001',
    RcvDealerCode: 'A0001',
    RcvDealerName: '总公司',
    RepayDealerId: null,
    RepayDealerCode: null,
    RepayDealerName: null,
  };
}

/** The service's accounts for a method and money kind, told apart by both codes. */
function payInfo(PayType: number, AccountType: number): PayInfo {
  // Method 1 with money kind 0 gives the tag 1-0 and so the account no-1-0. Cash has no accounts
  // at all, and just method 1 has a bank and a holder name.
  const tag = `${PayType}-${AccountType}`;
  return {
    PayType,
    PayAccountNo: PayType === 0 ? null : 'no-' + tag,
    PayBank: PayType === 1 ? 'bank-' + tag : null,
    PayAccountName: PayType === 1 ? 'name-' + tag : null,
    ReceiveAccountInfo: PayType === 0 ? null : 'rcv-' + tag,
  };
}

let fake: FakePlatform;
let page: MountedPage | undefined;

/**
 * The payment list lies under the form on the stack. The closing flush lets the default bill and
 * its accounts arrive, unless a test holds them back.
 */
async function open() {
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.stack = [
    { route: 'pages/order/payOrder', query: {} },
    { route: 'pages/order/createPayOrder', query: {} },
  ];
  page = await mountPage(CreatePayOrder, { route: 'pages/order/createPayOrder' });
  await flush();
}

const w = () => page!.wrapper;
const input = (cls: string) => w().find<HTMLInputElement>(`.${cls} input`);
const sentOf = (method: string) => fake.sent.filter((e) => e.method === method);
/**
 * The bill of the latest save. It throws when nothing was sent, so it also fails a test whose save
 * was refused.
 */
const lastBill = () => sentOf(CREATE).at(-1)!.params.Bill as Record<string, unknown>;
const radios = (name: string) => w().findAll<HTMLInputElement>(`input[name="${name}"]`);
/**
 * One flag per radio in page order, which for the methods is 3, 2, 1, 0 and not the order of their
 * codes.
 */
const checked = (name: string) => radios(name).map((r) => r.element.checked);
/** What the account rows show: the three bank boxes and the receiving account, absent as null. */
const accounts = () => [
  ...['pay-account-no', 'pay-bank', 'pay-account-name'].map((c) => (input(c).exists() ? input(c).element.value : null)),
  w().find('.receive-account').exists() ? w().find('.receive-account').text() : null,
];

async function type(cls: string, text: string) {
  await input(cls).setValue(text);
  await flush();
}

/**
 * Picks by code, not by position. Flushing afterwards lets the requests that the pick sets off
 * settle if their answers are ready.
 */
async function choose(name: string, code: number) {
  await radios(name)
    .find((r) => r.element.value === String(code))!
    .setValue(true);
  await flush();
}

async function save() {
  await w()
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click');
  await flush();
}

// The timers are faked before the page is mounted, so the delays it starts run on the test's
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFake();
  // Answers for the money kind asked for. A test that wants a fixed, late or failing answer
  // replaces this one.
  fake.on(DEFAULT, (env) => ({ result: defaultBill(env.params.AccountType as number) }));
  fake.on(PAYINFO, (env) => ({ result: payInfo(env.params.PayType as number, env.params.AccountType as number) }));
  fake.on(CREATE, { result: true });
});

// The page is unmounted while the timers are still fake, so a delay it left behind is not carried
// into real time.
afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('the default bill', () => {
  it('asks for the goods-money default, then its accounts, under one loading indicator', async () => {
    // Both answers are held back so the indicator can be checked before the first, between the two
    // and after the second. A count of one showing means that it did not go off and on again in
    // between.
    const answers = { def: deferred<FakeAnswer>(), info: deferred<FakeAnswer>() };
    fake.on(DEFAULT, () => answers.def.promise);
    fake.on(PAYINFO, () => answers.info.promise);
    await open();
    expect(fake.loading.visible).toBe(true);
    answers.def.resolve({ result: defaultBill(0) });
    await flush();
    expect(fake.loading.visible).toBe(true);
    answers.info.resolve({ result: payInfo(3, 0) });
    await flush();
    expect(fake.loading).toMatchObject({ visible: false, shown: 1 });
    // The method 3 in the second request comes from the default bill, which is why the accounts
    // cannot be asked for earlier.
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([
      [DEFAULT, { AccountType: 0 }, 'tok-1'],
      [PAYINFO, { PayType: 3, AccountType: 0 }, 'tok-1'],
    ]);
  });

  it('shows the money kinds, the amount and the methods in their order, with the default selected', async () => {
    await open();
    expect(w().findAll('.radio').map((r) => r.text())).toEqual(['货款', '保证金', '微信', '支付宝', '银行转账', '现金']);
    expect(checked('accountType')).toEqual([true, false]);
    expect(checked('payType')).toEqual([true, false, false, false]);
    expect(input('amount').element.value).toBe('1280.5');
    expect(input('amount').attributes('placeholder')).toBe('元');
    expect(input('amount').attributes('inputmode')).toBe('decimal');
    // The service also sent an account number, no-3-0, but for WeChat the form shows just the
    // receiving account.
    expect(accounts()).toEqual([null, null, null, 'rcv-3-0']);
  });

  it('a failed default leaves the empty bill, asks for no accounts, and "保存" sends it', async () => {
    fake.on(DEFAULT, { error: { code: 1, message: '服务不可用' } });
    await open();
    // Without a default bill the chain stops: no accounts request follows. The form then stands on
    // money kind 0 and cash, the last radio.
    expect(fake.methods).toEqual([DEFAULT]);
    expect(fake.loading.visible).toBe(false);
    expect(checked('accountType')).toEqual([true, false]);
    expect(checked('payType')).toEqual([false, false, false, true]);
    expect(input('amount').element.value).toBe('0');
    await save();
    expect(lastBill()).toMatchObject({ BillCode: '', Amount: 0, AccountType: 0, PayType: 0, PayBank: '' });
  });

  it('a bill for another dealer\'s deposit has a read-only amount without a clear button', async () => {
    // Money kind 2 has no radio on this form; it can only come from the service, here as a fixed
    // answer to the usual request for kind 0.
    fake.on(DEFAULT, { result: defaultBill(2) });
    await open();
    expect(input('amount').element.disabled).toBe(true);
    expect(w().find('.amount .input-box__clear').exists()).toBe(false);
  });
});

describe('picks', () => {
  it('"保证金" starts over with its default: amount, method and accounts', async () => {
    await open();
    // The typed 99 must not survive the change of money kind; the new default puts 5000 in its
    // place.
    await type('amount', '99');
    await choose('accountType', 1);
    expect(sentOf(DEFAULT).map((e) => e.params)).toEqual([{ AccountType: 0 }, { AccountType: 1 }]);
    // The accounts are asked for with the new default's method, 1, and not with the 3 that was
    // selected before.
    expect(sentOf(PAYINFO).at(-1)!.params).toEqual({ PayType: 1, AccountType: 1 });
    expect(checked('accountType')).toEqual([false, true]);
    expect(checked('payType')).toEqual([false, false, true, false]);
    expect(input('amount').element.value).toBe('5000');
    expect(accounts()).toEqual(['no-1-1', 'bank-1-1', 'name-1-1', 'rcv-1-1']);
    expect(input('pay-account-no').attributes('placeholder')).toBe('请输入付款人银行帐号');
    expect(fake.loading.visible).toBe(false);
  });

  it.each([
    [3, [null, null, null, 'rcv-3-0']],
    [2, [null, null, null, 'rcv-2-0']],
    [1, ['no-1-0', 'bank-1-0', 'name-1-0', 'rcv-1-0']],
    [0, [null, null, null, null]],
  ])('method %i asks for its accounts and shows %j', async (code, shown) => {
    await open();
    // Bank transfer goes first so that the other methods start from filled bank boxes, and so that
    // picking WeChat, the default, is a real change.
    await choose('payType', 1);
    await choose('payType', code);
    expect(sentOf(PAYINFO).at(-1)!.params).toEqual({ PayType: code, AccountType: 0 });
    expect(accounts()).toEqual(shown);
    // Still the one request from opening: changing the method renews the accounts but not the
    // bill.
    expect(sentOf(DEFAULT)).toHaveLength(1);
  });

  it('a typed bank account gives way to the service\'s default on the next pick of the method', async () => {
    await open();
    await choose('payType', 1);
    await type('pay-account-no', '6222 9999');
    await choose('payType', 3);
    await choose('payType', 1);
    // The typed number is not remembered per method. Coming back to bank transfer asks the service
    // again, and its answer wins.
    expect(input('pay-account-no').element.value).toBe('no-1-0');
  });

  it('a failed accounts request leaves the accounts as they were', async () => {
    await open();
    await choose('payType', 1);
    fake.on(PAYINFO, { error: { code: 1, message: '查询失败' } });
    await choose('payType', 2);
    // The method has changed to Alipay, so the bank boxes are gone, but the receiving account is
    // still the one fetched for bank transfer.
    expect(accounts()).toEqual([null, null, null, 'rcv-1-0']);
    expect(fake.loading.visible).toBe(false);
  });

  it.each([
    ['the latest answers first', [1, 0]],
    ['the earlier answers first', [0, 1]],
  ])('of two money-kind picks only the latest default applies: %s', async (_, order) => {
    await open();
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let n = 0;
    // The counter hands out the answers in the order of the requests, so answers[0] belongs to the
    // first pick whichever is resolved first.
    fake.on(DEFAULT, () => answers[n++].promise);
    await choose('accountType', 1);
    await choose('accountType', 0);
    const kinds = [1, 0];
    for (const i of order) {
      answers[i].resolve({ result: defaultBill(kinds[i]) });
      await flush();
    }
    // The first entry is from opening, the second from the latest pick. The outdated deposit
    // default asks for nothing; had it been applied, a request with method 1 and money kind 1
    // would be here.
    expect(sentOf(PAYINFO).map((e) => e.params)).toEqual([
      { PayType: 3, AccountType: 0 },
      { PayType: 3, AccountType: 0 },
    ]);
    expect(checked('accountType')).toEqual([true, false]);
    expect(input('amount').element.value).toBe('1280.5');
    expect(accounts()).toEqual([null, null, null, 'rcv-3-0']);
    expect(fake.loading.visible).toBe(false);
    await save();
    // The saved bill is checked as well as the screen, so no part of the outdated default, such as
    // its number or its 5000, may remain behind the form.
    expect(lastBill()).toMatchObject({ AccountType: 0, BillCode: 'FK20240200', Amount: 1280.5, PayType: 3, ReceiveAccountInfo: 'rcv-3-0' });
  });

  // The same race one step further down the chain: the bill stays, and two accounts requests for
  // methods 2 and 1 overlap. In both orders the form must end with the accounts of method 1.
  it.each([
    ['the latest answers first', [1, 0]],
    ['the earlier answers first', [0, 1]],
  ])('of two method picks only the latest accounts apply: %s', async (_, order) => {
    await open();
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let n = 0;
    fake.on(PAYINFO, () => answers[n++].promise);
    await choose('payType', 2);
    await choose('payType', 1);
    const codes = [2, 1];
    for (const i of order) {
      answers[i].resolve({ result: payInfo(codes[i], 0) });
      await flush();
    }
    expect(accounts()).toEqual(['no-1-0', 'bank-1-0', 'name-1-0', 'rcv-1-0']);
    await save();
    expect(lastBill()).toMatchObject({ PayType: 1, PayAccountNo: 'no-1-0', PayBank: 'bank-1-0', ReceiveAccountInfo: 'rcv-1-0' });
  });

  // Two different requests overlap: accounts for method 2, then a deposit default. The accounts
  // answer arrives while the default is pending, and it must neither end the indicator that the
  // default still needs nor leave its values on the form.
  it('accounts of a method picked before a money-kind pick neither hide the indicator nor outlast the new default', async () => {
    await open();
    const info = deferred<FakeAnswer>();
    const def = deferred<FakeAnswer>();
    fake.on(PAYINFO, () => info.promise);
    await choose('payType', 2);
    // Set back before the new default arrives, so that the accounts request following that default
    // is answered at once.
    fake.on(PAYINFO, (env) => ({ result: payInfo(env.params.PayType as number, env.params.AccountType as number) }));
    fake.on(DEFAULT, () => def.promise);
    await choose('accountType', 1);
    info.resolve({ result: payInfo(2, 0) });
    await flush();
    expect(fake.loading.visible).toBe(true);
    def.resolve({ result: defaultBill(1) });
    await flush();
    expect(fake.loading.visible).toBe(false);
    expect(checked('payType')).toEqual([false, false, true, false]);
    expect(accounts()).toEqual(['no-1-1', 'bank-1-1', 'name-1-1', 'rcv-1-1']);
  });
});

describe('saving', () => {
  it('sends the bill with the amount as a number and every text trimmed, then opens the list a second after the toast', async () => {
    await open();
    await choose('payType', 1);
    // Typed with spaces to show that the amount goes out as the number 150 and not as text.
    await type('amount', ' 150 ');
    await type('pay-bank', '  工商银行 ');
    await save();
    // Compares the whole bill: texts lose their outer spaces, and members that came as null and
    // were not edited, such as TimeStamp, stay null.
    expect(sentOf(CREATE).map((e) => [e.tags.usertoken, e.params.Bill])).toEqual([
      [
        'tok-1',
        {
          ...defaultBill(0),
          Amount: 150,
          Remark: '月结',
          PayType: 1,
          PayAccountNo: 'no-1-0',
          PayBank: '工商银行',
          PayAccountName: 'name-1-0',
          ReceiveAccountInfo: 'rcv-1-0',
        },
      ],
    ]);
    // The toast is set to 1500 ms while the list opens after 1000, so the change of page does not
    // wait for the toast to end.
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([['创建付款单成功', 1500]]);
    expect(fake.loading.visible).toBe(false);
    vi.advanceTimersByTime(999);
    expect(fake.nav).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // Opening the list adds a page and does not replace the form, so the stack ends up with the
    // payment list twice, once below the form and once above.
    expect(fake.nav.map((n) => [n.kind, n.url, n.route])).toEqual([['navigateTo', '../order/payOrder', 'pages/order/payOrder']]);
    // the form stays below the list with what was saved
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/order/payOrder', 'pages/order/createPayOrder', 'pages/order/payOrder']);
    expect(input('pay-bank').element.value).toBe('工商银行');
  });

  // An empty box counts as zero. Text that is not a number as a whole gives null: the leading 12
  // of 12元 is not picked out.
  it.each([
    ['empty', '', 0],
    ['a decimal', '12.50', 12.5],
    ['no number', '12元', null],
  ])('an amount box holding %s sends %j', async (_, text, sent) => {
    await open();
    await type('amount', text);
    await save();
    expect(lastBill().Amount).toBe(sent);
  });

  // Null from the service and an empty box must end up the same, so the bill carries an empty text
  // once the accounts have been applied.
  it('a null bank from the service shows an empty box and is sent as the empty text', async () => {
    fake.on(PAYINFO, { result: { ...payInfo(1, 0), PayBank: null } });
    await open();
    await choose('payType', 1);
    expect(input('pay-bank').element.value).toBe('');
    await save();
    expect(lastBill().PayBank).toBe('');
  });

  it('a second tap while the save is in flight sends nothing; after a failure "保存" sends again', async () => {
    await open();
    const answer = deferred<FakeAnswer>();
    fake.on(CREATE, () => answer.promise);
    // The two saves run before the answer exists, so the second meets a request still in flight
    // and must be dropped.
    await save();
    await save();
    expect(sentOf(CREATE)).toHaveLength(1);
    answer.resolve({ error: { code: 1, message: '余额不足' } });
    await flush();
    expect(fake.toasts).toHaveLength(0);
    // Twice the usual delay passes, which shows that a failed save has not started the step to the
    // list.
    vi.advanceTimersByTime(2000);
    expect(fake.nav).toHaveLength(0);
    fake.on(CREATE, { result: true });
    await save();
    expect(sentOf(CREATE)).toHaveLength(2);
    expect(fake.toasts.map((t) => t.title)).toEqual(['创建付款单成功']);
  });

  it('taps before the list has opened send nothing', async () => {
    await open();
    await save();
    // Halfway through the delay the bill is already saved but the form is still on screen. The tap
    // at 500 ms neither sends a second bill nor starts a second opening, so at 1000 ms there is
    // one of each.
    vi.advanceTimersByTime(500);
    await save();
    vi.advanceTimersByTime(500);
    expect(sentOf(CREATE)).toHaveLength(1);
    expect(fake.nav).toHaveLength(1);
  });

  // Unloading has to cancel the pending step; otherwise the list would open over whatever page the
  // user had gone to.
  it('a form closed before the second is up opens no list', async () => {
    await open();
    await save();
    await page!.unload();
    vi.advanceTimersByTime(1000);
    expect(fake.nav).toHaveLength(0);
  });
});
