/*
 * Mounts the page that creates a refund bill on a fake platform, which answers the server calls
 * and records what is sent, toasted and navigated. The tests open the page, drive its boxes,
 * radios and button through the helpers, then compare the records with the rendered text. The fake
 * and the page are shared through module variables: beforeEach installs the fake, open mounts on
 * it, and afterEach unmounts. A test that needs another answer registers its own handler for the
 * method, and has to do so before the step that triggers the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BillPayReturn } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import CreateRefundOrder from './createRefundOrder.vue';

const DEFAULT = 'Businese.BillPayReturnDAL.CreateDefault';
const LOOKUP = 'SYS.DealerDAL.GetByCode';
const CREATE = 'Businese.BillPayReturnDAL.Create';

/**
 * The server's default bill, spread into the expected bill of the full save test, so a field added
 * here is expected there too. AccountType 1 is the kind shown as 保证金, and PayType 0 is cash. The
 * date is 23:30 at +08:00, and its saved text must still read 2024-05-06.
 */
const def: BillPayReturn = {
  RecordId: '',
  BillCode: 'TK20240506001',
  BillDate: '2024-05-06T23:30:00+08:00',
  Remark: null,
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
  Amount: 0,
  RcvDealerId: '',
  RcvDealerCode: '',
  RcvDealerName: '',
  AccountType: 1,
  PayDealerId: 'D0001',
  PayDealerCode: 'A0001',
  PayDealerName: '总公司',
  PayType: 0,
  ReceiveAccountInfo: null,
  PayBank: null,
  PayAccountNo: null,
  PayAccountName: null,
};

/**
 * Only A100 and A101 have a name. The shorter prefixes hold an empty one, which the lookup handler
 * treats like an unknown code and answers with a null result.
 */
const dealers: Record<string, string> = { A: '', A1: '', A10: '', A100: '张三', A101: '李四' };

let fake: FakePlatform;
let page: MountedPage | undefined;

/**
 * The token has to be in the store before mounting, because the page asks for the default bill as
 * it opens. The list page lies under this one in the stack, so that going back has somewhere to
 * land. The final flush lets the default's answer reach the boxes.
 */
async function open() {
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.stack = [
    { route: 'pages/order/refundOrder', query: {} },
    { route: 'pages/order/createRefundOrder', query: {} },
  ];
  page = await mountPage(CreateRefundOrder, { route: 'pages/order/createRefundOrder' });
  await flush();
}

const w = () => page!.wrapper;
const input = (cls: string) => w().find<HTMLInputElement>(`.${cls} input`);
const sentOf = (method: string) => fake.sent.filter((e) => e.method === method);
const lookups = () => sentOf(LOOKUP).map((e) => e.params.Code);
/**
 * Takes the newest Create, so it suits tests that save more than once. If none was sent, the
 * property access throws and the test fails there.
 */
const lastBill = () => sentOf(CREATE).at(-1)!.params.Bill as Record<string, unknown>;
const radios = () => w().findAll<HTMLInputElement>('input[name="payType"]');

/**
 * Sets the whole text in one input event, so on the member code box one call makes one lookup.
 */
async function type(cls: string, text: string) {
  await input(cls).setValue(text);
  await flush();
}

/** Types the text one character after another, as a keyboard does. */
async function typeKeys(cls: string, text: string) {
  // Starts at length 1, so no empty text is entered first: A100 is typed as A, A1, A10, A100, with
  // a flush after each step.
  for (let i = 1; i <= text.length; i++) await type(cls, text.slice(0, i));
}

/**
 * Finds the radio by its value, since the screen order runs opposite to the codes: 微信 is 3 and
 * comes first, 现金 is 0 and comes last.
 */
async function choosePayType(code: number) {
  await radios()
    .find((r) => r.element.value === String(code))!
    .setValue(true);
  await flush();
}

/**
 * Waits for promise turns, not for the answer itself: with a deferred Create it returns while the
 * call is still out.
 */
async function save() {
  await w()
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click');
  await flush();
}

beforeEach(() => {
  fake = installFake();
  fake.on(DEFAULT, { result: def });
  fake.on(LOOKUP, (env) => {
    const name = dealers[env.params.Code as string];
    return name ? { result: { DealerCode: env.params.Code, DealerName: name } } : { result: null };
  });
  fake.on(CREATE, { result: true });
});

afterEach(() => {
  // The page may be undefined here if mounting failed, hence the optional call. Clearing the
  // variable keeps a stale wrapper out of the next test.
  page?.wrapper.unmount();
  page = undefined;
});

describe('the new bill', () => {
  it('asks for the default with the store token and shows its money kind and method', async () => {
    await open();
    expect(sentOf(DEFAULT).map((e) => [e.params, e.tags.usertoken])).toEqual([[{}, 'tok-1']]);
    expect(fake.loading.visible).toBe(false);
    expect(w().find('.kind').text()).toBe('保证金');
    expect(w().findAll('.radio').map((r) => r.text())).toEqual(['微信', '支付宝', '银行转账', '现金']);
    expect(radios().map((r) => r.element.checked)).toEqual([false, false, false, true]);
    // cash: no account boxes
    expect(input('pay-account').exists()).toBe(false);
    expect(input('receive-account').exists()).toBe(false);
    expect(input('rcv-code').attributes('placeholder')).toBe('请输入收款会员编号');
    expect(input('amount').attributes('inputmode')).toBe('decimal');
    expect(input('amount').attributes('placeholder')).toBe('元');
    // read-only: no hint and no clear button
    expect(input('rcv-name').element.disabled).toBe(true);
    expect(input('rcv-name').attributes('placeholder')).toBe('');
  });

  it('a failed default leaves the empty bill, which "保存" sends', async () => {
    fake.on(DEFAULT, { error: { code: 1, message: '服务不可用' } });
    await open();
    expect(w().find('.kind').text()).toBe('');
    expect(radios().map((r) => r.element.checked)).toEqual([false, false, false, true]);
    await save();
    // With no default the bill keeps its own zeros and empty strings. AccountType 0 has no
    // caption, so accountTypeStr goes out empty as well.
    expect(lastBill()).toMatchObject({ BillCode: '', Amount: 0, AccountType: 0, PayType: 0, State: 0, accountTypeStr: '' });
  });
});

describe('the member lookup', () => {
  it('looks up every prefix as typed and shows the name of the last', async () => {
    await open();
    await typeKeys('rcv-code', 'A100');
    // Four keystrokes must give four calls in typing order; a debounce or a minimum length would
    // break this.
    expect(lookups()).toEqual(['A', 'A1', 'A10', 'A100']);
    expect(sentOf(LOOKUP)[0].tags.usertoken).toBe('tok-1');
    expect(input('rcv-name').element.value).toBe('张三');
    expect(fake.loading.visible).toBe(false);
  });

  it.each([
    ['no dealer', { result: null }],
    ['an empty dealer', { result: {} }],
    ['no result at all', { body: { jsonrpc: '2.0', id: 0 } }],
  ])('%s empties the name box', async (_, answer) => {
    await open();
    await type('rcv-code', 'A100');
    expect(input('rcv-name').element.value).toBe('张三');
    // Replaced only after the first lookup has filled the box, so that the emptying can be
    // observed.
    fake.on(LOOKUP, answer as FakeAnswer);
    await type('rcv-code', 'A1009');
    expect(input('rcv-name').element.value).toBe('');
    await save();
    expect(lastBill()).toMatchObject({ RcvDealerCode: 'A1009', RcvDealerName: '' });
  });

  it('the clear button looks up the empty text and the name follows', async () => {
    await open();
    await type('rcv-code', 'A100');
    await w().find('.rcv-code .input-box__clear').trigger('click');
    await flush();
    // Clearing counts as input: it sends a lookup for the empty code, and the null answer is what
    // empties the name.
    expect(lookups()).toEqual(['A100', '']);
    expect(input('rcv-code').element.value).toBe('');
    expect(input('rcv-name').element.value).toBe('');
  });

  it('a failed lookup leaves the name as it was', async () => {
    await open();
    await type('rcv-code', 'A100');
    fake.on(LOOKUP, { error: { code: 1, message: '查询失败' } });
    await type('rcv-code', 'A1001');
    // An error differs from a null result: null clears the name, while an error leaves the one
    // from A100 standing beside the code A1001.
    expect(input('rcv-name').element.value).toBe('张三');
  });

  it.each([
    ['the latest answers first', [1, 0]],
    ['the earlier answers first', [0, 1]],
  ])('of two overlapping lookups only the latest applies: %s', async (_, order) => {
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let n = 0;
    // Hands out the promises by call order: A100 gets answers[0] and A101 gets answers[1]. With
    // order [1, 0] the name 李四 arrives first, and the late 张三 must be dropped instead of
    // overwriting it.
    fake.on(LOOKUP, () => answers[n++].promise);
    await open();
    await type('rcv-code', 'A100');
    await type('rcv-code', 'A101');
    const names = ['张三', '李四'];
    for (const i of order) {
      answers[i].resolve({ result: { DealerName: names[i] } });
      await flush();
    }
    expect(input('rcv-name').element.value).toBe('李四');
    await save();
    expect(lastBill()).toMatchObject({ RcvDealerCode: 'A101', RcvDealerName: '李四' });
  });
});

describe('the payment method', () => {
  it.each([
    [3, '请输入付款人微信帐号'],
    [2, '请输入付款人支付宝帐号'],
    [1, '请输入付款人银行帐号'],
  ])('method %i shows both account boxes with the hint "%s"', async (code, hint) => {
    await open();
    await choosePayType(code);
    expect([input('pay-account').attributes('placeholder'), input('receive-account').attributes('placeholder')]).toEqual([hint, hint]);
    await save();
    expect(lastBill().PayType).toBe(code);
  });

  it('cash hides the boxes and keeps the typed accounts in the bill, asking for no defaults', async () => {
    await open();
    await choosePayType(1);
    await type('pay-account', '6222 0001');
    await type('receive-account', '6222 0002');
    await choosePayType(0);
    expect(input('pay-account').exists()).toBe(false);
    expect(input('receive-account').exists()).toBe(false);
    // The account boxes were gone under cash, so the text that reappears must come from the bill
    // and not from the inputs. The hint follows the new method.
    await choosePayType(2);
    expect(input('pay-account').element.value).toBe('6222 0001');
    expect(input('pay-account').attributes('placeholder')).toBe('请输入付款人支付宝帐号');
    await choosePayType(0);
    await save();
    expect(lastBill()).toMatchObject({ PayType: 0, PayAccountNo: '6222 0001', ReceiveAccountInfo: '6222 0002' });
    // Over all the switching and typing, only the opening request and the save reached the server.
    expect(fake.methods).toEqual([DEFAULT, CREATE]);
  });
});

describe('saving', () => {
  it('sends the whole bill as typed, untrimmed, with its shown texts, then goes back at once', async () => {
    await open();
    // With its spaces the code matches no key of dealers, so the lookup answers null. That is why
    // the bill expected below has an empty RcvDealerName.
    await type('rcv-code', ' A100 ');
    await choosePayType(3);
    await type('pay-account', ' wx-me ');
    await type('receive-account', 'wx-member');
    await type('amount', '12.50');
    await save();
    const sent = sentOf(CREATE);
    expect(sent.map((e) => e.tags.usertoken)).toEqual(['tok-1']);
    // Compares the whole bill exactly: untouched default fields pass through, the typed amount
    // stays the string 12.50, and the two shown texts are added.
    expect(sent[0].params).toEqual({
      Bill: {
        ...def,
        RcvDealerCode: ' A100 ',
        RcvDealerName: '',
        PayType: 3,
        PayAccountNo: ' wx-me ',
        ReceiveAccountInfo: 'wx-member',
        Amount: '12.50',
        billDateStr: '2024-05-06',
        accountTypeStr: '保证金',
      },
    });
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([['新建退款单成功', 1500]]);
    // No timer is waited for, so navigation cannot depend on the 1500 ms of the toast having run
    // out.
    expect(fake.nav.map((n) => n.kind)).toEqual(['navigateBack']);
    expect(fake.route).toBe('pages/order/refundOrder');
    expect(fake.loading.visible).toBe(false);
  });

  it('an untouched amount goes as the default\'s number', async () => {
    // A non-zero number tells an untouched amount from a typed one: the box shows the text 25, but
    // the bill must carry the number 25.
    fake.on(DEFAULT, { result: { ...def, Amount: 25 } });
    await open();
    expect(input('amount').element.value).toBe('25');
    await save();
    expect(lastBill().Amount).toBe(25);
  });

  it('a second tap while Create is in flight sends nothing', async () => {
    const answer = deferred<FakeAnswer>();
    // Holding the answer back keeps the first Create pending during the second tap. Only after it
    // resolves may the toast and the navigation appear, once each.
    fake.on(CREATE, () => answer.promise);
    await open();
    await save();
    await save();
    expect(sentOf(CREATE)).toHaveLength(1);
    answer.resolve({ result: true });
    await flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['新建退款单成功']);
    expect(fake.nav.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  it('a failed Create shows the error, keeps the form and lets "保存" send again', async () => {
    fake.on(CREATE, { error: { code: 1, message: '会员编号不存在' } });
    await open();
    await type('amount', '5');
    await save();
    expect(fake.lastModal()?.options.title).toBe('错误信息');
    expect(fake.toasts).toHaveLength(0);
    expect(fake.nav).toHaveLength(0);
    // The form must still hold the typed 5 and the button must be free again, or this second save
    // would send nothing or a different amount.
    fake.on(CREATE, { result: true });
    await save();
    expect(sentOf(CREATE)).toHaveLength(2);
    expect(lastBill().Amount).toBe('5');
    expect(fake.nav.map((n) => n.kind)).toEqual(['navigateBack']);
  });
});
