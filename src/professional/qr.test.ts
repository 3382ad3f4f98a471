/*
 * Tests the QR encoder from its arithmetic up to finished symbols. The check codewords, format
 * bits, version bits and capacity tables are compared with fixed values. Whole matrices then go
 * through decode, which has its own function-pattern map, mask formulas and block counts but
 * borrows dataCodewords, alignmentPositions, formatBits and reedSolomon from the encoder, so the
 * fixed values have to hold first. Finally render paints a matrix as pixels for jsQR, which shares
 * no code with the encoder and covers all forty versions.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { alignmentPositions, dataCodewords, encodeQr, formatBits, reedSolomon, versionBits, type QrCode } from './qr';

const hex = (s: string) => s.split(' ').map((h) => parseInt(h, 16));

describe('Reed-Solomon check codewords', () => {
  it.each([
    // The standard's worked example, "01234567" at 1-M (numeric mode).
    ['01234567 1-M', '10 20 0C 56 61 80 EC 11 EC 11 EC 11 EC 11 EC 11', 'A5 24 D4 C1 ED 36 C7 87 2C 55'],
    // "HELLO WORLD" at 1-M (alphanumeric mode).
    ['HELLO WORLD 1-M', '20 5B 0B 78 D1 72 DC 4D 43 40 EC 11 EC 11 EC 11', 'C4 23 27 77 EB D7 E7 E2 5D 17'],
  ])('%s', (_name, data, ec) => {
    expect(reedSolomon(hex(data), 10)).toEqual(hex(ec));
  });
});

describe('tables', () => {
  it('format bits for level M match the standard list for every mask', () => {
    // Strings run from bit 14 down to bit 0. Mask 0 has all-zero data and a zero remainder, so its
    // entry is just the XOR constant 0x5412.
    const expected = [
      '101010000010010',
      '101000100100101',
      '101111001111100',
      '101101101001011',
      '100010111111001',
      '100000011001110',
      '100111110010111',
      '100101010100000',
    ];
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((m) => formatBits(m).toString(2).padStart(15, '0'))).toEqual(expected);
  });

  it.each([
    [7, '000111110010010100'],
    [8, '001000010110111100'],
    [40, '101000110001101001'],
  ])('version %i bits', (v, bits) => {
    // toString drops leading zeros, so padding restores the six-bit version field: 7 is 000111 at
    // the front of the 18 bits.
    expect(versionBits(v).toString(2).padStart(18, '0')).toBe(bits);
  });

  // Version 32 is listed because its spacing is a special case: the general formula would give a
  // step of 28, not 26.
  it.each([
    [1, 16, []],
    [2, 28, [6, 18]],
    [7, 124, [6, 22, 38]],
    [10, 216, [6, 28, 50]],
    [32, 1541, [6, 34, 60, 86, 112, 138]],
    [40, 2334, [6, 30, 58, 86, 114, 142, 170]],
  ])('version %i holds %i data codewords, alignment at %j', (v, data, align) => {
    expect(dataCodewords(v)).toBe(data);
    expect(alignmentPositions(v)).toEqual(align);
  });
});

/** Reads a matrix back the way a scanner would: format → mask → zigzag → de-interleave → byte-mode payload. */
function decode(q: QrCode): { mask: number; text: string } {
  const n = q.size;
  const ver = (n - 17) / 4;
  let fmt = 0;
  // Reads the copy around the top-left finder from bit 14 down. Bits 14 to 9 lie in row 8, columns
  // 0 to 5; column 6 and row 6 belong to the timing patterns, so bits 8 to 6 are read one by one
  // around the corner.
  for (let i = 14; i >= 9; i--) fmt = (fmt << 1) | +q.isDark(8, 14 - i);
  fmt = (fmt << 1) | +q.isDark(8, 7);
  fmt = (fmt << 1) | +q.isDark(8, 8);
  fmt = (fmt << 1) | +q.isDark(7, 8);
  for (let i = 5; i >= 0; i--) fmt = (fmt << 1) | +q.isDark(i, 8);
  const unmasked = fmt ^ 0x5412;
  expect(unmasked >>> 13).toBe(0); // level M
  const mask = (unmasked >>> 10) & 7;
  // Recomputing all 15 bits also checks the ten error-correction bits, which the level and mask
  // fields alone would not.
  expect(formatBits(mask)).toBe(fmt);

  // Which modules are function patterns, rebuilt independently of the encoder.
  const isFunction = (r: number, c: number) => {
    if (r === 6 || c === 6) return true;
    // The 9-wide corners cover finder, separator and format modules together, including the lone
    // dark module at row n - 8, column 8.
    if ((r < 9 && c < 9) || (r < 9 && c >= n - 8) || (r >= n - 8 && c < 9)) return true;
    if (ver >= 7 && ((r < 6 && c >= n - 11 && c < n - 8) || (c < 6 && r >= n - 11 && r < n - 8))) return true;
    const pos = alignmentPositions(ver);
    for (const ar of pos) {
      for (const ac of pos) {
        const overlapsFinder = (ar === 6 && ac === 6) || (ar === 6 && ac === pos.at(-1)) || (ar === pos.at(-1) && ac === 6);
        if (!overlapsFinder && Math.abs(r - ar) <= 2 && Math.abs(c - ac) <= 2) return true;
      }
    }
    return false;
  };
  const maskFn = [
    (r: number, c: number) => (r + c) % 2 === 0,
    (r: number) => r % 2 === 0,
    (_r: number, c: number) => c % 3 === 0,
    (r: number, c: number) => (r + c) % 3 === 0,
    (r: number, c: number) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
    (r: number, c: number) => ((r * c) % 2) + ((r * c) % 3) === 0,
    (r: number, c: number) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
    (r: number, c: number) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
  ][mask]!;
  const bits: number[] = [];
  let upward = true;
  for (let right = n - 1; right > 0; right -= 2) {
    // Column 6 is all timing pattern, so the pair shifts left by one and the remaining pairs are
    // 5-4, 3-2 and 1-0.
    if (right === 6) right--;
    for (let k = 0; k < n; k++) {
      const r = upward ? n - 1 - k : k;
      // Comparing the module with the mask undoes the XOR and yields the codeword bit as it was
      // before masking.
      for (const c of [right, right - 1]) if (!isFunction(r, c)) bits.push(+(q.isDark(r, c) !== maskFn(r, c)));
    }
    upward = !upward;
  }
  const words: number[] = [];
  // Leftover modules that do not fill a codeword are dropped; version 2 has 359 data modules,
  // which is 44 codewords and 7 spare bits.
  for (let i = 0; i + 8 <= bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  // De-interleave into blocks, check each block's codewords, and join the data.
  const blocks = [1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8][ver - 1] ?? 0;
  if (!blocks) throw new Error('test decoder covers versions 1-12');
  const dataTotal = dataCodewords(ver);
  const ecLen = (words.length - dataTotal) / blocks;
  const shortLen = Math.floor(dataTotal / blocks);
  const numShort = blocks - (dataTotal % blocks);
  const data: number[][] = Array.from({ length: blocks }, () => []);
  let p = 0;
  // Short blocks come first, and the last pass feeds only the longer ones. Version 10 has 216 data
  // codewords in 5 blocks: four of 43 and one of 44.
  for (let i = 0; i <= shortLen; i++) for (let b = 0; b < blocks; b++) if (i < shortLen || b >= numShort) data[b]!.push(words[p++]!);
  for (let b = 0; b < blocks; b++) {
    const ec: number[] = [];
    for (let i = 0; i < ecLen; i++) ec.push(words[dataTotal + i * blocks + b]!);
    expect(reedSolomon(data[b]!, ecLen)).toEqual(ec);
  }
  const stream = data.flat().flatMap((w) => [7, 6, 5, 4, 3, 2, 1, 0].map((s) => (w >>> s) & 1));
  const read = (from: number, len: number) => stream.slice(from, from + len).reduce((a, b) => (a << 1) | b, 0);
  expect(read(0, 4)).toBe(0b0100);
  const countBits = ver < 10 ? 8 : 16;
  const len = read(4, countBits);
  const bytes = Array.from({ length: len }, (_, i) => read(4 + countBits + i * 8, 8));
  return { mask, text: new TextDecoder().decode(new Uint8Array(bytes)) };
}

function expectFinder(q: QrCode, top: number, left: number) {
  for (let r = -1; r <= 7; r++) {
    for (let c = -1; c <= 7; c++) {
      const rr = top + r;
      const cc = left + c;
      if (rr < 0 || cc < 0 || rr >= q.size || cc >= q.size) continue;
      // Distance from the finder's centre decides the colour: 0, 1 and 3 are dark, 2 is the light
      // ring and 4 the light separator.
      const d = Math.max(Math.abs(r - 3), Math.abs(c - 3));
      expect(q.isDark(rr, cc), `finder module ${rr},${cc}`).toBe(d !== 2 && d !== 4);
    }
  }
}

describe('encodeQr', () => {
  it.each([
    ['a', 1],
    ['x'.repeat(14), 1],
    ['x'.repeat(15), 2],
    ['https://zunira.app/?profissional=maria-souza&avaliar=1&ref=abc123', 5],
    ['ç'.repeat(50), 6], // 100 UTF-8 bytes
    ['https://zunira.app/?profissional=' + 'n'.repeat(89), 7],
    ['y'.repeat(213), 10],
    ['z'.repeat(250), 11],
  ])('%s → version %i, readable back', (text, version) => {
    const q = encodeQr(text);
    expect(q.version).toBe(version);
    expect(q.size).toBe(version * 4 + 17);
    expectFinder(q, 0, 0);
    expectFinder(q, 0, q.size - 7);
    expectFinder(q, q.size - 7, 0);
    for (let i = 8; i < q.size - 8; i++) {
      expect(q.isDark(6, i)).toBe(i % 2 === 0);
      expect(q.isDark(i, 6)).toBe(i % 2 === 0);
    }
    expect(q.isDark(q.size - 8, 8)).toBe(true);
    // Both format copies agree.
    let second = 0;
    // The second copy is split: bits 14 to 8 go up column 8 from the bottom edge, bits 7 to 0 run
    // along row 8 to the right edge.
    for (let i = 14; i >= 8; i--) second = (second << 1) | +q.isDark(q.size - 15 + i, 8);
    for (let i = 7; i >= 0; i--) second = (second << 1) | +q.isDark(8, q.size - 1 - i);
    const { mask, text: back } = decode(q);
    expect(second).toBe(formatBits(mask));
    expect(mask).toBe(q.mask);
    expect(back).toBe(text);
    if (version >= 7) {
      const v = versionBits(version);
      for (let i = 0; i < 18; i++) {
        const on = ((v >>> i) & 1) === 1;
        expect(q.isDark(Math.floor(i / 3), q.size - 11 + (i % 3))).toBe(on);
        expect(q.isDark(q.size - 11 + (i % 3), Math.floor(i / 3))).toBe(on);
      }
    }
  });

  it('refuses a text beyond version 40', () => {
    // Version 40 holds 2334 codewords, or 18672 bits; less the 20-bit header that leaves room for
    // 2331 whole bytes.
    expect(encodeQr('w'.repeat(2331)).version).toBe(40);
    expect(() => encodeQr('w'.repeat(2332))).toThrow();
  });
});

/** Draws the code as a scanner sees it: 4 px modules and a 4-module quiet zone, as RGBA. */
function render(q: QrCode): { data: Uint8ClampedArray; width: number } {
  const scale = 4;
  const width = (q.size + 8) * scale;
  // Starting from opaque white means a dark module needs just its three colour bytes cleared,
  // leaving alpha at 255.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let r = 0; r < q.size; r++) {
    for (let c = 0; c < q.size; c++) {
      if (!q.isDark(r, c)) continue;
      for (let y = 0; y < scale; y++) {
        const row = (r + 4) * scale + y;
        for (let x = 0; x < scale; x++) data.fill(0, (row * width + (c + 4) * scale + x) * 4, (row * width + (c + 4) * scale + x) * 4 + 3);
      }
    }
  }
  return { data, width };
}

/** The most bytes a version holds in byte mode at level M. */
const capacity = (v: number) => Math.floor((dataCodewords(v) * 8 - 4 - (v < 10 ? 8 : 16)) / 8);

describe('read back by an independent decoder', () => {
  const versions = Array.from({ length: 40 }, (_, i) => i + 1);
  it.each(versions)('version %i at its full byte length, and one byte more moves up a version', (v) => {
    const bytes = capacity(v);
    // Accented letters take two bytes each, so the byte count, not the letter count, picks the version.
    const text = 'ção'.repeat(Math.floor(bytes / 5)) + 'x'.repeat(bytes % 5);
    expect(new TextEncoder().encode(text).length).toBe(bytes);
    const q = encodeQr(text);
    expect(q.version).toBe(v);
    const { data, width } = render(q);
    // The image is dark on light, so jsQR is told not to try an inverted one as well.
    const read = jsQR(data, width, width, { inversionAttempts: 'dontInvert' });
    expect(read?.version).toBe(v);
    expect(new TextDecoder().decode(new Uint8Array(read!.binaryData))).toBe(text);
    // Version 40 is left out because one more byte makes encodeQr throw.
    if (v < 40) expect(encodeQr(text + 'x').version).toBe(v + 1);
  });
});
