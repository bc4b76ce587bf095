// A page's own delayed steps: each runs once after its delay, unless the page went away first.
import { onBeforeUnmount } from 'vue';

/** `later(ms, fn)` runs `fn` after `ms`; every step still waiting is dropped when the page unmounts. */
export function useLater(): (ms: number, fn: () => void) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onBeforeUnmount(() => timers.forEach(clearTimeout));
  return (ms, fn) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
}
