// A baseline JPEG of one grey channel, with the example tables of the JPEG standard (Annex K). The
// verify code is grey, and this is all it needs: jpeg-js, the pure-JS encoder on npm, builds its
// tables anew on every picture, 20-30 ms of the event loop each, where this takes about one.

// the coefficients of an 8 × 8 block in the order they are written
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57,
  50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

// the luminance quantisation table, row by row, for quality 50
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22,
  37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

// Huffman tables as the standard gives them: how many codes of each length 1..16, then the symbols
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_COUNTS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_SYMBOLS = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1,
  0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56,
  0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85,
  0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa,
  0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6,
  0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9,
  0xfa,
];

interface Code {
  bits: number;
  length: number;
}

/** The code of each symbol: codes of one length count up, and a longer one continues doubled. */
function huffmanCodes(counts: number[], symbols: number[]): Code[] {
  const codes: Code[] = [];
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let n = 0; n < counts[length - 1]; n++) codes[symbols[k++]] = { bits: code++, length };
    code <<= 1;
  }
  return codes;
}

const DC_CODES = huffmanCodes(DC_COUNTS, DC_SYMBOLS);
const AC_CODES = huffmanCodes(AC_COUNTS, AC_SYMBOLS);

// COS[u * 8 + x] = C(u) / 2 · cos((2x + 1)uπ / 16): the DCT of a row is a sum over x of these
const COS = Float64Array.from({ length: 64 }, (_, i) => {
  const [u, x] = [Math.floor(i / 8), i % 8];
  return ((u === 0 ? Math.SQRT1_2 : 1) / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
});

/** The quantisation table for a quality of 1..100, scaled as libjpeg scales it. */
function quantTable(quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return LUMA_QUANT.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  byte(...values: number[]): void {
    this.bytes.push(...values);
  }

  word(value: number): void {
    this.bytes.push(value >> 8, value & 0xff);
  }

  bits(value: number, length: number): void {
    // at most 7 bits wait in acc, and a code is at most 16: it fits in 32
    this.acc = (this.acc << length) | (value & ((1 << length) - 1));
    this.count += length;
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.acc >>> this.count) & 0xff;
      this.bytes.push(byte);
      // a 0xFF in the coded data is followed by 0 so it is not read as a marker
      if (byte === 0xff) this.bytes.push(0);
    }
    this.acc &= (1 << this.count) - 1;
  }

  /** Fills the last byte with ones, as the standard pads the coded data. */
  flush(): void {
    if (this.count > 0) this.bits(0xff, 8 - this.count);
  }

  buffer(): Buffer {
    return Buffer.from(this.bytes);
  }
}

/** How many bits |v| needs, and its bits as the coded data carries them (ones' complement below 0). */
function magnitude(v: number): [category: number, bits: number] {
  const a = Math.abs(v);
  const category = a === 0 ? 0 : 32 - Math.clz32(a);
  return [category, v < 0 ? v + (1 << category) - 1 : v];
}

/**
 * The grey pixels (0 black .. 255 white, row by row, `width` × `height`) as a baseline JPEG of one
 * channel. A picture whose sides are not multiples of 8 repeats its last row and column to fill.
 */
export function encodeGreyJpeg(pixels: ArrayLike<number>, width: number, height: number, quality: number): Buffer {
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0 && width < 65536 && height < 65536)) {
    throw new Error(`a JPEG of ${width} × ${height} cannot be made`);
  }
  if (pixels.length !== width * height) throw new Error(`${pixels.length} pixels for ${width} × ${height}`);
  const quant = quantTable(quality);
  const out = new BitWriter();
  out.word(0xffd8);
  // JFIF 1.01, no density unit, no thumbnail
  out.word(0xffe0);
  out.word(16);
  out.byte(0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
  out.word(0xffdb);
  out.word(67);
  out.byte(0, ...ZIGZAG.map((i) => quant[i]));
  // baseline, 8 bits, one component with table 0
  out.word(0xffc0);
  out.word(11);
  out.byte(8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0);
  out.word(0xffc4);
  out.word(2 + 17 + DC_SYMBOLS.length + 17 + AC_SYMBOLS.length);
  out.byte(0x00, ...DC_COUNTS, ...DC_SYMBOLS, 0x10, ...AC_COUNTS, ...AC_SYMBOLS);
  out.word(0xffda);
  out.word(8);
  out.byte(1, 1, 0x00, 0, 63, 0);

  const block = new Float64Array(64);
  const rows = new Float64Array(64);
  const coefficients = new Int32Array(64);
  let previousDc = 0;
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        const row = Math.min(by + y, height - 1) * width;
        for (let x = 0; x < 8; x++) block[y * 8 + x] = pixels[row + Math.min(bx + x, width - 1)] - 128;
      }
      // the 2-D DCT as two passes of the 1-D one: along the rows, then down the columns
      for (let y = 0; y < 8; y++) {
        for (let u = 0; u < 8; u++) {
          let sum = 0;
          for (let x = 0; x < 8; x++) sum += COS[u * 8 + x] * block[y * 8 + x];
          rows[y * 8 + u] = sum;
        }
      }
      for (let u = 0; u < 8; u++) {
        for (let v = 0; v < 8; v++) {
          let sum = 0;
          for (let y = 0; y < 8; y++) sum += COS[v * 8 + y] * rows[y * 8 + u];
          coefficients[v * 8 + u] = Math.round(sum / quant[v * 8 + u]);
        }
      }
      const dc = coefficients[0];
      const [dcCategory, dcBits] = magnitude(dc - previousDc);
      previousDc = dc;
      out.bits(DC_CODES[dcCategory].bits, DC_CODES[dcCategory].length);
      out.bits(dcBits, dcCategory);
      let zeros = 0;
      for (let k = 1; k < 64; k++) {
        const c = coefficients[ZIGZAG[k]];
        if (c === 0) {
          zeros++;
          continue;
        }
        // 0xF0 stands for sixteen zeros
        for (; zeros > 15; zeros -= 16) out.bits(AC_CODES[0xf0].bits, AC_CODES[0xf0].length);
        const [category, bits] = magnitude(c);
        const code = AC_CODES[(zeros << 4) | category];
        out.bits(code.bits, code.length);
        out.bits(bits, category);
        zeros = 0;
      }
      // 0x00: the rest of the block is zero
      if (zeros > 0) out.bits(AC_CODES[0].bits, AC_CODES[0].length);
    }
  }
  out.flush();
  out.word(0xffd9);
  return out.buffer();
}
