// How a change of the top page is drawn. A page opened with "pop-in" slides in from the right
// over the page it covers, which gives way a little to the left; a page opened without options
// (the platform's default) rises and fades in over the page it covers. Closing a page plays its
// own entrance backwards. Redirects and tab switches are not animated, nor anything when the
// user asks for reduced motion.
import type { NavigateOptions } from '../types';
import type { HostPage, PageChange } from './host';

export type MotionStyle = 'pop' | 'plain';

export interface Entrance {
  style: MotionStyle;
  /** Milliseconds. */
  duration: number;
}

const DEFAULTS: Record<MotionStyle, number> = { pop: 300, plain: 250 };

/** How a page opened with these options comes in; null = it just appears. */
export function entranceOf(options: NavigateOptions | undefined): Entrance | null {
  const type = options?.animationType;
  if (type === 'none') return null;
  const style: MotionStyle = type === 'pop-in' ? 'pop' : 'plain';
  const asked = options?.animationDuration;
  const duration = asked === undefined ? DEFAULTS[style] : asked;
  return Number.isFinite(duration) && duration > 0 ? { style, duration } : null;
}

/**
 * What a frame plays: 'in' (the page coming on top), 'under' (the page it covers), 'out' (the
 * page being closed) or 'back' (the page it uncovers).
 */
export type FrameRole = 'in' | 'under' | 'out' | 'back';

export interface Motion extends Entrance {
  readonly seq: number;
  /** The page that comes or goes, and the page beneath it. */
  readonly page: HostPage;
  readonly other: HostPage;
  readonly opening: boolean;
}

export function motionOf(change: PageChange | null, reduced: boolean): Motion | null {
  if (!change || reduced || change.kind === 'replace' || !change.page || !change.other) return null;
  const entrance = entranceOf(change.page.options);
  if (!entrance) return null;
  return { ...entrance, seq: change.seq, page: change.page, other: change.other, opening: change.kind === 'open' };
}

export function roleOf(motion: Motion | null, page: HostPage): FrameRole | null {
  if (!motion) return null;
  if (page === motion.page) return motion.opening ? 'in' : 'out';
  if (page === motion.other) return motion.opening ? 'under' : 'back';
  return null;
}

/** The class that plays a role, e.g. "motion-in-pop". */
export function motionClass(motion: Motion | null, page: HostPage): string | null {
  const role = roleOf(motion, page);
  return role && `motion-${role}-${motion!.style}`;
}

/** No motion where the user asked for less of it, nor where the browser cannot tell us. */
export function prefersReducedMotion(win: Window | undefined = globalThis.window): boolean {
  if (typeof win?.matchMedia !== 'function') return true;
  return win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
