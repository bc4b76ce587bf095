// Some popups fill their boxes a moment after they opened, once the sheet has slid in; a popup
// that closes or reopens first drops the fill it still had waiting.
import { onBeforeUnmount } from 'vue';

/** How long after the opening the boxes are filled. */
export const FILL_DELAY = 500;

/** `fillLater(fill)` runs `fill` FILL_DELAY ms from now, in place of any fill still waiting. */
export function useLateFill(): (fill: () => void) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  onBeforeUnmount(() => clearTimeout(timer));
  return (fill) => {
    clearTimeout(timer);
    timer = setTimeout(fill, FILL_DELAY);
  };
}
