/*
 * Mounts the share menu on a fake platform and drives it with real click events, then reads what
 * the fake recorded: shares, clipboard writes, system shares and toasts. Setup fixes the screen
 * size and the panel's rectangle, so a tap given in panel coordinates maps to a known cell. Mask
 * and panel are looked up in the document body, because they are rendered outside the wrapper's
 * own place in the page. Sharing, copying and stray taps must leave the panel open; the mask and
 * the cancel strip close it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { flush, installFake, type FakePlatform } from '@/platform/fake';
import { shareSettings } from '@/config';
import ShareMenu from './share-menu.vue';

// A 360 × 640 screen: the 264 px panel starts at screen y 376.
const PANEL_TOP = 376;

let fake: FakePlatform;
let wrapper: VueWrapper<InstanceType<typeof ShareMenu>>;

const mask = () => document.body.querySelector<HTMLElement>('[data-view="nvMask"]')!;
const panel = () => document.body.querySelector<HTMLElement>('[data-view="nvImageMenu"]')!;
/**
 * Reads the inline style alone, so it tells whether the component hides the element, not whether
 * it can be seen.
 */
const visible = (el: HTMLElement) => el.style.display !== 'none';
const shown = () => [visible(mask()), visible(panel())];

/** A tap at x, y inside the panel. */
async function tap(x: number, y: number): Promise<void> {
  // The panel's left is 0, so x serves as clientX unchanged, while y needs the panel's top added.
  panel().dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: PANEL_TOP + y }));
  await flush();
}

// The order matters: the icons are already laid out before the menu is opened, so the fake and its
// screen size must be in place before mounting, and the panel must exist before its rectangle can
// be replaced.
beforeEach(() => {
  fake = installFake();
  fake.system = { ...fake.system, screenWidth: 360, screenHeight: 640 };
  wrapper = mount(ShareMenu, { attachTo: document.body });
  vi.spyOn(panel(), 'getBoundingClientRect').mockReturnValue(new DOMRect(0, PANEL_TOP, 360, 264));
});

// The lookups take the first match in the body, so a panel left behind by an earlier test would be
// found in place of the new one.
afterEach(() => wrapper.unmount());

describe('share panel', () => {
  it('is built hidden, over the page rather than in it, and showShareMenu shows mask and panel', async () => {
    expect(shown()).toEqual([false, false]);
    expect(wrapper.element.parentElement?.contains(panel())).toBe(false);
    expect(panel().querySelectorAll('img')).toHaveLength(6);
    expect(panel().textContent).toContain('取消分享');

    wrapper.vm.showShareMenu();
    await flush();
    expect(shown()).toEqual([true, true]);
    // The display style must be cleared, not just set to something other than none.
    expect(mask().style.display).toBe('');
  });

  it('lays the icons out for the screen width', () => {
    const img = panel().querySelector<HTMLElement>('[data-id="imgmore"]')!;
    // The icon is in row 1, column 1: top 25 + 55 + 5 + 12 + 25 = 122, left 25 + 55 + 30 = 110.
    expect([img.style.top, img.style.left, img.style.width, img.getAttribute('src')]).toEqual([
      '122px', '110px', '55px', '/static/images/sharemenu/more.png',
    ]);
  });

  it.each([
    ['微信好友', 50, 50, 'weixin', 'WXSceneSession'],
    ['微信朋友圈', 100, 50, 'weixin', 'WXSenceTimeline'],
    ['微博', 200, 50, 'sinaweibo', ''],
    ['QQ', 300, 50, 'qq', ''],
  ])('%s shares the link with its provider and scene and stays open', async (_label, x, y, provider, scene) => {
    fake.shareOutcome = 'failed'; // not the panel's to report
    wrapper.vm.showShareMenu();
    // No flush is needed after opening: a dispatched event reaches its element whatever the
    // display style.
    await tap(x, y);
    // Comparing the whole list also proves that one tap shares once.
    expect(fake.shares).toEqual([
      {
        provider,
        scene,
        type: 0,
        href: shareSettings.href,
        title: shareSettings.title,
        summary: shareSettings.summary,
        imageUrl: shareSettings.imageUrl,
      },
    ]);
    expect(fake.toasts).toEqual([]);
    expect(shown()).toEqual([true, true]);
  });

  it.each([
    [true, '已复制到剪贴板'],
    [false, '复制失败，请稍后再试'],
  ])('复制 puts the link in the clipboard (works: %s) and says what happened', async (works, toast) => {
    fake.clipboardWorks = works;
    wrapper.vm.showShareMenu();
    await tap(50, 150);
    // The fake records the text even when the clipboard is set to fail, so the attempt is checked
    // in both cases and the toast alone tells them apart.
    expect(fake.clipboard).toEqual([shareSettings.href]);
    expect(fake.toasts.map((t) => t.title)).toEqual([toast]);
    expect(shown()).toEqual([true, true]);
  });

  it('更多 opens the system share sheet with the link', async () => {
    wrapper.vm.showShareMenu();
    await tap(100, 150);
    expect(fake.systemShares).toEqual([shareSettings.href]);
    expect(shown()).toEqual([true, true]);
  });

  it.each([
    ['the empty third cell of row 1', 200, 150],
    ['the empty fourth cell of row 1', 300, 150],
    ['the left edge', 3, 50],
    ['the top edge', 100, 2],
  ])('a tap on %s does nothing', async (_name, x, y) => {
    wrapper.vm.showShareMenu();
    await tap(x, y);
    // The empty cells map to indexes 6 and 7, which have no target; the edge taps at 3 and 2 fall
    // inside the ignored 5 px.
    expect([fake.shares, fake.clipboard, fake.systemShares, fake.toasts]).toEqual([[], [], [], []]);
    expect(shown()).toEqual([true, true]);
  });

  it.each([
    ['the cancel strip', () => tap(100, 240)],
    ['the mask', async () => {
      // Sent straight to the mask, at a height above the panel's top.
      mask().dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 100, clientY: 100 }));
      await flush();
    }],
  ])('a tap on %s hides both, without sharing; the panel opens again later', async (_name, close) => {
    wrapper.vm.showShareMenu();
    // Lets the open state render first, so that the hidden state checked below comes from the
    // closing tap.
    await flush();
    await close();
    expect(shown()).toEqual([false, false]);
    expect([fake.shares, fake.clipboard, fake.systemShares]).toEqual([[], [], []]);
    // Reopening the same instance shows that closing hides the two elements and leaves them
    // usable.
    wrapper.vm.showShareMenu();
    await flush();
    expect(shown()).toEqual([true, true]);
  });
});

describe('share settings', () => {
  it('link to the app itself, with a picture by absolute URL', () => {
    // A shared link is opened outside the page, where a relative path would have nothing to
    // resolve against.
    expect(shareSettings.href).toBe(location.origin + '/');
    expect(shareSettings.title).toBe('Oskiva 经销商');
    expect(shareSettings.imageUrl).toBe(location.origin + '/static/images/sharemenu/cover.png');
  });
});
