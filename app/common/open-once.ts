// A tap that opens another page opens it once: a quick second tap, before the new page is on top,
// would open a second copy of it.
import { onShow } from '@/platform/lifecycle';

/** Runs `open` unless an earlier one has run since this page last showed. Call in a page's setup. */
export function useOpenOnce(): (open: () => void) => void {
  let opening = false;
  onShow(() => (opening = false));
  return (open) => {
    if (opening) return;
    opening = true;
    open();
  };
}
