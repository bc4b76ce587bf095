/*
 * Mounts the createConsume page on a fake platform and checks what it requests, shows, sends back
 * and does after a save. A test scripts the answers for the DEFAULT and CREATE methods, then
 * open() fills the session store and mounts the page. The helpers below drive the rendered groups,
 * and the assertions read what the fake recorded as sent requests, toasts and navigation.
 * Scripting has to come before open(), because the page asks for its records as soon as it is
 * mounted. The clock is faked as well, since the tab opens only 1000 ms after a successful save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillConsume } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import CreateConsume from './createConsume.vue';

const DEFAULT = 'Businese.BillConsumeDAL.CreateDefault';
const CREATE = 'Businese.BillConsumeDAL.Create';

/**
 * The three texts are taken out before they are added again, because intersecting a plain string
 * with string | null would leave only string and forbid the null.
 */
type Wire = Omit<BillConsume, 'Spec' | 'Remark' | 'UnitName'> & {
  Spec: string | null;
  Remark: string | null;
  UnitName: string | null;
  Extra?: unknown;
};

/** The service's new record for a product; a member the page does not know travels back. */
function record(id: string, over: Partial<Wire> = {}): Wire {
  // The id is worked into several values, so 'p3' gives 'R-p3', 'SPp3' and '商品p3' and an assertion
  // can tell which product a group belongs to. The overrides are spread last and win, but nothing
  // is recalculated: a record with Qty 2 needs its own Amount.
  return {
    RecordId: 'R-' + id,
    BillDate: '2024-03-05T10:20:30.123+08:00',
    ConsumeType: 0,
    ProductCode: 'SP' + id,
    ProductName: '商品' + id,
    Spec: null,
    UnitName: '瓶',
    Qty: 1,
    Price: 12.5,
    Amount: 12.5,
    Remark: null,
    State: 0,
    Extra: { Note: null, Tags: ['a', null] },
    ...over,
  };
}

let fake: FakePlatform;
let page: MountedPage | undefined;

async function open(picked: string[] = ['p3', 'p1']) {
  // The reset keeps picks of an earlier test out. The token and the picks must be in the store
  // before mounting, since the first request already carries both.
  resetSessionStore();
  const store = useSessionStore();
  store.setOpenid('tok-1');
  store.setConsumeSelected(picked.map((ProductId) => ({ ProductId, ProductNo: 'SP' + ProductId, checked: true })));
  fake.stack = [
    { route: 'pages/tabBar/user', query: {} },
    { route: 'pages/user/stock', query: {} },
    { route: 'pages/user/createConsume', query: {} },
  ];
  page = await mountPage(CreateConsume, { route: 'pages/user/createConsume' });
  await flush();
}

/**
 * These look the elements up again on every call, so they see the latest render. They need open()
 * to have run, as page is undefined before it.
 */
const w = () => page!.wrapper;
const groups = () => w().findAll('.card');
const box = (g: number, cls: string) => groups()[g].find<HTMLInputElement>(`.${cls} input`);
const sentOf = (method: string) => fake.sent.filter((e) => e.method === method);
/**
 * One entry per CREATE request, each holding that request's list of bills: saved()[0][1] is the
 * second record of the first save.
 */
const saved = () => sentOf(CREATE).map((e) => e.params.Bills as Array<Record<string, unknown>>);

async function save() {
  // The button is found by its text alone. The flush settles a scripted answer, while the 1000 ms
  // before the tab opens is left for the test to advance.
  await w()
    .findAll('button')
    .find((b) => b.text() === '确认')!
    .trigger('click');
  await flush();
}

beforeEach(() => {
  // The fake clock must be in place before the page sets its timeout, or advancing the time would
  // not reach it.
  vi.useFakeTimers();
  fake = installFake();
  // Answers with the ids in the order they were asked for. A test replaces this by registering its
  // own answer for the same method before it calls open().
  fake.on(DEFAULT, (env) => ({ result: (env.params.ProductIds as string[]).map((id) => record(id)) }));
  fake.on(CREATE, { result: true });
});

afterEach(() => {
  page?.wrapper.unmount();
  // Cleared so that a following test that fails before mounting does not unmount this page a
  // second time.
  page = undefined;
  vi.useRealTimers();
});

describe('the new records', () => {
  it('asks for one record per picked product, in pick order, under the loading indicator', async () => {
    // An answer held back keeps the request open, so the loading indicator can be seen both before
    // and after it arrives.
    const answer = deferred<FakeAnswer>();
    fake.on(DEFAULT, () => answer.promise);
    await open(['p3', 'p1', 'p2']);
    expect(fake.loading.visible).toBe(true);
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([
      [DEFAULT, { ProductIds: ['p3', 'p1', 'p2'] }, 'tok-1'],
    ]);
    answer.resolve({ result: [record('p3'), record('p1'), record('p2')] });
    await flush();
    expect(fake.loading.visible).toBe(false);
    expect(groups()).toHaveLength(3);
  });

  it('shows one group per record returned, each with its fields', async () => {
    fake.on(DEFAULT, {
      result: [
        record('p3', { ConsumeType: 1, Spec: '2L', Remark: '门店零售', Qty: 2, Amount: 25 }),
        record('p1', { UnitName: null }),
      ],
    });
    await open();
    expect(groups()).toHaveLength(2);
    const fields = ['bill-date', 'product-name', 'size', 'unit-name', 'qty', 'price', 'amount'];
    // Box values in the order of fields, with the remark from its textarea last. Null texts are
    // expected as '', and the timestamp as its date part, 2024-03-05.
    const shown = (g: number) => [
      ...fields.map((c) => box(g, c).element.value),
      groups()[g].find('textarea').element.value,
    ];
    expect(shown(0)).toEqual(['2024-03-05', '商品p3', '2L', '瓶', '2', '12.5', '25', '门店零售']);
    expect(shown(1)).toEqual(['2024-03-05', '商品p1', '', '', '1', '12.5', '12.5', '']);
    expect(groups()[0].findAll('.field__label').map((l) => l.text())).toEqual([
      '消费类别：', '日期：', '商品名称：', '规格：', '计量单位：', '数量：', '单价：', '金额：', '备注：',
    ]);
    // radios by record: the first is retail, the second own use
    const checked = (g: number) => groups()[g].findAll<HTMLInputElement>('input[type="radio"]').map((r) => r.element.checked);
    expect([checked(0), checked(1)]).toEqual([[false, true], [true, false]]);
    expect(groups()[0].findAll('.radio').map((r) => r.text())).toEqual(['自用', '零售']);
    expect(box(0, 'bill-date').element.disabled).toBe(true);
    expect(box(0, 'amount').element.disabled).toBe(true);
    expect(box(0, 'price').attributes('inputmode')).toBe('decimal');
    expect(box(0, 'product-name').attributes('placeholder')).toBe('请输入商品名称');
    expect(groups()[0].find('textarea').attributes('placeholder')).toBe('请输入备注信息');
  });
});

describe('saving', () => {
  it('sends every record as edited, typed values as text, the amount as the service filled it', async () => {
    await open();
    // Typing turns a number into text, so '3' and '9.9' go out as strings while the untouched 1
    // and 12.5 of the second record stay numbers. The amount stays at 12.5 although 3 times 9.9 is
    // 29.7.
    await box(0, 'qty').setValue('3');
    await box(0, 'price').setValue('9.9');
    await box(1, 'product-name').setValue('毛巾（白）');
    await groups()[1].find('textarea').setValue('自家用');
    await groups()[1].findAll<HTMLInputElement>('input[type="radio"]')[1].setValue(true);
    await flush();
    // the amount is not worked out on the page
    expect(box(0, 'amount').element.value).toBe('12.5');

    await save();
    expect(saved()).toHaveLength(1);
    const [first, second] = saved()[0];
    expect(first).toMatchObject({ RecordId: 'R-p3', Qty: '3', Price: '9.9', Amount: 12.5, BillDate: '2024-03-05', ConsumeType: 0 });
    expect(second).toMatchObject({ RecordId: 'R-p1', ProductName: '毛巾（白）', Remark: '自家用', ConsumeType: 1, Qty: 1, Price: 12.5 });
    // nulls went out as empty texts, at any depth; members the page does not know travel back
    expect(first).toMatchObject({ Spec: '', Remark: '', Extra: { Note: '', Tags: ['a', ''] } });
    expect(sentOf(CREATE)[0].tags.usertoken).toBe('tok-1');
  });

  it('toasts, and opens the me tab 1000 ms later', async () => {
    await open();
    await save();
    expect(fake.loading.visible).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(['创建消费/零售记录成功']);
    // Stopping at 999 and then adding 1 pins the delay from both sides: nothing earlier, and the
    // tab exactly at 1000.
    vi.advanceTimersByTime(999);
    expect(fake.nav).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.nav.map((n) => [n.kind, n.route])).toEqual([['switchTab', 'pages/tabBar/user']]);
  });

  it('a second tap while the save is on its way sends nothing; a failed save lets the next tap send', async () => {
    // One held answer per save that may be sent. A third request would find no entry and throw.
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let n = 0;
    fake.on(CREATE, () => answers[n++].promise);
    await open();
    await save();
    await save();
    expect(saved()).toHaveLength(1);

    answers[0].resolve({ error: { code: 1, message: '库存不足' } });
    await flush();
    expect(fake.toasts).toHaveLength(0);
    expect(fake.loading.visible).toBe(false);
    expect(groups()).toHaveLength(2);

    await save();
    expect(saved()).toHaveLength(2);
    answers[1].resolve({ result: true });
    await flush();
    // taps while the tab is about to open send nothing either
    await save();
    expect(saved()).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(fake.nav).toHaveLength(1);
  });

  it('leaving before the second is up opens no tab over another page', async () => {
    await open();
    await save();
    // The save has succeeded and its timer is running when the page is unloaded, so the full
    // second passes with nobody left to navigate for.
    await page!.unload();
    vi.advanceTimersByTime(1000);
    expect(fake.nav).toHaveLength(0);
  });

  it.each<[string, FakeAnswer | null, string]>([
    ['after a failed default', { error: { code: 1, message: '服务不可用' } }, '没有可保存的记录'],
    ['with no records returned', { result: [] }, '没有可保存的记录'],
    ['while the records are on their way', null, '记录还在加载，请稍候'],
  ])('"确认" %s sends nothing and says why', async (_, answer, why) => {
    // A null row gets a promise that never settles, which keeps the page in its loading state and
    // brings up the wait message instead of the one for no records.
    fake.on(DEFAULT, answer ?? (() => new Promise<FakeAnswer>(() => {})));
    await open();
    expect(groups()).toHaveLength(0);
    await save();
    expect(saved()).toHaveLength(0);
    expect(fake.toasts.map((t) => t.title)).toEqual([why]);
    vi.advanceTimersByTime(1000);
    expect(fake.nav).toHaveLength(0);
  });
});
