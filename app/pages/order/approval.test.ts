/*
 * Checks the approval page, where a dealer confirms the return of goods money on a leave bill. The
 * fake answers the bill read and the return call; open() signs a dealer in and mounts the page,
 * which picks that dealer's entry from the bill and fills the payment boxes from the dealer's
 * record. The helpers choose a method, type into boxes and tap "核准", and the tests compare what is
 * shown with the ReturnInfo sent. Values kept in hidden boxes are sent as well, so many
 * expectations concern fields the user cannot see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BillLeave, Dealer, PayReturnItem } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import Approval from './approval.vue';

const GET = 'Businese.BillLeaveDAL.GetById';
const RETURN = 'Businese.BillLeaveDAL.ReturnGoodsMoney';

/** The signed-in dealer's own accounts. */
const me: Partial<Dealer> = {
  DealerId: 'D0001',
  DealerName: '总公司',
  Bank: '工商银行',
  AccountNo: '6222-me',
  AccountName: '总公司户',
  AlipayAccNo: 'me@ali',
  MicromsgNo: 'me-wx',
  BankInfo: '工商银行 6222-rcv 张三',
  AlipayInfo: '支付宝 rcv@ali',
  MicromsgInfo: '微信 rcv-wx',
};

/**
 * Defaults to a goods-money entry of the signed-in dealer, stored as cash. The 'stored-' texts
 * differ from all the values in `me`, so an expectation shows whether a field came from the bill
 * or from the dealer record.
 */
function entry(over: Partial<PayReturnItem> = {}): PayReturnItem {
  return {
    DtlId: 'dtl-1',
    RecordId: 'L1',
    AccountType: 0,
    Amount: 1200.5,
    DealerId: 'D0001',
    DealerCode: 'A0001',
    DealerName: '总公司',
    PayType: 0,
    ReceiveAccountInfo: 'stored-rcv',
    PayBank: 'stored-bank',
    PayAccountNo: 'stored-no',
    PayAccountName: 'stored-name',
    Creator: null,
    CreatorName: null,
    CreateTime: null,
    ChangeType: 0,
    ...over,
  };
}

/**
 * The bill belongs to dealer D0002 while D0001 is signed in, so the page has to match on the
 * DealerId of the entries and not on that of the bill.
 */
function leaveBill(items: PayReturnItem[]): BillLeave {
  return {
    RecordId: 'L1',
    BillCode: 'ZX001',
    BillDate: '2024-02-07T19:04:14+08:00',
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
    PayReturnItems: items,
  };
}

let fake: FakePlatform;
let page: MountedPage | undefined;

/**
 * Signs in with a token and a dealer record before mounting, since the page needs both for reading
 * the bill and filling its boxes. Passing another `dealer` is how tests model missing accounts or
 * no dealer at all.
 */
async function open(query: Record<string, string> = { id: 'L1' }, dealer: Partial<Dealer> = me) {
  resetSessionStore();
  const store = useSessionStore();
  store.setOpenid('tok-1');
  store.setUserInfo(dealer);
  fake.stack = [
    { route: 'pages/order/myReceiveQuitOrder', query: {} },
    { route: 'pages/order/approval', query },
  ];
  page = await mountPage(Approval, { route: 'pages/order/approval', query });
  await flush();
}

const w = () => page!.wrapper;
const input = (cls: string) => w().find<HTMLInputElement>(`.${cls} input`);
const radios = () => w().findAll<HTMLInputElement>('input[type="radio"]');
/**
 * One flag per radio in page order, which is the codes 3, 2, 1, 0 and not ascending.
 */
const checked = () => radios().map((r) => r.element.checked);
const returns = () => fake.sent.filter((e) => e.method === RETURN);
/** The bank box, the account box, the holder box and the receiving account; null where hidden. */
const accounts = () => [
  ...['pay-bank', 'pay-account-no', 'pay-account-name'].map((c) => (input(c).exists() ? input(c).element.value : null)),
  w().find('.receive-account').exists() ? w().find('.receive-account').text() : null,
];
/**
 * Usable only while the account box is shown; with cash there is no such box, and asking for its
 * attributes would throw.
 */
const hint = () => input('pay-account-no').attributes('placeholder');

/**
 * Finds the radio by its PayType code and not by position, because the page lists the codes in
 * descending order.
 */
async function choose(code: number) {
  await radios()
    .find((r) => r.element.value === String(code))!
    .setValue(true);
  await flush();
}

async function type(cls: string, text: string) {
  await input(cls).setValue(text);
  await flush();
}

async function approve() {
  await w()
    .findAll('button')
    .find((b) => b.text() === '核准')!
    .trigger('click');
  await flush();
}

/**
 * Takes the latest return call, and throws when none was sent, so a test using it also fails if
 * the approval never went out.
 */
const sentInfo = () => returns().at(-1)!.params.ReturnInfo;

beforeEach(() => {
  fake = installFake();
  // The default bill has one cash entry of 1200.5 for the signed-in dealer; tests needing another
  // bill register it before open().
  fake.on(GET, { result: leaveBill([entry()]) });
  fake.on(RETURN, { result: true });
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
});

describe('loading the bill', () => {
  it('reads the bill once and shows the entry\'s amount in a read-only box', async () => {
    await open();
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([[GET, { RecordId: 'L1' }, 'tok-1']]);
    expect(fake.loading).toMatchObject({ visible: false, shown: 1 });
    expect(input('amount').element.value).toBe('1200.5');
    expect(input('amount').element.disabled).toBe(true);
    expect(w().find('.amount .input-box__clear').exists()).toBe(false);
    expect(w().findAll('.radio').map((r) => r.text())).toEqual(['微信', '支付宝', '银行转账', '现金']);
  });

  // Each row follows one stored method from opening to sending. For type 3 the account number and
  // receiving account come from the dealer record, while the bank and holder, hidden for that
  // method, go out as 'stored-bank' and 'stored-name'. Bank transfer replaces all four. Cash
  // empties only the receiving account, so 'stored-rcv' becomes '' and the rest stays.
  it.each([
    {
      stored: 3,
      checked: [true, false, false, false],
      shown: [null, 'me-wx', null, '微信 rcv-wx'],
      hint: '请输入付款方微信帐号',
      sent: { PayType: 3, ReceiveAccountInfo: '微信 rcv-wx', PayBank: 'stored-bank', PayAccountNo: 'me-wx', PayAccountName: 'stored-name' },
    },
    {
      stored: 2,
      checked: [false, true, false, false],
      shown: [null, 'me@ali', null, '支付宝 rcv@ali'],
      hint: '请输入付款方支付宝帐号',
      sent: { PayType: 2, ReceiveAccountInfo: '支付宝 rcv@ali', PayBank: 'stored-bank', PayAccountNo: 'me@ali', PayAccountName: 'stored-name' },
    },
    {
      stored: 1,
      checked: [false, false, true, false],
      shown: ['工商银行', '6222-me', '总公司户', '工商银行 6222-rcv 张三'],
      hint: '请输入付款方银行帐号',
      sent: { PayType: 1, ReceiveAccountInfo: '工商银行 6222-rcv 张三', PayBank: '工商银行', PayAccountNo: '6222-me', PayAccountName: '总公司户' },
    },
    {
      stored: 0,
      checked: [false, false, false, true],
      shown: [null, null, null, null],
      hint: undefined,
      sent: { PayType: 0, ReceiveAccountInfo: '', PayBank: 'stored-bank', PayAccountNo: 'stored-no', PayAccountName: 'stored-name' },
    },
  ])('an entry stored with PayType $stored opens pre-filled for it and sends that', async ({ stored, checked: radiosChecked, shown, hint: boxHint, sent }) => {
    fake.on(GET, { result: leaveBill([entry({ PayType: stored })]) });
    await open();
    expect(checked()).toEqual(radiosChecked);
    expect(accounts()).toEqual(shown);
    // Skipped for cash, which has no account box to read a placeholder from.
    if (boxHint) expect(hint()).toBe(boxHint);
    await approve();
    expect(returns().map((e) => [e.params, e.tags.usertoken])).toEqual([[{ RecordId: 'L1', ReturnAmount: 1200.5, ReturnInfo: sent }, 'tok-1']]);
  });

  // Entry a fails on the dealer, b and c on the account type, and only d passes both tests. It
  // stands last and has its own amount and method, so taking the first entry or adding amounts up
  // would not give 300 and type 3.
  it('shows and sends only the dealer\'s goods-money entry, not other dealers\' nor its deposits', async () => {
    fake.on(GET, {
      result: leaveBill([
        entry({ DtlId: 'a', DealerId: 'D0009', Amount: 50, PayType: 1 }),
        entry({ DtlId: 'b', AccountType: 1, Amount: 5000, PayType: 2 }),
        entry({ DtlId: 'c', AccountType: 2, Amount: 700, PayType: 2 }),
        entry({ DtlId: 'd', Amount: 300, PayType: 3 }),
      ]),
    });
    await open();
    expect(radios()).toHaveLength(4);
    expect(checked()).toEqual([true, false, false, false]);
    expect(input('amount').element.value).toBe('300');
    await approve();
    expect(returns()[0].params).toMatchObject({ ReturnAmount: 300, ReturnInfo: { PayType: 3 } });
  });

  // Both entries qualify, so position in the bill decides: 80 with type 2 is used, and 90 is
  // neither added nor sent in a second call.
  it('of several goods-money entries for the dealer, only the first is shown and sent', async () => {
    fake.on(GET, { result: leaveBill([entry({ DtlId: 'x', Amount: 80, PayType: 2 }), entry({ DtlId: 'y', Amount: 90, PayType: 1 })]) });
    await open();
    expect(radios()).toHaveLength(4);
    expect(input('amount').element.value).toBe('80');
    await approve();
    expect(returns()).toHaveLength(1);
    expect(returns()[0].params).toMatchObject({ ReturnAmount: 80, ReturnInfo: { PayType: 2 } });
  });

  it('a dealer record without accounts pre-fills empty texts', async () => {
    fake.on(GET, { result: leaveBill([entry({ PayType: 1 })]) });
    await open({ id: 'L1' }, { DealerId: 'D0001', Bank: null, AccountNo: null, AccountName: null });
    // Empty strings, not null, which by the helper's convention means that the boxes are there but
    // blank. Null accounts and the absent BankInfo are both turned into empty text.
    expect(accounts()).toEqual(['', '', '', '']);
    await approve();
    // The empty accounts also overwrite the entry's 'stored-' texts, and the blanks do not hold
    // the approval back.
    expect(sentInfo()).toEqual({ PayType: 1, ReceiveAccountInfo: '', PayBank: '', PayAccountNo: '', PayAccountName: '' });
  });
});

describe('picking a method', () => {
  // Opening on bank transfer has already filled bank and holder from the dealer record, so these
  // hidden fields go out as '工商银行' and '总公司户' and no longer as the 'stored-' texts. The typed
  // '9999' is replaced by 'me-wx' or 'me@ali', but survives a change to cash, which fills in no
  // account number.
  it.each([
    {
      pick: 3,
      shown: [null, 'me-wx', null, '微信 rcv-wx'],
      hint: '请输入付款方微信帐号',
      sent: { PayType: 3, ReceiveAccountInfo: '微信 rcv-wx', PayBank: '工商银行', PayAccountNo: 'me-wx', PayAccountName: '总公司户' },
    },
    {
      pick: 2,
      shown: [null, 'me@ali', null, '支付宝 rcv@ali'],
      hint: '请输入付款方支付宝帐号',
      sent: { PayType: 2, ReceiveAccountInfo: '支付宝 rcv@ali', PayBank: '工商银行', PayAccountNo: 'me@ali', PayAccountName: '总公司户' },
    },
    {
      pick: 0,
      shown: [null, null, null, null],
      hint: undefined,
      sent: { PayType: 0, ReceiveAccountInfo: '', PayBank: '工商银行', PayAccountNo: '9999', PayAccountName: '总公司户' },
    },
  ])('after bank transfer with a typed account, $pick fills its own accounts and keeps the hidden ones', async ({ pick, shown, hint: boxHint, sent }) => {
    fake.on(GET, { result: leaveBill([entry({ PayType: 1 })]) });
    await open();
    await type('pay-account-no', '9999');
    await choose(pick);
    // The codes are listed in page order so that the result lines up with the radios; for pick 2
    // it gives false, true, false, false.
    expect(checked()).toEqual([3, 2, 1, 0].map((c) => c === pick));
    expect(accounts()).toEqual(shown);
    if (boxHint) expect(hint()).toBe(boxHint);
    await approve();
    expect(sentInfo()).toEqual(sent);
  });

  it('a typed account gives way to the dealer\'s own at the next pick of a method with accounts; cash keeps it', async () => {
    await open(); // stored as cash
    await choose(1);
    expect(accounts()).toEqual(['工商银行', '6222-me', '总公司户', '工商银行 6222-rcv 张三']);
    expect(hint()).toBe('请输入付款方银行帐号');
    await type('pay-account-no', '9999');
    await type('pay-bank', '建设银行');
    await choose(0);
    // Cash alone would have kept both typed texts; it is this return to bank transfer that refills
    // the boxes and drops '9999' and '建设银行'.
    await choose(1);
    expect(accounts()).toEqual(['工商银行', '6222-me', '总公司户', '工商银行 6222-rcv 张三']);
    await type('pay-account-no', '8888');
    // With no further pick of a method that has accounts, the hidden '8888' is still there to be
    // sent with the cash entry.
    await choose(0);
    await approve();
    expect(sentInfo()).toMatchObject({ PayType: 0, PayAccountNo: '8888', ReceiveAccountInfo: '' });
  });
});

describe('"核准"', () => {
  it('toasts "退款成功" and goes back at once', async () => {
    await open();
    await approve();
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([['退款成功', 1500]]);
    // No timer is advanced or waited for here, so the page must go back without a delay for the
    // toast.
    expect(fake.nav.map((n) => n.kind)).toEqual(['navigateBack']);
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/order/myReceiveQuitOrder']);
    expect(fake.loading.visible).toBe(false);
  });

  it('a failed return shows no toast, stays, and "核准" sends again', async () => {
    fake.on(RETURN, { error: { code: 1, message: '单据状态已变更' } });
    await open();
    await approve();
    expect(fake.toasts).toHaveLength(0);
    expect(fake.nav).toEqual([]);
    expect(fake.loading.visible).toBe(false);
    // The same error is still registered; what counts is that a second request goes out, which
    // shows that the failure released the button.
    await approve();
    expect(returns()).toHaveLength(2);
  });

  it('a second tap while the return is on its way sends nothing', async () => {
    const answer = deferred<FakeAnswer>();
    fake.on(RETURN, () => answer.promise);
    await open();
    await approve();
    // The first call is still unanswered, so this tap has to be swallowed by the page.
    await approve();
    expect(returns()).toHaveLength(1);
    answer.resolve({ result: true });
    await flush();
    // After a success the button stays blocked as well: neither a second return nor a second step
    // back may follow.
    await approve();
    expect(returns()).toHaveLength(1);
    expect(fake.nav).toHaveLength(1);
  });

  // The toast separates two situations: a bill that was read but holds nothing for this dealer,
  // and a bill that could not be read at all. The first row offers one entry of another dealer and
  // one of another account type, so neither condition is enough alone.
  it.each([
    ['no entry of the dealer\'s goods money', () => fake.on(GET, { result: leaveBill([entry({ DealerId: 'D0009' }), entry({ AccountType: 1 })]) }), {}, '没有需要您退还的货款'],
    ['no dealer signed in', () => {}, { DealerId: undefined }, '没有需要您退还的货款'],
    ['a failed read', () => fake.on(GET, { error: { code: 1, message: '单据不存在' } }), {}, '未能读取注销单，请返回重试'],
  ])('%s: sends nothing and says why', async (_, answer, dealer, toast) => {
    // Has to run before open(), because the bill is read while the page is being opened.
    answer();
    // Spreading `dealer` last lets an explicit DealerId of undefined override the one in `me`,
    // while an empty object leaves the record as it is.
    await open({ id: 'L1' }, { ...me, ...dealer });
    expect(input('amount').element.value).toBe('');
    await approve();
    expect(returns()).toHaveLength(0);
    expect(fake.toasts.map((t) => t.title)).toEqual([toast]);
    expect(fake.nav).toEqual([]);
  });

  it('without a bill the payment rows are gone; a failed read keeps the initial entry, cash checked', async () => {
    fake.on(GET, { result: leaveBill([]) });
    await open();
    expect(radios()).toHaveLength(0);
    // open() is called twice in this test and overwrites `page`, so the first mount is removed by
    // hand; afterEach takes care of the second.
    page!.wrapper.unmount();
    fake.on(GET, { error: { code: 1, message: '单据不存在' } });
    await open();
    // Unlike the empty bill, which removes the radios, a failed read leaves four of them with cash
    // checked, and cash shows no account boxes.
    expect(checked()).toEqual([false, false, false, true]);
    expect(accounts()).toEqual([null, null, null, null]);
  });

  it('opened without an id it reads nothing', async () => {
    await open({});
    expect(fake.sent).toEqual([]);
    // Approving with no bill loaded must not send a return that lacks a record id.
    await approve();
    expect(returns()).toHaveLength(0);
  });
});
