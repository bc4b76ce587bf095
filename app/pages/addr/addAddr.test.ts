/*
 * Drives the address form as a user would, against a fake platform that records requests, toasts,
 * dialogs and navigation. Each test calls open() to sign in and mount the page, acts through
 * type(), picker and save(), then compares what the fake recorded with what the page shows. The
 * variables fake and page are shared by all helpers: beforeEach renews the fake and its answers,
 * open() sets page, and afterEach unmounts it. A test that needs another answer must register it
 * before the request goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { DealerAddress } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import { loadAreaList } from '@/components/region-picker/area-source';
import AddAddr from './addAddr.vue';

// vi.mock is hoisted above the imports, so the factory has to import the fixture itself; a
// top-level import would not be ready when it runs.
vi.mock('@/components/region-picker/area-source', async () => {
  const { areaFixture } = await import('@/components/region-picker/area-fixture');
  return { loadAreaList: vi.fn(() => Promise.resolve(areaFixture)) };
});

const GET = 'Basic.DealerAddressDAL.GetById';
const CREATE = 'Basic.DealerAddressDAL.Create';
const UPDATE = 'Basic.DealerAddressDAL.Update';
const ROUTE = 'pages/addr/addAddr';

/**
 * Its DealerId differs from the signed-in 'me-1', so an update shows whether the record's own
 * dealer or the user's was sent.
 */
const saved: DealerAddress = {
  Id: 'a7',
  DealerId: 'owner-9',
  Country: '中国',
  Province: '江苏省',
  City: '南京市',
  District: '鼓楼区',
  AddrDetail: '中山路8号',
  Address: '江苏省-南京市-鼓楼区 中山路8号',
  PersonName: '王五',
  Mobile: '13900000000',
  IsDefault: false,
  IdValues: [],
};

let fake: FakePlatform;
let page: MountedPage | undefined;

/**
 * The session is filled before mounting, so the page finds it from its first step. The address
 * list lies under the form in the stack, which gives navigateBack a page to return to.
 */
async function open(query: Record<string, string> = {}, signedIn = true) {
  resetSessionStore();
  const store = useSessionStore();
  if (signedIn) {
    store.setOpenid('tok-1');
    store.setUserInfo({ DealerId: 'me-1' });
    store.login('张三');
  }
  fake.stack = [
    { route: 'pages/addr/addr', query: {} },
    { route: ROUTE, query },
  ];
  page = await mountPage(AddAddr, { route: ROUTE, query });
  return page;
}

const w = () => page!.wrapper;
const inputs = () => w().findAll('.input-box__input');
const tips = () => w().findAll('[role="alert"]').map((t) => t.text());
const areaText = () => w().find('.form__area').text();
const mark = () => w().find('.mark');

async function type(name: string, phone: string, detail: string) {
  await inputs()[0]!.setValue(name);
  await inputs()[1]!.setValue(phone);
  await w().find('textarea').setValue(detail);
}

/**
 * Returns after flushing, not when the answer is in: with a deferred answer the save is still
 * running, which the double-tap test relies on.
 */
async function save() {
  await w().find('.save').trigger('click');
  await flush(30);
}

/** The region picker's popup and its toolbar. */
const picker = {
  async open() {
    await w().find('.form__row--tap').trigger('click');
    await flush(30);
    await nextTick();
  },
  // An absent picker and a hidden one both count as closed, so this also works before the first
  // opening.
  shown: () => w().find('.region-picker').exists() && w().find('.region-picker').isVisible(),
  columns: () =>
    w()
      .findAll('.van-picker-column')
      .map((c) => c.findAll('.van-picker-column__item').map((i) => i.text())),
  // Column 0 is the province, 1 the city, 2 the district. A text that the column lacks makes the
  // click throw instead of passing silently.
  async tap(column: number, text: string) {
    const items = w().findAll('.van-picker-column')[column]!.findAll('.van-picker-column__item');
    const item = items.find((i) => i.text() === text);
    await item!.trigger('click');
    await nextTick();
  },
  async confirm() {
    await w().find('.van-picker__confirm').trigger('click');
    await nextTick();
  },
  async cancel() {
    await w().find('.van-picker__cancel').trigger('click');
    await nextTick();
  },
};

beforeEach(() => {
  fake = installFake();
  fake.on(CREATE, { result: true });
  fake.on(UPDATE, { result: true });
  fake.on(GET, { result: saved });
  // mockClear empties the recorded calls but keeps the implementation, so call counts start at
  // zero while the fixture is still returned.
  vi.mocked(loadAreaList).mockClear();
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  // Some tests switch to fake timers; without this the next test would inherit a clock that stands
  // still.
  vi.useRealTimers();
});

describe('new address', () => {
  it('starts empty under the registry title with the default mark on', async () => {
    await open();
    expect(page!.ctx.chrome.title).toBeNull();
    expect(fake.sent).toEqual([]);
    expect(inputs().map((i) => i.attributes('placeholder'))).toEqual(['请输入收货人', '请输入手机号码']);
    expect(areaText()).toBe('请选择收货地址');
    expect(w().find('textarea').attributes('placeholder')).toBe('请输入详细地址');
    expect(mark().attributes('aria-checked')).toBe('true');
  });

  it('saves without a region: no city or district, Address a blank and the detail; back 1000 ms after the toast', async () => {
    // Installed before the page can start its timer, so that the wait after the toast is advanced
    // by hand.
    vi.useFakeTimers();
    await open();
    await type('张三', '12345', '人民路1号');
    await save();
    const call = fake.sent[0]!;
    expect([call.method, call.tags.usertoken]).toEqual([CREATE, 'tok-1']);
    expect(Object.keys(call.params)).toEqual(['Data']);
    const data = call.params.Data as Record<string, unknown>;
    // Comparing entries checks key order and that City and District are missing altogether;
    // toEqual on the object would accept them as undefined. The leading blank in Address is what
    // remains of "region blank detail" with an empty region.
    expect(Object.entries(data)).toEqual([
      ['Id', ''],
      ['DealerId', 'me-1'],
      ['Country', '中国'],
      ['Province', ''],
      ['AddrDetail', '人民路1号'],
      ['Address', ' 人民路1号'],
      ['PersonName', '张三'],
      // any text passes as the number
      ['Mobile', '12345'],
      ['IsDefault', 1],
      ['IdValues', ['']],
    ]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['添加成功']);
    expect(fake.loading).toMatchObject({ visible: false, shown: 1, hidden: 1 });
    // 999 ms must do nothing and one more must navigate, which pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(fake.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.nav.map((n) => n.kind)).toEqual(['navigateBack']);
    expect(fake.route).toBe('pages/addr/addr');
  });

  it('saves the picked region and the mark turned off', async () => {
    await open();
    await type('张三', '13800000000', '人民路1号');
    await picker.open();
    await picker.confirm();
    // The preset is [22, 0, 1]. The fixture's codes 110000 to 320000 take indexes 0 to 21, so
    // 510000 is 22; its first city is 510100, and of the districts 510104, 510105 and 510106 index
    // 1 is the second.
    expect(areaText()).toBe('四川省-成都市-青羊区');
    await mark().trigger('click');
    expect(mark().attributes('aria-checked')).toBe('false');
    await save();
    expect(fake.sent[0]!.params.Data).toMatchObject({
      Province: '四川省',
      City: '成都市',
      District: '青羊区',
      Address: '四川省-成都市-青羊区 人民路1号',
      IsDefault: 0,
    });
    // toMatchObject ignores extra keys and order, so the keys are checked separately: twelve here,
    // against ten without a region.
    expect(Object.keys(fake.sent[0]!.params.Data as object)).toEqual([
      'Id', 'DealerId', 'Country', 'Province', 'City', 'District', 'AddrDetail', 'Address', 'PersonName', 'Mobile', 'IsDefault', 'IdValues',
    ]);
  });
});

describe('checks before saving', () => {
  it.each([
    ['both empty', '', '', ['收货人不能为空']],
    ['no name', '', '13800000000', ['收货人不能为空']],
    ['no phone', '张三', '', ['手机号码不能为空']],
  ])('%s: only the first failing box tells, nothing is sent', async (_name, name, phone, shown) => {
    await open();
    await type(name, phone, '');
    await save();
    expect(tips()).toEqual(shown);
    expect(fake.sent).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  // The boxes are empty too, so the absence of tips proves that the session is checked first.
  it('not signed in: the sign-in page, without checking the boxes', async () => {
    await open({}, false);
    await save();
    expect(fake.nav.map((n) => [n.kind, n.route])).toEqual([['redirectTo', 'pages/login/login']]);
    expect(tips()).toEqual([]);
    expect(fake.sent).toEqual([]);
  });
});

describe('editing', () => {
  it('retitles, loads the address into the form and saves it back with its own dealer', async () => {
    await open({ id: 'a7' });
    expect(page!.ctx.chrome.title).toBe('编辑地址');
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([[GET, { RecordId: 'a7' }, 'tok-1']]);
    expect(fake.loading).toMatchObject({ visible: false, shown: 1, hidden: 1 });
    expect(inputs().map((i) => (i.element as HTMLInputElement).value)).toEqual(['王五', '13900000000']);
    expect(areaText()).toBe('江苏省-南京市-鼓楼区');
    expect((w().find('textarea').element as HTMLTextAreaElement).value).toBe('中山路8号');
    expect(mark().attributes('aria-checked')).toBe('false');

    await save();
    const call = fake.sent[1]!;
    expect(call.method).toBe(UPDATE);
    // Saving converts two fields even when nothing was edited: IsDefault goes from false to 0 and
    // the empty IdValues becomes a list with one empty string.
    expect(call.params.Data).toEqual({
      Id: 'a7',
      DealerId: 'owner-9',
      Country: '中国',
      Province: '江苏省',
      City: '南京市',
      District: '鼓楼区',
      AddrDetail: '中山路8号',
      Address: '江苏省-南京市-鼓楼区 中山路8号',
      PersonName: '王五',
      Mobile: '13900000000',
      IsDefault: 0,
      IdValues: [''],
    });
    expect(fake.toasts.map((t) => t.title)).toEqual(['修改成功']);
  });

  it('an address saved without a region shows none, and the mark of a default address is on', async () => {
    fake.on(GET, { result: { ...saved, Province: '', City: null, District: null, IsDefault: true } });
    await open({ id: 'a7' });
    expect(areaText()).toBe('请选择收货地址');
    expect(mark().attributes('aria-checked')).toBe('true');
  });

  it('a failed load leaves the form empty under the edit title', async () => {
    fake.on(GET, { error: { code: 1, message: '单据不存在或无权操作' } });
    await open({ id: 'a7' });
    expect(page!.ctx.chrome.title).toBe('编辑地址');
    expect(fake.modals[0]!.options.content).toBe('单据不存在或无权操作');
    expect(inputs().map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '']);
    expect(areaText()).toBe('请选择收货地址');
  });
});

describe('one save at a time', () => {
  it('a second tap while saving sends nothing; a failure frees the button; after success it stays held', async () => {
    // The answer is held back, so the second tap surely falls while the first request is open.
    const first = deferred<FakeAnswer>();
    fake.on(CREATE, () => first.promise);
    await open();
    await type('张三', '13800000000', '人民路1号');
    await save();
    await save();
    expect(fake.methods).toEqual([CREATE]);

    first.resolve({ error: { code: 1, message: '保存失败' } });
    await flush(30);
    expect(fake.toasts).toEqual([]);
    // what was typed is still there
    expect(inputs().map((i) => (i.element as HTMLInputElement).value)).toEqual(['张三', '13800000000']);

    fake.on(CREATE, { result: true });
    await save();
    await save();
    // Four taps, two requests: the second was blocked by the pending save, the fourth by the
    // success before it.
    expect(fake.methods).toEqual([CREATE, CREATE]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['添加成功']);
  });

  it('leaving before the timer ran does not go back a second time', async () => {
    vi.useFakeTimers();
    await open();
    await type('张三', '13800000000', '');
    await save();
    // Unloading must drop the pending timer, or it would take the user back from whatever page is
    // open by then.
    await page!.unload();
    vi.advanceTimersByTime(1000);
    expect(fake.nav).toEqual([]);
  });
});

describe('region picker', () => {
  it('fetches its data on the first opening only, and opens on the preset every time', async () => {
    await open();
    expect(loadAreaList).not.toHaveBeenCalled();
    await picker.open();
    expect(picker.shown()).toBe(true);
    expect(picker.columns()[1]).toEqual(['成都市', '自贡市']);

    // another district, then cancel: nothing changes
    await picker.tap(2, '金牛区');
    await picker.cancel();
    expect(picker.shown()).toBe(false);
    expect(areaText()).toBe('请选择收货地址');

    // The district tapped before the cancel must be forgotten: confirming at once gives the
    // preset's 青羊区, not 金牛区.
    await picker.open();
    await picker.confirm();
    expect(areaText()).toBe('四川省-成都市-青羊区');
    expect(loadAreaList).toHaveBeenCalledTimes(1);
  });

  it('presets the fixed selection on an edited address, not its saved region', async () => {
    await open({ id: 'a7' });
    await picker.open();
    // Only the district is touched, so the province and city in the label can come only from the
    // preset, not from the saved 江苏省.
    await picker.tap(2, '金牛区');
    await picker.confirm();
    expect(areaText()).toBe('四川省-成都市-金牛区');
  });

  it.each(['hide', 'unload'] as const)('closes when the page is left (%s)', async (event) => {
    await open();
    await picker.open();
    expect(picker.shown()).toBe(true);
    await page![event]();
    await nextTick();
    expect(picker.shown()).toBe(false);
  });

  it('a failed fetch closes the picker with a toast and is tried again on the next opening', async () => {
    // The rejection is used up by one call; the next opening gets the fixture again, which makes
    // the retry visible.
    vi.mocked(loadAreaList).mockRejectedValueOnce(new Error('chunk failed'));
    await open();
    await picker.open();
    expect(picker.shown()).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(['地区数据加载失败']);
    await picker.open();
    expect(picker.shown()).toBe(true);
    expect(loadAreaList).toHaveBeenCalledTimes(2);
  });
});
