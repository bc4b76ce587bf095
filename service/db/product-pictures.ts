// The catalogue's pictures, drawn when the database is seeded and stored as files the download route
// serves. Shapes and Latin letters only, so the drawing needs no CJK font. Each file is named after
// its content: seeding again into the same folder finds the files there and writes nothing twice.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { SeedProduct } from './catalogue';

export interface SeedPicture {
  name: string;
  bytes: Buffer;
}

export interface CataloguePictures {
  /** The product's own picture, by product number; absent for a product stored without one. */
  small: Map<string, SeedPicture>;
  /** The description pictures, by product number, in display order. */
  details: Map<string, SeedPicture[]>;
}

const SIZE = 360;
const DETAIL_HEIGHT = 480;
const FONT = `font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"`;
// one colour per catalogue type, in the order the types first appear
const PALETTE = ['#2e8b57', '#3b6fb6', '#e07b39', '#8e5cc4', '#c0392b', '#d4a017'];

/** A product's picture: a tinted card, a shape of its type, its Latin word and number. */
function productSvg(product: SeedProduct, colour: string, shape: number): string {
  const shapes = [
    // a tent
    `<path d="M70 250 L180 90 L290 250 Z" fill="#ffffff" fill-opacity="0.9"/><path d="M180 90 L150 250 L210 250 Z" fill="${colour}"/>`,
    // a pack
    `<rect x="115" y="95" width="130" height="160" rx="30" fill="#ffffff" fill-opacity="0.9"/><rect x="140" y="170" width="80" height="50" rx="10" fill="${colour}"/>`,
    // a basket
    `<path d="M80 150 H280 L255 250 H105 Z" fill="#ffffff" fill-opacity="0.9"/><path d="M120 150 Q180 60 240 150" stroke="#ffffff" stroke-width="12" fill="none"/>`,
    // a hat
    `<ellipse cx="180" cy="220" rx="120" ry="28" fill="#ffffff" fill-opacity="0.9"/><path d="M120 220 Q125 120 180 120 Q235 120 240 220 Z" fill="#ffffff"/>`,
    // a flask
    `<rect x="140" y="110" width="80" height="150" rx="18" fill="#ffffff" fill-opacity="0.9"/><rect x="155" y="85" width="50" height="30" rx="6" fill="#ffffff"/>`,
    // a lamp
    `<circle cx="180" cy="165" r="70" fill="#ffffff" fill-opacity="0.9"/><circle cx="180" cy="165" r="34" fill="${colour}" fill-opacity="0.6"/>`,
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <rect width="${SIZE}" height="${SIZE}" fill="${colour}"/>
  <circle cx="310" cy="40" r="90" fill="#ffffff" fill-opacity="0.12"/>
  ${shapes[shape % shapes.length]}
  <text x="180" y="305" text-anchor="middle" ${FONT} font-size="34" font-weight="bold" fill="#ffffff">${product.word}</text>
  <text x="180" y="338" text-anchor="middle" ${FONT} font-size="18" fill="#ffffff" fill-opacity="0.85">${product.ProductNo}</text>
</svg>`;
}

/** One description picture: a panel numbered within its product. */
function detailSvg(product: SeedProduct, colour: string, index: number): string {
  const bars = Array.from({ length: 4 }, (_, i) => {
    const width = 220 - ((index + i) % 3) * 40;
    return `<rect x="70" y="${250 + i * 36}" width="${width}" height="14" rx="7" fill="${colour}" fill-opacity="0.35"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${DETAIL_HEIGHT}" viewBox="0 0 ${SIZE} ${DETAIL_HEIGHT}">
  <rect width="${SIZE}" height="${DETAIL_HEIGHT}" fill="#f7f7f7"/>
  <rect x="30" y="30" width="300" height="180" rx="16" fill="${colour}"/>
  <text x="180" y="135" text-anchor="middle" ${FONT} font-size="40" font-weight="bold" fill="#ffffff">${product.word}</text>
  ${bars}
  <text x="180" y="440" text-anchor="middle" ${FONT} font-size="20" fill="#666666">${product.ProductNo} ${index + 1}</text>
</svg>`;
}

async function jpeg(svg: string): Promise<SeedPicture> {
  // loaded here, not at start: only seeding draws these
  const { default: sharp } = await import('sharp');
  const bytes = await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 75 }).toBuffer();
  return { name: `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.jpg`, bytes };
}

/** Draws every picture of the catalogue at once. */
export async function drawCatalogue(products: readonly SeedProduct[]): Promise<CataloguePictures> {
  const types = [...new Set(products.map((p) => p.TypeName))];
  const jobs = products.map(async (product) => {
    const type = types.indexOf(product.TypeName);
    const colour = PALETTE[type % PALETTE.length];
    const [small, ...details] = await Promise.all([
      product.picture === 'drawn' ? jpeg(productSvg(product, colour, type)) : null,
      ...Array.from({ length: product.details }, (_, i) => jpeg(detailSvg(product, colour, i))),
    ]);
    return { product, small, details: details as SeedPicture[] };
  });
  const drawn: CataloguePictures = { small: new Map(), details: new Map() };
  for (const { product, small, details } of await Promise.all(jobs)) {
    if (small) drawn.small.set(product.ProductNo, small);
    if (details.length) drawn.details.set(product.ProductNo, details);
  }
  return drawn;
}

/** Every picture once, whatever products share it. */
export function allPictures(drawn: CataloguePictures): SeedPicture[] {
  const byName = new Map<string, SeedPicture>();
  for (const pic of [...drawn.small.values(), ...[...drawn.details.values()].flat()]) byName.set(pic.name, pic);
  return [...byName.values()];
}

/**
 * Writes the pictures into the files folder before their rows are committed, as uploads are: under a
 * temporary name, synced, then renamed, so a crash leaves only what the start-up tidy removes. A file
 * already there with its size is the same picture (the name is its hash) and is left alone.
 */
export async function writePictures(filesDir: string, pictures: readonly SeedPicture[]): Promise<void> {
  mkdirSync(filesDir, { recursive: true });
  await Promise.all(
    pictures.map(async ({ name, bytes }) => {
      const path = join(filesDir, name);
      const present = await stat(path).catch(() => null);
      if (present?.isFile() && present.size === bytes.length) return;
      // a name of its own, so two seeds of one folder at once never write into each other's file
      const partial = `${path}.${randomUUID()}.part`;
      const file = await open(partial, 'wx');
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(partial, path).catch(async (err: unknown) => {
        await unlink(partial).catch(() => undefined);
        throw err;
      });
    }),
  );
}
