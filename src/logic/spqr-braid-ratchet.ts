// The pairwise SPQR ratchet: symmetric chains per epoch, skipped message keys, and the
// re-braid that re-keys the pair's root with an ML-KEM-1024 exchange cut into erasure-coded
// chunks that ride on ordinary messages. Everything here works on one pair state in memory;
// storing it is the session manager's job.
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha3_256, sha3_512 } from '@noble/hashes/sha3.js';
import { ml_kem1024 } from '@noble/post-quantum/ml-kem.js';
import { bytesToBase64, bytesToHex, hexToBytes, tryBase64ToBytes, utf8ToBytes, zeroize } from './crypto-bytes';
import {
  SPQR_BRAID_MIX_SALT,
  SPQR_CHAIN_STEP_SALT,
  SPQR_CHUNK_BYTES,
  SPQR_CHUNKS_NEEDED,
  SPQR_CHUNKS_PER_PAYLOAD,
  SPQR_DIRECTIONAL_CHAIN_SALT,
  SPQR_FORWARD_WINDOW,
  SPQR_KEM_PAYLOAD_BYTES,
  SPQR_MAX_RETIRED_EPOCHS,
  SPQR_MAX_SKIPPED_KEYS,
  SPQR_REKEY_INTERVAL,
  SPQR_ROOT_FP_PREFIX,
  SPQR_WIRE_VERSION,
} from './e2ee-constants';
import { gf256Div, gf256Mul } from './holographic-shards';

const SPQR_CHUNK_LEN = SPQR_CHUNK_BYTES;
const SPQR_KEM_PAYLOAD_LEN = SPQR_KEM_PAYLOAD_BYTES;
/** Longest Base64 text of one 196-byte chunk. */
const MAX_CHUNK_B64_LEN = 4 * Math.ceil(SPQR_CHUNK_LEN / 3);
const MAX_BRAID_ID_LEN = 64;

export type SpqrBraidPhase = 'PK_OFFER' | 'CT_REPLY';
export type SpqrWirePhase = SpqrBraidPhase | 'ACK_READY';

export interface SpqrSkippedKey {
  mkHex: string;
  savedAt: number;
}

export interface SpqrRetiredEpoch {
  epoch: number;
  rootSecretHex: string;
  retiredAt: number;
}

export interface SpqrOutboundOffer {
  braidId: string;
  targetEpoch: number;
  ephemeralSkHex: string;
  pkChunksB64: string[];
  pkDigestHex: string;
  nextChunkCursor: number;
  createdAt: number;
}

export interface SpqrOutboundReply {
  braidId: string;
  targetEpoch: number;
  ctChunksB64: string[];
  ctDigestHex: string;
  nextChunkCursor: number;
  createdAt: number;
}

export interface SpqrInboundCollector {
  braidId: string;
  phase: SpqrBraidPhase;
  targetEpoch: number;
  digestHex: string;
  chunksByIdx: Record<string, string>;
  createdAt: number;
}

export interface PersistedPairwiseSpqrState {
  peerDid: string;
  activeEpoch: number;
  peerAckedEpoch: number;
  peerInboundConfirmed: boolean;
  activeRootSecretHex: string;
  stagedEpochs: Record<string, string>;
  historicalEpochs: SpqrRetiredEpoch[];
  sendChainKeyHex: string;
  sendIndex: number;
  recvChainKeyHex: string;
  recvIndex: number;
  skippedMsgKeys: Record<string, SpqrSkippedKey>;
  messagesInEpoch: number;
  lastRekeyAt: number | null;
  healedCount: number;
  outboundOffer?: SpqrOutboundOffer | null;
  outboundReply?: SpqrOutboundReply | null;
  inboundCollector?: SpqrInboundCollector | null;
}

export interface SpqrWireChunk {
  v: number;
  phase: SpqrWirePhase;
  braidId: string;
  targetEpoch: number;
  chunkIdx?: number;
  chunkB64?: string;
  digestHex?: string;
  ackEpoch: number;
  ackRootFp8: string;
}

export interface SpqrOutboundStep {
  epoch: number;
  msgIndex: number;
  chainMessageKeyBytes: Uint8Array;
  rootSecretBytes: Uint8Array;
  wireChunkJson: string;
}

export interface SpqrInboundKey {
  chainMessageKeyBytes: Uint8Array;
  rootSecretBytes: Uint8Array;
}

export interface SpqrPeerTelemetry {
  peerDid: string;
  activeEpoch: number;
  isPeerEpochConfirmed: boolean;
  pendingTargetEpoch: number | null;
  messagesInCurrentEpoch: number;
  sendIndex: number;
  recvIndex: number;
  rekeyInterval: number;
  receivedChunksCount: number;
  requiredChunksCount: number;
  lastRekeyAt: number | null;
  postCompromiseHealedCount: number;
}

/** What a ratchet operation needs from its surroundings: the two bare DIDs, a clock and randomness. */
export interface SpqrRatchetContext {
  local: string;
  peer: string;
  now: () => number;
  randomBytes: (n: number) => Uint8Array;
}

// ---------------------------------------------------------------------------------------------
// Key derivations

export function deriveDirectionalChains(
  root: Uint8Array,
  a: string,
  b: string,
  epoch: number,
): { sendChainKeyHex: string; recvChainKeyHex: string } {
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  const salt = utf8ToBytes(SPQR_DIRECTIONAL_CHAIN_SALT);
  const send = hkdf(sha3_512, root, salt, utf8ToBytes(`dir:${la}->${lb}::epoch:${epoch}`), 32);
  const recv = hkdf(sha3_512, root, salt, utf8ToBytes(`dir:${lb}->${la}::epoch:${epoch}`), 32);
  const out = { sendChainKeyHex: bytesToHex(send), recvChainKeyHex: bytesToHex(recv) };
  zeroize(send, recv);
  return out;
}

/** One step of a chain: the next chain key and the message key of (epoch, index). */
export function spqrChainStep(
  chainKey: Uint8Array,
  direction: string,
  epoch: number,
  index: number,
): { nextChainKey: Uint8Array; messageKey: Uint8Array } {
  const out = hkdf(
    sha3_512,
    chainKey,
    utf8ToBytes(SPQR_CHAIN_STEP_SALT),
    utf8ToBytes(`${direction}::epoch:${epoch}::idx:${index}`),
    64,
  );
  const result = { nextChainKey: out.slice(0, 32), messageKey: out.slice(32, 64) };
  zeroize(out);
  return result;
}

export function computeRootFp8(rootHex: string): string {
  if (!rootHex) return '';
  return bytesToHex(sha3_256(utf8ToBytes(SPQR_ROOT_FP_PREFIX + rootHex.toLowerCase()))).slice(0, 8);
}

export function mixNextBraidRoot(
  root: Uint8Array,
  kemSecret: Uint8Array,
  didA: string,
  didB: string,
  epoch: number,
): Uint8Array {
  const [x, y] = sortDids(didA.toLowerCase(), didB.toLowerCase());
  const ikm = new Uint8Array(root.length + kemSecret.length);
  ikm.set(root, 0);
  ikm.set(kemSecret, root.length);
  const out = hkdf(sha3_512, ikm, utf8ToBytes(SPQR_BRAID_MIX_SALT), utf8ToBytes(`pair:${x}::${y}::epoch:${epoch}`), 32);
  zeroize(ikm);
  return out;
}

/** Sorts two texts by UTF-16 code units (the order of `<` on strings). */
export function sortDids(a: string, b: string): [string, string] {
  return a <= b ? [a, b] : [b, a];
}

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

/** Inverts the Vandermonde matrix of the given evaluation points; null when it is singular. */
function invertVandermonde(points: number[]): number[][] | null {
  const n = points.length;
  const m: number[][] = points.map((x, r) => {
    const row = new Array<number>(2 * n).fill(0);
    let p = 1;
    for (let c = 0; c < n; c++) {
      row[c] = p;
      p = gf256Mul(p, x);
    }
    row[n + r] = 1;
    return row;
  });
  for (let col = 0; col < n; col++) {
    let pivot = -1;
    for (let r = col; r < n; r++) {
      if (m[r][col] !== 0) {
        pivot = r;
        break;
      }
    }
    if (pivot < 0) return null;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    const inv = gf256Div(1, m[col][col]);
    for (let c = 0; c < 2 * n; c++) m[col][c] = gf256Mul(m[col][c], inv);
    for (let r = 0; r < n; r++) {
      if (r === col || m[r][col] === 0) continue;
      const f = m[r][col];
      for (let c = 0; c < 2 * n; c++) m[r][c] ^= gf256Mul(f, m[col][c]);
    }
  }
  return m.map((row) => row.slice(n));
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

// ---------------------------------------------------------------------------------------------
// Pair state operations

export function createPairState(root: Uint8Array, ctx: SpqrRatchetContext): PersistedPairwiseSpqrState {
  const chains = deriveDirectionalChains(root, ctx.local, ctx.peer, 0);
  return {
    peerDid: ctx.peer,
    activeEpoch: 0,
    peerAckedEpoch: 0,
    peerInboundConfirmed: false,
    activeRootSecretHex: bytesToHex(root),
    stagedEpochs: {},
    historicalEpochs: [],
    sendChainKeyHex: chains.sendChainKeyHex,
    sendIndex: 0,
    recvChainKeyHex: chains.recvChainKeyHex,
    recvIndex: 0,
    skippedMsgKeys: {},
    messagesInEpoch: 0,
    lastRekeyAt: null,
    healedCount: 0,
  };
}

export function findEpochRootHex(state: PersistedPairwiseSpqrState, epoch: number): string | null {
  if (epoch === state.activeEpoch) return state.activeRootSecretHex || null;
  const staged = state.stagedEpochs[String(epoch)];
  if (typeof staged === 'string' && staged) return staged;
  for (let i = state.historicalEpochs.length - 1; i >= 0; i--) {
    if (state.historicalEpochs[i].epoch === epoch) return state.historicalEpochs[i].rootSecretHex;
  }
  return null;
}

function retireActive(state: PersistedPairwiseSpqrState, now: number): void {
  state.historicalEpochs.push({ epoch: state.activeEpoch, rootSecretHex: state.activeRootSecretHex, retiredAt: now });
  while (state.historicalEpochs.length > SPQR_MAX_RETIRED_EPOCHS) state.historicalEpochs.shift();
}

function installChains(
  state: PersistedPairwiseSpqrState,
  rootHex: string,
  epoch: number,
  ctx: SpqrRatchetContext,
): void {
  const root = hexToBytes(rootHex);
  const chains = deriveDirectionalChains(root, ctx.local, ctx.peer, epoch);
  zeroize(root);
  state.activeEpoch = epoch;
  state.activeRootSecretHex = rootHex;
  state.sendChainKeyHex = chains.sendChainKeyHex;
  state.recvChainKeyHex = chains.recvChainKeyHex;
  state.sendIndex = 0;
  state.recvIndex = 0;
  state.messagesInEpoch = 0;
}

export function promoteEpoch(
  state: PersistedPairwiseSpqrState,
  epoch: number,
  root: Uint8Array,
  ctx: SpqrRatchetContext,
): void {
  const now = ctx.now();
  retireActive(state, now);
  delete state.stagedEpochs[String(epoch)];
  installChains(state, bytesToHex(root), epoch, ctx);
  state.peerInboundConfirmed = true;
  state.lastRekeyAt = now;
  state.healedCount += 1;
}

function promoteStaged(state: PersistedPairwiseSpqrState, epoch: number, ctx: SpqrRatchetContext): void {
  const root = hexToBytes(state.stagedEpochs[String(epoch)]);
  promoteEpoch(state, epoch, root, ctx);
  zeroize(root);
}

function stagedAbove(state: PersistedPairwiseSpqrState): number[] {
  return Object.keys(state.stagedEpochs)
    .map(Number)
    .filter((e) => Number.isSafeInteger(e) && e > state.activeEpoch);
}

export function anchorPairState(
  state: PersistedPairwiseSpqrState,
  root: Uint8Array,
  epoch: number,
  confirmed: boolean,
  ctx: SpqrRatchetContext,
): void {
  const rootHex = bytesToHex(root);
  if (state.activeRootSecretHex && (epoch !== state.activeEpoch || rootHex !== state.activeRootSecretHex)) {
    retireActive(state, ctx.now());
    const prefix = `${epoch}:`;
    for (const key of Object.keys(state.skippedMsgKeys)) if (key.startsWith(prefix)) delete state.skippedMsgKeys[key];
  }
  installChains(state, rootHex, epoch, ctx);
  if (confirmed) {
    state.peerAckedEpoch = Math.max(state.peerAckedEpoch, epoch);
    state.peerInboundConfirmed = true;
  } else {
    state.peerAckedEpoch = Math.min(state.peerAckedEpoch, Math.max(0, epoch - 1));
    state.peerInboundConfirmed = false;
  }
  if (state.outboundOffer && state.outboundOffer.targetEpoch <= epoch) state.outboundOffer = null;
  if (state.outboundReply && state.outboundReply.targetEpoch <= epoch) state.outboundReply = null;
  if (state.inboundCollector && state.inboundCollector.targetEpoch <= epoch) state.inboundCollector = null;
}

/** Starts an offer for the next epoch unless one is in progress; true when one was started. */
export function startReBraid(state: PersistedPairwiseSpqrState, ctx: SpqrRatchetContext): boolean {
  if (state.outboundOffer) return false;
  const target = state.activeEpoch + 1;
  const seed = ctx.randomBytes(64);
  const idBytes = ctx.randomBytes(4);
  const { publicKey, secretKey } = ml_kem1024.keygen(seed);
  try {
    const { chunksB64, digestHex } = encodeKemChunks(publicKey);
    state.outboundOffer = {
      braidId: `brl_${target}_${bytesToHex(idBytes)}`,
      targetEpoch: target,
      ephemeralSkHex: bytesToHex(secretKey),
      pkChunksB64: chunksB64,
      pkDigestHex: digestHex,
      nextChunkCursor: 0,
      createdAt: ctx.now(),
    };
  } finally {
    zeroize(seed, secretKey);
  }
  return true;
}

export function nextOutboundStep(state: PersistedPairwiseSpqrState, ctx: SpqrRatchetContext): SpqrOutboundStep {
  const promotable = stagedAbove(state).filter((e) => e <= state.peerAckedEpoch);
  if (promotable.length > 0) promoteStaged(state, Math.max(...promotable), ctx);
  const fp = computeRootFp8(state.activeRootSecretHex);
  const chainKey = hexToBytes(state.sendChainKeyHex);
  const msgIndex = state.sendIndex;
  const { nextChainKey, messageKey } = spqrChainStep(
    chainKey,
    `dir:${ctx.local}->${ctx.peer}`,
    state.activeEpoch,
    msgIndex,
  );
  state.sendChainKeyHex = bytesToHex(nextChainKey);
  zeroize(chainKey, nextChainKey);
  state.sendIndex += 1;
  state.messagesInEpoch += 1;
  if (
    state.messagesInEpoch >= SPQR_REKEY_INTERVAL &&
    (state.peerInboundConfirmed || state.recvIndex > 0) &&
    !state.outboundOffer &&
    !state.outboundReply
  ) {
    try {
      startReBraid(state, ctx);
    } catch (err) {
      zeroize(messageKey);
      throw err;
    }
  }
  const chunk = nextWireChunk(state, fp);
  return {
    epoch: state.activeEpoch,
    msgIndex,
    chainMessageKeyBytes: messageKey,
    rootSecretBytes: hexToBytes(state.activeRootSecretHex),
    wireChunkJson: encodeSpqrWireChunk(chunk),
  };
}

function nextWireChunk(state: PersistedPairwiseSpqrState, fp: string): SpqrWireChunk {
  const ack = { ackEpoch: state.activeEpoch, ackRootFp8: fp };
  const reply = state.outboundReply;
  if (reply) {
    const idx = (reply.nextChunkCursor % SPQR_CHUNKS_PER_PAYLOAD) + 1;
    reply.nextChunkCursor += 1;
    if (reply.nextChunkCursor >= SPQR_CHUNKS_PER_PAYLOAD) state.outboundReply = null;
    return {
      v: SPQR_WIRE_VERSION,
      phase: 'CT_REPLY',
      braidId: reply.braidId,
      targetEpoch: reply.targetEpoch,
      chunkIdx: idx,
      chunkB64: reply.ctChunksB64[idx - 1],
      digestHex: reply.ctDigestHex,
      ...ack,
    };
  }
  const offer = state.outboundOffer;
  if (offer) {
    const idx = (offer.nextChunkCursor % SPQR_CHUNKS_PER_PAYLOAD) + 1;
    offer.nextChunkCursor += 1;
    return {
      v: SPQR_WIRE_VERSION,
      phase: 'PK_OFFER',
      braidId: offer.braidId,
      targetEpoch: offer.targetEpoch,
      chunkIdx: idx,
      chunkB64: offer.pkChunksB64[idx - 1],
      digestHex: offer.pkDigestHex,
      ...ack,
    };
  }
  return {
    v: SPQR_WIRE_VERSION,
    phase: 'ACK_READY',
    braidId: `ack_${state.activeEpoch}`,
    targetEpoch: state.activeEpoch,
    ...ack,
  };
}

const skippedKeyName = (epoch: number, index: number): string => `${epoch}:${index}`;
const isIndex = (n: number): boolean => Number.isSafeInteger(n) && n >= 0;
const inFreshWindow = (index: number): boolean => index >= 0 && index <= SPQR_FORWARD_WINDOW;

/** Steps a receiving chain from `fromIndex` to `index` and returns the message key at `index`. */
function deriveRecvKey(
  chainKeyHex: string,
  fromIndex: number,
  index: number,
  epoch: number,
  ctx: SpqrRatchetContext,
): Uint8Array {
  if (index < fromIndex) throw new Error('SPQR_INDEX_BEHIND_CHAIN');
  let chain = hexToBytes(chainKeyHex);
  const direction = `dir:${ctx.peer}->${ctx.local}`;
  for (let i = fromIndex; ; i++) {
    const { nextChainKey, messageKey } = spqrChainStep(chain, direction, epoch, i);
    zeroize(chain);
    chain = nextChainKey;
    if (i === index) {
      zeroize(chain);
      return messageKey;
    }
    zeroize(messageKey);
  }
}

function recvKeyFromRoot(rootHex: string, epoch: number, index: number, ctx: SpqrRatchetContext): Uint8Array {
  const root = hexToBytes(rootHex);
  const chains = deriveDirectionalChains(root, ctx.local, ctx.peer, epoch);
  zeroize(root);
  return deriveRecvKey(chains.recvChainKeyHex, 0, index, epoch, ctx);
}

function skippedResult(state: PersistedPairwiseSpqrState, entry: SpqrSkippedKey, epoch: number): SpqrInboundKey {
  return {
    chainMessageKeyBytes: hexToBytes(entry.mkHex),
    rootSecretBytes: hexToBytes(findEpochRootHex(state, epoch) ?? state.activeRootSecretHex),
  };
}

export function peekInboundKey(
  state: PersistedPairwiseSpqrState,
  epoch: number,
  index: number,
  ctx: SpqrRatchetContext,
): SpqrInboundKey | null {
  if (!isIndex(epoch) || !isIndex(index)) return null;
  const skipped = state.skippedMsgKeys[skippedKeyName(epoch, index)];
  if (skipped) return skippedResult(state, skipped, epoch);
  const staged = epoch > state.activeEpoch ? state.stagedEpochs[String(epoch)] : undefined;
  if (staged) {
    if (!inFreshWindow(index)) return null;
    return { chainMessageKeyBytes: recvKeyFromRoot(staged, epoch, index, ctx), rootSecretBytes: hexToBytes(staged) };
  }
  const rootHex = findEpochRootHex(state, epoch);
  if (!rootHex) return null;
  if (epoch === state.activeEpoch) {
    if (index < state.recvIndex || index - state.recvIndex > SPQR_FORWARD_WINDOW) return null;
    return {
      chainMessageKeyBytes: deriveRecvKey(state.recvChainKeyHex, state.recvIndex, index, epoch, ctx),
      rootSecretBytes: hexToBytes(rootHex),
    };
  }
  if (!inFreshWindow(index)) return null;
  return { chainMessageKeyBytes: recvKeyFromRoot(rootHex, epoch, index, ctx), rootSecretBytes: hexToBytes(rootHex) };
}

/** Consumes the key of (epoch, index). `changed` tells the caller whether the state must be stored. */
export function resolveInboundKey(
  state: PersistedPairwiseSpqrState,
  epoch: number,
  index: number,
  ctx: SpqrRatchetContext,
): { key: SpqrInboundKey | null; changed: boolean } {
  if (!isIndex(epoch) || !isIndex(index)) return { key: null, changed: false };
  const name = skippedKeyName(epoch, index);
  const skipped = state.skippedMsgKeys[name];
  if (skipped) {
    delete state.skippedMsgKeys[name];
    return { key: skippedResult(state, skipped, epoch), changed: true };
  }
  let changed = false;
  if (epoch > state.activeEpoch && state.stagedEpochs[String(epoch)]) {
    // A staged epoch only ever becomes active through a message inside its fresh window.
    if (!inFreshWindow(index)) return { key: null, changed: false };
    promoteStaged(state, epoch, ctx);
    changed = true;
  }
  const rootHex = findEpochRootHex(state, epoch);
  if (!rootHex) return { key: null, changed };
  if (epoch !== state.activeEpoch) {
    if (!inFreshWindow(index)) return { key: null, changed };
    return {
      key: { chainMessageKeyBytes: recvKeyFromRoot(rootHex, epoch, index, ctx), rootSecretBytes: hexToBytes(rootHex) },
      changed,
    };
  }
  if (index < state.recvIndex || index - state.recvIndex > SPQR_FORWARD_WINDOW) return { key: null, changed };
  const now = ctx.now();
  const direction = `dir:${ctx.peer}->${ctx.local}`;
  let chain = hexToBytes(state.recvChainKeyHex);
  let messageKey: Uint8Array | null = null;
  for (let i = state.recvIndex; i <= index; i++) {
    const step = spqrChainStep(chain, direction, epoch, i);
    zeroize(chain);
    chain = step.nextChainKey;
    if (i < index) {
      state.skippedMsgKeys[skippedKeyName(epoch, i)] = { mkHex: bytesToHex(step.messageKey), savedAt: now };
      zeroize(step.messageKey);
    } else {
      messageKey = step.messageKey;
    }
  }
  state.recvChainKeyHex = bytesToHex(chain);
  zeroize(chain);
  state.recvIndex = index + 1;
  state.peerInboundConfirmed = true;
  state.peerAckedEpoch = Math.max(state.peerAckedEpoch, epoch);
  pruneSkippedKeys(state);
  return {
    key: { chainMessageKeyBytes: messageKey as Uint8Array, rootSecretBytes: hexToBytes(rootHex) },
    changed: true,
  };
}

export function pruneSkippedKeys(state: PersistedPairwiseSpqrState): void {
  const names = Object.keys(state.skippedMsgKeys);
  if (names.length <= SPQR_MAX_SKIPPED_KEYS) return;
  // Array.prototype.sort is stable, so keys saved at the same time keep their insertion order.
  const byAge = names
    .map((name, order) => ({ name, order, savedAt: Number(state.skippedMsgKeys[name]?.savedAt) || 0 }))
    .sort((a, b) => a.savedAt - b.savedAt || a.order - b.order);
  for (const { name } of byAge.slice(0, names.length - SPQR_MAX_SKIPPED_KEYS)) delete state.skippedMsgKeys[name];
}

function applyAck(
  state: PersistedPairwiseSpqrState,
  ackEpoch: number,
  ackRootFp8: string,
  ctx: SpqrRatchetContext,
): boolean {
  if (ackEpoch <= 0) return false;
  if (ackEpoch === state.activeEpoch) {
    if (ackRootFp8 !== '' && ackRootFp8 !== computeRootFp8(state.activeRootSecretHex)) {
      state.peerInboundConfirmed = false;
    } else {
      state.peerInboundConfirmed = true;
      state.peerAckedEpoch = Math.max(state.peerAckedEpoch, ackEpoch);
    }
    return true;
  }
  if (ackEpoch > state.peerAckedEpoch) {
    state.peerAckedEpoch = ackEpoch;
    if (ackEpoch > state.activeEpoch && state.stagedEpochs[String(ackEpoch)]) promoteStaged(state, ackEpoch, ctx);
    return true;
  }
  return false;
}

/** Applies a peer's wire chunk; true when the state changed and must be stored. */
export function ingestWireChunk(state: PersistedPairwiseSpqrState, json: unknown, ctx: SpqrRatchetContext): boolean {
  const decoded = decodeSpqrWireChunk(json);
  if (!decoded.ok) return decoded.ack ? applyAck(state, decoded.ack.ackEpoch, decoded.ack.ackRootFp8, ctx) : false;
  const chunk = decoded.chunk;
  const changed = applyAck(state, chunk.ackEpoch, chunk.ackRootFp8, ctx);
  if (chunk.phase === 'ACK_READY') return true;
  if (chunk.targetEpoch <= state.activeEpoch) return changed;
  if (chunk.phase === 'PK_OFFER') {
    if (state.stagedEpochs[String(chunk.targetEpoch)]) return changed;
    if (state.outboundOffer) {
      if (!(ctx.peer < ctx.local)) return changed;
      state.outboundOffer = null;
    }
  }
  const col = state.inboundCollector;
  if (!col || col.braidId !== chunk.braidId || col.phase !== chunk.phase) {
    state.inboundCollector = {
      braidId: chunk.braidId,
      phase: chunk.phase as SpqrBraidPhase,
      targetEpoch: chunk.targetEpoch,
      digestHex: chunk.digestHex as string,
      chunksByIdx: {},
      createdAt: ctx.now(),
    };
  }
  const collector = state.inboundCollector as SpqrInboundCollector;
  collector.chunksByIdx[String(chunk.chunkIdx)] = chunk.chunkB64 as string;
  if (Object.keys(collector.chunksByIdx).length >= SPQR_CHUNKS_NEEDED) completeBraid(state, collector, ctx);
  return true;
}

function completeBraid(
  state: PersistedPairwiseSpqrState,
  collector: SpqrInboundCollector,
  ctx: SpqrRatchetContext,
): void {
  if (collector.phase === 'CT_REPLY') {
    const offer = state.outboundOffer;
    if (!offer || offer.braidId !== collector.braidId) return;
  }
  const payload = decodeKemChunks(collector.chunksByIdx, collector.digestHex);
  if (!payload) return;
  const oldRoot = hexToBytes(state.activeRootSecretHex);
  let secret: Uint8Array | undefined;
  let secretKey: Uint8Array | undefined;
  let newRoot: Uint8Array | undefined;
  try {
    if (collector.phase === 'PK_OFFER') {
      const { cipherText, sharedSecret } = ml_kem1024.encapsulate(payload);
      secret = sharedSecret;
      newRoot = mixNextBraidRoot(oldRoot, secret, ctx.local, ctx.peer, collector.targetEpoch);
      const { chunksB64, digestHex } = encodeKemChunks(cipherText);
      state.stagedEpochs[String(collector.targetEpoch)] = bytesToHex(newRoot);
      state.outboundReply = {
        braidId: collector.braidId,
        targetEpoch: collector.targetEpoch,
        ctChunksB64: chunksB64,
        ctDigestHex: digestHex,
        nextChunkCursor: 0,
        createdAt: ctx.now(),
      };
      state.inboundCollector = null;
    } else {
      const offer = state.outboundOffer as SpqrOutboundOffer;
      secretKey = hexToBytes(offer.ephemeralSkHex);
      secret = ml_kem1024.decapsulate(payload, secretKey);
      newRoot = mixNextBraidRoot(oldRoot, secret, ctx.local, ctx.peer, collector.targetEpoch);
      const target = collector.targetEpoch;
      state.outboundOffer = null;
      state.inboundCollector = null;
      state.peerAckedEpoch = Math.max(state.peerAckedEpoch, target);
      promoteEpoch(state, target, newRoot, ctx);
    }
  } catch {
    // A KEM failure leaves the braid incomplete; the offer keeps cycling.
  } finally {
    zeroize(payload, oldRoot, secret, secretKey, newRoot);
  }
}

export function telemetryOf(peerDid: string, state: PersistedPairwiseSpqrState | undefined): SpqrPeerTelemetry {
  if (!state) {
    return {
      peerDid,
      activeEpoch: 0,
      isPeerEpochConfirmed: false,
      pendingTargetEpoch: null,
      messagesInCurrentEpoch: 0,
      sendIndex: 0,
      recvIndex: 0,
      rekeyInterval: SPQR_REKEY_INTERVAL,
      receivedChunksCount: 0,
      requiredChunksCount: SPQR_CHUNKS_NEEDED,
      lastRekeyAt: null,
      postCompromiseHealedCount: 0,
    };
  }
  const pending =
    state.outboundOffer?.targetEpoch ?? state.outboundReply?.targetEpoch ?? state.inboundCollector?.targetEpoch ?? null;
  let received = 0;
  if (state.inboundCollector) received = Object.keys(state.inboundCollector.chunksByIdx).length;
  else if (state.outboundOffer) received = Math.min(SPQR_CHUNKS_NEEDED, state.outboundOffer.nextChunkCursor);
  return {
    peerDid: state.peerDid,
    activeEpoch: state.activeEpoch,
    isPeerEpochConfirmed: state.activeEpoch > 0 && (state.peerInboundConfirmed || state.recvIndex > 0),
    pendingTargetEpoch: pending,
    messagesInCurrentEpoch: state.messagesInEpoch,
    sendIndex: state.sendIndex,
    recvIndex: state.recvIndex,
    rekeyInterval: SPQR_REKEY_INTERVAL,
    receivedChunksCount: received,
    requiredChunksCount: SPQR_CHUNKS_NEEDED,
    lastRekeyAt: state.lastRekeyAt,
    postCompromiseHealedCount: state.healedCount,
  };
}
