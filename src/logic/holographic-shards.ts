// k-of-n blind shards of a message tag and the blind rendezvous tags that file them.
//
// A v5 tag is encrypted under a one-time AES-256-GCM key; the 48-byte header (key, nonce,
// ciphertext length) is Shamir-shared and the ciphertext is dispersed by a Reed-Solomon code, so
// each shard is about a third of the tag. Any other tag is Shamir-shared byte by byte (hex form).
// All functions are pure apart from the random draws of a split, and share no state.

import { gcm } from '@noble/ciphers/aes.js';
import {
  bytesToBase64,
  normalizeDid,
  secureRandomBytes,
  sha256Hex,
  sha256HexOfText,
  tryBase64ToBytes,
  tryBytesToUtf8,
  utf8ToBytes,
  zeroize,
} from './crypto-bytes';
import {
  AES_GCM_KEY_BYTES,
  AES_GCM_NONCE_BYTES,
  E2EE_V5_DATA_PREFIX,
  PAIRWISE_CHAOS_SEED_LABEL_MASK,
  PAIRWISE_CHAOS_SEED_LABEL_MASKED,
  RENDEZVOUS_SUFFIX_LABEL_MASK,
  RENDEZVOUS_SUFFIX_LABEL_MASKED,
  RENDEZVOUS_TAG_PREFIX,
  SHARD_DEFAULT_THRESHOLD_K,
  SHARD_DEFAULT_TOTAL_N,
  SHARD_HEX_POOL_MAX_BYTES,
  SHARD_LIFETIME_MS,
  SHARD_V5_DATA_PREFIX,
  SHARD_V5_HEADER_BYTES,
} from './e2ee-constants';

// ---- GF(2^8), polynomial 0x11B, generator 3 ----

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
function mulRow(c: number): Uint8Array {
  const factor = c & 0xff;
  let row = MUL_ROWS[factor];
  if (!row) {
    row = new Uint8Array(256);
    for (let v = 1; v < 256; v++) row[v] = gf256Mul(factor, v);
    MUL_ROWS[factor] = row;
  }
  return row;
}

/** Factors below this are multiplied four bytes at a time by repeated doubling; larger ones by lookup. */
const PACKED_FACTOR_LIMIT = 16;

/**
 * target[j] = x · target[j] XOR addend[j] for every j of target. Where both arrays start on a
 * four-byte boundary and x is small, four bytes go at once: doubling a packed word is a shift
 * with the field polynomial's low byte (0x1B) added wherever a top bit fell out.
 */
function mulXorInPlace(target: Uint8Array, x: number, addend: Uint8Array): void {
  const length = target.length;
  let done = 0;
  if (x < PACKED_FACTOR_LIMIT && target.byteOffset % 4 === 0 && addend.byteOffset % 4 === 0) {
    const words = length >> 2;
    const t32 = new Uint32Array(target.buffer, target.byteOffset, words);
    const a32 = new Uint32Array(addend.buffer, addend.byteOffset, words);
    for (let j = 0; j < words; j++) {
      let doubled = t32[j];
      let product = 0;
      for (let bits = x; bits !== 0; bits >>>= 1) {
        if (bits & 1) product ^= doubled;
        const carried = (doubled >>> 7) & 0x01010101;
        doubled = ((doubled & 0x7f7f7f7f) << 1) ^ Math.imul(carried, 0x1b);
      }
      t32[j] = product ^ a32[j];
    }
    done = words << 2;
  }
  const row = mulRow(x);
  for (let j = done; j < length; j++) target[j] = row[target[j]] ^ addend[j];
}

// ---- hex digits in pairs ----

/** The two lower-case ASCII digits of each byte value, as one 16-bit unit in memory order. */
const HEX_PAIR_UNITS = (() => {
  const units = new Uint16Array(256);
  const bytes = new Uint8Array(units.buffer);
  const digits = '0123456789abcdef';
  for (let v = 0; v < 256; v++) {
    bytes[2 * v] = digits.charCodeAt(v >> 4);
    bytes[2 * v + 1] = digits.charCodeAt(v & 15);
  }
  return units;
})();

/** The byte value of each 16-bit unit holding two ASCII hex digits of either case, or -1. */
let hexPairValues: Int16Array | null = null;
function hexPairValueTable(): Int16Array {
  if (hexPairValues) return hexPairValues;
  const table = new Int16Array(65536).fill(-1);
  const unit = new Uint16Array(1);
  const pair = new Uint8Array(unit.buffer);
  const digits = '0123456789abcdefABCDEF';
  const digitValue = (i: number) => (i < 16 ? i : i - 6);
  for (let hi = 0; hi < digits.length; hi++) {
    for (let lo = 0; lo < digits.length; lo++) {
      pair[0] = digits.charCodeAt(hi);
      pair[1] = digits.charCodeAt(lo);
      table[unit[0]] = (digitValue(hi) << 4) | digitValue(lo);
    }
  }
  hexPairValues = table;
  return table;
}

const asciiEncoder = new TextEncoder();
const asciiDecoder = new TextDecoder();

/**
 * The bytes of a hex text of either case, or null for anything else (odd length, a character
 * that is no hex digit). Same answers as the general hex decoder, two digits per lookup.
 */
function hexShardBytes(text: string): Uint8Array | null {
  const length = text.length;
  if (length % 2 !== 0) return null;
  const ascii = new Uint8Array(length);
  const { read, written } = asciiEncoder.encodeInto(text, ascii);
  if (read !== length || written !== length) return null;
  const units = new Uint16Array(ascii.buffer, 0, length / 2);
  const values = hexPairValueTable();
  const out = new Uint8Array(length / 2);
  for (let j = 0; j < out.length; j++) {
    const v = values[units[j]];
    if (v < 0) return null;
    out[j] = v;
  }
  return out;
}

// ---- records ----

/** A message tag as far as shards are concerned: any JSON object with a text id and data. */
export interface ShardableTag {
  id: string;
  data: string;
  [member: string]: unknown;
}

export interface BlindShard {
  shardId: string;
  shardIndex: number;
  thresholdK: number;
  totalShardsN: number;
  rendezvousTag: string;
  tagId: string;
  shardDataHex: string;
  merkleRoot: string;
  expiresAt: number;
  /** Members that the send road, the relay and the mesh add. */
  [member: string]: unknown;
}

export type BlindRendezvousTag = `rvz_${string}`;

export type ShardRebuildReason =
  | 'SHARDS_EMPTY'
  | 'SHARD_THRESHOLD_INVALID'
  | 'SHARDS_TOO_FEW'
  | 'SHARD_DATA_INVALID'
  | 'SHARD_LENGTH_MISMATCH'
  | 'SHARD_LENGTH_FIELD_INVALID'
  | 'SHARD_SYSTEM_UNSOLVABLE'
  | 'SHARD_AUTH_FAILED'
  | 'SHARD_HASH_MISMATCH'
  | 'SHARD_JSON_INVALID';

export type ShardRebuildResult = { ok: true; tag: ShardableTag } | { ok: false; reason: ShardRebuildReason };

export type BlindShardDecodeReason = 'SHARD_NOT_OBJECT' | 'SHARD_MEMBER_INVALID';
export type BlindShardDecodeResult = { ok: true; shard: BlindShard } | { ok: false; reason: BlindShardDecodeReason };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const SHARD_TEXT_MEMBERS = ['shardId', 'rendezvousTag', 'tagId', 'shardDataHex', 'merkleRoot'] as const;
const SHARD_INTEGER_MEMBERS = ['shardIndex', 'thresholdK', 'totalShardsN'] as const;

/** Checks the member types of a shard that arrived from outside; extra members are kept. */
export function decodeBlindShard(value: unknown): BlindShardDecodeResult {
  if (!isRecord(value)) return { ok: false, reason: 'SHARD_NOT_OBJECT' };
  for (const m of SHARD_TEXT_MEMBERS)
    if (typeof value[m] !== 'string') return { ok: false, reason: 'SHARD_MEMBER_INVALID' };
  for (const m of SHARD_INTEGER_MEMBERS) {
    if (!Number.isInteger(value[m])) return { ok: false, reason: 'SHARD_MEMBER_INVALID' };
  }
  if (typeof value.expiresAt !== 'number' || !Number.isFinite(value.expiresAt)) {
    return { ok: false, reason: 'SHARD_MEMBER_INVALID' };
  }
  return { ok: true, shard: value as BlindShard };
}

// ---- splitting ----

/**
 * Splits a tag into n shards of which any k rebuild it; a fresh split on every call.
 * Throws "SHARD_TAG_INVALID" or "SHARD_PARAMETERS_INVALID" on bad arguments, and the random
 * generator's error when there is none.
 */
export function splitTagIntoHolographicShards(
  tag: ShardableTag,
  rendezvousTag: string,
  k: number = SHARD_DEFAULT_THRESHOLD_K,
  n: number = SHARD_DEFAULT_TOTAL_N,
  nowMs: number = Date.now(),
): BlindShard[] {
  if (!isRecord(tag) || typeof tag.id !== 'string' || typeof tag.data !== 'string') {
    throw new Error('SHARD_TAG_INVALID');
  }
  if (!Number.isInteger(k) || !Number.isInteger(n) || k < 1 || k > n || n > 255) {
    throw new Error('SHARD_PARAMETERS_INVALID');
  }
  const plain = utf8ToBytes(JSON.stringify(tag));
  const merkleRoot = sha256Hex(plain);
  const payloads =
    tag.data.startsWith(E2EE_V5_DATA_PREFIX) && k >= 2 ? splitV5Form(plain, k, n) : splitHexForm(plain, k, n);
  const expiresAt = nowMs + SHARD_LIFETIME_MS;
  return payloads.map((shardDataHex, i) => ({
    shardId: `shard_${tag.id}_${i + 1}`,
    shardIndex: i + 1,
    thresholdK: k,
    totalShardsN: n,
    rendezvousTag,
    tagId: tag.id,
    shardDataHex,
    merkleRoot,
    expiresAt,
  }));
}

function splitV5Form(plain: Uint8Array, k: number, n: number): string[] {
  const H = SHARD_V5_HEADER_BYTES;
  const key = secureRandomBytes(AES_GCM_KEY_BYTES);
  const nonce = secureRandomBytes(AES_GCM_NONCE_BYTES);
  const header = new Uint8Array(SHARD_V5_HEADER_BYTES);
  let coefficients: Uint8Array | undefined;
  try {
    const sealed = gcm(key, nonce).encrypt(plain);
    const c = sealed.length;
    header.set(key, 0);
    header.set(nonce, AES_GCM_KEY_BYTES);
    new DataView(header.buffer).setUint32(AES_GCM_KEY_BYTES + AES_GCM_NONCE_BYTES, c, false);
    coefficients = secureRandomBytes(SHARD_V5_HEADER_BYTES * (k - 1));
    const b = Math.ceil(c / k);
    // Block a of the zero-padded ciphertext starts at a · stride, on a four-byte boundary.
    const stride = (b + 3) & ~3;
    const padded = new Uint8Array(stride * k);
    for (let a = 0; a < k; a++) padded.set(sealed.subarray(a * b, Math.min(c, (a + 1) * b)), a * stride);
    const out: string[] = [];
    for (let x = 1; x <= n; x++) {
      const row = mulRow(x);
      const shard = new Uint8Array(H + b);
      for (let j = 0; j < H; j++) {
        let acc = 0;
        for (let a = k - 1; a >= 1; a--) acc = row[acc] ^ coefficients[j * (k - 1) + a - 1];
        shard[j] = row[acc] ^ header[j];
      }
      // Horner's rule over the k data blocks: the top block, then one pass per lower block.
      const body = shard.subarray(H);
      body.set(padded.subarray((k - 1) * stride, (k - 1) * stride + b));
      for (let a = k - 2; a >= 0; a--) mulXorInPlace(body, x, padded.subarray(a * stride, a * stride + b));
      out.push(SHARD_V5_DATA_PREFIX + bytesToBase64(shard));
    }
    return out;
  } finally {
    zeroize(key, nonce, header, coefficients);
  }
}

function splitHexForm(plain: Uint8Array, k: number, n: number): string[] {
  const length = plain.length;
  const poolLength = Math.min(length * Math.max(1, k - 1), SHARD_HEX_POOL_MAX_BYTES);
  const pool = secureRandomBytes(poolLength);
  // coefficients[a - 1][j]: the random coefficient of degree a for text byte j.
  const coefficients: Uint8Array[] = [];
  for (let a = 1; a < k; a++) {
    const column = new Uint8Array(length);
    let at = (a - 1) % poolLength;
    for (let j = 0; j < length; j++) {
      column[j] = pool[at] ^ ((31 * j + 17 * a) & 0xff);
      at += k - 1;
      while (at >= poolLength) at -= poolLength;
    }
    coefficients.push(column);
  }
  const out: string[] = [];
  const work = new Uint8Array(length);
  const digits = new Uint8Array(2 * length);
  const units = new Uint16Array(digits.buffer);
  try {
    for (let x = 1; x <= n; x++) {
      // Horner's rule: the top coefficient, one pass per lower one and one that adds the text;
      // then each byte goes out as two hex digits.
      if (k > 1) work.set(coefficients[k - 2]);
      else work.fill(0);
      for (let a = k - 2; a >= 1; a--) mulXorInPlace(work, x, coefficients[a - 1]);
      mulXorInPlace(work, x, plain);
      for (let j = 0; j < length; j++) units[j] = HEX_PAIR_UNITS[work[j]];
      out.push(asciiDecoder.decode(digits));
    }
    return out;
  } finally {
    zeroize(pool, work, digits, ...coefficients);
  }
}

// ---- rebuilding ----

/** Rebuilds a tag from k of its shards; null on every failure. Never throws. */
export function reconstructTagFromShards(shards: unknown): ShardableTag | null {
  const result = rebuildTagFromShards(shards);
  return result.ok ? result.tag : null;
}

/** As `reconstructTagFromShards`, with the reason of a failure. Never throws. */
export function rebuildTagFromShards(shards: unknown): ShardRebuildResult {
  try {
    return rebuild(shards);
  } catch {
    return { ok: false, reason: 'SHARD_DATA_INVALID' };
  }
}

interface TakenShard {
  x: number;
  data: string;
  merkleRoot: unknown;
}

function rebuild(shards: unknown): ShardRebuildResult {
  if (!Array.isArray(shards) || shards.length === 0) return { ok: false, reason: 'SHARDS_EMPTY' };
  const first = shards[0];
  const k = isRecord(first) ? first.thresholdK : undefined;
  if (typeof k !== 'number' || !Number.isInteger(k) || k < 1) return { ok: false, reason: 'SHARD_THRESHOLD_INVALID' };
  if (shards.length < k) return { ok: false, reason: 'SHARDS_TOO_FEW' };

  const taken: TakenShard[] = [];
  const seen = new Set<number>();
  for (const s of shards) {
    if (taken.length >= k) break;
    if (!isRecord(s) || !Number.isInteger(s.shardIndex)) continue;
    const index = s.shardIndex as number;
    if (seen.has(index)) continue;
    seen.add(index);
    if (typeof s.shardDataHex !== 'string') return { ok: false, reason: 'SHARD_DATA_INVALID' };
    taken.push({ x: index & 0xff, data: s.shardDataHex, merkleRoot: s.merkleRoot });
  }
  if (taken.length < k) return { ok: false, reason: 'SHARDS_TOO_FEW' };

  const weights = lagrangeWeightsAtZero(taken.map((t) => t.x));
  if (!weights) return { ok: false, reason: 'SHARD_SYSTEM_UNSOLVABLE' };
  const expectedRoot = taken[0].merkleRoot;
  return taken[0].data.startsWith(SHARD_V5_DATA_PREFIX)
    ? rebuildV5Form(taken, weights, k, expectedRoot)
    : rebuildHexForm(taken, weights, expectedRoot);
}

function lagrangeWeightsAtZero(xs: number[]): number[] | null {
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

function finishTag(plain: Uint8Array, expectedRoot: unknown): ShardRebuildResult {
  if (typeof expectedRoot !== 'string' || sha256Hex(plain) !== expectedRoot) {
    return { ok: false, reason: 'SHARD_HASH_MISMATCH' };
  }
  const text = tryBytesToUtf8(plain);
  if (text === null) return { ok: false, reason: 'SHARD_JSON_INVALID' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'SHARD_JSON_INVALID' };
  }
  if (!isRecord(parsed) || typeof parsed.id !== 'string' || typeof parsed.data !== 'string') {
    return { ok: false, reason: 'SHARD_JSON_INVALID' };
  }
  return { ok: true, tag: parsed as ShardableTag };
}

function rebuildHexForm(taken: TakenShard[], weights: number[], expectedRoot: unknown): ShardRebuildResult {
  const decoded: Uint8Array[] = [];
  for (const t of taken) {
    const bytes = hexShardBytes(t.data);
    if (!bytes) return { ok: false, reason: 'SHARD_DATA_INVALID' };
    decoded.push(bytes);
  }
  const out = new Uint8Array(decoded[0].length);
  for (let e = 0; e < decoded.length; e++) {
    const row = mulRow(weights[e]);
    const bytes = decoded[e];
    const end = Math.min(out.length, bytes.length);
    for (let j = 0; j < end; j++) out[j] ^= row[bytes[j]];
  }
  return finishTag(out, expectedRoot);
}

function rebuildV5Form(taken: TakenShard[], weights: number[], k: number, expectedRoot: unknown): ShardRebuildResult {
  const decoded: Uint8Array[] = [];
  for (const t of taken) {
    const bytes = t.data.startsWith(SHARD_V5_DATA_PREFIX)
      ? tryBase64ToBytes(t.data.slice(SHARD_V5_DATA_PREFIX.length))
      : null;
    if (!bytes) return { ok: false, reason: 'SHARD_DATA_INVALID' };
    decoded.push(bytes);
  }
  const s = decoded[0].length;
  if (s <= SHARD_V5_HEADER_BYTES || decoded.some((d) => d.length !== s)) {
    return { ok: false, reason: 'SHARD_LENGTH_MISMATCH' };
  }
  const H = SHARD_V5_HEADER_BYTES;
  const d = s - H;
  const header = new Uint8Array(H);
  let key: Uint8Array | undefined;
  try {
    for (let e = 0; e < decoded.length; e++) {
      const row = mulRow(weights[e]);
      const bytes = decoded[e];
      for (let j = 0; j < H; j++) header[j] ^= row[bytes[j]];
    }
    key = header.slice(0, AES_GCM_KEY_BYTES);
    const nonce = header.subarray(AES_GCM_KEY_BYTES, AES_GCM_KEY_BYTES + AES_GCM_NONCE_BYTES);
    const c = new DataView(header.buffer).getUint32(AES_GCM_KEY_BYTES + AES_GCM_NONCE_BYTES, false);
    if (c <= 0 || c > d * k) return { ok: false, reason: 'SHARD_LENGTH_FIELD_INVALID' };

    const inverse = invertVandermonde(taken.map((t) => t.x));
    if (!inverse) return { ok: false, reason: 'SHARD_SYSTEM_UNSOLVABLE' };
    const joined = new Uint8Array(d * k);
    for (let a = 0; a < k; a++) {
      const block = joined.subarray(a * d, (a + 1) * d);
      for (let r = 0; r < k; r++) {
        const row = mulRow(inverse[a][r]);
        const body = decoded[r];
        for (let j = 0; j < d; j++) block[j] ^= row[body[H + j]];
      }
    }
    let plain: Uint8Array;
    try {
      plain = gcm(key, nonce).decrypt(joined.subarray(0, c));
    } catch {
      return { ok: false, reason: 'SHARD_AUTH_FAILED' };
    }
    return finishTag(plain, expectedRoot);
  } finally {
    zeroize(header, key);
  }
}

/** Inverse of the k × k matrix with rows 1, x, x², … by Gauss-Jordan elimination; null if singular. */
function invertVandermonde(xs: number[]): number[][] | null {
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

// ---- rendezvous tags ----

function assembleMaskedLabel(table: readonly number[], mask: number): string {
  return String.fromCharCode(...table.map((b) => b ^ mask));
}

/** The two bare addresses sorted by character code and joined with "::". */
export function pairKeyOf(a: string, b: string): string {
  const pair = [normalizeDid(a), normalizeDid(b)];
  pair.sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  return `${pair[0]}::${pair[1]}`;
}

/** 64 lower-case hex digits shared by the two addresses (either may be "*"). */
export function computePairwiseChaosSeed(a: string, b: string): string {
  const label = assembleMaskedLabel(PAIRWISE_CHAOS_SEED_LABEL_MASKED, PAIRWISE_CHAOS_SEED_LABEL_MASK);
  return sha256HexOfText(`${label}::${pairKeyOf(a, b)}`);
}

/** The mailbox name of a pair of addresses, independent of their order; a third argument is ignored. */
export function computeBlindRendezvousTag(a: string, b: string, _unused?: unknown): BlindRendezvousTag {
  const suffix = assembleMaskedLabel(RENDEZVOUS_SUFFIX_LABEL_MASKED, RENDEZVOUS_SUFFIX_LABEL_MASK);
  return `${RENDEZVOUS_TAG_PREFIX}${sha256HexOfText(computePairwiseChaosSeed(a, b) + suffix)}` as BlindRendezvousTag;
}

const RENDEZVOUS_TAG_PATTERN = /^rvz_[0-9a-f]{64}$/;

export function isBlindRendezvousTag(value: unknown): value is BlindRendezvousTag {
  return typeof value === 'string' && RENDEZVOUS_TAG_PATTERN.test(value);
}
