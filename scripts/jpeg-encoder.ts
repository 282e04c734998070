// A small baseline JPEG encoder (8-bit, YCbCr without chroma subsampling, the standard
// quantisation and Huffman tables). Plain arithmetic only, so the same pixels always give the
// same bytes on every machine.

const zigzag = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54,
  47, 55, 62, 63,
];

/**
 * Row by row (natural) order, so transformBlock can divide by quant[v * 8 + u]; encodeJpeg
 * reorders it to zigzag only when writing the header. At quality 50 scaledQuant leaves these
 * numbers unchanged.
 */
const lumaQuant = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * Same layout as lumaQuant. The last 32 entries, rows 4 to 7, are all 99.
 */
const chromaQuant = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99,
  99, 99, 99, ...new Array<number>(32).fill(99),
];

/**
 * Entry i counts the codes that are i + 1 bits long. The counts must add up to the length of the
 * matching value list, here 12, because huffmanTable takes one value per code.
 */
const dcLumaBits = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const dcChromaBits = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
/**
 * A DC symbol is the bit length of a difference between two DC values. With 8-bit samples and a
 * divisor of 1 the difference is at most 2040, which needs 11 bits, so 0 to 11 suffice.
 */
const dcValues = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const acLumaBits = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
/**
 * An AC symbol holds a run of zeros in its high four bits and the bit length of the next
 * coefficient in its low four. The order decides which code each symbol gets, and the same list
 * goes into the header, so reordering it changes both together.
 */
const acLumaValues = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
  0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
  0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
  0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
  0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
  0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
  0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
  0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
  0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const acChromaBits = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const acChromaValues = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
  0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
  0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
  0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
  0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
  0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
  0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
  0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

interface HuffmanTable {
  code: number[];
  length: number[];
}

/** Canonical Huffman codes from the counts of codes of each length and the symbols in order. */
function huffmanTable(bits: number[], values: number[]): HuffmanTable {
  // Both arrays are indexed by symbol, not by position in values. A symbol without a code keeps
  // length 0, and BitWriter would then write nothing for it.
  const code: number[] = new Array(256).fill(0);
  const length: number[] = new Array(256).fill(0);
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) {
      code[values[k]] = next;
      length[values[k]] = len;
      next++;
      k++;
    }
    // Moving to the next length appends a zero bit, which keeps a shorter code from being the
    // start of a longer one. For dcLumaBits, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, next
    // becomes 7 and shifts to 14, and symbol 6 gets 1110.
    next <<= 1;
  }
  return { code, length };
}

const dcLuma = huffmanTable(dcLumaBits, dcValues);
const dcChroma = huffmanTable(dcChromaBits, dcValues);
const acLuma = huffmanTable(acLumaBits, acLumaValues);
const acChroma = huffmanTable(acChromaBits, acChromaValues);

/** The quantisation table for a quality of 1..100, in natural order. */
function scaledQuant(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  // Quality 25 gives a scale of 200, 50 gives 100, 80 gives 40 and 100 gives 0.
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - 2 * q;
  // A base of 16 at quality 80 becomes floor(690 / 100) = 6. The lower bound keeps quality 100
  // from dividing by zero, and the upper one fits the single byte each entry has in the header.
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

// cos((2x + 1) u pi / 16), rounded to 12 decimals so that the table is the same everywhere.
const cosTable: number[] = [];
for (let x = 0; x < 8; x++)
  for (let u = 0; u < 8; u++) cosTable[x * 8 + u] = Math.round(Math.cos(((2 * x + 1) * u * Math.PI) / 16) * 1e12) / 1e12;
const c0 = Math.round(Math.SQRT1_2 * 1e12) / 1e12;

/** Forward DCT of a level-shifted 8x8 block (natural order), quantised, in zigzag order. */
function transformBlock(block: Float64Array, quant: number[], out: Int32Array) {
  // The two-dimensional transform is split into a pass over rows, kept here, and a pass over
  // columns, which needs far fewer multiplications than summing 64 products per coefficient.
  const tmp = new Float64Array(64);
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * cosTable[x * 8 + u];
      tmp[y * 8 + u] = s * (u === 0 ? c0 : 1) * 0.5;
    }
  for (let v = 0; v < 8; v++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * cosTable[y * 8 + v];
      // The two factors of 0.5 and c0 make a flat block of value 100 come out as a DC coefficient
      // of 800; divided by 6 it is stored as 133.
      const coef = s * (v === 0 ? c0 : 1) * 0.5;
      const natural = v * 8 + u;
      out[natural] = Math.round(coef / quant[natural]);
    }
  // The reordering needs a second array: written straight into out, it would overwrite
  // coefficients that later steps still have to read.
  const zz = new Int32Array(64);
  for (let k = 0; k < 64; k++) zz[k] = out[zigzag[k]];
  out.set(zz);
}

/**
 * Packs codes into bytes, highest bit first. Between writes acc holds fewer than 8 pending bits,
 * and count says how many.
 */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;
  write(code: number, length: number) {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }
  private flushByte() {
    this.bytes.push(this.acc);
    // Within the scan data a 0xff byte must be followed by 0, or a decoder would take it for the
    // start of a marker.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }
  finish(): number[] {
    // Fills the last partial byte with ones, so pending bits 101 become 10111111. The loop ends
    // because the eighth bit makes flushByte reset count.
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

/**
 * Number of bits needed for the absolute value: 0 gives 0, and both 5 and -5 give 3.
 */
const magnitude = (v: number) => {
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    n++;
    a >>= 1;
  }
  return n;
};
/**
 * Negative values are shifted so that their top bit is 0, which tells them from positive ones.
 * With n = 3, 5 is written as 101 and -5 as 2, or 010.
 */
const magnitudeBits = (v: number, n: number) => (v >= 0 ? v : v + (1 << n) - 1);

/**
 * Returns the block's DC value, which the caller must pass back as previousDc for the next block
 * of the same component.
 */
function encodeBlock(w: BitWriter, zz: Int32Array, previousDc: number, dc: HuffmanTable, ac: HuffmanTable): number {
  const diff = zz[0] - previousDc;
  const n = magnitude(diff);
  w.write(dc.code[n], dc.length[n]);
  if (n) w.write(magnitudeBits(diff, n), n);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const v = zz[k];
    if (v === 0) {
      run++;
      continue;
    }
    // A symbol has room for a run of 15 at most, so longer runs emit 0xf0 for sixteen zeros each:
    // a run of 20 writes it once and leaves 4. With a 3-bit value the symbol is then 0x43.
    while (run > 15) {
      w.write(ac.code[0xf0], ac.length[0xf0]);
      run -= 16;
    }
    const m = magnitude(v);
    const sym = (run << 4) | m;
    w.write(ac.code[sym], ac.length[sym]);
    w.write(magnitudeBits(v, m), m);
    run = 0;
  }
  // Symbol 0 ends the block early and stands for all trailing zeros. When coefficient 63 is
  // nonzero, run is 0 and no end symbol is written.
  if (run > 0) w.write(ac.code[0], ac.length[0]);
  return zz[0];
}

/** Encodes RGBA pixels (alpha ignored: composite onto a background first) as a baseline JPEG. */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = 80): Uint8Array {
  const qY = scaledQuant(lumaQuant, quality);
  const qC = scaledQuant(chromaQuant, quality);
  const out: number[] = [];
  const u16 = (v: number) => out.push((v >> 8) & 0xff, v & 0xff);
  const marker = (m: number) => out.push(0xff, m);

  marker(0xd8);
  marker(0xe0);
  u16(16);
  out.push(0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0);
  u16(1);
  u16(1);
  out.push(0, 0);
  marker(0xdb);
  // A segment's length includes its own two bytes. Each table adds an id byte and 64 entries, 132
  // in total.
  u16(2 + 2 * 65);
  out.push(0, ...zigzag.map((i) => qY[i]));
  out.push(1, ...zigzag.map((i) => qC[i]));
  marker(0xc0);
  u16(17);
  out.push(8);
  // Height goes before width, and each must fit in 16 bits.
  u16(height);
  u16(width);
  out.push(3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1);
  marker(0xc4);
  const tables: [number, number[], number[]][] = [
    [0x00, dcLumaBits, dcValues],
    [0x10, acLumaBits, acLumaValues],
    [0x01, dcChromaBits, dcValues],
    [0x11, acChromaBits, acChromaValues],
  ];
  // Each table takes an id byte, 16 counts and its values, so the sum is 2 + 29 + 179 + 29 + 179 =
  // 418.
  u16(2 + tables.reduce((s, [, bits, values]) => s + 17 + values.length, 0));
  for (const [id, bits, values] of tables) out.push(id, ...bits, ...values);
  marker(0xda);
  u16(12);
  out.push(3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);

  const w = new BitWriter();
  const by = new Float64Array(64);
  const bcb = new Float64Array(64);
  const bcr = new Float64Array(64);
  const zz = new Int32Array(64);
  // Each component has its own DC predictor, starting at 0 and carried through the whole scan.
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  for (let top = 0; top < height; top += 8)
    for (let left = 0; left < width; left += 8) {
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) {
          // Blocks reaching past the edge repeat the last column or row. With a width of 10, the
          // second block reads column 9 for x from 1 to 7.
          const px = Math.min(left + x, width - 1);
          const py = Math.min(top + y, height - 1);
          const o = (py * width + px) * 4;
          const r = rgba[o];
          const g = rgba[o + 1];
          const b = rgba[o + 2];
          by[y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          // Chroma needs no offset: the 128 normally added and the level shift of 128 cancel out.
          bcb[y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          bcr[y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      transformBlock(by, qY, zz);
      // The order Y, Cb, Cr must match the component order in the scan header. The zz buffer is
      // shared, so each block is encoded before the next transform overwrites it.
      dcY = encodeBlock(w, zz, dcY, dcLuma, acLuma);
      transformBlock(bcb, qC, zz);
      dcCb = encodeBlock(w, zz, dcCb, dcChroma, acChroma);
      transformBlock(bcr, qC, zz);
      dcCr = encodeBlock(w, zz, dcCr, dcChroma, acChroma);
    }
  // Pushed one by one, since spreading a large array into one call can exceed the engine's
  // argument limit.
  for (const b of w.finish()) out.push(b);
  marker(0xd9);
  return Uint8Array.from(out);
}
