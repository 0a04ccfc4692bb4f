// The tag chain: seals a plaintext into a signed, stamped message tag (v4 envelope, or the v5
// envelope over the pairwise ratchet for v5 peers), opens the tags that arrive, and keeps in memory
// the chain of tags sealed or accepted here with the stamps that serve as envelope anchors.
// Nothing of it is stored; a restart begins again at the genesis stamp.

import {
  buildTagSigningMessage,
  bytesToHex,
  normalizeDid,
  secureRandomBytes,
  sha256HexOfText,
  signPersonalMessage,
  zeroize,
} from './crypto-bytes';
import {
  CALL_PACKET_TYPE_PREFIX,
  E2EE_V4_DATA_PREFIX,
  E2EE_V5_DATA_PREFIX,
  E2EE_V5_RATCHET_DATA_PREFIX,
  GENESIS_STAMP,
  MAX_CONVERSATION_CHAIN_TAGS,
  MAX_SKIPPED_STAMP_CACHE,
  MIN_SPQR_RESYNC_EPOCH,
  TAG_DAG_ROOT_PREFIX,
  TAG_DEFAULT_BRAID_EPOCH,
  TAG_DEFAULT_CAMOUFLAGE,
  TAG_DUMMY_PADDING_BYTES,
  TAG_ID_PREFIX,
  TAG_ID_RANDOM_BYTES,
  TAG_PHASE_HINT_PREFIX,
  TAG_PHASE_HINT_STAMP_CHARS,
  TAG_RECIPIENT_WITNESS_HEX_DIGITS,
  TAG_RECIPIENT_WITNESS_PREFIX,
  TAG_SENDER_SIGNATURE_PREFIX,
  TAG_TIME_TO_LIVE_SECONDS,
} from './e2ee-constants';
import type { PeerE2eeV4KeyBundle, V5MaterialCore } from './e2ee-keybundle';
import { getLocalE2eeMaterial, type LocalE2eeMaterial } from './e2ee-v4-engine';
import { type E2eeV4Opening, encryptE2eeV4, prepareE2eeV4Opening } from './e2ee-v4-envelope';
import { type E2eeV5Opening, encryptE2eeV5, prepareE2eeV5Opening, type V5EnvelopeContext } from './e2ee-v5-envelope';
import { type V5Material, v5QuantumEngine } from './e2ee-v5-quantum-engine';
import {
  type BlindRendezvousTag,
  type BlindShard,
  computeBlindRendezvousTag,
  computePairwiseChaosSeed,
  gf256Div,
  gf256Mul,
  pairKeyOf,
  rebuildTagFromShards,
  reconstructTagFromShards,
  type ShardableTag,
  type ShardRebuildResult,
  splitTagIntoHolographicShards,
} from './holographic-shards';
import {
  drawDeliverySecret,
  openSecretBeforePlaintext,
  revealsForTag,
  sealSecretBeforePlaintext,
} from './mesh/delivery-proof';
import { getPeerKeyBundle } from './peer-keybundle-store';
import { anchorCandidates, parentLinks, recordStamp } from './tag-chain/stamp-memory';
import { checkTagSenderSignature, checkTagStamp } from './tag-chain/tag-sender';
import {
  calculateStamp,
  isRecord,
  type TagBlock,
  type TagMeta,
  type TagWitness,
  type WitnessingGraph,
} from './tag-chain/tag-block';

export { GENESIS_STAMP, MAX_SKIPPED_STAMP_CACHE } from './e2ee-constants';
export * from './tag-chain/tag-block';

export type TagIngestReason =
  | 'STAMP_MISMATCH_TAMPERED'
  | 'NOT_INTENDED_RECIPIENT'
  | 'LEGACY_PROTOCOL_REJECTED_STRICT_E2EE_V4'
  | 'SENDER_WITNESS_MISMATCH'
  | 'SENDER_SIGNATURE_SCHEME_INVALID'
  | 'SENDER_SIGNATURE_INVALID'
  | 'E2EE_V4_LOCAL_IDENTITY_MISMATCH'
  | 'E2EE_V5_SPQR_EPOCH_RESYNC_NEEDED'
  | 'E2EE_V5_DECRYPTION_FAILED'
  | 'E2EE_V4_DECRYPTION_FAILED';

/**
 * An opened tag: its plaintext and, when the sender sealed one that answers the tag id's
 * commitment, the secret that proves the delivery.
 */
export type TagIngestResult =
  { valid: true; plaintext: string; ackSecretHex?: string } | { valid: false; reason: TagIngestReason };

export interface SealTagOptions {
  localMaterial?: LocalE2eeMaterial | null;
  recipientBundle?: PeerE2eeV4KeyBundle | null;
  packetType?: string;
}

export interface OpenTagOptions {
  localMaterial?: LocalE2eeMaterial | null;
}

export interface PairwiseBraidSecret {
  secretHex: string;
  epoch: number;
}

/** The edges of the tag chain; every member has the app's own default. */
export interface TagChainDeps {
  now: () => number;
  randomBytes: (n: number) => Uint8Array;
  getLocalMaterial: () => LocalE2eeMaterial | null;
  getPeerBundle: (did: string) => PeerE2eeV4KeyBundle | null;
  /** The pairwise ratchet and pins the v5 envelope works with. */
  v5Context: V5EnvelopeContext;
}

const defaultDeps: TagChainDeps = {
  now: () => Date.now(),
  randomBytes: secureRandomBytes,
  getLocalMaterial: getLocalE2eeMaterial,
  getPeerBundle: getPeerKeyBundle,
  v5Context: v5QuantumEngine,
};

type TagEnvelopeOpening = E2eeV4Opening | E2eeV5Opening;

const isBytes = (value: unknown): value is Uint8Array => ArrayBuffer.isView(value);

/** True when the identity's post-quantum member is full v5 material (not only the v4 seeds). */
export function hasV5Material(core: V5MaterialCore | null | undefined): core is V5Material {
  const m = core as Partial<V5Material> | null | undefined;
  return (
    !!m &&
    isBytes(m.mlKem1024Secret) &&
    isBytes(m.mlDsa65Secret) &&
    isBytes(m.mlKem1024Public) &&
    typeof m.pqBundlePinHex === 'string'
  );
}

/** An opened plaintext without its sealed secret; the secret kept only when it answers the tag id. */
function openedWithSecret(tag: TagBlock, opened: string): TagIngestResult {
  const { plaintext, ackSecretHex } = openSecretBeforePlaintext(opened);
  if (ackSecretHex === undefined) return { valid: true, plaintext };
  const reveals = revealsForTag(tag.id, ackSecretHex);
  if (!reveals) return { valid: true, plaintext };
  zeroize(reveals.delivered, reveals.read);
  return { valid: true, plaintext, ackSecretHex };
}

const textOrUndefined = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export class TagChainManager {
  static readonly MAX_SKIPPED_STAMP_CACHE = MAX_SKIPPED_STAMP_CACHE;

  /** Tags sealed here or accepted, oldest first; the newest `MAX_CONVERSATION_CHAIN_TAGS` are kept. */
  conversationChain: TagBlock[] = [];
  knownStamps = new Set<string>([GENESIS_STAMP]);
  /**
   * Stamps of the tags this instance opened. A stamp in `knownStamps` may only have been an anchor
   * that a later tag named, so it does not tell whether the tag itself was ever opened.
   */
  openedStamps = new Set<string>();
  skippedStampWindow: string[] = [GENESIS_STAMP];
  pqBraidPairwiseSecrets = new Map<string, PairwiseBraidSecret>();
  resyncPendingPeers = new Map<string, number>();
  lastStamp = GENESIS_STAMP;
  selfLastStamp = GENESIS_STAMP;
  peerLastStamp = GENESIS_STAMP;

  private readonly deps: TagChainDeps;

  /** Sets up the empty in-memory state; starts no timer, storage access or network call. */
  constructor(deps: Partial<TagChainDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  // ---- sealing ----

  /**
   * Seals a plaintext for a recipient and appends the tag. The sender is always the local identity
   * (the second argument is not read). Throws "E2EE_V4_LOCAL_IDENTITY_NOT_INITIALIZED",
   * "E2EE_V4_RECIPIENT_KEYBUNDLE_MISSING", "E2EE_V4_SIGNING_KEY_REQUIRED" and the envelope errors.
   */
  encryptAndAppendMessageTag(
    plainText: string,
    _sender: unknown,
    recipientDid: string,
    camouflageType: string = TAG_DEFAULT_CAMOUFLAGE,
    options: SealTagOptions = {},
  ): TagBlock {
    const local = options.localMaterial ?? this.deps.getLocalMaterial();
    if (!local) throw new Error('E2EE_V4_LOCAL_IDENTITY_NOT_INITIALIZED');
    const recipient = normalizeDid(recipientDid);
    const bundle = options.recipientBundle ?? this.deps.getPeerBundle(recipient);
    if (!bundle) throw new Error('E2EE_V4_RECIPIENT_KEYBUNDLE_MISSING');
    const anchorStamp = this.lastStamp;
    const packetType = typeof options.packetType === 'string' ? options.packetType : undefined;
    const isCall = packetType?.startsWith(CALL_PACKET_TYPE_PREFIX) === true;
    const localDid = normalizeDid(local.did);
    // The delivery secret rides inside the envelope; the tag id carries only its commitment.
    const proof = drawDeliverySecret(this.deps.randomBytes);
    const plaintext = sealSecretBeforePlaintext(proof.secretHex, plainText);

    let envelope: string;
    let perturbationHex: string;
    let wireChunkJson: string | undefined;
    let witnessSigHex: string | undefined;
    if (bundle.v5 && hasV5Material(local.v5) && !isCall) {
      const pending = this.resyncPendingPeers.get(recipient);
      const forceAnchor = typeof pending === 'number' && pending > 0;
      if (forceAnchor) this.resyncPendingPeers.delete(recipient);
      const sealed = encryptE2eeV5(
        {
          plaintext,
          senderDid: local.did,
          senderX25519Secret: local.x25519Secret,
          senderX25519Public: local.x25519Public,
          senderV5Material: local.v5,
          recipientDid: recipient,
          recipientX25519PubHex: bundle.x25519PubHex,
          recipientV5Ext: bundle.v5,
          recipientKeyEpoch: bundle.keyEpoch,
          anchorStamp,
          forceAnchorHandshake: forceAnchor,
          ...(forceAnchor ? { minTargetAnchorEpoch: pending } : {}),
        },
        this.deps.v5Context,
      );
      envelope = sealed.encryptedPayload;
      perturbationHex = sealed.perturbationHex;
      wireChunkJson = sealed.spqrWireChunkJson;
      witnessSigHex = sealed.pqWitnessSigHex;
    } else {
      const sealed = encryptE2eeV4({
        plaintext,
        senderMaterial: local,
        recipientBundle: bundle,
        anchorStamp,
        pqBraidSecretHex: this.braidSecretHexOf(localDid, recipient),
      });
      envelope = sealed.encryptedPayload;
      perturbationHex = sealed.perturbationHex;
    }
    return this.appendMessageTag(
      envelope,
      camouflageType,
      localDid,
      perturbationHex,
      computeBlindRendezvousTag(localDid, recipient),
      recipient,
      local.didPrivKeyBytes,
      packetType,
      wireChunkJson,
      witnessSigHex,
      proof.commitmentHex,
    );
  }

  /**
   * Builds, signs, stamps and appends a tag around an envelope text that is already sealed. A
   * delivery commitment given ends the tag id; without one the id ends in random digits.
   */
  appendMessageTag(
    envelope: string,
    camouflageType: string = TAG_DEFAULT_CAMOUFLAGE,
    senderDid: string,
    perturbationHex: string,
    rendezvousTag: string,
    recipientDid?: string | null,
    signingKey?: Uint8Array | null,
    packetType?: string,
    wireChunkJson?: string,
    witnessSigHex?: string,
    deliveryCommitmentHex?: string,
  ): TagBlock {
    const parentHashes = parentLinks(this.lastStamp, this.selfLastStamp, this.peerLastStamp);
    const now = this.deps.now();
    const idTail = deliveryCommitmentHex ?? bytesToHex(this.deps.randomBytes(TAG_ID_RANDOM_BYTES));
    const id = `${TAG_ID_PREFIX}${now}_${idTail}`;
    const sender = normalizeDid(senderDid);
    const recipient = normalizeDid(recipientDid);
    const key = signingKey ?? this.deps.getLocalMaterial()?.didPrivKeyBytes;
    if (key?.length !== 32) throw new Error('E2EE_V4_SIGNING_KEY_REQUIRED');

    const signingText = buildTagSigningMessage({
      senderDid: sender,
      recipientDid: recipient,
      timestamp: now,
      selfParentHash: this.selfLastStamp,
      encryptedPayload: envelope,
    });
    const senderSignature = TAG_SENDER_SIGNATURE_PREFIX + signPersonalMessage(signingText, key);
    const witnesses: TagWitness[] = [{ peerId: sender, timestamp: now, signature: senderSignature }];
    if (recipient) {
      const digest = sha256HexOfText(`${sender}:${recipient}:${now}:${senderSignature}`);
      witnesses.push({
        peerId: recipient,
        timestamp: now,
        signature: TAG_RECIPIENT_WITNESS_PREFIX + digest.slice(0, TAG_RECIPIENT_WITNESS_HEX_DIGITS),
      });
    }
    const witnessingGraph: WitnessingGraph = {
      rootDagHash: TAG_DAG_ROOT_PREFIX + id,
      parentHashes,
      selfParentHash: this.selfLastStamp,
      peerParentHash: this.peerLastStamp,
      witnesses,
      depth: this.conversationChain.length + 1,
    };
    const meta: TagMeta = {
      camouflageType,
      dummyPaddingBytes: bytesToHex(this.deps.randomBytes(TAG_DUMMY_PADDING_BYTES)),
      timeToLiveSeconds: TAG_TIME_TO_LIVE_SECONDS,
      phaseSpaceHint: TAG_PHASE_HINT_PREFIX + this.lastStamp.slice(0, TAG_PHASE_HINT_STAMP_CHARS),
      chaosPerturbationHex: perturbationHex,
      rendezvousTag,
      ...(packetType ? { packetType } : {}),
      pqBraidEpoch: this.deps.getLocalMaterial()?.keyEpoch ?? TAG_DEFAULT_BRAID_EPOCH,
      ...(wireChunkJson ? { pqBraidChunkHex: wireChunkJson } : {}),
      ...(witnessSigHex ? { pqWitnessSigHex: witnessSigHex } : {}),
    };
    const stamp = calculateStamp(envelope, witnessingGraph);
    const tag: TagBlock = {
      id,
      meta,
      data: envelope,
      witnessingGraph,
      stamp,
      isOffChain: false,
      createdAt: now,
    };
    this.appendToChain(tag);
    this.recordKnownStampInWindow(stamp);
    this.selfLastStamp = stamp;
    this.lastStamp = stamp;
    return tag;
  }

  calculateStamp(envelope: string, graph: WitnessingGraph): string {
    return calculateStamp(envelope, graph);
  }

  /** Records a stamp as known and as the newest entry of the window. */
  recordKnownStampInWindow(stamp: string): void {
    recordStamp(this.knownStamps, this.skippedStampWindow, stamp);
  }

  // ---- opening ----

  /**
   * Verifies and opens a received tag for the local address given, expecting the sender given.
   * Never throws; a rejected tag leaves the chain unchanged (only its sender's resync may rise).
   */
  ingestAndDecryptPeerTag(
    tag: unknown,
    localDid: string,
    senderDid: string,
    options: OpenTagOptions = {},
  ): TagIngestResult {
    try {
      return this.ingest(tag, localDid, senderDid, options);
    } catch {
      const data = isRecord(tag) && typeof tag.data === 'string' ? tag.data : '';
      return {
        valid: false,
        reason: data.startsWith(E2EE_V5_DATA_PREFIX) ? 'E2EE_V5_DECRYPTION_FAILED' : 'E2EE_V4_DECRYPTION_FAILED',
      };
    }
  }

  private ingest(tag: unknown, localDid: string, senderDid: string, options: OpenTagOptions): TagIngestResult {
    const reject = (reason: TagIngestReason): TagIngestResult => ({ valid: false, reason });
    const stamped = checkTagStamp(tag);
    if (!stamped.ok) return reject(stamped.reason);
    const { data, graph, stamp, recipient } = stamped.tag;

    const bareLocal = normalizeDid(localDid);
    if (recipient && recipient !== bareLocal) return reject('NOT_INTENDED_RECIPIENT');

    const isV5 = data.startsWith(E2EE_V5_DATA_PREFIX);
    if (!isV5 && !data.startsWith(E2EE_V4_DATA_PREFIX)) return reject('LEGACY_PROTOCOL_REJECTED_STRICT_E2EE_V4');

    const signed = checkTagSenderSignature(stamped.tag, recipient || bareLocal, senderDid);
    if (!signed.ok) return reject(signed.reason);
    const sender = signed.sender;

    const local = options.localMaterial ?? this.deps.getLocalMaterial();
    if (!local || normalizeDid(local.did) !== bareLocal) return reject('E2EE_V4_LOCAL_IDENTITY_MISMATCH');

    const meta = isRecord(tag) && isRecord(tag.meta) ? tag.meta : {};
    const perturbationHex = typeof meta.chaosPerturbationHex === 'string' ? meta.chaosPerturbationHex : '';
    const isRatchetEnvelope = data.startsWith(E2EE_V5_RATCHET_DATA_PREFIX);
    const useV5 = isV5 && hasV5Material(local.v5);
    const senderV5Ext = useV5 ? (this.deps.getPeerBundle(sender)?.v5 ?? null) : null;
    const braidSecretHex = this.braidSecretHexOf(bareLocal, sender);
    let needsResync = false;
    let highestFailedEpoch = 1;
    // The envelope opened, but its chunk is not as the sender sealed it (a copy beside it that
    // differs, or none sealed from a peer that seals its chunks): that says nothing about the
    // state of the pair, so it asks for no re-anchor.
    let carriedChunkRefused = false;

    // The envelope does its anchor-independent work once for all candidates.
    const opening: TagEnvelopeOpening = useV5
      ? prepareE2eeV5Opening(
          {
            encryptedPayload: data,
            localDid: bareLocal,
            localX25519Secret: local.x25519Secret,
            localV5Material: local.v5 as V5Material,
            senderDid: sender,
            senderBundleV5Ext: senderV5Ext,
            perturbationHex,
            spqrWireChunkJson: textOrUndefined(meta.pqBraidChunkHex),
            pqWitnessSigHex: textOrUndefined(meta.pqWitnessSigHex),
          },
          this.deps.v5Context,
        )
      : prepareE2eeV4Opening({
          encryptedPayload: data,
          localMaterial: local,
          senderDid: sender,
          perturbationHex,
          pqBraidSecretHex: braidSecretHex,
          lookupSenderBundle: this.deps.getPeerBundle,
        });
    try {
      for (const anchorStamp of anchorCandidates(graph, this)) {
        const opened = opening.open(anchorStamp);
        if (opened.ok) {
          this.acceptTag(tag as TagBlock, stamp, anchorStamp);
          return openedWithSecret(tag as TagBlock, opened.plaintext);
        }
        const failedEpoch = 'failedSpqrEpoch' in opened ? opened.failedSpqrEpoch : undefined;
        if (opened.reason === 'E2EE_V5_WIRE_CHUNK_MISMATCH' || opened.reason === 'E2EE_V5_WIRE_CHUNK_UNBOUND') {
          carriedChunkRefused = true;
        }
        if (opened.reason === 'E2EE_V5_SPQR_EPOCH_RESYNC_NEEDED') {
          needsResync = true;
          if (typeof failedEpoch === 'number') highestFailedEpoch = Math.max(highestFailedEpoch, failedEpoch);
        } else if (opened.reason === 'E2EE_V5_AEAD_AUTH_FAILED' && isRatchetEnvelope) {
          if (typeof failedEpoch === 'number') highestFailedEpoch = Math.max(highestFailedEpoch, failedEpoch);
        }
        // A failure that does not depend on the anchor: every other candidate fails alike.
        if (opening.settled) break;
      }
    } finally {
      opening.dispose();
    }

    // A ratchet key opens its envelope once: a tag opened before cannot be opened again, and
    // that says nothing about the state of the pair, so it asks for no re-anchor.
    const seenBefore = this.openedStamps.has(stamp);
    if ((needsResync || isRatchetEnvelope) && !seenBefore && !carriedChunkRefused) {
      this.requestPeerSpqrResync(sender, Math.max(MIN_SPQR_RESYNC_EPOCH, highestFailedEpoch + 1));
      return reject('E2EE_V5_SPQR_EPOCH_RESYNC_NEEDED');
    }
    return reject(isV5 ? 'E2EE_V5_DECRYPTION_FAILED' : 'E2EE_V4_DECRYPTION_FAILED');
  }

  private acceptTag(tag: TagBlock, stamp: string, anchorStamp: string): void {
    this.openedStamps.add(stamp);
    this.recordKnownStampInWindow(anchorStamp);
    if (this.knownStamps.has(stamp)) return;
    this.appendToChain(tag);
    this.recordKnownStampInWindow(stamp);
    this.peerLastStamp = stamp;
    this.lastStamp = stamp;
  }

  private appendToChain(tag: TagBlock): void {
    this.conversationChain.push(tag);
    const excess = this.conversationChain.length - MAX_CONVERSATION_CHAIN_TAGS;
    if (excess > 0) this.conversationChain.splice(0, excess);
  }

  // ---- pairwise state ----

  /** The next v5 envelope to the peer becomes a forced anchor reaching at least this epoch. */
  requestPeerSpqrResync(peerDid: string, minEpoch: number = MIN_SPQR_RESYNC_EPOCH): void {
    const peer = normalizeDid(peerDid);
    if (!peer) return;
    const epoch = Number.isFinite(minEpoch) ? minEpoch : MIN_SPQR_RESYNC_EPOCH;
    this.resyncPendingPeers.set(peer, Math.max(this.resyncPendingPeers.get(peer) ?? 0, epoch));
  }

  /** Forgets the braid secret of a pair; nothing happens when either address is empty. */
  clearPeerPairwiseRatchet(a: string, b: string): void {
    const x = normalizeDid(a);
    const y = normalizeDid(b);
    if (!x || !y) return;
    this.pqBraidPairwiseSecrets.delete(pairKeyOf(x, y));
  }

  private braidSecretHexOf(a: string, b: string): string | undefined {
    if (!a || !b) return undefined;
    return this.pqBraidPairwiseSecrets.get(pairKeyOf(a, b))?.secretHex;
  }

  /** Returns the instance to the state the constructor gives. Key material and ratchets stay. */
  clearMemoryChain(): void {
    this.conversationChain = [];
    this.knownStamps = new Set([GENESIS_STAMP]);
    this.openedStamps = new Set();
    this.skippedStampWindow = [GENESIS_STAMP];
    this.pqBraidPairwiseSecrets = new Map();
    this.resyncPendingPeers = new Map();
    this.lastStamp = GENESIS_STAMP;
    this.selfLastStamp = GENESIS_STAMP;
    this.peerLastStamp = GENESIS_STAMP;
  }

  // ---- rendezvous tags and shards ----

  computePairwiseChaosSeed(a: string, b: string): string {
    return computePairwiseChaosSeed(a, b);
  }

  computeBlindRendezvousTag(a: string, b: string, unused?: unknown): BlindRendezvousTag {
    return computeBlindRendezvousTag(a, b, unused);
  }

  splitTagIntoHolographicShards(tag: ShardableTag, rendezvousTag: string, k?: number, n?: number): BlindShard[] {
    return splitTagIntoHolographicShards(tag, rendezvousTag, k, n);
  }

  reconstructTagFromShards(shards: unknown): ShardableTag | null {
    return reconstructTagFromShards(shards);
  }

  rebuildTagFromShards(shards: unknown): ShardRebuildResult {
    return rebuildTagFromShards(shards);
  }

  gf256Mul(a: number, b: number): number {
    return gf256Mul(a, b);
  }

  gf256Div(a: number, b: number): number {
    return gf256Div(a, b);
  }
}
