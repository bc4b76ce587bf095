// Where the share panel's icons and labels sit for a screen width, and which target a tap hits.
// Pure, so that the numbers can be checked without drawing anything.
import type { ShareProvider } from '@/platform/types';

/** The panel's height and the cancel strip at its bottom, in px. */
export const PANEL_HEIGHT = 264;
export const CANCEL_HEIGHT = 44;
/** Taps this close to the panel's left, right or top edge count for nothing. */
const EDGE = 5;

export interface ShareLayout {
  W: number;
  /** Base margin, icon size, icon-to-label gap, label height (and font size). */
  B: number;
  I: number;
  G: number;
  L: number;
  /** Left of the first column, top of the first row, space below a row's labels. */
  M: number;
  /** Space between two columns. */
  S: number;
  X: [number, number, number, number];
  Y: [number, number];
}

export function shareLayout(W: number): ShareLayout {
  const G = 5;
  const L = 12;
  const fit = (B: number, I: number) => {
    const M = (B / 360) * W;
    return { B, I, M, S: (W - 2 * M - 4 * I) / 3 };
  };
  let f = fit(25, 55);
  // narrow screens (272 px and below) take smaller icons and margins
  if (f.S <= 5) f = fit(15, 40);
  const { B, I, M, S } = f;
  const X: ShareLayout['X'] = [M, M + I + S, M + 2 * (I + S), M + 3 * (I + S)];
  const Y: ShareLayout['Y'] = [M, M + I + G + L + M];
  return { W, B, I, G, L, M, S, X, Y };
}

/** Top, left and height count from the panel's top-left corner, bottom from its bottom edge. */
export interface Box {
  top?: number;
  bottom?: number;
  left?: number;
  width?: number;
  height: number;
}

export type PanelItem =
  | { kind: 'rect'; color: string; box: Box }
  | { kind: 'text'; id: string; text: string; fontSize: number; box: Box }
  | { kind: 'img'; id: string; src: string; box: Box };

const CELLS: Array<{ name: string; label: string; col: number; row: number; wide?: boolean }> = [
  { name: 'wechatfriend', label: '微信好友', col: 0, row: 0 },
  { name: 'wechatmoments', label: '微信朋友圈', col: 1, row: 0, wide: true },
  { name: 'weibo', label: '微博', col: 2, row: 0 },
  { name: 'qq', label: 'QQ', col: 3, row: 0 },
  { name: 'copyurl', label: '复制', col: 0, row: 1 },
  { name: 'more', label: '更多', col: 1, row: 1 },
];

export function panelItems(l: ShareLayout): PanelItem[] {
  const items: PanelItem[] = [
    { kind: 'rect', color: '#e7e7e7', box: { top: 0, height: 1 } },
    { kind: 'text', id: 'sharecancel', text: '取消分享', fontSize: 14, box: { bottom: 0, height: CANCEL_HEIGHT } },
    { kind: 'rect', color: '#e7e7e7', box: { bottom: CANCEL_HEIGHT + 1, height: 1 } },
  ];
  for (const c of CELLS) {
    const top = l.Y[c.row];
    const left = l.X[c.col];
    items.push({
      kind: 'img',
      id: 'img' + c.name,
      src: `/static/images/sharemenu/${c.name}.png`,
      box: { top, left, width: l.I, height: l.I },
    });
    // the longest label gets 2.5 px more on each side
    const widen = c.wide ? 2.5 : 0;
    items.push({
      kind: 'text',
      id: 'font' + c.name,
      text: c.label,
      fontSize: l.L,
      box: { top: top + l.I + l.G, left: left - widen, width: l.I + 2 * widen, height: l.L },
    });
  }
  return items;
}

export type ShareTarget =
  | { kind: 'share'; provider: ShareProvider; scene: string }
  | { kind: 'copy' }
  | { kind: 'more' };

/** By target index: row 0 left to right, then row 1. */
export const TARGETS: ShareTarget[] = [
  { kind: 'share', provider: 'weixin', scene: 'WXSceneSession' },
  { kind: 'share', provider: 'weixin', scene: 'WXSenceTimeline' },
  { kind: 'share', provider: 'sinaweibo', scene: '' },
  { kind: 'share', provider: 'qq', scene: '' },
  { kind: 'copy' },
  { kind: 'more' },
];

export type PanelTap =
  | { kind: 'close' }
  | { kind: 'ignore' }
  /** A cell of row 1 without a target (index 6 or 7). */
  | { kind: 'empty'; index: number }
  | { kind: 'target'; index: number; target: ShareTarget };

/**
 * A tap at x, y inside the panel and at screenY on a screen H high. The bottom strip of the screen
 * closes; a gap between two icons belongs to the nearer one, split at its middle.
 */
export function panelTap(l: ShareLayout, H: number, tap: { x: number; y: number; screenY: number }): PanelTap {
  const { x, y, screenY } = tap;
  if (screenY > H - CANCEL_HEIGHT) return { kind: 'close' };
  if (x < EDGE || x > l.W - EDGE || y < EDGE) return { kind: 'ignore' };
  const row = y < l.Y[1] - l.M / 2 ? 0 : 1;
  const half = l.S / 2;
  const col = x < l.X[1] - half ? 0 : x < l.X[2] - half ? 1 : x < l.X[3] - half ? 2 : 3;
  const index = col + 4 * row;
  const target = TARGETS[index];
  return target ? { kind: 'target', index, target } : { kind: 'empty', index };
}
