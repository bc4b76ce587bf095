/*
 * Mounts the detail page for bill R7 over a fake platform and checks its request, the read-only
 * fields, the ID-card photos and the title-bar button. open() registers the answer, signs in, sets
 * the page stack and mounts, in that order. Given a function that returns a deferred promise, it
 * leaves the page waiting, which the placeholder and early-tap tests rely on. The helpers query
 * the page anew on each call, so the same one can be read before and after the bill arrives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BillJoin, BillJoinPhotos } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import { initialBillJoin } from './bill-join';
import { backPlaceholder, frontPlaceholder } from './id-card-placeholders';
import EntryOrderDetail from './entryOrderDetail.vue';

const GET = 'Businese.BillJoinDAL.GetById';

let fake: FakePlatform;
let page: MountedPage | undefined;

/**
 * Spreading initialBillJoin() first supplies whatever fields are not named here, and over comes
 * last so that a test can change single values. Password is filled in so that its absence from the
 * page means something.
 */
function bill(over: Partial<BillJoin & BillJoinPhotos> = {}): BillJoin & BillJoinPhotos {
  return {
    ...initialBillJoin(),
    RecordId: 'R7',
    BillCode: 'JM0007',
    BillDate: '2024-02-07T19:04:14.174898+08:00',
    DealerNo: 'A2007',
    DealerName: '王五',
    BirthDay: '1990-05-03T00:00:00+08:00',
    Sex: 1,
    HasMarried: true,
    EducationLevel: '本科',
    NativePlace: '湖南长沙',
    HomeAddress: '长沙市岳麓区1号',
    PostCode: '410000',
    IDCardNo: '430104199005030022',
    Mobile: '13800000007',
    Email: 'ww@example.cn',
    LinkMan: '李四',
    LinkManTel: '13900000004',
    Bank: '工商银行',
    AccountNo: '6222000000007',
    AccountName: '王五',
    AlipayAccNo: 'ww@alipay',
    MicromsgNo: 'ww_wx',
    Password: 'secret-pw',
    Remark: '朋友介绍',
    State: 0,
    IDCardNo_FrontImage: 'RlJPTlQ=',
    IDCardNo_BackImage: 'QkFDSw==',
    ...over,
  };
}

/**
 * The answer is either fixed or a function returning a promise, which lets a test hold the bill
 * back. It has to be registered before mounting, since the page asks for the bill when it opens.
 */
async function open(answer: FakeAnswer | (() => Promise<FakeAnswer>) = { result: bill() }) {
  fake.on(GET, answer);
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.stack = [
    { route: 'pages/user/entryOrder', query: {} },
    { route: 'pages/user/entryOrderDetail', query: { id: 'R7' } },
  ];
  page = await mountPage(EntryOrderDetail, { route: 'pages/user/entryOrderDetail', query: { id: 'R7' } });
  await flush();
}

const w = () => page!.wrapper;
const fields = () => w().findAll('.field');
const labels = () => fields().map((f) => f.find('.field__label').text());
const box = (key: string) => w().find<HTMLInputElement>(`.box-${key} input`);
/**
 * Gives the front source, then the back one, with null where no img is rendered. That keeps three
 * cases apart: placeholder, picture and no picture.
 */
const photos = () => ['front', 'back'].map((s) => w().find(`.photo--${s} img`)).map((i) => (i.exists() ? i.attributes('src') : null));
const checked = (name: string) => w().findAll<HTMLInputElement>(`input[name="${name}"]`).map((r) => r.element.checked);
/**
 * The button belongs to the title bar and not to the mounted DOM, so it is read from the page
 * context; undefined means none is offered.
 */
const button = () => page!.ctx.chrome.buttons[0];
/**
 * Fires the tap even when no button is offered, with an empty text. Tests use this to prove that
 * the page itself ignores such a tap, not merely that the button is hidden.
 */
const tapButton = async () => {
  page!.ctx.fire('navigationBarButtonTap', { index: 0, text: button()?.text ?? '' });
  await flush();
};

beforeEach(() => {
  fake = installFake();
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
});

describe('the bill', () => {
  it('asks for the bill of the query id under the loading indicator, with the store token', async () => {
    await open();
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([[GET, { RecordId: 'R7' }, 'tok-1']]);
    // Shown once and no longer visible: the indicator came up for the call and was taken down
    // again.
    expect(fake.loading).toMatchObject({ visible: false, shown: 1 });
  });

  it('shows every label in order, each value in a disabled box without a clear button, no password', async () => {
    await open();
    expect(labels()).toEqual([
      '单据编号：', '单据日期：', '经销商编号：', '姓名：', '生日：', '性别：', '婚否：', '学历：', '籍贯：',
      '家庭地址：', '邮编：', '身份证号：', '身份证正面照：', '身份证反面照：', '手机：', 'EMAIL：', '紧急联系人：',
      '联系人电话：', '开户银行：', '银行帐号：', '户名：', '支付宝帐号：', '微信帐号：', '备注：',
    ]);
    // There are 19 boxes for 24 labels, because the birthday, the two radio groups and the two
    // photos are not text boxes.
    const boxes = w().findAll<HTMLInputElement>('.field__box input');
    expect(boxes.map((b) => b.element.value)).toEqual([
      'JM0007', '2024-02-07', 'A2007', '王五', '本科', '湖南长沙', '长沙市岳麓区1号', '410000', '430104199005030022',
      '13800000007', 'ww@example.cn', '李四', '13900000004', '工商银行', '6222000000007', '王五', 'ww@alipay', 'ww_wx', '朋友介绍',
    ]);
    expect(boxes.every((b) => b.element.disabled)).toBe(true);
    expect(w().find('.input-box__clear').exists()).toBe(false);
    expect(box('PostCode').attributes('inputmode')).toBe('decimal');
    // An input's value is not part of text(); the exact list of box values above covers that side.
    expect(w().text()).not.toContain('secret-pw');
    expect(w().find('.day-picker').text()).toBe('1990-05-03');
    expect(w().find('.day-picker').attributes('aria-disabled')).toBe('true');
  });

  it('nulls show as empty texts and an empty birthday stays empty', async () => {
    await open({ result: bill({ EducationLevel: null, Remark: null, Email: null, BirthDay: null }) });
    expect([box('EducationLevel'), box('Remark'), box('Email')].map((b) => b.element.value)).toEqual(['', '', '']);
    expect(w().find('.day-picker').text()).toBe('');
  });

  // The last two columns give the checked flags in DOM order. Sex 0 is the first radio of its
  // group, while HasMarried false is the second of its own.
  it.each([
    [0, false, [true, false], [false, true]],
    [1, true, [false, true], [true, false]],
  ])('Sex %i, HasMarried %s: the radios show the bill and do not change', async (Sex, HasMarried, sex, married) => {
    await open({ result: bill({ Sex, HasMarried }) });
    expect([checked('sex'), checked('married')]).toEqual([sex, married]);
    const radios = w().findAll<HTMLInputElement>('input[type="radio"]');
    expect(radios.every((r) => r.element.disabled)).toBe(true);
    // Picks a radio that is not checked, since a click on the checked one could not show a change.
    await radios.find((r) => !r.element.checked)!.trigger('click');
    expect([checked('sex'), checked('married')]).toEqual([sex, married]);
  });

  it('a failed call keeps the placeholders and the hidden button', async () => {
    await open({ error: { code: 1, message: '单据不存在' } });
    expect(fake.modals[0].options.title).toBe('错误信息');
    expect(photos()).toEqual([frontPlaceholder, backPlaceholder]);
    expect(button()).toBeUndefined();
  });
});

describe('photos', () => {
  it('show placeholders of their own until the bill arrives, then its pictures', async () => {
    // The promise stays open until resolve is called, so the assertions in between see the page
    // without its bill.
    const answer = deferred<FakeAnswer>();
    await open(() => answer.promise);
    expect(photos()).toEqual([frontPlaceholder, backPlaceholder]);
    expect(frontPlaceholder).not.toBe(backPlaceholder);
    expect(frontPlaceholder).toMatch(/^data:image\/svg\+xml,/);
    // a tap on a placeholder opens nothing
    await w().find('.photo--front img').trigger('click');
    expect(fake.previews).toEqual([]);

    answer.resolve({ result: bill() });
    await flush();
    expect(photos()).toEqual(['data:image/jpeg;base64,RlJPTlQ=', 'data:image/jpeg;base64,QkFDSw==']);
  });

  it('an empty photo text shows no picture', async () => {
    // Empty text and null are treated alike. Once the bill has arrived, a missing photo leaves no
    // img at all and does not bring the placeholder back.
    await open({ result: bill({ IDCardNo_FrontImage: '', IDCardNo_BackImage: null as unknown as string }) });
    expect(photos()).toEqual([null, null]);
  });

  it('a tap opens the full-screen preview with that one picture', async () => {
    await open();
    await w().find('.photo--back img').trigger('click');
    await w().find('.photo--front img').trigger('click');
    // The order follows the taps, back before front, and each preview holds one picture, not both.
    expect(fake.previews).toEqual([{ urls: ['data:image/jpeg;base64,QkFDSw=='] }, { urls: ['data:image/jpeg;base64,RlJPTlQ='] }]);
  });
});

describe('"修改"', () => {
  // The limit lies between 1 and 2: States up to 1 offer the button here, whereas the list page
  // shows "修改" for State 0 alone.
  it.each([
    [-1, true],
    [0, true],
    [1, true],
    [2, false],
    [3, false],
  ])('State %i: offered %s', async (State, offered) => {
    await open({ result: bill({ State }) });
    if (offered) expect(button()).toEqual({ text: '修改', width: 'auto' });
    else expect(button()).toBeUndefined();
    // Tapped in the refused States as well, where navigation has to stay empty.
    await tapButton();
    expect(fake.nav.map((n) => [n.url, n.route])).toEqual(offered ? [['./createEntryOrder?id=R7', 'pages/user/createEntryOrder']] : []);
  });

  it('a tap before the bill arrives opens nothing', async () => {
    const answer = deferred<FakeAnswer>();
    // The promise is never resolved, so the page has no State to judge by and must refuse the tap.
    await open(() => answer.promise);
    await tapButton();
    expect(fake.nav).toHaveLength(0);
  });
});
