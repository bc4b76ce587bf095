// Mounts one page the way the host does (load → show → ready), for page tests with the fake platform.
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { nextTick, type Component } from 'vue';
import { PAGE_KEY, PageContext } from '@/platform/lifecycle';
import { flush } from '@/platform/fake';

export interface MountedPage {
  wrapper: VueWrapper;
  ctx: PageContext;
  pinia: Pinia;
  /** The page is shown again (uncovered, or its tab selected). */
  show(): Promise<void>;
  hide(): Promise<void>;
  unload(): Promise<void>;
}

export async function mountPage(
  page: Component,
  options: { route: string; query?: Record<string, string>; pinia?: Pinia },
): Promise<MountedPage> {
  const pinia = options.pinia ?? createPinia();
  setActivePinia(pinia);
  const ctx = new PageContext(options.route, options.query ?? {});
  const wrapper = mount(page, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } },
  });
  ctx.el = wrapper.element instanceof HTMLElement ? wrapper.element : null;
  ctx.fire('load', ctx.query);
  ctx.fire('show');
  await nextTick();
  ctx.fire('ready');
  await flush();
  const fire = async (ev: 'show' | 'hide' | 'unload') => {
    ctx.fire(ev);
    await flush();
  };
  return { wrapper, ctx, pinia, show: () => fire('show'), hide: () => fire('hide'), unload: () => fire('unload') };
}
