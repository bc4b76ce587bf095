/*
 * Mounts the whole AppHost over a small registry of test routes and checks what the page frames
 * show while the host navigates and while a finger drags them. Each mounting test calls `start`,
 * which fills the shared `host` and `wrapper`; it then drives the host and reads the frames back
 * from the DOM by route. Scroll geometry, touches and `animationend` are supplied by hand, so a
 * test decides when a motion ends and where a page stands. The tables for `entranceOf` and
 * `rubberBand` call those functions directly and mount nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { onPullDownRefresh, onUnload } from '../lifecycle';
import type { NavigateOptions } from '../types';
import AppHost from './AppHost.vue';
import { rubberBand } from './bounce';
import { createHost, type Host } from './host';
import { entranceOf } from './motion';
import type { PageEntry } from './registry';
import { preferReducedMotion } from './testing';
import { testEntry, testRegistry } from '@/test/registry-fixture';

/**
 * Filled by the pages' lifecycle hooks in the order they fire. The hooks read the variable and not
 * one fixed array, so the new array set after each test is the one later pages write to.
 */
let log: string[] = [];
const page = (name: string) =>
  defineComponent({
    setup() {
      onUnload(() => log.push(`${name}:unload`));
      onPullDownRefresh(() => log.push(`${name}:pullDownRefresh`));
      return () => h('div', { class: 'test-page' }, name);
    },
  });
/**
 * The route doubles as the page's name, so log lines start with it, as in "pages/a/b:unload".
 */
const entry = (route: string, o: Partial<PageEntry> = {}) => testEntry(route, route, page(route), o);
// rows that scroll in a container of their own, inside a box that scrolls too, below a header;
// beside them a clipped box that scrolls only by script (a swiper's track)
const rowsPage = () =>
  h('div', { class: 'test-page' }, [
    h('div', { class: 'head' }, 'head'),
    h('div', { class: 'outer', style: 'overflow-y: auto' }, [
      h('div', { class: 'rows', style: 'overflow-y: scroll' }, [h('div', { class: 'row' }, 'row')]),
    ]),
    h('div', { class: 'track', style: 'overflow-y: hidden' }, [h('div', { class: 'cell' }, 'cell')]),
  ]);

/**
 * Three plain pages allow a stack three deep; the pages/b routes differ in how they treat a drag
 * past the edge. The tests start on pages/a/a, the last argument.
 */
const registry = testRegistry(
  [
    entry('pages/a/a'),
    entry('pages/a/b'),
    entry('pages/a/c'),
    entry('pages/b/vertical', { bounce: 'vertical' }),
    testEntry('pages/b/rows', 'pages/b/rows', rowsPage, { bounce: 'vertical' }),
    entry('pages/b/pull', { bounce: 'vertical', pullDownRefresh: true }),
    entry('pages/b/none', { bounce: 'none' }),
    entry('pages/b/default', { bounce: 'default' }),
    entry('pages/tab/one'),
    entry('pages/tab/two'),
  ],
  ['pages/tab/one', 'pages/tab/two'],
  'pages/a/a',
);

/**
 * 300 ms differs from the 250 ms default, so a frame showing 300ms proves that the caller's
 * duration came through.
 */
const POP: NavigateOptions = { animationType: 'pop-in', animationDuration: 300 };

let host: Host;
let wrapper: VueWrapper;

/**
 * The motion preference is set before the host exists, so nothing can read the wrong one. The
 * wrapper is attached to the document because `isVisible` in Vue Test Utils needs that to give a
 * correct answer.
 */
async function start(reduce: boolean): Promise<void> {
  preferReducedMotion(reduce);
  host = createHost(registry);
  wrapper = mount(AppHost, { props: { host }, attachTo: document.body });
  await host.start();
}

afterEach(() => {
  // the pure-function tables mount nothing
  if (wrapper) wrapper.unmount();
  vi.restoreAllMocks();
  log = [];
});

/**
 * Looked up afresh on each call, since a closed page's frame leaves the DOM.
 */
const frame = (route: string) => wrapper.find(`.page-frame[data-route="${route}"]`);
/**
 * Tells three states apart: 'gone' when the frame is not in the DOM, `drawn: false` when it is
 * kept but hidden, and `drawn: true` when it shows. A covered page at rest reads `{ cls: null,
 * drawn: false, duration: '' }`.
 */
const motionOf = (route: string) => {
  const f = frame(route);
  if (!f.exists()) return 'gone';
  const cls = f.classes().find((c) => c.startsWith('motion-')) ?? null;
  return { cls, drawn: f.isVisible(), duration: (f.element as HTMLElement).style.animationDuration };
};
/**
 * Plays the browser's part, as nothing here waits for a real CSS animation. The event bubbles like
 * the real one, and the tick lets Vue patch the frames before they are read.
 */
const endAnimation = async (route: string) => {
  frame(route).element.dispatchEvent(new Event('animationend', { bubbles: true }));
  await nextTick();
};

describe('entrance of a navigation', () => {
  // Null means that nothing moves: type 'none' wins even with a duration of 300, and a duration of
  // 0 or NaN has the same effect. Only 'pop-in' gives the pop style; no options, or another named
  // type, give plain at 250 ms.
  it.each([
    [POP, { style: 'pop', duration: 300 }],
    [{ animationType: 'pop-in', animationDuration: 120 }, { style: 'pop', duration: 120 }],
    [undefined, { style: 'plain', duration: 250 }],
    [{ animationType: 'slide-in-bottom' }, { style: 'plain', duration: 250 }],
    [{ animationType: 'none', animationDuration: 300 }, null],
    [{ animationType: 'pop-in', animationDuration: 0 }, null],
    [{ animationType: 'pop-in', animationDuration: Number.NaN }, null],
  ] as Array<[NavigateOptions | undefined, unknown]>)('%o comes in as %o', (options, expected) => {
    expect(entranceOf(options)).toEqual(expected);
  });
});

describe('navigation animations', () => {
  it.each([
    { name: 'pop-in (goUrl)', options: POP, style: 'pop', duration: '300ms' },
    { name: 'the platform default (navigateTo without options)', options: undefined, style: 'plain', duration: '250ms' },
  ])('$name: the page comes in over the one it covers, and closing plays it backwards', async ({ options, style, duration }) => {
    await start(false);
    await host.navigateTo('/pages/a/b', options);
    // the navigation has completed; the drawing goes on
    expect(motionOf('pages/a/b')).toEqual({ cls: `motion-in-${style}`, drawn: true, duration });
    // Both frames carry the same style and duration, so they move as a pair; the single end event
    // on the entering page below settles both.
    expect(motionOf('pages/a/a')).toEqual({ cls: `motion-under-${style}`, drawn: true, duration });
    // The covered page is hidden from assistive technology from the start of the motion, although
    // it is still drawn.
    expect(frame('pages/a/a').attributes('aria-hidden')).toBe('true');
    await endAnimation('pages/a/b');
    expect(motionOf('pages/a/b')).toEqual({ cls: null, drawn: true, duration: '' });
    expect(motionOf('pages/a/a')).toEqual({ cls: null, drawn: false, duration: '' });

    // No options are passed on the way back: the closing page must remember the style and duration
    // it came in with.
    await host.navigateBack();
    // closed and unloaded, but drawn while it goes, with its back arrow still there
    expect(log).toEqual(['pages/a/b:unload']);
    // During the closing motion the stack and the DOM differ: the page has left the stack, but its
    // frame stays until the animation ends.
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a']);
    expect(motionOf('pages/a/b')).toEqual({ cls: `motion-out-${style}`, drawn: true, duration });
    expect(frame('pages/a/b').find('.title-bar__back').exists()).toBe(true);
    expect(motionOf('pages/a/a')).toEqual({ cls: `motion-back-${style}`, drawn: true, duration });
    expect(frame('pages/a/a').attributes('aria-hidden')).toBeUndefined();
    await endAnimation('pages/a/b');
    expect(motionOf('pages/a/b')).toBe('gone');
    expect(motionOf('pages/a/a')).toEqual({ cls: null, drawn: true, duration: '' });
  });

  it('the browser back button closes with the reverse too', async () => {
    await start(false);
    // A popstate handler hands back no promise to the test, so `idle` is awaited before the event,
    // to let the navigation settle, and after it, to let the closing run. Detaching keeps this
    // host from hearing the popstate events of later tests.
    const detach = host.attachHistory(window);
    await host.navigateTo('/pages/a/b', POP);
    await host.idle();
    window.dispatchEvent(new PopStateEvent('popstate'));
    await host.idle();
    expect(motionOf('pages/a/b')).toMatchObject({ cls: 'motion-out-pop', drawn: true });
    detach();
  });

  // The navigations are wrapped in functions because `host` is assigned only by `start`, after
  // this table has been built.
  it.each([
    ['reduced motion', true, () => host.navigateTo('/pages/a/b', POP)],
    ['animationType "none"', false, () => host.navigateTo('/pages/a/b', { animationType: 'none' })],
    ['a redirect', false, () => host.redirectTo('/pages/a/b')],
    ['a tab switch', false, () => host.switchTab('/pages/tab/one')],
  ])('%s: nothing moves, the covered page hides at once', async (_name, reduce, go) => {
    await start(reduce);
    await go();
    expect(wrapper.findAll('[class*="motion-"]')).toHaveLength(0);
    // Counts visible frames and not mounted ones, since a covered page may stay in the DOM as long
    // as it is hidden.
    expect(wrapper.findAll('.page-frame').filter((f) => f.isVisible())).toHaveLength(1);
  });

  it('reduced motion: a closed page goes at once', async () => {
    await start(true);
    await host.navigateTo('/pages/a/b', POP);
    await host.navigateBack();
    expect(motionOf('pages/a/b')).toBe('gone');
    expect(motionOf('pages/a/a')).toEqual({ cls: null, drawn: true, duration: '' });
  });

  // No end event is sent here. The second navigation settles a as hidden and turns b from entering
  // to covered. The first back sets c going; the second cuts that short, so c is removed at once
  // while b leaves and a returns.
  it('a change while one is drawn ends the first: a page still going is taken away', async () => {
    await start(false);
    await host.navigateTo('/pages/a/b', POP);
    await host.navigateTo('/pages/a/c', POP);
    expect(motionOf('pages/a/b')).toMatchObject({ cls: 'motion-under-pop' });
    expect(motionOf('pages/a/a')).toEqual({ cls: null, drawn: false, duration: '' });
    await host.navigateBack();
    await host.navigateBack();
    expect(motionOf('pages/a/c')).toBe('gone');
    expect(motionOf('pages/a/b')).toMatchObject({ cls: 'motion-out-pop', drawn: true });
    expect(motionOf('pages/a/a')).toMatchObject({ cls: 'motion-back-pop', drawn: true });
  });

  it('ends by itself when no animation reports its end', async () => {
    await start(false);
    // Faked only after `start`, so that mounting and starting run on real timers. The navigation
    // is not awaited; `vi.waitFor` polls for its first drawn state and moves the fake clock on as
    // it does so.
    vi.useFakeTimers();
    try {
      void host.navigateTo('/pages/a/b', POP);
      await vi.waitFor(() => expect(motionOf('pages/a/b')).toMatchObject({ cls: 'motion-in-pop' }));
      // Well past the 300 ms of the motion, with no `animationend` sent, so only a timer can have
      // ended it.
      vi.advanceTimersByTime(1000);
      await nextTick();
      expect(motionOf('pages/a/a')).toEqual({ cls: null, drawn: false, duration: '' });
    } finally {
      // `vi.restoreAllMocks` in `afterEach` does not bring real timers back, so it has to happen
      // here even when an expectation fails.
      vi.useRealTimers();
    }
  });

  it('over a tab page the tab bar makes way with it, still showing its tab', async () => {
    await start(false);
    await host.switchTab('/pages/tab/two');
    await host.navigateTo('/pages/a/b', POP);
    const bar = wrapper.find('.tab-bar');
    expect(bar.classes()).toContain('motion-under-pop');
    // Item 1 is the second tab, pages/tab/two. It must keep its colour although the current page
    // is now pages/a/b, which is no tab.
    expect((wrapper.findAll('.tab-bar__item')[1]!.element as HTMLElement).style.color).toBe('#f23030');
    await endAnimation('pages/a/b');
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
  });
});

describe('bounce', () => {
  // the page's scroll area, its geometry as a test sets it, and a drag by the finger
  const scroller = (route: string) => frame(route).find('.page-frame__scroll').element as HTMLElement;
  // Own properties on the element hide the DOM's getters. They are configurable so that a test can
  // set them again on the same element, and `scrollTop` is writable so that code may still assign
  // it. With the defaults the furthest scroll is 1000 - 500 = 500: 0 is the top, 200 the middle
  // and 500 the bottom.
  function geometry(el: HTMLElement, scrollTop: number, scrollHeight = 1000, clientHeight = 500): void {
    Object.defineProperty(el, 'scrollTop', { value: scrollTop, configurable: true, writable: true });
    Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: clientHeight, configurable: true });
  }
  // A plain event with `touches` added. It must be cancelable, or `preventDefault` would leave
  // `defaultPrevented` false and the tests could not see that scrolling was stopped. Without `y`
  // the list is empty, as when the last finger lifts.
  function touch(el: Element, type: string, y?: number): Event {
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
    el.dispatchEvent(e);
    return e;
  }
  /**
   * Drags by `dy` in steps on `on` (the scroll area itself unless given) and holds: the scroll
   * area's shift, and whether scrolling was stopped.
   */
  async function hold(el: HTMLElement, dy: number, on: Element = el): Promise<{ shift: number; prevented: boolean }> {
    touch(on, 'touchstart', 300);
    let prevented = false;
    // For a `dy` of 120 the finger goes from 300 to 330, 360 and 420. `touch` stands before the
    // `||` on purpose: the other way round, the first prevented move would short-circuit and the
    // later moves would never be sent.
    for (const step of [0.25, 0.5, 1]) prevented = touch(on, 'touchmove', 300 + dy * step).defaultPrevented || prevented;
    await nextTick();
    // The zeros may be serialised with or without "px". No transform at all counts as a shift of
    // 0.
    const m = /translate3d\(0(?:px)?, (-?[\d.]+)px, 0(?:px)?\)/.exec(el.style.transform);
    return { shift: m ? Number(m[1]) : 0, prevented };
  }
  async function release(el: HTMLElement): Promise<void> {
    touch(el, 'touchend');
    await nextTick();
  }

  // In the third row 300 px of content sits in a 500 px area, so the page is at its top and its
  // bottom at once and an upward drag bounces at `scrollTop` 0. The other rows leave
  // `scrollHeight` undefined and get the default of 1000.
  it.each([
    { name: 'at its top, dragged down', scrollTop: 0, dy: 120, sign: 1 },
    { name: 'at its bottom, dragged up', scrollTop: 500, dy: -120, sign: -1 },
    { name: 'shorter than the screen, dragged up', scrollTop: 0, dy: -80, sign: -1, scrollHeight: 300 },
  ])('"vertical" $name: the page follows the finger with resistance and springs back', async (c) => {
    await start(false);
    await host.navigateTo('/pages/b/vertical');
    const el = scroller('pages/b/vertical');
    geometry(el, c.scrollTop, c.scrollHeight);
    const { shift, prevented } = await hold(el, c.dy);
    expect(prevented).toBe(true);
    expect(Math.sign(shift)).toBe(c.sign);
    expect(Math.abs(shift)).toBeLessThan(Math.abs(c.dy));
    // Zero digits means within half a pixel. The 500 is the area's `clientHeight`, which sets the
    // strength of the resistance.
    expect(shift).toBeCloseTo(rubberBand(c.dy, 500), 0);
    expect(el.style.overscrollBehaviorY).toBe('none');
    await release(el);
    expect(el.style.transform).toBe('');
    // The transform is cleared while a transition for it is set; that pair is what makes the
    // return a spring and not a jump.
    expect(el.style.transition).toContain('transform');
  });

  it('reduced motion: the page snaps back', async () => {
    await start(true);
    await host.navigateTo('/pages/b/vertical');
    const el = scroller('pages/b/vertical');
    geometry(el, 0);
    expect((await hold(el, 100)).shift).toBeGreaterThan(0);
    await release(el);
    expect(el.style.transform).toBe('');
    // Reduced motion drops only the animated return; the page still followed the finger above.
    expect(el.style.transition).toBe('');
  });

  // Either the page still has room to scroll in the drag's direction or its mode does not bounce.
  // In both cases the move must not be prevented, or the browser's own scrolling would stop.
  it.each([
    { name: 'in the middle of a "vertical" page', route: 'pages/b/vertical', scrollTop: 200, dy: 120 },
    { name: 'in the middle of a "vertical" page, upwards', route: 'pages/b/vertical', scrollTop: 200, dy: -120 },
    { name: 'at the bottom of a "vertical" page, downwards', route: 'pages/b/vertical', scrollTop: 500, dy: 120 },
    { name: 'at the top of a "none" page', route: 'pages/b/none', scrollTop: 0, dy: 120 },
    { name: 'at the bottom of a "none" page', route: 'pages/b/none', scrollTop: 500, dy: -120 },
    { name: 'at the top of a page with the default', route: 'pages/b/default', scrollTop: 0, dy: 120 },
    { name: 'at the bottom of a page with the default', route: 'pages/b/default', scrollTop: 500, dy: -120 },
  ])('$name the page scrolls as usual', async ({ route, scrollTop, dy }) => {
    await start(false);
    await host.navigateTo('/' + route);
    const el = scroller(route);
    geometry(el, scrollTop);
    expect(await hold(el, dy)).toEqual({ shift: 0, prevented: false });
  });

  // In CSS, 'contain' keeps the browser's own edge effect but stops the scroll passing to an outer
  // area, while 'none' turns off both.
  it.each([
    ['pages/b/none', 'none'],
    ['pages/b/default', 'contain'],
  ])('%s leaves the over-scroll to the browser as %s', async (route, behaviour) => {
    await start(false);
    await host.navigateTo('/' + route);
    expect(scroller(route).style.overscrollBehaviorY).toBe(behaviour);
  });

  it('a drag back past the edge scrolls the page again', async () => {
    await start(false);
    await host.navigateTo('/pages/b/vertical');
    const el = scroller('pages/b/vertical');
    geometry(el, 500);
    // One touch throughout, starting at the bottom. At 250 the finger is 50 px above its start, so
    // the page bounces; at 320 it is 20 px below, a direction the page can scroll, so the browser
    // gets the drag back and the shift is dropped.
    touch(el, 'touchstart', 300);
    expect(touch(el, 'touchmove', 250).defaultPrevented).toBe(true);
    expect(touch(el, 'touchmove', 320).defaultPrevented).toBe(false);
    await nextTick();
    expect(el.style.transform).toBe('');
  });

  // The page's own area holds no more than it shows; what scrolls is inside it.
  type Box = 'rows' | 'outer' | 'track';
  // `at` gives the scroll position of each inner box that has room to scroll. The page may bounce
  // only if no scrollable box between the touched element and the page can still move that way:
  // with rows at 500 and outer at 200, outer can still go up to 500. The track does not count,
  // because its overflow is hidden.
  it.each<{ name: string; on: string; dy: number; at: Partial<Record<Box, number>>; bounces: boolean }>([
    { name: 'rows scrolled halfway, dragged down', on: '.row', dy: 120, at: { rows: 200 }, bounces: false },
    { name: 'rows scrolled halfway, dragged up', on: '.row', dy: -120, at: { rows: 200 }, bounces: false },
    { name: 'rows at their top, dragged up', on: '.row', dy: -120, at: { rows: 0 }, bounces: false },
    { name: 'rows at their bottom, dragged down', on: '.row', dy: 120, at: { rows: 500 }, bounces: false },
    { name: 'rows at their top, dragged down', on: '.row', dy: 120, at: { rows: 0 }, bounces: true },
    { name: 'rows at their bottom, dragged up', on: '.row', dy: -120, at: { rows: 500 }, bounces: true },
    { name: 'rows at their bottom in a box that still scrolls, dragged up', on: '.row', dy: -120, at: { rows: 500, outer: 200 }, bounces: false },
    { name: 'a drag on the header above rows scrolled halfway', on: '.head', dy: -120, at: { rows: 200 }, bounces: true },
    { name: 'a drag on a clipped box scrolled by script', on: '.cell', dy: 120, at: { track: 200 }, bounces: true },
  ])('"vertical" page, $name: bounces $bounces', async ({ on, dy, at, bounces }) => {
    await start(false);
    await host.navigateTo('/pages/b/rows');
    const el = scroller('pages/b/rows');
    // Equal heights put the page's own area at both edges at once, so the inner boxes alone decide
    // the result.
    geometry(el, 0, 500, 500);
    for (const [box, top] of Object.entries(at)) geometry(el.querySelector(`.${box}`) as HTMLElement, top);
    // The touches start on the inner element and bubble up, but the shift is read from the page's
    // scroll area.
    const { shift, prevented } = await hold(el, dy, el.querySelector(on)!);
    expect(prevented).toBe(bounces);
    expect(Math.sign(shift)).toBe(bounces ? Math.sign(dy) : 0);
    await release(el);
  });

  it('with pull-down refresh the drag at the top pulls to refresh; the bottom still bounces', async () => {
    await start(false);
    await host.navigateTo('/pages/b/pull');
    const el = scroller('pages/b/pull');
    geometry(el, 0);
    // At the top, pull-down refresh takes the drag: the area itself stays put and the refresh
    // indicator appears. Letting go after 100 px fires the page's hook exactly once.
    expect((await hold(el, 100)).shift).toBe(0);
    expect(frame('pages/b/pull').find('.page-frame__refresh').exists()).toBe(true);
    await release(el);
    expect(log).toEqual(['pages/b/pull:pullDownRefresh']);
    geometry(el, 500);
    expect((await hold(el, -100)).shift).toBeLessThan(0);
  });
});

describe('rubberBand', () => {
  it('follows less the further it is pulled and never reaches the size', () => {
    // The same four distances serve three checks: each result exceeds the one before, each is
    // smaller than its own distance, and even 5000 stays under the size of 500.
    const at = [20, 100, 400, 5000].map((d) => rubberBand(d, 500));
    expect(at.every((v, i) => i === 0 || v > at[i - 1]!)).toBe(true);
    expect(at.every((v, i) => v < [20, 100, 400, 5000][i]!)).toBe(true);
    expect(at[3]).toBeLessThan(500);
    expect(rubberBand(-100, 500)).toBe(-rubberBand(100, 500));
    // `toBe` compares with `Object.is`, so a result of -0 would fail here.
    expect(rubberBand(0, 500)).toBe(0);
  });
});
