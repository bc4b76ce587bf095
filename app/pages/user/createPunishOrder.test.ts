/*
 * Checks the form that creates or edits a penalization request, from loading through dealer lookup
 * to saving. open() without a query starts a new request, which asks the service for classes and a
 * default, while openRow() passes a list row as JSON and the form shows it without asking
 * anything. The helpers type, pick and tap in the DOM, and the tests compare the bill in the sent
 * envelope with the expected members. The fake and the page are module variables, so open() or
 * openRow() must run before the other helpers. Deferred answers hold calls open to test overlaps,
 * and faked timers control the wait before the list opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DatePicker from 'vant/es/date-picker';
import type { BillPenalization, PenalizationClass } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import CreatePunishOrder from './createPunishOrder.vue';

const CLASSES = 'Businese.BillPenalizationDAL.QueryAllPenalizationClass';
const DEFAULT = 'Businese.BillPenalizationDAL.CreateDefault';
const CREATE = 'Businese.BillPenalizationDAL.Create';
const UPDATE = 'Businese.BillPenalizationDAL.Update';
const LOOKUP = 'SYS.DealerDAL.GetByCode';
const ROUTE = 'pages/user/createPunishOrder';

/**
 * Nulls stand where the service has no value, and the new request must send those as ''. The
 * expected objects below are built from this one, so a change here moves several expectations. The
 * date is 23:30 at +08:00, so converting it to a zone further east by half an hour or more would
 * show 2024-05-07 instead of the expected 2024-05-06.
 */
const def: BillPenalization = {
  RecordId: '',
  BillCode: 'CF20240506001',
  BillDate: '2024-05-06T23:30:00+08:00',
  DealerId: '',
  DealerCode: '',
  DealerName: '',
  Remark: null,
  PenaliztionClassId: null,
  PenaliztionClass: null,
  Description: null,
  State: 0,
  Creator: 'D0001',
  CreatorName: '总公司',
  CreateTime: null,
  LastModifier: null,
  LastModifierName: null,
  LastModifyTime: null,
  Auditor: null,
  AuditorName: null,
  AuditTime: null,
  StateChanged: false,
  TimeStamp: null,
  ChangeType: 0,
  IdValues: [''],
  iState: 1,
};

/**
 * The class with State 1 is not offered. The radios are therefore C1 at index 0 and C3 at index 1,
 * which the tests rely on when they pick by index.
 */
const classes: PenalizationClass[] = [
  { RecordId: 'C1', Name: '违规跨区销售', State: 0 },
  { RecordId: 'C2', Name: '停用类别', State: 1 },
  { RecordId: 'C3', Name: '虚假宣传', State: 0 },
];

/** A list row as the list hands it over: the stored request and its display texts. */
const row = {
  RecordId: 'P9',
  BillCode: 'CF20240201007',
  BillDate: '2024-02-01T10:00:00+08:00',
  DealerId: 'D0042',
  DealerCode: 'A100',
  DealerName: '张三',
  Remark: '首次',
  PenaliztionClassId: 'C1',
  PenaliztionClass: '违规跨区销售',
  Description: '在外省低价出货',
  State: 2,
  Creator: 'D0001',
  CreatorName: '总公司',
  CreateTime: '2024-02-01T10:00:00+08:00',
  LastModifier: null,
  LastModifierName: null,
  LastModifyTime: null,
  Auditor: 'U1',
  AuditorName: '审核员',
  AuditTime: '2024-02-02T09:00:00+08:00',
  StateChanged: false,
  TimeStamp: 'ts-1',
  ChangeType: 0,
  IdValues: [''],
  iState: 1,
  billDateStr: '2024-02-01',
  penaliztionClassStr: '违规跨区销售',
  stateStr: '已审核',
};

/**
 * The numbers the fake lookup knows. A prefix such as 'A10' or a longer number such as 'A1009'
 * finds no dealer.
 */
const dealers: Record<string, string> = { A100: '张三', A101: '李四' };

let fake: FakePlatform;
let page: MountedPage | undefined;

async function open(query?: Record<string, string>) {
  resetSessionStore();
  // The form binds no token of its own: the stored one goes, not the store's.
  useSessionStore().setOpenid('store-tok');
  fake.storage.set('session_id', 'stored-tok');
  // The list lies under the form, so going back from a bad item has a page to land on.
  fake.stack = [
    { route: 'pages/user/punishOrder', query: {} },
    { route: ROUTE, query: query ?? {} },
  ];
  page = await mountPage(CreatePunishOrder, { route: ROUTE, query });
  await flush();
}

/**
 * An undefined detail leaves the key out of the query altogether, while '' keeps it as a present
 * but empty value. The form treats these two differently.
 */
const openRow = (detail?: string, over: Record<string, unknown> = {}) =>
  open({ item: JSON.stringify({ ...row, ...over }), ...(detail === undefined ? {} : { detail }) });

const w = () => page!.wrapper;
const input = (cls: string) => w().find<HTMLInputElement>(`.${cls} input`);
const area = (cls: string) => w().find<HTMLTextAreaElement>(`textarea.${cls}`);
const sentOf = (method: string) => fake.sent.filter((e) => e.method === method);
const lookups = () => sentOf(LOOKUP).map((e) => e.params.Code);
/**
 * Reads the newest call of the method, which matters after a retry. It throws when nothing was
 * sent, so a missing save cannot pass as an empty bill.
 */
const lastBill = (method = CREATE) => sentOf(method).at(-1)!.params.Bill as Record<string, unknown>;
const radios = (name: string) => w().findAll<HTMLInputElement>(`input[name="${name}"]`);
/**
 * One flag per radio in page order, so [false, true] means the second is marked and also that the
 * first is not.
 */
const checked = (name: string) => radios(name).map((r) => r.element.checked);
const captions = (cls: string) => w().findAll(`.${cls} .radio`).map((r) => r.text());

/**
 * The flush lets the lookup set off by the input be answered before the next step, unless a test
 * holds the answer back.
 */
async function type(cls: string, text: string) {
  await input(cls).setValue(text);
  await flush();
}

/**
 * Types growing prefixes: 'A100' becomes 'A', 'A1', 'A10', 'A100'. Each is flushed before the
 * next, so these lookups do not overlap.
 */
async function typeKeys(cls: string, text: string) {
  for (let i = 1; i <= text.length; i++) await type(cls, text.slice(0, i));
}

async function save() {
  await w().find('.save').trigger('click');
  await flush();
}

async function pickDay(text: string) {
  await w().find('.day-picker').trigger('click');
  // Emits the picker's confirm event directly instead of moving its columns. '2024-06-01' is
  // handed over as ['2024', '06', '01'], the string parts that the form has to join again.
  w().findComponent(DatePicker).vm.$emit('confirm', {
    selectedValues: text.split('-'),
    selectedOptions: [],
    selectedIndexes: [],
  });
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFake();
  fake.on(CLASSES, { result: classes });
  fake.on(DEFAULT, { result: def });
  // Answers by the number in the call. An unknown number gives a successful null result, which the
  // form handles differently from an error answer.
  fake.on(LOOKUP, (env) => {
    const name = dealers[env.params.Code as string];
    return { result: name ? { DealerCode: env.params.Code, DealerName: name } : null };
  });
  fake.on(CREATE, { result: true });
  fake.on(UPDATE, { result: true });
});

afterEach(() => {
  // Unmounts while the timers are still faked, then restores the real ones so that no faked clock
  // reaches the next test.
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('a new request', () => {
  it('asks the classes and the default at once, and shows the default with the offered classes', async () => {
    const list = deferred<FakeAnswer>();
    // Replaces the answer from beforeEach, and must do so before open() because the form asks
    // while it loads.
    fake.on(CLASSES, () => list.promise);
    await open();
    // the default was asked without waiting for the class list, which shows no indicator
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([
      [CLASSES, {}, 'stored-tok'],
      [DEFAULT, {}, 'stored-tok'],
    ]);
    // The class list is still pending here, so the one indicator that was shown and hidden belongs
    // to the default.
    expect(fake.loading).toMatchObject({ visible: false, shown: 1, hidden: 1 });
    expect(page!.ctx.chrome.title).toBeNull();
    expect(input('bill-code').element.value).toBe('CF20240506001');
    expect(input('bill-code').element.disabled).toBe(true);
    expect(w().find('.day-picker').text()).toBe('2024-05-06');
    expect(captions('states')).toEqual(['申请', '已审核']);
    expect(radios('state').map((r) => r.element.disabled)).toEqual([true, true]);
    // The default's State 0 marks the first caption, and the stored row's State 2 marks the
    // second. Both radios are disabled on a new request.
    expect(checked('state')).toEqual([true, false]);
    expect(input('dealer-code').attributes('placeholder')).toBe('经销商编号');
    expect(input('dealer-name').element.disabled).toBe(true);
    expect(w().find('.dealer-name .input-box__clear').exists()).toBe(false);
    expect(area('description').attributes()).toMatchObject({ placeholder: '请输入处罚说明', rows: '3' });
    expect(area('remark').attributes()).toMatchObject({ placeholder: '请输入备注', rows: '3' });
    expect(captions('classes')).toEqual([]);

    list.resolve({ result: classes });
    await flush();
    // C2 is dropped because its State is 1, and nothing is marked because the default names no
    // class.
    expect(captions('classes')).toEqual(['违规跨区销售', '虚假宣传']);
    expect(checked('penaliztionClass')).toEqual([false, false]);
  });

  it('saves the default, nulls as empty texts and the day, with the picked class, date and texts', async () => {
    await open();
    await type('dealer-code', 'A100');
    // Index 1 is C3, since the filtered C2 takes no place among the radios.
    await radios('penaliztionClass')[1].setValue(true);
    await flush();
    await pickDay('2024-06-01');
    await area('description').setValue('价格 < 底价 & 多次');
    await area('remark').setValue('第二次');
    await save();
    const bill = lastBill();
    // Compares the whole bill, so a null left over from the default would fail. DealerId stays ''
    // as the default had it, even though the lookup found the dealer's name.
    expect(bill).toEqual({
      ...def,
      BillDate: '2024-06-01',
      DealerCode: 'A100',
      DealerName: '张三',
      Remark: '第二次',
      PenaliztionClassId: 'C3',
      PenaliztionClass: '虚假宣传',
      Description: '价格 < 底价 & 多次',
      CreateTime: '',
      LastModifier: '',
      LastModifierName: '',
      LastModifyTime: '',
      Auditor: '',
      AuditorName: '',
      AuditTime: '',
      TimeStamp: '',
    });
    // toEqual ignores both key order and members that are undefined. Comparing the key lists
    // catches an extra member and a changed order.
    expect(Object.keys(bill)).toEqual(Object.keys(def));
    expect(sentOf(CREATE)[0].tags.usertoken).toBe('stored-tok');
    expect(w().find('.day-picker').text()).toBe('2024-06-01');
  });

  it('picking another class moves the mark and both members', async () => {
    await open();
    await type('dealer-code', 'A100');
    await radios('penaliztionClass')[0].setValue(true);
    await radios('penaliztionClass')[1].setValue(true);
    await flush();
    expect(checked('penaliztionClass')).toEqual([false, true]);
    await save();
    // Id and name have to move together; a bill with C3 and the name of C1 would be inconsistent.
    expect(lastBill()).toMatchObject({ PenaliztionClassId: 'C3', PenaliztionClass: '虚假宣传' });
  });

  it('a failed class list leaves no radios, and the request can still be saved', async () => {
    fake.on(CLASSES, { error: { code: 1, message: '服务不可用' } });
    await open();
    expect(captions('classes')).toEqual([]);
    await type('dealer-code', 'A100');
    await save();
    // Classes are optional when saving: with none to pick, the default's null id and name go out
    // as ''.
    expect(lastBill()).toMatchObject({ PenaliztionClassId: '', PenaliztionClass: '' });
  });

  it('a failed default leaves the empty request, which "保存" creates with what was typed', async () => {
    fake.on(DEFAULT, { error: { code: 1, message: '服务不可用' } });
    await open();
    expect(input('bill-code').element.value).toBe('');
    // The empty request has State 1, which matches neither radio, so neither is marked. The bill
    // below goes out with that 1.
    expect(checked('state')).toEqual([false, false]);
    await type('dealer-code', 'A101');
    await save();
    expect(lastBill()).toEqual({
      RecordId: '',
      BillCode: '',
      BillDate: '',
      DealerId: '',
      DealerCode: 'A101',
      DealerName: '李四',
      Remark: '',
      PenaliztionClassId: '',
      PenaliztionClass: '',
      Description: '',
      State: 1,
      Creator: '',
      CreatorName: '',
      CreateTime: '',
      LastModifier: '',
      LastModifierName: '',
      LastModifyTime: '',
      Auditor: '',
      AuditorName: '',
      AuditTime: '',
      StateChanged: false,
      TimeStamp: '',
      ChangeType: 0,
      IdValues: [''],
      iState: 1,
    });
  });

  it('a default that arrives after the dealer typed keeps what was typed', async () => {
    const late = deferred<FakeAnswer>();
    fake.on(DEFAULT, () => late.promise);
    // open() returns although the default has not been answered, so the typing below happens on
    // the empty request.
    await open();
    await type('dealer-code', 'A100');
    await area('description').setValue('迟到的默认');
    late.resolve({ result: def });
    await flush();
    // The late default still fills what the dealer left alone, such as the bill number. The typed
    // number, the name looked up for it and the description are kept.
    expect(input('bill-code').element.value).toBe('CF20240506001');
    expect([input('dealer-code').element.value, input('dealer-name').element.value]).toEqual(['A100', '张三']);
    expect(area('description').element.value).toBe('迟到的默认');
    await save();
    expect(lastBill()).toMatchObject({ BillCode: 'CF20240506001', DealerCode: 'A100', DealerName: '张三', Description: '迟到的默认' });
  });
});

describe('a stored request', () => {
  // The presence of detail decides, not its value: the third row passes '' and still gets the view
  // title.
  it.each([
    ['edit', undefined, '编辑处罚申请单'],
    ['view', 'true', '查看处罚申请单'],
    ['view with any detail value', '', '查看处罚申请单'],
  ])('%s: titled, shown from the row, asking nothing', async (_name, detail, title) => {
    await openRow(detail);
    expect(page!.ctx.chrome.title).toBe(title);
    // Not even the class list is asked for, which is why no class radios appear below.
    expect(fake.sent).toHaveLength(0);
    expect(fake.loading.shown).toBe(0);
    expect([input('bill-code'), input('dealer-code'), input('dealer-name')].map((i) => i.element.value)).toEqual([
      'CF20240201007',
      'A100',
      '张三',
    ]);
    expect(w().find('.day-picker').text()).toBe('2024-02-01');
    expect([area('description').element.value, area('remark').element.value]).toEqual(['在外省低价出货', '首次']);
    expect(captions('classes')).toEqual([]);
    expect(radios('state').map((r) => r.element.disabled)).toEqual([false, false]);
    expect(checked('state')).toEqual([false, true]);
  });

  it.each([
    ['edit', undefined],
    ['view', 'true'],
  ])('%s: "保存" updates the row\'s members without the class name, keeping its class, date and state', async (_name, detail) => {
    await openRow(detail);
    // a tap on another state is not taken: the mark goes back to the request's own state
    await radios('state')[0].setValue(true);
    await flush();
    expect(checked('state')).toEqual([false, true]);
    await area('remark').setValue('已沟通');
    await save();
    expect(sentOf(CREATE)).toHaveLength(0);
    const bill = lastBill(UPDATE);
    // Strips the three display texts the list added and the class name, leaving what an update may
    // carry. PenaliztionClassId stays in `members`.
    const { billDateStr: _d, penaliztionClassStr: _c, stateStr: _s, PenaliztionClass: _n, ...members } = row;
    // Nulls in the row are expected back as null here, unlike in a new request, where they become
    // ''.
    expect(bill).toEqual({ ...members, Remark: '已沟通' });
    expect(Object.keys(bill)).toEqual(Object.keys(members));
    // toEqual would accept the name as a member set to undefined, so its absence is checked
    // separately.
    expect(bill).not.toHaveProperty('PenaliztionClass');
    expect(sentOf(UPDATE)[0].tags.usertoken).toBe('stored-tok');
    expect(fake.toasts.map((t) => t.title)).toEqual(['修改处罚申请单成功']);
  });

  it('a picked day replaces the service\'s date-time', async () => {
    await openRow();
    await pickDay('2024-03-05');
    await save();
    // Without a pick the row's full date-time is sent back. A pick replaces it with the bare day.
    expect(lastBill(UPDATE).BillDate).toBe('2024-03-05');
  });

  // The first and last rows fail to parse. The others are valid JSON but not a plain object, so a
  // form that only caught parse errors would accept them.
  it.each([
    ['no JSON', '{"RecordId": "P9"'],
    ['a list', JSON.stringify([row])],
    ['a text', '"P9"'],
    ['null', 'null'],
    ['a number', '42'],
    ['empty', ''],
  ])('an item that is %s says so and goes back', async (_name, item) => {
    await open({ item });
    expect(fake.toasts.map((t) => t.title)).toEqual(['处罚申请单数据有误']);
    expect(fake.nav.map((n) => n.kind)).toEqual(['navigateBack']);
    // The back step lands on the list page that open() placed under the form.
    expect(fake.route).toBe('pages/user/punishOrder');
    expect(fake.sent).toHaveLength(0);
    expect(page!.ctx.chrome.title).toBeNull();
  });
});

describe('the dealer number', () => {
  it('looks up every change as typed and shows the name of the last', async () => {
    await open();
    await typeKeys('dealer-code', 'A100');
    // The intermediate texts are looked up as well, so typing four characters makes four calls.
    expect(lookups()).toEqual(['A', 'A1', 'A10', 'A100']);
    expect(sentOf(LOOKUP)[0].tags.usertoken).toBe('stored-tok');
    expect(input('dealer-name').element.value).toBe('张三');
  });

  it('a number without a dealer empties the name; the request keeps its DealerId', async () => {
    await openRow();
    // 'A1009' is unknown, so the lookup succeeds with null and the name is emptied. DealerId is
    // not touched by a lookup and still holds the row's value.
    await type('dealer-code', 'A1009');
    expect(input('dealer-name').element.value).toBe('');
    await save();
    expect(lastBill(UPDATE)).toMatchObject({ DealerId: 'D0042', DealerCode: 'A1009', DealerName: '' });
  });

  it('a failed lookup leaves the name as it was', async () => {
    await open();
    await type('dealer-code', 'A100');
    // An error, unlike a null result, says nothing about the number, so the name found for 'A100'
    // stays beside 'A1001'.
    fake.on(LOOKUP, { error: { code: 1, message: '查询失败' } });
    await type('dealer-code', 'A1001');
    expect(input('dealer-name').element.value).toBe('张三');
  });

  it.each([
    ['the latest answers first', [1, 0]],
    ['the earlier answers first', [0, 1]],
  ])('of two overlapping lookups only the latest applies: %s', async (_name, order) => {
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let n = 0;
    // Hands out the deferreds in call order: answers[0] belongs to 'A100' and answers[1] to
    // 'A101'.
    fake.on(LOOKUP, () => answers[n++].promise);
    await open();
    await type('dealer-code', 'A100');
    await type('dealer-code', 'A101');
    const names = ['张三', '李四'];
    // With [1, 0] the outdated answer arrives last and must not replace the newer name. With [0,
    // 1] it arrives first and must not stick either.
    for (const i of order) {
      answers[i].resolve({ result: { DealerName: names[i] } });
      await flush();
    }
    expect(input('dealer-name').element.value).toBe('李四');
    await save();
    expect(lastBill()).toMatchObject({ DealerCode: 'A101', DealerName: '李四' });
  });

  it('an empty number shows "经销商编号为空" and sends nothing; a number alone is enough', async () => {
    await open();
    await type('dealer-code', 'A100');
    await type('dealer-code', '');
    await save();
    expect(w().find('.dealer-code .input-box__tip').text()).toBe('经销商编号为空');
    expect(sentOf(CREATE)).toHaveLength(0);
    // The single indicator comes from loading the default. The refused save adds none, and neither
    // did the lookups while typing.
    expect(fake.loading.shown).toBe(1);

    // 'B7' is not a known dealer, yet the save goes through with an empty name, so only the number
    // is required.
    await type('dealer-code', 'B7');
    expect(w().find('.dealer-code .input-box__tip').exists()).toBe(false);
    await save();
    expect(lastBill()).toMatchObject({ DealerCode: 'B7', DealerName: '', PenaliztionClassId: '', Description: '' });
  });
});

describe('saving', () => {
  it('toasts "新增处罚申请单成功" and opens a new list page 1000 ms later', async () => {
    await open();
    await type('dealer-code', 'A100');
    await save();
    // The toast lasts 1500 ms but the list opens after 1000 ms, so the toast is meant to outlive
    // the form's wait.
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([['新增处罚申请单成功', 1500]]);
    expect(fake.loading.visible).toBe(false);
    vi.advanceTimersByTime(999);
    expect(fake.nav).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.nav.map((n) => [n.kind, n.url, n.route])).toEqual([['navigateTo', '../user/punishOrder', 'pages/user/punishOrder']]);
  });

  it('sends once for taps while the call or the wait is under way', async () => {
    const answer = deferred<FakeAnswer>();
    fake.on(CREATE, () => answer.promise);
    await open();
    await type('dealer-code', 'A100');
    await save();
    await save();
    expect(sentOf(CREATE)).toHaveLength(1);
    answer.resolve({ result: true });
    await flush();
    // The call has been answered by now, but the list has not opened. The block on further taps
    // has to cover this gap as well as the call itself.
    await save();
    vi.advanceTimersByTime(1000);
    expect(sentOf(CREATE)).toHaveLength(1);
    expect(fake.toasts.map((t) => t.title)).toEqual(['新增处罚申请单成功']);
    // A single navigation shows that the extra taps did not start a second wait.
    expect(fake.nav.map((n) => n.kind)).toEqual(['navigateTo']);
  });

  it('a failed save shows the error, keeps the form and lets "保存" send again', async () => {
    fake.on(UPDATE, { error: { code: 1, message: '单据已审核' } });
    await openRow();
    await save();
    expect(fake.lastModal()?.options.title).toBe('错误信息');
    expect(fake.toasts).toHaveLength(0);
    // A failed save must not start the wait for the list, so a full second passes without
    // navigation.
    vi.advanceTimersByTime(1000);
    expect(fake.nav).toHaveLength(0);
    fake.on(UPDATE, { result: true });
    // The failure has to release the block on taps, otherwise this second call would not be sent.
    await save();
    expect(sentOf(UPDATE)).toHaveLength(2);
    expect(fake.toasts.map((t) => t.title)).toEqual(['修改处罚申请单成功']);
  });

  it('leaving the form before the wait is over opens no list', async () => {
    await open();
    await type('dealer-code', 'A100');
    await save();
    // The wait is already running when the page unloads, so the unload has to cancel it or make it
    // harmless.
    await page!.unload();
    vi.advanceTimersByTime(1000);
    expect(fake.nav).toHaveLength(0);
  });
});
