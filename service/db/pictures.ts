// The app's own pictures (home banner, splash), drawn once when the database is seeded. Their words
// are outlines (lettering.ts), so the drawing needs no font on the machine.
import { lettering } from './lettering';
import { drawingOf } from './product-pictures';

async function jpegBase64(svg: string): Promise<string> {
  // loaded here, not at start: only seeding draws these
  const { default: sharp } = await import('sharp');
  const jpeg = await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 78, mozjpeg: true }).toBuffer();
  return jpeg.toString('base64');
}

const GREEN = '#1d5b36';
const RED = '#e64340';
// the home search box's hint, which the catalogue's season is about
const SPRING = '春季踏青';
const OUTING = '郊游必备';
const GOODS = '帐篷 · 背包 · 野餐 · 炊具 · 照明';
const BRAND = 'Oskiva 经销商';

/** Every text the banner and the splash draw (glyphs.ts must hold their characters). */
export const APP_PICTURE_TEXTS = [SPRING, OUTING, GOODS, BRAND];

/** The brand's mark: a ring in a rounded square, `size` wide, its top left at x, y. */
function mark(x: number, y: number, size: number, square: string, ring: string): string {
  const r = size * 0.3;
  const c = [x + size / 2, y + size / 2];
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size * 0.24}" fill="${square}"/>
  <circle cx="${c[0]}" cy="${c[1]}" r="${r * 0.75}" fill="none" stroke="${ring}" stroke-width="${r * 0.5}"/>`;
}

const SKY = `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#bfe6ff"/><stop offset="0.7" stop-color="#fff4dc"/>
    </linearGradient>`;

// Cropped to the middle on a phone (the banner to about x 105..645, the splash to about x 70..680),
// and the home page's search box lies over the banner's top: the words keep inside that.
export function bannerSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs>${SKY}</defs>
  <rect width="750" height="300" fill="url(#sky)"/>
  <circle cx="590" cy="92" r="40" fill="#ffb84d"/>
  <path d="M0 270 Q200 236 400 262 T750 240 V300 H0 Z" fill="#7cc576"/>
  <path d="M380 300 Q520 222 750 250 V300 Z" fill="#4fa35a"/>
  <g transform="translate(420 82) scale(0.6)">${drawingOf('dome-tent')}</g>
  ${lettering(SPRING, { x: 124, y: 160, size: 64, fill: GREEN, bold: true, spacing: 0.06 })}
  ${lettering(OUTING, { x: 124, y: 238, size: 64, fill: RED, bold: true, spacing: 0.06 })}
</svg>`;
}

export function splashSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs>${SKY}</defs>
  <rect width="750" height="1334" fill="url(#sky)"/>
  <circle cx="560" cy="700" r="70" fill="#ffb84d"/>
  <circle cx="560" cy="700" r="110" fill="#ffb84d" fill-opacity="0.2"/>
  <path d="M0 930 Q190 850 400 910 T750 880 V1334 H0 Z" fill="#7cc576"/>
  <path d="M0 1060 Q300 960 750 1010 V1334 H0 Z" fill="#4fa35a"/>
  <path d="M160 930 V1000" stroke="#6b4a2b" stroke-width="10"/>
  <circle cx="160" cy="900" r="44" fill="#3f8f4f"/>
  <g transform="translate(240 700) scale(0.75)">${drawingOf('dome-tent')}</g>
  <g transform="translate(440 840) scale(0.45)">${drawingOf('camp-chair')}</g>
  ${lettering(SPRING, { x: 375, y: 330, size: 112, fill: GREEN, bold: true, anchor: 'middle', spacing: 0.06 })}
  ${lettering(OUTING, { x: 375, y: 480, size: 112, fill: RED, bold: true, anchor: 'middle', spacing: 0.06 })}
  ${lettering(GOODS, { x: 375, y: 566, size: 32, fill: '#4d6b57', anchor: 'middle' })}
  ${mark(215, 1168, 64, '#ffffff', RED)}
  ${lettering(BRAND, { x: 300, y: 1214, size: 44, fill: '#ffffff', bold: true })}
</svg>`;
}

export async function drawPictures(): Promise<{ PictureTopBase64: string; PictureSplashBase64: string }> {
  // Results come back in argument order, banner first, whichever finishes first; if either drawing
  // fails, the whole call rejects.
  const [PictureTopBase64, PictureSplashBase64] = await Promise.all([jpegBase64(bannerSvg()), jpegBase64(splashSvg())]);
  return { PictureTopBase64, PictureSplashBase64 };
}
