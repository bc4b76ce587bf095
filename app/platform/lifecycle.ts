import { inject, reactive, type InjectionKey } from 'vue';
import { platform } from './index';
import type { Rect } from './types';

export type PageQuery = Record<string, string>;

export interface TitleButtonTap {
  index: number;
  text: string;
}

export interface SearchConfirm {
  text: string;
}

interface HookArgs {
  load: PageQuery;
  show: void;
  ready: void;
  hide: void;
  unload: void;
  pullDownRefresh: void;
  reachBottom: void;
  navigationBarButtonTap: TitleButtonTap;
  navigationBarSearchInputConfirmed: SearchConfirm;
}

export type PageEvent = keyof HookArgs;

/** What a page may change of its own chrome at run time. */
export interface PageChrome {
  /** null = the registry's title. */
  title: string | null;
  /** Run-time overrides of the title-bar buttons, by index. */
  buttons: Record<number, { text?: string; width?: string }>;
  refreshing: boolean;
}

/**
 * One page instance: its route and query, the hooks its setup registered, and its chrome state.
 * The host makes one per page it opens; page tests make one through the fake.
 */
export class PageContext {
  readonly hooks = new Map<PageEvent, Array<(arg: never) => void>>();
  readonly chrome: PageChrome = reactive({ title: null, buttons: {}, refreshing: false });
  /** The page's root element, set by whoever mounts it; measurements are scoped to it. */
  el: HTMLElement | null = null;
  /** What the page exposed with `defineExpose`. */
  vm: Record<string, unknown> | null = null;

  constructor(
    readonly route: string,
    readonly query: PageQuery,
  ) {}

  on<E extends PageEvent>(event: E, fn: (arg: HookArgs[E]) => void): void {
    const list = this.hooks.get(event) ?? [];
    list.push(fn as (arg: never) => void);
    this.hooks.set(event, list);
  }

  fire<E extends PageEvent>(event: E, ...arg: HookArgs[E] extends void ? [] : [HookArgs[E]]): void {
    for (const fn of this.hooks.get(event) ?? []) (fn as (a: unknown) => void)(arg[0]);
  }

  setTitle(title: string): void {
    this.chrome.title = title;
  }

  setButton(index: number, style: { text?: string; width?: string }): void {
    this.chrome.buttons[index] = { ...this.chrome.buttons[index], ...style };
  }

  stopPullDownRefresh(): void {
    this.chrome.refreshing = false;
  }

  measure(id: string): Promise<Rect | null> {
    return platform.measure.rect(this.el, id);
  }
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

/** The page instance whose setup is running. */
export function usePage(): PageContext {
  const ctx = inject(PAGE_KEY, null);
  if (!ctx) throw new Error('usePage() called outside a page');
  return ctx;
}

function hook<E extends PageEvent>(event: E) {
  return (fn: (arg: HookArgs[E]) => void): void => usePage().on(event, fn);
}

export const onLoad = hook('load');
export const onShow = hook('show');
export const onReady = hook('ready');
export const onHide = hook('hide');
export const onUnload = hook('unload');
export const onPullDownRefresh = hook('pullDownRefresh');
export const onReachBottom = hook('reachBottom');
export const onNavigationBarButtonTap = hook('navigationBarButtonTap');
export const onNavigationBarSearchInputConfirmed = hook('navigationBarSearchInputConfirmed');
