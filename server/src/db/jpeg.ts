// A small baseline JPEG encoder for the seed's generated photos, so the server needs no image
// library. Rules of this file:
// - input is packed 8-bit RGB, row after row; output is a JFIF file, baseline (SOF0), with the
//   chroma at half resolution both ways (4:2:0);
// - the quantisation tables are the standard ones of the JPEG standard's Annex K scaled by the
//   usual quality factor; the Huffman tables are Annex K's typical tables;
// - the forward DCT is the separable float AAN transform, its scale folded into the divisors;
// - edges of images whose sides are not multiples of 16 repeat the last row or column.

/** Packed RGB pixels: `data[(y * width + x) * 3 + channel]`. */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

// Natural (row-major) index of a coefficient → its position in zig-zag order.
const ZIGZAG = [
  0, 1, 5, 6, 14, 15, 27, 28, 2, 4, 7, 13, 16, 26, 29, 42, 3, 8, 12, 17, 25, 30, 41, 43, 9, 11, 18, 24, 31,
  40, 44, 53, 10, 19, 23, 32, 39, 45, 52, 54, 20, 22, 33, 38, 46, 51, 55, 60, 21, 34, 37, 47, 50, 56, 59, 61,
  35, 36, 48, 49, 57, 58, 62, 63,
];

const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

/** A Huffman table as the DHT segment holds it: code counts per length 1–16, then the symbols. */
export interface HuffmanSpec {
  counts: readonly number[];
  symbols: readonly number[];
}

export const DC_LUMA: HuffmanSpec = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};

export const DC_CHROMA: HuffmanSpec = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};

export const AC_LUMA: HuffmanSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22,
    0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33,
    0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34,
    0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55,
    0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76,
    0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96,
    0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5,
    0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4,
    0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1,
    0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

export const AC_CHROMA: HuffmanSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13,
    0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62,
    0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29,
    0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54,
    0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75,
    0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
    0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3,
    0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2,
    0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** Code and length of each symbol (Annex C: canonical codes, shortest first, in symbol order). */
export function huffmanCodes(spec: HuffmanSpec): { code: Uint16Array; length: Uint8Array } {
  const code = new Uint16Array(256);
  const length = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let bits = 1; bits <= 16; bits++) {
    for (let i = 0; i < spec.counts[bits - 1]; i++) {
      const symbol = spec.symbols[k++];
      code[symbol] = next++;
      length[symbol] = bits;
    }
    next <<= 1;
  }
  return { code, length };
}

/** The quantisation table for `quality` (1–100), in natural order. */
function scaledTable(base: readonly number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const factor = q < 50 ? 5000 / q : 200 - q * 2;
  return base.map((value) => Math.min(255, Math.max(1, Math.floor((value * factor + 50) / 100))));
}

const AAN_SCALE = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

/** Multipliers that undo the AAN transform's scale and divide by the quantiser in one step. */
function divisors(table: readonly number[]): Float64Array {
  const out = new Float64Array(64);
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      const i = row * 8 + col;
      out[i] = 1 / (table[i] * AAN_SCALE[row] * AAN_SCALE[col] * 8);
    }
  }
  return out;
}

/** In-place forward DCT of one 8 × 8 block (rows, then columns). */
function forwardDct(d: Float64Array): void {
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8;
    const stride = pass === 0 ? 8 : 1;
    for (let line = 0; line < 8; line++) {
      const o = line * stride;
      const d0 = d[o];
      const d1 = d[o + step];
      const d2 = d[o + 2 * step];
      const d3 = d[o + 3 * step];
      const d4 = d[o + 4 * step];
      const d5 = d[o + 5 * step];
      const d6 = d[o + 6 * step];
      const d7 = d[o + 7 * step];
      const t0 = d0 + d7;
      const t7 = d0 - d7;
      const t1 = d1 + d6;
      const t6 = d1 - d6;
      const t2 = d2 + d5;
      const t5 = d2 - d5;
      const t3 = d3 + d4;
      const t4 = d3 - d4;

      const e10 = t0 + t3;
      const e13 = t0 - t3;
      const e11 = t1 + t2;
      const e12 = t1 - t2;
      d[o] = e10 + e11;
      d[o + 4 * step] = e10 - e11;
      const z1 = (e12 + e13) * Math.SQRT1_2;
      d[o + 2 * step] = e13 + z1;
      d[o + 6 * step] = e13 - z1;

      const o10 = t4 + t5;
      const o11 = t5 + t6;
      const o12 = t6 + t7;
      const z5 = (o10 - o12) * 0.382683433;
      const z2 = 0.5411961 * o10 + z5;
      const z4 = 1.306562965 * o12 + z5;
      const z3 = o11 * Math.SQRT1_2;
      const z11 = t7 + z3;
      const z13 = t7 - z3;
      d[o + 5 * step] = z13 + z2;
      d[o + 3 * step] = z13 - z2;
      d[o + step] = z11 + z4;
      d[o + 7 * step] = z11 - z4;
    }
  }
}

/** Entropy-coded bits, with a 0x00 stuffed after every 0xFF byte. */
class BitWriter {
  private bytes = new Uint8Array(1 << 16);
  private size = 0;
  // At most 7 pending bits plus one 16-bit code: always within a 32-bit integer.
  private buffer = 0;
  private count = 0;

  write(code: number, length: number): void {
    this.buffer = (this.buffer << length) | (code & ((1 << length) - 1));
    this.count += length;
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.buffer >>> this.count) & 0xff;
      this.push(byte);
      if (byte === 0xff) this.push(0);
    }
    this.buffer &= (1 << this.count) - 1;
  }

  /** Pads the last byte with 1 bits, as the standard asks. */
  finish(): Uint8Array {
    if (this.count > 0) this.write((1 << (8 - this.count)) - 1, 8 - this.count);
    return this.bytes.subarray(0, this.size);
  }

  private push(byte: number): void {
    if (this.size === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.size++] = byte;
  }
}

/** Size category of a coefficient: the number of bits of its magnitude. */
function sizeOf(value: number): number {
  return 32 - Math.clz32(value < 0 ? -value : value);
}

/** The magnitude bits of a coefficient of `size` bits; negative values as one's complement. */
function bitsOf(value: number, size: number): number {
  return value < 0 ? value + (1 << size) - 1 : value;
}

interface Channel {
  divisors: Float64Array;
  dc: { code: Uint16Array; length: Uint8Array };
  ac: { code: Uint16Array; length: Uint8Array };
  previousDc: number;
}

function encodeBlock(block: Float64Array, channel: Channel, writer: BitWriter, zz: Int32Array): void {
  forwardDct(block);
  for (let i = 0; i < 64; i++) {
    const v = block[i] * channel.divisors[i];
    zz[ZIGZAG[i]] = Math.round(v);
  }
  const diff = zz[0] - channel.previousDc;
  channel.previousDc = zz[0];
  const dcSize = sizeOf(diff);
  writer.write(channel.dc.code[dcSize], channel.dc.length[dcSize]);
  if (dcSize > 0) writer.write(bitsOf(diff, dcSize), dcSize);

  let last = 63;
  while (last > 0 && zz[last] === 0) last--;
  let run = 0;
  for (let k = 1; k <= last; k++) {
    if (zz[k] === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      writer.write(channel.ac.code[0xf0], channel.ac.length[0xf0]);
      run -= 16;
    }
    const size = sizeOf(zz[k]);
    const symbol = (run << 4) | size;
    writer.write(channel.ac.code[symbol], channel.ac.length[symbol]);
    writer.write(bitsOf(zz[k], size), size);
    run = 0;
  }
  if (last < 63) writer.write(channel.ac.code[0x00], channel.ac.length[0x00]);
}

function segment(marker: number, payload: number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

function dhtPayload(tableClassAndId: number, spec: HuffmanSpec): number[] {
  return [tableClassAndId, ...spec.counts, ...spec.symbols];
}

function zigzagOrder(table: readonly number[]): number[] {
  const out = new Array<number>(64);
  for (let i = 0; i < 64; i++) out[ZIGZAG[i]] = table[i];
  return out;
}

/** Encodes `image` as a baseline JFIF file at `quality` (1–100). */
export function encodeJpeg(image: RgbImage, quality = 80): Buffer {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`image size must be positive whole numbers, got ${width} × ${height}`);
  }
  if (width > 0xffff || height > 0xffff) throw new RangeError('image sides must be at most 65535');
  if (data.length !== width * height * 3) throw new RangeError('pixel data does not match the size');

  const luma = scaledTable(LUMA_QUANT, quality);
  const chroma = scaledTable(CHROMA_QUANT, quality);
  const lumaCodes = { dc: huffmanCodes(DC_LUMA), ac: huffmanCodes(AC_LUMA) };
  const chromaCodes = { dc: huffmanCodes(DC_CHROMA), ac: huffmanCodes(AC_CHROMA) };
  const channels: Channel[] = [
    { divisors: divisors(luma), ...lumaCodes, previousDc: 0 },
    { divisors: divisors(chroma), ...chromaCodes, previousDc: 0 },
    { divisors: divisors(chroma), ...chromaCodes, previousDc: 0 },
  ];

  // Colour planes: full-size luma, chroma averaged over 2 × 2 pixels (4:2:0), level-shifted.
  const chromaWidth = Math.ceil(width / 2);
  const chromaHeight = Math.ceil(height / 2);
  const planeY = new Float32Array(width * height);
  const planeCb = new Float32Array(chromaWidth * chromaHeight);
  const planeCr = new Float32Array(chromaWidth * chromaHeight);
  for (let cy = 0; cy < chromaHeight; cy++) {
    for (let cx = 0; cx < chromaWidth; cx++) {
      // The colour is linear in R, G and B, so the chroma of the 2 × 2 average is the average chroma.
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let y = cy * 2; y < Math.min(cy * 2 + 2, height); y++) {
        for (let x = cx * 2; x < Math.min(cx * 2 + 2, width); x++) {
          const p = (y * width + x) * 3;
          planeY[y * width + x] = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2] - 128;
          r += data[p];
          g += data[p + 1];
          b += data[p + 2];
          n++;
        }
      }
      const c = cy * chromaWidth + cx;
      planeCb[c] = (-0.168736 * r - 0.331264 * g + 0.5 * b) / n;
      planeCr[c] = (0.5 * r - 0.418688 * g - 0.081312 * b) / n;
    }
  }

  const writer = new BitWriter();
  const block = new Float64Array(64);
  const zz = new Int32Array(64);
  /** Copies the 8 × 8 block at (left, top) of a plane, repeating the last row and column past its edges. */
  const load = (plane: Float32Array, planeWidth: number, planeHeight: number, left: number, top: number) => {
    if (left + 8 <= planeWidth && top + 8 <= planeHeight) {
      for (let row = 0; row < 8; row++) {
        const start = (top + row) * planeWidth + left;
        for (let col = 0; col < 8; col++) block[row * 8 + col] = plane[start + col];
      }
      return block;
    }
    for (let row = 0; row < 8; row++) {
      const y = Math.min(top + row, planeHeight - 1) * planeWidth;
      for (let col = 0; col < 8; col++)
        block[row * 8 + col] = plane[y + Math.min(left + col, planeWidth - 1)];
    }
    return block;
  };
  // One unit per 16 × 16 pixels: four luma blocks, then one block of each chroma plane.
  for (let top = 0; top < height; top += 16) {
    for (let left = 0; left < width; left += 16) {
      for (let quarter = 0; quarter < 4; quarter++) {
        const x = left + (quarter & 1) * 8;
        const y = top + (quarter >> 1) * 8;
        encodeBlock(load(planeY, width, height, x, y), channels[0], writer, zz);
      }
      encodeBlock(load(planeCb, chromaWidth, chromaHeight, left / 2, top / 2), channels[1], writer, zz);
      encodeBlock(load(planeCr, chromaWidth, chromaHeight, left / 2, top / 2), channels[2], writer, zz);
    }
  }
  const entropy = writer.finish();

  const header = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...zigzagOrder(luma), 0x01, ...zigzagOrder(chroma)]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      ...[1, 0x22, 0],
      ...[2, 0x11, 1],
      ...[3, 0x11, 1],
    ]),
    ...segment(0xc4, [
      ...dhtPayload(0x00, DC_LUMA),
      ...dhtPayload(0x10, AC_LUMA),
      ...dhtPayload(0x01, DC_CHROMA),
      ...dhtPayload(0x11, AC_CHROMA),
    ]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  const out = Buffer.alloc(header.length + entropy.length + 2);
  out.set(header, 0);
  out.set(entropy, header.length);
  out[out.length - 2] = 0xff;
  out[out.length - 1] = 0xd9;
  return out;
}
