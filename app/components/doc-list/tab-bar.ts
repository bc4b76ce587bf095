// The scrolling tab bar over a swiper of pages: after a page change the bar scrolls so that the
// current header is in view.
import { usePage } from '@/platform/lifecycle';
import { platform } from '@/platform';

export interface ElSize {
  width: number;
  scrollLeft: number;
}

/** Width and scroll offset of the element with `id` on the page; zeros when it is not there. */
export function useElSize(): (id: string) => Promise<ElSize> {
  const page = usePage();
  return async (id) => {
    const rect = await page.measure(id);
    return { width: rect?.width ?? 0, scrollLeft: rect?.scrollLeft ?? 0 };
  };
}

/**
 * Scrolls the bar ("tab-bar") so that header `index` shows: its right edge at the window's, or its
 * left edge at the bar's start. Pages past the last header have none to measure, so only the
 * headers that exist count.
 */
export async function followTab(
  index: number,
  headerIds: readonly string[],
  size: (id: string) => Promise<ElSize>,
  setScrollLeft: (left: number) => void,
): Promise<void> {
  const s = (await size('tab-bar')).scrollLeft;
  // The bar may have been scrolled by hand since the page last set its offset; start from where
  // it is, or a rule below that sets the old value again would not move it.
  setScrollLeft(s);
  let x = 0;
  for (let i = 0; i < Math.min(index, headerIds.length); i++) x += (await size(headerIds[i])).width;
  const w = index < headerIds.length ? (await size(headerIds[index])).width : 0;
  const W = platform.device.systemInfo().windowWidth;
  if (x + w - s > W) setScrollLeft(x + w - W);
  if (x < s) setScrollLeft(x);
}
