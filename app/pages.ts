// The page registry: every route with its window settings, the global window colours, the tab
// bar and the entry page. The host reads it at start; no page changes it. The routes beyond the
// entry page are in other-pages.ts, which comes with the first navigation to one of them.
import type { PageEntry, PageLoader, Registry, TitleButton, TitleBarType, Bounce } from '@/platform/host/registry';
// Every start opens the sign-in page: it comes in the entry, not as a chunk of its own fetched after it.
import Login from './pages/login/login.vue';

export { appPackage, networkTimeout } from '@/config';

export const text = (label: string, width = 'auto'): TitleButton => ({
  kind: 'text',
  text: label,
  fontSize: '14px',
  color: '#333',
  width,
});

/**
 * What a page may set apart from the defaults that `page` fills in. The received-documents tab
 * passes no options at all and so gets the 'standard' title bar, no buttons, 'default' bounce, no
 * pull-down refresh and no widgets.
 */
interface PageOptions {
  /**
   * The login page and the user tab take 'none', the home page 'transparent'; the rest stay with
   * 'standard'.
   */
  titleBar?: TitleBarType;
  /**
   * An entry in the table gives a button's look only, not what a tap on it does.
   */
  buttons?: TitleButton[];
  /**
   * Left out by three tab pages, the cart and the two document lists, which therefore run with
   * 'default'.
   */
  bounce?: Bounce;
  /**
   * Plain strings to the compiler, so a misspelt widget name still builds.
   */
  widgets?: string[];
  /**
   * Typed through `PageEntry`, so a change to the host's type shows up here. The home page alone
   * sets it.
   */
  searchInput?: PageEntry['searchInput'];
  pullDownRefresh?: boolean;
}

export function page(route: string, title: string, load: PageLoader, o: PageOptions = {}): PageEntry {
  return {
    route,
    title,
    titleBar: o.titleBar ?? 'standard',
    ...(o.searchInput ? { searchInput: o.searchInput } : {}),
    buttons: o.buttons ?? [],
    bounce: o.bounce ?? 'default',
    pullDownRefresh: o.pullDownRefresh ?? false,
    widgets: o.widgets ?? [],
    load,
  };
}

export const registry: Registry = {
  pages: [
    page('pages/login/login', '登录', () => Promise.resolve({ default: Login }), {
      titleBar: 'none',
      bounce: 'vertical',
      widgets: ['input-box'],
    }),
  ],
  more: () => import('./other-pages').then((m) => m.pages),
  window: {
    titleTextColor: 'black',
    titleBackgroundColor: '#F8F8F8',
    backgroundColor: '#F8F8F8',
    overscrollBackgroundColor: '#F4F5F6',
  },
  tabBar: {
    height: '50px',
    backgroundColor: '#fff',
    borderColor: '#fff',
    color: '#232326',
    selectedColor: '#f23030',
    items: [
      { index: 0, text: '首页', page: 'pages/tabBar/index', icon: 'static/images/bar_01.png', selectedIcon: 'static/images/bar_06.png' },
      { index: 1, text: '购物车', page: 'pages/tabBar/cartList', icon: 'static/images/bar_04.png', selectedIcon: 'static/images/bar_09.png' },
      { index: 2, text: '我的单据', page: 'pages/tabBar/order', icon: 'static/images/bar_02.png', selectedIcon: 'static/images/bar_07.png' },
      { index: 3, text: '收到的单据', page: 'pages/tabBar/receiveOrder', icon: 'static/images/bar_03.png', selectedIcon: 'static/images/bar_08.png' },
      { index: 4, text: '我的', page: 'pages/tabBar/user', icon: 'static/images/bar_05.png', selectedIcon: 'static/images/bar_10.png' },
    ],
  },
  entryPage: 'pages/login/login',
};

/**
 * The same object as the named export, so both ways of importing it share one registry.
 */
export default registry;
