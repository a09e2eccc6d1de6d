/*
 * Tests the JPEG encoder by inspecting its bytes, without decoding any picture. `image` builds RGB
 * input from a pixel function, and `segments` splits the output's header so that tests can check
 * marker order, frame fields and where the coded data begins. The Huffman tables are checked
 * separately, against the symbols a baseline encoder can need.
 */
import { describe, expect, it } from 'vitest';
import {
  AC_CHROMA,
  AC_LUMA,
  DC_CHROMA,
  DC_LUMA,
  encodeJpeg,
  type HuffmanSpec,
  huffmanCodes,
} from './jpeg.js';

/** The segments before the entropy-coded data: marker → payload. */
function segments(file: Buffer): { marker: number; payload: Buffer }[] {
  const out: { marker: number; payload: Buffer }[] = [];
  let at = 2;
  for (;;) {
    const marker = file[at + 1];
    // The length counts its own two bytes but not the marker. A first segment at 2 with length 16
    // has its 14 payload bytes at 6–19, and the next begins at 20.
    const length = file.readUInt16BE(at + 2);
    out.push({ marker, payload: file.subarray(at + 4, at + 2 + length) });
    at += 2 + length;
    if (marker === 0xda) return out;
  }
}

function image(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]) {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    // Storing into a `Uint8Array` wraps modulo 256, so a pixel function may exceed 255: 15 * 19 =
    // 285 becomes 29.
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 3);
  }
  return { width, height, data };
}

describe('Huffman tables', () => {
  // End of block and a run of 16 zeros; the loop adds run and size pairs, such as 0x35 for three
  // zeros before a 5-bit value, making 162 symbols.
  const allAcSymbols = [0x00, 0xf0];
  for (let run = 0; run < 16; run++)
    for (let size = 1; size <= 10; size++) allAcSymbols.push((run << 4) | size);

  it.each([
    ['luminance AC', AC_LUMA, allAcSymbols],
    ['chrominance AC', AC_CHROMA, allAcSymbols],
    ['luminance DC', DC_LUMA, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    ['chrominance DC', DC_CHROMA, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
  ])(
    '%s codes every symbol the encoder writes, once, with prefix-free codes',
    (_, spec: HuffmanSpec, symbols) => {
      expect(spec.counts.reduce((a, b) => a + b, 0)).toBe(spec.symbols.length);
      expect([...spec.symbols].sort((a, b) => a - b)).toEqual([...symbols].sort((a, b) => a - b));
      const { code, length } = huffmanCodes(spec);
      for (const symbol of symbols) {
        expect(length[symbol]).toBeGreaterThan(0);
        expect(code[symbol]).toBeLessThan(2 ** length[symbol]);
      }
      // Leading zeros are part of a code: luminance DC symbol 0 is `00`, and unpadded it would
      // look like a prefix of others.
      const words = symbols.map((s) => code[s].toString(2).padStart(length[s], '0'));
      const clashes = words.filter((a, i) => words.some((b, j) => i !== j && b.startsWith(a)));
      expect(clashes).toEqual([]);
      // A code of all ones would read as the padding after the last byte.
      expect(words.filter((word) => /^1+$/.test(word))).toEqual([]);
    },
  );
});

describe('encodeJpeg', () => {
  it.each([
    [16, 8],
    [13, 7],
    [1, 1],
  ])('writes a baseline JFIF file of %i × %i', (width, height) => {
    const file = encodeJpeg(image(width, height, (x, y) => [x * 19, y * 31, 128]));
    expect([...file.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...file.subarray(-2)]).toEqual([0xff, 0xd9]);
    const parts = segments(file);
    expect(parts.map((s) => s.marker)).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xda]);
    const frame = parts[2].payload;
    // The frame stores height before width, after the sample precision.
    expect([frame[0], frame.readUInt16BE(1), frame.readUInt16BE(3), frame[5]]).toEqual([8, height, width, 3]);
  });

  it('stuffs a zero byte after every 0xFF of the coded data', () => {
    // Noise makes long codes and many 0xFF bytes.
    let seed = 7;
    // A fixed seed gives the same picture on each run; the top byte of the 32-bit state is the
    // sample, 204 for the first.
    const noise = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    };
    const file = encodeJpeg(
      image(64, 64, () => [noise(), noise(), noise()]),
      95,
    );
    const parts = segments(file);
    // Two bytes of start marker, then marker, length and payload of each segment; the slice below
    // also drops the two-byte end marker.
    const start = 2 + parts.reduce((n, s) => n + 4 + s.payload.length, 0);
    const coded = file.subarray(start, -2);
    let ffCount = 0;
    for (let i = 0; i < coded.length; i++) {
      if (coded[i] !== 0xff) continue;
      ffCount++;
      expect(coded[i + 1]).toBe(0x00);
      i++;
    }
    // Without a single 0xFF the loop would have checked nothing.
    expect(ffCount).toBeGreaterThan(0);
  });

  it('makes a flat picture much smaller than a busy one', () => {
    const flat = encodeJpeg(image(64, 64, () => [200, 120, 40]));
    const busy = encodeJpeg(image(64, 64, (x, y) => [(x * y * 37) % 256, (x * 91) % 256, (y * 53) % 256]));
    expect(flat.length * 3).toBeLessThan(busy.length);
  });

  // The empty image's data length does match 0 × 4 × 3, so only the size check can refuse it; the
  // second case has 10 bytes where 48 are needed.
  it.each([
    ['a size of zero', { width: 0, height: 4, data: new Uint8Array(0) }],
    ['pixels that do not match the size', { width: 4, height: 4, data: new Uint8Array(10) }],
  ])('refuses %s', (_, bad) => {
    expect(() => encodeJpeg(bad)).toThrow(RangeError);
  });
});
