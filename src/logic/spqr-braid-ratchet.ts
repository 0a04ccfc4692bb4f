// The pairwise SPQR ratchet: symmetric chains per epoch, skipped message keys, and the
// re-braid that re-keys the pair's root with an ML-KEM-1024 exchange cut into erasure-coded
// chunks that ride on ordinary messages. Everything here works on one pair state in memory;
// storing it is the session manager's job. The key schedule, chunk codec, epoch book and re-key
// step live in modules of their own; this one composes them into the send and receive steps.
import { bytesToHex, hexToBytes, zeroize } from './crypto-bytes';
import { SPQR_CHUNKS_NEEDED, SPQR_FORWARD_WINDOW, SPQR_MAX_SKIPPED_KEYS, SPQR_REKEY_INTERVAL } from './e2ee-constants';
import type {
  PersistedPairwiseSpqrState,
  SpqrInboundKey,
  SpqrOutboundStep,
  SpqrPeerTelemetry,
  SpqrRatchetContext,
  SpqrSkippedKey,
} from './spqr-braid-types';
import { encodeSpqrWireChunk } from './spqr-chunk-codec';
import { findEpochRootHex, promoteStaged, stagedAbove } from './spqr-epoch-book';
import { computeRootFp8, deriveDirectionalChains, spqrChainStep } from './spqr-key-schedule';
import { nextWireChunk, startReBraid } from './spqr-rekey';

export type {
  PersistedPairwiseSpqrState,
  SpqrBraidPhase,
  SpqrInboundCollector,
  SpqrInboundKey,
  SpqrOutboundOffer,
  SpqrOutboundReply,
  SpqrOutboundStep,
  SpqrPeerTelemetry,
  SpqrRatchetContext,
  SpqrRetiredEpoch,
  SpqrSkippedKey,
  SpqrWireChunk,
  SpqrWirePhase,
} from './spqr-braid-types';
export type { SpqrWireChunkDecode, SpqrWireChunkReason } from './spqr-chunk-codec';
export {
  decodeKemChunks,
  decodeSpqrWireChunk,
  encodeKemChunks,
  encodeSpqrWireChunk,
  kemPayloadDigestHex,
} from './spqr-chunk-codec';
export { anchorPairState, createPairState, findEpochRootHex, promoteEpoch } from './spqr-epoch-book';
export {
  computeRootFp8,
  deriveDirectionalChains,
  mixNextBraidRoot,
  sortDids,
  spqrChainStep,
} from './spqr-key-schedule';
export { ingestWireChunk, startReBraid } from './spqr-rekey';

/**
 * Promotes an acknowledged epoch if there is one, takes one message key from the send chain,
 * starts a re-braid when due, then picks the chunk that rides along. The passed state is changed
 * in place, so the index is already spent when the step is returned.
 */
export function nextOutboundStep(state: PersistedPairwiseSpqrState, ctx: SpqrRatchetContext): SpqrOutboundStep {
  // A staged epoch may be used for sending only once the peer has acknowledged it. With epoch 2
  // active, 3 and 4 staged and peerAckedEpoch 3, only 3 qualifies; epoch 4 stays staged.
  const promotable = stagedAbove(state).filter((e) => e <= state.peerAckedEpoch);
  if (promotable.length > 0) promoteStaged(state, Math.max(...promotable), ctx);
  // Taken after the promotion, which may have replaced the root, so the fingerprint matches the
  // epoch this message is sent in.
  const fp = computeRootFp8(state.activeRootSecretHex);
  const chainKey = hexToBytes(state.sendChainKeyHex);
  const msgIndex = state.sendIndex;
  const { nextChainKey, messageKey } = spqrChainStep(
    chainKey,
    `dir:${ctx.local}->${ctx.peer}`,
    state.activeEpoch,
    msgIndex,
  );
  // The chain key is replaced before anything below can throw, so the same state cannot yield this
  // message key again.
  state.sendChainKeyHex = bytesToHex(nextChainKey);
  zeroize(chainKey, nextChainKey);
  state.sendIndex += 1;
  state.messagesInEpoch += 1;
  // The test is "at least" the interval, so a re-key held back by a missing sign of life from the
  // peer, or by an exchange still running, is tried again on later sends.
  if (
    state.messagesInEpoch >= SPQR_REKEY_INTERVAL &&
    (state.peerInboundConfirmed || state.recvIndex > 0) &&
    !state.outboundOffer &&
    !state.outboundReply
  ) {
    try {
      startReBraid(state, ctx);
    } catch (err) {
      // The caller never receives the key when the re-braid fails to start, so it has to be wiped
      // here.
      zeroize(messageKey);
      throw err;
    }
  }
  // Runs after startReBraid, so an offer begun during this very step is already in the state when
  // the chunk is picked.
  const chunk = nextWireChunk(state, fp);
  return {
    epoch: state.activeEpoch,
    msgIndex,
    chainMessageKeyBytes: messageKey,
    rootSecretBytes: hexToBytes(state.activeRootSecretHex),
    wireChunkJson: encodeSpqrWireChunk(chunk),
  };
}
/**
 * Epoch 3, index 7 is filed as "3:7". anchorPairState deletes keys by the "epoch:" prefix, so both
 * must keep the same form.
 */
const skippedKeyName = (epoch: number, index: number): string => `${epoch}:${index}`;
const isIndex = (n: number): boolean => Number.isSafeInteger(n) && n >= 0;
/**
 * Applies to chains that start at index 0, and both ends are inclusive. It caps how many chain
 * steps one message can demand.
 */
const inFreshWindow = (index: number): boolean => index >= 0 && index <= SPQR_FORWARD_WINDOW;

/** Steps a receiving chain from `fromIndex` to `index` and returns the message key at `index`. */
function deriveRecvKey(
  chainKeyHex: string,
  fromIndex: number,
  index: number,
  epoch: number,
  ctx: SpqrRatchetContext,
): Uint8Array {
  // Without this check the loop below would start past its target and never meet the exit
  // condition.
  if (index < fromIndex) throw new Error('SPQR_INDEX_BEHIND_CHAIN');
  let chain = hexToBytes(chainKeyHex);
  const direction = `dir:${ctx.peer}->${ctx.local}`;
  for (let i = fromIndex; ; i++) {
    const { nextChainKey, messageKey } = spqrChainStep(chain, direction, epoch, i);
    zeroize(chain);
    chain = nextChainKey;
    if (i === index) {
      // The following chain key is dropped too, because this function only reads ahead; the stored
      // chain is moved by resolveInboundKey alone.
      zeroize(chain);
      return messageKey;
    }
    zeroize(messageKey);
  }
}

/**
 * Staged and retired epochs are held as a root only, so their receiving chain is rebuilt from
 * index 0 each time. Index 4 therefore costs five chain steps.
 */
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

/**
 * Finds the same key as resolveInboundKey but leaves the state untouched: no promotion, no saved
 * or deleted keys, no moved index. Null means that no key can be derived for this position.
 */
export function peekInboundKey(
  state: PersistedPairwiseSpqrState,
  epoch: number,
  index: number,
  ctx: SpqrRatchetContext,
): SpqrInboundKey | null {
  if (!isIndex(epoch) || !isIndex(index)) return null;
  const skipped = state.skippedMsgKeys[skippedKeyName(epoch, index)];
  if (skipped) return skippedResult(state, skipped, epoch);
  // The key comes straight from the staged root, so looking at a message from a newer epoch does
  // not make that epoch active.
  const staged = epoch > state.activeEpoch ? state.stagedEpochs[String(epoch)] : undefined;
  if (staged) {
    if (!inFreshWindow(index)) return null;
    return { chainMessageKeyBytes: recvKeyFromRoot(staged, epoch, index, ctx), rootSecretBytes: hexToBytes(staged) };
  }
  const rootHex = findEpochRootHex(state, epoch);
  if (!rootHex) return null;
  if (epoch === state.activeEpoch) {
    // Indices below recvIndex were already passed, so their keys exist only among the skipped
    // ones, which were searched above.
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
    // Deleting the entry makes a saved key usable once; a second request for the same position
    // finds recvIndex already past it.
    delete state.skippedMsgKeys[name];
    return { key: skippedResult(state, skipped, epoch), changed: true };
  }
  let changed = false;
  if (epoch > state.activeEpoch && state.stagedEpochs[String(epoch)]) {
    // A staged epoch only ever becomes active through a message inside its fresh window.
    if (!inFreshWindow(index)) return { key: null, changed: false };
    // Promotion resets recvIndex to 0, so the window check just made against 0 also holds for the
    // active-epoch check further down.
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
  // An index too far ahead is refused before the chain moves, which bounds both the work and the
  // number of keys saved by one message.
  if (index < state.recvIndex || index - state.recvIndex > SPQR_FORWARD_WINDOW) return { key: null, changed };
  const now = ctx.now();
  const direction = `dir:${ctx.peer}->${ctx.local}`;
  let chain = hexToBytes(state.recvChainKeyHex);
  let messageKey: Uint8Array | null = null;
  // Walks up to the requested index and saves the key of each message passed over. With recvIndex
  // 5 and index 7, keys 5 and 6 are saved, key 7 is returned and recvIndex becomes 8.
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
  // A key taken from the active epoch counts as proof that the peer holds that epoch, which also
  // lets nextOutboundStep begin a re-key.
  state.peerInboundConfirmed = true;
  state.peerAckedEpoch = Math.max(state.peerAckedEpoch, epoch);
  pruneSkippedKeys(state);
  return {
    key: { chainMessageKeyBytes: messageKey as Uint8Array, rootSecretBytes: hexToBytes(rootHex) },
    changed: true,
  };
}

/**
 * Enforces the cap by dropping the oldest keys first. An entry without a usable savedAt counts as
 * time 0 and so goes before dated ones.
 */
export function pruneSkippedKeys(state: PersistedPairwiseSpqrState): void {
  const names = Object.keys(state.skippedMsgKeys);
  if (names.length <= SPQR_MAX_SKIPPED_KEYS) return;
  // Array.prototype.sort is stable, so keys saved at the same time keep their insertion order.
  const byAge = names
    .map((name, order) => ({ name, order, savedAt: Number(state.skippedMsgKeys[name]?.savedAt) || 0 }))
    .sort((a, b) => a.savedAt - b.savedAt || a.order - b.order);
  for (const { name } of byAge.slice(0, names.length - SPQR_MAX_SKIPPED_KEYS)) delete state.skippedMsgKeys[name];
}
/**
 * Builds a read-only summary without any key material. A peer without state gets zero counters,
 * and the interval and chunk requirement are still filled in.
 */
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
  // Our own offer takes precedence over a reply, and a reply over a collector, when several are in
  // progress.
  const pending =
    state.outboundOffer?.targetEpoch ?? state.outboundReply?.targetEpoch ?? state.inboundCollector?.targetEpoch ?? null;
  // A collector reports the distinct chunk indices received. Otherwise an offer reports its send
  // cursor, capped at the number needed, so a cursor of 10 with 8 needed shows 8. A lone reply
  // leaves the count at 0.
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
