// The shape of the page registry (app/pages.ts) as the host reads it. Data only: the host draws
// every title bar, button and tab from it.
import type { Component } from 'vue';

export interface TitleButton {
  /** 'text' = a text button; 'icon' = a glyph of the app's icons; 'share' = the share button. */
  kind: 'text' | 'icon' | 'share';
  /** The text, or the glyph's character for an icon button. */
  text: string;
  fontSize: string;
  color: string;
  width: string;
}

export type TitleBarType = 'none' | 'standard' | 'transparent';

export type Bounce = 'vertical' | 'none' | 'default';

export type PageLoader = () => Promise<{ default: Component }>;

export interface PageEntry {
  /** Without leading "/" and without extension, e.g. "pages/login/login". */
  route: string;
  /** The title-bar text; empty = none. */
  title: string;
  titleBar: TitleBarType;
  /** Only with the transparent title bar: the search input it holds. */
  searchInput?: { placeholder: string };
  buttons: TitleButton[];
  bounce: Bounce;
  pullDownRefresh: boolean;
  /** The widgets the page's screen uses (documentation for the reader; the host ignores it). */
  widgets: string[];
  load: PageLoader;
}

export interface WindowStyle {
  titleTextColor: 'black' | 'white';
  titleBackgroundColor: string;
  backgroundColor: string;
  /** Shown above and below the page when it is over-scrolled. */
  overscrollBackgroundColor: string;
}

export interface TabItem {
  index: number;
  text: string;
  /** Route of the tab page. */
  page: string;
  /** Paths under the app root, e.g. "static/images/bar_01.png". */
  icon: string;
  selectedIcon: string;
}

export interface TabBarStyle {
  height: string;
  backgroundColor: string;
  borderColor: string;
  color: string;
  selectedColor: string;
  items: TabItem[];
}

export interface Registry {
  /** The routes the host knows from the start; the entry page's among them. */
  pages: PageEntry[];
  /**
   * The other routes, fetched once with the first navigation to a route not in `pages`: the first
   * screen carries no more of the registry than its own page.
   */
  more?: () => Promise<PageEntry[]>;
  window: WindowStyle;
  tabBar: TabBarStyle;
  entryPage: string;
}
