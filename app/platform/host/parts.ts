// The title bar, the tab bar and the refresh spinner come in chunks of their own, loaded with the
// first page that shows them: the sign-in page shows none of them, and with them in the entry the
// first screen would carry Vant's badge and loading icon too. A page frame counts its page as
// opened only once the page's bars are here, so a navigation ends with its bars drawn; withBars
// starts loading the bars beside the page's own chunk, so that they are there already.
import { markRaw, shallowReactive, type Component } from 'vue';
import type { PageEntry, Registry } from './registry';

export type Part = 'titleBar' | 'tabBar' | 'spinner';

/** The parts loaded so far; PageFrame and AppHost draw a part once it is here. */
export const parts = shallowReactive<Record<Part, Component | null>>({ titleBar: null, tabBar: null, spinner: null });

const loaders: Record<Part, () => Promise<{ default: Component }>> = {
  titleBar: () => import('./TitleBar.vue'),
  tabBar: () => import('./TabBar.vue'),
  spinner: () => import('./Spinner.vue'),
};

const loading = new Map<Part, Promise<void>>();

/** Loads a part once. A failed load is logged, the page goes on without the part, and the next call tries again. */
export function loadPart(part: Part): Promise<void> {
  let p = loading.get(part);
  if (!p) {
    p = loaders[part]().then(
      (m) => {
        parts[part] = markRaw(m.default);
      },
      (e: unknown) => {
        loading.delete(part);
        console.error(`the ${part} failed to load`, e);
      },
    );
    loading.set(part, p);
  }
  return p;
}

/** The bars a page shows: its title bar unless it has none, and the tab bar over a tab page. */
export function loadBars(entry: PageEntry, isTab: boolean): Promise<unknown> {
  return Promise.all([
    entry.titleBar !== 'none' && loadPart('titleBar'),
    isTab && loadPart('tabBar'),
  ]);
}

/** The registry whose page loaders, those of its later routes too, also load the bars of their page. */
export function withBars(registry: Registry): Registry {
  const tabs = new Set(registry.tabBar.items.map((t) => t.page));
  const wrap = (entry: PageEntry): PageEntry => ({
    ...entry,
    load: async () => (await Promise.all([entry.load(), loadBars(entry, tabs.has(entry.route))]))[0],
  });
  const more = registry.more;
  return {
    ...registry,
    pages: registry.pages.map(wrap),
    ...(more ? { more: async () => (await more()).map(wrap) } : {}),
  };
}
