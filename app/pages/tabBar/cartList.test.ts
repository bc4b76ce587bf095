/*
 * Runs the cart page on a fake platform and checks its loading, selection, totals, quantity saves,
 * deletion and navigation. Each test sets the answers by method name, opens the page with the
 * three-row cart or its own rows, taps or types, and compares the requests, the navigation and the
 * rendered rows. Deferred answers hold a request open where the order of answers matters. The fake
 * is made anew before each test and the page is unmounted afterwards; the helpers read both, so
 * they work only after open().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CartItem } from '@contract';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import CartList from './cartList.vue';

const CART = 'Businese.CartDAL.GetUserCart';
const UPDATE = 'Businese.CartDAL.UpdateCartItem';
const REMOVE = 'Businese.CartDAL.RemoveCartItem';

// a member the page does not know travels back as it came
const cart: Array<CartItem & { Spec?: string }> = [
  { Id: 'c1', ProductId: 'p1', ProductName: '洗衣液', Price: 12.5, Qty: 3, Spec: '2L' },
  { Id: 'c2', ProductId: 'p2', ProductName: '牙膏', Price: 10, Qty: 1 },
  { Id: 'c3', ProductId: 'p3', ProductName: '毛巾', Price: 8.8, Qty: 2 },
];

let fake: FakePlatform;
let page: MountedPage | undefined;

async function open(rows: CartItem[] = cart) {
  // The store is reset so that nothing carries over from an earlier test. Token and cart answer
  // must be in place before mounting, because the request sent then already carries the token.
  resetSessionStore();
  useSessionStore().setOpenid('tok-1');
  fake.on(CART, { result: rows });
  fake.stack = [{ route: 'pages/tabBar/cartList', query: {} }];
  page = await mountPage(CartList, { route: 'pages/tabBar/cartList' });
  return page;
}

const w = () => page!.wrapper;
const rows = () => w().findAll('.row');
const field = (i: number) => rows()[i].find<HTMLInputElement>('.qty__field');
const buttonNamed = (text: string) => w().findAll('button').find((b) => b.text() === text);
const footer = () => w().find('.footer').text();
/**
 * A tap toggles the mark, so naming a row that is already selected clears it. Rows are tapped in
 * the order given, not in list order.
 */
const select = async (...indexes: number[]) => {
  for (const i of indexes) await rows()[i].find('.mark').trigger('click');
};
const allMark = () => w().find('.footer__all').attributes('aria-checked');
const rowMarks = () => rows().map((r) => r.find('.mark').attributes('aria-checked'));
const sentOf = (method: string) => fake.sent.filter((e) => e.method === method);
/**
 * Qty is read without conversion, so a quantity sent as the text "12" would not equal the expected
 * number 12.
 */
const sentQty = () => sentOf(UPDATE).map((e) => (e.params.Item as { Qty: unknown }).Qty);
const tapDelete = async () => {
  // The title button is not looked up in the rendered page; its tap arrives as a page event, which
  // is fired directly here.
  page!.ctx.fire('navigationBarButtonTap', { index: 0, text: '删除' });
  await flush();
};

beforeEach(() => {
  fake = installFake();
  fake.on(UPDATE, { result: true });
  fake.on(REMOVE, { result: true });
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
});

describe('loading the cart', () => {
  it('shows every row unselected with its price and quantity, and the title button 删除', async () => {
    await open();
    expect(fake.sent.map((e) => [e.method, e.params, e.tags.usertoken])).toEqual([[CART, {}, 'tok-1']]);
    // One show and one hide: the calls have to balance, or the indicator would stay up or be
    // closed too often.
    expect(fake.loading).toMatchObject({ visible: false, shown: 1, hidden: 1 });
    expect(rows().map((r) => [r.find('.row__name').text(), r.find('.row__price').text()])).toEqual([
      ['洗衣液', '￥12.50'],
      ['牙膏', '￥10.00'],
      ['毛巾', '￥8.80'],
    ]);
    expect(rows().map((_, i) => field(i).element.value)).toEqual(['3', '1', '2']);
    expect(field(0).attributes('inputmode')).toBe('numeric');
    expect(rowMarks()).toEqual(['false', 'false', 'false']);
    expect(page!.ctx.chrome.buttons[0]?.text).toBe('删除');
    expect(footer()).toContain('全选');
    expect(footer()).toContain('继续购物');
    expect(footer()).not.toContain('合计：');
  });

  it('an empty cart shows the placeholder, no footer and an empty title button that does nothing', async () => {
    await open([]);
    expect(w().find('.empty__img').attributes('src')).toBe('/static/images/no_data_d.png');
    expect(w().find('.empty__text').text()).toBe('亲，您的购物车还没有宝贝哦~');
    expect(w().find('.footer').exists()).toBe(false);
    expect(page!.ctx.chrome.buttons[0]?.text).toBe('');
    // The button can still be tapped although its text is empty, so the page itself has to ignore
    // the event when there are no rows.
    await tapDelete();
    expect(fake.methods).toEqual([CART]);
    await w().find('.empty__link').trigger('click');
    expect(fake.nav.map((n) => [n.kind, n.route])).toEqual([['switchTab', 'pages/tabBar/index']]);
  });

  it('every show loads again and clears the selection; a failed load keeps the list', async () => {
    await open();
    await select(0);
    await page!.hide();
    await page!.show();
    // One load came from opening the page and one from showing it again. The reloaded rows start
    // unselected, so the mark set above is gone.
    expect(sentOf(CART)).toHaveLength(2);
    expect(rowMarks()).toEqual(['false', 'false', 'false']);

    fake.on(CART, { error: { code: 1, message: '查询失败' } });
    await page!.show();
    expect(fake.modals.map((m) => m.options.title)).toEqual(['错误信息']);
    // The failure is reported in a dialog and the three rows from the last good load stay on the
    // screen.
    expect(rows()).toHaveLength(3);
  });

  it('a slower earlier load does not overwrite a later one', async () => {
    await open();
    const slow = deferred<FakeAnswer>();
    fake.on(CART, () => slow.promise);
    await page!.show();
    fake.on(CART, { result: [cart[1]] });
    await page!.show();
    // The first show's request is still open when the second is answered with one row. Its late
    // answer brings three rows and has to be dropped, or the older state would win.
    slow.resolve({ result: cart });
    await flush();
    expect(rows().map((r) => r.find('.row__name').text())).toEqual(['牙膏']);
  });
});

describe('selection and total', () => {
  it('selecting every row one by one turns 全选 on, unselecting one turns it off', async () => {
    await open();
    await select(0, 1);
    expect(allMark()).toBe('false');
    // 12.5 × 3 + 10 × 1
    expect(w().find('.footer__total').text()).toBe('合计：￥47.50');
    expect(footer()).toContain('加入收藏');
    expect(footer()).toContain('去结算');
    expect(footer()).not.toContain('继续购物');
    await select(2);
    expect(allMark()).toBe('true');
    await select(1);
    expect(allMark()).toBe('false');
    // Rows 0 and 2 are left: 12.5 × 3 + 8.8 × 2 = 37.50 + 17.60.
    expect(w().find('.footer__total').text()).toBe('合计：￥55.10');
  });

  it('全选 selects every row, a second tap clears them all', async () => {
    await open();
    // Starting with one row selected shows that the tap selects the rest instead of inverting each
    // mark. All three rows come to 37.50 + 10 + 17.60 = 65.10.
    await select(1);
    await w().find('.footer__all').trigger('click');
    expect(rowMarks()).toEqual(['true', 'true', 'true']);
    expect(w().find('.footer__total').text()).toBe('合计：￥65.10');
    await w().find('.footer__all').trigger('click');
    expect(rowMarks()).toEqual(['false', 'false', 'false']);
    expect(footer()).toContain('继续购物');
    // Selecting stays on the page: apart from the load, nothing was sent.
    expect(fake.methods).toEqual([CART]);
  });

  it('an emptied quantity counts as 0 in the total', async () => {
    await open();
    await select(0, 1);
    await field(0).setValue('');
    // Row 0 adds 0 instead of 12.5 × 3, which leaves 10 × 1 from row 1. An empty text must not
    // turn the sum into NaN.
    expect(w().find('.footer__total').text()).toBe('合计：￥10.00');
  });
});

describe('quantities', () => {
  it('clearing and typing 1, then 12 saves 1 and then 12 as numbers; the clearing sends nothing', async () => {
    await open();
    await field(0).setValue('');
    await flush();
    // An empty field is a step on the way to a new number, so it is not saved; saving it would
    // briefly set the quantity to 0.
    expect(sentOf(UPDATE)).toHaveLength(0);
    await field(0).setValue('1');
    await flush();
    await field(0).setValue('12');
    await flush();
    // Every valid entry is saved at once, without waiting for the typing to end, so the 1 on the
    // way to 12 is sent too.
    expect(sentQty()).toEqual([1, 12]);
    // the whole row, with the page's own members
    expect(sentOf(UPDATE)[1].params).toEqual({
      Item: { ...cart[0], Qty: 12, selected: false, hoverClass: '' },
    });
    expect(sentOf(UPDATE)[1].tags.usertoken).toBe('tok-1');
    expect(fake.loading.visible).toBe(false);
  });

  type Step = '-' | '+' | string;
  // The columns are the name, the row index, the steps, the quantities sent and the text left in
  // the field. An emptied field counts as 0 for the steps: "+" gives 1, and "-" stops at 0.
  // Reaching 0 does not remove the row, and "-" on 0 sends another save although nothing changed.
  it.each<[string, number, Step[], number[], string]>([
    ['an emptied field and "+" gives 1', 0, ['', '+'], [1], '1'],
    ['"5" and "+" gives 6', 0, ['5', '+'], [5, 6], '6'],
    ['"-" on 1 gives 0 and keeps the row', 1, ['-'], [0], '0'],
    ['"-" on 0 stays 0 and still sends', 1, ['-', '-'], [0, 0], '0'],
    ['an emptied field and "-" gives 0', 0, ['', '-'], [0], '0'],
    ['"+" adds one', 2, ['+'], [3], '3'],
    ['letters are dropped from what is typed', 0, ['7a'], [7], '7'],
    ['leading zeros are dropped', 0, ['05'], [5], '5'],
  ])('%s', async (_name, index, steps, sent, shown) => {
    await open();
    for (const step of steps) {
      if (step === '-') await rows()[index].findAll('.qty__btn')[0].trigger('click');
      else if (step === '+') await rows()[index].findAll('.qty__btn')[1].trigger('click');
      else await field(index).setValue(step);
      // Each step is settled before the next one, so the saves line up one to one with the
      // expected list.
      await flush();
    }
    expect(sentQty()).toEqual(sent);
    expect(sentOf(UPDATE).every((e) => (e.params.Item as { Id: string }).Id === cart[index].Id)).toBe(true);
    expect(field(index).element.value).toBe(shown);
    expect(rows()).toHaveLength(3);
  });

  it('taps on the quantity controls and the selection mark do not open the product page', async () => {
    await open();
    // The controls lie inside the row, whose own tap opens the product, so a click that got
    // through to the row would show up in fake.nav.
    await rows()[0].findAll('.qty__btn')[1].trigger('click');
    await field(0).trigger('click');
    await select(0);
    expect(fake.nav).toEqual([]);
  });

  it('the total follows at once, before the save is answered', async () => {
    await open();
    const answer = deferred<FakeAnswer>();
    fake.on(UPDATE, () => answer.promise);
    await select(0);
    await rows()[0].findAll('.qty__btn')[1].trigger('click');
    // The quantity goes from 3 to 4, so 12.5 × 4 = 50.00 is shown while the save is still
    // unanswered.
    expect(w().find('.footer__total').text()).toBe('合计：￥50.00');
    expect(fake.loading.visible).toBe(true);
    answer.resolve({ result: true });
    await flush();
    expect(fake.loading.visible).toBe(false);
  });

  it('saves of one row go in order, each after the previous answer, also after a failure', async () => {
    await open();
    const first = deferred<FakeAnswer>();
    fake.on(UPDATE, () => first.promise);
    await field(0).setValue('1');
    await flush();
    // The new answer applies to later calls; the save of 1 already out still waits for the
    // deferred one.
    fake.on(UPDATE, { result: true });
    await field(0).setValue('12');
    await flush();
    // another row is not held up
    await rows()[1].findAll('.qty__btn')[1].trigger('click');
    await flush();
    // The 2 is row 1 going from 1 to 2. It passes the 12, which waits behind row 0's open save;
    // sent in parallel, the two saves of row 0 could be stored in the wrong order.
    expect(sentQty()).toEqual([1, 2]);
    // The failure has to release the queue as well, or the 12 would never be sent and the screen
    // would differ from the stored quantity.
    first.resolve({ error: { code: 1, message: '保存失败' } });
    await flush(30);
    expect(sentQty()).toEqual([1, 2, 12]);
    // a failed save keeps the new quantity on the screen
    expect(field(0).element.value).toBe('12');
    expect(fake.modals.map((m) => m.options.title)).toEqual(['错误信息']);
  });
});

describe('deleting', () => {
  it('with nothing selected does nothing', async () => {
    await open();
    await tapDelete();
    expect(fake.methods).toEqual([CART]);
    // The single show is the one from the load, so the tap did not even raise the indicator.
    expect(fake.loading.shown).toBe(1);
  });

  it('removes every selected row at once, then tells 删除成功 and loads again', async () => {
    await open();
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let n = 0;
    // Each call takes the next deferred answer. There are two, one for each selected row, so a
    // request caused by the second tap would find none left.
    fake.on(REMOVE, () => answers[n++].promise);
    await select(0, 2);
    await tapDelete();
    await tapDelete(); // a second tap while the first is in flight
    expect(sentOf(REMOVE).map((e) => (e.params.Item as { Id: string }).Id)).toEqual(['c1', 'c3']);
    expect(sentOf(REMOVE)[0].params.Item).toEqual({ ...cart[0], selected: true, hoverClass: '' });
    answers[0].resolve({ result: true });
    await flush();
    // One of the two removals is still open, so success must not be announced yet.
    expect(fake.toasts).toEqual([]);
    // The shorter cart has to be registered before the last removal is answered, because that
    // answer sets off the reload.
    fake.on(CART, { result: [cart[1]] });
    answers[1].resolve({ result: true });
    await flush(30);
    expect(fake.toasts.map((t) => t.title)).toEqual(['删除成功']);
    expect(sentOf(CART)).toHaveLength(2);
    expect(rows().map((r) => r.find('.row__name').text())).toEqual(['牙膏']);
    expect(footer()).toContain('继续购物');
    expect(fake.loading.visible).toBe(false);
  });

  it('a failed removal gives no toast and no reload; the button is free again', async () => {
    await open();
    // The answer depends on the row: c1 is removed and c3 fails, so the removal succeeds in part.
    fake.on(REMOVE, (env) =>
      (env.params.Item as { Id: string }).Id === 'c3' ? { error: { code: 1, message: '删除失败' } } : { result: true },
    );
    await select(0, 2);
    await tapDelete();
    await flush(30);
    expect(fake.toasts).toEqual([]);
    expect(sentOf(CART)).toHaveLength(1);
    // Without a reload the list still shows c1, although its removal was answered with success.
    expect(rows()).toHaveLength(3);
    expect(fake.modals.map((m) => m.options.title)).toEqual(['错误信息']);
    await tapDelete();
    // Two requests from each tap: the selection survived the failure and the button was released.
    expect(sentOf(REMOVE)).toHaveLength(4);
  });
});

describe('navigation', () => {
  const handedOver = () => {
    const url = fake.nav[0].url;
    // 5 is the length of "?obj=". The rest of the address is parsed as plain JSON, so the rows
    // must be the last thing in it and must not be percent-encoded.
    return JSON.parse(url.slice(url.indexOf('?obj=') + 5)) as unknown;
  };

  it('check-out hands over only the selected rows, in list order', async () => {
    await open();
    // Tapped as 2, then 0, but expected as 0, then 2: the handover follows the list and not the
    // order of the taps.
    await select(2, 0);
    await buttonNamed('去结算')!.trigger('click');
    expect(fake.nav.map((n) => [n.kind, n.route])).toEqual([['navigateTo', 'pages/order/createOrder']]);
    expect(handedOver()).toEqual([
      { ...cart[0], selected: true, hoverClass: '' },
      { ...cart[2], selected: true, hoverClass: '' },
    ]);
  });

  it('a second tap on 去结算 opens nothing until the cart was covered or shown again', async () => {
    await open();
    await select(1);
    await buttonNamed('去结算')!.trigger('click');
    await buttonNamed('去结算')!.trigger('click');
    expect(fake.nav).toHaveLength(1);
    await page!.hide();
    await page!.show();
    // Showing the page again reloaded the cart and cleared the selection, so the row has to be
    // selected once more to bring the button back.
    await select(1);
    await buttonNamed('去结算')!.trigger('click');
    expect(fake.nav).toHaveLength(2);
  });

  // The taps are functions because the rows and buttons they look up exist only after open().
  it.each([
    ['a row tap opens its product', () => rows()[1].trigger('click'), 'navigateTo', 'pages/product/productDetail?id=p2'],
    ['继续购物 switches to the home tab', () => buttonNamed('继续购物')!.trigger('click'), 'switchTab', 'pages/tabBar/index'],
  ])('%s', async (_name, tap, kind, target) => {
    await open();
    await tap();
    // A target without "?id=" leaves id undefined, which skips the address check below. For the
    // product row, route holds the resolved path while url keeps the relative form the page
    // passed.
    const [route, id] = target.split('?id=');
    expect(fake.nav.map((n) => [n.kind, n.route])).toEqual([[kind, route]]);
    if (id) expect(fake.nav[0].url).toBe('../product/productDetail?id=' + id);
  });

  it('a pressed row is highlighted until the finger lifts', async () => {
    await open();
    await rows()[0].trigger('touchstart');
    expect(rows()[0].classes()).toContain('row--hover');
    // Lifting the finger is enough to clear the highlight; no click is needed for it.
    await rows()[0].trigger('touchend');
    expect(rows()[0].classes()).not.toContain('row--hover');
  });
});
