// The ratchet's epoch book: the active epoch and its chains, epochs staged by a re-braid, and the
// retired epochs kept for late messages.
import { bytesToHex, hexToBytes, zeroize } from './crypto-bytes';
import { SPQR_MAX_RETIRED_EPOCHS } from './e2ee-constants';
import type { PersistedPairwiseSpqrState, SpqrRatchetContext } from './spqr-braid-types';
import { deriveDirectionalChains } from './spqr-key-schedule';

/**
 * Starts a pair at epoch 0 with both chains derived from the given root. The root is copied into
 * hex and not wiped, so the caller still owns the bytes.
 */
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

/**
 * Looks in the active epoch, then the staged ones, then the retired ones. An empty active root
 * counts as absent.
 */
export function findEpochRootHex(state: PersistedPairwiseSpqrState, epoch: number): string | null {
  if (epoch === state.activeEpoch) return state.activeRootSecretHex || null;
  const staged = state.stagedEpochs[String(epoch)];
  if (typeof staged === 'string' && staged) return staged;
  // Searched from the newest entry, because re-anchoring an epoch on another root can retire the
  // same epoch number twice.
  for (let i = state.historicalEpochs.length - 1; i >= 0; i--) {
    if (state.historicalEpochs[i].epoch === epoch) return state.historicalEpochs[i].rootSecretHex;
  }
  return null;
}

/**
 * Keeps only the root, not the chain positions. It must run before installChains overwrites the
 * active fields.
 */
function retireActive(state: PersistedPairwiseSpqrState, now: number): void {
  state.historicalEpochs.push({ epoch: state.activeEpoch, rootSecretHex: state.activeRootSecretHex, retiredAt: now });
  while (state.historicalEpochs.length > SPQR_MAX_RETIRED_EPOCHS) state.historicalEpochs.shift();
}

/**
 * Switches root, epoch and both chains together and restarts the counters. Skipped keys are left
 * alone, since their names carry their epoch.
 */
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

/**
 * Makes the given epoch active and files the previous one as retired. The caller chooses the epoch
 * and keeps ownership of the root bytes.
 */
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

/**
 * The epoch must be present in stagedEpochs. Its root is read first because promoteEpoch deletes
 * that entry.
 */
export function promoteStaged(state: PersistedPairwiseSpqrState, epoch: number, ctx: SpqrRatchetContext): void {
  const root = hexToBytes(state.stagedEpochs[String(epoch)]);
  promoteEpoch(state, epoch, root, ctx);
  zeroize(root);
}

/**
 * The result is unsorted and leaves out names that are not safe integers.
 */
export function stagedAbove(state: PersistedPairwiseSpqrState): number[] {
  return Object.keys(state.stagedEpochs)
    .map(Number)
    .filter((e) => Number.isSafeInteger(e) && e > state.activeEpoch);
}

/**
 * Sets the pair onto a given root and epoch, outside the staged path.
 */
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
    // Keys saved under this epoch number belong to a replaced root. The colon keeps epoch 1 from
    // matching "12:0".
    const prefix = `${epoch}:`;
    for (const key of Object.keys(state.skippedMsgKeys)) if (key.startsWith(prefix)) delete state.skippedMsgKeys[key];
  }
  installChains(state, rootHex, epoch, ctx);
  if (confirmed) {
    state.peerAckedEpoch = Math.max(state.peerAckedEpoch, epoch);
    state.peerInboundConfirmed = true;
  } else {
    // Pulls the acknowledgement below the unconfirmed epoch: for epoch 3, a value of 5 becomes 2,
    // while 1 stays 1.
    state.peerAckedEpoch = Math.min(state.peerAckedEpoch, Math.max(0, epoch - 1));
    state.peerInboundConfirmed = false;
  }
  // Exchanges aiming at this epoch or an earlier one are dropped; those with a later target
  // continue.
  if (state.outboundOffer && state.outboundOffer.targetEpoch <= epoch) state.outboundOffer = null;
  if (state.outboundReply && state.outboundReply.targetEpoch <= epoch) state.outboundReply = null;
  if (state.inboundCollector && state.inboundCollector.targetEpoch <= epoch) state.inboundCollector = null;
}
