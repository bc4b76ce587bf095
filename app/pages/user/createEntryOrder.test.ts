/*
 * Mounts the first step of the entry order on a fake platform, either for a new bill or, with an
 * id in the query, for a saved one. The service's answer is cleaned and shown, edits go into the
 * bill, and the button in the navigation bar puts that bill into the session store and opens step
 * 2. The tests therefore read results from the store, which holds nothing before the button is
 * tapped. Much of the checking is about identity: the page and the later steps share one object,
 * so changes on either side must show on the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import DatePicker from 'vant/es/date-picker';
import type { BillJoin, BillJoinPhotos } from '@contract';
import { flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import { initialBillJoin } from './bill-join';
import CreateEntryOrder from './createEntryOrder.vue';

const DEFAULT = 'Businese.BillJoinDAL.CreateDefault';
const GET = 'Businese.BillJoinDAL.GetById';

let fake: FakePlatform;
let page: MountedPage | undefined;
/**
 * Set again by open() after the session reset, so handed() reads the store the mounted page writes
 * to.
 */
let store: ReturnType<typeof useSessionStore>;

/**
 * A new object per call, since the page works on the bill in place. The nulls, one of them inside
 * the IdValues array, are there to be turned into empty texts.
 */
function serviceDefault(): Record<string, unknown> {
  return {
    ...initialBillJoin(),
    BillCode: 'JM0101',
    BillDate: '2024-02-10T09:00:00.123+08:00',
    DealerNo: 'A2101',
    AboveDealerId: 'D0001',
    BirthDay: null,
    EducationLevel: null,
    NativePlace: null,
    TimeStamp: null,
    IdValues: [null],
  };
}

/**
 * Holds values in shapes the page has to clean: a name padded with a full-width and a normal
 * blank, Sex as '1' and HasMarried as 'true'. They are expected back as '王五', the number 1 and the
 * boolean true. The casts are needed because the contract types these two as number and boolean.
 */
function savedBill(over: Partial<BillJoin & BillJoinPhotos> = {}): Record<string, unknown> {
  return {
    ...initialBillJoin(),
    RecordId: 'R7',
    BillCode: 'JM0007',
    BillDate: '2024-01-05T19:04:14+08:00',
    DealerNo: 'A2007',
    DealerName: '\u3000王五 ',
    BirthDay: '1990-05-03T00:00:00+08:00',
    Sex: '1' as unknown as number,
    HasMarried: 'true' as unknown as boolean,
    EducationLevel: '本科',
    NativePlace: '湖南长沙',
    HomeAddress: null,
    PostCode: '410000',
    Password: 'pw',
    IDCardNo_FrontImage: 'RlJPTlQ=',
    IDCardNo_BackImage: '',
    ...over,
  };
}

/**
 * The query decides the request: with an id the page calls GET for that record, without one it
 * calls DEFAULT.
 */
async function open(query: Record<string, string> = {}) {
  resetSessionStore();
  store = useSessionStore();
  store.setOpenid('tok-1');
  fake.stack = [
    { route: 'pages/user/entryOrder', query: {} },
    { route: 'pages/user/createEntryOrder', query },
  ];
  page = await mountPage(CreateEntryOrder, { route: 'pages/user/createEntryOrder', query });
  await flush();
}

const w = () => page!.wrapper;
const input = (key: string) => w().find<HTMLInputElement>(`.box-${key} input`);
const values = (...keys: string[]) => keys.map((k) => input(k).element.value);
const birthday = () => w().find('.day-picker').text();
const radios = (name: string) => w().findAll<HTMLInputElement>(`input[name="${name}"]`);
/**
 * Positions carry the meaning: the second sex radio stands for 1, while the first married radio
 * stands for true.
 */
const checked = (name: string) => radios(name).map((r) => r.element.checked);
const handed = () => store.billJoinDAL as Record<string, unknown> | null;

async function type(key: string, text: string) {
  await input(key).setValue(text);
  await flush();
}

async function pickBirthday(day: string) {
  await w().find('.day-picker').trigger('click');
  // The picker's confirm event is emitted directly instead of turning the wheel. '1988-11-20'
  // arrives as the three texts '1988', '11' and '20'.
  w().findComponent(DatePicker).vm.$emit('confirm', { selectedValues: day.split('-'), selectedOptions: [], selectedIndexes: [] });
  await flush();
}

async function next() {
  // The button belongs to the platform's navigation bar and not to the page's markup, so the tap
  // is fired through the page context.
  page!.ctx.fire('navigationBarButtonTap', { index: 0, text: '下一步' });
  await flush();
}

beforeEach(() => {
  fake = installFake();
  // Registered as functions, so that a request gets a bill of its own and edits of one test cannot
  // reach the next.
  fake.on(DEFAULT, () => ({ result: serviceDefault() }));
  fake.on(GET, () => ({ result: savedBill() }));
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
});

describe('a new bill', () => {
  it('asks the service for its default, with the store token and empty params', async () => {
    await open();
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([[DEFAULT, {}, 'tok-1']]);
    // The counter proves that the indicator was shown once, which its final hidden state alone
    // would not tell.
    expect(fake.loading).toMatchObject({ visible: false, shown: 1 });
  });

  it('shows the labels in order, the three service values read-only, the birthday unchosen', async () => {
    await open();
    expect(w().findAll('.field__label').map((l) => l.text())).toEqual([
      '单据编号：', '单据日期：', '经销商编号：', '*姓名：', '出生年月日：', '性别：', '婚否：', '学历：', '籍贯：', '家庭地址：', '邮编：',
    ]);
    expect(values('BillCode', 'BillDate', 'DealerNo')).toEqual(['JM0101', '2024-02-10', 'A2101']);
    expect(['BillCode', 'BillDate', 'DealerNo'].map((k) => input(k).element.disabled)).toEqual([true, true, true]);
    expect(w().findAll('.input-box__clear')).toHaveLength(0);
    expect(birthday()).toBe('请选择日期');
    expect(checked('sex')).toEqual([true, false]);
    expect(checked('married')).toEqual([false, true]);
    // nulls at any depth are empty texts
    expect(values('DealerName', 'EducationLevel', 'NativePlace', 'HomeAddress', 'PostCode')).toEqual(['', '', '', '', '']);
    expect(['DealerName', 'EducationLevel', 'NativePlace', 'HomeAddress', 'PostCode'].map((k) => input(k).attributes('placeholder'))).toEqual([
      '请输入姓名', '请输入学历', '请输入籍贯', '请输入详细地址', '邮编',
    ]);
    expect(input('PostCode').attributes('inputmode')).toBe('decimal');
    // The cleaned bill can be inspected only after this tap. An unchosen birthday goes on as the
    // prompt text itself, not as an empty text, so later readers of BirthDay must expect it.
    await next();
    expect(handed()).toMatchObject({ IdValues: [''], TimeStamp: '', AboveDealerId: 'D0001', BirthDay: '请选择日期' });
  });

  it('the birthday wheel spans 1900-01-01 to 2999-12-31', async () => {
    await open();
    await w().find('.day-picker').trigger('click');
    const props = w().findComponent(DatePicker).props() as { minDate: Date; maxDate: Date };
    // Compares calendar days without the time of day. Months count from 0, so 11 is December.
    expect([props.minDate.toDateString(), props.maxDate.toDateString()]).toEqual([
      new Date(1900, 0, 1).toDateString(),
      new Date(2999, 11, 31).toDateString(),
    ]);
  });

  it('a failed default keeps the empty starting bill', async () => {
    fake.on(DEFAULT, { error: { code: 1, message: '服务不可用' } });
    await open();
    expect(fake.loading.visible).toBe(false);
    expect(values('BillCode', 'BillDate', 'DealerNo')).toEqual(['', '', '']);
    // After the failure the button still works and hands on a bill equal to the untouched starting
    // one.
    await next();
    expect(handed()).toEqual(initialBillJoin());
  });
});

describe('an edited bill', () => {
  it('loads the bill of the query id and shows its own values, cleaned', async () => {
    await open({ id: 'R7' });
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([[GET, { RecordId: 'R7' }, 'tok-1']]);
    expect(values('BillCode', 'BillDate', 'DealerNo', 'DealerName', 'EducationLevel', 'NativePlace', 'HomeAddress', 'PostCode')).toEqual([
      'JM0007', '2024-01-05', 'A2007', '王五', '本科', '湖南长沙', '', '410000',
    ]);
    expect(birthday()).toBe('1990-05-03');
    expect(checked('sex')).toEqual([false, true]);
    expect(checked('married')).toEqual([true, false]);
    await next();
    // the photo texts and the password travel on to the next steps
    expect(handed()).toMatchObject({ Sex: 1, HasMarried: true, Password: 'pw', IDCardNo_FrontImage: 'RlJPTlQ=', RecordId: 'R7' });
  });

  it('an empty birthday shows as unchosen', async () => {
    fake.on(GET, { result: savedBill({ BirthDay: '' }) } as FakeAnswer);
    await open({ id: 'R7' });
    expect(birthday()).toBe('请选择日期');
  });
});

describe('entries and "下一步"', () => {
  it('writes every change into the bill and hands it on to step 2', async () => {
    await open();
    await type('DealerName', '赵六');
    await pickBirthday('1988-11-20');
    await radios('sex')[1].setValue(true);
    await radios('married')[0].setValue(true);
    await type('EducationLevel', '大专');
    await type('NativePlace', '广东');
    await type('HomeAddress', '深圳市南山区');
    await type('PostCode', '518000');
    await next();
    expect(handed()).toMatchObject({
      BillCode: 'JM0101',
      DealerName: '赵六',
      BirthDay: '1988-11-20',
      Sex: 1,
      HasMarried: true,
      EducationLevel: '大专',
      NativePlace: '广东',
      HomeAddress: '深圳市南山区',
      PostCode: '518000',
    });
    expect(fake.nav.map((n) => [n.url, n.route])).toEqual([['./createEntryOrder2', 'pages/user/createEntryOrder2']]);

    // No second tap follows here: the store holds the live bill, so a change made after the
    // handover is visible in it at once.
    await radios('married')[1].setValue(true);
    expect(handed()!.HasMarried).toBe(false);
  });

  it('hands on the very object it edits, so what later steps change shows here and goes on again', async () => {
    await open();
    await next();
    // Kept to play the later steps, which write into this same object, and to compare by identity
    // further down.
    const bill = handed()!;
    // as step 2 and 3 do, in place
    bill.DealerName = '钱七';
    bill.Bank = '工商银行';
    await flush();
    expect(input('DealerName').element.value).toBe('钱七');
    await type('EducationLevel', '硕士');
    expect(bill.EducationLevel).toBe('硕士');
    // back from step 2, then forward again
    await page!.hide();
    await page!.show();
    await next();
    expect(fake.nav).toHaveLength(2);
    // Equality of contents would also hold for a copy, and a copy would cut the later steps off
    // from edits made here.
    expect(handed()).toBe(bill);
    expect(handed()).toMatchObject({ DealerName: '钱七', Bank: '工商银行', EducationLevel: '硕士' });
  });

  it('a second tap before step 2 is on top opens nothing more; back on this page it opens again', async () => {
    await open();
    await next();
    // Nothing has hidden the page since the first tap, so this one must be swallowed. The hide and
    // show below stand for going to step 2 and coming back, which allows the next tap.
    await next();
    expect(fake.nav.map((n) => n.url)).toEqual(['./createEntryOrder2']);
    await page!.hide();
    await page!.show();
    await next();
    expect(fake.nav.map((n) => n.url)).toEqual(['./createEntryOrder2', './createEntryOrder2']);
  });

  it('a tap before the default arrived hands on the object the answer then fills', async () => {
    // Assigned when the page sends its request during open(), so it can be called only after that.
    let answer!: (a: FakeAnswer) => void;
    fake.on(DEFAULT, () => new Promise<FakeAnswer>((r) => (answer = r)));
    await open();
    await next();
    const bill = handed()!;
    // The late answer must be written into the bill already handed over. Replacing the object
    // would leave step 2 with the empty one, whose BillCode is never filled.
    answer({ result: serviceDefault() });
    await flush();
    expect(handed()).toBe(bill);
    expect(bill.BillCode).toBe('JM0101');
  });
});
