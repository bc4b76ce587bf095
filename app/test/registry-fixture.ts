// A small page registry for host tests: entries with the registry's defaults, and the app's own
// window and tab bar colours around two tab pages.
import type { Component } from 'vue';
import { registry as app } from '@/pages';
import type { PageEntry, Registry } from '@/platform/host/registry';

export function testEntry(route: string, title: string, page: Component, o: Partial<PageEntry> = {}): PageEntry {
  return {
    route,
    title,
    titleBar: 'standard',
    buttons: [],
    bounce: 'default',
    pullDownRefresh: false,
    widgets: [],
    load: () => Promise.resolve({ default: page }),
    ...o,
  };
}

/** The registry of `pages`, with `tabs` (two routes among them) as the tab bar's "一" and "二". */
export function testRegistry(pages: PageEntry[], tabs: [string, string], entryPage: string): Registry {
  return {
    pages,
    window: app.window,
    tabBar: {
      ...app.tabBar,
      items: [
        { index: 0, text: '一', page: tabs[0], icon: 'static/1.png', selectedIcon: 'static/1s.png' },
        { index: 1, text: '二', page: tabs[1], icon: 'static/2.png', selectedIcon: 'static/2s.png' },
      ],
    },
    entryPage,
  };
}
