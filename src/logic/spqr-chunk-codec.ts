// The re-braid's chunk codec: a KEM payload cut into erasure-coded chunks (any 8 of 12 rebuild it)
// and the wire form of one chunk as it rides on an ordinary message.
import { sha3_256 } from '@noble/hashes/sha3.js';
import { bytesToBase64, bytesToHex, tryBase64ToBytes, zeroize } from './crypto-bytes';
import {
  SPQR_CHUNK_BYTES,
  SPQR_CHUNKS_NEEDED,
  SPQR_CHUNKS_PER_PAYLOAD,
  SPQR_KEM_PAYLOAD_BYTES,
  SPQR_WIRE_VERSION,
} from './e2ee-constants';
import { gf256Mul, invertVandermonde } from './gf256';
import type { SpqrWireChunk } from './spqr-braid-types';

const SPQR_CHUNK_LEN = SPQR_CHUNK_BYTES;
const SPQR_KEM_PAYLOAD_LEN = SPQR_KEM_PAYLOAD_BYTES;
/** Longest Base64 text of one 196-byte chunk. */
const MAX_CHUNK_B64_LEN = 4 * Math.ceil(SPQR_CHUNK_LEN / 3);
const MAX_BRAID_ID_LEN = 64;
// ---------------------------------------------------------------------------------------------
// KEM payload chunks: 8 blocks of 196 bytes, evaluated at x = 1..12 (any 8 rebuild)

export function kemPayloadDigestHex(payload: Uint8Array): string {
  return bytesToHex(sha3_256(payload)).slice(0, 16);
}

export function encodeKemChunks(payload: Uint8Array): { chunksB64: string[]; digestHex: string } {
  if (payload.length !== SPQR_KEM_PAYLOAD_LEN) throw new Error(`SPQR_INVALID_KEM_PAYLOAD_LEN:${payload.length}`);
  const chunksB64: string[] = [];
  const chunk = new Uint8Array(SPQR_CHUNK_LEN);
  for (let x = 1; x <= SPQR_CHUNKS_PER_PAYLOAD; x++) {
    for (let t = 0; t < SPQR_CHUNK_LEN; t++) {
      let acc = 0;
      for (let i = SPQR_CHUNKS_NEEDED - 1; i >= 0; i--) acc = gf256Mul(acc, x) ^ payload[i * SPQR_CHUNK_LEN + t];
      chunk[t] = acc;
    }
    chunksB64.push(bytesToBase64(chunk));
  }
  return { chunksB64, digestHex: kemPayloadDigestHex(payload) };
}

/** Rebuilds a KEM payload from gathered chunks; null when it cannot be rebuilt or the digest differs. */
export function decodeKemChunks(chunksByIdx: Record<string, string>, digestHex: string): Uint8Array | null {
  const indices = Object.keys(chunksByIdx)
    .map((k) => ({ k, x: Number(k) }))
    .filter(({ k, x }) => Number.isInteger(x) && x >= 1 && x <= SPQR_CHUNKS_PER_PAYLOAD && String(x) === k)
    .sort((p, q) => p.x - q.x)
    .slice(0, SPQR_CHUNKS_NEEDED);
  if (indices.length < SPQR_CHUNKS_NEEDED) return null;
  const chunks: Uint8Array[] = [];
  for (const { k } of indices) {
    const bytes = typeof chunksByIdx[k] === 'string' ? tryBase64ToBytes(chunksByIdx[k]) : null;
    if (!bytes || bytes.length !== SPQR_CHUNK_LEN) return null;
    chunks.push(bytes);
  }
  const inverse = invertVandermonde(indices.map(({ x }) => x));
  if (!inverse) return null;
  const payload = new Uint8Array(SPQR_KEM_PAYLOAD_LEN);
  for (let e = 0; e < SPQR_CHUNKS_NEEDED; e++) {
    for (let t = 0; t < SPQR_CHUNK_LEN; t++) {
      let acc = 0;
      for (let r = 0; r < SPQR_CHUNKS_NEEDED; r++) acc ^= gf256Mul(inverse[e][r], chunks[r][t]);
      payload[e * SPQR_CHUNK_LEN + t] = acc;
    }
  }
  if (kemPayloadDigestHex(payload) !== String(digestHex).toLowerCase()) {
    zeroize(payload);
    return null;
  }
  return payload;
}

// ---------------------------------------------------------------------------------------------
// Wire chunk codec

export type SpqrWireChunkReason =
  | 'SPQR_CHUNK_EMPTY'
  | 'SPQR_CHUNK_NOT_JSON'
  | 'SPQR_CHUNK_BAD_VERSION'
  | 'SPQR_CHUNK_BAD_PHASE'
  | 'SPQR_CHUNK_BAD_ACK'
  | 'SPQR_CHUNK_BAD_BRAID';

/** A refused offer or reply chunk still hands back its acknowledgement, which stays valid. */
export type SpqrWireChunkDecode =
  | { ok: true; chunk: SpqrWireChunk }
  | { ok: false; reason: SpqrWireChunkReason; ack?: { ackEpoch: number; ackRootFp8: string } };

const HEX16 = /^[0-9a-fA-F]{16}$/;
const BRAID_ID = /^[A-Za-z0-9_]+$/;
const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

export function encodeSpqrWireChunk(chunk: SpqrWireChunk): string {
  const out: Record<string, unknown> = {
    v: chunk.v,
    phase: chunk.phase,
    braidId: chunk.braidId,
    targetEpoch: chunk.targetEpoch,
  };
  if (chunk.phase !== 'ACK_READY') {
    out.chunkIdx = chunk.chunkIdx;
    out.chunkB64 = chunk.chunkB64;
    out.digestHex = chunk.digestHex;
  }
  out.ackEpoch = chunk.ackEpoch;
  out.ackRootFp8 = chunk.ackRootFp8;
  return JSON.stringify(out);
}

/**
 * Reads a peer's chunk. Numbers must be non-negative safe integers; an offer or reply chunk must
 * carry an index of 0..255, at most one chunk's worth of Base64 and a 16-digit digest, so that a
 * hostile peer cannot grow the stored collector without bound.
 */
export function decodeSpqrWireChunk(text: unknown): SpqrWireChunkDecode {
  if (typeof text !== 'string' || !text.trim()) return { ok: false, reason: 'SPQR_CHUNK_EMPTY' };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'SPQR_CHUNK_NOT_JSON' };
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { ok: false, reason: 'SPQR_CHUNK_NOT_JSON' };
  const o = raw as Record<string, unknown>;
  if (o.v !== SPQR_WIRE_VERSION) return { ok: false, reason: 'SPQR_CHUNK_BAD_VERSION' };
  const phase = o.phase;
  if (phase !== 'PK_OFFER' && phase !== 'CT_REPLY' && phase !== 'ACK_READY') {
    return { ok: false, reason: 'SPQR_CHUNK_BAD_PHASE' };
  }
  const ackEpoch = o.ackEpoch === undefined ? 0 : o.ackEpoch;
  if (!isCount(ackEpoch)) return { ok: false, reason: 'SPQR_CHUNK_BAD_ACK' };
  const ackRootFp8 = o.ackRootFp8 === undefined || o.ackRootFp8 === null ? '' : o.ackRootFp8;
  if (typeof ackRootFp8 !== 'string' || ackRootFp8.length > 64) return { ok: false, reason: 'SPQR_CHUNK_BAD_ACK' };
  const braidId = typeof o.braidId === 'string' ? o.braidId : '';
  const targetEpoch = o.targetEpoch === undefined ? 0 : o.targetEpoch;
  if (phase === 'ACK_READY') {
    return {
      ok: true,
      chunk: {
        v: SPQR_WIRE_VERSION,
        phase,
        braidId,
        targetEpoch: isCount(targetEpoch) ? targetEpoch : 0,
        ackEpoch,
        ackRootFp8,
      },
    };
  }
  const { chunkIdx, chunkB64, digestHex } = o;
  if (
    !isCount(targetEpoch) ||
    !isCount(chunkIdx) ||
    chunkIdx > 255 ||
    typeof chunkB64 !== 'string' ||
    !chunkB64 ||
    chunkB64.length > MAX_CHUNK_B64_LEN ||
    typeof digestHex !== 'string' ||
    !HEX16.test(digestHex) ||
    !braidId ||
    braidId.length > MAX_BRAID_ID_LEN ||
    !BRAID_ID.test(braidId)
  ) {
    return { ok: false, reason: 'SPQR_CHUNK_BAD_BRAID', ack: { ackEpoch, ackRootFp8 } };
  }
  return {
    ok: true,
    chunk: { v: SPQR_WIRE_VERSION, phase, braidId, targetEpoch, chunkIdx, chunkB64, digestHex, ackEpoch, ackRootFp8 },
  };
}
