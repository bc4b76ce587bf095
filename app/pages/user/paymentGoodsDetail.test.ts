/*
 * Mounts the payment-goods page on a fake platform and checks its table headings and refund links.
 * The fake and its two-page stack are set up before mounting, so that the relative url of a link
 * has a current page to start from; the requests and navigations are then read back from the fake.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, installFake, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import PaymentGoodsDetail from './paymentGoodsDetail.vue';

let fake: FakePlatform;
let page: MountedPage | undefined;

beforeEach(async () => {
  fake = installFake();
  fake.stack = [
    { route: 'pages/tabBar/user', query: {} },
    { route: 'pages/user/paymentGoodsDetail', query: {} },
  ];
  page = await mountPage(PaymentGoodsDetail, { route: 'pages/user/paymentGoodsDetail' });
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
});

describe('payment-goods ledger', () => {
  it('shows its table without asking the service; every "退款" opens the refund bill form without query', async () => {
    const w = page!.wrapper;
    expect(w.findAll('th').map((h) => h.text())).toEqual(['日期', '资金类别', '摘要', '金额', '备注', '操作']);
    expect(fake.sent).toEqual([]);
    const links = w.findAll('.refund');
    expect(links.length).toBe(w.findAll('tbody tr').length);
    for (const link of links) {
      expect(link.text()).toBe('退款');
      await link.trigger('click');
    }
    await flush();
    expect(fake.nav.map((n) => [n.kind, n.url])).toEqual(
      links.map(() => ['navigateTo', '../order/createRefundOrder']),
    );
    // Covers the empty case too: without a link the comparisons above hold with zero on both
    // sides, but nav[0] is undefined and this line throws.
    expect(fake.nav[0].route).toBe('pages/order/createRefundOrder');
  });
});
