#!/usr/bin/env -S npx tsx
// Writes service/db/glyphs.ts: the outlines of every character the seeded pictures letter, taken
// from a TrueType font (by default WenQuanYi Micro Hei, Debian's fonts-wqy-microhei). The outlines
// are committed, so seeding draws the same words on a machine that has no such font. Run it again
// after changing a text the pictures draw:  npx tsx scripts/make-glyphs.ts [font.ttf|font.ttc]
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SEED_PRODUCTS } from '../service/db/catalogue';
import { APP_PICTURE_TEXTS } from '../service/db/pictures';
import { catalogueTexts } from '../service/db/product-pictures';

const FONT = process.argv[2] ?? '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const OUT = fileURLToPath(new URL('../service/db/glyphs.ts', import.meta.url));
const EM = 1000;

interface Point {
  x: number;
  y: number;
  on: boolean;
}

/** The few tables of a TrueType font (or the first font of a collection) that outlines need. */
function openFont(buf: Buffer) {
  const dir = buf.toString('latin1', 0, 4) === 'ttcf' ? buf.readUInt32BE(12) : 0;
  const tables = new Map<string, number>();
  for (let i = 0; i < buf.readUInt16BE(dir + 4); i++) {
    const rec = dir + 12 + 16 * i;
    tables.set(buf.toString('latin1', rec, rec + 4), buf.readUInt32BE(rec + 8));
  }
  const table = (tag: string) => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`${FONT} has no ${tag} table (a TrueType font with outlines is needed)`);
    return at;
  };
  const head = table('head');
  const unitsPerEm = buf.readUInt16BE(head + 18);
  const longLoca = buf.readInt16BE(head + 50) === 1;
  const metrics = buf.readUInt16BE(table('hhea') + 34);
  const hmtx = table('hmtx');
  const loca = table('loca');
  const glyf = table('glyf');

  const glyphIndex = cmapLookup(buf, table('cmap'));
  const advance = (g: number) => buf.readUInt16BE(hmtx + 4 * Math.min(g, metrics - 1));
  const locate = (g: number) =>
    longLoca ? [buf.readUInt32BE(loca + 4 * g), buf.readUInt32BE(loca + 4 * g + 4)] : [buf.readUInt16BE(loca + 2 * g) * 2, buf.readUInt16BE(loca + 2 * g + 2) * 2];

  function contours(g: number): Point[][] {
    const [start, end] = locate(g);
    if (end <= start) return [];
    let p = glyf + start;
    const count = buf.readInt16BE(p);
    p += 10;
    if (count < 0) return composite(p);
    const ends: number[] = [];
    for (let i = 0; i < count; i++, p += 2) ends.push(buf.readUInt16BE(p));
    p += 2 + buf.readUInt16BE(p);
    const total = ends.length ? ends[ends.length - 1] + 1 : 0;
    const flags: number[] = [];
    while (flags.length < total) {
      const flag = buf[p++];
      flags.push(flag);
      if (flag & 8) for (let r = buf[p++]; r > 0; r--) flags.push(flag);
    }
    const coords = (short: number, same: number) => {
      const out: number[] = [];
      let v = 0;
      for (const flag of flags) {
        if (flag & short) v += flag & same ? buf[p++] : -buf[p++];
        else if (!(flag & same)) {
          v += buf.readInt16BE(p);
          p += 2;
        }
        out.push(v);
      }
      return out;
    };
    const xs = coords(2, 16);
    const ys = coords(4, 32);
    const points = flags.map((flag, i) => ({ x: xs[i], y: ys[i], on: (flag & 1) === 1 }));
    return ends.map((last, i) => points.slice(i === 0 ? 0 : ends[i - 1] + 1, last + 1));
  }

  function composite(p: number): Point[][] {
    const out: Point[][] = [];
    for (let more = true; more; ) {
      const flags = buf.readUInt16BE(p);
      const part = buf.readUInt16BE(p + 2);
      p += 4;
      if (!(flags & 2)) throw new Error('composite glyphs placed by point numbers are not read');
      const words = (flags & 1) !== 0;
      const dx = words ? buf.readInt16BE(p) : buf.readInt8(p);
      const dy = words ? buf.readInt16BE(p + 2) : buf.readInt8(p + 1);
      p += words ? 4 : 2;
      // the part's 2x2 transform, in 2.14 fixed point
      const f2dot14 = (at: number) => buf.readInt16BE(at) / 16384;
      let [a, b, c, d] = [1, 0, 0, 1];
      if (flags & 8) {
        a = d = f2dot14(p);
        p += 2;
      } else if (flags & 0x40) {
        [a, d] = [f2dot14(p), f2dot14(p + 2)];
        p += 4;
      } else if (flags & 0x80) {
        [a, b, c, d] = [f2dot14(p), f2dot14(p + 2), f2dot14(p + 4), f2dot14(p + 6)];
        p += 8;
      }
      for (const contour of contours(part)) {
        out.push(contour.map((pt) => ({ x: a * pt.x + c * pt.y + dx, y: b * pt.x + d * pt.y + dy, on: pt.on })));
      }
      more = (flags & 0x20) !== 0;
    }
    return out;
  }

  return { unitsPerEm, glyphIndex, advance, contours };
}

/** The glyph of a code point, from the Windows Unicode subtable (format 12, else format 4). */
function cmapLookup(buf: Buffer, cmap: number): (code: number) => number {
  const subtables = Array.from({ length: buf.readUInt16BE(cmap + 2) }, (_, i) => ({
    platform: buf.readUInt16BE(cmap + 4 + 8 * i),
    encoding: buf.readUInt16BE(cmap + 6 + 8 * i),
    at: cmap + buf.readUInt32BE(cmap + 8 + 8 * i),
  }));
  const full = subtables.find((s) => s.platform === 3 && s.encoding === 10 && buf.readUInt16BE(s.at) === 12);
  if (full) {
    const groups = buf.readUInt32BE(full.at + 12);
    return (code) => {
      for (let i = 0; i < groups; i++) {
        const g = full.at + 16 + 12 * i;
        const [first, last] = [buf.readUInt32BE(g), buf.readUInt32BE(g + 4)];
        if (code >= first && code <= last) return buf.readUInt32BE(g + 8) + code - first;
      }
      return 0;
    };
  }
  const bmp = subtables.find((s) => s.platform === 3 && s.encoding === 1 && buf.readUInt16BE(s.at) === 4);
  if (!bmp) throw new Error(`${FONT} has no Unicode character map`);
  const segments = buf.readUInt16BE(bmp.at + 6) / 2;
  const ends = bmp.at + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const ranges = deltas + 2 * segments;
  return (code) => {
    for (let i = 0; i < segments; i++) {
      if (code > buf.readUInt16BE(ends + 2 * i)) continue;
      const first = buf.readUInt16BE(starts + 2 * i);
      if (code < first) return 0;
      const delta = buf.readInt16BE(deltas + 2 * i);
      const range = buf.readUInt16BE(ranges + 2 * i);
      if (range === 0) return (code + delta) & 0xffff;
      const g = buf.readUInt16BE(ranges + 2 * i + range + 2 * (code - first));
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
    return 0;
  };
}

/** One contour as SVG path commands, y pointing down, the baseline at 0, scaled to EM. */
function contourPath(points: Point[], scale: number): string {
  const n = points.length;
  if (n === 0) return '';
  const fmt = (p: { x: number; y: number }) => `${Math.round(p.x * scale)} ${Math.round(-p.y * scale)}`;
  const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
  // start on an on-curve point, or between two off-curve ones
  const first = points.findIndex((p) => p.on);
  const ring = first >= 0 ? [...points.slice(first), ...points.slice(0, first)] : [mid(points[0], points[1]), ...points.slice(1), points[0]];
  let d = `M${fmt(ring[0])}`;
  for (let i = 1; i <= ring.length; i++) {
    const p = ring[i % ring.length];
    if (p.on) {
      if (i < ring.length) d += `L${fmt(p)}`;
      continue;
    }
    const next = ring[(i + 1) % ring.length];
    d += `Q${fmt(p)} ${fmt(next.on ? next : mid(p, next))}`;
    if (next.on) i++;
  }
  return `${d}Z`;
}

const font = openFont(readFileSync(FONT));
const scale = EM / font.unitsPerEm;
const texts = [...APP_PICTURE_TEXTS, ...catalogueTexts(SEED_PRODUCTS)];
const chars = [...new Set([...texts.join('')])].sort();
const lines = chars.map((ch) => {
  const g = font.glyphIndex(ch.codePointAt(0)!);
  if (g === 0) throw new Error(`${FONT} has no glyph for "${ch}"`);
  const d = font
    .contours(g)
    .map((c) => contourPath(c, scale))
    .join('');
  return `  ${JSON.stringify(ch)}: [${Math.round(font.advance(g) * scale)}, ${JSON.stringify(d)}],`;
});
writeFileSync(
  OUT,
  `// Written by scripts/make-glyphs.ts from WenQuanYi Micro Hei (Apache-2.0); do not edit by hand.
// Outlines in units of ${EM} to the em, y down, the baseline at 0: [advance, SVG path].
export const EM = ${EM};

export const GLYPHS: Readonly<Record<string, readonly [number, string]>> = {
${lines.join('\n')}
};
`,
);
console.log(`${chars.length} glyphs written to ${OUT}`);
