/*
 * Checks the share panel's geometry as plain numbers: the layout for a screen width, the items
 * drawn from it, and the target a tap hits. The same layout feeds both drawing and tap mapping, so
 * the cases at width 360 use the same margins and columns throughout. Nothing is mounted; taps are
 * plain coordinates.
 */
import { describe, expect, it } from 'vitest';
import { panelItems, panelTap, shareLayout, type PanelItem } from './share-layout';

describe('layout by screen width', () => {
  // M = B/360·W, S = (W − 2M − 4I)/3; 272 and below switch to B 15, I 40
  it.each([
    { W: 360, B: 25, I: 55, M: 25, S: 30, X: [25, 110, 195, 280], Y: [25, 122] },
    { W: 240, B: 15, I: 40, M: 10, S: 20, X: [10, 70, 130, 190], Y: [10, 77] },
    { W: 272, B: 15, I: 40, M: 34 / 3, S: 268 / 9, X: [34 / 3, 730 / 9, 1358 / 9, 662 / 3], Y: [34 / 3, 239 / 3] },
    { W: 273, B: 25, I: 55, M: 455 / 24, S: 181 / 36, X: [455 / 24, 5687 / 72, 10009 / 72, 4777 / 24], Y: [455 / 24, 2638 / 24] },
  ])('W = $W', ({ W, B, I, M, S, X, Y }) => {
    // Widths 272 and 273 sit on either side of the switch. With the large icons 272 would leave a
    // gap of about 4.74, which is not above 5, so the small set is used; 273 leaves 181/36, about
    // 5.03, and keeps the large one.
    const l = shareLayout(W);
    expect([l.B, l.I, l.G, l.L]).toEqual([B, I, 5, 12]);
    const got = [l.M, l.S, ...l.X, ...l.Y];
    // Margins and gaps can be fractions such as 34/3, so they are compared to six decimals, not
    // for equality.
    [M, S, ...X, ...Y].forEach((v, i) => expect(got[i]).toBeCloseTo(v, 6));
  });

  it('draws the items of the worked 360 px example where they belong', () => {
    // The grey lines carry no id and are dropped here; they have a test of their own.
    const byId = new Map(
      panelItems(shareLayout(360))
        .filter((it): it is Extract<PanelItem, { id: string }> => 'id' in it)
        .map((it) => [it.id, it]),
    );
    const boxes = Object.fromEntries(
      ['imgwechatfriend', 'fontwechatfriend', 'fontwechatmoments', 'imgqq', 'imgcopyurl', 'fontcopyurl', 'fontmore', 'sharecancel'].map(
        (id) => [id, byId.get(id)?.box],
      ),
    );
    // A label's top is its row's top plus icon and gap: 25 + 55 + 5 = 85, and 122 + 55 + 5 = 182.
    // The wide label starts 2.5 px left of its column at 110 and is 5 px wider than the icon.
    expect(boxes).toEqual({
      imgwechatfriend: { top: 25, left: 25, width: 55, height: 55 },
      fontwechatfriend: { top: 85, left: 25, width: 55, height: 12 },
      fontwechatmoments: { top: 85, left: 107.5, width: 60, height: 12 },
      imgqq: { top: 25, left: 280, width: 55, height: 55 },
      imgcopyurl: { top: 122, left: 25, width: 55, height: 55 },
      fontcopyurl: { top: 182, left: 25, width: 55, height: 12 },
      fontmore: { top: 182, left: 110, width: 55, height: 12 },
      sharecancel: { bottom: 0, height: 44 },
    });
    expect(byId.get('sharecancel')).toMatchObject({ text: '取消分享', fontSize: 14 });
    expect(byId.get('imgmore')).toMatchObject({ src: '/static/images/sharemenu/more.png' });
    // The Map keeps insertion order, so this also fixes the drawing order: the cancel text comes
    // before the labels.
    expect([...byId.values()].filter((i) => i.kind === 'text').map((i) => i.kind === 'text' && i.text)).toEqual([
      '取消分享', '微信好友', '微信朋友圈', '微博', 'QQ', '复制', '更多',
    ]);
  });

  it('the grey lines sit at the top and above the cancel strip', () => {
    const lines = panelItems(shareLayout(360)).filter((i) => i.kind === 'rect');
    expect(lines).toEqual([
      { kind: 'rect', color: '#e7e7e7', box: { top: 0, height: 1 } },
      { kind: 'rect', color: '#e7e7e7', box: { bottom: 45, height: 1 } },
    ]);
  });
});

describe('tap mapping at W = 360 on a 640 px screen (panel from screen y 376)', () => {
  const l = shareLayout(360);
  const H = 640;
  // Both coordinates of a tap are derived from one y, because the edges and rows are measured in
  // the panel while the cancel strip is measured on the screen.
  const at = (x: number, y: number) => panelTap(l, H, { x, y, screenY: 376 + y });
  const index = (x: number, y: number) => {
    const t = at(x, y);
    // Ignored and closing taps give their kind, so a wrong case fails with a readable word instead
    // of undefined.
    return t.kind === 'target' || t.kind === 'empty' ? t.index : t.kind;
  };

  it.each([
    // the worked example
    [100, 50, 1],
    [100, 150, 5],
    // row split at 109.5
    [50, 109.4, 0],
    [50, 109.5, 4],
    // column splits at 95, 180, 265: the gap's left half goes to the left icon
    [94.9, 50, 0],
    [95, 50, 1],
    [179.9, 50, 1],
    [180, 50, 2],
    [264.9, 50, 2],
    [265, 50, 3],
    [355, 50, 3],
    // the empty cells of row 1
    [200, 150, 6],
    [300, 150, 7],
  ])('x %s, y %s → index %s', (x, y, want) => {
    // The row split is 122 − 25/2 = 109.5 and the first column split 110 − 30/2 = 95; a tap
    // exactly on a split goes to the later row or column. x 355 still counts, since the right edge
    // starts beyond 360 − 5.
    expect(index(x, y)).toBe(want);
  });

  it.each([
    ['left edge', 4.9, 50],
    ['right edge', 355.1, 50],
    ['top edge', 100, 4.9],
  ])('%s is ignored', (_name, x, y) => {
    expect(at(x, y)).toEqual({ kind: 'ignore' });
  });

  it.each([
    ['just inside the bottom 44 px', 100, 220.1],
    ['at the screen bottom', 100, 264],
    ['in a corner that would be ignored', 1, 250],
  ])('%s closes', (_name, x, y) => {
    // The strip is tested before the edges, which is why x 1 closes here instead of being ignored.
    expect(at(x, y)).toEqual({ kind: 'close' });
  });

  it('the strip starts below H − 44: a tap at exactly that line is a row-1 tap', () => {
    // 376 + 220 = 596 = 640 − 44, and the comparison is strict.
    expect(at(100, 220)).toMatchObject({ kind: 'target', index: 5 });
  });

  it.each([
    [0, { kind: 'share', provider: 'weixin', scene: 'WXSceneSession' }],
    [1, { kind: 'share', provider: 'weixin', scene: 'WXSenceTimeline' }],
    [2, { kind: 'share', provider: 'sinaweibo', scene: '' }],
    [3, { kind: 'share', provider: 'qq', scene: '' }],
    [4, { kind: 'copy' }],
    [5, { kind: 'more' }],
  ])('index %s runs %o', (i, target) => {
    // 20 px into a 55 px icon is clear of its borders. Index 5, for example, gives column 1 and
    // row 1, so the tap lands at 130, 142.
    const x = l.X[i % 4] + 20;
    const y = l.Y[Math.floor(i / 4)] + 20;
    expect(at(x, y)).toEqual({ kind: 'target', index: i, target });
  });
});
