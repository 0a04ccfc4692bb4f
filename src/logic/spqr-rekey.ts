// The re-key step: an offer of a fresh ML-KEM-1024 key, the peer's reply, the acknowledgements
// riding on every message, and the promotion of the new epoch once both sides hold its root.
import { ml_kem1024 } from '@noble/post-quantum/ml-kem.js';
import { bytesToHex, hexToBytes, zeroize } from './crypto-bytes';
import { SPQR_CHUNKS_NEEDED, SPQR_CHUNKS_PER_PAYLOAD, SPQR_WIRE_VERSION } from './e2ee-constants';
import type {
  PersistedPairwiseSpqrState,
  SpqrBraidPhase,
  SpqrInboundCollector,
  SpqrOutboundOffer,
  SpqrRatchetContext,
  SpqrWireChunk,
} from './spqr-braid-types';
import { decodeKemChunks, decodeSpqrWireChunk, encodeKemChunks } from './spqr-chunk-codec';
import { promoteEpoch, promoteStaged } from './spqr-epoch-book';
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
