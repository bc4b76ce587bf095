// Words in the seeded pictures, drawn as outlines instead of SVG text: text would be set with
// whatever fonts the seeding machine has, and one without a CJK font draws boxes. The outlines are
// in glyphs.ts, written by scripts/make-glyphs.ts for exactly the characters the pictures use.
import { EM, GLYPHS } from './glyphs';

export interface Letters {
  x: number;
  /** The baseline. */
  y: number;
  size: number;
  fill: string;
  anchor?: 'start' | 'middle' | 'end';
  /** Thickened with a stroke of the fill: the font has one weight. */
  bold?: boolean;
  /** Extra space after each character, in ems. */
  spacing?: number;
  opacity?: number;
}

function glyph(ch: string): readonly [number, string] {
  const found = GLYPHS[ch];
  if (!found) throw new Error(`no outline for "${ch}" in glyphs.ts: run npx tsx scripts/make-glyphs.ts`);
  return found;
}

/** The width of a line of text at a size, in the picture's units. */
export function textWidth(text: string, size: number, spacing = 0): number {
  const chars = [...text];
  const units = chars.reduce((sum, ch) => sum + glyph(ch)[0], 0) + spacing * EM * Math.max(chars.length - 1, 0);
  return (units * size) / EM;
}

/** One line of text as an SVG group of paths. */
export function lettering(text: string, o: Letters): string {
  const spacing = o.spacing ?? 0;
  const width = textWidth(text, o.size, spacing);
  const left = o.anchor === 'middle' ? o.x - width / 2 : o.anchor === 'end' ? o.x - width : o.x;
  let pen = 0;
  const paths: string[] = [];
  for (const ch of text) {
    const [advance, d] = glyph(ch);
    if (d) paths.push(pen ? `<path transform="translate(${pen})" d="${d}"/>` : `<path d="${d}"/>`);
    pen += advance + spacing * EM;
  }
  const scale = +(o.size / EM).toFixed(5);
  const stroke = o.bold ? ` stroke="${o.fill}" stroke-width="${EM * 0.05}" stroke-linejoin="round"` : '';
  const opacity = o.opacity === undefined ? '' : ` opacity="${o.opacity}"`;
  return `<g transform="translate(${+left.toFixed(2)} ${o.y}) scale(${scale})" fill="${o.fill}"${stroke}${opacity}>${paths.join('')}</g>`;
}
