// Sealed cargo: a payload encrypted under a one-time key, key and ciphertext spread over n shards
// of which any k rebuild them. The key comes from the payload itself, so sealing one payload twice
// gives the same shards, and shards of two sealings always open together.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes, zeroize } from '../crypto-bytes';
import { addProducts, aligned, invertVandermonde, lagrangeWeightsAtZero, mulRow, powerRows } from '../gf256';
import {
  ACK_SECRET_BYTES,
  CARGO_KEY_BYTES,
  CARGO_TAG_BYTES,
  DEFAULT_CARGO_FLAGS,
  MAX_K,
  MAX_N,
  MESH_ERRORS,
  MESH_K,
  MESH_LABELS,
  MESH_N,
  MIN_K,
  PACKET_ID_BYTES,
  RVZ_PREFIX_BYTES,
  SHARD_HEADER_BYTES,
  SHARD_MIN_INVALID_BYTES,
  SHARD_MIN_STRIPE_BYTES,
} from './constants';
import { computePacketId12, computeRvzPrefix8 } from './ids';

export interface MeshCargoShard {
  shardIndex: number;
  thresholdK: number;
  totalShardsN: number;
  flags: number;
  rvzPrefix8: Uint8Array;
  packetId12: Uint8Array;
  keyShare32: Uint8Array;
  fecStripe: Uint8Array;
  rawWireBytes: Uint8Array;
}

export interface SealCargoInput {
  plaintextUtf8OrBinary: string | Uint8Array;
  rendezvousTag: string;
  tagId: string;
  flags?: number;
  thresholdK?: number;
  totalShardsN?: number;
}

export type CargoOpenResult =
  { ok: true; payloadBytes: Uint8Array; payloadUtf8: string; packetIdHex: string } | { ok: false };

/** The largest number of k-subsets tried before a cargo counts as unopenable (C(7, 3)). */
export const MAX_OPEN_ATTEMPTS = 35;

const AAD_LABEL = utf8ToBytes(MESH_LABELS.cargoAad);
const SEAL_SALT = utf8ToBytes(MESH_LABELS.sealSalt);
const ACK_SECRET_LABEL = utf8ToBytes(MESH_LABELS.ackSecret);
const lenientUtf8 = new TextDecoder('utf-8');

function cargoAad(rvzPrefix8: Uint8Array, packetId12: Uint8Array): Uint8Array {
  const aad = new Uint8Array(AAD_LABEL.length + RVZ_PREFIX_BYTES + PACKET_ID_BYTES);
  aad.set(AAD_LABEL);
  aad.set(rvzPrefix8, AAD_LABEL.length);
  aad.set(packetId12, AAD_LABEL.length + RVZ_PREFIX_BYTES);
  return aad;
}

/**
 * A payload's fingerprint: SHA-256("ZARN_ACK_SECRET::" ‖ payload), first 16 bytes, hex. Whoever
 * holds the cargo can compute it, so it tells two payloads of one packet apart and proves nothing.
 */
export function computeAckSecretHex(payload: Uint8Array): string {
  const input = new Uint8Array(ACK_SECRET_LABEL.length + payload.length);
  input.set(ACK_SECRET_LABEL);
  input.set(payload, ACK_SECRET_LABEL.length);
  const digest = sha256(input);
  const hex = bytesToHex(digest.subarray(0, ACK_SECRET_BYTES));
  zeroize(input, digest);
  return hex;
}

function validFec(k: number, n: number): boolean {
  return Number.isInteger(k) && Number.isInteger(n) && k >= MIN_K && k <= MAX_K && n >= k && n <= MAX_N;
}

/** Seals a payload into n shards, in index order 1..n. Throws "ZARN_INVALID_FEC_PARAMETERS". */
export function sealCargoIntoShards(input: SealCargoInput): MeshCargoShard[] {
  const k = input.thresholdK ?? MESH_K;
  const n = input.totalShardsN ?? MESH_N;
  if (!validFec(k, n)) throw new Error(MESH_ERRORS.invalidFec);
  const plain =
    typeof input.plaintextUtf8OrBinary === 'string'
      ? utf8ToBytes(input.plaintextUtf8OrBinary)
      : input.plaintextUtf8OrBinary;
  const rvzPrefix8 = computeRvzPrefix8(input.rendezvousTag);
  const packetId12 = computePacketId12(input.tagId);
  const flags = (input.flags ?? DEFAULT_CARGO_FLAGS) & 0xff;

  const info = new Uint8Array(PACKET_ID_BYTES + RVZ_PREFIX_BYTES + 1);
  info.set(packetId12);
  info.set(rvzPrefix8, PACKET_ID_BYTES);
  info[info.length - 1] = k;
  const keyMaterial = hkdf(sha256, plain, SEAL_SALT, info, CARGO_KEY_BYTES * k);
  const key = keyMaterial.subarray(0, CARGO_KEY_BYTES);
  const coefficients = keyMaterial.subarray(CARGO_KEY_BYTES);
  let block: Uint8Array | undefined;
  try {
    const sealed = chacha20poly1305(key, packetId12, cargoAad(rvzPrefix8, packetId12)).encrypt(plain);
    const length = sealed.length;
    const p = Math.max(SHARD_MIN_STRIPE_BYTES, Math.ceil((4 + length) / k));
    // Row a of the data block starts at a · stride, on a four-byte boundary.
    const stride = (p + 3) & ~3;
    block = new Uint8Array(stride * k);
    const data = new Uint8Array(p * k);
    new DataView(data.buffer).setUint32(0, length, false);
    data.set(sealed, 4);
    for (let a = 0; a < k; a++) block.set(data.subarray(a * p, (a + 1) * p), a * stride);
    zeroize(data, sealed);
    const rows: Uint8Array[] = [];
    for (let a = 1; a < k; a++) rows.push(block.subarray(a * stride, (a + 1) * stride));

    const shards: MeshCargoShard[] = [];
    for (let x = 1; x <= n; x++) {
      const wire = new Uint8Array(SHARD_HEADER_BYTES + p);
      wire[0] = x;
      wire[1] = k;
      wire[2] = n;
      wire[3] = flags;
      wire.set(rvzPrefix8, 4);
      wire.set(packetId12, 12);
      // Key share j = f_j(x) by Horner's rule, f_j having K[j] as its constant coefficient.
      const row = mulRow(x);
      for (let j = 0; j < CARGO_KEY_BYTES; j++) {
        let value = 0;
        for (let a = k - 1; a >= 1; a--) value = row[value] ^ coefficients[(a - 1) * CARGO_KEY_BYTES + j];
        wire[24 + j] = row[value] ^ key[j];
      }
      // Stripe byte c = Σ x^a · row a, byte c.
      const stripe = wire.subarray(SHARD_HEADER_BYTES);
      stripe.set(block.subarray(0, p));
      addProducts(stripe, rows, powerRows(x, k - 1), p);
      shards.push(shardFromOwnedWire(wire));
    }
    return shards;
  } finally {
    zeroize(keyMaterial, block);
  }
}

/**
 * The record of a shard whose wire form this record now owns: the stripe is a view into it (the
 * two are always wiped together), the header fields are copies of their own.
 */
function shardFromOwnedWire(wire: Uint8Array): MeshCargoShard {
  return {
    shardIndex: wire[0],
    thresholdK: wire[1],
    totalShardsN: wire[2],
    flags: wire[3],
    rvzPrefix8: wire.slice(4, 12),
    packetId12: wire.slice(12, 24),
    keyShare32: wire.slice(24, 56),
    fecStripe: wire.subarray(SHARD_HEADER_BYTES),
    rawWireBytes: wire,
  };
}

/** A shard from its wire form, or null. Never throws. The record keeps a copy of the bytes. */
export function parseMeshCargoShard(bytes: unknown): MeshCargoShard | null {
  return isShardWire(bytes) ? shardFromOwnedWire(bytes.slice()) : null;
}

/**
 * As `parseMeshCargoShard`, for bytes that nobody else holds (a shard just joined from its
 * sub-frames): the record takes them over instead of copying them.
 */
export function adoptMeshCargoShard(bytes: Uint8Array): MeshCargoShard | null {
  return isShardWire(bytes) ? shardFromOwnedWire(bytes) : null;
}

function isShardWire(bytes: unknown): bytes is Uint8Array {
  if (!(bytes instanceof Uint8Array) || bytes.length <= SHARD_MIN_INVALID_BYTES) return false;
  const [x, k, n] = bytes;
  return validFec(k, n) && x >= 1 && x <= n;
}

function isShardRecord(s: unknown): s is MeshCargoShard {
  if (!s || typeof s !== 'object') return false;
  const r = s as Partial<MeshCargoShard>;
  return (
    Number.isInteger(r.shardIndex) &&
    Number.isInteger(r.thresholdK) &&
    r.rvzPrefix8 instanceof Uint8Array &&
    r.rvzPrefix8.length === RVZ_PREFIX_BYTES &&
    r.packetId12 instanceof Uint8Array &&
    r.packetId12.length === PACKET_ID_BYTES &&
    r.keyShare32 instanceof Uint8Array &&
    r.keyShare32.length === CARGO_KEY_BYTES &&
    r.fecStripe instanceof Uint8Array
  );
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Opens a cargo from its shards. The first shard sets k, the stripe length and the packet id; the
 * first k matching shards of distinct indices are tried first, then the other k-subsets of the
 * matching shards (at most 35 tries in all). Never throws.
 */
export function reconstructCargoFromShards(shards: readonly MeshCargoShard[] | null | undefined): CargoOpenResult {
  try {
    if (!Array.isArray(shards) || shards.length === 0) return { ok: false };
    const ref = shards[0];
    if (!isShardRecord(ref)) return { ok: false };
    const k = ref.thresholdK;
    if (k < MIN_K || k > MAX_K || shards.length < k) return { ok: false };
    const p = ref.fecStripe.length;
    const matching: MeshCargoShard[] = [];
    const seen = new Set<number>();
    for (const s of shards) {
      if (!isShardRecord(s) || seen.has(s.shardIndex)) continue;
      if (s.thresholdK !== k || s.fecStripe.length !== p || !sameBytes(s.packetId12, ref.packetId12)) continue;
      if (s.shardIndex < 1 || s.shardIndex > 255) continue;
      seen.add(s.shardIndex);
      matching.push(s);
    }
    if (matching.length < k) return { ok: false };
    let attempts = 0;
    for (const subset of kSubsets(matching.length, k)) {
      if (attempts++ >= MAX_OPEN_ATTEMPTS) break;
      const opened = openSubset(
        subset.map((i) => matching[i]),
        k,
        p,
      );
      if (opened) return { ...opened, ok: true, packetIdHex: bytesToHex(ref.packetId12) };
    }
    return { ok: false };
  } catch {
    return { ok: false };
  }
}

/** The k-subsets of 0..count − 1 in lexicographic order, starting with 0..k − 1. */
function* kSubsets(count: number, k: number): Generator<number[]> {
  const idx = Array.from({ length: k }, (_, i) => i);
  while (true) {
    yield idx.slice();
    let i = k - 1;
    while (i >= 0 && idx[i] === count - k + i) i--;
    if (i < 0) return;
    idx[i]++;
    for (let j = i + 1; j < k; j++) idx[j] = idx[j - 1] + 1;
  }
}

function openSubset(
  taken: MeshCargoShard[],
  k: number,
  p: number,
): { payloadBytes: Uint8Array; payloadUtf8: string } | null {
  const xs = taken.map((s) => s.shardIndex);
  const weights = lagrangeWeightsAtZero(xs);
  if (!weights) return null;
  const key = new Uint8Array(CARGO_KEY_BYTES);
  let joined: Uint8Array | undefined;
  try {
    addProducts(
      key,
      taken.map((s) => aligned(s.keyShare32)),
      weights.map(mulRow),
      CARGO_KEY_BYTES,
    );
    const inverse = invertVandermonde(xs);
    if (!inverse) return null;
    const stripes = taken.map((s) => aligned(s.fecStripe));
    const stride = (p + 3) & ~3;
    joined = new Uint8Array(stride * k);
    for (let a = 0; a < k; a++)
      addProducts(joined.subarray(a * stride, a * stride + p), stripes, inverse[a].map(mulRow), p);
    if (stride !== p) for (let a = 1; a < k; a++) joined.copyWithin(a * p, a * stride, a * stride + p);
    const length = new DataView(joined.buffer).getUint32(0, false);
    if (length < CARGO_TAG_BYTES || 4 + length > k * p) return null;
    const first = taken[0];
    let payloadBytes: Uint8Array;
    try {
      payloadBytes = chacha20poly1305(key, first.packetId12, cargoAad(first.rvzPrefix8, first.packetId12)).decrypt(
        joined.subarray(4, 4 + length),
      );
    } catch {
      return null;
    }
    return { payloadBytes, payloadUtf8: lenientUtf8.decode(payloadBytes) };
  } finally {
    zeroize(key, joined);
  }
}
