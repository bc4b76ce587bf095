/*
 * Mounts the order form on a fake platform, works it through its visible labels and checks the
 * requests, toasts, modals and navigation that the fake recorded. beforeEach installs a fresh fake
 * with standing answers for the five service methods, and a test that needs another answer
 * replaces it with fake.on before the request goes out. The helpers read the shared fake and page,
 * so open has to run before anything that touches the wrapper. The helpers that act on the form
 * end in flush, which lets answered requests settle before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { proxyRefs } from 'vue';
import type { DealerAddress, Order, PayInfo } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import CreateOrder from './createOrder.vue';

/**
 * The names tie both sides of a test together: fake.on answers by them and sentOf filters the sent
 * requests by them. FROM_CART and FROM_PRODUCT are alternatives, chosen by the page's query.
 */
const ADDRS = 'Basic.DealerAddressDAL.QueryList';
const FROM_CART = 'Businese.OrderDAL.CreateDefault';
const FROM_PRODUCT = 'Businese.OrderDAL.CreateDefaultByProductId';
const PAY_INFO = 'Businese.OrderDAL.GetDefaultPayInfo';
const CREATE = 'Businese.OrderDAL.Create';

/**
 * The two lines add up to the amount, 37.5 + 10 = 47.5. The date is late in the evening on purpose
 * for the date check: 23:30 at +08:00 is 00:30 on May 7 in a +09:00 zone, so a conversion to such
 * a device zone would show another day.
 */
const order: Order = {
  RecordId: '',
  BillCode: 'DD20240506001',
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
  ChangeType: 0,
  IdValues: [''],
  iState: 1,
  Items: [
    { ProductName: '洗衣液', ProductCode: 'P001', UnitName: '瓶', Qty: 3, Amount: 37.5 },
    { ProductName: '牙膏', ProductCode: 'P002', UnitName: '支', Qty: 1, Amount: 10 },
  ],
  DealerId: 'D1001',
  DealerCode: 'A1001',
  DealerName: '张三',
  DealerIdSend: 'D0001',
  DealerCodeSend: 'A0001',
  DealerNameSend: '总公司',
  Address: '',
  LinkMan: '',
  Mobile: '',
  Amount: 47.5,
  DiliveryMode: 0,
  IsPay: false,
  IsPayReturn: false,
  PayType: 0,
  ReceiveAccountInfo: null,
  PayBank: null,
  PayAccountNo: null,
  PayAccountName: null,
  PayAccountInfo: null,
  FreightInfo: null,
  SendTime: null,
  ReceiveConfirmTime: null,
  ReturnTime: null,
  ReturnReason: null,
  ReturnFreightInfo: null,
  ReturnConfirmTime: null,
  LevelId: 'L1',
};

/**
 * The overrides are spread last and so win. Left alone, the record is not a default address, so a
 * list holding just address({}) gives the form nothing to preselect.
 */
const address = (over: Partial<DealerAddress>): DealerAddress => ({
  Id: 'a1',
  DealerId: 'D1001',
  Country: '中国',
  Province: '浙江省',
  City: '杭州市',
  District: '西湖区',
  AddrDetail: '文三路1号',
  Address: '浙江省-杭州市-西湖区 文三路1号',
  PersonName: '李四',
  Mobile: '13800000001',
  IsDefault: false,
  IdValues: [''],
  ...over,
});
/**
 * The record marked IsDefault. It stands second in the standing answer, so a form that simply took
 * the first row would show 李四 instead of 王五.
 */
const homeAddr = address({ Id: 'a2', PersonName: '王五', Mobile: '13900000002', Address: '上海市 南京路8号', IsDefault: true });
const cartRows = [
  { Id: 'c1', ProductId: 'p1', ProductName: '洗衣液', Price: 12.5, Qty: 3, selected: true, hoverClass: '' },
  { Id: 'c3', ProductId: 'p3', ProductName: '牙膏', Price: 10, Qty: 1, selected: true, hoverClass: '' },
];
/**
 * The form gets its cart rows as JSON text in the query member obj and asks for the order by their
 * Id, here c1 and c3, not by ProductId.
 */
const fromCart = { obj: JSON.stringify(cartRows) };
/**
 * Pay info without accounts. Once it has been fetched, its nulls go out in the order as empty
 * texts, which the pay cases below rely on.
 */
const noPay: PayInfo = { PayType: 0, ReceiveAccountInfo: null, PayBank: null, PayAccountNo: null, PayAccountName: null };

let fake: FakePlatform;
let page: MountedPage | undefined;

/**
 * Starts from an empty session and sets the token before mounting, because the form sends requests
 * as soon as it loads and they are checked for tok-1.
 */
async function open(query: Record<string, string> = fromCart) {
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  // The stack runs from bottom to top: the cart list lies under the form, so going back must end
  // there.
  fake.stack = [
    { route: 'pages/tabBar/cartList', query: {} },
    { route: 'pages/order/createOrder', query },
  ];
  page = await mountPage(CreateOrder, { route: 'pages/order/createOrder', query });
  await flush();
  return page;
}

/**
 * A function rather than a constant, because page is assigned in open and differs from test to
 * test.
 */
const w = () => page!.wrapper;
const header = () => [w().find('.addr__who').text(), w().find('.addr__line').text()];
/**
 * Finds a field by its label and reads its text; a label that is not on the form gives undefined,
 * so the comparison in the test fails.
 */
const fieldValue = (label: string) =>
  w()
    .findAll('.field')
    .find((f) => f.find('.field__label').text() === label)
    ?.find('.field__value')
    .text();
const box = (placeholder: string) => w().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
/**
 * Looked up by label because this box has no placeholder that box could search for.
 */
const receiveBox = () =>
  w()
    .findAll('.field')
    .find((f) => f.find('.field__label').text() === '收款方账户')
    ?.find<HTMLInputElement>('input');
const payTypeRadios = () => w().findAll<HTMLInputElement>('input[name="payType"]');
const togglePay = async () => {
  await w().find('.radio--toggle').trigger('click');
  await flush();
};
/**
 * The pay type radios exist while paying is switched on, so togglePay has to come first. The code
 * is turned into text because a radio's DOM value is a string.
 */
const choosePayType = async (code: number) => {
  await payTypeRadios()
    .find((r) => r.element.value === String(code))!
    .setValue(true);
  await flush();
};
/**
 * Taps the button and checks nothing itself, so the same helper serves orders that go out and
 * orders that the form refuses.
 */
const placeOrder = async () => {
  await w()
    .findAll('button')
    .find((b) => b.text() === '生成订单')!
    .trigger('click');
  await flush();
};
const sentOf = (method: string) => fake.sent.filter((e) => e.method === method);
const lastToast = () => fake.toasts[fake.toasts.length - 1]?.title;
/** What the page exposed, as the address book reaches it through the page stack. */
const exposed = () => proxyRefs(w().getCurrentComponent().exposed!) as { addr: unknown };
/**
 * Through proxyRefs a plain assignment writes into the value of an exposed ref, so the form reacts
 * as it would to a real hand-back.
 */
const pick = async (addr: Record<string, unknown>) => {
  exposed().addr = addr;
  await flush();
};
/**
 * Its Address is written differently from the one in the service's row a1 (中国 in front, no
 * hyphens), so the header shows whether the picked text or the listed one is in use. The partial
 * picks further down hand over just PersonName, Mobile and Address.
 */
const picked = {
  id: 'a1',
  name: '李四',
  phone: '13800000001',
  isDefault: false,
  area: '中国 浙江省 杭州市 西湖区',
  detail: '文三路1号',
  PersonName: '李四',
  Mobile: '13800000001',
  Address: '中国 浙江省 杭州市 西湖区文三路1号',
};

// Runs before each test, so an answer replaced in one test does not reach the next.
beforeEach(() => {
  fake = installFake();
  fake.on(ADDRS, { result: { data: [address({}), homeAddr], recordsTotal: 2 } });
  fake.on(FROM_CART, { result: order });
  fake.on(FROM_PRODUCT, { result: order });
  // the service answers for the pay type asked for
  fake.on(PAY_INFO, (env) => ({ result: { ...noPay, PayType: env.params.PayType } }));
  fake.on(CREATE, { result: true });
});

// Real timers come back even after tests that did not fake them. Clearing page keeps a test that
// fails before mounting from unmounting the previous page again.
afterEach(() => {
  vi.useRealTimers();
  page?.wrapper.unmount();
  page = undefined;
});

describe('loading the form', () => {
  // The columns are name, query, expected method and expected parameters. The third row has both
  // sources and shows the order of preference: obj is used and id p9 is ignored.
  it.each([
    ['cart rows', fromCart, FROM_CART, { CartItemIds: ['c1', 'c3'] }],
    ['one product', { id: 'p9' }, FROM_PRODUCT, { ProductIds: ['p9'] }],
    ['both: the cart rows win', { ...fromCart, id: 'p9' }, FROM_CART, { CartItemIds: ['c1', 'c3'] }],
  ])('%s: the default order is asked for without waiting for the address', async (_name, query, method, params) => {
    // The address answer is held back. If the form waited for it before asking for the default
    // order, the second request would be missing from fake.sent.
    const addrs = deferred<FakeAnswer>();
    fake.on(ADDRS, () => addrs.promise);
    await open(query);
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([
      [ADDRS, { filter: { PageIndex: 1, PageSize: 20 } }, 'tok-1'],
      [method, params, 'tok-1'],
    ]);
    // The indicator has been shown once and hidden again while the address is still outstanding,
    // so a slow address list does not keep it up.
    expect(fake.loading).toMatchObject({ visible: false, shown: 1, hidden: 1 });
    addrs.resolve({ result: { data: [address({}), homeAddr], recordsTotal: 2 } });
    await flush();
    expect(header()).toEqual(['王五 13900000002', '上海市 南京路8号']);
  });

  it('shows the lines, number, date and amount as received', async () => {
    await open();
    // Flattens a line into its texts in page order: name, unit, quantity, amount. Amounts are
    // expected as received, ￥37.5 and not ￥37.50.
    const line = (l: DOMWrapper<Element>) => l.findAll('.line__name, .line__meta span, .line__amount').map((t) => t.text());
    expect(w().findAll('.line').map(line)).toEqual([
      ['洗衣液', '计量单位: 瓶', '数量: 3件', '￥37.5'],
      ['牙膏', '计量单位: 支', '数量: 1件', '￥10'],
    ]);
    expect(fieldValue('订单编号')).toBe('DD20240506001');
    // the service's own date, not moved into the device's zone
    expect(fieldValue('订货日期')).toBe('2024-05-06');
    expect(fieldValue('商品金额')).toBe('￥47.5');
    // DiliveryMode 0 selects the first radio. IsPay is false in the default order, so the pay
    // switch is off and there are no pay type radios.
    expect(w().findAll<HTMLInputElement>('input[name="diliveryMode"]').map((r) => r.element.checked)).toEqual([true, false]);
    expect(w().find('.radio--toggle').attributes('aria-checked')).toBe('false');
    expect(payTypeRadios()).toHaveLength(0);
  });

  it('without a default address the header asks for one and 生成订单 says 请选择收货地址', async () => {
    // The single row is not marked as default. The form must not fall back to it, so the header
    // stays empty and no order is sent.
    fake.on(ADDRS, { result: { data: [address({})], recordsTotal: 1 } });
    await open();
    expect(header()).toEqual(['', '请选择收获地址']);
    await placeOrder();
    expect(lastToast()).toBe('请选择收货地址');
    expect(sentOf(CREATE)).toHaveLength(0);
    await w().find('.addr').trigger('click');
    // The relative address is resolved against pages/order, which gives pages/addr/addr;
    // mode=select is part of the expected address.
    expect(fake.nav.map((n) => [n.kind, n.url, n.route])).toEqual([['navigateTo', '../addr/addr?mode=select', 'pages/addr/addr']]);
  });

  // Unusable queries, each failing at a different step: parsing, being a list, having rows, rows
  // having an Id. The text [1,2] parses to a filled list and still has to be refused.
  it.each([
    ['not JSON', { obj: '[{"Id":' }],
    ['not a list', { obj: '{"Id":"c1"}' }],
    ['an empty list', { obj: '[]' }],
    ['rows without an id', { obj: '[1,2]' }],
    ['neither rows nor a product', {}],
  ])('%s: a toast and back, nothing sent', async (_name, query) => {
    await open(query);
    // Not even the address list is asked for, so the query is checked before the first request.
    expect(fake.sent).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单商品数据有误，请重新选择']);
    expect(fake.nav.map((n) => n.kind)).toEqual(['navigateBack']);
  });
});

describe('the address book hand-back', () => {
  it('replaces the address: the header shows it and the order carries it', async () => {
    await open();
    await pick(picked);
    expect(header()).toEqual(['李四 13800000001', '中国 浙江省 杭州市 西湖区文三路1号']);
    await placeOrder();
    const bill = sentOf(CREATE)[0].params.Bill as Record<string, unknown>;
    // The hand-back's PersonName goes out under another name, LinkMan; Address and Mobile keep
    // theirs. The full comparison after this also fixes the untouched members, such as a PayBank
    // that stays null because paying was not switched on.
    expect(bill).toMatchObject({ Address: picked.Address, LinkMan: '李四', Mobile: '13800000001' });
    // the whole record, with its shown date
    expect(bill).toEqual({
      ...order,
      BillDateStr: '2024-05-06',
      Address: picked.Address,
      LinkMan: '李四',
      Mobile: '13800000001',
    });
    expect(sentOf(CREATE)[0].tags.usertoken).toBe('tok-1');
  });

  // The list is requested on opening but answered after the pick. The late default, 王五, must give
  // way to the 李四 already chosen.
  it('a default address answering after the pick does not replace it', async () => {
    const addrs = deferred<FakeAnswer>();
    fake.on(ADDRS, () => addrs.promise);
    await open();
    await pick(picked);
    addrs.resolve({ result: { data: [homeAddr], recordsTotal: 1 } });
    await flush();
    expect(header()[0]).toBe('李四 13800000001');
  });

  // One of name and mobile is enough to count as an address. The list is answered empty, so no
  // default can stand in for the pick.
  it.each([
    ['a name without a mobile', { PersonName: '李四', Mobile: '', Address: 'x' }],
    ['a mobile without a name', { PersonName: '', Mobile: '138', Address: 'x' }],
  ])('%s counts as chosen', async (_name, addr) => {
    fake.on(ADDRS, { result: { data: [], recordsTotal: 0 } });
    await open();
    await pick(addr);
    await placeOrder();
    expect(sentOf(CREATE)).toHaveLength(1);
  });
});

describe('paying', () => {
  const wechat: PayInfo = {
    PayType: 3,
    ReceiveAccountInfo: '微信 zgs-001',
    PayBank: null,
    PayAccountNo: 'wx-zhangsan',
    PayAccountName: '',
  };

  // Follows one form through on, WeChat, off and on again. The counts of pay info requests, 1, 2,
  // 2 and 3, show which steps ask the service.
  it('switching on fetches the default pay info for the seller; off sends nothing; on again overwrites', async () => {
    fake.on(PAY_INFO, (env) => ({ result: env.params.PayType === 3 ? wechat : { ...noPay, PayType: env.params.PayType } }));
    await open();
    await togglePay();
    // Switching on asks at once for the order's current pay type, 0. The dealer is the sending
    // one, D0001, not the buyer D1001.
    expect(sentOf(PAY_INFO).map((e) => [e.params, e.tags.usertoken])).toEqual([[{ PayType: 0, DealerIdSend: 'D0001' }, 'tok-1']]);
    // The radios do not stand in code order: from left to right their codes are 3, 2, 1 and 0.
    expect(payTypeRadios().map((r) => r.element.parentElement!.textContent!.trim())).toEqual(['微信', '支付宝', '银行转账', '现金']);
    // cash: no account field
    expect(w().findAll('.field__box')).toHaveLength(0);

    await choosePayType(3);
    expect(sentOf(PAY_INFO)[1].params).toEqual({ PayType: 3, DealerIdSend: 'D0001' });
    expect(box('请输入付款人微信账号').element.value).toBe('wx-zhangsan');
    expect(receiveBox()!.element.value).toBe('微信 zgs-001');
    expect(receiveBox()!.element.disabled).toBe(true);
    expect(receiveBox()!.attributes('placeholder') ?? '').toBe('');

    // The typed account is there to be lost: the fetch on switching back on replaces it with the
    // service's wx-zhangsan. The pay type itself survives the off and on, since that account is
    // answered for type 3 alone.
    await box('请输入付款人微信账号').setValue('typed-by-hand');
    await togglePay();
    expect(sentOf(PAY_INFO)).toHaveLength(2);
    expect(w().findAll('.field__box')).toHaveLength(0);
    await togglePay();
    expect(sentOf(PAY_INFO)).toHaveLength(3);
    expect(box('请输入付款人微信账号').element.value).toBe('wx-zhangsan');

    await placeOrder(); // no address picked yet: the default one
    expect(sentOf(CREATE)[0].params.Bill).toMatchObject({
      IsPay: true,
      PayType: 3,
      ReceiveAccountInfo: '微信 zgs-001',
      PayBank: '',
      PayAccountNo: 'wx-zhangsan',
      PayAccountName: '',
    });
    expect(fake.loading.visible).toBe(false);
  });

  // For each code, the account placeholder and the boxes in page order. A bank transfer has three
  // boxes with the account last, the other two have just the account.
  it.each([
    [3, '请输入付款人微信账号', ['请输入付款人微信账号']],
    [2, '请输入付款人支付宝账号', ['请输入付款人支付宝账号']],
    [1, '请输入付款人银行账号', ['请输入付款银行', '请输入付款方户名', '请输入付款人银行账号']],
  ])('pay type %i: the account placeholder and the shown boxes', async (code, placeholder, boxes) => {
    await open();
    await togglePay();
    await choosePayType(code);
    const shown = w().findAll('.field__box input').map((i) => i.attributes('placeholder') ?? '');
    // The trailing empty text belongs to the receiving account, a box without a placeholder that
    // follows the ones to fill in.
    expect(shown).toEqual([...boxes, '']);
    expect(box(placeholder).exists()).toBe(true);
  });

  it('an answer for an earlier pay type arriving late does not overwrite the later one', async () => {
    const slow = deferred<FakeAnswer>();
    await open();
    await togglePay();
    // Set after switching on, so the request for type 0 has already been answered and just the one
    // for type 3 hangs. The answer is replaced again before type 2 is picked, which lets the later
    // request finish first.
    fake.on(PAY_INFO, () => slow.promise);
    await choosePayType(3);
    fake.on(PAY_INFO, { result: { ...noPay, PayType: 2, PayAccountNo: 'ali-zhangsan', ReceiveAccountInfo: '支付宝 zgs' } });
    await choosePayType(2);
    slow.resolve({ result: wechat });
    await flush();
    expect(payTypeRadios().find((r) => r.element.checked)!.element.value).toBe('2');
    expect(box('请输入付款人支付宝账号').element.value).toBe('ali-zhangsan');
    expect(fake.loading.visible).toBe(false);
  });

  // One row of the table below. The optional texts are typed in when given; a null toast means
  // that the order is expected to go out.
  interface PayCase {
    name: string;
    type: number;
    off?: boolean;
    bank?: string;
    holder?: string;
    account?: string;
    toast: string | null;
  }
  // The standing answer supplies no accounts, so what a row leaves out stays empty. That makes
  // each refusal depend on the row's own gaps.
  it.each<PayCase>([
    { name: 'paying off: nothing checked whatever the type', type: 1, off: true, toast: null },
    { name: 'cash: no account asked for', type: 0, toast: null },
    { name: 'bank without the holder', type: 1, bank: '工商银行', account: '6222', toast: '请输入付款银行和付款户名' },
    { name: 'bank holder without the bank', type: 1, holder: '张三', account: '6222', toast: '请输入付款银行和付款户名' },
    { name: 'bank and holder without the account', type: 1, bank: '工商银行', holder: '张三', toast: '请输入付款账户' },
    { name: 'bank transfer filled in', type: 1, bank: '工商银行', holder: '张三', account: '6222', toast: null },
    { name: 'WeChat without the account', type: 3, toast: '请输入付款账户' },
    { name: 'Alipay with the account', type: 2, account: 'ali-1', toast: null },
  ])('$name', async ({ type, off, bank, holder, account, toast }) => {
    await open();
    await togglePay();
    // Type 0 is already selected after switching on, so there is nothing to pick.
    if (type !== 0) await choosePayType(type);
    if (bank) await box('请输入付款银行').setValue(bank);
    if (holder) await box('请输入付款方户名').setValue(holder);
    // The account is the third box for a bank transfer (index 2, after bank and holder) and the
    // first for the other types.
    if (account) await w().findAll('.field__box input')[type === 1 ? 2 : 0].setValue(account);
    // Switching off has to come last, because the boxes and radios are gone while paying is off.
    if (off) await togglePay();
    await placeOrder();
    if (toast) {
      expect(lastToast()).toBe(toast);
      expect(sentOf(CREATE)).toHaveLength(0);
    } else {
      expect(sentOf(CREATE)).toHaveLength(1);
      // With paying off the order still carries the chosen type: the first row sends IsPay false
      // together with PayType 1.
      expect(sentOf(CREATE)[0].params.Bill).toMatchObject({
        IsPay: !off,
        PayType: type,
        PayBank: bank ?? '',
        PayAccountName: holder ?? '',
        PayAccountNo: account ?? '',
      });
    }
  });

  it('the delivery mode follows the radios', async () => {
    await open();
    await w().findAll<HTMLInputElement>('input[name="diliveryMode"]')[1].setValue(true);
    await placeOrder();
    expect(sentOf(CREATE)[0].params.Bill).toMatchObject({ DiliveryMode: 1 });
  });

  it('switching paying scrolls the form down', async () => {
    await open();
    const scroller = w().find('.scroll').element;
    await togglePay();
    // Accepts a range instead of one position, so the test holds for any offset from 500 to 1000.
    expect(scroller.scrollTop).toBeGreaterThanOrEqual(500);
    expect(scroller.scrollTop).toBeLessThanOrEqual(1000);
  });
});

describe('placing the order', () => {
  it('tells 订单创建成功 and goes back 1000 ms after the toast', async () => {
    // The clock is faked before the form opens, so the delay it starts later runs on the test's
    // clock. At 999 ms nothing has moved; the next millisecond goes back.
    vi.useFakeTimers();
    await open();
    await placeOrder();
    expect(fake.loading.visible).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单创建成功']);
    vi.advanceTimersByTime(999);
    expect(fake.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.nav.map((n) => n.kind)).toEqual(['navigateBack']);
    expect(fake.route).toBe('pages/tabBar/cartList');
  });

  // The pending step back must end with the form. If it still ran after unload, it would close
  // whichever page is then on top.
  it('a form closed within that second does not close the page below', async () => {
    vi.useFakeTimers();
    await open();
    await placeOrder();
    await page!.unload();
    vi.advanceTimersByTime(1000);
    expect(fake.nav).toEqual([]);
  });

  // Covers two separate moments: the second tap comes while the answer is pending, the third after
  // success, when the form is still open and waiting to go back.
  it('a second tap while Create is in flight, or after it succeeded, sends nothing', async () => {
    const answer = deferred<FakeAnswer>();
    fake.on(CREATE, () => answer.promise);
    await open();
    await placeOrder();
    await placeOrder();
    expect(sentOf(CREATE)).toHaveLength(1);
    answer.resolve({ result: true });
    await flush();
    await placeOrder();
    expect(sentOf(CREATE)).toHaveLength(1);
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单创建成功']);
  });

  it('a failed Create frees the button and stays on the form', async () => {
    // The service's message appears in a modal, not a toast. The following tap sends a second
    // Create, so the block on repeated taps has to be lifted after a failure.
    fake.on(CREATE, { error: { code: 1, message: '库存不足' } });
    await open();
    await placeOrder();
    expect(fake.modals.map((m) => m.options.content)).toEqual(['库存不足']);
    expect(fake.toasts).toEqual([]);
    fake.on(CREATE, { result: true });
    await placeOrder();
    expect(sentOf(CREATE)).toHaveLength(2);
    expect(lastToast()).toBe('订单创建成功');
  });
});
