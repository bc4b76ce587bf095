// Mounts one page the way the host does (load → show → ready), for page tests with the fake platform.
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { PAGE_KEY, PageContext } from '@/platform/lifecycle';
import { flush } from '@/platform/fake';

export interface MountedPage {
  wrapper: VueWrapper;
  ctx: PageContext;
  /** The page is shown again (uncovered, or its tab selected). */
  show(): Promise<void>;
  hide(): Promise<void>;
  unload(): Promise<void>;
}

export async function mountPage(
  page: Component,
  options: { route: string; query?: Record<string, string> },
): Promise<MountedPage> {
  const ctx = new PageContext(options.route, options.query ?? {});
  const wrapper = mount(page, {
    attachTo: document.body,
    global: { provide: { [PAGE_KEY as symbol]: ctx } },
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
  return { wrapper, ctx, show: () => fire('show'), hide: () => fire('hide'), unload: () => fire('unload') };
}
