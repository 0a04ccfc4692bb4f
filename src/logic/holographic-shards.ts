// k-of-n blind shards of a message tag and the blind rendezvous tags that file them.
//
// A v5 tag is encrypted under a one-time AES-256-GCM key; the 48-byte header (key, nonce,
// ciphertext length) is Shamir-shared and the ciphertext is dispersed by a Reed-Solomon code, so
// each shard is about a third of the tag. Any other tag is Shamir-shared byte by byte (hex form).
// All functions are pure apart from the random draws of a split, and share no state.

import { gcm } from '@noble/ciphers/aes.js';
import {
  bytesToBase64,
  bytesToHex,
  normalizeDid,
  secureRandomBytes,
  sha256Hex,
  sha256HexOfText,
  tryBase64ToBytes,
  tryBytesToUtf8,
  tryHexToBytes,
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
import {
  addProducts,
  aligned,
  invertVandermonde,
  lagrangeWeightsAtZero,
  mulRow,
  powerRows,
  xorRepeating,
} from './gf256';

export { GF256_EXP, GF256_LOG, gf256Div, gf256Mul } from './gf256';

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
  | 'SHARD_JSON_INVALID'
  | 'SHARD_TAG_ID_MISMATCH';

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
  const randomHeaderBytes = H * (k - 1);
  // One draw serves the key, the nonce and the random header coefficients, in that order.
  const random = secureRandomBytes(AES_GCM_KEY_BYTES + AES_GCM_NONCE_BYTES + randomHeaderBytes);
  const key = random.subarray(0, AES_GCM_KEY_BYTES);
  const nonce = random.subarray(AES_GCM_KEY_BYTES, AES_GCM_KEY_BYTES + AES_GCM_NONCE_BYTES);
  const coefficients = random.subarray(AES_GCM_KEY_BYTES + AES_GCM_NONCE_BYTES);
  let header: Uint8Array | undefined;
  try {
    const sealed = gcm(key, nonce).encrypt(plain);
    const c = sealed.length;
    const b = Math.ceil(c / k);
    // Block a of the zero-padded ciphertext starts at a · stride, on a four-byte boundary.
    const stride = (b + 3) & ~3;
    // One buffer holds the header, the padded blocks and the shard being written, in that order.
    const buffer = new Uint8Array(H + stride * k + H + stride);
    header = buffer.subarray(0, H);
    header.set(key, 0);
    header.set(nonce, AES_GCM_KEY_BYTES);
    viewOf(header).setUint32(AES_GCM_KEY_BYTES + AES_GCM_NONCE_BYTES, c, false);
    const padded = buffer.subarray(H, H + stride * k);
    for (let a = 0; a < k; a++) padded.set(sealed.subarray(a * b, Math.min(c, (a + 1) * b)), a * stride);
    const blocks: Uint8Array[] = [];
    for (let a = 1; a < k; a++) blocks.push(padded.subarray(a * stride, (a + 1) * stride));
    // Every shard in turn: the header share, then the body from offset 48.
    const shard = buffer.subarray(H + stride * k);
    const body = shard.subarray(H);
    const out: string[] = [];
    for (let x = 1; x <= n; x++) {
      const row = mulRow(x);
      for (let j = 0; j < H; j++) {
        let acc = 0;
        for (let a = k - 1; a >= 1; a--) acc = row[acc] ^ coefficients[j * (k - 1) + a - 1];
        shard[j] = row[acc] ^ header[j];
      }
      // Body byte j = Σ x^a · block a, byte j.
      body.set(padded.subarray(0, stride));
      addProducts(body, blocks, powerRows(x, k - 1), stride);
      out.push(SHARD_V5_DATA_PREFIX + bytesToBase64(shard.subarray(0, H + b)));
    }
    return out;
  } finally {
    zeroize(random, header);
  }
}

/** The bytes of an array (which may be a view into a larger buffer) as a DataView. */
function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

function splitHexForm(plain: Uint8Array, k: number, n: number): string[] {
  const length = plain.length;
  const poolLength = Math.min(length * Math.max(1, k - 1), SHARD_HEX_POOL_MAX_BYTES);
  const pool = secureRandomBytes(poolLength);
  // The random coefficients repeat: the pool index (j · (k − 1) + a − 1) mod m comes back after
  // m / gcd(k − 1, m) bytes and the added (31 · j + 17 · a) mod 256 after 256. So the random part
  // of every share, Σ x^a · coefficient a of byte j, has that period too and is worked out once
  // per shard over one period; the share is then the text XOR that part, repeated.
  const poolPeriod = poolLength / gcd(Math.max(1, k - 1), poolLength);
  const period = Math.min(length, (poolPeriod * 256) / gcd(poolPeriod, 256));
  // coefficients[a - 1][j]: the random coefficient of degree a for text byte j (j < period).
  const coefficients: Uint8Array[] = [];
  for (let a = 1; a < k; a++) {
    const column = new Uint8Array(period);
    let at = (a - 1) % poolLength;
    for (let j = 0; j < period; j++) {
      column[j] = pool[at] ^ ((31 * j + 17 * a) & 0xff);
      at += k - 1;
      while (at >= poolLength) at -= poolLength;
    }
    coefficients.push(column);
  }
  const text = aligned(plain);
  const randomPart = new Uint8Array(period);
  const work = new Uint8Array(length);
  const out: string[] = [];
  try {
    for (let x = 1; x <= n; x++) {
      randomPart.fill(0);
      addProducts(randomPart, coefficients, powerRows(x, k - 1), period);
      // The period is the whole text or a multiple of 256.
      xorRepeating(work, text, randomPart, length);
      out.push(bytesToHex(work));
    }
    return out;
  } finally {
    zeroize(pool, work, randomPart, ...coefficients);
    if (text !== plain) zeroize(text);
  }
}

// ---- rebuilding ----

/** Rebuilds a tag from k of its shards that agree (see `agreeingShards`); null on every failure. Never throws. */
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
}

/** The shards of one reading of a tag: the same tag id, threshold, count, Merkle root and form. */
interface ShardClass {
  tagId: string;
  k: number;
  merkleRoot: string;
  /** One shard per index, the first given. */
  taken: Map<number, TakenShard>;
}

const MERKLE_ROOT = /^[0-9a-f]{64}$/;

type ShardReading =
  | { ok: true; key: string; tagId: string; k: number; merkleRoot: string; shard: TakenShard }
  | { ok: false; reason: ShardRebuildReason };

/** What one shard says about its tag, or why it says nothing usable. */
function readShard(s: unknown): ShardReading {
  if (!isRecord(s)) return { ok: false, reason: 'SHARD_DATA_INVALID' };
  const { thresholdK: k, totalShardsN: n, shardIndex: index, shardDataHex: data, merkleRoot, tagId } = s;
  if (typeof k !== 'number' || !Number.isInteger(k) || k < 1) return { ok: false, reason: 'SHARD_THRESHOLD_INVALID' };
  // The count is at most 255 (an evaluation point of 256 would be the secret itself) and at
  // least the threshold; the index is one of the count's evaluation points.
  if (typeof n !== 'number' || !Number.isInteger(n) || n < k || n > 255) {
    return { ok: false, reason: 'SHARD_THRESHOLD_INVALID' };
  }
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 1 || index > n) {
    return { ok: false, reason: 'SHARDS_TOO_FEW' };
  }
  if (typeof data !== 'string' || typeof merkleRoot !== 'string' || !MERKLE_ROOT.test(merkleRoot)) {
    return { ok: false, reason: 'SHARD_DATA_INVALID' };
  }
  const id = typeof tagId === 'string' ? tagId : '';
  const form = data.startsWith(SHARD_V5_DATA_PREFIX) ? 'v5' : 'hex';
  return {
    ok: true,
    key: JSON.stringify([id, k, n, merkleRoot, form]),
    tagId: id,
    k,
    merkleRoot,
    shard: { x: index, data },
  };
}

/**
 * The shards a rebuild may use: those of the one reading (tag id, threshold, count, Merkle root,
 * form) that the most distinct indices agree on. A shard that disagrees with it is dropped; when
 * two readings tie, or the agreeing one has fewer shards than its threshold, there is nothing to
 * rebuild yet and the caller waits for more shards. No single shard, wherever it stands, decides.
 */
function agreeingShards(shards: unknown[]): ShardClass | ShardRebuildReason {
  const classes = new Map<string, ShardClass>();
  let firstReason: ShardRebuildReason | null = null;
  for (const s of shards) {
    const r = readShard(s);
    if (!r.ok) {
      firstReason ??= r.reason;
      continue;
    }
    let c = classes.get(r.key);
    if (!c) {
      c = { tagId: r.tagId, k: r.k, merkleRoot: r.merkleRoot, taken: new Map() };
      classes.set(r.key, c);
    }
    if (!c.taken.has(r.shard.x)) c.taken.set(r.shard.x, r.shard);
  }
  if (classes.size === 0) return firstReason ?? 'SHARDS_TOO_FEW';
  const ranked = [...classes.values()].sort((p, q) => q.taken.size - p.taken.size);
  const [best, runnerUp] = ranked;
  if (runnerUp && runnerUp.taken.size === best.taken.size) return 'SHARDS_TOO_FEW';
  if (best.taken.size < best.k) return 'SHARDS_TOO_FEW';
  return best;
}

function rebuild(shards: unknown): ShardRebuildResult {
  if (!Array.isArray(shards) || shards.length === 0) return { ok: false, reason: 'SHARDS_EMPTY' };
  const agreeing = agreeingShards(shards);
  if (typeof agreeing === 'string') return { ok: false, reason: agreeing };
  const { k, merkleRoot, tagId } = agreeing;
  const taken = [...agreeing.taken.values()].slice(0, k);
  const weights = lagrangeWeightsAtZero(taken.map((t) => t.x));
  if (!weights) return { ok: false, reason: 'SHARD_SYSTEM_UNSOLVABLE' };
  const result = taken[0].data.startsWith(SHARD_V5_DATA_PREFIX)
    ? rebuildV5Form(taken, weights, k, merkleRoot)
    : rebuildHexForm(taken, weights, merkleRoot);
  // The shards were filed under the tag's id: a tag that names another id is not theirs.
  if (result.ok && result.tag.id !== tagId) return { ok: false, reason: 'SHARD_TAG_ID_MISMATCH' };
  return result;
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
    const bytes = tryHexToBytes(t.data);
    if (!bytes) return { ok: false, reason: 'SHARD_DATA_INVALID' };
    decoded.push(bytes);
  }
  const length = decoded[0].length;
  const out = new Uint8Array(length);
  const rows = weights.map(mulRow);
  if (decoded.every((d) => d.length >= length)) addProducts(out, decoded, rows, length);
  else {
    // A shorter shard counts as zero beyond its end.
    for (let e = 0; e < decoded.length; e++) {
      addProducts(out, [decoded[e]], [rows[e]], Math.min(length, decoded[e].length));
    }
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
    const c = viewOf(header).getUint32(AES_GCM_KEY_BYTES + AES_GCM_NONCE_BYTES, false);
    if (c <= 0 || c > d * k) return { ok: false, reason: 'SHARD_LENGTH_FIELD_INVALID' };

    const inverse = invertVandermonde(taken.map((t) => t.x));
    if (!inverse) return { ok: false, reason: 'SHARD_SYSTEM_UNSOLVABLE' };
    // The bodies start at offset 48 of their own buffers, so on four-byte boundaries; the blocks
    // are rebuilt at a four-byte stride and then closed up.
    const bodies = decoded.map((bytes) => bytes.subarray(H));
    const stride = (d + 3) & ~3;
    const joined = new Uint8Array(stride * k);
    for (let a = 0; a < k; a++) {
      addProducts(joined.subarray(a * stride, a * stride + d), bodies, inverse[a].map(mulRow), d);
    }
    if (stride !== d) for (let a = 1; a < k; a++) joined.copyWithin(a * d, a * stride, a * stride + d);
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
