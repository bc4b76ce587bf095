// The vertical bounce of a page that asks for it: dragged past its top or its bottom, the page's
// scroll area follows the finger less and less, and springs back when the finger lets go.
import { computed, ref, type Ref } from 'vue';

const RESISTANCE = 0.55;
const SPRING = 'transform 400ms cubic-bezier(0.25, 0.8, 0.25, 1)';

/** How far the page moves for a drag of `distance` past its edge; never as far as `size`. */
export function rubberBand(distance: number, size: number): number {
  if (!distance || size <= 0) return 0;
  return Math.sign(distance) * (1 - 1 / ((Math.abs(distance) * RESISTANCE) / size + 1)) * size;
}

/** Whether `el` can still scroll the way a drag by `dy` scrolls it (down shows what is above). */
function scrollsFurther(el: Element, dy: number): boolean {
  return dy > 0 ? el.scrollTop > 0 : el.scrollTop + el.clientHeight < el.scrollHeight - 1;
}

/**
 * Whether a drag by `dy` from `target` scrolls something: `area` itself or a container of its own
 * between the two (a list's rows, a table body). Only when nothing does is the drag at an edge.
 */
function dragScrolls(target: EventTarget | null, area: Element, dy: number): boolean {
  if (scrollsFurther(area, dy)) return true;
  for (let el = target instanceof Element ? target : null; el && el !== area; el = el.parentElement) {
    if (el.scrollHeight <= el.clientHeight) continue;
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && scrollsFurther(el, dy)) return true;
  }
  return false;
}

export interface BounceEdges {
  /** Whether the page bounces past its top (not where a pull-down refresh has that drag). */
  top(): boolean;
  bottom(): boolean;
  /** No spring back to watch: the page snaps back. */
  reducedMotion(): boolean;
}

export function useBounce(scroller: Ref<HTMLElement | null>, edges: BounceEdges) {
  const offset = ref(0);
  const springing = ref(false);
  let lastY: number | null = null;
  // where the finger was when the page reached its edge, and which way it was going
  let anchor: number | null = null;
  let direction = 0;

  function start(e: TouchEvent): void {
    springing.value = false;
    anchor = null;
    offset.value = 0;
    lastY = e.touches.length === 1 ? e.touches[0]!.clientY : null;
  }

  function move(e: TouchEvent): void {
    const el = scroller.value;
    if (lastY === null || !el || e.touches.length !== 1) return;
    const y = e.touches[0]!.clientY;
    if (anchor === null) {
      const dy = y - lastY;
      const edge = dy > 0 ? edges.top() : dy < 0 && edges.bottom();
      if (edge && !dragScrolls(e.target, el, dy)) {
        anchor = lastY;
        direction = Math.sign(dy);
      }
    }
    lastY = y;
    if (anchor === null) return;
    const pulled = y - anchor;
    if (Math.sign(pulled) !== direction) {
      // back past the edge: the page scrolls as usual again
      anchor = null;
      offset.value = 0;
      return;
    }
    if (e.cancelable) e.preventDefault();
    offset.value = rubberBand(pulled, el.clientHeight || window.innerHeight);
  }

  function end(): void {
    lastY = null;
    anchor = null;
    if (!offset.value) return;
    springing.value = !edges.reducedMotion();
    offset.value = 0;
  }

  const style = computed(() => ({
    transform: offset.value ? `translate3d(0, ${offset.value.toFixed(1)}px, 0)` : '',
    transition: springing.value ? SPRING : '',
  }));

  return { offset, style, start, move, end };
}
