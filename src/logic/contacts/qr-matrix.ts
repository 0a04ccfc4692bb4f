// The app's own QR Code encoder: byte mode, error-correction level L, versions 1 to 12.
// It turns a text into a square matrix of modules (true = dark) without a quiet zone.

export type QrMatrix = boolean[][];

/**
 * Blocks of one version may differ in length, so they are described in groups: version 10 has 2 ×
 * 68 + 2 × 69 = 274 data codewords.
 */
export interface QrBlockGroup {
  numBlocks: number;
  dataCodewordsPerBlock: number;
}

/**
 * The groups must add up to totalDataCodewords, or the interleaving would drop or miss data. The
 * alignment list serves as both row and column centres.
 */
export interface QrVersionInfo {
  version: number;
  size: number;
  totalDataCodewords: number;
  ecCodewordsPerBlock: number;
  groups: QrBlockGroup[];
  alignment: number[];
}

function row(
  version: number,
  totalDataCodewords: number,
  ecCodewordsPerBlock: number,
  groups: [number, number][],
  alignment: number[],
): QrVersionInfo {
  // The side grows by 4 modules per version: 21 for version 1, 65 for version 12.
  return {
    version,
    size: 17 + 4 * version,
    totalDataCodewords,
    ecCodewordsPerBlock,
    groups: groups.map(([numBlocks, dataCodewordsPerBlock]) => ({ numBlocks, dataCodewordsPerBlock })),
    alignment,
  };
}

/** Level L characteristics of versions 1 to 12. */
export const QR_VERSION_TABLE: readonly QrVersionInfo[] = [
  row(1, 19, 7, [[1, 19]], []),
  row(2, 34, 10, [[1, 34]], [6, 18]),
  row(3, 55, 15, [[1, 55]], [6, 22]),
  row(4, 80, 20, [[1, 80]], [6, 26]),
  row(5, 108, 26, [[1, 108]], [6, 30]),
  row(6, 136, 18, [[2, 68]], [6, 34]),
  row(7, 156, 20, [[2, 78]], [6, 22, 38]),
  row(8, 194, 24, [[2, 97]], [6, 24, 42]),
  row(9, 232, 30, [[2, 116]], [6, 26, 46]),
  row(
    10,
    274,
    18,
    [
      [2, 68],
      [2, 69],
    ],
    [6, 28, 50],
  ),
  row(11, 324, 20, [[4, 81]], [6, 30, 54]),
  row(
    12,
    370,
    24,
    [
      [2, 92],
      [2, 93],
    ],
    [6, 32, 58],
  ),
];

export const QR_MAX_VERSION = 12;

/** Bytes that a version holds in byte mode. */
export function qrByteCapacity(info: QrVersionInfo): number {
  // Mode (4 bits), length (8 bits, or 16 from version 10) and terminator (4 bits) take 2 or 3
  // whole bytes. Version 1 thus holds 19 - 2 = 17 bytes and version 12 holds 370 - 3 = 367. The
  // switch at version 10 must match the one in dataCodewords.
  return info.totalDataCodewords - (info.version <= 9 ? 2 : 3);
}

/** The largest text, in UTF-8 bytes, that one symbol holds. */
export const QR_MAX_BYTES = qrByteCapacity(QR_VERSION_TABLE[QR_VERSION_TABLE.length - 1]);

export const QR_TEXT_TOO_LONG = 'QR_TEXT_TOO_LONG';

// GF(256) over x^8 + x^4 + x^3 + x^2 + 1 with generator 2.
export const GF256_EXP = new Uint8Array(512);
export const GF256_LOG = new Uint8Array(256);
// Fills both tables in one walk over the powers of 2. The tables must be complete before any
// multiplication, so this runs at module load.
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    GF256_EXP[i] = x;
    GF256_LOG[x] = i;
    x <<= 1;
    // Reduces a value that left the byte range: 128 doubles to 256, and 256 ^ 0x11d = 29.
    if (x >= 256) x ^= 0x11d;
  }
  // Repeats the cycle of 255 powers so that the sum of two logs, at most 508, indexes the table
  // without a modulo.
  for (let i = 255; i < 512; i++) GF256_EXP[i] = GF256_EXP[i - 255];
}

export function qrGfMul(a: number, b: number): number {
  // Zero has no logarithm; its table entry is just the initial 0 and would be taken for the log of
  // 1.
  if (a === 0 || b === 0) return 0;
  return GF256_EXP[GF256_LOG[a] + GF256_LOG[b]];
}

/** Coefficients (highest degree first, leading 1 left out) of the product of (x - α^i), i < n. */
function rsGenerator(n: number): Uint8Array {
  // Starts from the constant 1 and multiplies by one factor (x - root) per round, the root
  // doubling each time. For n = 2 the array goes [0, 1], [1, 1], [3, 2], which is x² + 3x + 2 with
  // the leading 1 left out.
  const poly = new Uint8Array(n);
  poly[n - 1] = 1;
  let root = 1;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      poly[j] = qrGfMul(poly[j], root);
      // Needs the old value of the next coefficient, so j must run upwards; the entry at j + 1 is
      // multiplied only in the next step.
      if (j + 1 < n) poly[j] ^= poly[j + 1];
    }
    root = qrGfMul(root, 2);
  }
  return poly;
}

/** The remainder of data(x)·x^n divided by the generator. */
export function rsRemainder(data: Uint8Array, n: number): Uint8Array {
  const generator = rsGenerator(n);
  const rem = new Uint8Array(n);
  for (const byte of data) {
    // Long division one byte at a time: the factor is the quotient term, the shift drops the
    // leading term it cancels, and the generator's other terms are XORed into what is left.
    const factor = byte ^ rem[0];
    rem.copyWithin(0, 1);
    rem[n - 1] = 0;
    for (let i = 0; i < n; i++) rem[i] ^= qrGfMul(generator[i], factor);
  }
  return rem;
}

export function chooseQrVersion(byteCount: number): QrVersionInfo | null {
  // Relies on the table being in ascending order, so the first fit is the smallest: 17 bytes give
  // version 1, 18 give version 2.
  return QR_VERSION_TABLE.find((info) => qrByteCapacity(info) >= byteCount) ?? null;
}

function dataCodewords(bytes: Uint8Array, info: QrVersionInfo): Uint8Array {
  const capacityBits = info.totalDataCodewords * 8;
  const bits: number[] = [];
  const push = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  push(0b0100, 4);
  // The length field is 8 bits wide up to version 9 and 16 bits from version 10, so the same text
  // is laid out differently on either side of that step.
  push(bytes.length, info.version <= 9 ? 8 : 16);
  for (const b of bytes) push(b, 8);
  // Terminator of up to four zero bits. A full version 1 symbol has used 4 + 8 + 136 = 148 of 152
  // bits, which leaves room for exactly four.
  push(0, Math.min(4, capacityBits - bits.length));
  push(0, (8 - (bits.length % 8)) % 8);
  const out = new Uint8Array(info.totalDataCodewords);
  for (let i = 0; i < bits.length; i++) out[i >>> 3] |= bits[i] << (7 - (i & 7));
  // Fills the unused codewords with 0xec and 0x11 in turn; XOR with their difference flips one
  // into the other. The start index is whole only because the bits were padded to a byte boundary
  // above.
  for (let i = bits.length / 8, pad = 0xec; i < out.length; i++, pad ^= 0xec ^ 0x11) out[i] = pad;
  return out;
}

/** Data blocks with their error-correction codewords, interleaved. */
export function qrInterleavedCodewords(data: Uint8Array, info: QrVersionInfo): Uint8Array {
  const blocks: Uint8Array[] = [];
  let offset = 0;
  for (const group of info.groups) {
    for (let b = 0; b < group.numBlocks; b++) {
      // Blocks are views that take the data in order, so the order of the groups decides which
      // bytes belong to which block.
      blocks.push(data.subarray(offset, offset + group.dataCodewordsPerBlock));
      offset += group.dataCodewordsPerBlock;
    }
  }
  const ec = blocks.map((block) => rsRemainder(block, info.ecCodewordsPerBlock));
  const out: number[] = [];
  const longest = Math.max(...blocks.map((b) => b.length));
  // Takes one codeword from each block per round and skips blocks that have run out. In version 10
  // the 69th round yields bytes from the two longer blocks only.
  for (let i = 0; i < longest; i++) for (const block of blocks) if (i < block.length) out.push(block[i]);
  for (let i = 0; i < info.ecCodewordsPerBlock; i++) for (const block of ec) out.push(block[i]);
  return Uint8Array.from(out);
}

/** 15 format bits of level L and a mask, BCH-protected and XOR-masked. */
export function qrFormatBits(mask: number): number {
  const data = (0b01 << 3) | mask;
  let rem = data;
  // Each step shifts in a zero and, if the bit leaving the 10-bit remainder is set, subtracts the
  // generator 0x537. For mask 0 the data is 8, the remainder 0x3d6, and the final masked value
  // 0x77c4.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | (rem & 0x3ff)) ^ 0x5412;
}

/** 18 version bits: the version and its 12-bit BCH remainder. */
export function qrVersionBits(version: number): number {
  let rem = version;
  // The same division with a 12-bit remainder; version 7 gives 0x07c94.
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
  return (version << 12) | (rem & 0xfff);
}

class SymbolGrid {
  readonly dark: boolean[][];
  /**
   * Marks modules that belong to function patterns. placeData skips them and applyMask leaves them
   * unflipped, so a pattern must be drawn before data is placed.
   */
  readonly fixed: boolean[][];

  constructor(readonly size: number) {
    this.dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
    this.fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  }

  setFunction(r: number, c: number, dark: boolean): void {
    this.dark[r][c] = dark;
    this.fixed[r][c] = true;
  }
}

function drawFinder(grid: SymbolGrid, centerRow: number, centerCol: number): void {
  // The range reaches one module past the 7 × 7 finder to draw its light separator as well; the
  // parts outside the grid are clipped.
  for (let dr = -4; dr <= 4; dr++) {
    for (let dc = -4; dc <= 4; dc++) {
      const r = centerRow + dr;
      const c = centerCol + dc;
      if (r < 0 || c < 0 || r >= grid.size || c >= grid.size) continue;
      const dist = Math.max(Math.abs(dr), Math.abs(dc));
      // Distance from the centre selects the ring: 0, 1 and 3 are dark, 2 and 4 light.
      grid.setFunction(r, c, dist !== 2 && dist !== 4);
    }
  }
}

function drawAlignment(grid: SymbolGrid, centerRow: number, centerCol: number): void {
  for (let dr = -2; dr <= 2; dr++) {
    for (let dc = -2; dc <= 2; dc++) {
      grid.setFunction(centerRow + dr, centerCol + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
    }
  }
}

function drawFormat(grid: SymbolGrid, mask: number): void {
  const bits = qrFormatBits(mask);
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  const n = grid.size;
  for (let i = 0; i <= 5; i++) grid.setFunction(i, 8, bit(i));
  // Row 6 and column 6 hold the timing patterns, so bits 6 to 8 step around them instead of
  // continuing the straight runs.
  grid.setFunction(7, 8, bit(6));
  grid.setFunction(8, 8, bit(7));
  grid.setFunction(8, 7, bit(8));
  for (let i = 9; i < 15; i++) grid.setFunction(8, 14 - i, bit(i));
  for (let i = 0; i < 8; i++) grid.setFunction(8, n - 1 - i, bit(i));
  for (let i = 8; i < 15; i++) grid.setFunction(n - 15 + i, 8, bit(i));
  // This module is dark whatever the mask. The second copy of the format bits leaves it free: its
  // column part starts one row lower, at n - 7.
  grid.setFunction(n - 8, 8, true);
}

function drawVersion(grid: SymbolGrid, version: number): void {
  if (version < 7) return;
  const bits = qrVersionBits(version);
  for (let i = 0; i < 18; i++) {
    const dark = ((bits >>> i) & 1) === 1;
    // The 18 bits fill a 6 × 3 block beside the top-right finder and its transpose beside the
    // bottom-left one.
    const a = grid.size - 11 + (i % 3);
    const b = Math.floor(i / 3);
    grid.setFunction(a, b, dark);
    grid.setFunction(b, a, dark);
  }
}

function drawFunctionPatterns(grid: SymbolGrid, info: QrVersionInfo): void {
  const n = grid.size;
  for (let i = 0; i < n; i++) {
    // Timing lines run the full width first; the finders drawn next overwrite their ends.
    grid.setFunction(6, i, i % 2 === 0);
    grid.setFunction(i, 6, i % 2 === 0);
  }
  drawFinder(grid, 3, 3);
  drawFinder(grid, 3, n - 4);
  drawFinder(grid, n - 4, 3);
  const centres = info.alignment;
  const last = centres.length - 1;
  for (let i = 0; i < centres.length; i++) {
    for (let j = 0; j < centres.length; j++) {
      // Three of the corner combinations would land on finders. With two centres only the
      // bottom-right one remains; version 1 has no centres and the loops do not run.
      const onFinder = (i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0);
      if (!onFinder) drawAlignment(grid, centres[i], centres[j]);
    }
  }
  // Mask 0 is only a placeholder that reserves the format modules before data is placed;
  // encodeQrSymbol redraws them for each mask.
  drawFormat(grid, 0);
  drawVersion(grid, info.version);
}

function placeData(grid: SymbolGrid, codewords: Uint8Array): void {
  const n = grid.size;
  const totalBits = codewords.length * 8;
  let i = 0;
  for (let right = n - 1; right >= 1; right -= 2) {
    // Column 6 is the vertical timing line, so the column pairs shift left by one from here on.
    if (right === 6) right = 5;
    // The size is always one more than a multiple of 4, so the first pair on the right runs
    // upwards and the direction then alternates, also across the skipped column.
    const upward = ((right + 1) & 2) === 0;
    for (let vert = 0; vert < n; vert++) {
      const r = upward ? n - 1 - vert : vert;
      for (let j = 0; j < 2; j++) {
        const c = right - j;
        if (grid.fixed[r][c]) continue;
        // Modules left over after the last codeword bit stay light until masking.
        if (i < totalBits) grid.dark[r][c] = ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1;
        i++;
      }
    }
  }
}

export function qrMaskCondition(mask: number, i: number, j: number): boolean {
  switch (mask) {
    case 0:
      return (i + j) % 2 === 0;
    case 1:
      return i % 2 === 0;
    case 2:
      return j % 3 === 0;
    case 3:
      return (i + j) % 3 === 0;
    case 4:
      return (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0;
    case 5:
      return ((i * j) % 2) + ((i * j) % 3) === 0;
    case 6:
      return (((i * j) % 2) + ((i * j) % 3)) % 2 === 0;
    default:
      return (((i + j) % 2) + ((i * j) % 3)) % 2 === 0;
  }
}

function applyMask(grid: SymbolGrid, mask: number): boolean[][] {
  // Builds a new matrix and leaves the grid unmasked, so each of the eight masks starts from the
  // same data.
  return grid.dark.map((line, i) =>
    line.map((dark, j) => (!grid.fixed[i][j] && qrMaskCondition(mask, i, j) ? !dark : dark)),
  );
}

function runPenalty(line: (k: number) => boolean, n: number): number {
  let score = 0;
  let runLength = 1;
  // Goes one step past the end so that a run touching the edge is scored too. A run of 5 costs 3
  // and each further module 1, so 7 in a row cost 5.
  for (let k = 1; k <= n; k++) {
    if (k < n && line(k) === line(k - 1)) {
      runLength++;
      continue;
    }
    if (runLength >= 5) score += 3 + (runLength - 5);
    runLength = 1;
  }
  return score;
}

/** Runs, 2 × 2 blocks and balance; the finder-like pattern rule is not counted. */
export function qrPenaltyScore(m: QrMatrix): number {
  const n = m.length;
  let score = 0;
  let dark = 0;
  for (let r = 0; r < n; r++) {
    score += runPenalty((k) => m[r][k], n);
    score += runPenalty((k) => m[k][r], n);
  }
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (m[r][c]) dark++;
      if (r + 1 < n && c + 1 < n) {
        const v = m[r][c];
        // Overlapping squares count separately: a uniform 3 × 3 area holds four of them and costs
        // 12.
        if (m[r][c + 1] === v && m[r + 1][c] === v && m[r + 1][c + 1] === v) score += 3;
      }
    }
  }
  const total = n * n;
  // Adds 10 for each full 5 % that the dark share is away from half: 265 dark of 441 modules is
  // about 60 % and costs 20.
  score += 10 * Math.floor(Math.abs(20 * dark - 10 * total) / total);
  return score;
}

export interface QrSymbol {
  matrix: QrMatrix;
  version: number;
  mask: number;
  /** The penalty score of each of the 8 masks. */
  scores: number[];
}

/** Encodes bytes into the smallest symbol; throws QR_TEXT_TOO_LONG beyond version 12. */
export function encodeQrSymbol(bytes: Uint8Array): QrSymbol {
  const info = chooseQrVersion(bytes.length);
  if (!info) throw new Error(QR_TEXT_TOO_LONG);
  const grid = new SymbolGrid(info.size);
  drawFunctionPatterns(grid, info);
  placeData(grid, qrInterleavedCodewords(dataCodewords(bytes, info), info));
  let best: { matrix: QrMatrix; mask: number } | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  const scores: number[] = [];
  for (let mask = 0; mask < 8; mask++) {
    // Must come before masking and scoring, because the format modules differ per mask and count
    // towards the penalty.
    drawFormat(grid, mask);
    const matrix = applyMask(grid, mask);
    const score = qrPenaltyScore(matrix);
    scores.push(score);
    // The strict comparison keeps the lowest mask number on a tie. The first score is finite, so
    // best is set by the time it is returned.
    if (score < bestScore) {
      bestScore = score;
      best = { matrix, mask };
    }
  }
  return { matrix: best!.matrix, mask: best!.mask, version: info.version, scores };
}

/**
 * The QR matrix of a text (UTF-8, byte mode, level L). A text over 367 bytes does not
 * fit any version up to 12 and is refused with Error('QR_TEXT_TOO_LONG') rather than cut.
 */
export function encodeQrMatrix(text: string): QrMatrix {
  return encodeQrSymbol(new TextEncoder().encode(text)).matrix;
}
