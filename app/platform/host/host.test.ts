/* eslint-disable vue/one-component-per-file -- small test pages, made per case */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import {
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputConfirmed,
  onPullDownRefresh,
  onReady,
  onShow,
  onUnload,
  usePage,
} from '../lifecycle';
import AppHost from './AppHost.vue';
import { createHost, type Host } from './host';
import { testEntry, testRegistry } from '@/test/registry-fixture';
import type { PageEntry, TitleButton } from './registry';
import { preferReducedMotion } from './testing';

/**
 * The one record that every recorder page writes to, whichever host opened it. Cases that build a
 * second host share it too; they can compare the whole array because the first host stays idle
 * meanwhile.
 */
let log: string[] = [];

// A page that records its life-cycle as "name:event" and exposes `picked` for hand-back tests.
function recorder(name: string) {
  // The hooks look up `log` when they fire, not when the component is defined. That lets the
  // components be built once with the registry and still write to the new array that `beforeEach`
  // assigns for each case.
  return defineComponent({
    setup(_, { expose }) {
      const ctx = usePage();
      const picked = ref('');
      // The query is logged as JSON, so a comparison covers its keys, their order and the exact
      // text of each value; no query at all reads as `{}`.
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onPullDownRefresh(() => log.push(`${name}:pullDownRefresh`));
      onNavigationBarButtonTap((e) => log.push(`${name}:button:${e.index}:${e.text}`));
      onNavigationBarSearchInputConfirmed((e) => log.push(`${name}:search:${e.text}`));
      // Vue unwraps exposed refs on the instance, so a test can assign a plain string to `picked`
      // and the page renders it.
      expose({ picked, ctx });
      return () => h('div', { class: 'test-page' }, `${name} ${picked.value}`);
    },
  });
}

const textButton = (text: string, width = 'auto'): TitleButton => ({
  kind: 'text',
  text,
  fontSize: '14px',
  color: '#333',
  width,
});

function entry(route: string, o: Partial<PageEntry> = {}): PageEntry {
  // Drops the first path segment: `pages/a/b` becomes `a/b`. The result is both the prefix in
  // `log` and the title the chrome tests expect in the title bar.
  const name = route.split('/').slice(1).join('/');
  return testEntry(route, name, recorder(name), o);
}

/**
 * Built once and shared by the cases, so a case that needs other routes spreads it into a new
 * object instead of changing it. `pages/a/a` has to stay first: later cases take
 * `registry.pages[0]` as the entry page.
 */
const registry = testRegistry(
  [
    entry('pages/a/a', { titleBar: 'none' }),
    entry('pages/a/b', { buttons: [textButton('新增')] }),
    entry('pages/c/c', { buttons: [textButton('', '0px')] }),
    entry('pages/tab/one', {
      titleBar: 'transparent',
      searchInput: { placeholder: '搜索' },
      buttons: [{ kind: 'share', text: '', fontSize: '22px', color: '#333', width: 'auto' }],
      pullDownRefresh: true,
    }),
    entry('pages/tab/two'),
  ],
  ['pages/tab/one', 'pages/tab/two'],
  'pages/a/a',
);

let host: Host;
let wrapper: VueWrapper;

/**
 * The logical stack: the current tab, if there is one, and the pages above it. A tab page that is
 * mounted but not current is missing here, though its frame can still be found in the DOM.
 */
const routes = () => host.getCurrentPages().map((p) => p.route);
/**
 * Covered pages stay in the DOM, so finding a frame does not prove it is on screen; the filter
 * keeps just the frames that are displayed.
 */
const visibleRoutes = () =>
  wrapper.findAll('.page-frame').filter((f) => f.isVisible()).map((f) => f.attributes('data-route'));
/**
 * Empties the array in place, so what follows is compared without the events of the setup steps.
 */
const take = () => log.splice(0);

beforeEach(async () => {
  // the stack as it stands once a change has been drawn; the drawing has tests of its own
  preferReducedMotion(true);
  log = [];
  host = createHost(registry);
  wrapper = mount(AppHost, { props: { host }, attachTo: document.body });
  await host.start();
  // Drops the entry page's load, show and ready. The expected lists below therefore begin with the
  // first event their own steps cause.
  take();
});

// The wrapper is attached to `document.body`, so it has to be unmounted here or its frames would
// remain in the document for the next case. Hosts a case creates itself are unmounted by that
// case.
afterEach(() => {
  wrapper.unmount();
  vi.restoreAllMocks();
});

describe('page stack and life-cycle order', () => {
  it('opens the entry page with load, show, ready', async () => {
    // The shared host has already started and its events were taken, so the opening order is
    // observed on a fresh host.
    const h2 = createHost(registry);
    const w = mount(AppHost, { props: { host: h2 } });
    await h2.start();
    expect(log).toEqual(['a/a:load:{}', 'a/a:show', 'a/a:ready']);
    expect(h2.getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a']);
    w.unmount();
  });

  // The steps are functions because this table is built while the tests are being collected,
  // before `beforeEach` has assigned `host`. The expected list is the complete log, so an extra or
  // repeated event fails the case as surely as a missing one.
  it.each([
    {
      name: 'navigate hides the covered page first, back unloads the top and shows the one under it',
      steps: [() => host.navigateTo('/pages/a/b?x=1'), () => host.navigateBack()],
      expected: ['a/a:hide', 'a/b:load:{"x":"1"}', 'a/b:show', 'a/b:ready', 'a/b:unload', 'a/a:show'],
      stack: ['pages/a/a'],
    },
    {
      name: 'redirect replaces the top page',
      steps: [() => host.navigateTo('/pages/a/b'), () => host.redirectTo('/pages/c/c')],
      expected: ['a/a:hide', 'a/b:load:{}', 'a/b:show', 'a/b:ready', 'a/b:unload', 'c/c:load:{}', 'c/c:show', 'c/c:ready'],
      stack: ['pages/a/a', 'pages/c/c'],
    },
    {
      name: 'back by more than can be closed stops at the bottom page',
      steps: [() => host.navigateTo('/pages/a/b'), () => host.navigateTo('/pages/c/c'), () => host.navigateBack(5)],
      expected: [
        'a/a:hide', 'a/b:load:{}', 'a/b:show', 'a/b:ready',
        'a/b:hide', 'c/c:load:{}', 'c/c:show', 'c/c:ready',
        'c/c:unload', 'a/b:unload', 'a/a:show',
      ],
      stack: ['pages/a/a'],
    },
    {
      name: 'back with nothing closable does nothing',
      steps: [() => host.navigateBack()],
      expected: [],
      stack: ['pages/a/a'],
    },
    {
      name: 'switchTab unloads every non-tab page, top first',
      steps: [() => host.navigateTo('/pages/a/b'), () => host.switchTab('/pages/tab/one')],
      expected: [
        'a/a:hide', 'a/b:load:{}', 'a/b:show', 'a/b:ready',
        'a/b:unload', 'a/a:unload', 'tab/one:load:{}', 'tab/one:show', 'tab/one:ready',
      ],
      stack: ['pages/tab/one'],
    },
    {
      name: 'a tab page, once opened, lives: switching back shows it without a new load',
      steps: [() => host.switchTab('/pages/tab/one'), () => host.switchTab('/pages/tab/two'), () => host.switchTab('/pages/tab/one')],
      expected: [
        'a/a:unload', 'tab/one:load:{}', 'tab/one:show', 'tab/one:ready',
        'tab/one:hide', 'tab/two:load:{}', 'tab/two:show', 'tab/two:ready',
        'tab/two:hide', 'tab/one:show',
      ],
      stack: ['pages/tab/one'],
    },
    {
      name: 'switching to the tab under the top pages closes them and shows it again',
      steps: [() => host.switchTab('/pages/tab/one'), () => host.navigateTo('/pages/a/b'), () => host.switchTab('/pages/tab/one')],
      expected: [
        'a/a:unload', 'tab/one:load:{}', 'tab/one:show', 'tab/one:ready',
        'tab/one:hide', 'a/b:load:{}', 'a/b:show', 'a/b:ready',
        'a/b:unload', 'tab/one:show',
      ],
      stack: ['pages/tab/one'],
    },
    {
      name: 'switching to the tab already on top does nothing',
      steps: [() => host.switchTab('/pages/tab/one'), () => host.switchTab('/pages/tab/one')],
      expected: ['a/a:unload', 'tab/one:load:{}', 'tab/one:show', 'tab/one:ready'],
      stack: ['pages/tab/one'],
    },
    {
      name: 'a redirect while a tab page is on top opens the target above the tab; back returns to it',
      steps: [() => host.switchTab('/pages/tab/one'), () => host.redirectTo('/pages/a/a'), () => host.navigateBack()],
      expected: [
        'a/a:unload', 'tab/one:load:{}', 'tab/one:show', 'tab/one:ready',
        'tab/one:hide', 'a/a:load:{}', 'a/a:show', 'a/a:ready',
        'a/a:unload', 'tab/one:show',
      ],
      stack: ['pages/tab/one'],
    },
  ])('$name', async ({ steps, expected, stack }) => {
    // One step finishes before the next starts, so the log shows whole navigations one after
    // another. Calls that overlap have their own case below.
    for (const step of steps) await step();
    expect(log).toEqual(expected);
    expect(routes()).toEqual(stack);
    expect(visibleRoutes()).toEqual([stack[stack.length - 1]]);
  });

  // `pages/a/a` is absent from the frames because the first `switchTab` unloaded it.
  // `pages/tab/one` is still there although another tab has replaced it, which is what lets a tab
  // return without a second load.
  it('keeps every page mounted while it is on the stack, tab pages included', async () => {
    await host.switchTab('/pages/tab/one');
    await host.switchTab('/pages/tab/two');
    await host.navigateTo('/pages/a/b');
    expect(wrapper.findAll('.page-frame').map((f) => f.attributes('data-route'))).toEqual([
      'pages/tab/one',
      'pages/tab/two',
      'pages/a/b',
    ]);
    expect(visibleRoutes()).toEqual(['pages/a/b']);
  });

  it('runs calls made in one go in their order', async () => {
    // None of the three calls is awaited, so they are all issued before the first completes. In
    // order they give a/a, a/b, c/c and then drop c/c. Had the back run first, it would have found
    // nothing to close and three pages would remain.
    void host.navigateTo('/pages/a/b');
    void host.navigateTo('/pages/c/c');
    void host.navigateBack();
    await host.idle();
    expect(routes()).toEqual(['pages/a/a', 'pages/a/b']);
  });

  // A refused call still resolves: a rejection would make `await call()` throw and fail the case.
  // Callers learn of the refusal from the console alone. The empty log also shows that the current
  // page was not hidden before the target was checked.
  it.each([
    ['an unknown route', () => host.navigateTo('/pages/x/y')],
    ['navigateTo a tab page', () => host.navigateTo('/pages/tab/one')],
    ['redirectTo a tab page', () => host.redirectTo('/pages/tab/one')],
    ['switchTab to a page that is no tab', () => host.switchTab('/pages/a/b')],
  ])('%s is refused with a console error and changes nothing', async (_name, call) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await call();
    expect(error).toHaveBeenCalled();
    expect(log).toEqual([]);
    expect(routes()).toEqual(['pages/a/a']);
  });

  it('a failing hook is logged and the navigation still completes', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throw comes from `onLoad`, the first hook to run, so seeing `boom:show` proves that the
    // later hooks are still called after a failure.
    const boom = defineComponent({
      setup() {
        onLoad(() => {
          throw new Error('boom');
        });
        onShow(() => log.push('boom:show'));
        return () => h('div');
      },
    });
    // Keeps the entry page's route and options and swaps only its loader, which resolves to the
    // shape of a dynamically imported module, with the component under `default`.
    const h2 = createHost({ ...registry, pages: [{ ...registry.pages[0]!, load: async () => ({ default: boom }) }] });
    const w = mount(AppHost, { props: { host: h2 } });
    await h2.start();
    expect(error).toHaveBeenCalled();
    expect(log).toEqual(['boom:show']);
    w.unmount();
  });
});

describe('routes that come after the first ones', () => {
  // the registry above with every route but the entry page's in `more`
  function split(more?: () => Promise<PageEntry[]>) {
    // `rest` includes both tab pages, while the list of tabs stays in the registry itself. A tab
    // can thus be known as a tab before its page entry has arrived.
    const [first, ...rest] = registry.pages;
    // Wrapped in a mock so that cases can count the fetches and replace the outcome between two
    // navigations.
    const fetch = vi.fn(more ?? (() => Promise.resolve(rest)));
    const h2 = createHost({ ...registry, pages: [first!], more: fetch });
    const w = mount(AppHost, { props: { host: h2 } });
    return { h2, w, fetch, rest };
  }
  const routesOf = (h: Host) => h.getCurrentPages().map((p) => p.route);

  it('are fetched once, by the first navigation to one of them, and open as the others do', async () => {
    const { h2, w, fetch } = split();
    await h2.start();
    expect(fetch).not.toHaveBeenCalled();
    await h2.navigateTo('/pages/a/b');
    // `switchTab` also reaches a route that came with the fetch. It closes a/b and a/a, so once
    // c/c is opened the stack is tab/two and c/c.
    await h2.switchTab('/pages/tab/two');
    await h2.navigateTo('/pages/c/c');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(routesOf(h2)).toEqual(['pages/tab/two', 'pages/c/c']);
    expect(w.find('[data-route="pages/c/c"] .title-bar__title').text()).toBe('c/c');
    w.unmount();
  });

  it('a failed fetch is logged and changes nothing; the next navigation fetches them again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejected promise is created inside the function, at the moment of the fetch. Created
    // earlier, it would count as an unhandled rejection until the host asked for it.
    const { h2, w, fetch, rest } = split(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    await h2.start();
    take();
    await h2.navigateTo('/pages/a/b');
    // The three facts are compared in one go: the stack is unchanged, no hook ran, not even the
    // hide of the page on top, and something was logged.
    expect([routesOf(h2), log, error.mock.calls.length > 0]).toEqual([['pages/a/a'], [], true]);

    // The same host gets a fetch that now succeeds. The second call counted below shows that a
    // failure is not remembered as the final answer.
    fetch.mockImplementation(() => Promise.resolve(rest));
    await h2.navigateTo('/pages/a/b');
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(routesOf(h2)).toEqual(['pages/a/a', 'pages/a/b']);
    w.unmount();
  });

  it('a route in neither is refused once they are here, without fetching them again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { h2, w, fetch } = split();
    await h2.start();
    // An unknown route has to trigger the fetch, since it might be among the later ones; only
    // afterwards can it be refused. The second unknown route is refused from what is already here,
    // so the count stays at one.
    await h2.navigateTo('/pages/x/y');
    await h2.navigateTo('/pages/x/z');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual(['no page is registered at "pages/x/y"', 'no page is registered at "pages/x/z"']);
    expect(routesOf(h2)).toEqual(['pages/a/a']);
    w.unmount();
  });
});

describe('urls', () => {
  // Relative urls resolve against the folder of the page on top. From `pages/a/b`, `../c/c` leaves
  // `a` and gives `pages/c/c`, while `./a` and `a` both stay inside it and give `pages/a/a`. A
  // `.vue` ending and the query are not part of the route.
  it.each([
    ['../c/c', 'pages/c/c'],
    ['./a', 'pages/a/a'],
    ['a', 'pages/a/a'],
    ['/pages/c/c', 'pages/c/c'],
    ['../c/c.vue?id=1', 'pages/c/c'],
  ])('"%s" from pages/a/b opens %s', async (url, route) => {
    await host.navigateTo('/pages/a/b');
    await host.navigateTo(url);
    // Index 2 is the newly opened page, above a/a and a/b. Where the target is `pages/a/a`, that
    // route is then on the stack twice, so a route does not identify one page.
    expect(routes()[2]).toBe(route);
  });

  // Texts chosen to hold the characters that mean something in a url: `&`, `=`, `#`, `%`, `+`,
  // quotes and a backslash. The literal `%20` in the second memo must come back as those three
  // characters, not as a space.
  const rows = [
    { Id: 'p1', ProductName: 'Tom & Jerry #2', Spec: '50%+', Memo: 'a=b&x=1', Price: 12.5 },
    { Id: 'p2', ProductName: '他说"好"\\路径', Spec: '', Memo: '100% 「好」%20', Price: 3 },
  ];
  // The id `%41` must arrive as written and not as `A`. The last row also covers a member whose
  // value is empty: it must still be present in the query.
  it.each([
    ['cart rows, "select" and an id', { obj: JSON.stringify(rows), mode: 'select', id: '%41' }],
    ['a record id after a JSON text', { obj: JSON.stringify({ Rows: rows }), id: '8f3e-01' }],
    ['plain texts', { name: 'A & B', v: 'a=b', pct: '50%', lang: 'C++', no: '#1', empty: '' }],
  ])('a page opened with %s, joined onto its url, gets the same texts in onLoad', async (_name, query) => {
    // The values are joined without any encoding, so an `&` inside a value looks just like the one
    // between two members.
    const url = '../c/c?' + Object.entries(query).map(([k, v]) => `${k}=${v}`).join('&');
    await host.navigateTo('/pages/a/b');
    take();
    await host.navigateTo(url);
    // `log[0]` is the hide of a/b, because the log was emptied after that page opened; the load of
    // c/c comes second.
    expect(log[1]).toBe(`c/c:load:${JSON.stringify(query)}`);
    expect(host.getCurrentPages()[2]!.query).toEqual(query);
    // the url the host keeps has its values encoded: one "&" between two members, no other
    const kept = host.top()!.url;
    // The plain texts row has six members and must give six parts. If the `&` in `A & B` were kept
    // as it is, there would be seven.
    expect(kept.slice(kept.indexOf('?') + 1).split('&')).toHaveLength(Object.keys(query).length);
  });
});

describe('getCurrentPages', () => {
  it('lists the pages bottom to top, the current tab first, with what each exposed', async () => {
    await host.switchTab('/pages/tab/two');
    await host.navigateTo('/pages/a/b?id=3');
    await host.navigateTo('/pages/c/c');
    const pages = host.getCurrentPages();
    expect(pages.map((p) => [p.route, p.query])).toEqual([
      ['pages/tab/two', {}],
      ['pages/a/b', { id: '3' }],
      ['pages/c/c', {}],
    ]);
    // hand-back: the top page writes into the page under it
    pages[1]!.vm!.picked = '北京';
    // c/c is closed, but the value was written into a/b, which stayed mounted beneath it, so the
    // text is there when a/b shows again.
    await host.navigateBack();
    expect(wrapper.find('[data-route="pages/a/b"] .test-page').text()).toBe('a/b 北京');
  });
});

describe('chrome', () => {
  // Looks inside one page's frame. Covered pages keep their own title bars and buttons in the DOM,
  // so a search from the wrapper could match the wrong page.
  const frame = (route: string) => wrapper.find(`[data-route="${route}"]`);

  it('draws the title from the registry and a run-time title, with a back arrow over another page', async () => {
    expect(frame('pages/a/a').find('.title-bar').exists()).toBe(false);
    await host.navigateTo('/pages/a/b');
    const bar = frame('pages/a/b').find('.title-bar');
    expect(bar.find('.title-bar__title').text()).toBe('a/b');
    host.top()!.ctx.setTitle('新标题');
    await nextTick();
    expect(bar.find('.title-bar__title').text()).toBe('新标题');
    await bar.find('.title-bar__back').trigger('click');
    // `trigger` waits for Vue's next tick, not for the navigation the click started, so the stack
    // is read only after the host is idle.
    await host.idle();
    expect(routes()).toEqual(['pages/a/a']);
  });

  it('raises the button tap with index and current text; an empty button shows nothing until restyled', async () => {
    await host.navigateTo('/pages/a/b');
    await frame('pages/a/b').find('.title-bar__button').trigger('click');
    await host.navigateTo('/pages/c/c');
    expect(frame('pages/c/c').find('.title-bar__button').exists()).toBe(false);
    // The page registered this button with no text and a width of `0px`. Both are changed at run
    // time, and the tap below must report the new text, not the registered one.
    host.top()!.ctx.setButton(0, { text: '修改', width: 'auto' });
    await nextTick();
    const button = frame('pages/c/c').find('.title-bar__button');
    expect(button.attributes('style')).toContain('width: auto');
    await button.trigger('click');
    expect(log.filter((l) => l.includes(':button:'))).toEqual(['a/b:button:0:新增', 'c/c:button:0:修改']);
  });

  it('the transparent bar holds the search input (Enter raises the text) and the share button', async () => {
    await host.switchTab('/pages/tab/one');
    const bar = frame('pages/tab/one').find('.title-bar--transparent');
    const input = bar.find('input');
    expect(input.attributes('placeholder')).toBe('搜索');
    await input.setValue('踏青');
    await input.trigger('keydown', { key: 'Enter' });
    await bar.find('button[aria-label="分享"]').trigger('click');
    // The share button has no text, so its entry ends right after the index: `tab/one:button:0:`.
    expect(log.slice(-2)).toEqual(['tab/one:search:踏青', 'tab/one:button:0:']);
  });

  it('draws the tab bar only over a tab page, with the selected tab, its badge, and switches on a tap', async () => {
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
    await host.switchTab('/pages/tab/one');
    // The index counts tabs from zero, so 1 is the second tab, which is not the selected one here.
    host.setTabBarBadge(1, '5');
    await nextTick();
    const items = wrapper.findAll('.tab-bar__item');
    expect(items.map((i) => i.find('.tab-bar__text').text())).toEqual(['一', '二']);
    // `exists()` comes first because reading the text of an element that was not found throws; a
    // tab without a badge therefore yields `false` instead of a text.
    expect(items.map((i) => i.find('.van-badge').exists() && i.find('.van-badge').text())).toEqual([false, '5']);
    expect(items.map((i) => (i.element as HTMLElement).style.color)).toEqual(['#f23030', '#232326']);
    expect(items[0]!.find('img').attributes('src')).toBe('/static/1s.png');
    expect(items[1]!.find('img').attributes('src')).toBe('/static/2.png');
    host.removeTabBarBadge(1);
    await nextTick();
    expect(wrapper.findAll('.tab-bar__item')[1]!.find('.van-badge').exists()).toBe(false);
    await items[1]!.trigger('click');
    await host.idle();
    expect(routes()).toEqual(['pages/tab/two']);
    await host.navigateTo('/pages/a/b');
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
  });

  it('pull-down refresh fires past the threshold on a page that has it, until the page stops it', async () => {
    await host.switchTab('/pages/tab/one');
    // One finger goes down at 100, moves once by `dy` and lifts. The `touchend` carries an empty
    // `touches` list, as a browser sends when the last finger leaves.
    const drag = async (dy: number, route = 'pages/tab/one') => {
      const scroll = frame(route).find('.page-frame__scroll');
      await scroll.trigger('touchstart', { touches: [{ clientY: 100 }] });
      await scroll.trigger('touchmove', { touches: [{ clientY: 100 + dy }] });
      await scroll.trigger('touchend', { touches: [] });
    };
    await drag(30);
    expect(log).not.toContain('tab/one:pullDownRefresh');
    // A drag of 30 raised nothing and one of 80 raises the event once, so the threshold lies
    // between them. The finger is already up when `refreshing` is checked: the indicator stays
    // until the page calls `stopPullDownRefresh`.
    await drag(80);
    const ctx = host.top()!.ctx;
    expect(log.filter((l) => l.endsWith('pullDownRefresh'))).toEqual(['tab/one:pullDownRefresh']);
    expect(ctx.chrome.refreshing).toBe(true);
    expect(frame('pages/tab/one').find('.page-frame__refresh').exists()).toBe(true);
    ctx.stopPullDownRefresh();
    await nextTick();
    expect(frame('pages/tab/one').find('.page-frame__refresh').exists()).toBe(false);

    await host.navigateTo('/pages/a/b');
    // The same drag of 80 on a page registered without `pullDownRefresh` must raise nothing.
    await drag(80, 'pages/a/b');
    expect(log).not.toContain('a/b:pullDownRefresh');
  });
});

describe('browser back button', () => {
  // Starts as a function that does nothing, so the `afterEach` can call it even if a case fails
  // before attaching. `window` outlives the case, so the host has to be detached from it.
  let detach = () => {};
  afterEach(() => detach());

  it('closes the top page while one can be closed, keeping one guard entry', async () => {
    const push = vi.spyOn(window.history, 'pushState');
    detach = host.attachHistory(window);
    // With only the entry page open there is nothing to close, so no guard entry is pushed yet.
    expect(push).not.toHaveBeenCalled();
    await host.navigateTo('/pages/a/b?n=A & B');
    await host.navigateTo('/pages/c/c');
    await host.idle();
    expect(push).toHaveBeenCalledTimes(1);
    // The entry was pushed when a/b opened and carries that page's url with its values encoded: `A
    // & B` became `A%20%26%20B`. Opening c/c on top of it did not push another.
    expect(push).toHaveBeenCalledWith({ oskivaGuard: true, url: '/pages/a/b?n=A%20%26%20B' }, '');

    // The event is dispatched by hand, so the handler's work cannot be awaited directly; `idle`
    // waits until the back it started is done.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await host.idle();
    expect(routes()).toEqual(['pages/a/a', 'pages/a/b']);
    expect(push).toHaveBeenCalledTimes(2); // still closable: guard again

    window.dispatchEvent(new PopStateEvent('popstate'));
    await host.idle();
    expect(routes()).toEqual(['pages/a/a']);
    // This press closed a/b and left only the bottom page, so no new guard is pushed and the count
    // stays at two.
    expect(push).toHaveBeenCalledTimes(2);

    window.dispatchEvent(new PopStateEvent('popstate'));
    await host.idle();
    expect(routes()).toEqual(['pages/a/a']);
  });

  it('leaves the page alone when something claims the press', async () => {
    detach = host.attachHistory(window);
    await host.navigateTo('/pages/a/b');
    // Returning true claims the press, so the stack keeps both pages. After `release()` the same
    // event closes a/b again, which shows the claim lasts only until it is released.
    const release = host.interceptBack(() => true);
    window.dispatchEvent(new PopStateEvent('popstate'));
    await host.idle();
    expect(routes()).toEqual(['pages/a/a', 'pages/a/b']);
    release();
    window.dispatchEvent(new PopStateEvent('popstate'));
    await host.idle();
    expect(routes()).toEqual(['pages/a/a']);
  });
});
