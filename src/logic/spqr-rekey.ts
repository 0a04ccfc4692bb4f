// The re-key step: an offer of a fresh ML-KEM-1024 key, the peer's reply, the acknowledgements
// riding on every message, and the promotion of the new epoch once both sides hold its root.
import { ml_kem1024 } from '@noble/post-quantum/ml-kem.js';
import { bytesToHex, hexToBytes, zeroize } from './crypto-bytes';
import {
  SPQR_CHUNKS_NEEDED,
  SPQR_CHUNKS_PER_PAYLOAD,
  SPQR_COLLECTOR_MAX_INDICES,
  SPQR_WIRE_VERSION,
} from './e2ee-constants';
import type {
  PersistedPairwiseSpqrState,
  SpqrBraidPhase,
  SpqrInboundCollector,
  SpqrOutboundOffer,
  SpqrRatchetContext,
  SpqrWireChunk,
} from './spqr-braid-types';
import { decodeKemChunks, decodeSpqrWireChunk, encodeKemChunks } from './spqr-chunk-codec';
import { promoteEpoch } from './spqr-epoch-book';
import { computeRootFp8, mixNextBraidRoot } from './spqr-key-schedule';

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
export function nextWireChunk(state: PersistedPairwiseSpqrState, fp: string): SpqrWireChunk {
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
type AckCheck = 'refuse' | 'changed' | 'unchanged';

/**
 * Applies the acknowledgement a chunk carries. One for the active epoch must name the active
 * root's fingerprint; any other fingerprint (or none) refuses the whole chunk, and nothing is
 * re-anchored. One for an older epoch only raises what the peer is known to hold, never above the
 * active epoch. One above the active epoch is not taken: a later epoch is entered only on proof,
 * the reply to this side's own offer or a message that opens under the new epoch's keys.
 */
function applyAck(state: PersistedPairwiseSpqrState, ackEpoch: number, ackRootFp8: string): AckCheck {
  if (ackEpoch <= 0 || ackEpoch > state.activeEpoch) return 'unchanged';
  if (ackEpoch === state.activeEpoch) {
    if (ackRootFp8 !== computeRootFp8(state.activeRootSecretHex)) return 'refuse';
    const changed = !state.peerInboundConfirmed || state.peerAckedEpoch < ackEpoch;
    state.peerInboundConfirmed = true;
    state.peerAckedEpoch = Math.max(state.peerAckedEpoch, ackEpoch);
    return changed ? 'changed' : 'unchanged';
  }
  if (ackEpoch > state.peerAckedEpoch) {
    state.peerAckedEpoch = ackEpoch;
    return 'changed';
  }
  return 'unchanged';
}

const isCollectableIndex = (idx: number): boolean => idx >= 1 && idx <= SPQR_COLLECTOR_MAX_INDICES;

/** Whether a braid for this target can still complete: only the next epoch can. */
function isNextEpoch(state: PersistedPairwiseSpqrState, target: number): boolean {
  return target === state.activeEpoch + 1;
}

/** Whether a reply chunk answers the offer this side has out. */
function answersOwnOffer(state: PersistedPairwiseSpqrState, braidId: string, target: number): boolean {
  const offer = state.outboundOffer;
  return !!offer && offer.braidId === braidId && offer.targetEpoch === target;
}

/**
 * Forgets a collector that can no longer complete (its epoch is not the next one any more, a
 * reply that answers no offer of this side, an offer whose epoch is already staged), and any
 * index it holds outside 1 … 12; so the collector never holds more than
 * `SPQR_COLLECTOR_MAX_INDICES` indices of one braid. True when something was forgotten.
 */
export function forgetDeadBraid(state: PersistedPairwiseSpqrState): boolean {
  const col = state.inboundCollector;
  if (!col) return false;
  const dead =
    !isNextEpoch(state, col.targetEpoch) ||
    (col.phase === 'CT_REPLY' && !answersOwnOffer(state, col.braidId, col.targetEpoch)) ||
    (col.phase === 'PK_OFFER' && !!state.stagedEpochs[String(col.targetEpoch)]);
  if (dead) {
    state.inboundCollector = null;
    return true;
  }
  let changed = false;
  for (const key of Object.keys(col.chunksByIdx)) {
    const idx = Number(key);
    if (!Number.isInteger(idx) || !isCollectableIndex(idx) || String(idx) !== key) {
      delete col.chunksByIdx[key];
      changed = true;
    }
  }
  return changed;
}

/** Applies a peer's wire chunk; true when the state changed and must be stored. */
export function ingestWireChunk(state: PersistedPairwiseSpqrState, json: unknown, ctx: SpqrRatchetContext): boolean {
  const decoded = decodeSpqrWireChunk(json);
  const forgot = forgetDeadBraid(state);
  if (!decoded.ok) {
    const ack = decoded.ack ? applyAck(state, decoded.ack.ackEpoch, decoded.ack.ackRootFp8) : 'unchanged';
    return forgot || ack === 'changed';
  }
  const chunk = decoded.chunk;
  const ack = applyAck(state, chunk.ackEpoch, chunk.ackRootFp8);
  if (ack === 'refuse') return forgot;
  const changed = forgot || ack === 'changed';
  if (chunk.phase === 'ACK_READY') return changed;
  // Only the next epoch is taken, only at an index that can be used, and a reply only for the
  // offer this side made.
  const idx = chunk.chunkIdx as number;
  if (!isNextEpoch(state, chunk.targetEpoch) || !isCollectableIndex(idx)) return changed;
  if (chunk.phase === 'CT_REPLY' && !answersOwnOffer(state, chunk.braidId, chunk.targetEpoch)) return changed;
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
  collector.chunksByIdx[String(idx)] = chunk.chunkB64 as string;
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
