/*
 * Drives the order detail page through the buyer's and the seller's flows on a fake platform:
 * loading, footer buttons, one-step actions and the ship, return-confirm and return popups. open()
 * and buyer() register the order and the CanReturn answer, lay out the page stack and mount; the
 * tests then tap by button text, edit fields found by label, and compare recorded calls, modals,
 * toasts and navigation. beforeEach makes each action succeed by default, so a test overrides just
 * the answers it cares about. Deferred answers hold a call open to check double taps, late
 * arrivals and closing the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { proxyRefs } from 'vue';
import type { DOMWrapper } from '@vue/test-utils';
import type { LinkInfo, Order } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import OrderDetail from './orderDetail.vue';

const ROUTE = 'pages/order/orderDetail';
const GET = 'Businese.OrderDAL.GetById';
const CAN_RETURN = 'Businese.OrderDAL.CanReturn';
const LINK = 'Businese.OrderDAL.GetReturnLinkInfo';
const SEND = 'Businese.OrderDAL.Send';
const RETURN_CONFIRM = 'Businese.OrderDAL.ReturnConfirm';
const RETURN = 'Businese.OrderDAL.Return';

/**
 * An unpaid order, not yet shipped, with the freight, return and account fields already filled. A
 * State that must hide one of them is thus tested against a value that exists, not against an
 * empty one.
 */
const base: Order = {
  RecordId: 'o1',
  BillCode: 'DD20240506001',
  BillDate: '2024-05-06T23:30:00+08:00',
  Remark: '周末送货',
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
  Address: '浙江省杭州市西湖区文三路1号',
  LinkMan: '张三',
  Mobile: '13800000001',
  Amount: 47.5,
  DiliveryMode: 0,
  IsPay: false,
  IsPayReturn: false,
  PayType: 1,
  ReceiveAccountInfo: '工商银行 6222 总公司',
  PayBank: null,
  PayAccountNo: null,
  PayAccountName: null,
  PayAccountInfo: '建设银行 6217 张三',
  FreightInfo: '顺丰 SF100',
  SendTime: null,
  ReceiveConfirmTime: null,
  ReturnTime: null,
  ReturnReason: '包装破损',
  ReturnFreightInfo: '圆通 YT200',
  ReturnConfirmTime: null,
  LevelId: 'L1',
};
/**
 * The copy is shallow: orders built here share the Items array of base, so a test that needs other
 * lines should pass its own Items.
 */
const order = (over: Partial<Order> = {}): Order => ({ ...base, ...over });

/**
 * TransportCompany and TrackingNo are empty because this is just a contact; the ship popup sends
 * them back in ReturnLinkInfo unchanged.
 */
const returnLink: LinkInfo = { Adress: '上海市浦东新区仓库路9号', LinkMan: '王仓管', Mobile: '13900000009', TransportCompany: '', TrackingNo: '' };
/**
 * An address-book entry. The page is expected to use PersonName, Mobile and the joined Address,
 * which is area followed directly by detail.
 */
const picked = {
  id: 'a1',
  name: '李四',
  phone: '13700000007',
  isDefault: false,
  area: '中国 江苏省 南京市 鼓楼区',
  detail: '中山路5号',
  PersonName: '李四',
  Mobile: '13700000007',
  Address: '中国 江苏省 南京市 鼓楼区中山路5号',
};

type Answer = Parameters<FakePlatform['on']>[1];

let fake: FakePlatform;
let page: MountedPage | undefined;

/**
 * Mounts as the seller unless query.type is set. The answers are registered before mounting
 * because the page asks for the order at once. GET and CAN_RETURN are overwritten here, so a test
 * that wants another GetById answer has to mount by itself; an override of LINK or an action made
 * earlier stays in force.
 */
async function open(bill: Order, query: Record<string, string> = { id: bill.RecordId }, canReturn: Answer = { result: false }) {
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.on(GET, { result: bill });
  fake.on(CAN_RETURN, canReturn);
  // The list page below the detail page gives navigateBack somewhere to land; the buyer's list
  // differs from the seller's.
  fake.stack = [
    { route: query.type ? 'pages/order/myOrder' : 'pages/order/myReceiveOrder', query: {} },
    { route: ROUTE, query },
  ];
  page = await mountPage(OrderDetail, { route: ROUTE, query });
  return page;
}
/**
 * The type 'my' in the query is what turns the page into the buyer's view; the order and the rest
 * of the setup are the same.
 */
const buyer = (bill: Order, canReturn: Answer = { result: false }) => open(bill, { id: bill.RecordId, type: 'my' }, canReturn);

const w = () => page!.wrapper;
const footer = () => w().findAll('.footer button').map((b) => b.text());
/**
 * Matches the whole button text, so '退货' does not hit '确认退货'. Pass sheet() as scope when the popup
 * and the footer could carry the same text. A missing button throws, which keeps a tap from
 * passing silently.
 */
const tap = async (text: string, scope: DOMWrapper<Element> | ReturnType<typeof w> = w()) => {
  const button = scope.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no button "${text}"`);
  await button.trigger('click');
  await flush();
};
const sentOf = (method: string) => fake.sent.filter((e) => e.method === method);
const lastNav = () => fake.nav[fake.nav.length - 1];
/**
 * The child combinator restricts the search to the page body, so a popup field with the same label
 * is not found. It gives undefined when the field is absent, which the tests use to check hidden
 * fields.
 */
const pageField = (label: string) =>
  w()
    .findAll('.detail > .scroll .field')
    .find((f) => f.find('.field__label').text() === label)
    ?.find('.field__value')
    .text();

/** The popup on screen (there is one at a time). */
const sheet = () => {
  // Closed popups may stay in the DOM, so visibility decides, not existence.
  const open = w()
    .findAll('.van-popup')
    .filter((p) => p.isVisible());
  // Two visible popups also give undefined, so a check that a sheet is defined proves that exactly
  // one is open.
  return open.length === 1 ? open[0] : undefined;
};
const sheetField = (label: string) =>
  sheet()
    ?.findAll('.field')
    .find((f) => f.find('.field__label').text() === label);
/**
 * Reads the live value of the input, not its attribute, so typed and filled text both count; an
 * absent field gives undefined.
 */
const boxText = (label: string) => sheetField(label)?.find<HTMLInputElement>('input').element.value;
const areaText = (label: string) => sheetField(label)?.find<HTMLTextAreaElement>('textarea').element.value;
/**
 * Works for input boxes; the reason field is a textarea and is set directly in the return test.
 */
const type = async (label: string, text: string) => {
  await sheetField(label)!.find('input').setValue(text);
  await flush();
};
const tipOf = (label: string) => sheetField(label)?.find('.input-box__tip').text();
const sheetButtons = () => sheet()!.findAll('.sheet__footer button').map((b) => b.text());
/**
 * proxyRefs unwraps the exposed refs, so assigning to addr writes the ref's value and triggers the
 * page's reactions, as a pick from the address book should.
 */
const exposed = () => proxyRefs(w().getCurrentComponent().exposed!) as { addr: unknown };

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFake();
  // The return contact is needed by both the ship and the return popup, so it has a default
  // answer; tests replace it for late, changed or failed fetches.
  fake.on(LINK, { result: returnLink });
  // With a success answer on each action, an unexpected call shows up in the recorded calls and
  // not as a missing handler.
  for (const m of [SEND, RETURN_CONFIRM, RETURN, 'Businese.OrderDAL.Close', 'Businese.OrderDAL.ReceiveConfirm', 'Businese.OrderDAL.ReturnCancel', 'Businese.OrderDAL.PayReturnConfirm']) {
    fake.on(m, { result: true });
  }
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('loading the order', () => {
  it('asks for the order, then whether it may go back; the indicator goes with the second answer', async () => {
    const canReturn = deferred<FakeAnswer>();
    // The second answer is held back to look at the page between the two calls.
    await buyer(order({ State: 1 }), () => canReturn.promise);
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([
      [GET, { RecordId: 'o1' }, 'tok-1'],
      [CAN_RETURN, { OrderId: 'o1' }, 'tok-1'],
    ]);
    // A shown count of 1 means that both calls run under one indicator; it must not blink between
    // them.
    expect(fake.loading).toMatchObject({ visible: true, shown: 1 });
    canReturn.resolve({ result: true });
    await flush();
    expect(fake.loading).toMatchObject({ visible: false, hidden: 1 });

    expect(w().find('.banner__state').text()).toBe('已发货');
    expect(w().find('.head__addr').text()).toBe('浙江省杭州市西湖区文三路1号');
    expect(w().find('.head__remark').text()).toBe('周末送货');
    // trim() strips the ends of the text only, so the non-breaking spaces between unit and
    // quantity remain and appear in the expected lines.
    const line = (l: DOMWrapper<Element>) => l.findAll('div').map((d) => d.element.textContent!.trim());
    expect(w().findAll('.line').map(line)).toEqual([
      ['洗衣液', '计量单位: 瓶 \u00a0 \u00a0 数量: 3件', '商品编号: P001', '￥37.5'],
      ['牙膏', '计量单位: 支 \u00a0 \u00a0 数量: 1件', '商品编号: P002', '￥10'],
    ]);
    // The bill date is 23:30 at +08:00, and the day must still read 2024-05-06; a conversion that
    // crosses midnight would change it.
    expect([pageField('合计金额'), pageField('订单编号'), pageField('订货日期')]).toEqual(['￥47.5', 'DD20240506001', '2024-05-06']);
  });

  // Freight belongs to States 1 and 2, the return fields to 4, 5 and 6. States 3 and 7 have
  // neither text nor extra fields but must still render.
  it.each([
    [-1, '已关闭', false, false],
    [0, '未发货', false, false],
    [1, '已发货', true, false],
    [2, '已收货确认', true, false],
    [3, '', false, false],
    [4, '退货中', false, true],
    [5, '退货确认', false, true],
    [6, '退款确认', false, true],
    [7, '', false, false],
  ])('State %i reads "%s"; freight %s, return freight and reason %s', async (State, text, freight, back) => {
    await open(order({ State }));
    expect(w().find('.banner__state').text()).toBe(text);
    expect(pageField('货运信息')).toBe(freight ? '顺丰 SF100' : undefined);
    // Both return fields are checked as a pair because they appear and vanish together.
    expect([pageField('退货货运信息'), pageField('退货原因')]).toEqual(back ? ['圆通 YT200', '包装破损'] : [undefined, undefined]);
  });

  it('a failed GetById leaves the empty order and asks nothing more', async () => {
    // Mounted without open(), which would replace this error with a successful answer.
    fake.on(GET, { error: { code: 1, message: '订单不存在' } });
    resetSessionStore();
    page = await mountPage(OrderDetail, { route: ROUTE, query: { id: 'gone', type: 'my' } });
    // CanReturn depends on a loaded order, so the failure has to end the sequence after one call.
    expect(fake.methods).toEqual([GET]);
    expect(fake.lastModal()?.options).toMatchObject({ title: '错误信息', content: '订单不存在' });
    expect(fake.loading.visible).toBe(false);
    expect(w().find('.banner__state').text()).toBe('');
    expect(footer()).toEqual([]);
  });
});

describe('footer buttons', () => {
  // The buttons depend on the view, State, IsPay and CanReturn together. For example, the buyer at
  // State 5 gets 确认退款 if the order is paid and nothing if it is not, while CanReturn matters to
  // the buyer at State 1.
  it.each([
    ['buyer', -1, false, true, []],
    ['buyer', 0, false, true, ['关闭']],
    ['buyer', 1, false, false, ['确认收货']],
    ['buyer', 1, false, true, ['确认收货', '退货']],
    ['buyer', 2, false, true, []],
    ['buyer', 3, true, true, []],
    ['buyer', 4, false, true, ['取消退货']],
    ['buyer', 5, true, true, ['确认退款']],
    ['buyer', 5, false, true, []],
    ['buyer', 6, true, true, []],
    ['seller', -1, false, true, []],
    ['seller', 0, true, true, ['发货']],
    ['seller', 1, false, true, []],
    ['seller', 2, false, true, []],
    ['seller', 4, true, true, ['确认退货']],
    ['seller', 5, true, true, []],
    ['seller', 6, true, true, []],
  ])('%s, State %i, IsPay %s, CanReturn %s: %j', async (view, State, IsPay, canReturn, buttons) => {
    const bill = order({ State, IsPay });
    if (view === 'buyer') await buyer(bill, { result: canReturn });
    else await open(bill, { id: bill.RecordId }, { result: canReturn });
    expect(footer()).toEqual(buttons);
    // only "关闭" is not in the warning style
    expect(w().findAll('.footer button').map((b) => b.classes('van-button--warning'))).toEqual(buttons.map((t) => t !== '关闭'));
  });

  it('"退货" waits for CanReturn; "确认收货" does not', async () => {
    const canReturn = deferred<FakeAnswer>();
    await buyer(order({ State: 1 }), () => canReturn.promise);
    // The order is already in, but while CanReturn is unanswered the return must not be offered.
    expect(footer()).toEqual(['确认收货']);
    canReturn.resolve({ result: true });
    await flush();
    expect(footer()).toEqual(['确认收货', '退货']);
  });
});

describe("the buyer's one-step actions", () => {
  // The four actions share one path: question, call, toast, back. The rows vary the texts, the
  // State that offers the button and the method.
  it.each([
    ['关闭', 0, '确定要关闭吗？', 'Businese.OrderDAL.Close', '关闭成功'],
    ['确认收货', 1, '确定要收货确认吗？', 'Businese.OrderDAL.ReceiveConfirm', '收货确认成功'],
    ['取消退货', 4, '确定撤销退货吗？', 'Businese.OrderDAL.ReturnCancel', '撤销退货成功'],
    ['确认退款', 5, '你确定收到退款了吗？', 'Businese.OrderDAL.PayReturnConfirm', '确认退款成功'],
  ])('"%s" (State %i) asks "%s", sends %s, toasts "%s" and goes back', async (button, State, question, method, toast) => {
    // IsPay is true for the sake of State 5, where 确认退款 is missing on an unpaid order; the other
    // three buttons do not need it.
    await buyer(order({ State, IsPay: true }));
    // The first round refuses the question, which must send nothing and leave the button usable
    // for the second.
    fake.modalScript = [false];
    await tap(button);
    expect(fake.lastModal()?.options).toMatchObject({ title: '提示', content: question, cancelText: '取消', confirmText: '确定' });
    expect(sentOf(method)).toHaveLength(0);

    // Loading the page has already raised the indicator, so the count is compared with a snapshot
    // and not with a fixed number.
    const shown = fake.loading.shown;
    fake.modalScript = [true];
    await tap(button);
    expect(sentOf(method).map((e) => [e.params, e.tags.usertoken])).toEqual([[{ OrderId: 'o1' }, 'tok-1']]);
    expect(fake.loading.shown).toBe(shown + 1);
    expect(fake.loading.visible).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual([toast]);
    expect(lastNav().kind).toBe('navigateBack');
    // One page is left on the stack: the detail page was popped and the buyer's list is on top
    // again.
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/order/myOrder']);
  });

  it('a second tap while the call is out sends nothing; a failed call lets the button go', async () => {
    const answers: Array<Promise<FakeAnswer>> = [];
    const first = deferred<FakeAnswer>();
    answers.push(first.promise, Promise.resolve({ result: true }));
    // Each call takes the next answer: the first stays open until the test resolves it, the second
    // succeeds at once.
    fake.on('Businese.OrderDAL.ReceiveConfirm', () => answers.shift()!);
    await buyer(order({ State: 1 }));

    fake.modalScript = [true];
    await tap('确认收货');
    await tap('确认收货');
    // One modal after two taps means the block sits before the question, not just before the call.
    expect(fake.modals).toHaveLength(1);
    expect(sentOf('Businese.OrderDAL.ReceiveConfirm')).toHaveLength(1);

    // Failing the first call must release the button without a toast or a step back, since the
    // order is unchanged and the user stays on the page.
    first.resolve({ error: { code: 1, message: '订单已变更' } });
    await flush();
    expect(fake.lastModal()?.options.title).toBe('错误信息');
    expect(fake.toasts).toHaveLength(0);
    expect(fake.nav).toHaveLength(0);

    // The first script entry has been used up, so the retry needs its own answer.
    fake.modalScript = [true];
    await tap('确认收货');
    expect(sentOf('Businese.OrderDAL.ReceiveConfirm')).toHaveLength(2);
    expect(fake.toasts.map((t) => t.title)).toEqual(['收货确认成功']);
  });

  it('"取消" in the question lets the button go', async () => {
    await buyer(order({ State: 0 }));
    // The first tap is refused and the second confirmed; a button still held by the refusal would
    // leave the Close count at 0.
    fake.modalScript = [false, true];
    await tap('关闭');
    await tap('关闭');
    expect(sentOf('Businese.OrderDAL.Close')).toHaveLength(1);
  });
});

describe('answers after the page closed', () => {
  it('an action answered after the page closed shows nothing and goes nowhere', async () => {
    const answer = deferred<FakeAnswer>();
    fake.on('Businese.OrderDAL.Close', () => answer.promise);
    await buyer(order({ State: 0 }));
    fake.modalScript = [true];
    await tap('关闭');
    expect(fake.loading.visible).toBe(true);

    // The page is unloaded while Close is unanswered. A late toast or navigateBack would then hit
    // whatever page the user has moved on to.
    await page!.unload();
    // the indicator raised for the call goes with the page
    expect(fake.loading.visible).toBe(false);
    // Even a success is dropped now: the call itself went through, but its toast and navigation
    // belong to the closed page.
    answer.resolve({ result: true });
    await flush();
    expect(fake.toasts).toHaveLength(0);
    expect(fake.nav).toHaveLength(0);
  });

  it('an order answered after the page closed asks nothing more', async () => {
    const answer = deferred<FakeAnswer>();
    fake.on(GET, () => answer.promise);
    resetSessionStore();
    page = await mountPage(OrderDetail, { route: ROUTE, query: { id: 'o1' } });
    // Leaves before GetById is answered, so the CanReturn call that normally follows must not be
    // sent.
    await page.unload();
    answer.resolve({ result: order() });
    await flush();
    expect(fake.methods).toEqual([GET]);
    // The late order is not put into the page either; the state text is still that of the empty
    // order.
    expect(w().find('.banner__state').text()).toBe('');
  });
});

describe('ship popup', () => {
  it('an unpaid order: receivers, return contact, both checks, the question and the exact Send', async () => {
    await open(order());
    const shown = fake.loading.shown;
    // Opening the ship popup fetches the return contact under one new indicator, hence shown + 1.
    await tap('发货');
    expect(fake.loading.shown).toBe(shown + 1);
    expect(sentOf(LINK).map((e) => [e.params, e.tags.usertoken])).toEqual([[{}, 'tok-1']]);
    expect(fake.loading.visible).toBe(false);
    expect(sheet()).toBeDefined();
    expect(['收货联系人：', '收货人手机号：', '收货地址：'].map(boxText)).toEqual(['张三', '13800000001', '浙江省杭州市西湖区文三路1号']);
    // An empty string is the value of a boolean attribute that is present: the receiver boxes are
    // shown but cannot be edited.
    expect(['收货联系人：', '收货人手机号：', '收货地址：'].map((l) => sheetField(l)!.find('input').attributes('disabled'))).toEqual(['', '', '']);
    expect([boxText('退货的联系人：'), boxText('退货的手机号：')]).toEqual(['王仓管', '13900000009']);
    expect(sheetField('退货的收货地址：')!.find('.addr-row__text').text()).toBe('上海市浦东新区仓库路9号');
    // The payment fields and the second button belong to paid orders; this one has a single 确定.
    expect(sheetField('付款方式：')).toBeUndefined();
    expect(sheetButtons()).toEqual(['确定']);

    // an empty waybill explains itself
    await tap('确定', sheet()!);
    expect(tipOf('货运单号：')).toBe('货运单号不能为空');
    expect(fake.modals).toHaveLength(0);
    // an empty carrier stops without a word
    await type('货运单号：', 'SF123');
    await tap('确定', sheet()!);
    expect(sheetField('快递公司：')!.find('.input-box__tip').exists()).toBe(false);
    expect(fake.modals).toHaveLength(0);
    expect(sheet()).toBeDefined();

    await type('快递公司：', '顺丰');
    // The popup closes before the question is answered, so a refusal leaves the seller on the page
    // with no popup.
    fake.modalScript = [false];
    await tap('确定', sheet()!);
    expect(fake.lastModal()?.options).toMatchObject({ title: '提示', content: '确定发货吗？' });
    expect(sheet()).toBeUndefined();
    expect(sentOf(SEND)).toHaveLength(0);

    // the typed waybill stays; the return contact is fetched anew
    fake.on(LINK, { result: { ...returnLink, LinkMan: '赵主管' } });
    await tap('发货');
    expect(sentOf(LINK)).toHaveLength(2);
    expect([boxText('货运单号：'), boxText('快递公司：'), boxText('退货的联系人：')]).toEqual(['SF123', '顺丰', '赵主管']);
    // Edits one field of the fetched contact, so the payload below must mix fetched and typed
    // values.
    await type('退货的手机号：', '13911112222');

    fake.modalScript = [true];
    await tap('确定', sheet()!);
    // The receiver's name, mobile and address are sent empty in DiliveryInfo although the popup
    // displays them; carrier and waybill are the two fields filled there. The return contact
    // travels separately in ReturnLinkInfo.
    expect(sentOf(SEND).map((e) => [e.params, e.tags.usertoken])).toEqual([
      [
        {
          OrderId: 'o1',
          DiliveryInfo: { Adress: '', LinkMan: '', Mobile: '', TransportCompany: '顺丰', TrackingNo: 'SF123' },
          ReturnLinkInfo: { Adress: '上海市浦东新区仓库路9号', LinkMan: '赵主管', Mobile: '13911112222', TransportCompany: '', TrackingNo: '' },
        },
        'tok-1',
      ],
    ]);
    expect(fake.loading.visible).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(['发货成功']);
    expect(lastNav().kind).toBe('navigateBack');
  });

  it('an address picked while the popup is open is the return contact sent', async () => {
    await open(order());
    await tap('发货');
    await sheetField('退货的收货地址：')!.find('.addr-row').trigger('click');
    expect(lastNav()).toMatchObject({ kind: 'navigateTo', route: 'pages/addr/addr', url: '../addr/addr?mode=select' });

    // Delivers the pick by writing the exposed addr, without running the address page itself.
    exposed().addr = picked;
    await flush();
    expect([boxText('退货的联系人：'), boxText('退货的手机号：')]).toEqual(['李四', '13700000007']);
    expect(sheetField('退货的收货地址：')!.find('.addr-row__text').text()).toBe('中国 江苏省 南京市 鼓楼区中山路5号');

    await type('货运单号：', 'SF9');
    await type('快递公司：', '中通');
    fake.modalScript = [true];
    await tap('确定', sheet()!);
    // The pick replaces the fetched contact as a whole: address, name and mobile all come from it,
    // and none of 王仓管's data remains.
    expect(sentOf(SEND)[0].params.ReturnLinkInfo).toEqual({
      Adress: '中国 江苏省 南京市 鼓楼区中山路5号',
      LinkMan: '李四',
      Mobile: '13700000007',
      TransportCompany: '',
      TrackingNo: '',
    });
  });

  it('a contact picked before the fetched one arrives is kept', async () => {
    const link = deferred<FakeAnswer>();
    fake.on(LINK, () => link.promise);
    await open(order());
    await tap('发货');
    // The pick lands while the contact fetch is still open, so the two sources compete for the
    // same fields.
    exposed().addr = picked;
    await flush();
    // The fetched contact arrives last but must not overwrite the user's choice.
    link.resolve({ result: returnLink });
    await flush();
    expect([boxText('退货的联系人：'), sheetField('退货的收货地址：')!.find('.addr-row__text').text()]).toEqual(['李四', '中国 江苏省 南京市 鼓楼区中山路5号']);
  });

  // Waybill and carrier may be left out when the order is paid and DiliveryMode is 1, both at
  // once. The second and third rows change one of the two and need them again. IsPay alone decides
  // the button and the question.
  it.each([
    { IsPay: true, DiliveryMode: 1, button: '确认收款', question: '请确认收款？', needsWaybill: false },
    { IsPay: true, DiliveryMode: 0, button: '确认收款', question: '请确认收款？', needsWaybill: true },
    { IsPay: false, DiliveryMode: 1, button: '确定', question: '确定发货吗？', needsWaybill: true },
  ])('IsPay $IsPay, DiliveryMode $DiliveryMode: waybill and carrier needed $needsWaybill', async ({ IsPay, DiliveryMode, button, question, needsWaybill }) => {
    await open(order({ IsPay, DiliveryMode }));
    await tap('发货');
    expect(sheetButtons()).toEqual(IsPay ? ['确认收款', '取消'] : ['确定']);
    if (IsPay) {
      // The payer here is PayAccountInfo and the receiver ReceiveAccountInfo; the return-confirm
      // popup shows them the other way round.
      expect(['付款方式：', '付款方账户信息：', '收款方账户信息：', '付款金额：'].map(boxText)).toEqual([
        '银行转账',
        '建设银行 6217 张三',
        '工商银行 6222 总公司',
        '47.5',
      ]);
    }
    // Scripted before the first tap; taps stopped by a check open no modal, so the answer is still
    // there for the one that gets through.
    fake.modalScript = [true];
    await tap(button, sheet()!);
    if (needsWaybill) {
      expect(fake.modals).toHaveLength(0);
      expect(tipOf('货运单号：')).toBe('货运单号不能为空');
      await type('货运单号：', 'SF1');
      // This tap has a waybill but no carrier yet, so it must still not reach the question.
      await tap(button, sheet()!);
      expect(fake.modals).toHaveLength(0);
      await type('快递公司：', '顺丰');
      await tap(button, sheet()!);
    }
    expect(fake.modals.map((m) => m.options.content)).toEqual([question]);
    expect(sentOf(SEND)[0].params.DiliveryInfo).toEqual({
      Adress: '',
      LinkMan: '',
      Mobile: '',
      TransportCompany: needsWaybill ? '顺丰' : '',
      TrackingNo: needsWaybill ? 'SF1' : '',
    });
  });

  // The steps are functions because the popup does not exist when the table is built; they run
  // after it has opened.
  it.each([
    ['the dimmed area', () => w().find('.van-overlay').trigger('click')],
    ['the close icon', () => sheet()!.find('.sheet__close').trigger('click')],
    ['"取消"', () => tap('取消', sheet()!)],
  ])('%s closes the popup and sends nothing', async (_name, close) => {
    // A paid order is used because 取消 is offered in the popup of paid orders only.
    await open(order({ IsPay: true }));
    await tap('发货');
    await type('货运单号：', 'SF1');
    await close();
    await flush();
    expect(sheet()).toBeUndefined();
    expect(fake.modals).toHaveLength(0);
    expect(sentOf(SEND)).toHaveLength(0);
  });

  it('a failed return-contact fetch leaves the popup open without it', async () => {
    // Set before open(), which does not register LINK, so the error stays in place.
    fake.on(LINK, { error: { code: 1, message: '查询失败' } });
    await open(order());
    await tap('发货');
    expect(fake.lastModal()?.options.title).toBe('错误信息');
    expect(fake.loading.visible).toBe(false);
    expect(sheet()).toBeDefined();
    // The receiver's name comes from the order and is there regardless; the return contact stays
    // empty, and the seller can still fill it in.
    expect([boxText('收货联系人：'), boxText('退货的联系人：'), sheetField('退货的收货地址：')!.find('.addr-row__text').text()]).toEqual(['张三', '', '']);
  });

  it('one Send per confirmation: the button sends nothing while it is out', async () => {
    const answer = deferred<FakeAnswer>();
    fake.on(SEND, () => answer.promise);
    // Paid with DiliveryMode 1 needs no waybill, so the popup button goes straight to the
    // question.
    await open(order({ IsPay: true, DiliveryMode: 1 }));
    await tap('发货');
    // Kept in a variable because the popup closes after the first click and sheet() could no
    // longer find the button.
    const popupButton = sheet()!.findAll('button').find((b) => b.text() === '确认收款')!;
    fake.modalScript = [true, true];
    // The two clicks follow without a flush between them, and a second true is scripted, so a
    // repeated question would be confirmed and counted.
    await popupButton.trigger('click');
    await popupButton.trigger('click');
    await flush();
    // Tapping 发货 in the footer is blocked too while Send is out: the contact is not fetched a
    // second time.
    await tap('发货');
    expect(fake.modals).toHaveLength(1);
    expect(sentOf(SEND)).toHaveLength(1);
    expect(sentOf(LINK)).toHaveLength(1);
    answer.resolve({ error: { code: 1, message: '订单已发货' } });
    await flush();
    // a failure lets go: the seller may try again
    await tap('发货');
    fake.modalScript = [true];
    await tap('确认收款', sheet()!);
    expect(sentOf(SEND)).toHaveLength(2);
  });
});

describe('return-confirm popup', () => {
  it('a paid order: "确定" waits for "是否退款：", no question, PayReturn true', async () => {
    await open(order({ State: 4, IsPay: true }));
    await tap('确认退货');
    expect(sheet()).toBeDefined();
    // The popup is up before its fields are filled; the return data follows 500 ms later, so a
    // test must advance the clock before reading them.
    expect(boxText('退货货运信息：')).toBe('');
    vi.advanceTimersByTime(500);
    await flush();
    expect(boxText('退货货运信息：')).toBe('圆通 YT200');
    expect(areaText('退货原因：')).toBe('包装破损');
    // the parties of the refund: swapped against the ship popup
    expect(['收款方账户信息：', '付款方账户信息：', '退款金额：'].map(boxText)).toEqual(['建设银行 6217 张三', '工商银行 6222 总公司', '47.5']);

    const confirm = sheet()!.findAll('button').find((b) => b.text() === '确定')!;
    // The refund choice is required for a paid order, and until it is made the button is disabled.
    expect(confirm.attributes('disabled')).toBeDefined();
    await confirm.trigger('click');
    await flush();
    expect(sentOf(RETURN_CONFIRM)).toHaveLength(0);

    const radio = sheetField('是否退款：')!.find('[role="radio"]');
    await radio.trigger('click');
    expect(radio.attributes('aria-checked')).toBe('true');
    expect(confirm.attributes('disabled')).toBeUndefined();
    // The second click checks that the confirmation is sent once, although this popup asks no
    // question that would slow the user down.
    await confirm.trigger('click');
    await confirm.trigger('click');
    await flush();
    expect(sheet()).toBeUndefined();
    // The radio takes the place of a dialog here, so nothing else may ask.
    expect(fake.modals).toHaveLength(0);
    expect(sentOf(RETURN_CONFIRM).map((e) => [e.params, e.tags.usertoken])).toEqual([[{ OrderId: 'o1', PayReturn: true }, 'tok-1']]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['退货操作成功']);
    expect(lastNav().kind).toBe('navigateBack');
  });

  it('an unpaid order has no refund choice and sends PayReturn false', async () => {
    // IsPayReturn is set to true on purpose: the PayReturn that is sent must not be copied from
    // it.
    await open(order({ State: 4, IsPay: false, IsPayReturn: true }));
    await tap('确认退货');
    expect(sheetField('是否退款：')).toBeUndefined();
    expect(sheetField('退款金额：')).toBeUndefined();
    // Without a refund choice the button is usable at once, and no wait for the 500 ms fill is
    // needed.
    await tap('确定', sheet()!);
    expect(sentOf(RETURN_CONFIRM)[0].params).toEqual({ OrderId: 'o1', PayReturn: false });
  });
});

describe('return popup', () => {
  it('opens once the contact is in, fills it 500 ms later and sends the exact Return', async () => {
    const link = deferred<FakeAnswer>();
    fake.on(LINK, () => link.promise);
    // ReturnReason is null so that the reason sent can come from the typed text alone.
    await buyer(order({ State: 1, ReturnReason: null }), { result: true });
    await tap('退货');
    expect(fake.loading.visible).toBe(true);
    expect(sentOf(LINK)[0].params).toEqual({});
    // Unlike the ship popup, which opens while the contact is still being fetched, this one waits
    // for it.
    expect(sheet()).toBeUndefined();

    link.resolve({ result: returnLink });
    await flush();
    expect(fake.loading.visible).toBe(false);
    expect(sheet()).toBeDefined();
    // The contact has been received already, but the boxes are filled by a timer after opening.
    vi.advanceTimersByTime(500);
    await flush();
    expect(['联系人：', '手机号：', '收货地址：'].map(boxText)).toEqual(['王仓管', '13900000009', '上海市浦东新区仓库路9号']);
    expect(sheetField('收货地址：')!.find('input').attributes('disabled')).toBeDefined();

    await tap('确定', sheet()!);
    // The waybill is the required field; the next test leaves the carrier empty and still sends.
    expect(tipOf('退货运单号：')).toBe('运单号不能为空');
    expect(sentOf(RETURN)).toHaveLength(0);

    await type('退货货运公司：', '韵达');
    await type('退货运单号：', 'YD77');
    // Name and mobile can be corrected by hand, whereas the address box is disabled and changes
    // through the address book.
    await type('联系人：', '王经理');
    await sheetField('退货原因：')!.find('textarea').setValue('发错货');
    await tap('确定', sheet()!);
    expect(sheet()).toBeUndefined();
    expect(fake.modals).toHaveLength(0);
    // Here the contact is part of DiliveryInfo, next to carrier and waybill. The key Reson is the
    // spelling the call uses and must be kept.
    expect(sentOf(RETURN).map((e) => [e.params, e.tags.usertoken])).toEqual([
      [
        {
          OrderId: 'o1',
          DiliveryInfo: { Adress: '上海市浦东新区仓库路9号', LinkMan: '王经理', Mobile: '13900000009', TransportCompany: '韵达', TrackingNo: 'YD77' },
          Reson: '发错货',
        },
        'tok-1',
      ],
    ]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['退货操作成功']);
    expect(lastNav().kind).toBe('navigateBack');
  });

  it('a tap on the address box opens the address book; the pick fills the three boxes and is sent', async () => {
    await buyer(order({ State: 1 }), { result: true });
    await tap('退货');
    // Lets the delayed fill happen first, so the pick is written over a filled form.
    vi.advanceTimersByTime(500);
    await flush();
    // The input inside is disabled, so the tap goes to the box around it, which carries the
    // navigation.
    await sheetField('收货地址：')!.find('.input-box').trigger('click');
    expect(lastNav()).toMatchObject({ kind: 'navigateTo', route: 'pages/addr/addr', url: '../addr/addr?mode=select' });

    exposed().addr = picked;
    await flush();
    expect(['联系人：', '手机号：', '收货地址：'].map(boxText)).toEqual(['李四', '13700000007', '中国 江苏省 南京市 鼓楼区中山路5号']);
    await type('退货运单号：', 'YD1');
    await tap('确定', sheet()!);
    // The reason was not typed: it comes from the order's own ReturnReason, filled in with the
    // contact.
    expect(sentOf(RETURN)[0].params).toMatchObject({
      DiliveryInfo: { Adress: '中国 江苏省 南京市 鼓楼区中山路5号', LinkMan: '李四', Mobile: '13700000007', TransportCompany: '', TrackingNo: 'YD1' },
      Reson: '包装破损',
    });
  });

  it('does not open when the contact cannot be fetched', async () => {
    fake.on(LINK, { error: { code: 1, message: '查询失败' } });
    await buyer(order({ State: 1 }), { result: true });
    await tap('退货');
    expect(fake.lastModal()?.options.title).toBe('错误信息');
    // The return needs the contact as its destination, so a failed fetch shows the error and opens
    // nothing, where the ship popup stays open.
    expect(sheet()).toBeUndefined();
    expect(fake.loading.visible).toBe(false);
  });
});
