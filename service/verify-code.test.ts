import jpegJs from 'jpeg-js';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALPHABET, CODE_LENGTH, drawCode, PICTURE_HEIGHT, PICTURE_WIDTH } from './verify-code';

/**
 * The picture as a decoder reads it: format, size and grey pixels. sharp's libjpeg fails on any
 * warning (bad Huffman data, a short scan), as a browser's would show a broken picture.
 */
async function picture(code: string) {
  const jpeg = Buffer.from(drawCode(code), 'base64');
  const { data, info } = await sharp(jpeg, { failOn: 'warning' }).raw().toBuffer({ resolveWithObject: true });
  const { format } = await sharp(jpeg).metadata();
  const grey = Uint8Array.from({ length: info.width * info.height }, (_, i) => data[i * info.channels]);
  return { jpeg, format, width: info.width, height: info.height, grey };
}

// svg-captcha sets the characters at equal steps across the picture
const centres = Array.from({ length: CODE_LENGTH }, (_, i) => ((PICTURE_WIDTH - 2) / (CODE_LENGTH + 1)) * (i + 1));

/** Dark pixels in the band of each character's place. */
function darkByPlace(grey: Uint8Array): number[] {
  return centres.map((cx) => {
    let n = 0;
    for (let y = 0; y < PICTURE_HEIGHT; y++) {
      for (let x = Math.round(cx - 14); x < cx + 14; x++) if (grey[y * PICTURE_WIDTH + x] < 128) n++;
    }
    return n;
  });
}

function meanDifference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

// every character a code can hold: the random ones, and the digits and letters a fixed code may add
const DRAWN = [...new Set([...ALPHABET, ...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'])].join('');
// each character once in each place: the i-th code holds DRAWN[i + 9 × place]
const EVERY_PLACE = [...DRAWN].map((_, i) => Array.from({ length: CODE_LENGTH }, (_, p) => DRAWN[(i + 9 * p) % DRAWN.length]).join(''));

describe('drawCode', () => {
  // The drawing's tilt, size and noise lines are random: a seeded sequence draws the same pictures on
  // every run. Noise alone darkens a place by up to about 60 pixels, the thinnest glyph by 85 or more.
  beforeEach(() => {
    let seed = 20_260_101;
    vi.spyOn(Math, 'random').mockImplementation(() => (seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647);
  });
  afterEach(() => vi.restoreAllMocks());

  it('draws every character in every place as a JPEG two decoders read alike, with a glyph in each place', async () => {
    const faults: string[] = [];
    for (const code of EVERY_PLACE) {
      const { jpeg, format, width, height, grey } = await picture(code);
      if (format !== 'jpeg' || width !== PICTURE_WIDTH || height !== PICTURE_HEIGHT) faults.push(`${code}: ${format} ${width} × ${height}`);
      // a pure-JS decoder with its own Huffman and IDCT code, which throws on data it cannot read
      const other = jpegJs.decode(jpeg, { useTArray: true, tolerantDecoding: false });
      let off = 0;
      for (let i = 0; i < grey.length; i++) off = Math.max(off, Math.abs(other.data[i * 4] - grey[i]));
      // the two IDCTs round apart by a few levels, never by a shape
      if (off > 8) faults.push(`${code}: the decoders differ by ${off}`);
      const dark = darkByPlace(grey);
      if (dark.some((n) => n < 75)) faults.push(`${code}: dark pixels by place ${dark.join(', ')}`);
    }
    expect(faults).toEqual([]);
  });

  it.each(['AB12', 'WM47', 'JT3L'])('draws %s as a JPEG of the picture size, dark glyphs in every place on white', async (code) => {
    const { format, width, height, grey } = await picture(code);
    expect({ format, width, height }).toEqual({ format: 'jpeg', width: PICTURE_WIDTH, height: PICTURE_HEIGHT });
    // white around the glyphs: most of the picture
    expect(grey.filter((v) => v > 230).length / grey.length).toBeGreaterThan(0.7);
    // a glyph's outline and shadow give well over 100 dark pixels in its place; the two 1 px noise
    // curves alone stay near half that
    for (const dark of darkByPlace(grey)) expect(dark).toBeGreaterThan(100);
  });

  it('shows the code it is given: two pictures of one code are alike, and unlike one of another', async () => {
    const [one, again, other] = await Promise.all(['HK47', 'HK47', 'XZ25'].map(async (code) => (await picture(code)).grey));
    // the same code differs only in its noise curves and a tenth of a pixel of jitter
    expect(meanDifference(one, other)).toBeGreaterThan(1.5 * meanDifference(one, again));
  });
});
