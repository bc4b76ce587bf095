// Element measurement: size, position relative to the page's root and scroll offsets.
import type { Measure } from '../types';

export function createMeasure(): Measure {
  return {
    async rect(scope, id) {
      const root: ParentNode = scope ?? document;
      // querySelector looks only at descendants, so a scope that carries the id itself is checked
      // first. CSS.escape makes ids such as "1a" usable in a selector.
      const el =
        scope instanceof Element && scope.id === id ? scope : root.querySelector(`#${CSS.escape(id)}`);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      // With the scope's left at 20, an element at 120 answers 100; without a scope, positions
      // stay relative to the viewport.
      const origin = scope instanceof Element ? scope.getBoundingClientRect() : { left: 0, top: 0 };
      return {
        id,
        width: r.width,
        height: r.height,
        left: r.left - origin.left,
        top: r.top - origin.top,
        scrollLeft: el.scrollLeft,
        scrollTop: el.scrollTop,
      };
    },
  };
}
