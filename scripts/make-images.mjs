#!/usr/bin/env node
// Draws the app's pictures (tab icons, empty state, avatar, header background, share panel icons) from SVGs into
// app/static/images/, and the site's icon into service/favicon.ts. The output is committed; run this only to
// draw them again.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved against this script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const out = fileURLToPath(new URL('../app/static/images/', import.meta.url));
// With `recursive`, missing parents are created and an existing folder is no error, so the script
// can be run repeatedly. The folder has to exist before the first PNG is queued, because sharp
// does not create it.
mkdirSync(out, { recursive: true });

/**
 * Each tab icon is drawn once in either colour: grey for the resting tab, red for the selected
 * one.
 */
const GREY = '#7A7E83';
const RED = '#f23030';

// Tab icons on an 81x81 canvas, drawn on a 24-unit grid as 2-unit strokes.
const tabIcons = {
  // The walls run from x 5.8 to 18.2 and step up around a doorway 3.6 units wide (10.2 to 13.8).
  // Their path stays open at the top, where the roof stroke covers the gap.
  home: (c) => `
    <path d="M3.5 11 12 3.8 20.5 11" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M5.8 9.4V20h4.4v-5.4h3.6V20h4.4V9.4" fill="none" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`,
  documents: (c) => `
    <path d="M6 3h8.5L19 7.5V21H6z" fill="none" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M14 3v5h5" fill="none" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M9 12h7M9 16h7" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
  // The second path is the tray's lip: its arc of radius 3.5 dips between x 8.5 and 15.5, and the
  // arrow above points down into it.
  received: (c) => `
    <path d="M3.5 13.5 6 5h12l2.5 8.5V20h-17z" fill="none" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M3.5 13.5h5a3.5 3.5 0 0 0 7 0h5" fill="none" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M12 7.5v4.5M9.8 10 12 12.2 14.2 10" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  cart: (c) => `
    <path d="M2.5 4h2.8l2.3 10.5h10.3L20.5 7H6.4" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="9" cy="19" r="1.7" fill="${c}"/>
    <circle cx="16.5" cy="19" r="1.7" fill="${c}"/>`,
  me: (c) => `
    <circle cx="12" cy="8" r="4" fill="none" stroke="${c}" stroke-width="2"/>
    <path d="M4 20.5c.8-4 4-6.2 8-6.2s7.2 2.2 8 6.2" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
};

/**
 * The viewBox does the scaling: 81 / 24 makes one grid unit 3.375 pixels, so a 2-unit stroke comes
 * out 6.75 pixels wide. Nothing paints a background, so the area around the strokes stays
 * transparent.
 */
const tabSvg = (draw, colour) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 24 24">${draw(colour)}</svg>`;

// bar_01..05 grey, bar_06..10 the same in red (selected).
const order = ['home', 'documents', 'received', 'cart', 'me'];

/**
 * Shapes paint in document order, so the ground shadow comes first and the bag's lower edge (y
 * 310) covers the shadow's top (y 308).
 */
const noData = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">
  <ellipse cx="300" cy="330" rx="190" ry="22" fill="#eeeff1"/>
  <rect x="205" y="110" width="190" height="200" rx="14" fill="#f4f5f7" stroke="#dcdee2" stroke-width="6"/>
  <path d="M205 170h190" stroke="#dcdee2" stroke-width="6"/>
  <path d="M240 215h120M240 250h80" stroke="#e3e5e8" stroke-width="12" stroke-linecap="round"/>
  <path d="M250 110v-22a50 30 0 0 1 100 0v22" fill="none" stroke="#dcdee2" stroke-width="6"/>
  <circle cx="430" cy="120" r="10" fill="none" stroke="#e3e5e8" stroke-width="5"/>
  <circle cx="165" cy="160" r="7" fill="#e3e5e8"/>
  <path d="M455 205l14 14m0-14-14 14" stroke="#e3e5e8" stroke-width="5" stroke-linecap="round"/>
</svg>`;

/**
 * The clip trims the square backdrop and the shoulders to a circle, leaving the corners
 * transparent. The white ring lies outside the clipped group; radius 77 with a 6-wide stroke spans
 * 74 to 80, ending exactly on the circle's edge.
 */
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>
  <g clip-path="url(#c)">
    <rect width="160" height="160" fill="#fde3e3"/>
    <circle cx="80" cy="64" r="28" fill="#f6a5a5"/>
    <path d="M22 160c4-36 28-56 58-56s54 20 58 56z" fill="#f6a5a5"/>
  </g>
  <circle cx="80" cy="80" r="77" fill="none" stroke="#fff" stroke-width="6"/>
</svg>`;

/**
 * The pale circles deliberately overrun the canvas, which cuts them off: the one at x 690 with
 * radius 140 would reach x 830 on a 750-wide picture.
 */
const headerBg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff5a4a"/>
      <stop offset="1" stop-color="#e5262d"/>
    </linearGradient>
  </defs>
  <rect width="750" height="320" fill="url(#g)"/>
  <circle cx="690" cy="40" r="140" fill="#fff" opacity="0.07"/>
  <circle cx="80" cy="300" r="110" fill="#fff" opacity="0.06"/>
  <path d="M0 270c150 40 300-30 450 0s240 30 300 10v40H0z" fill="#fff" opacity="0.08"/>
</svg>`;

// Share panel icons, 110x110: a coloured disc with a white glyph, shapes and Latin letters only.
const disc = (fill, glyph) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="110" height="110" viewBox="0 0 110 110">
  <circle cx="55" cy="55" r="55" fill="${fill}"/>${glyph}</svg>`;

/**
 * Each key becomes a file name under sharemenu/, so renaming one renames its picture. Several
 * glyphs repeat the disc's colour to look cut out, such as the front sheet of `copyurl` hiding the
 * lines behind it, so a new disc colour must be changed inside the glyph too.
 */
const shareIcons = {
  // two chat bubbles
  wechatfriend: disc('#07c160', `
    <ellipse cx="46" cy="48" rx="24" ry="20" fill="#fff"/>
    <path d="M32 62l-4 11 13-7z" fill="#fff"/>
    <circle cx="38" cy="44" r="3.2" fill="#07c160"/><circle cx="54" cy="44" r="3.2" fill="#07c160"/>
    <ellipse cx="67" cy="64" rx="19" ry="16" fill="#fff" stroke="#07c160" stroke-width="3"/>
    <path d="M78 75l5 9-12-5z" fill="#fff"/>
    <circle cx="61" cy="62" r="2.6" fill="#07c160"/><circle cx="73" cy="62" r="2.6" fill="#07c160"/>`),
  // a ring around a hub
  wechatmoments: disc('#07c160', `
    <circle cx="55" cy="55" r="27" fill="none" stroke="#fff" stroke-width="10"/>
    <circle cx="55" cy="55" r="9" fill="#fff"/>
    <path d="M55 28v18M82 55H64M55 82V64M28 55h18" stroke="#07c160" stroke-width="4"/>`),
  // a W-ish mark with an eye
  weibo: disc('#e6162d', `
    <path d="M24 40l12 34 12-26 12 26 12-34" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M74 30a14 14 0 0 1 14 14" fill="none" stroke="#ff9a2e" stroke-width="6" stroke-linecap="round"/>
    <circle cx="86" cy="70" r="6" fill="#ff9a2e"/>`),
  // a penguin-ish blob
  qq: disc('#12b7f5', `
    <ellipse cx="55" cy="58" rx="22" ry="28" fill="#fff"/>
    <ellipse cx="55" cy="66" rx="14" ry="16" fill="#e9f7fd"/>
    <circle cx="47" cy="46" r="4" fill="#1d1d1d"/><circle cx="63" cy="46" r="4" fill="#1d1d1d"/>
    <path d="M48 55h14l-7 6z" fill="#ffb400"/>
    <path d="M40 82l-8 6h18zM70 82l8 6H60z" fill="#ffb400"/>`),
  // two overlapping sheets
  copyurl: disc('#5b8def', `
    <rect x="40" y="28" width="36" height="44" rx="6" fill="none" stroke="#fff" stroke-width="6"/>
    <rect x="30" y="40" width="36" height="44" rx="6" fill="#5b8def" stroke="#fff" stroke-width="6"/>`),
  // three dots
  more: disc('#8a8f99', `
    <circle cx="33" cy="55" r="7" fill="#fff"/><circle cx="55" cy="55" r="7" fill="#fff"/><circle cx="77" cy="55" r="7" fill="#fff"/>`),
};

// The picture a shared link carries.
const shareCover = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e64340"/><stop offset="1" stop-color="#f39c3d"/>
    </linearGradient>
  </defs>
  <rect width="300" height="300" fill="url(#g)"/>
  <circle cx="250" cy="50" r="90" fill="#fff" fill-opacity="0.12"/>
  <rect x="104" y="60" width="92" height="92" rx="22" fill="#fff"/>
  <path d="M150 78a28 28 0 1 0 0.1 0M150 92a14 14 0 1 1 -0.1 0" fill="#e64340" fill-rule="evenodd"/>
  <text x="150" y="222" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="48" font-weight="bold" fill="#fff">Oskiva</text>
</svg>`;

// The site's icon: the brand's mark, a white ring on a red rounded square.
const mark = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <rect x="1" y="1" width="62" height="62" rx="14" fill="#e64340"/>
  <circle cx="32" cy="32" r="14" fill="none" stroke="#fff" stroke-width="9"/>
</svg>`;

/** An ICO file holding one PNG per size, which every browser reads. */
async function ico(svg, sizes) {
  // Promise.all keeps the order of `sizes` whichever PNG finishes first, so `pngs[i]` always
  // belongs to `sizes[i]` below.
  const pngs = await Promise.all(sizes.map((s) => sharp(Buffer.from(svg)).resize(s, s).png({ compressionLevel: 9 }).toBuffer()));
  // A 6-byte header plus one 16-byte directory entry per image: 54 bytes for three sizes. The
  // buffer starts zeroed, which leaves the reserved fields and the palette count at their required
  // 0.
  const head = Buffer.alloc(6 + 16 * sizes.length);
  // Type 1 marks an icon; 2 would mark a cursor.
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(sizes.length, 4);
  // Offsets count from the start of the file, so the first image begins right after the directory.
  let offset = head.length;
  sizes.forEach((s, i) => {
    const at = 6 + 16 * i;
    // Width and height have one byte each, and the format writes 256 as 0, which the remainder
    // yields; 48 stays 48.
    head.writeUInt8(s % 256, at);
    head.writeUInt8(s % 256, at + 1);
    // One colour plane, then 32 bits per pixel: red, green, blue and alpha.
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(pngs[i].length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    // The next image starts where this one ends: a first PNG of 300 bytes at 54 puts the second at
    // 354. The concatenation below must therefore keep the same order.
    offset += pngs[i].length;
  });
  return Buffer.concat([head, ...pngs]);
}

async function favicon() {
  const bytes = await ico(mark, [16, 32, 48]);
  const file = fileURLToPath(new URL('../service/favicon.ts', import.meta.url));
  // Base64 text holds no quote, backslash or line break, so it fits the generated single-quoted
  // string without escaping.
  writeFileSync(
    file,
    `// Written by scripts/make-images.mjs: the site's icon, an ICO of the brand's mark (16, 32 and 48 px).
// Held in the code, so the service answers /favicon.ico with or without a built app beside it.
export const FAVICON = Buffer.from(
  '${bytes.toString('base64')}',
  'base64',
);
`,
  );
}

/**
 * There is no resize, so a picture's pixel size comes from the width and height of its SVG. The
 * returned promise settles once the file is written.
 */
const png = (svg, name) => sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(join(out, name));

/**
 * Holds promises of work already started: the pictures are drawn concurrently, and nothing is
 * awaited until the end.
 */
const jobs = [];
order.forEach((icon, i) => {
  // Two digits, so position 0 gives bar_01 and bar_06, and position 4 gives bar_05 and bar_10. The
  // red offset of 6 assumes exactly five icons in `order`; a sixth would write its grey picture
  // over bar_06.
  const n = (k) => String(k).padStart(2, '0');
  jobs.push(png(tabSvg(tabIcons[icon], GREY), `bar_${n(i + 1)}.png`));
  jobs.push(png(tabSvg(tabIcons[icon], RED), `bar_${n(i + 6)}.png`));
});
jobs.push(png(noData, 'no_data_d.png'));
jobs.push(png(avatar, 'default-avatar.png'));
jobs.push(png(headerBg, 'user-header-bg.png'));
// The subfolder must exist before the share icons and the cover are queued into it.
mkdirSync(join(out, 'sharemenu'), { recursive: true });
for (const [name, svg] of Object.entries(shareIcons)) jobs.push(png(svg, `sharemenu/${name}.png`));
jobs.push(png(shareCover, 'sharemenu/cover.png'));
jobs.push(favicon());
// One failed picture rejects this await and ends the script with an error before the closing
// message, though other files may already have been written.
await Promise.all(jobs);
console.log(`pictures written to ${out}`);
