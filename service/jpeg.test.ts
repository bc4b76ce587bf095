/*
 * Checks encodeGreyJpeg by having sharp, a separate decoder, read its output back. Pictures are
 * built as one byte per pixel, row by row, then encoded, decoded and compared by mean and largest
 * error, since JPEG is lossy. One test also scans the coded bytes themselves, and the last covers
 * input that must throw.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeGreyJpeg } from './jpeg';

/** The picture as another decoder reads it: its format and size, and its grey pixels. */
async function decode(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const meta = await sharp(jpeg).metadata();
  // Raw output interleaves its channels, so stepping by info.channels takes the first sample of
  // each pixel.
  const grey = Uint8Array.from({ length: info.width * info.height }, (_, i) => data[i * info.channels]);
  return { format: meta.format, width: info.width, height: info.height, channels: meta.channels, grey };
}

/**
 * Runs over the length of a, so b must be at least as long or the mean becomes NaN.
 */
function difference(a: ArrayLike<number>, b: ArrayLike<number>) {
  let [sum, max] = [0, 0];
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    sum += d;
    max = Math.max(max, d);
  }
  return { mean: sum / a.length, max };
}

// a deterministic spread of values, so a failure shows the same picture again
function noise(length: number, seed = 7): Uint8Array {
  let x = seed;
  return Uint8Array.from({ length }, () => {
    // x stays below 2 ** 31, so the shift leaves its top 8 bits, 0 to 255. Seed 7 gives
    // 1282168116, then 152.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x >> 23;
  });
}

describe('encodeGreyJpeg', () => {
  it.each([
    // sides a multiple of the 8 × 8 blocks, and sides that are not
    ['a gradient', 16, 8, (x: number, y: number) => x * 15 + y * 2],
    ['a gradient with hard edges, 37 × 21', 37, 21, (x: number, y: number) => ((x * 7 + y * 5) % 256 > 128 ? 230 : 20)],
    ['black and white halves', 24, 16, (x: number) => (x < 12 ? 0 : 255)],
  ])('reads back as %s, the size it was given', async (_, width, height, shade) => {
    const pixels = Uint8Array.from({ length: width * height }, (_, i) => shade(i % width, Math.floor(i / width)));
    const back = await decode(encodeGreyJpeg(pixels, width, height, 95));
    // Checked before the pixels, because difference relies on equal sizes.
    expect({ format: back.format, width: back.width, height: back.height, channels: back.channels }).toEqual({ format: 'jpeg', width, height, channels: 1 });
    const d = difference(back.grey, pixels);
    expect(d.mean).toBeLessThan(2.5);
    expect(d.max).toBeLessThan(40);
  });

  it('codes the largest coefficients and the 0xFF bytes of noise at the ends of the quality range', async () => {
    const pixels = noise(64 * 40);
    for (const quality of [100, 1]) {
      const jpeg = encodeGreyJpeg(pixels, 64, 40, quality);
      // only the end marker may stand in the coded data: any other 0xFF is followed by 0
      const start = jpeg.indexOf(Buffer.from([0xff, 0xda]));
      // Skips the 2 marker bytes and the 8-byte scan header of a one-component picture; -2 drops
      // the end marker.
      const coded = jpeg.subarray(start + 10, -2);
      for (let i = coded.indexOf(0xff); i !== -1; i = coded.indexOf(0xff, i + 1)) expect(coded[i + 1], `byte ${i}`).toBe(0);
      const back = await decode(jpeg);
      expect(back.width * back.height).toBe(64 * 40);
      // Quality 1 loses too much for a pixel comparison.
      if (quality === 100) expect(difference(back.grey, pixels).mean).toBeLessThan(2);
    }
  });

  it('refuses a size it cannot write, or pixels that do not fill it', () => {
    expect(() => encodeGreyJpeg(new Uint8Array(0), 0, 0, 85)).toThrow(/cannot be made/);
    // The pixel count fits here, so only the side is at fault: JPEG stores sides in 16 bits, at
    // most 65535.
    expect(() => encodeGreyJpeg(new Uint8Array(70000), 70000, 1, 85)).toThrow(/cannot be made/);
    expect(() => encodeGreyJpeg(new Uint8Array(10), 4, 4, 85)).toThrow(/10 pixels for 4 × 4/);
  });
});
