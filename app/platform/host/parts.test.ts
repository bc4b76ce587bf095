/*
 * Checks when the title bar, tab bar and refresh spinner are fetched. The first group calls the
 * page loaders that `withBars` returns and looks at which slots of `parts` have been filled; the
 * second mounts AppHost and looks at what is drawn. `parts` and its record of loads are module
 * state, so modules are reset before each case and imported inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { testEntry, testRegistry } from '@/test/registry-fixture';
import type { PageEntry } from './registry';

const page = (name: string) => defineComponent({ name, setup: () => () => h('div', name) });

const entry = (route: string, o: Partial<PageEntry> = {}): PageEntry => testEntry(route, route, page(route), o);

/**
 * The four pages pair title bar or none with tab page or not. Their order matters: cases below
 * pick pages by position, and the first is the entry page.
 */
const registry = testRegistry(
  [
    entry('pages/plain/plain', { titleBar: 'none' }),
    entry('pages/bar/bar'),
    entry('pages/tab/bare', { titleBar: 'none', pullDownRefresh: true }),
    entry('pages/tab/full', { titleBar: 'transparent', searchInput: { placeholder: '搜索' } }),
  ],
  ['pages/tab/bare', 'pages/tab/full'],
  'pages/plain/plain',
);

// Each case starts with nothing loaded.
beforeEach(() => vi.resetModules());
afterEach(() => vi.restoreAllMocks());

describe('the bars load with the page that shows them', () => {
  it.each([
    ['a page without a title bar loads neither', 'pages/plain/plain', false, false],
    ['a page with a title bar loads that', 'pages/bar/bar', true, false],
    ['a tab page without a title bar loads the tab bar', 'pages/tab/bare', false, true],
    ['a tab page with a title bar loads both', 'pages/tab/full', true, true],
  ])('%s', async (_name, route, titleBar, tabBar) => {
    const { parts, withBars } = await import('./parts');
    const wrapped = withBars(registry).pages.find((p) => p.route === route)!;
    // Loading through the unwrapped entry fetches no bar, so it cannot affect what `parts` shows.
    const own = await registry.pages.find((p) => p.route === route)!.load();
    expect((await wrapped.load()).default).toBe(own.default);
    expect([parts.titleBar !== null, parts.tabBar !== null, parts.spinner]).toEqual([titleBar, tabBar, null]);
  });

  it('the routes that come later load their bars as well', async () => {
    const { parts, withBars } = await import('./parts');
    const [first, ...rest] = registry.pages;
    // Only the plain page is known at first, and `more` hands over the other three. The tab list
    // is still the full one, so `pages/tab/full` counts as a tab page.
    const more = await withBars({ ...registry, pages: [first!], more: async () => rest }).more!();
    expect(more.map((p) => p.route)).toEqual(rest.map((p) => p.route));
    await more.find((p) => p.route === 'pages/tab/full')!.load();
    expect([parts.titleBar !== null, parts.tabBar !== null]).toEqual([true, true]);
  });

  it('a bar that fails to load leaves its page opening without it, and the next page tries again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `doMock` is not hoisted, so it affects only imports that run after it; the title bar is
    // imported on the first load that needs it.
    vi.doMock('./TitleBar.vue', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { parts, withBars } = await import('./parts');
    const pages = withBars(registry).pages;
    await expect(pages[1]!.load()).resolves.toHaveProperty('default');
    expect([parts.titleBar, error.mock.calls.length]).toEqual([null, 1]);

    vi.doUnmock('./TitleBar.vue');
    // Another page with a title bar: the failed load was dropped from the `loading` map, so this
    // one runs the import again.
    await pages[3]!.load();
    expect(parts.titleBar).not.toBeNull();
  });
});

describe('drawn by the host', () => {
  it('a navigation ends with the bars drawn, also when the registry was not wrapped', async () => {
    const { createHost } = await import('./host');
    const { default: AppHost } = await import('./AppHost.vue');
    const host = createHost(registry);
    // Mounting comes before `start()`, which waits for the page's `ready`, and that settles only
    // once a mounted frame calls `markReady`.
    const w = mount(AppHost, { props: { host } });
    await host.start();
    expect([w.find('.title-bar').exists(), w.find('.tab-bar').exists()]).toEqual([false, false]);
    await host.switchTab('/pages/tab/full');
    expect(w.find('[data-route="pages/tab/full"] .title-bar--transparent').exists()).toBe(true);
    expect(w.findAll('.tab-bar__item').map((i) => i.text())).toEqual(['一', '二']);
    w.unmount();
  });

  it('the refresh spinner is fetched when a refresh starts and drawn once it is here', async () => {
    const { createHost } = await import('./host');
    const { default: AppHost } = await import('./AppHost.vue');
    const { parts } = await import('./parts');
    const host = createHost(registry);
    const w = mount(AppHost, { props: { host } });
    await host.switchTab('/pages/tab/bare');
    expect(parts.spinner).toBeNull();
    host.top()!.ctx.chrome.refreshing = true;
    // Setting the flag returns no promise to await, so the check is repeated until the spinner
    // appears.
    await vi.waitFor(() => expect(w.find('.page-frame__refresh .van-loading').exists()).toBe(true));
    w.unmount();
  });
});
