import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform, type SentEnvelope } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import Index from './index.vue';

const OPTIONS = 'SYS.OptionsDAL.GetOptions';
const QUERY = 'Basic.ProductDAL.QueryList';
const ADD = 'Businese.CartDAL.AddToCart';
const ORDER = 'Businese.OrderDAL.GetChangedListCount';
const PAY = 'Businese.BillPayDAL.GetChangedListCount';
const REFUND = 'Businese.BillPayReturnDAL.GetChangedListCount';
const NO_DATA = '/static/images/no_data_d.png';

/**
 * The texts are derived from the id so that a rendered tile can be traced back to its row:
 * product('A') shows as '商品A 500g/袋'. The overrides are spread last and therefore win over the
 * defaults.
 */
function product(id: string, over: Partial<Product> = {}): Product {
  return {
    RecordId: id,
    Name: '商品' + id,
    Spec: '500g',
    Unit: '袋',
    TypeName: '食品',
    Price: 20,
    FactPrice: 12.5,
    Remark: '备注' + id,
    Description: '',
    SmallImageFileName: id + '.jpg',
    ...over,
  };
}

/** The catalogue the fake service pages through: keyword → pages from 1; a missing page is empty. */
type Catalogue = Record<string, Array<Product[] | 'fail'>>;

let fake: FakePlatform;
let page: MountedPage | undefined;
const settle = () => flush(40);

/**
 * Answers the product query from the catalogue. Calling it again in a test replaces the handler
 * set in beforeEach.
 */
function serve(catalogue: Catalogue): void {
  fake.on(QUERY, (env) => {
    const f = env.params.filter as { KeyWord: string; PageIndex: number };
    // PageIndex counts from 1, so page 1 reads array element 0. An unknown keyword or a page past
    // the end falls back to an empty list, which is a successful answer and not an error.
    const answer = catalogue[f.KeyWord]?.[f.PageIndex - 1] ?? [];
    if (answer === 'fail') return { error: { code: 1, message: '查询失败' } };
    // The total is a constant and does not follow the catalogue: a keyword with three rows still
    // reports 99.
    return { result: { data: answer, recordsTotal: 99 } };
  });
}

type Session = 'signed out' | 'signed in' | 'signed in, counts fetched';

/** Signed in with the counts of this session fetched already, unless a test says otherwise. */
async function open(session: Session = 'signed in, counts fetched'): Promise<MountedPage> {
  fake.stack = [{ route: 'pages/tabBar/index', query: {} }];
  resetSessionStore();
  const store = useSessionStore();
  if (session !== 'signed out') {
    store.setOpenid('tok-1');
    store.login('张三');
  }
  if (session === 'signed in, counts fetched') {
    store.setChangeNum({ myOrderChangeNum: 0, myPayOrderChangeNum: 0, myRefundOrderChangeNum: 0 });
  }
  page = await mountPage(Index, { route: 'pages/tabBar/index' });
  await settle();
  return page;
}

/**
 * A function rather than a constant, because page is assigned anew by open() in each test.
 */
const w = () => page!.wrapper;
const titles = () => w().findAll('.tile-title').map((t) => t.text());
/**
 * The default is evaluated at each call, so it reads the current list even after a test has
 * replaced fake.sent with an empty one.
 */
const queries = (sent: SentEnvelope[] = fake.sent) => sent.filter((e) => e.method === QUERY).map((e) => e.params.filter);
const bannerSources = () => w().findAll('.banner-img').map((i) => i.attributes('src'));

beforeEach(() => {
  fake = installFake();
  fake.on(OPTIONS, { result: { PictureSplashBase64: '', PictureTopBase64: 'TOP' } });
  fake.on(ADD, { result: true });
  // One change per kind, which makes the badge in the signed-in case 1 + 1 + 1 = 3.
  for (const m of [ORDER, PAY, REFUND]) fake.on(m, { result: 1 });
  serve({ '': [[product('A'), product('B')]] });
});

// The optional call covers a test that failed before mounting. Real timers are restored here
// because several tests switch to fake ones and a failing test would not reach a line at its own
// end.
afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('paging and keyword', () => {
  it('one run of shows, a search and scrolls to the bottom', async () => {
    // The keyword has a failing page between two good ones, so the steps below can show that the
    // page number moves on after an error.
    serve({
      '': [[product('A'), product('B')], [product('C')]],
      帐篷: [[product('T1'), product('T2')], 'fail', [product('T3')]],
    });
    // The steps build on one another and must stay in this order: each starts from the keyword,
    // page number and rows the previous one left. The act of the first step is empty because
    // open() has already shown the page.
    const steps: Array<{ step: string; act: () => Promise<void> | void; sent: object; rows: string[] }> = [
      { step: 'first show', act: () => {}, sent: { KeyWord: '', TypeName: '', PageIndex: 1 }, rows: ['A', 'B'] },
      {
        step: 'search 帐篷',
        act: () => page!.ctx.fire('navigationBarSearchInputConfirmed', { text: '帐篷' }),
        sent: { KeyWord: '帐篷', TypeName: '', PageIndex: 1 },
        rows: ['T1', 'T2'],
      },
      // a failed page leaves the grid, yet the next scroll asks for the page after it
      {
        step: 'bottom, query fails',
        act: () => page!.ctx.fire('reachBottom'),
        sent: { KeyWord: '帐篷', TypeName: '', PageIndex: 2 },
        rows: ['T1', 'T2'],
      },
      {
        step: 'bottom',
        act: () => page!.ctx.fire('reachBottom'),
        sent: { KeyWord: '帐篷', TypeName: '', PageIndex: 3 },
        rows: ['T1', 'T2', 'T3'],
      },
      {
        step: 'bottom past the last page',
        // Page 4 does not exist, so the fake answers with an empty list. The request still goes
        // out and the three rows stay.
        act: () => page!.ctx.fire('reachBottom'),
        sent: { KeyWord: '帐篷', TypeName: '', PageIndex: 4 },
        rows: ['T1', 'T2', 'T3'],
      },
      { step: 'shown again', act: () => page!.show(), sent: { KeyWord: '', TypeName: '', PageIndex: 1 }, rows: ['A', 'B'] },
    ];

    await open();
    for (const s of steps) {
      const before = fake.sent.length;
      await s.act();
      await settle();
      // The requests of the first show were sent inside open(), before the loop took its count, so
      // that step looks at the list from the start. Later steps look at what was added since.
      const sent = fake.sent.slice(s.step === 'first show' ? 0 : before);
      // The step name is part of the compared object so that a failure tells which step broke.
      // Every step, scrolling included, asks for the options before the products.
      expect({ step: s.step, methods: sent.map((e) => e.method), sent: queries(sent), rows: titles() }).toEqual({
        step: s.step,
        methods: [OPTIONS, QUERY],
        sent: [s.sent],
        rows: s.rows.map((id) => '商品' + id + ' 500g/袋'),
      });
    }
    expect(fake.sent.every((e) => e.tags.usertoken === 'tok-1')).toBe(true);
    // One of the six steps is a search, and that is the one expected to hide the keyboard.
    expect(fake.keyboardHidden).toBe(1);
    // The single dialog belongs to the failed page 2; the empty page 4 raises none.
    expect(fake.modals.map((m) => m.options.title)).toEqual(['错误信息']);
  });

  it('a pull-down starts over from page 1 without keyword and stops its indicator after 2000 ms', async () => {
    // Fake timers must be in place before the pull-down starts its 2000 ms timer, otherwise
    // advanceTimersByTime would not move it.
    vi.useFakeTimers();
    serve({ '': [[product('A')], [product('B')]], 帐篷: [[product('T1')]] });
    await open();
    // Brings the page to keyword 帐篷 and page 2, so that a pull-down which forgot to reset either
    // one would show in the next filter.
    page!.ctx.fire('navigationBarSearchInputConfirmed', { text: '帐篷' });
    await settle();
    page!.ctx.fire('reachBottom');
    await settle();
    expect(queries().at(-1)).toEqual({ KeyWord: '帐篷', TypeName: '', PageIndex: 2 });

    // Holding the options answer back separates the indicator's timer from the request: the
    // indicator has to stop at 1999 + 1 = 2000 ms with the answer still pending.
    const options = deferred<FakeAnswer>();
    fake.on(OPTIONS, () => options.promise);
    page!.ctx.chrome.refreshing = true; // the host sets it when the pull triggers
    page!.ctx.fire('pullDownRefresh');
    vi.advanceTimersByTime(1999);
    expect(page!.ctx.chrome.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    // stopped although the answer is still out
    expect(page!.ctx.chrome.refreshing).toBe(false);
    expect(fake.methods.at(-1)).toBe(OPTIONS);

    options.resolve({ result: { PictureSplashBase64: '', PictureTopBase64: '' } });
    await settle();
    expect(queries().at(-1)).toEqual({ KeyWord: '', TypeName: '', PageIndex: 1 });
    expect(titles()).toEqual(['商品A 500g/袋']);
    // The scroll asks for page 2, which proves that the counter itself restarted and not just the
    // one request.
    page!.ctx.fire('reachBottom');
    await settle();
    expect(queries().at(-1)).toEqual({ KeyWord: '', TypeName: '', PageIndex: 2 });
  });

  it('asks for products only after Options answered, with the loading indicator up meanwhile', async () => {
    const options = deferred<FakeAnswer>();
    fake.on(OPTIONS, () => options.promise);
    await open();
    // With the options answer pending, no product query may have been sent, although settle() gave
    // it time to appear.
    expect(fake.methods).toEqual([OPTIONS]);
    expect(fake.loading.visible).toBe(true);
    options.resolve({ result: { PictureSplashBase64: '', PictureTopBase64: 'TOP' } });
    await settle();
    expect(fake.methods).toEqual([OPTIONS, QUERY]);
    expect(fake.loading.visible).toBe(false);
  });

  it('a failed Options sends no product query and leaves banner and grid', async () => {
    await open();
    expect(bannerSources()).toEqual(['data:image/jpeg;base64,TOP']);
    // Replaced after a good first load, so there is a banner and a grid that the failure could
    // wrongly clear.
    fake.on(OPTIONS, { error: { code: 1, message: '服务异常' } });
    fake.sent = [];
    await page!.show();
    await settle();
    expect(fake.methods).toEqual([OPTIONS]);
    expect(bannerSources()).toEqual(['data:image/jpeg;base64,TOP']);
    expect(titles()).toEqual(['商品A 500g/袋', '商品B 500g/袋']);
    expect(fake.modals[0].options.title).toBe('错误信息');
  });
});

describe('grid', () => {
  it('makes a tile of each product; an empty or blank file name gives an empty picture box that asks for nothing', async () => {
    vi.useFakeTimers();
    serve({
      '': [
        [
          product('A', { FactPrice: 12.5 }),
          product('B', { SmallImageFileName: '', FactPrice: 8, Remark: '' }),
          product('C', { SmallImageFileName: ' ', FactPrice: 0.1 }),
        ],
      ],
    });
    await open();
    vi.advanceTimersByTime(300);
    await flush();
    const tiles = w().findAll('.tile');
    expect(
      tiles.map((t) => [
        t.find('.tile-pic img').exists() ? t.find('.tile-pic img').attributes('src') : t.find('.tile-pic').classes('picture-box--empty'),
        t.find('.tile-title').text(),
        t.find('.tile-remark').text(),
        t.find('.tile-price').text(),
      ]),
    ).toEqual([
      ['/tnbo/files/downloadfile?filename=A.jpg', '商品A 500g/袋', '备注A', '￥12.5'],
      [true, '商品B 500g/袋', '', '￥8'],
      [true, '商品C 500g/袋', '备注C', '￥0.1'],
    ]);
  });

  it('draws tile pictures only 300 ms after load, even when the answer came earlier', async () => {
    vi.useFakeTimers();
    await open();
    // The titles are already there, so the missing pictures below are due to the delay and not to
    // a missing answer.
    expect(titles()).toHaveLength(2);
    vi.advanceTimersByTime(299);
    await flush();
    expect(w().findAll('.tile-pic img')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flush();
    expect(w().findAll('.tile-pic img')).toHaveLength(2);
  });

  it('a tile picture the service cannot give leaves the empty picture box, no broken image', async () => {
    vi.useFakeTimers();
    await open();
    vi.advanceTimersByTime(300);
    await flush();
    w().findAll('.tile-pic img')[0].element.dispatchEvent(new Event('error'));
    await flush();
    const pics = w().findAll('.tile-pic');
    expect(pics.map((p) => [p.find('img').exists(), p.classes('picture-box--empty')])).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('a tap on a tile opens its product page', async () => {
    await open();
    await w().findAll('.tile')[1].trigger('click');
    expect(fake.nav.map((n) => [n.kind, n.route, n.url])).toEqual([
      ['navigateTo', 'pages/product/productDetail', '../product/productDetail?id=B'],
    ]);
  });

  it.each([
    { answer: { result: true }, toasts: ['加入购物车成功'] },
    { answer: { error: { code: 1, message: '库存不足' } }, toasts: [] },
  ])('"+" sends one AddToCart of 1 and opens nothing (toasts $toasts)', async ({ answer, toasts }) => {
    fake.on(ADD, answer);
    await open();
    fake.sent = [];
    // The indicator was already shown while loading, so the test compares with this starting value
    // instead of with 1.
    const shown = fake.loading.shown;
    await w().findAll('.tile-add')[0].trigger('click');
    await settle();
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([
      [ADD, { ProductId: 'A', Qty: 1 }, 'tok-1'],
    ]);
    expect(fake.loading.shown).toBe(shown + 1);
    expect(fake.loading.visible).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    // The button sits on a tile that opens the product page when tapped, so an empty list shows
    // that the tap did not reach the tile as well.
    expect(fake.nav).toEqual([]);
  });

  it('every tap on "+" sends its own call', async () => {
    await open();
    fake.sent = [];
    // There is no settle() between the taps, so the second comes without waiting for the first
    // answer to be worked through, and it must still be sent.
    await w().findAll('.tile-add')[1].trigger('click');
    await w().findAll('.tile-add')[1].trigger('click');
    await settle();
    expect(fake.sent.map((e) => e.params)).toEqual([
      { ProductId: 'B', Qty: 1 },
      { ProductId: 'B', Qty: 1 },
    ]);
  });

  it('an empty catalogue shows the empty state under the banner', async () => {
    serve({ '': [[]] });
    await open();
    expect(w().find('.grid').exists()).toBe(false);
    expect(w().find('.empty-img').attributes('src')).toBe(NO_DATA);
    expect(w().find('.empty-text').text()).toBe('亲，还没有宝贝哦~');
    expect(bannerSources()).toEqual(['data:image/jpeg;base64,TOP']);
  });

  it('shows the empty state before the first answer', async () => {
    // Nothing keeps a handle on this promise, so it stays pending and the page remains in its
    // state before the first answer.
    fake.on(OPTIONS, () => deferred<FakeAnswer>().promise);
    await open();
    expect(w().find('.empty-text').text()).toBe('亲，还没有宝贝哦~');
  });
});

describe('banner', () => {
  // A tap opens a product when there is both a picture and a row, and then it is the first row's:
  // rows A and B give id=A. An empty picture and an absent member both lead to the placeholder.
  it.each([
    { name: 'picture, rows', top: 'TOP', rows: [product('A'), product('B')], src: 'data:image/jpeg;base64,TOP', opens: ['pages/product/productDetail?id=A'] },
    { name: 'picture, no rows', top: 'TOP', rows: [], src: 'data:image/jpeg;base64,TOP', opens: [] },
    { name: 'no picture, rows', top: '', rows: [product('A')], src: NO_DATA, opens: [] },
    { name: 'picture member absent', top: undefined, rows: [product('A')], src: NO_DATA, opens: [] },
  ])('$name', async ({ top, rows, src, opens }) => {
    fake.on(OPTIONS, { result: top === undefined ? {} : { PictureSplashBase64: '', PictureTopBase64: top } });
    serve({ '': [rows] });
    await open();
    expect(bannerSources()).toEqual([src]);
    await w().find('.banner-slide').trigger('click');
    expect(fake.nav.map((n) => n.route + '?id=' + (n.url.split('?id=')[1] ?? ''))).toEqual(opens);
  });

  // The counterpart of the failed options call: a successful answer with an empty picture replaces
  // the banner, while an error keeps it.
  it('a later Options without a picture takes the banner picture away', async () => {
    await open();
    fake.on(OPTIONS, { result: { PictureSplashBase64: '', PictureTopBase64: '' } });
    await page!.show();
    await settle();
    expect(bannerSources()).toEqual([NO_DATA]);
  });
});

describe('changed-count badge', () => {
  it.each<{ session: Session; counted: boolean }>([
    { session: 'signed in', counted: true },
    { session: 'signed in, counts fetched', counted: false },
    { session: 'signed out', counted: false },
  ])('$session: counts on load $counted, never on a later show', async ({ session, counted }) => {
    await open(session);
    const counts = [ORDER, PAY, REFUND];
    expect(fake.methods.filter((m) => counts.includes(m))).toEqual(counted ? counts : []);
    expect(fake.badges.get(2)).toBe(counted ? '3' : undefined);
    fake.sent = [];
    useSessionStore().changeNum = null; // within the same sign-in a show must still not count
    await page!.hide();
    await page!.show();
    await settle();
    expect(fake.methods).toEqual([OPTIONS, QUERY]);
  });

  it('counts again at the first show after another sign-in on this phone, and not while signed out', async () => {
    await open('signed in, counts fetched');
    const store = useSessionStore();
    const counts = () => fake.sent.filter((e) => [ORDER, PAY, REFUND].includes(e.method));
    const showAgain = async () => {
      await page!.hide();
      await page!.show();
      await settle();
    };
    store.logout();
    await showAgain();
    expect(counts()).toEqual([]);

    store.setOpenid('tok-2');
    store.setUserInfo({ DealerId: 'D0009', DealerName: '李四' });
    store.login('李四');
    await showAgain();
    expect(counts().map((e) => [e.method, e.tags.usertoken])).toEqual([
      [ORDER, 'tok-2'],
      [PAY, 'tok-2'],
      [REFUND, 'tok-2'],
    ]);
    expect(fake.badges.get(2)).toBe('3');
    await showAgain();
    expect(counts()).toHaveLength(3);
  });
});

describe('share button', () => {
  it('opens the share panel over the page, sending nothing', async () => {
    await open();
    fake.sent = [];
    // The panels are looked up in document.body rather than through the wrapper. An empty display
    // value means that the inline 'none' is gone.
    const views = () =>
      ['nvMask', 'nvImageMenu'].map((v) => document.body.querySelector<HTMLElement>(`[data-view="${v}"]`)?.style.display);
    expect(views()).toEqual(['none', 'none']);
    page!.ctx.fire('navigationBarButtonTap', { index: 0, text: '' });
    await settle();
    expect(views()).toEqual(['', '']);
    expect([fake.sent, fake.nav, fake.shares]).toEqual([[], [], []]);
  });
});
