// The send road: one plaintext packet for one peer gets its alias header, is sealed by the
// tag chain into a signed tag, split 3-of-7 with the first three shards sent under the pair and
// the peer's wildcard rendezvous tags, kept in the outbox, copied to the device's other tabs,
// offered to the mesh when that helps, and uploaded to the relay with a 7 s abort.
import { normalizeDid } from '../crypto-bytes';
import type { DtnOutboxEntryPatch, DtnPacketKind, PendingAttachment } from '../dtn-outbox-manager';
import type { PeerE2eeV4KeyBundle } from '../e2ee-keybundle';
import { type ShardableTag, splitTagIntoHolographicShards } from '../holographic-shards';
import {
  ALIAS_HEADER_PREFIX,
  BODY_PREFIX,
  CALL_SIGNAL_PREFIX,
  RECEIPT_PREFIX,
  classifyPacket,
} from '../message-packet';
import { postTelemetrySync } from '../relay/relayClient';
import type { RelayShard } from '../relay/relayTypes';
import { dispatchOrvoEvent } from '../../native';
import { nodeLabelOf } from './app-services';
import {
  CAMOUFLAGE_LABEL,
  MESSAGING_EVENTS,
  MESSAGING_STORAGE_KEYS,
  POLL_WINDOW_SLOTS,
  SEND_TIMING_MS,
  SHARDS_SENT,
  SHARDS_TOTAL,
  SPQR_RESEND_CACHE_LIMIT,
} from './constants';
import { computePacketId12Hex } from '../mesh/ids';
import { type MessagingDeps, base36Random, guarded } from './messaging-deps';
import { relaySigner } from './messaging-env';
import { isValidAddress, readOwnAlias, resolveLocalDid, withoutDidPrefix } from './own-identity';
import { markOwnMessagesSent, updateOwnStatuses } from './own-statuses';
import type { TagBlock } from './tag-chain-port';
import { rendezvousTagOf } from './rendezvous-tags';
import { countedSend } from './sends-in-flight';

/**
 * Takes a packet from the caller to the relay, the mesh or the outbox. With the peer's key bundle
 * at hand it seals at once; without it, content is queued first, the keys are asked for in the
 * background, and the packet is sealed when they arrive. Sealing writes the outbox entry before a
 * transport is tried, and the relay upload is not awaited, so its outcome shows in the outbox and
 * the own bubbles and not in the returned value. The re-send cache, the set of mesh-reported
 * packets and the running key requests belong to one `createSendRoad` call.
 */
export const E2EE_PEER_REQUIRED_KEY = 'rurered.chat.e2eeV4PeerRequired';
export const E2EE_REJECTED_LOG_KEY = 'rurered.sentinel.secLog.e2eeRejected';
export const MISSING_PQ_BUNDLE_LOG_KEY = 'rurered.sentinel.secLog.missingPqKeyBundle';
export const OUTGOING_SEALED_LOG_KEY = 'rurered.sentinel.secLog.outgoingE2eeSealed';

/**
 * Both prefixes are compared with the plaintext as passed in, before an alias header is added.
 */
const RECEIPT_DELIVERED = `${RECEIPT_PREFIX}DELIVERED::`;
const RECEIPT_READ = `${RECEIPT_PREFIX}READ::`;
/**
 * Call signals get no outbox entry to be retried from, so these types are uploaded a second time
 * after a fixed delay, whether or not the relay took the first upload.
 */
const TWICE_UPLOADED = new Set(['CALL_OFFER', 'CALL_ANSWER', 'CALL_END']);

/**
 * The first form is a sealed tag, the second a packet still waiting for keys, the third a receipt
 * settled over the mesh or a blocked seal. `dispatchedImmediately: false` does not mean failure:
 * the relay upload may have just been started.
 */
export type SendPacketResult =
  | (TagBlock & { dispatchedImmediately: boolean })
  | { id: string; queuedInDtn: boolean }
  | { id: string; dispatchedImmediately?: boolean };

export interface SpqrResendEntry {
  /**
   * The text without the alias header, so sending it again goes through the header step anew.
   */
  rawPayload: string;
  recipientDid: string;
  ts: number;
}

/** The same-device copy of a sealed tag, posted to the device's other tabs. */
export interface SameDeviceTagMessage {
  senderDid: string;
  recipientDid: string;
  tagBlock: TagBlock;
  rendezvousTag: string;
  rendezvousTags: string[];
  shards: RelayShard[];
}

export interface SendRoad {
  sendEncryptedPacket(
    plaintext: string,
    peerDid: string,
    silent?: boolean,
    presetId?: string,
    pendingAttachment?: PendingAttachment,
  ): Promise<SendPacketResult>;
  /**
   * Resolves without saying whether keys were found, also when the wait runs out; look in the
   * bundle store afterwards.
   */
  ensurePeerKeyBundle(did: string, waitMs?: number): Promise<void>;
  /** Removes the outbox entries of both ids; own bubbles of either id turn "sent". */
  markMessagesSent(localId: string, tagId: string): void;
  /**
   * Keyed by tag id, in the order the tags were sealed.
   */
  readonly spqrResendCache: Map<string, SpqrResendEntry>;
  /**
   * Holds ids made by `computePacketId12Hex` from the tag id, not the tag ids themselves. An id in
   * here keeps a failed upload from marking the outbox entry and from requeueing the bubble.
   */
  readonly meshReportedPacketIds: Set<string>;
}

/**
 * Checks the very start of the packet, so pass the plaintext without its alias header; a receipt
 * behind a header would not be recognised.
 */
export function packetKindOf(packet: string): DtnPacketKind {
  if (packet.startsWith(BODY_PREFIX.paymentReceipt)) return 'PAYMENT_RECEIPT';
  if (packet.startsWith(RECEIPT_PREFIX)) return 'RECEIPT';
  return 'MESSAGE';
}

/**
 * For the DELIVERED prefix, `tag_a, tag_b` after it gives two trimmed ids. Nothing after the
 * prefix gives an empty list, and the caller then skips the broadcast.
 */
function receiptIds(packet: string, prefix: string): string[] {
  return packet
    .slice(prefix.length)
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/** The wake token the native side last reported, when long enough to send. */
export function cachedWakeToken(deps: Pick<MessagingDeps, 'env'>): string | undefined {
  const raw = deps.env.slots.get<unknown>(POLL_WINDOW_SLOTS.cachedBlindWakeToken);
  const token = typeof raw === 'string' ? raw.trim() : '';
  return token.length >= 32 ? token : undefined;
}

/**
 * Missing, unreadable or non-numeric values all become 0 ("12" gives 12, "abc" gives 0), so a bad
 * stored revision cannot make an upload fail.
 */
function knownPolicyRev(deps: Pick<MessagingDeps, 'env'>): number {
  try {
    const value = Number(deps.env.storage.getItem(MESSAGING_STORAGE_KEYS.knownPolicyRev) ?? 0);
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

function errorCode(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'KEY_ERROR';
}

export function createSendRoad(deps: MessagingDeps): SendRoad {
  const { env, state, mesh, services } = deps;
  const spqrResendCache = new Map<string, SpqrResendEntry>();
  const meshReportedPacketIds = new Set<string>();
  // One relay request per address: callers asking during it share its promise, and the entry is
  // dropped when it ends, so a later call can ask again.
  const keyBundleFetchesInFlight = new Map<string, Promise<void>>();

  function markMessagesSent(localId: string, tagId: string): void {
    // The entry is stored under the preset id if there was one and under the tag id otherwise, so
    // removal is tried for both.
    guarded(() => env.outbox.remove(localId));
    if (tagId && tagId !== localId) guarded(() => env.outbox.remove(tagId));
    markOwnMessagesSent(state, localId, tagId);
  }

  function requeueOwnBubble(entryId: string, tagId: string): void {
    // Only bubbles standing at "sent" go back; one that has moved on to another status keeps it.
    updateOwnStatuses(state, new Set([entryId, tagId]), (m) => (m.status === 'sent' ? { ...m, status: 'queued' } : m));
  }

  function showBlockedBanner(): void {
    state.setAlertBanner(services.t(E2EE_PEER_REQUIRED_KEY));
  }

  function ownBundle(): Record<string, unknown> | undefined {
    return env.localMaterial()?.publicBundle as unknown as Record<string, unknown> | undefined;
  }

  function queryKeyBundle(own: string, peer: string) {
    return postTelemetrySync(
      env.relayAddress(),
      { callerDid: own, publishE2eeKeyBundle: ownBundle(), queryKeyBundles: [peer] },
      { fetch: env.fetch, signerFor: relaySigner(env) },
    );
  }

  // A `waitMs` of 0 or less starts the request and returns without waiting for it.
  async function ensurePeerKeyBundle(did: string, waitMs: number = SEND_TIMING_MS.ensureBundleWait): Promise<void> {
    const bare = normalizeDid(did);
    if (!isValidAddress(bare)) return;
    guarded(() => env.bundles.load());
    if (env.bundles.get(bare)) return;
    if (mesh.isMeshEnabled()) {
      void mesh.requestPeerKeyBundleOverAir(bare).catch(() => {});
      // Under the strict air gap the keys may come over the air alone, so this returns before the
      // relay is contacted.
      if (mesh.isStrictAirGapLocked()) return;
    }
    let request = keyBundleFetchesInFlight.get(bare);
    if (!request) {
      const storage = env.storage;
      const caller = normalizeDid(
        storage.getItem(MESSAGING_STORAGE_KEYS.localDid) ||
          storage.getItem(MESSAGING_STORAGE_KEYS.stealthAddress) ||
          '',
      );
      request = postTelemetrySync(
        env.relayAddress(),
        { callerDid: caller || undefined, publishE2eeKeyBundle: ownBundle(), queryKeyBundles: [bare] },
        { fetch: env.fetch, signerFor: relaySigner(env) },
      )
        .then((result) => {
          if (result.ok && result.reply.peerKeyBundles) guarded(() => env.bundles.ingest(result.reply.peerKeyBundles));
        })
        .catch(() => {})
        .finally(() => keyBundleFetchesInFlight.delete(bare));
      keyBundleFetchesInFlight.set(bare, request);
    }
    if (waitMs > 0) {
      // The timer limits the wait, not the request: an answer that comes later is still ingested.
      await Promise.race([request, new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
    }
  }

  interface Packet {
    /**
     * Prefix checks, the outbox and the re-send cache use this text; `header` is the one that gets
     * sealed.
     */
    plaintext: string;
    header: string;
    own: string;
    alias: string;
    peer: string;
    peerRaw: string;
    isCall: boolean;
    silent: boolean;
    packetType: string;
    callId: string;
    presetId?: string;
    pendingAttachment?: PendingAttachment;
  }

  // Content that is not silent is wanted whenever the mesh is on. A receipt is wanted outside the
  // air gap if validated internet is missing or radio neighbours are near. Other silent packets,
  // such as a silent call signal, stay off the mesh.
  function wantedOnMesh(p: Packet): boolean {
    if (!mesh.isMeshEnabled()) return false;
    const isReceipt = p.plaintext.startsWith(RECEIPT_PREFIX);
    if (!p.silent && !isReceipt) return true;
    return (
      isReceipt &&
      !mesh.isStrictAirGapLocked() &&
      (!mesh.isValidatedInternetAvailable() || mesh.hasActiveNearbyRadioNeighbors())
    );
  }

  // A throw from the tag chain comes before any state or outbox change, so a refused seal leaves
  // nothing behind from this method.
  async function sealAndDispatch(p: Packet, recipientBundle: PeerE2eeV4KeyBundle): Promise<SendPacketResult> {
    const localMaterial = env.localMaterial() ?? undefined;
    const tag = deps.tagChain.encryptAndAppendMessageTag(p.header, p.own, p.peer, CAMOUFLAGE_LABEL, {
      recipientBundle,
      packetType: p.packetType,
      localMaterial,
    });
    state.markTagProcessed(tag.id);
    // Every processed tag is reported to the relay, so it stops handing the own shards back.
    state.markAckReceived(tag.id);
    const isContent = p.packetType === 'MESSAGE' && !p.isCall;
    if (isContent && !p.silent && !p.pendingAttachment) {
      spqrResendCache.set(tag.id, { rawPayload: p.plaintext, recipientDid: p.peer, ts: env.now() });
      while (spqrResendCache.size > SPQR_RESEND_CACHE_LIMIT) {
        // A Map iterates in insertion order, so its first key is the oldest entry.
        spqrResendCache.delete(spqrResendCache.keys().next().value as string);
      }
    }
    if (!p.silent) {
      const peerName = state.contacts.find((c) => normalizeDid(c.did) === p.peer)?.alias || `${p.peer.slice(0, 8)}...`;
      guarded(() =>
        services.appendSecurityLog(`📤 ${services.t(OUTGOING_SEALED_LOG_KEY, { peer: peerName })}`, 'info', {
          i18nKey: OUTGOING_SEALED_LOG_KEY,
          i18nParams: { peer: peerName },
        }),
      );
    }
    const pairTag =
      typeof tag.meta?.rendezvousTag === 'string' && tag.meta.rendezvousTag
        ? tag.meta.rendezvousTag
        : rendezvousTagOf(p.own, p.peer);
    // A watcher listens on its own wildcard and on its pairs with contacts, so this second tag
    // reaches a peer who does not have the sender among its contacts.
    const wildcardTag = rendezvousTagOf(p.peer, '*');
    const senderAlias = p.alias ? `@${p.alias}` : nodeLabelOf(p.own, services.t);
    // Three shards are enough to rebuild the tag and exactly three are sent, so the receiver needs
    // each of them.
    const shards: RelayShard[] = splitTagIntoHolographicShards(
      tag as unknown as ShardableTag,
      pairTag,
      SHARDS_SENT,
      SHARDS_TOTAL,
    )
      .slice(0, SHARDS_SENT)
      .map((s) => ({ ...s, packetType: p.packetType, senderDid: p.own, senderAlias, callId: p.callId }));
    const rendezvousTags = [pairTag, wildcardTag];
    // Keeping the preset id makes the sealed entry replace the one that was waiting for keys,
    // instead of adding a second.
    const entryId = p.presetId || tag.id;
    const kind = packetKindOf(p.plaintext);
    if (!p.isCall) {
      const now = env.now();
      const entry: DtnOutboxEntryPatch = {
        id: entryId,
        tagId: tag.id,
        recipientDid: p.peer,
        packetKind: kind,
        rawPlaintext: p.pendingAttachment ? null : p.plaintext,
        pendingAttachment: p.pendingAttachment ?? null,
        sealedShards: shards,
        rendezvousTags,
        createdAt: now,
        retryCount: 0,
        nextAttemptAt: now + SEND_TIMING_MS.sealedRetry,
        lastError: null,
      };
      try {
        // Awaited before the upload starts, so that the entry exists by the time the upload's
        // result removes it or marks it failed.
        await env.outbox.upsert(entry);
      } catch {
        // The upload below still runs; a failed write only loses the retry.
      }
    }
    guarded(() => {
      const channel = env.openSameDeviceChannel();
      if (!channel) return;
      try {
        const message: SameDeviceTagMessage = {
          senderDid: p.own,
          recipientDid: p.peer,
          tagBlock: tag,
          rendezvousTag: pairTag,
          rendezvousTags,
          shards,
        };
        channel.postMessage(message);
      } finally {
        channel.close();
      }
    });

    const wanted = wantedOnMesh(p);
    let broadcastDone = false;
    const broadcast = () => {
      if (broadcastDone || !wanted) return;
      // Set before the attempt, so the tag goes over the mesh at most once per seal although the
      // timer, a failed upload and the direct path can all ask for it.
      broadcastDone = true;
      guarded(() => {
        void mesh
          .broadcastEncryptedTagOverMesh({
            tagId: tag.id,
            rendezvousTag: wildcardTag,
            serializedTagJson: JSON.stringify(tag),
            isLightweightTextOrPtr: !p.plaintext.startsWith(BODY_PREFIX.fileBlob),
            senderOutboxCount: env.outbox.load().length,
          })
          .catch(() => {});
      });
    };
    // Returns before any relay request; a packet that is not a call signal stays in the outbox.
    if (mesh.isMeshEnabled() && mesh.isStrictAirGapLocked()) {
      broadcast();
      return { ...tag, dispatchedImmediately: false };
    }
    const noInternetOrNeighbours = !mesh.isValidatedInternetAvailable() || mesh.hasActiveNearbyRadioNeighbors();
    if (wanted && noInternetOrNeighbours) {
      broadcast();
      // Without validated internet a receipt ends with its mesh broadcast, while content goes on
      // and tries the relay too.
      if (p.plaintext.startsWith(RECEIPT_PREFIX) && !mesh.isValidatedInternetAvailable()) {
        if (p.presetId) guarded(() => env.outbox.remove(p.presetId as string));
        return { ...tag, dispatchedImmediately: true };
      }
    }
    if (env.canRequest()) {
      const upload = () => uploadShards(p, tag, shards, pairTag, rendezvousTags, entryId, broadcast);
      // Gives the relay a head start: the mesh copy goes out if no answer has come by then, and
      // acceptance cancels the timer.
      const fallback = wanted && !broadcastDone ? setTimeout(broadcast, SEND_TIMING_MS.meshFallback) : undefined;
      void upload().then((accepted) => {
        if (fallback !== undefined) clearTimeout(fallback);
        if (!accepted) broadcast();
      });
      if (TWICE_UPLOADED.has(p.packetType)) {
        setTimeout(() => void upload(), SEND_TIMING_MS.secondUpload);
      }
    }
    return { ...tag, dispatchedImmediately: false };
  }

  /** One upload of the shards; true when the relay took them. */
  async function uploadShards(
    p: Packet,
    tag: TagBlock,
    shards: RelayShard[],
    pairTag: string,
    rendezvousTags: string[],
    entryId: string,
    broadcast: () => void,
  ): Promise<boolean> {
    const result = await postTelemetrySync(
      env.relayAddress(),
      {
        callerDid: p.own,
        publishE2eeKeyBundle: ownBundle(),
        blindWakeToken: cachedWakeToken(deps),
        rendezvousTag: pairTag,
        rendezvousTags,
        shards,
        knownPolicyRev: knownPolicyRev(deps),
        payload: { _shadowGossipChunk: tag.stamp },
      },
      { fetch: env.fetch, signerFor: relaySigner(env), timeoutMs: SEND_TIMING_MS.upload },
    );
    if (result.ok) {
      if (result.reply.peerKeyBundles) guarded(() => env.bundles.ingest(result.reply.peerKeyBundles));
      if (!p.isCall) markMessagesSent(entryId, tag.id);
      if (p.packetType === 'MESSAGE' && !p.isCall && !p.silent) {
        for (const delay of SEND_TIMING_MS.tickAfterUpload) {
          setTimeout(() => dispatchOrvoEvent(MESSAGING_EVENTS.backgroundTick, {}), delay);
        }
      }
      return true;
    }
    broadcast();
    // A packet the mesh has already reported keeps its entry and bubble as they are. For others,
    // an HTTP error status is recorded as RELAY_NON_OK and every other failure as NETWORK_OFFLINE.
    if (!p.isCall && !meshReportedPacketIds.has(computePacketId12Hex(tag.id))) {
      guarded(() =>
        env.outbox.markFailure(entryId, result.reason === 'HTTP_ERROR' ? 'RELAY_NON_OK' : 'NETWORK_OFFLINE'),
      );
      requeueOwnBubble(entryId, tag.id);
    }
    return false;
  }

  // Turns a failed seal into an ordinary result. A silent packet shows neither banner nor log
  // line, so its caller can tell by the id alone.
  function blocked(p: Packet, err: unknown): SendPacketResult {
    if (!p.silent) {
      showBlockedBanner();
      const reason = errorCode(err);
      guarded(() =>
        services.appendSecurityLog(services.t(E2EE_REJECTED_LOG_KEY, { reason }), 'warn', {
          i18nKey: E2EE_REJECTED_LOG_KEY,
          i18nParams: { reason },
        }),
      );
    }
    return { id: `blocked_e2ee_${env.now()}` };
  }

  async function sealOrBlock(p: Packet, bundle: PeerE2eeV4KeyBundle): Promise<SendPacketResult> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass this catch.
      return await sealAndDispatch(p, bundle);
    } catch (err) {
      return blocked(p, err);
    }
  }

  async function sendEncryptedPacket(
    plaintext: string,
    peerDid: string,
    silent = false,
    presetId?: string,
    pendingAttachment?: PendingAttachment,
  ): Promise<SendPacketResult> {
    const own = resolveLocalDid(env);
    const alias = readOwnAlias(env.storage, own);
    const peerRaw = withoutDidPrefix(peerDid);
    const peer = normalizeDid(peerDid);
    const isCall = plaintext.startsWith(CALL_SIGNAL_PREFIX);
    const header =
      alias && !plaintext.startsWith(ALIAS_HEADER_PREFIX) ? `${ALIAS_HEADER_PREFIX}@${alias}::${plaintext}` : plaintext;
    const now = env.now();

    // Runs before the key lookup, so these receipts need no peer bundle on the mesh. Under the air
    // gap the send ends here, even with an empty id list; otherwise the receipt goes on to be
    // sealed as well.
    for (const [prefix, send, idPrefix] of [
      [RECEIPT_DELIVERED, (ids: string[]) => mesh.broadcastDeliveredReceiptOverMesh(ids), 'mesh_deliv_ack_'],
      [RECEIPT_READ, (ids: string[]) => mesh.broadcastReadReceiptOverMesh(ids), 'mesh_read_ack_'],
    ] as const) {
      if (mesh.isMeshEnabled() && plaintext.startsWith(prefix)) {
        const ids = receiptIds(plaintext, prefix);
        if (ids.length > 0) guarded(() => send(ids));
        if (mesh.isStrictAirGapLocked()) return { id: `${idPrefix}${now}`, dispatchedImmediately: true };
      }
    }

    const { packetType, callId } = classifyPacket(plaintext);
    const p: Packet = {
      plaintext,
      header,
      own,
      alias,
      peer,
      peerRaw,
      isCall,
      silent,
      packetType,
      callId,
      presetId,
      pendingAttachment,
    };
    guarded(() => env.bundles.load());
    const bundle = env.bundles.get(peer);
    if (bundle) return sealOrBlock(p, bundle);

    // A caller's id wins, so a bubble and its entry keep matching. Without one, a call signal gets
    // a `pending_e2ee_` id and is not stored, and other packets get a time plus six random
    // characters.
    const id = presetId || (isCall ? `pending_e2ee_${now}` : `dtn_${now}_${base36Random(6)}`);
    const queued = { id, queuedInDtn: !isCall };
    const valid = isValidAddress(peer);
    // Stored before the keys are asked for, so the text outlasts a query that fails. It holds
    // plaintext and no shards, as nothing can be sealed yet.
    if (!isCall && valid) {
      try {
        await env.outbox.upsert({
          id,
          recipientDid: peer,
          packetKind: packetKindOf(plaintext),
          rawPlaintext: plaintext,
          pendingAttachment: pendingAttachment ?? null,
          createdAt: now,
          retryCount: 0,
          nextAttemptAt: now + SEND_TIMING_MS.waitingRetry,
        });
      } catch {
        // The query below may still seal it at once.
      }
    }
    if (mesh.isMeshEnabled() && valid) {
      void mesh.requestPeerKeyBundleOverAir(peer).catch(() => {});
      if (mesh.isStrictAirGapLocked()) return queued;
    }
    if (!valid || !env.canRequest()) {
      if (!silent) showBlockedBanner();
      return queued;
    }
    // Not awaited: the caller already has the queued result, and what follows shows in the outbox,
    // the banner and the log.
    void queryKeyBundle(own, peer).then(async (result) => {
      if (!result.ok) {
        // A failed query keeps the entry for a later attempt, unlike an answer without keys, which
        // removes it further down.
        if (!isCall) {
          guarded(() =>
            env.outbox.markFailure(
              id,
              result.reason === 'HTTP_ERROR' ? 'KEYBUNDLE_QUERY_HTTP_ERR' : 'KEYBUNDLE_OFFLINE_DEFERRED',
            ),
          );
        }
        return;
      }
      if (result.reply.peerKeyBundles) guarded(() => env.bundles.ingest(result.reply.peerKeyBundles));
      // A queued text the outbox no longer holds (a panic wipe cancelled it meanwhile) is not sent.
      if (!isCall && valid && !env.outbox.load().some((e) => e.id === id)) return;
      const found = env.bundles.get(peer);
      if (found) {
        const sealed = await sealOrBlock(p, found);
        // Without a preset id the sealed tag has its own entry under the tag id, so the one under
        // the generated id would be a duplicate. With a preset id both are the same entry, which
        // must stay until the upload settles it.
        if (!presetId && sealed.id !== id && !isCall) guarded(() => env.outbox.remove(id));
        return;
      }
      // The relay answered and still no keys are in the store, so the entry is dropped instead of
      // being retried, and a packet that is not silent tells the user.
      if (!isCall) guarded(() => env.outbox.remove(id));
      if (!silent) {
        showBlockedBanner();
        const did = `${peer.slice(0, 10)}...`;
        guarded(() =>
          services.appendSecurityLog(`⛔ ${services.t(MISSING_PQ_BUNDLE_LOG_KEY, { did })}`, 'warn', {
            i18nKey: MISSING_PQ_BUNDLE_LOG_KEY,
            i18nParams: { did },
          }),
        );
      }
    });
    return queued;
  }

  // The cache and the set are handed out as the live objects, so ids a caller adds to the set
  // count for uploads already under way.
  return {
    sendEncryptedPacket: (...args) => countedSend(() => sendEncryptedPacket(...args)),
    ensurePeerKeyBundle,
    markMessagesSent,
    spqrResendCache,
    meshReportedPacketIds,
  };
}
