import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, installFake, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import ReceiveOrder from './receiveOrder.vue';

let fake: FakePlatform;
let page: MountedPage | undefined;

async function open() {
  resetSessionStore();
  const store = useSessionStore();
  store.setOpenid('tok-1');
  store.login('张三');
  store.setChangeNum({ myOrderChangeNum: 1, myPayOrderChangeNum: 1, myRefundOrderChangeNum: 1 });
  page = await mountPage(ReceiveOrder, { route: 'pages/tabBar/receiveOrder' });
}

beforeEach(() => {
  fake = installFake();
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
});

describe('received documents hub', () => {
  it('shows four entries with filled glyphs and no badges, and calls nothing on load or show', async () => {
    await open();
    // Hiding and showing again covers the later show as well as the load, as a call from either
    // would end up in fake.sent.
    await page!.hide();
    await page!.show();
    await flush();
    const entries = page!.wrapper.findAll('.doc-entry');
    expect(entries.map((e) => [e.find('.doc-entry__name').text(), e.find('svg.doc-icon').attributes('data-icon')])).toEqual([
      ['我收到的订单', 'activity_fill'],
      ['我收到的付款单', 'coupons_fill'],
      ['我收到的退款单', 'redpacket_fill'],
      ['我收到的注销单', 'qrcode_fill'],
    ]);
    expect(page!.wrapper.find('.van-badge').exists()).toBe(false);
    expect(fake.sent).toHaveLength(0);
    // This counts how often the indicator was shown, so even one that has closed again would be
    // noticed.
    expect(fake.loading.shown).toBe(0);
  });

  it.each([
    [0, '/pages/order/myReceiveOrder'],
    [1, '/pages/order/myReceivePayOrder'],
    [2, '/pages/order/myReceiveRefundOrder'],
    [3, '/pages/order/myReceiveQuitOrder'],
  ])('entry %i opens %s', async (index, url) => {
    await open();
    await page!.wrapper.findAll('.doc-entry')[index].trigger('click');
    expect(fake.nav.map((n) => [n.kind, n.url, n.options])).toEqual([['navigateTo', url, undefined]]);
    expect(fake.sent).toHaveLength(0);
  });
});
