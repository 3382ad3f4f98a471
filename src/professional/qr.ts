/**
 * A QR code encoder for the share images: byte mode (UTF-8), error-correction level M, the
 * smallest version (1–40) that holds the text, and the mask with the lowest penalty.
 */

export interface QrCode {
  /** Modules per side (version × 4 + 17). */
  readonly size: number;
  /**
   * From 1 to 40; encodeQr picks it from the UTF-8 byte count.
   */
  readonly version: number;
  /**
   * Index from 0 to 7 into MASKS; the same number is stored in the format bits so a reader can
   * undo the mask.
   */
  readonly mask: number;
  /**
   * Row comes first, and coordinates outside the symbol read as light.
   */
  isDark(row: number, col: number): boolean;
}

/** Error-correction codewords per block at level M, by version (index 0 = version 1). */
const EC_PER_BLOCK_M = [
  10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
  28, 28, 28,
];
/** Number of error-correction blocks at level M, by version. */
const BLOCKS_M = [
  1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28, 29, 31, 33, 35, 37, 38, 40, 43, 45, 47, 49,
];
/** Level M's two format bits. */
const EC_LEVEL_BITS_M = 0;

// ---- Galois field GF(256), polynomial x^8 + x^4 + x^3 + x^2 + 1 ----
const EXP = new Uint8Array(512);
/**
 * LOG[0] keeps its initial 0 but has no meaning, since zero is no power of the generator; gfMul
 * handles zero before looking here.
 */
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    // A ninth bit is reduced by the field polynomial: 0x80 doubles to 0x100, which becomes 0x1d.
    if (x & 0x100) x ^= 0x11d;
  }
  // Repeating the table lets gfMul index with the sum of two logarithms, at most 508, without a
  // modulo 255.
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]!;
}
/**
 * Multiplies by adding logarithms: 2 and 0x80 have logs 1 and 7, and EXP[8] is 0x1d.
 */
const gfMul = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : EXP[LOG[a]! + LOG[b]!]!);

/** The generator polynomial of a Reed-Solomon code with `degree` check symbols, highest term first, leading 1 dropped. */
function generator(degree: number): number[] {
  // Builds the product of (x + EXP[i]) for i below degree, addition being XOR. Degree 2 goes from
  // [1] to [1, 1] to [1, 3, 2], and [3, 2] is returned.
  let poly = [1];
  for (let i = 0; i < degree; i++) {
    const next = new Array<number>(poly.length + 1).fill(0);
    for (let j = 0; j < poly.length; j++) {
      next[j] = next[j]! ^ poly[j]!;
      next[j + 1] = next[j + 1]! ^ gfMul(poly[j]!, EXP[i]!);
    }
    poly = next;
  }
  return poly.slice(1);
}

/** The Reed-Solomon check codewords of a block of data codewords. */
export function reedSolomon(data: readonly number[], degree: number): number[] {
  const gen = generator(degree);
  const rem = new Array<number>(degree).fill(0);
  for (const b of data) {
    // One step of polynomial long division. The generator's leading 1 always cancels the term
    // shifted out, which is why it need not be stored; the pushed zero keeps the remainder at
    // degree entries.
    const factor = b ^ rem.shift()!;
    rem.push(0);
    for (let i = 0; i < degree; i++) rem[i] = rem[i]! ^ gfMul(gen[i]!, factor);
  }
  return rem;
}

// ---- Capacity ----
/** Modules available for data and check codewords in a version (everything but function patterns). */
function rawDataModules(ver: number): number {
  // Version 1 gives 208 modules, or 26 codewords. Later versions lose their alignment patterns,
  // and from 7 on also the two 18-module version blocks.
  let result = (16 * ver + 128) * ver + 64;
  if (ver >= 2) {
    const n = Math.floor(ver / 7) + 2;
    result -= (25 * n - 10) * n - 55;
    if (ver >= 7) result -= 36;
  }
  return result;
}

/** Data codewords a version holds at level M. */
export function dataCodewords(ver: number): number {
  // The rounding drops modules that cannot fill a codeword: version 2 has 359, so 44 codewords,
  // less 16 check codewords leaves 28.
  return Math.floor(rawDataModules(ver) / 8) - EC_PER_BLOCK_M[ver - 1]! * BLOCKS_M[ver - 1]!;
}

/** The centres of the alignment patterns along one axis. */
export function alignmentPositions(ver: number): number[] {
  if (ver === 1) return [];
  const n = Math.floor(ver / 7) + 2;
  const size = ver * 4 + 17;
  const step = ver === 32 ? 26 : Math.ceil((ver * 4 + 4) / (n * 2 - 2)) * 2;
  const result = [6];
  // Walks back from the far edge and inserts after the 6, so the list stays ascending and any
  // uneven gap falls next to the 6. Version 7 has size 45 and step 16, giving 6, 22, 38.
  for (let pos = size - 7; result.length < n; pos -= step) result.splice(1, 0, pos);
  return result;
}

/** The 15 format bits for level M and a mask, BCH-protected and XOR-masked. */
export function formatBits(mask: number): number {
  const data = (EC_LEVEL_BITS_M << 3) | mask;
  let rem = data;
  // Each step shifts in a zero and cancels the bit that overflows ten bits, leaving the BCH
  // remainder. Mask 1 yields 0x537 before the final XOR and 0x5125 after it.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | rem) ^ 0x5412;
}

/** The 18 version bits (versions 7 and up). */
export function versionBits(ver: number): number {
  let rem = ver;
  // The same division with a 12-bit remainder; version 7 leaves 0xC94, so the result is 0x7C94.
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
  return (ver << 12) | rem;
}

// ---- Codewords ----
function dataBits(bytes: Uint8Array, ver: number): number[] {
  const bits: number[] = [];
  const put = (value: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  // Counts bytes, not letters. The field width must match the one encodeQr uses when it tests
  // whether the text fits.
  put(bytes.length, ver < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  const capacity = dataCodewords(ver) * 8;
  // The terminator also completes the last byte: 14 bytes take 124 bits in version 1, and four
  // zeros bring them to 128.
  put(0, Math.min(4, capacity - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  // The XOR flips the pad byte between 0xec and 0x11 until the capacity is full.
  for (let pad = 0xec; bits.length < capacity; pad ^= 0xec ^ 0x11) put(pad, 8);
  return bits;
}

/** The final codeword sequence of a version: data blocks and their check blocks, interleaved. */
export function codewords(data: readonly number[], ver: number): number[] {
  const numBlocks = BLOCKS_M[ver - 1]!;
  const ecLen = EC_PER_BLOCK_M[ver - 1]!;
  const total = Math.floor(rawDataModules(ver) / 8);
  const shortLen = Math.floor(total / numBlocks) - ecLen;
  // Blocks differ by at most one data codeword, the longer ones last. Version 10 has 346 codewords
  // in 5 blocks, so four blocks hold 43 data codewords and one holds 44.
  const numShort = numBlocks - (total % numBlocks);
  const blocks: number[][] = [];
  const checks: number[][] = [];
  for (let i = 0, k = 0; i < numBlocks; i++) {
    const len = shortLen + (i < numShort ? 0 : 1);
    const block = data.slice(k, k + len);
    k += len;
    blocks.push(block);
    checks.push(reedSolomon(block, ecLen));
  }
  const out: number[] = [];
  // Running to shortLen inclusive picks up the extra codeword of the longer blocks. Taking one
  // codeword per block in turn spreads local damage over several blocks.
  for (let i = 0; i <= shortLen; i++) for (const b of blocks) if (i < b.length) out.push(b[i]!);
  for (let i = 0; i < ecLen; i++) for (const c of checks) out.push(c[i]!);
  return out;
}

// ---- Matrix ----
const MASKS: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

/**
 * The module grid while it is being built. A module written through set counts as a function
 * pattern, while placeCodewords and applyMask write to dark directly and skip whatever is marked
 * in fixed.
 */
class Matrix {
  readonly dark: boolean[][];
  readonly fixed: boolean[][];
  constructor(readonly size: number) {
    this.dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
    this.fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  }
  set(r: number, c: number, dark: boolean): void {
    this.dark[r]![c] = dark;
    this.fixed[r]![c] = true;
  }
}

/**
 * Must run before placeCodewords, which finds its free modules by what is marked here. Order
 * matters inside too: the timing lines cross the whole symbol and the finders then overwrite their
 * ends.
 */
function drawFunctionPatterns(m: Matrix, ver: number): void {
  const n = m.size;
  for (let i = 0; i < n; i++) {
    m.set(6, i, i % 2 === 0);
    m.set(i, 6, i % 2 === 0);
  }
  const finder = (cr: number, cc: number) => {
    for (let dr = -4; dr <= 4; dr++) {
      for (let dc = -4; dc <= 4; dc++) {
        const r = cr + dr;
        const c = cc + dc;
        // The 9 by 9 area includes the light separator, part of which falls outside the symbol at
        // each corner.
        if (r < 0 || r >= n || c < 0 || c >= n) continue;
        const d = Math.max(Math.abs(dr), Math.abs(dc));
        m.set(r, c, d !== 2 && d !== 4);
      }
    }
  };
  finder(3, 3);
  finder(3, n - 4);
  finder(n - 4, 3);
  const pos = alignmentPositions(ver);
  for (let i = 0; i < pos.length; i++) {
    for (let j = 0; j < pos.length; j++) {
      const last = pos.length - 1;
      // These three corners are occupied by finders, which an alignment pattern would overwrite.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
      for (let dr = -2; dr <= 2; dr++) {
        for (let dc = -2; dc <= 2; dc++) m.set(pos[i]! + dr, pos[j]! + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
      }
    }
  }
  drawFormat(m, 0); // reserves the format areas; redrawn with the chosen mask
  if (ver >= 7) {
    const bits = versionBits(ver);
    for (let i = 0; i < 18; i++) {
      const on = ((bits >>> i) & 1) === 1;
      const a = n - 11 + (i % 3);
      const b = Math.floor(i / 3);
      m.set(b, a, on);
      m.set(a, b, on);
    }
  }
}

/**
 * Writes both copies of the format bits, stepping over row 6 and column 6 so the timing patterns
 * survive: bit 5 sits in row 5 and bit 6 in row 7.
 */
function drawFormat(m: Matrix, mask: number): void {
  const n = m.size;
  const bits = formatBits(mask);
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i++) m.set(i, 8, bit(i));
  m.set(7, 8, bit(6));
  m.set(8, 8, bit(7));
  m.set(8, 7, bit(8));
  for (let i = 9; i < 15; i++) m.set(8, 14 - i, bit(i));
  for (let i = 0; i < 8; i++) m.set(8, n - 1 - i, bit(i));
  for (let i = 8; i < 15; i++) m.set(n - 15 + i, 8, bit(i));
  m.set(n - 8, 8, true);
}

function placeCodewords(m: Matrix, words: readonly number[]): void {
  const n = m.size;
  let i = 0;
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let v = 0; v < n; v++) {
      for (let j = 0; j < 2; j++) {
        const c = right - j;
        // Pairs alternate direction. The first has right = n - 1, a multiple of 4, and goes up;
        // the jump from 6 to 5 keeps the alternation, with 8 going up and 5 down.
        const upward = ((right + 1) & 2) === 0;
        const r = upward ? n - 1 - v : v;
        if (m.fixed[r]![c]) continue;
        // Modules past the last codeword stay light here, but the mask still applies to them.
        if (i < words.length * 8) m.dark[r]![c] = ((words[i >>> 3]! >>> (7 - (i & 7))) & 1) === 1;
        i++;
      }
    }
  }
}

function applyMask(m: Matrix, mask: number): void {
  const f = MASKS[mask]!;
  // Fixed modules are skipped because a reader needs the patterns and format bits unmasked.
  for (let r = 0; r < m.size; r++) for (let c = 0; c < m.size; c++) if (!m.fixed[r]![c] && f(r, c)) m.dark[r]![c] = !m.dark[r]![c];
}

/** The standard's penalty score of a finished matrix (lower is easier to read). */
function penalty(d: boolean[][]): number {
  const n = d.length;
  let score = 0;
  const line = (get: (i: number) => boolean) => {
    let run = 1;
    // The extra pass at i = n closes a run that reaches the edge. A run of 5 scores 3, and each
    // further module adds 1.
    for (let i = 1; i <= n; i++) {
      if (i < n && get(i) === get(i - 1)) run++;
      else {
        if (run >= 5) score += run - 2;
        run = 1;
      }
    }
    for (let i = 0; i + 7 <= n; i++) {
      const core = get(i) && !get(i + 1) && get(i + 2) && get(i + 3) && get(i + 4) && !get(i + 5) && get(i + 6);
      if (!core) continue;
      // Positions outside the symbol count as light, so a finder-like sequence at the very edge
      // also scores.
      const light = (from: number) => {
        for (let k = from; k < from + 4; k++) if (k >= 0 && k < n && get(k)) return false;
        return true;
      };
      if (light(i - 4) || light(i + 7)) score += 40;
    }
  };
  for (let r = 0; r < n; r++) line((i) => d[r]![i]!);
  for (let c = 0; c < n; c++) line((i) => d[i]![c]!);
  let darkCount = 0;
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (d[r]![c]) darkCount++;
      if (r + 1 < n && c + 1 < n) {
        const v = d[r]![c];
        // Squares overlap, so a 3 by 3 area of one colour holds four of them and scores 12.
        if (d[r]![c + 1] === v && d[r + 1]![c] === v && d[r + 1]![c + 1] === v) score += 3;
      }
    }
  }
  // Ten points for every full 5 percent away from an even split; 57 percent dark scores 10.
  score += Math.floor(Math.abs((darkCount * 100) / (n * n) - 50) / 5) * 10;
  return score;
}

/** Encodes a text; throws when it does not fit version 40. */
export function encodeQr(text: string): QrCode {
  const bytes = new TextEncoder().encode(text);
  let ver = 1;
  // The count field grows from 8 to 16 bits at version 10, so the header is recomputed for each
  // candidate. The range test comes first to keep the tables from being read past version 40.
  while (ver <= 40 && 4 + (ver < 10 ? 8 : 16) + bytes.length * 8 > dataCodewords(ver) * 8) ver++;
  if (ver > 40) throw new Error('Texto longo demais para um código QR');
  const bits = dataBits(bytes, ver);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  const words = codewords(data, ver);

  let best: Matrix | null = null;
  let bestMask = 0;
  let bestScore = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    // Each mask gets a new matrix because placing, masking and drawing all change it in place.
    const m = new Matrix(ver * 4 + 17);
    drawFunctionPatterns(m, ver);
    placeCodewords(m, words);
    applyMask(m, mask);
    // The real format bits go in before scoring, since the penalty counts them too.
    drawFormat(m, mask);
    const s = penalty(m.dark);
    // The strict comparison keeps the lower mask number on a tie.
    if (s < bestScore) {
      best = m;
      bestMask = mask;
      bestScore = s;
    }
  }
  const dark = best!.dark;
  return {
    size: best!.size,
    version: ver,
    mask: bestMask,
    isDark: (row, col) => dark[row]?.[col] === true,
  };
}
