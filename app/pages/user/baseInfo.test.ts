/*
 * Mounts the profile page on a fake platform and follows a dealer record from the session store to
 * the screen, into the update request and back into the store. `open()` seeds the store, the
 * storage and the page stack and then mounts, so it has to run before the row and button helpers,
 * which read the shared `page`. The title button drives the flow: one tap enters edit mode, the
 * next one sends the record. Requests, dialogs and navigation are read back from `fake`, whose
 * answers each test registers before the tap that needs them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { proxyRefs } from 'vue';
import type { Dealer } from '@contract';
import { blankDealer } from '@/common/api';
import DayPicker from '@/components/day-picker/day-picker.vue';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import BaseInfo from './baseInfo.vue';

/**
 * Serves both to register answers and to pick out the sent requests, so the two cannot drift
 * apart.
 */
const UPDATE = 'SYS.DealerDAL.Update';

/** The signed-in dealer as the store may hold it: a few members still null. */
const dealer = (over: Partial<Dealer> = {}): Dealer => ({
  ...blankDealer(),
  DealerId: 'd-1',
  AboveDealerId: 'd-0',
  DealerNo: 'A1001',
  DealerName: '张三',
  BirthDay: '1990-05-06T00:00:00+08:00',
  NativePlace: '浙江杭州',
  IDCardNo: '330100199005060011',
  Sex: 1,
  HasMarried: false,
  EducationLevel: '本科',
  HomeAddress: '浙江省杭州市西湖区文三路1号',
  PostCode: '310000',
  Email: null,
  Mobile: '13800000001',
  LinkMan: '李四',
  LinkManTel: '13900000002',
  Bank: '工商银行',
  AccountNo: '6222000011112222',
  AccountName: '张三',
  JoinDate: '2019-11-20T09:30:00.1234567+08:00',
  DimissionDate: '',
  State: 0,
  Password: '',
  LevelId: 'L2',
  LevelValidDate: '2021-01-01T00:00:00+08:00',
  DealerLevel: 2,
  AboveDealerNo: 'A1000',
  AboveDealerName: '王五',
  BankInfo: '工商银行 6222000011112222 张三',
  Remark: '老客户',
  DealerLevelName: '金牌经销商',
  ...over,
});

let fake: FakePlatform;
/**
 * Undefined until `open()` has mounted something; the helpers below assert it with `!` and throw
 * if called earlier.
 */
let page: MountedPage | undefined;

/**
 * Leaving the argument out signs in the default dealer, while an explicit null skips the login,
 * because a default parameter replaces only undefined. The store token and the stored token differ
 * on purpose: a request then shows which of the two it carried.
 */
async function open(userInfo: Partial<Dealer> | null = dealer()) {
  resetSessionStore();
  const store = useSessionStore();
  store.setOpenid('tok-store');
  fake.storage.set('session_id', 'tok-stored');
  if (userInfo) {
    store.login('A1001');
    store.setUserInfo(userInfo);
  }
  // The stack is laid out before mounting, with the profile as its top entry above the user tab.
  fake.stack = [
    { route: 'pages/tabBar/user', query: {} },
    { route: 'pages/user/baseInfo', query: {} },
  ];
  page = await mountPage(BaseInfo, { route: 'pages/user/baseInfo' });
  return store;
}

/**
 * A function rather than a constant, so that it reads the page of the running test.
 */
const w = () => page!.wrapper;
const row = (key: string) => w().find(`.field-${key}`);
const text = (key: string) => row(key).find('.field__value').text();
const titleButton = () => page!.ctx.chrome.buttons[0]?.text;
/**
 * The same tap means "edit" or "save" depending on the mode the page is in, so tests count taps:
 * odd ones open the controls, even ones confirm. The event carries the caption shown at that
 * moment, and the flush lets the handler and the rendering finish.
 */
const tapButton = async () => {
  page!.ctx.fire('navigationBarButtonTap', { index: 0, text: titleButton() ?? '修改' });
  await flush();
};
/**
 * Works in edit mode only, as the rows have no input in view mode.
 */
const type = async (key: string, value: string) => {
  await row(key).find('input').setValue(value);
};
const dayPicker = (key: string) => row(key).findComponent(DayPicker);
/**
 * Filters by method, so other requests do not disturb the counts; the records come in sending
 * order.
 */
const sentData = () => fake.sent.filter((e) => e.method === UPDATE).map((e) => (e.params as { Data: Dealer }).Data);
/**
 * `proxyRefs` makes an assignment to an exposed ref set its value, which is how the address test
 * can write `addr` from outside like a plain member.
 */
const exposed = () => proxyRefs(w().getCurrentComponent().exposed!) as { addr: unknown };

beforeEach(() => {
  // Has to precede `open()`, which writes the tokens and the page stack into this object.
  fake = installFake();
});

afterEach(() => {
  // The optional call covers a test that failed before mounting; clearing `page` afterwards keeps
  // the next test from unmounting the same wrapper again.
  page?.wrapper.unmount();
  page = undefined;
});

describe('opening the profile', () => {
  it('signed out, it is replaced by the login page and shows no record', async () => {
    await open(null);
    // The redirect is merely recorded here, so the profile stays mounted and its blank rows can
    // still be checked.
    expect(fake.nav.map((n) => [n.kind, n.route])).toEqual([['redirectTo', 'pages/login/login']]);
    expect(fake.sent).toEqual([]);
    expect(text('DealerNo')).toBe('');
  });

  it('shows every member as text in view mode, a null e-mail and an empty leaving date as nothing', async () => {
    await open();
    // Labels and values are collected in page order, so a missing, extra or moved row fails the
    // comparison as well as a wrong text.
    const shown = w()
      .findAll('.field')
      .map((f) => [f.find('.field__label').text(), f.find('.field__value').text()]);
    expect(shown).toEqual([
      ['编号：', 'A1001'],
      ['姓名：', '张三'],
      ['身份证号：', '330100199005060011'],
      ['生日：', '1990-05-06'],
      ['性别：', '女'],
      ['籍贯：', '浙江杭州'],
      ['婚否：', '未婚'],
      ['学历：', '本科'],
      ['邮编：', '310000'],
      ['家庭地址：', '浙江省杭州市西湖区文三路1号'],
      ['手机：', '13800000001'],
      ['EMAIL：', ''],
      ['紧急联系人：', '李四'],
      ['联系人电话：', '13900000002'],
      ['户名：', '张三'],
      ['开户银行：', '工商银行'],
      ['银行帐号：', '6222000011112222'],
      ['支付宝帐号：', ''],
      ['微信帐号：', ''],
      ['经销商等级：', '金牌经销商'],
      ['状态：', '正常'],
      ['加盟日期：', '2019-11-20'],
      ['注销日期：', ''],
      ['推荐人编号：', 'A1000'],
      ['推荐人姓名：', '王五'],
      ['备注：', '老客户'],
    ]);
    expect(w().findAll('input, textarea')).toHaveLength(0);
    // Guards the date rows: the empty leaving date must not come out as a failed date calculation.
    expect(w().text()).not.toContain('NaN');
  });

  // Each case changes one member of the default dealer. Together with the full list above they pin
  // both sides of the coded values: Sex 1 reads "女" and 0 "男", State 0 reads "正常", and a code such
  // as 2 gives an empty text.
  it.each([
    ['state 4', { State: 4 }, 'State', '注销中'],
    ['state -1', { State: -1 }, 'State', '已注销'],
    ['a state outside the table', { State: 2 }, 'State', ''],
    ['sex 0', { Sex: 0 }, 'Sex', '男'],
    ['married', { HasMarried: true }, 'HasMarried', '已婚'],
    ['a null birthday', { BirthDay: null }, 'BirthDay', ''],
    ['a leaving date', { DimissionDate: '2022-07-01T00:00:00+08:00' }, 'DimissionDate', '2022-07-01'],
  ] as const)('%s shows %s as "%s"', async (_name, over, key, expected) => {
    await open(dealer(over));
    expect(text(key)).toBe(expected);
  });
});

describe('editing and saving', () => {
  it('"修改" turns the editable rows into controls; "确定" saves every member as edited', async () => {
    const store = await open();
    // Kept as a reference, so the later `toBe` tells whether the store still holds the very same
    // object, not just an equal one.
    const before = store.userInfo;
    await tapButton();
    expect(titleButton()).toBe('确定');
    // the rows that stay text
    expect(['DealerNo', 'DealerName', 'IDCardNo', 'Mobile', 'DealerLevelName', 'State', 'JoinDate'].map(text)).toEqual([
      'A1001',
      '张三',
      '330100199005060011',
      '13800000001',
      '金牌经销商',
      '正常',
      '2019-11-20',
    ]);
    expect(row('Email').find('input').attributes('placeholder')).toBe('请输入邮箱');
    expect(row('LinkManTel').find('input').attributes('inputmode')).toBe('decimal');
    expect(row('Remark').find('textarea').attributes('placeholder')).toBe('请输入备注信息');
    // The picker receives the day alone, cut from 1990-05-06T00:00:00+08:00, although the record
    // keeps the full timestamp until another day is picked.
    expect(dayPicker('BirthDay').props()).toMatchObject({ value: '1990-05-06', start: '1900-01-01', end: '2999-12-31' });
    expect(dayPicker('DimissionDate').props()).toMatchObject({ value: '', start: '1900-01-01', end: '2999-12-31' });

    await type('NativePlace', '江苏南京');
    await type('LinkManTel', '123');
    await row('Remark').find('textarea').setValue('第二行\n备注');
    // The first choice of each pair is Sex 0 and HasMarried true, the opposite of the fixture's 1
    // and false, so both edits are visible in the request.
    await row('Sex').findAll('input')[0].setValue(true);
    await row('HasMarried').findAll('input')[0].setValue(true);
    // Emits the picker's event directly; the picker's own controls are not exercised here.
    dayPicker('DimissionDate').vm.$emit('change', '2024-03-09');
    await flush();

    // The changed name marks the service's answer, so what is stored can be told apart from what
    // the page was showing.
    const saved = { ...dealer(), DealerName: '张三(已保存)' };
    // Holds the answer back, so the state during the save can be checked: the page has already
    // returned to view mode while the loading sign is still up.
    const answer = deferred<FakeAnswer>();
    fake.on(UPDATE, () => answer.promise);
    await tapButton();
    expect(titleButton()).toBe('修改');
    expect(fake.loading.visible).toBe(true);
    expect(w().findAll('input, textarea')).toHaveLength(0);

    const [data] = sentData();
    expect(sentData()).toHaveLength(1);
    // Checks that members the form does not show are sent too; `toMatchObject` below would not
    // notice a member missing from its own list.
    expect(Object.keys(data)).toEqual(expect.arrayContaining(Object.keys(blankDealer())));
    expect(data).toMatchObject({
      DealerId: 'd-1',
      NativePlace: '江苏南京',
      // the box's rule is not applied when saving
      LinkManTel: '123',
      Remark: '第二行\n备注',
      Sex: 0,
      HasMarried: true,
      Email: '',
      // untouched: as the service wrote it; picked: the day
      BirthDay: '1990-05-06T00:00:00+08:00',
      DimissionDate: '2024-03-09',
      LevelValidDate: '2021-01-01T00:00:00+08:00',
      Password: '',
      Locked: false,
      Used: false,
      LevelId: 'L2',
      DealerLevel: 2,
      BankInfo: '工商银行 6222000011112222 张三',
      AlipayInfo: '无支付宝账号',
      IdValues: [''],
      ChangeType: 0,
      DealerLevelName: '金牌经销商',
    });
    // the page binds no token: the stored one goes
    expect(fake.sent[0].tags.usertoken).toBe('tok-stored');

    answer.resolve({ result: saved });
    await flush();
    expect(fake.loading.visible).toBe(false);
    const modal = fake.lastModal()!;
    expect(modal.options).toMatchObject({ title: '提示', content: '保存成功', showCancel: false, confirmText: '确定' });
    // The answer has arrived but its dialog is still open: the store is replaced after the dialog
    // is answered, not before.
    expect(store.userInfo).toBe(before);
    modal.answer(true);
    await flush();
    expect(store.userInfo).toEqual(saved);
    // the page keeps what it showed, not the answer
    expect(text('DealerName')).toBe('张三');
    expect(text('NativePlace')).toBe('江苏南京');
    expect(text('DimissionDate')).toBe('2024-03-09');
    expect(text('Sex')).toBe('男');
    expect(text('HasMarried')).toBe('已婚');
  });

  it('"修改" then "确定" without a change still saves the record as taken over and stores the answer', async () => {
    const store = await open();
    fake.on(UPDATE, { result: dealer({ Email: 'a@b.cn' }) });
    // Answers the success dialog in advance; the store update waits for that answer.
    fake.modalScript = [true];
    await tapButton();
    await tapButton();
    // Compares the whole record: the one difference from the signed-in dealer is the e-mail, null
    // in the store and an empty text in the request.
    expect(sentData()).toEqual([{ ...dealer(), Email: '' }]);
    expect(fake.modals.map((m) => m.options.content)).toEqual(['保存成功']);
    expect(store.userInfo.Email).toBe('a@b.cn');
  });

  it('an answer without the saved record keeps the signed-in dealer', async () => {
    const store = await open();
    const before = store.userInfo;
    // A reply with neither a result nor an error. It still counts as a success and shows the
    // dialog, but there is no record to store.
    fake.on(UPDATE, { body: { jsonrpc: '2.0', id: 1 } });
    fake.modalScript = [true];
    await tapButton();
    await tapButton();
    expect(fake.modals.map((m) => m.options.content)).toEqual(['保存成功']);
    expect(store.userInfo).toBe(before);
  });

  it('a failed save reports the error, stays in view mode with the edits and leaves the store alone', async () => {
    const store = await open();
    fake.on(UPDATE, { error: { code: 1, message: '保存失败' } });
    await tapButton();
    await type('Bank', '建设银行');
    await tapButton();
    // The exact list also proves that no success dialog followed the error.
    expect(fake.modals.map((m) => m.options.title)).toEqual(['错误信息']);
    expect(fake.loading.visible).toBe(false);
    expect(titleButton()).toBe('修改');
    expect(text('Bank')).toBe('建设银行');
    expect(store.userInfo.Bank).toBe('工商银行');
    // the button is free again: the next confirm sends once more
    fake.on(UPDATE, { result: dealer() });
    await tapButton();
    await tapButton();
    // The first entry is the failed save, the second the retry. The retry was made without typing
    // again, so the edit survived the failure.
    expect(sentData().map((d) => d.Bank)).toEqual(['建设银行', '建设银行']);
  });

  it('edit and confirm again while a save is on its way sends nothing more', async () => {
    await open();
    // This promise is never settled, so the first save stays on its way for the rest of the test.
    // The four taps are edit, confirm, edit, confirm, and the second confirm must not send.
    fake.on(UPDATE, () => new Promise<FakeAnswer>(() => {}));
    await tapButton();
    await tapButton();
    await tapButton();
    await tapButton();
    expect(sentData()).toHaveLength(1);
  });
});

describe('the home address', () => {
  it('a tap in view mode does nothing', async () => {
    await open();
    await row('HomeAddress').trigger('click');
    expect(fake.nav).toEqual([]);
  });

  it('in edit mode a double tap opens one address book in select mode; the pick shows and is saved', async () => {
    await open();
    await tapButton();
    await row('HomeAddress').trigger('click');
    await row('HomeAddress').trigger('click');
    // Two taps leave one navigation: after the first, the row ignores further taps until the page
    // is shown again.
    expect(fake.nav.map((n) => [n.kind, n.route, n.url])).toEqual([
      ['navigateTo', 'pages/addr/addr', '../addr/addr?mode=select'],
    ]);

    // what the address book writes into this page before it goes back
    exposed().addr = {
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
    // Returning to the page frees the row for another tap. The row shows the `Address` member,
    // which joins area and detail, and the save below sends that same text.
    await page!.show();
    expect(text('HomeAddress')).toBe('中国 浙江省 杭州市 西湖区文三路1号');

    // back on the page, the row opens the book again
    await row('HomeAddress').trigger('click');
    expect(fake.nav.filter((n) => n.route === 'pages/addr/addr')).toHaveLength(2);

    fake.on(UPDATE, { result: dealer() });
    // The page has been in edit mode since the first tap, so this single tap confirms.
    await tapButton();
    expect(sentData()[0].HomeAddress).toBe('中国 浙江省 杭州市 西湖区文三路1号');
  });
});
