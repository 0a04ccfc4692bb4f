// Arithmetic in GF(2^8) with the polynomial 0x11B (the field of AES), shared by every erasure
// code of the app: products through log tables and product rows, bulk sums of products, the
// Lagrange weights at zero and the inverse of a Vandermonde matrix.

export const GF256_EXP = new Uint8Array(512);
export const GF256_LOG = new Uint8Array(256);
(() => {
  let x = 1;
  for (let i = 0; i < 255; i++) {
    GF256_EXP[i] = x;
    GF256_EXP[i + 255] = x;
    GF256_LOG[x] = i;
    // x * 3 = x * 2 XOR x, reduced by the field polynomial.
    const doubled = (x << 1) ^ (x & 0x80 ? 0x11b : 0);
    x = (doubled ^ x) & 0xff;
  }
  GF256_LOG[0] = 0;
})();

export function gf256Mul(a: number, b: number): number {
  const x = a & 0xff;
  const y = b & 0xff;
  if (x === 0 || y === 0) return 0;
  return GF256_EXP[GF256_LOG[x] + GF256_LOG[y]];
}

export function gf256Div(a: number, b: number): number {
  const x = a & 0xff;
  const y = b & 0xff;
  if (y === 0) throw new Error('GF256 division by zero');
  if (x === 0) return 0;
  return GF256_EXP[GF256_LOG[x] + 255 - GF256_LOG[y]];
}

/** MUL_ROWS[c][v] = c · v, built on first use; a product by a fixed factor is one lookup. */
const MUL_ROWS: Array<Uint8Array | undefined> = new Array(256);

/** The (shared, read-only) row of products by c. */
export function mulRow(c: number): Uint8Array {
  const factor = c & 0xff;
  let row = MUL_ROWS[factor];
  if (!row) {
    row = new Uint8Array(256);
    for (let v = 1; v < 256; v++) row[v] = gf256Mul(factor, v);
    MUL_ROWS[factor] = row;
  }
  return row;
}

const ONE_ROW = mulRow(1);

/** The product rows of x^1 … x^count. */
export function powerRows(x: number, count: number): Uint8Array[] {
  const rows: Uint8Array[] = [];
  let power = 1;
  for (let a = 1; a <= count; a++) {
    power = gf256Mul(power, x);
    rows.push(mulRow(power));
  }
  return rows;
}

// Bulk sums of products. The arrays are read and written as 32-bit words, but every byte of a
// word goes through the product row on its own and goes back to its own place, so the result is
// byte for byte that of the table lookups (and the platform's byte order plays no part).

/** The four byte-wise products by one row of the bytes of a word. */
function mulWord(row: Uint8Array, w: number): number {
  return row[w & 255] | (row[(w >>> 8) & 255] << 8) | (row[(w >>> 16) & 255] << 16) | (row[w >>> 24] << 24);
}

export function wordsOf(bytes: Uint8Array, words: number): Uint32Array {
  return new Uint32Array(bytes.buffer, bytes.byteOffset, words);
}

/**
 * acc[j] ^= rows[i] · terms[i][j] summed over the terms, for j < length. Every array starts
 * on a four-byte boundary (each is the start of its own buffer or a multiple of four into it).
 */
export function addProducts(
  acc: Uint8Array,
  terms: readonly Uint8Array[],
  rows: readonly Uint8Array[],
  length: number,
): void {
  const words = length >> 2;
  const acc32 = wordsOf(acc, words);
  let i = 0;
  for (; i + 1 < terms.length; i += 2) {
    const a = wordsOf(terms[i], words);
    const b = wordsOf(terms[i + 1], words);
    // A product by 1 is the byte itself: a shard at x = 1 needs no lookups at all.
    if (rows[i] === ONE_ROW && rows[i + 1] === ONE_ROW) addTwoWords(acc32, a, b, words);
    else addTwoProductWords(acc32, a, rows[i], b, rows[i + 1], words);
  }
  if (i < terms.length) addProductWords(acc32, wordsOf(terms[i], words), rows[i], words);
  for (let j = words << 2; j < length; j++) {
    let sum = acc[j];
    for (let t = 0; t < terms.length; t++) sum ^= rows[t][terms[t][j]];
    acc[j] = sum;
  }
}

function addTwoProductWords(
  acc: Uint32Array,
  a: Uint32Array,
  rowA: Uint8Array,
  b: Uint32Array,
  rowB: Uint8Array,
  words: number,
): void {
  for (let j = 0; j < words; j++) acc[j] ^= mulWord(rowA, a[j]) ^ mulWord(rowB, b[j]);
}

function addTwoWords(acc: Uint32Array, a: Uint32Array, b: Uint32Array, words: number): void {
  for (let j = 0; j < words; j++) acc[j] ^= a[j] ^ b[j];
}

function addProductWords(acc: Uint32Array, a: Uint32Array, row: Uint8Array, words: number): void {
  for (let j = 0; j < words; j++) acc[j] ^= mulWord(row, a[j]);
}

/**
 * out[j] = bytes[j] XOR pattern[j mod p] for j < length, p being the pattern's length: a
 * multiple of four, or `length` itself. All three start on a four-byte boundary.
 */
export function xorRepeating(out: Uint8Array, bytes: Uint8Array, pattern: Uint8Array, length: number): void {
  const period = pattern.length;
  const out32 = wordsOf(out, length >> 2);
  const bytes32 = wordsOf(bytes, length >> 2);
  const pattern32 = wordsOf(pattern, period >> 2);
  for (let start = 0; start < length; start += period) {
    const end = Math.min(length, start + period);
    const base = start >> 2;
    const words = (end >> 2) - base;
    for (let w = 0; w < words; w++) out32[base + w] = bytes32[base + w] ^ pattern32[w];
    for (let j = (base + words) << 2; j < end; j++) out[j] = bytes[j] ^ pattern[j - start];
  }
}

/** A copy of `bytes` that starts on a four-byte boundary, or `bytes` itself when it does. */
export function aligned(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
}

export function lagrangeWeightsAtZero(xs: number[]): number[] | null {
  const weights: number[] = [];
  for (let e = 0; e < xs.length; e++) {
    let num = 1;
    let den = 1;
    for (let o = 0; o < xs.length; o++) {
      if (o === e) continue;
      num = gf256Mul(num, xs[o]);
      den = gf256Mul(den, xs[e] ^ xs[o]);
    }
    if (den === 0) return null;
    weights.push(gf256Div(num, den));
  }
  return weights;
}

/** Inverse of the k × k matrix with rows 1, x, x², … by Gauss-Jordan elimination; null if singular. */
export function invertVandermonde(xs: number[]): number[][] | null {
  const k = xs.length;
  const m: number[][] = xs.map((x, row) => {
    const line = new Array<number>(2 * k).fill(0);
    let power = 1;
    for (let col = 0; col < k; col++) {
      line[col] = power;
      power = gf256Mul(power, x);
    }
    line[k + row] = 1;
    return line;
  });
  for (let col = 0; col < k; col++) {
    let pivot = -1;
    for (let r = col; r < k; r++) {
      if (m[r][col] !== 0) {
        pivot = r;
        break;
      }
    }
    if (pivot < 0) return null;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    const p = m[col][col];
    for (let c = 0; c < 2 * k; c++) m[col][c] = gf256Div(m[col][c], p);
    for (let r = 0; r < k; r++) {
      if (r === col || m[r][col] === 0) continue;
      const f = m[r][col];
      for (let c = 0; c < 2 * k; c++) m[r][c] ^= gf256Mul(f, m[col][c]);
    }
  }
  return m.map((line) => line.slice(k));
}

/** Entry a is the multiplicative inverse of a (a^254); entry 0 is 0. */
export const GF256_INVERSE_TABLE: Uint8Array = (() => {
  const table = new Uint8Array(256);
  for (let a = 1; a < 256; a++) table[a] = GF256_EXP[255 - GF256_LOG[a]];
  return table;
})();
