/*
 * Covers the seller's list of received orders: its tabs and rows, and the popups that ship an
 * order or confirm a return. A fake platform under a fixed clock answers the list, the return
 * address and both actions. Tests assign the shared rows, open the page, tap a row button, fill
 * the popup by field label and inspect the recorded calls. What happens to the list afterwards
 * differs: shipping repeats the tab's query with its months and keyword, while confirming a return
 * sets them back first. Delayed fills and the tab measuring make the order of flushes and timer
 * steps matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { proxyRefs } from 'vue';
import DatePicker from 'vant/es/date-picker';
import type { LinkInfo, Order } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform, type SentEnvelope } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import MyReceiveOrder from './myReceiveOrder.vue';

const ROUTE = 'pages/order/myReceiveOrder';
const LIST = 'Businese.OrderDAL.QueryReceivedList';
const LINK = 'Businese.OrderDAL.GetReturnLinkInfo';
const SEND = 'Businese.OrderDAL.Send';
const RETURN_CONFIRM = 'Businese.OrderDAL.ReturnConfirm';

/**
 * The id runs through most texts, so a value found in a popup tells which row it came from. Mobile
 * takes only the last character of the id to stay at eleven digits: o1 gives 13800000001.
 */
function order(id: string, State: number, over: Partial<Order> = {}): Partial<Order> {
  return {
    RecordId: id,
    BillCode: 'DD' + id,
    BillDate: '2024-02-07T19:04:14+08:00',
    State,
    Amount: 128.5,
    DealerCode: 'A' + id,
    DealerName: '买家' + id,
    LinkMan: '收货人' + id,
    Mobile: '1380000000' + id.slice(-1),
    Address: '地址' + id,
    DiliveryMode: 0,
    IsPay: false,
    IsPayReturn: false,
    PayType: 0,
    PayAccountInfo: '付款账户' + id,
    ReceiveAccountInfo: '收款账户' + id,
    ReturnFreightInfo: '退货物流' + id,
    ReturnReason: '原因' + id,
    ...over,
  };
}

/**
 * The return address the server proposes. It goes out as ReturnLinkInfo with a shipment unless
 * another address is picked.
 */
const returnLink: LinkInfo = { Adress: '上海市浦东新区仓库路9号', LinkMan: '王仓管', Mobile: '13900000009', TransportCompany: '', TrackingNo: '' };

let fake: FakePlatform;
let page: MountedPage | undefined;
/** The rows of every answer until a test says otherwise. */
let rows: Array<Partial<Order>>;

async function open() {
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.stack = [{ route: ROUTE, query: {} }];
  page = await mountPage(MyReceiveOrder, { route: ROUTE });
  await flush();
}

const w = () => page!.wrapper;
const queries = (): SentEnvelope[] => fake.sent.filter((e) => e.method === LIST);
const lastFilter = () => queries()[queries().length - 1].params.Filter as Record<string, unknown>;
const sentOf = (method: string) => fake.sent.filter((e) => e.method === method);
const pageAt = (p: number) => w().findAll('.page')[p];
/** Enough promise turns for a tab switch, which measures every header before the new one. */
const settle = () => flush(40);
const rowButton = (p: number, row: number) => pageAt(p).findAll('.row')[row].find('.act');

/**
 * Closed popups may stay in the tree, so only visible ones count. None and more than one both give
 * undefined: two popups open at once would make the next access fail instead of silently using the
 * first.
 */
const sheet = () => {
  const shown = w()
    .findAll('.van-popup')
    .filter((p) => p.isVisible());
  return shown.length === 1 ? shown[0] : undefined;
};
/**
 * Matches the whole label, including its full-width colon. A field that is not rendered gives
 * undefined, which some tests use to check that it is absent.
 */
const sheetField = (label: string) =>
  sheet()
    ?.findAll('.field')
    .find((f) => f.find('.field__label').text() === label);
const boxText = (label: string) => sheetField(label)?.find<HTMLInputElement>('input').element.value;
const typeInto = async (label: string, text: string) => {
  await sheetField(label)!.find('input').setValue(text);
  await flush();
};
/**
 * Looks for the button inside the open popup only, since the page behind has buttons too.
 */
const tapInSheet = async (text: string) => {
  await sheet()!
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await flush();
};
/**
 * Stands in for the address page, which hands its choice over through the exposed addr. If that is
 * a ref, proxyRefs makes a plain assignment set its value, so the component reacts to it.
 */
const exposed = () => proxyRefs(w().getCurrentComponent().exposed!) as { addr: unknown };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 1, 10, 9, 0));
  fake = installFake();
  rows = [];
  fake.on(LIST, () => ({ result: { data: rows, recordsTotal: rows.length } }));
  // Both popup actions succeed by default; tests about failure or delay replace the handler of the
  // call concerned.
  fake.on(LINK, { result: returnLink });
  fake.on(SEND, { result: true });
  fake.on(RETURN_CONFIRM, { result: true });
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('tabs and rows', () => {
  it('opens on "全部" for the current month; the eight tabs query their states', async () => {
    await open();
    expect(queries().map((e) => [e.params, e.tags.usertoken])).toEqual([
      [
        {
          Filter: { StartDate: '2024-02-01', EndDate: '2024-02-29', BillNoLike: '', ProductLike: '', State: null, PageIndex: 1, PageSize: 20 },
        },
        'tok-1',
      ],
    ]);
    const tabs = w().findAll('.tab');
    expect(tabs.map((t) => [t.text(), t.attributes('id')])).toEqual([
      ['全部', 'all'],
      ['未发货', 'guanzhu'],
      ['已发货', 'tuijian'],
      ['已收货确认', 'tiyu'],
      ['退货中', 'tiyu1'],
      ['已退货确认', 'tiyu2'],
      ['已退款确认', 'tiyu3'],
      ['已关闭', 'tiyu4'],
    ]);
    // Starts at 1 because the first tab was already queried on opening. Eight queries result, and
    // the State list has no 3, a state without a tab.
    for (let i = 1; i < 8; i++) {
      await w().findAll('.tab')[i].trigger('click');
      await settle();
    }
    expect(queries().map((e) => (e.params.Filter as { State: unknown }).State)).toEqual([null, 0, 1, 2, 4, 5, 6, -1]);
  });

  it('a keyword typed on "未发货" goes out with "查询" as ProductLike and State 0', async () => {
    await open();
    await w().findAll('.tab')[1].trigger('click');
    await settle();
    await pageAt(1).find('input').setValue('洗衣液');
    await flush();
    expect(queries()).toHaveLength(2);
    await pageAt(1).find('.query').trigger('click');
    await flush();
    expect(lastFilter()).toMatchObject({ ProductLike: '洗衣液', State: 0 });
  });

  it('rows show number, state, amount, date and buyer; "发货" in State 0 and "退货确认" in State 4 only', async () => {
    // The index gives the id, so o0 to o7 stand for the states -1 to 6 and a state is its index
    // minus one: o5 is State 4.
    rows = [-1, 0, 1, 2, 3, 4, 5, 6].map((s, i) => order('o' + i, s));
    await open();
    const shown = pageAt(0)
      .findAll('.row')
      .map((r) => [r.find('.code').text(), r.find('.state').text(), r.find('.amount').text(), r.find('.date').text(), r.find('.buyer').text(), r.find('.act').exists() ? r.find('.act').text() : '']);
    expect(shown).toEqual([
      ['订单编号: DDo0', '已关闭', '￥128.5', '订货日期：2024-02-07', '会员编号：Ao0姓名：买家o0', ''],
      ['订单编号: DDo1', '未发货', '￥128.5', '订货日期：2024-02-07', '会员编号：Ao1姓名：买家o1', '发货'],
      ['订单编号: DDo2', '已发货', '￥128.5', '订货日期：2024-02-07', '会员编号：Ao2姓名：买家o2', ''],
      ['订单编号: DDo3', '已收货确认', '￥128.5', '订货日期：2024-02-07', '会员编号：Ao3姓名：买家o3', ''],
      ['订单编号: DDo4', '', '￥128.5', '订货日期：2024-02-07', '会员编号：Ao4姓名：买家o4', ''],
      ['订单编号: DDo5', '退货中', '￥128.5', '订货日期：2024-02-07', '会员编号：Ao5姓名：买家o5', '退货确认'],
      ['订单编号: DDo6', '退货确认', '￥128.5', '订货日期：2024-02-07', '会员编号：Ao6姓名：买家o6', ''],
      ['订单编号: DDo7', '退款确认', '￥128.5', '订货日期：2024-02-07', '会员编号：Ao7姓名：买家o7', ''],
    ]);
  });

  it('a tab without orders shows the picture and its text', async () => {
    await open();
    expect(pageAt(0).find('.empty-img').attributes('src')).toBe('/static/images/no_data_d.png');
    expect(pageAt(0).find('.empty-text').text()).toBe('亲，还没有相关订单哦~');
  });

  it("a row tap opens the seller's view of the order; a row button does not", async () => {
    rows = [order('o1', 0)];
    await open();
    await rowButton(0, 0).trigger('click');
    await flush();
    // The tap on the button opened its popup without bubbling to the row, which would have
    // navigated.
    expect(fake.nav).toHaveLength(0);
    await pageAt(0).find('.row').trigger('click');
    expect(fake.nav.map((n) => [n.kind, n.url, n.route])).toEqual([['navigateTo', './orderDetail?id=o1', 'pages/order/orderDetail']]);
  });

  it('asks nothing when shown again', async () => {
    await open();
    // Far longer than any short guard after opening, so the missing query is not a matter of
    // timing.
    vi.advanceTimersByTime(5000);
    await page!.hide();
    await page!.show();
    expect(queries()).toHaveLength(1);
  });
});

describe('shipping from a row', () => {
  it('two orders one after the other: the waybill stays, the receivers follow the row; the tab is asked again', async () => {
    // The second row gets a receiver of its own, so that values left over from the first would be
    // noticed.
    rows = [order('o1', 0), order('o2', 0, { LinkMan: '李四', Mobile: '13700000002', Address: '南京市中山路5号' })];
    await open();
    await w().findAll('.tab')[1].trigger('click');
    await settle();
    await pageAt(1).find('input').setValue('牙膏');
    await flush();

    await rowButton(1, 0).trigger('click');
    await flush();
    // The proposed return address is fetched when the popup opens and takes no order id.
    expect(sentOf(LINK).map((e) => e.params)).toEqual([{}]);
    expect(boxText('收货联系人：')).toBe('收货人o1');
    await typeInto('货运单号：', 'SF1');
    await typeInto('快递公司：', '顺丰');
    fake.modalScript = [true];
    await tapInSheet('确定');
    expect(sentOf(SEND).map((e) => e.params.OrderId)).toEqual(['o1']);
    expect(fake.toasts.map((t) => t.title)).toEqual(['发货成功']);
    // the list stays and asks the tab again, with its months and keyword
    expect(fake.nav).toHaveLength(0);
    // Opening, tab switch and the query after Send.
    expect(queries()).toHaveLength(3);
    expect(lastFilter()).toMatchObject({ State: 0, ProductLike: '牙膏', StartDate: '2024-02-01', EndDate: '2024-02-29' });

    await rowButton(1, 1).trigger('click');
    await flush();
    expect([boxText('收货联系人：'), boxText('收货人手机号：'), boxText('收货地址：')]).toEqual(['李四', '13700000002', '南京市中山路5号']);
    // The waybill number and the company typed for the first order are still there, while the
    // receiver boxes above were refilled from the second row.
    expect([boxText('货运单号：'), boxText('快递公司：')]).toEqual(['SF1', '顺丰']);
    await typeInto('货运单号：', 'SF2');
    fake.modalScript = [true];
    await tapInSheet('确定');
    // In DiliveryInfo only the company and the number are filled; the receiver shown in the popup
    // is not sent. ReturnLinkInfo carries the untouched proposal of the server.
    expect(sentOf(SEND)[1].params).toEqual({
      OrderId: 'o2',
      DiliveryInfo: { Adress: '', LinkMan: '', Mobile: '', TransportCompany: '顺丰', TrackingNo: 'SF2' },
      ReturnLinkInfo: { Adress: '上海市浦东新区仓库路9号', LinkMan: '王仓管', Mobile: '13900000009', TransportCompany: '', TrackingNo: '' },
    });
  });

  it('"发货" on the tab "全部" after swiping back ships that very row', async () => {
    rows = [order('o1', 0)];
    await open();
    await w().findAll('.tab')[2].trigger('click');
    await settle();
    // Changed while another tab is open, so the first tab receives o9 in place of o1 when it is
    // queried again. The shipment must take the row now shown, not the one loaded at the start.
    rows = [order('o9', 0)];
    await w().findAll('.tab')[0].trigger('click');
    await settle();
    expect(lastFilter().State).toBeNull();
    await rowButton(0, 0).trigger('click');
    await flush();
    expect(boxText('收货联系人：')).toBe('收货人o9');
    await typeInto('货运单号：', 'SF1');
    await typeInto('快递公司：', '顺丰');
    fake.modalScript = [true];
    await tapInSheet('确定');
    expect(sentOf(SEND).map((e) => e.params.OrderId)).toEqual(['o9']);
  });

  it('an address picked while the popup is open goes with Send, and coming back asks nothing', async () => {
    rows = [order('o1', 0)];
    await open();
    await rowButton(0, 0).trigger('click');
    await flush();
    await sheetField('退货的收货地址：')!.find('.addr-row').trigger('click');
    expect(fake.nav.map((n) => n.route)).toEqual(['pages/addr/addr']);
    await page!.hide();
    // Assigned between hide and show, in the order of a real trip to the address page and back.
    // The popup has to survive that trip, since the fields are read from it right afterwards.
    exposed().addr = { id: 'a1', PersonName: '李四', Mobile: '13700000007', Address: '中国 江苏省 南京市 鼓楼区中山路5号' };
    await page!.show();
    expect(queries()).toHaveLength(1);
    expect([boxText('退货的联系人：'), boxText('退货的手机号：')]).toEqual(['李四', '13700000007']);

    await typeInto('货运单号：', 'SF1');
    await typeInto('快递公司：', '顺丰');
    fake.modalScript = [true];
    await tapInSheet('确定');
    expect(sentOf(SEND)[0].params.ReturnLinkInfo).toMatchObject({ Adress: '中国 江苏省 南京市 鼓楼区中山路5号', LinkMan: '李四', Mobile: '13700000007' });
  });

  it('while a Send is out no other one goes; a failed one lets go and asks nothing', async () => {
    // A queue with one answer per Send: the first stays open until the test resolves it, the
    // second succeeds at once. A third Send would find the queue empty.
    const answers: Array<Promise<FakeAnswer>> = [];
    const first = deferred<FakeAnswer>();
    answers.push(first.promise, Promise.resolve({ result: true }));
    fake.on(SEND, () => answers.shift()!);
    // With these two settings the popup offers 确认收款, and the order goes out without a waybill
    // being typed.
    rows = [order('o1', 0, { IsPay: true, DiliveryMode: 1 }), order('o2', 0, { IsPay: true, DiliveryMode: 1 })];
    await open();

    await rowButton(0, 0).trigger('click');
    await flush();
    fake.modalScript = [true];
    await tapInSheet('确认收款');
    expect(sentOf(SEND)).toHaveLength(1);
    // the other row's button opens nothing while the call is out
    await rowButton(0, 1).trigger('click');
    await flush();
    expect(sheet()).toBeUndefined();
    // Still the one request of the first popup, so the blocked tap stopped before fetching the
    // return address.
    expect(sentOf(LINK)).toHaveLength(1);

    // The error must release the lock as a success would, otherwise the second row could never be
    // shipped. The list is not asked again, because nothing has changed on it.
    first.resolve({ error: { code: 1, message: '订单已发货' } });
    await flush();
    expect(fake.toasts).toHaveLength(0);
    expect(queries()).toHaveLength(1);

    await rowButton(0, 1).trigger('click');
    await flush();
    fake.modalScript = [true];
    await tapInSheet('确认收款');
    expect(sentOf(SEND).map((e) => e.params.OrderId)).toEqual(['o1', 'o2']);
    expect(queries()).toHaveLength(2);
  });
});

describe('confirming a return from a row', () => {
  it('a paid row: "确定" waits for "是否退款："; then every tab starts over and the tab is asked again', async () => {
    rows = [order('o1', 4, { IsPay: true }), order('o2', 4)];
    await open();
    await w().findAll('.tab')[4].trigger('click');
    await settle();
    await pick('end', '2024-05');
    await pageAt(4).find('input').setValue('牙膏');
    await flush();

    // another row first: what it showed is gone when the next opens
    await rowButton(4, 1).trigger('click');
    // The return details are filled in 500 ms after the popup opens, so the fake clock has to be
    // moved before they can be read.
    vi.advanceTimersByTime(500);
    await flush();
    expect(boxText('退货货运信息：')).toBe('退货物流o2');
    await sheet()!.find('.sheet__close').trigger('click');
    await flush();

    await rowButton(4, 0).trigger('click');
    await flush();
    // Checked before the delay has passed: the box must be empty and not show 退货物流o2 from the row
    // opened before.
    expect(boxText('退货货运信息：')).toBe('');
    vi.advanceTimersByTime(500);
    await flush();
    expect(boxText('退货货运信息：')).toBe('退货物流o1');
    const confirm = sheet()!.findAll('button').find((b) => b.text() === '确定')!;
    // Blocked until the refund question is answered. The same wrapper is tapped below, once the
    // radio has been chosen.
    expect(confirm.attributes('disabled')).toBeDefined();
    await sheetField('是否退款：')!.find('[role="radio"]').trigger('click');
    await confirm.trigger('click');
    await flush();

    expect(sentOf(RETURN_CONFIRM).map((e) => [e.params, e.tags.usertoken])).toEqual([[{ OrderId: 'o1', PayReturn: true }, 'tok-1']]);
    // The popup itself is the confirmation here, so no further question is asked, unlike with
    // shipping.
    expect(fake.modals).toHaveLength(0);
    expect(fake.toasts.map((t) => t.title)).toEqual(['退货操作成功']);
    expect(queries()).toHaveLength(3);
    // The end month 2024-05 and the keyword 牙膏 are gone, yet State 4 shows that the tab stayed the
    // same.
    expect(lastFilter()).toMatchObject({ State: 4, ProductLike: '', EndDate: '2024-02-29' });
    expect(w().findAll('.tab')[4].classes()).toContain('current');
    expect(pageAt(4).find<HTMLInputElement>('input').element.value).toBe('');
  });

  it('an unpaid row sends PayReturn false whatever it holds', async () => {
    // IsPayReturn is set but IsPay stays false from the defaults. The popup then has no refund
    // question, and the flag held by the row must not leak into the call.
    rows = [order('o1', 4, { IsPayReturn: true })];
    await open();
    await rowButton(0, 0).trigger('click');
    await flush();
    expect(sheetField('是否退款：')).toBeUndefined();
    await tapInSheet('确定');
    expect(sentOf(RETURN_CONFIRM)[0].params).toEqual({ OrderId: 'o1', PayReturn: false });
  });
});

/**
 * Finds the current tab first, because the date fields exist once per tab. It then emits the
 * picker's confirm event instead of scrolling its columns: 2024-05 is passed as the values 2024
 * and 05.
 */
async function pick(which: 'start' | 'end', text: string) {
  const tab = w().findAll('.tab').findIndex((t) => t.classes('current'));
  await w().findAll(which === 'start' ? '.start-date' : '.end-date')[tab].trigger('click');
  await flush();
  w().findComponent(DatePicker).vm.$emit('confirm', { selectedValues: text.split('-'), selectedOptions: [], selectedIndexes: [] });
  await flush();
}
