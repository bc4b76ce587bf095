/*
 * Runs the product detail page on a fake platform and checks its loading, quantity field, cart and
 * buy buttons, description pictures and tabs. Answers registered on the fake by method name feed
 * the page; the tests then compare what it sent, where it navigated and what it rendered. The fake
 * and the offset list are made anew before each test, and the page is unmounted after it. The
 * helpers read these shared variables, so a test has to mount the page before using them. Tests
 * that depend on the page's delays switch to fake timers before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { useSessionStore } from '@/store';
import ProductDetail from './productDetail.vue';

const BY_ID = 'Basic.ProductDAL.GetById';
const NAMES = 'Basic.ProductDAL.GetDescriptionFileNames';
const ADD = 'Businese.CartDAL.AddToCart';
/**
 * The name is appended as it stands, without encoding, so an expected address is equal to the
 * page's only if the page builds it the same way.
 */
const URL_OF = (name: string) => '/tnbo/files/downloadfile?filename=' + name;

const tent: Product = {
  RecordId: 'P1',
  Name: '双人帐篷',
  Spec: '2人',
  Unit: '顶',
  TypeName: '户外',
  Price: 199,
  FactPrice: 12.5,
  Remark: '防雨',
  Description: '第一行\n第二行',
  SmallImageFileName: 'tent.jpg',
};

let fake: FakePlatform;
let page: MountedPage | undefined;
/** Offsets the page set on its scroll area, in order. */
let offsets: number[];
const settle = () => flush(40);

/**
 * Both answers are registered before mounting because GetById goes out during the mount. The token
 * is stored after the mount and is in place for later requests, such as the AddToCart call that is
 * checked for tok-1. Fields in product override those of tent.
 */
async function open(product: Partial<Product> = {}, names: string[] = []): Promise<MountedPage> {
  fake.on(BY_ID, { result: { ...tent, ...product } });
  fake.on(NAMES, { result: names });
  fake.stack = [{ route: 'pages/product/productDetail', query: { id: 'P1' } }];
  page = await mountPage(ProductDetail, { route: 'pages/product/productDetail', query: { id: 'P1' } });
  useSessionStore().setOpenid('tok-1');
  await settle();
  return page;
}

const w = () => page!.wrapper;
const area = () => w().find<HTMLElement>('.scroll-area');
const shownPictures = () => w().findAll('.description-img img').map((i) => i.attributes('src'));
/**
 * null means that the footer element is absent, which the tests expect once no pictures are left
 * to show.
 */
const footer = () => (w().find('.load-more').exists() ? w().find('.load-more').text() : null);
const numField = () => w().find<HTMLInputElement>('input.num');
const currentTab = () => w().find('.tab--cur').text();

/** The area scrolled to `top` by the dealer (or by its animation). */
async function scrollTo(top: number, height = 2000): Promise<void> {
  const el = area().element;
  // The own properties shadow the read-only getters of the prototype, and configurable lets the
  // next call define them again. scrollTop is set before the event is triggered so that a handler
  // finds the new position.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  el.scrollTop = top;
  await area().trigger('scroll');
}
/**
 * 1400 + 600 visible = 2000, the full scroll height, so nothing is left below.
 */
const toBottom = () => scrollTo(1400);

beforeEach(() => {
  fake = installFake();
  fake.on(ADD, { result: true });
  // These two rectangles are behind numbers checked further down: 50 is taken off the scroll
  // area's height, and 700 gives the offset that the second tab scrolls to.
  fake.rects.set('product-bar', { height: 50 });
  fake.rects.set('product-detail', { top: 700 });
  offsets = [];
  // The replacement records the target but moves nothing and fires no event, so a test has to
  // report the resulting offsets itself through the scrollTo helper. A call without top is stored
  // as NaN, which equals none of the expected offsets.
  vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, o?: ScrollToOptions | number) {
    if (typeof o === 'object') offsets.push(o.top ?? NaN);
  });
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and the spy are still in place. Clearing page
  // keeps a later test that fails before mounting from unmounting this page a second time.
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('load', () => {
  it('asks for the product, then its description names, with the store token', async () => {
    const byId = deferred<FakeAnswer>();
    // Holding the answer back makes the state between the two requests visible: one request is out
    // and the loading indicator is up.
    fake.on(BY_ID, () => byId.promise);
    page = await mountPage(ProductDetail, { route: 'pages/product/productDetail', query: { id: 'P1' } });
    expect(fake.methods).toEqual([BY_ID]);
    expect(fake.loading.visible).toBe(true);
    // This has to be registered before the product's answer is released, because that answer is
    // what sets off the request for the names.
    fake.on(NAMES, { result: [] });
    byId.resolve({ result: tent });
    await settle();
    expect(fake.sent.map((e) => [e.method, e.params])).toEqual([
      [BY_ID, { RecordId: 'P1' }],
      [NAMES, { ProductId: 'P1' }],
    ]);
    expect(fake.loading.visible).toBe(false);
  });

  it('shows the product', async () => {
    await open({ Price: 12, FactPrice: 12.5 });
    // the old price first, struck through; then the selling price
    expect(w().findAll('.prices > span').map((s) => [s.classes(), s.text()])).toEqual([
      [['old-price'], '￥12.00'],
      [['fact-price'], '￥12.50'],
    ]);
    expect(w().find('.name').text()).toBe('双人帐篷');
    expect(w().find('.remark').text()).toBe('防雨');
    expect(w().find('.unit-line').text()).toBe('计量单位2人/顶 （户外）');
    expect(w().find('.detail-head').text()).toBe('--商品详情--');
    // textContent is compared untrimmed, so a lost line break or stray template whitespace around
    // the description fails here.
    expect(w().find('.description').element.textContent).toBe('第一行\n第二行');
    expect(numField().element.value).toBe('1');
    expect(w().findAll('.carousel-img img').map((i) => i.attributes('src'))).toEqual([URL_OF('tent.jpg')]);
  });

  it('shows a description with markup as that text', async () => {
    await open({ Description: '<b>x</b>' });
    const desc = w().find('.description');
    expect(desc.text()).toBe('<b>x</b>');
    // The text alone would not prove it: the missing b element shows that the markup was not
    // turned into nodes.
    expect(desc.find('b').exists()).toBe(false);
  });

  // A single space counts as no name, just like the empty string. The slide stays, but its box
  // gets the empty class and no img.
  it.each(['', ' '])('a picture file name %j gives one slide without picture', async (name) => {
    await open({ SmallImageFileName: name });
    expect(w().findAll('.carousel-slide')).toHaveLength(1);
    expect(w().find('.carousel-img').classes()).toContain('picture-box--empty');
    expect(w().find('.carousel-img img').exists()).toBe(false);
  });

  it('a failed GetById leaves the page empty and asks for no names', async () => {
    fake.on(BY_ID, { error: { code: 1, message: '商品不存在' } });
    page = await mountPage(ProductDetail, { route: 'pages/product/productDetail', query: { id: 'P1' } });
    await settle();
    expect(fake.methods).toEqual([BY_ID]);
    expect(w().find('.name').exists()).toBe(false);
    expect(fake.modals[0].options.title).toBe('错误信息');
    // AddToCart has a default answer, so a request sent without a product would show up in
    // fake.methods. Both buttons have to do nothing here.
    await w().find('.bar-btn.cart').trigger('click');
    await w().find('.bar-btn.buy').trigger('click');
    expect([fake.methods, fake.nav]).toEqual([[BY_ID], []]);
  });

  it.each([
    { width: 375, height: 617 },
    { width: 414, height: 617 },
    { width: 415, height: 592 },
  ])('screen $width px wide: scroll area $height px', async ({ width, height }) => {
    // The screen size must be in place before the page mounts and measures. 414 and 415 sit on
    // either side of the width limit.
    fake.system = { ...fake.system, screenWidth: width, screenHeight: 812, statusBarHeight: 20 };
    await open();
    // 812 − 20 − bar 50 − (125 below 415 px, else 150)
    expect(area().element.style.height).toBe(height + 'px');
    // This minimum is the same for all three widths, so it does not follow the choice between 125
    // and 150.
    expect((w().find('.detail').element as HTMLElement).style.minHeight).toBe('690px');
  });
});

describe('quantity', () => {
  async function type(text: string) {
    await numField().setValue(text);
  }
  const addToCart = async () => {
    // Emptying sent drops the requests of the load, so the returned list has one entry for each
    // request that the tap caused.
    fake.sent = [];
    await w().find('.bar-btn.cart').trigger('click');
    await settle();
    return fake.sent.map((e) => e.params.Qty);
  };

  // field is the text left in the input, qty the number sent. They part when the text is not a
  // whole number of at least 1: after 3 and then 2.5 the field shows 2.5 but 3 is sent. A step
  // counts from the last valid number, so 4, x, "+" gives 5 and replaces the text.
  it.each<{ name: string; steps: Array<string | '+' | '-'>; field: string; qty: number }>([
    { name: '"-" on 1 keeps 1', steps: ['-'], field: '1', qty: 1 },
    { name: '"+" twice, "-" once', steps: ['+', '+', '-'], field: '2', qty: 2 },
    { name: 'typed 5, then "+"', steps: ['5', '+'], field: '6', qty: 6 },
    { name: 'typed 5, then "-"', steps: ['5', '-'], field: '4', qty: 4 },
    { name: 'typed 7', steps: ['7'], field: '7', qty: 7 },
    { name: 'emptied after 3', steps: ['3', ''], field: '', qty: 3 },
    { name: 'not a number after 3', steps: ['3', 'abc'], field: 'abc', qty: 3 },
    { name: 'zero after 3', steps: ['3', '0'], field: '0', qty: 3 },
    { name: 'a fraction after 3', steps: ['3', '2.5'], field: '2.5', qty: 3 },
    { name: 'not a number, then "+"', steps: ['4', 'x', '+'], field: '5', qty: 5 },
  ])('$name', async ({ steps, field, qty }) => {
    await open();
    for (const s of steps) {
      if (s === '+') await w().find('.step.add').trigger('click');
      else if (s === '-') await w().find('.step.reduce').trigger('click');
      else await type(s);
    }
    expect(numField().element.value).toBe(field);
    expect(await addToCart()).toStrictEqual([qty]);
  });

  it('"加入购物车" sends the product with the quantity and stays', async () => {
    await open();
    await w().find('.step.add').trigger('click');
    fake.sent = [];
    await w().find('.bar-btn.cart').trigger('click');
    await settle();
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([[ADD, { ProductId: 'P1', Qty: 2 }, 'tok-1']]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['加入购物车成功']);
    expect(fake.loading.visible).toBe(false);
    expect(fake.nav).toEqual([]);
  });

  it('a second tap while AddToCart is out sends nothing; a failure lets go of the button', async () => {
    await open();
    const answer = deferred<FakeAnswer>();
    fake.on(ADD, () => answer.promise);
    // fake.methods follows fake.sent, so emptying sent also clears the load's calls from it.
    fake.sent = [];
    await w().find('.bar-btn.cart').trigger('click');
    await w().find('.bar-btn.cart').trigger('click');
    expect(fake.methods).toEqual([ADD]);
    answer.resolve({ error: { code: 1, message: '库存不足' } });
    await settle();
    expect(fake.toasts).toEqual([]);
    fake.on(ADD, { result: true });
    // The error above gave no toast, and this third tap gets through, so the button is released by
    // a failure and not just by a success.
    await w().find('.bar-btn.cart').trigger('click');
    await settle();
    expect(fake.methods).toEqual([ADD, ADD]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['加入购物车成功']);
  });

  it('"立即付款" opens order placement with the product only', async () => {
    await open();
    // The typed 9 must not turn up in the address below, which carries the id alone.
    await numField().setValue('9');
    await w().find('.bar-btn.buy').trigger('click');
    expect(fake.nav.map((n) => [n.kind, n.route, n.url])).toEqual([
      ['navigateTo', 'pages/order/createOrder', '../order/createOrder?id=P1'],
    ]);
  });
});

describe('description pictures', () => {
  const names = (n: number) => Array.from({ length: n }, (_, i) => `d${i + 1}.jpg`);
  // Addresses are numbered from 1 in the order of names(n): urls(2) stands for d1.jpg and d2.jpg.
  const urls = (n: number, from = 1) => Array.from({ length: n }, (_, i) => URL_OF(`d${from + i}.jpg`));

  it('five pictures: two at load, two more 2000 ms after each reach of the bottom, then no footer', async () => {
    // The clock is replaced before mounting so that the page's delay runs on it. The shown count
    // goes 2, 4, 5: the last batch has one picture left, and the footer disappears with it.
    vi.useFakeTimers();
    await open({}, names(5));
    expect([shownPictures(), footer()]).toEqual([urls(2), '上拉显示更多']);

    await toBottom();
    expect(footer()).toBe('正在加载...');
    // Stopping one millisecond short shows that the batch does not come early; the next
    // millisecond brings it.
    vi.advanceTimersByTime(1999);
    await flush();
    expect(shownPictures()).toEqual(urls(2));
    vi.advanceTimersByTime(1);
    await flush();
    expect([shownPictures(), footer()]).toEqual([urls(4), '上拉显示更多']);

    await toBottom();
    vi.advanceTimersByTime(2000);
    await flush();
    expect([shownPictures(), footer()]).toEqual([urls(5), null]);
  });

  // Two is the size of a batch, so it is the largest count that needs no footer.
  it.each([0, 1, 2])('%i pictures: all at once, no footer', async (n) => {
    await open({}, names(n));
    expect([shownPictures(), footer()]).toEqual([urls(n), null]);
  });

  it('a reach of the bottom while loading does nothing', async () => {
    vi.useFakeTimers();
    await open({}, names(5));
    await toBottom();
    vi.advanceTimersByTime(1000);
    // This event comes 1000 ms into the wait. Had it queued a batch of its own, d5.jpg would
    // appear within the further 2000 ms below; the list stays at four.
    await scrollTo(1390);
    expect(footer()).toBe('正在加载...');
    vi.advanceTimersByTime(1000);
    await flush();
    expect(shownPictures()).toEqual(urls(4));
    vi.advanceTimersByTime(2000);
    await flush();
    expect([shownPictures(), footer()]).toEqual([urls(4), '上拉显示更多']);
  });

  it('scrolling short of the bottom loads nothing', async () => {
    vi.useFakeTimers();
    await open({}, names(5));
    await scrollTo(1300); // 1300 + 600 is 100 px above the end
    vi.advanceTimersByTime(2000);
    await flush();
    expect([shownPictures(), footer()]).toEqual([urls(2), '上拉显示更多']);
  });

  it('a picture downloaded and readable is shown from its local copy; others from their URL', async () => {
    vi.useFakeTimers();
    fake.downloads.set(URL_OF('d3.jpg'), { status: 200, path: 'blob:local-d3' });
    fake.imageInfos.set('blob:local-d3', { path: 'blob:local-d3', width: 10, height: 10 });
    // downloaded, but not a picture
    fake.downloads.set(URL_OF('d4.jpg'), { status: 200, path: 'blob:local-d4' });
    fake.downloads.set(URL_OF('d5.jpg'), { fail: 'timeout' });
    await open({}, names(5));
    // All five downloads are asked for at load, although two pictures are shown by then. d1 and d2
    // have no download registered and appear under their URL.
    expect(fake.downloaded).toEqual(urls(5));
    await toBottom();
    vi.advanceTimersByTime(2000);
    await flush();
    await toBottom();
    vi.advanceTimersByTime(2000);
    await flush();
    // Each picture falls back by itself: d4 has a local copy but no image info, and d5 failed to
    // download, so both keep their URL and their place in the order.
    expect(shownPictures()).toEqual([...urls(2), 'blob:local-d3', URL_OF('d4.jpg'), URL_OF('d5.jpg')]);
  });

  it('failed names: the footer says "more" until a reach of the bottom ends it', async () => {
    vi.useFakeTimers();
    // The page is mounted by hand here because open() would register a successful answer for the
    // names over this error.
    fake.on(NAMES, { error: { code: 1, message: '读取失败' } });
    fake.on(BY_ID, { result: tent });
    page = await mountPage(ProductDetail, { route: 'pages/product/productDetail', query: { id: 'P1' } });
    await settle();
    expect([shownPictures(), footer()]).toEqual([[], '上拉显示更多']);
    await toBottom();
    vi.advanceTimersByTime(2000);
    await flush();
    expect([shownPictures(), footer()]).toEqual([[], null]);
  });
});

describe('tabs and scrolling', () => {
  // the description's top is 700 from the page's top; the tab row 42 above the area
  const DESCRIPTION = 700 - 42;

  it('"详情" scrolls to the description and holds the tab while the area moves', async () => {
    vi.useFakeTimers();
    await open();
    expect(currentTab()).toBe('商品');
    await w().findAll('.tab')[1].trigger('click');
    await flush();
    // One entry: no offset has been reported yet, so there is nothing to go back to before the
    // jump.
    expect(offsets).toEqual([DESCRIPTION]);
    expect(currentTab()).toBe('详情');

    // the animation reports offsets above the description: the tab stays
    await scrollTo(100);
    // The hold lasts 1000 ms from the first scroll event. The event at 500 ms does not extend it,
    // so at 1000 ms the tab follows the offset again and 200, being less than 658, selects the
    // first tab.
    vi.advanceTimersByTime(500);
    await scrollTo(300);
    expect(currentTab()).toBe('详情');
    vi.advanceTimersByTime(500); // the first event's timer clears the hold
    await scrollTo(200);
    expect(currentTab()).toBe('商品');
    // The limit is inclusive: an offset of exactly 658 already belongs to the second tab.
    await scrollTo(DESCRIPTION);
    expect(currentTab()).toBe('详情');
  });

  it('each jump first goes back to the last reported offset, so an equal target still moves', async () => {
    vi.useFakeTimers();
    await open();
    await w().findAll('.tab')[1].trigger('click');
    await flush();
    await scrollTo(DESCRIPTION);
    vi.advanceTimersByTime(1000);
    await scrollTo(200); // the dealer scrolls back up
    expect(currentTab()).toBe('商品');
    await w().findAll('.tab')[1].trigger('click');
    await flush();
    // The first 658 is the first jump. The second jump writes the last reported offset, 200, and
    // then 658 again, which would otherwise repeat the value already set.
    expect(offsets).toEqual([DESCRIPTION, 200, DESCRIPTION]);
    await scrollTo(DESCRIPTION);
    vi.advanceTimersByTime(1000);
    await scrollTo(DESCRIPTION + 50);
    await w().findAll('.tab')[0].trigger('click');
    await flush();
    expect(currentTab()).toBe('商品');
    // The first three entries belong to the jumps above. The last report was 658 + 50 = 708, so
    // this jump writes 708 and then 0.
    expect(offsets.slice(3)).toEqual([DESCRIPTION + 50, 0]);
  });
});
