// The page host: the page stack the phone platform kept, its life-cycle events and the badges of
// the tab bar. AppHost.vue draws what this holds; pages reach it only through `platform.nav`.
import { markRaw, reactive, shallowReactive, shallowRef, type Component, type InjectionKey } from 'vue';
import { PageContext, type PageEvent, type PageQuery } from '../lifecycle';
import { formattedQuery, formatUrl, parseUrl, type ParsedUrl } from '../url';
import type { NavigateOptions, PageHandle } from '../types';
import type { PageEntry, Registry } from './registry';

export interface HostPage {
  readonly id: number;
  readonly route: string;
  /** The page's url as the host writes it down (history state), with encoded query values. */
  readonly url: string;
  /** The query as the caller wrote it: read back from `url`, so what onLoad gets is what was sent. */
  readonly query: PageQuery;
  readonly entry: PageEntry;
  readonly component: Component;
  readonly ctx: PageContext;
  readonly isTab: boolean;
  /** Settles once the page has mounted and load, show and ready have fired. */
  readonly ready: Promise<void>;
  /** Called by PageFrame after ready. */
  markReady(): void;
  /** How navigateTo was asked to bring the page in; none for the other ways of opening. */
  readonly options?: NavigateOptions;
}

/** The last change of the top page, for AppHost to draw. */
export interface PageChange {
  /** Counts the changes. */
  readonly seq: number;
  /**
   * 'open': navigateTo put `page` over `other`, which stays on the stack. 'close': navigateBack
   * took `page` (unloaded now) away from over `other`. 'replace': a redirect, a tab switch or
   * the first page.
   */
  readonly kind: 'open' | 'close' | 'replace';
  readonly page: HostPage | null;
  readonly other: HostPage | null;
}

export interface Host {
  readonly registry: Registry;
  /** Tab pages opened so far, in the order they were first opened; they live until the app ends. */
  readonly tabs: readonly HostPage[];
  /** The non-tab pages, bottom to top. */
  readonly stack: readonly HostPage[];
  /** Badge texts of the tab bar by tab index. */
  readonly badges: Readonly<Record<number, string>>;
  /** The last change of the top page (reactive). */
  readonly change: PageChange | null;
  /** The tab page at the bottom of the stack, if any. */
  currentTab(): HostPage | null;
  /** The stack as the app sees it, bottom to top: the current tab (if any), then the other pages. */
  pages(): HostPage[];
  top(): HostPage | null;
  isTabRoute(route: string): boolean;

  // Navigation. Each resolves when the change is complete (the new page has had its ready).
  // Calls run one after another in the order they were made; relative urls resolve against the
  // top page at the time of the call.
  navigateTo(url: string, options?: NavigateOptions): Promise<void>;
  redirectTo(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  /** Opens the registry's entry page. */
  start(): Promise<void>;
  /** Resolves when every navigation asked for so far has completed. */
  idle(): Promise<void>;
  getCurrentPages(): PageHandle[];
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;

  /** Fires a page's life-cycle event; a failing handler is logged and does not stop the host. */
  fire(page: HostPage, event: PageEvent, arg?: unknown): void;
  /**
   * Something that claims the back button first (an open sheet or dialog). Return true when the
   * press was used up. Returns the function that removes the claim.
   */
  interceptBack(fn: () => boolean): () => void;
  /** Lets the browser's back button close the top page. Returns the function that lets go. */
  attachHistory(win: Window): () => void;
  /** The host's root element while AppHost is mounted (the phone-sized column). */
  el: HTMLElement | null;
}

export const HOST_KEY: InjectionKey<Host> = Symbol('host');

export function createHost(registry: Registry): Host {
  const entries = new Map(registry.pages.map((p) => [p.route, p]));
  const tabRoutes = new Set(registry.tabBar.items.map((t) => t.page));
  const components = new Map<string, Component>();
  const tabs = shallowReactive<HostPage[]>([]);
  const stack = shallowReactive<HostPage[]>([]);
  const current = shallowReactive<{ tab: HostPage | null }>({ tab: null });
  const badges = reactive<Record<number, string>>({});
  const change = shallowRef<PageChange | null>(null);
  let changes = 0;
  const interceptors: Array<() => boolean> = [];
  let nextId = 1;
  let chain: Promise<void> = Promise.resolve();
  let afterChange: () => void = () => {};

  const pages = (): HostPage[] => (current.tab ? [current.tab, ...stack] : [...stack]);
  const top = (): HostPage | null => stack[stack.length - 1] ?? current.tab;

  function fire(page: HostPage, event: PageEvent, arg?: unknown): void {
    try {
      (page.ctx.fire as (e: PageEvent, a?: unknown) => void)(event, arg);
    } catch (e) {
      console.error(`${page.route}: ${event} handler failed`, e);
    }
  }

  /** The rest of the registry, fetched once; a failed fetch is logged and tried again by the next navigation. */
  let more: Promise<void> | null = null;
  function loadMore(): Promise<void> {
    if (!registry.more) return Promise.resolve();
    more ??= registry.more().then(
      (list) => {
        for (const entry of list) if (!entries.has(entry.route)) entries.set(entry.route, entry);
      },
      (e: unknown) => {
        more = null;
        console.error('the page registry failed to load', e);
      },
    );
    return more;
  }

  async function entryOf(route: string): Promise<PageEntry | null> {
    if (!entries.has(route)) await loadMore();
    const entry = entries.get(route);
    if (!entry) console.error(`no page is registered at "${route}"`);
    return entry ?? null;
  }

  async function create(entry: PageEntry, asked: PageQuery, options?: NavigateOptions): Promise<HostPage | null> {
    let component = components.get(entry.route);
    if (!component) {
      try {
        component = markRaw((await entry.load()).default);
      } catch (e) {
        console.error(`the page "${entry.route}" failed to load`, e);
        return null;
      }
      components.set(entry.route, component);
    }
    let markReady!: () => void;
    const ready = new Promise<void>((resolve) => (markReady = resolve));
    const url = formatUrl(entry.route, asked);
    const query = formattedQuery(url);
    return markRaw({
      id: nextId++,
      route: entry.route,
      url,
      query,
      entry,
      component,
      ctx: new PageContext(entry.route, query),
      isTab: tabRoutes.has(entry.route),
      ready,
      markReady,
      options,
    });
  }

  /** Closes the top non-tab page: unload while it is still mounted, then take it away. */
  function closeTop(): void {
    const page = stack[stack.length - 1];
    if (!page) return;
    fire(page, 'unload');
    stack.pop();
  }

  function changed(kind: PageChange['kind'], page: HostPage | null, other: HostPage | null): void {
    change.value = { seq: ++changes, kind, page, other };
  }

  function enqueue(op: () => Promise<void>): Promise<void> {
    const run = chain.then(op).catch((e: unknown) => console.error('navigation failed', e));
    chain = run.then(() => afterChange());
    return run;
  }

  /** Parsed at call time: the caller is the page on top now, whatever runs before this op. */
  function target(url: string): ParsedUrl {
    return parseUrl(top()?.route ?? null, url);
  }

  async function stackable(route: string): Promise<PageEntry | null> {
    const entry = await entryOf(route);
    if (entry && tabRoutes.has(route)) {
      console.error(`"${route}" is a tab page; it is opened by switching tab`);
      return null;
    }
    return entry;
  }

  const host: Host = {
    registry,
    tabs,
    stack,
    badges,
    el: null,
    get change() {
      return change.value;
    },
    currentTab: () => current.tab,
    pages,
    top,
    isTabRoute: (route) => tabRoutes.has(route),

    navigateTo(url, options) {
      const t = target(url);
      return enqueue(async () => {
        const entry = await stackable(t.route);
        const page = entry && (await create(entry, t.query, options));
        if (!page) return;
        const covered = top();
        if (covered) fire(covered, 'hide');
        stack.push(page);
        changed(covered ? 'open' : 'replace', page, covered);
        await page.ready;
      });
    },

    redirectTo(url) {
      const t = target(url);
      return enqueue(async () => {
        const entry = await stackable(t.route);
        const page = entry && (await create(entry, t.query));
        if (!page) return;
        // A tab page is never closed: the new page goes above it.
        if (stack.length) closeTop();
        else if (current.tab) fire(current.tab, 'hide');
        stack.push(page);
        changed('replace', page, null);
        await page.ready;
      });
    },

    switchTab(url) {
      const t = target(url);
      return enqueue(async () => {
        const entry = await entryOf(t.route);
        if (!entry) return;
        if (!tabRoutes.has(t.route)) {
          console.error(`"${t.route}" is not a tab page`);
          return;
        }
        let tab = tabs.find((p) => p.route === t.route) ?? null;
        const fresh = !tab;
        if (!tab) tab = await create(entry, {});
        if (!tab) return;
        const tabOnTop = stack.length === 0;
        if (tab === current.tab && tabOnTop) return;
        while (stack.length) closeTop();
        // A tab that was covered has had its hide already.
        if (current.tab && current.tab !== tab && tabOnTop) fire(current.tab, 'hide');
        current.tab = tab;
        changed('replace', tab, null);
        if (fresh) {
          tabs.push(tab);
          await tab.ready;
        } else {
          fire(tab, 'show');
        }
      });
    },

    navigateBack(delta = 1) {
      return enqueue(async () => {
        const n = Math.min(Math.max(1, Math.floor(delta) || 1), pages().length - 1);
        if (n <= 0) return;
        const closing = stack[stack.length - 1]!;
        for (let i = 0; i < n; i++) closeTop();
        const uncovered = top();
        changed('close', closing, uncovered);
        if (uncovered) fire(uncovered, 'show');
      });
    },

    start() {
      const route = parseUrl(null, '/' + registry.entryPage).route;
      return tabRoutes.has(route) ? host.switchTab('/' + route) : host.navigateTo('/' + registry.entryPage);
    },

    idle: () => chain,

    getCurrentPages: () =>
      pages().map((p) => ({ route: p.route, query: { ...p.query }, vm: p.ctx.vm })),

    setTabBarBadge(index, text) {
      badges[index] = text;
    },
    removeTabBarBadge(index) {
      delete badges[index];
    },

    fire,

    interceptBack(fn) {
      interceptors.push(fn);
      return () => {
        const i = interceptors.indexOf(fn);
        if (i >= 0) interceptors.splice(i, 1);
      };
    },

    attachHistory(win) {
      // One pushed entry stands guard while the top page can be closed; the back button pops it
      // and the host closes the page instead of the browser leaving the app.
      let guarded = false;
      const closable = () => pages().length > 1;
      const guard = () => {
        if (guarded || !closable()) return;
        win.history.pushState({ oskivaGuard: true, url: top()?.url }, '');
        guarded = true;
      };
      const onPop = () => {
        guarded = false;
        if (interceptors.some((fn) => fn())) {
          guard();
          return;
        }
        // Nothing closable (a guard left behind by the app's own going back): the press is spent.
        if (closable()) void host.navigateBack(1);
      };
      win.history.replaceState({ oskivaGuard: false }, '');
      win.addEventListener('popstate', onPop);
      afterChange = guard;
      guard();
      return () => {
        win.removeEventListener('popstate', onPop);
        afterChange = () => {};
      };
    },
  };
  return host;
}
