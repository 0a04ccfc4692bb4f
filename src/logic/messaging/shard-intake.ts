// Inbound shard intake: shards the relay or the native watcher hands over are grouped by tag id,
// rebuilt from three of them, opened through the tag chain for each own address and given to the
// dispatcher; the same-device channel and the mesh bring whole tags. Also: mesh status reports
// onto own messages, sponsored pushes, and the hand-over to the native background watcher.
import { normalizeDid } from '../crypto-bytes';
import { rebuildTagFromShards } from '../holographic-shards';
import { buildReceipt } from '../message-packet-modes';
import type { RelayShard, SystemNotification } from '../relay/relayTypes';
import { callNative, dispatchOrvoEvent, hasNativeBridge, hasNativeMethod, parseNativeJson } from '../../native';
import { isCallUnderWay } from './call-engine-port';
import {
  MESSAGING_EVENTS,
  NATIVE_WATCH_PROCESSED_IDS,
  POLL_WINDOW_SLOTS,
  SHARD_FAILURE_LIMIT,
  SHARDS_NEEDED,
  SPQR_RESYNC_GAP_MS,
} from './constants';
import type { InboundDispatcher } from './inbound-dispatcher';
import { computePacketId12Hex } from '../mesh/ids';
import { type MessagingDeps, guarded } from './messaging-deps';
import { listOwnAddresses, readOwnAlias, resolveLocalDid } from './own-identity';
import type { SameDeviceTagMessage, SendRoad } from './send-road';
import { type TagBlock, type TagIngestResult, tagSenderId } from './tag-chain-port';
import { watchedRendezvousTags } from './rendezvous-tags';

export interface NativeShardPayload {
  pendingSystemNotifications?: SystemNotification[];
  assignedBlindShards?: RelayShard[];
  /**
   * When true, the native queue is not drained for this payload, and the mark is passed on with
   * each tag dispatched from it.
   */
  _nativeBgNotified?: boolean;
}

/**
 * The intake answers through accepted on the object it is given. It sets true when the cargo is
 * dealt with and otherwise leaves the field as it was.
 */
export interface MeshCargoDetail {
  payloadUtf8?: unknown;
  accepted?: boolean;
}

export type MeshPacketStatus = 'sent' | 'delivered' | 'read';

/**
 * Most inputs are typed unknown because they come from outside the page's own code; each method
 * checks their shape itself and skips what does not fit.
 */
export interface ShardIntake {
  ingestAssignedBlindShards(shards: unknown, nativeBgNotified?: boolean): void;
  onSameDeviceTagMessage(message: unknown): void;
  onMeshCargoReconstructed(detail: MeshCargoDetail): void;
  applyMeshPacketStatus(packetId12Hex: string, status: MeshPacketStatus): void;
  drainNativeShards(): void;
  ingestNativeShards(payload: unknown): void;
  handOverToNativeWatcher(toBackground: boolean): void;
  presentPromoPush(notification: unknown): boolean;
  pullActiveIncomingCall(): void;
}

export interface ShardIntakeParts {
  dispatcher: Pick<InboundDispatcher, 'dispatchInboundPlaintext'>;
  sendRoad: Pick<SendRoad, 'sendEncryptedPacket' | 'meshReportedPacketIds'>;
}

/**
 * Arrays are refused as well as null, so a caller can read named fields after this check.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Two shards of one tag at the same index under the same threshold, count and Merkle root. */
function sameShardPlace(a: RelayShard, b: RelayShard): boolean {
  return (
    a.shardIndex === b.shardIndex &&
    a.thresholdK === b.thresholdK &&
    a.totalShardsN === b.totalShardsN &&
    a.merkleRoot === b.merkleRoot
  );
}

const STATUS_RANK: Record<string, number> = { sent: 1, delivered: 2, read: 3 };
/**
 * A status outside the table, such as queued, or one that is missing ranks 0, below each reported
 * status.
 */
const rankOf = (status: unknown) => (typeof status === 'string' ? (STATUS_RANK[status] ?? 0) : 0);

/**
 * The failure counts and the re-sync records live in this closure, in memory. They are shared by
 * the relay and native paths and start empty with each new intake.
 */
export function createShardIntake(deps: MessagingDeps, parts: ShardIntakeParts): ShardIntake {
  const { env, state, mesh, tagChain, calls } = deps;
  // Counts failed openings per tag id. An entry goes away when the tag opens from shards or is
  // given up.
  const shardDecryptFailures = new Map<string, number>();
  // Keyed by peer, not by tag, so several failing tags of one peer share a single gap.
  const spqrResyncSentAt = new Map<string, number>();
  /** Bare peer DID -> its tags that needed a re-sync and are not yet named in a sent receipt. */
  const resyncUnsent = new Map<string, Set<string>>();
  /** Tags already named in a sent receipt, until they are given up. */
  const resyncNamed = new Set<string>();
  let drainRunning = false;

  function dispatch(...args: Parameters<InboundDispatcher['dispatchInboundPlaintext']>): void {
    // The result is not awaited, so one slow message does not hold up the rest of a delivery, and
    // a rejected promise is dropped here.
    void parts.dispatcher.dispatchInboundPlaintext(...args).catch(() => {});
  }

  /**
   * An opened tag's delivery secret goes to the mesh, so that this phone's mesh ACKs of the tag
   * carry the proof only the recipient can give.
   */
  function opened(tag: unknown, result: TagIngestResult): TagIngestResult {
    if (result.valid && result.ackSecretHex && isRecord(tag) && typeof tag.id === 'string') {
      // The copy keeps the checked string type inside the callback, where the compiler no longer
      // relies on the check of the property.
      const secret = result.ackSecretHex;
      guarded(() => mesh.rememberOpenedAckSecret(tag.id as string, secret));
    }
    return result;
  }

  /** Opens a tag for the local address, then for each other own address; the local reason is kept. */
  function decrypt(tag: unknown, sender: string): TagIngestResult {
    const local = resolveLocalDid(env);
    const localMaterial = env.localMaterial();
    const first = tagChain.ingestAndDecryptPeerTag(tag, local, sender, { localMaterial });
    if (first.valid) return opened(tag, first);
    for (const address of listOwnAddresses(env, local)) {
      // The local address was tried above, and the sender's own address is not tried as a
      // recipient.
      if (address === local || address === normalizeDid(sender)) continue;
      const next = tagChain.ingestAndDecryptPeerTag(tag, address, sender, { localMaterial });
      if (next.valid) return opened(tag, next);
    }
    return first;
  }

  /**
   * Asks the peer to send again, in one SPQR_RESYNC receipt, every tag of it that needed a re-sync
   * and is not yet named in a receipt, unless the last receipt to that peer is younger than the gap.
   */
  function askResync(peer: string, sender: string): void {
    const ids = resyncUnsent.get(peer);
    if (!ids || ids.size === 0) return;
    const last = spqrResyncSentAt.get(peer);
    // The limit itself still counts as too young: with a gap of 8000 ms and a last receipt at
    // 1000, a call at 9000 waits and one at 9001 sends. The ids stay in the waiting set until
    // then.
    if (last !== undefined && env.now() - last <= SPQR_RESYNC_GAP_MS) return;
    spqrResyncSentAt.set(peer, env.now());
    // The ids move from waiting to named before the receipt goes out. From here on their failures
    // count, and they are not put back into the waiting set by another failing delivery.
    resyncUnsent.delete(peer);
    for (const id of ids) resyncNamed.add(id);
    void parts.sendRoad.sendEncryptedPacket(buildReceipt('SPQR_RESYNC', [...ids]), sender, true).catch(() => {});
  }

  /** A tag still waiting for its re-sync receipt is not given up: only the sender's re-send can replace it. */
  function countFailure(tagId: string, peer?: string): void {
    if (peer !== undefined && resyncUnsent.get(peer)?.has(tagId)) return;
    // With a limit of 4, the first three failures are stored as 1, 2 and 3, and the fourth gives
    // the tag up.
    const n = (shardDecryptFailures.get(tagId) ?? 0) + 1;
    if (n >= SHARD_FAILURE_LIMIT) {
      // Both records of the tag are cleared as it is given up, so they do not grow with dead tags.
      // Being marked as processed, the tag is acknowledged at its next delivery and not opened
      // again.
      shardDecryptFailures.delete(tagId);
      resyncNamed.delete(tagId);
      state.markTagProcessed(tagId);
    } else {
      shardDecryptFailures.set(tagId, n);
    }
  }

  function presentPromoPush(notification: unknown): boolean {
    // False tells the caller that this is not a sponsored push, so that it can show the
    // notification in another way.
    if (!isRecord(notification) || notification.type !== 'PROMO_AD_PUSH') return false;
    const n = notification;
    // Sound and vibration are held back during a call, but the event below is still sent. Each
    // step is guarded by itself, so a failing tone does not stop the rest.
    if (!isCallUnderWay(calls)) {
      guarded(() => deps.services.playMessageTone());
      guarded(() => deps.services.triggerMessageVibrate());
    }
    // A non-empty advertiser name wins. Otherwise the note is used without its leading label:
    // "Sponsor:  Tea House" becomes "Tea House". With neither, the field stays undefined.
    const advertiser =
      typeof n.advertiserName === 'string' && n.advertiserName
        ? n.advertiserName
        : typeof n.adminNote === 'string' && n.adminNote
          ? n.adminNote.replace(/^sponsor:\s*/i, '').trim()
          : undefined;
    // Field names with the promo prefix come before the plain ones. Only null or undefined falls
    // through to the second name; an empty string is kept.
    guarded(() =>
      dispatchOrvoEvent(MESSAGING_EVENTS.promoNotification, {
        id: n.id,
        campaignId: n.campaignId ?? n.promoCampaignId,
        title: n.title ?? '',
        message: n.message ?? '',
        ctaLabel: n.promoCtaLabel ?? n.ctaLabel,
        targetUrl: n.promoTargetUrl ?? n.targetUrl,
        richImageUrl: n.promoRichImageUrl ?? n.richImageUrl,
        advertiserName: advertiser,
        style: n.promoStyle ?? n.style,
      }),
    );
    return true;
  }

  // Works in two passes: the first sorts the entries and groups shards by tag id, the second
  // rebuilds and opens each group. Groups are local to the call, so the shards needed for a tag
  // must arrive in one delivery.
  function ingestAssignedBlindShards(shards: unknown, nativeBgNotified = false): void {
    if (!Array.isArray(shards) || shards.length === 0) return;
    const groups = new Map<string, RelayShard[]>();
    for (const raw of shards) {
      // A malformed entry is passed over by itself, and the rest of the list is still handled.
      if (!isRecord(raw) || typeof raw.tagId !== 'string' || !raw.tagId) continue;
      const shard = raw as RelayShard & { tagId: string };
      const tagId = shard.tagId;
      if (shard.packetType === 'SYSTEM_NOTIFICATION') {
        // Other system notifications are left out here and do not reach the grouping below.
        if (raw.notifType !== 'PROMO_AD_PUSH') continue;
        // An empty or missing shard id falls back to the tag id. The id is recorded before the
        // push is shown, so a repeat later in the same list is stopped too.
        const id = String(raw.shardId || tagId);
        if (state.ackedSystemNotificationIds.has(id)) continue;
        state.ackSystemNotification(id);
        // The shard's flat fields are mapped onto the notification shape that the presenter
        // expects, for instance the sender alias as the title.
        presentPromoPush({
          id,
          type: 'PROMO_AD_PUSH',
          campaignId: raw.promoCampaignId ?? raw.campaignId,
          title: raw.senderAlias ?? raw.title,
          message: raw.notifMessage ?? raw.message,
          promoTargetUrl: raw.promoTargetUrl,
          promoCtaLabel: raw.promoCtaLabel,
          promoRichImageUrl: raw.promoRichImageUrl,
          promoStyle: raw.promoStyle,
        });
        continue;
      }
      if (shard.packetType === 'KEEPALIVE_CALL_OFFER_BYPASS') continue;
      if (tagId.startsWith('wake_') || tagId.startsWith('sys_wake_')) continue;
      if (state.processedTagIds.has(tagId)) {
        // Handled before (an own tag echoed back, a repeat): acknowledge it so the relay stops handing it over.
        state.markAckReceived(tagId);
        continue;
      }
      const group = groups.get(tagId) ?? [];
      // One shard per index and reading: a shard that claims other parameters at a taken index
      // does not push out the one there; the rebuild keeps only the shards that agree.
      if (group.some((s) => sameShardPlace(s, shard))) continue;
      group.push(shard);
      groups.set(tagId, group);
    }
    const local = resolveLocalDid(env);
    for (const [tagId, group] of groups) {
      // A cheap first check on the number of entries. It does not prove that they fit together:
      // three entries of which two agree pass here and fail in the rebuild.
      if (group.length < SHARDS_NEEDED) continue;
      const rebuilt = rebuildTagFromShards(group);
      if (!rebuilt.ok) {
        // Too few shards that agree: wait for more; any other failure gives the tag up.
        if (rebuilt.reason !== 'SHARDS_TOO_FEW') state.markTagProcessed(tagId);
        continue;
      }
      const tag = rebuilt.tag;
      const sender = tagSenderId(tag);
      // A tag without a readable sender cannot be opened for anyone, and an own tag needs no
      // opening. Both are marked, so the next delivery only acknowledges them.
      if (!sender || sender === normalizeDid(local)) {
        state.markTagProcessed(tagId);
        continue;
      }
      const result = decrypt(tag, sender);
      // This branch does not mark the tag as processed; it hands the tag id to the dispatcher
      // along with the text.
      if (result.valid) {
        shardDecryptFailures.delete(tagId);
        // The tag may have been waiting for a re-sync receipt. Taking it out keeps the next
        // receipt from asking again for a message that has just been opened.
        resyncUnsent.get(normalizeDid(sender))?.delete(tagId);
        const first = group[0];
        // Numeric text is converted, so "1700" becomes 1700; a missing or unreadable time becomes
        // 0.
        const createdAt = typeof first.createdAt === 'number' ? first.createdAt : Number(first.createdAt) || 0;
        // Only a finite number is passed on as the age; anything else becomes undefined, which
        // differs from an age of 0.
        const ageMs = typeof first.ageMs === 'number' && Number.isFinite(first.ageMs) ? first.ageMs : undefined;
        dispatch(tag.id, sender, result.plaintext, createdAt, ageMs, false, nativeBgNotified);
        continue;
      }
      // The reason decides whether the tag is left alone, carried for someone else, or counted as
      // a failure on the way to being given up.
      switch (result.reason) {
        // Neither counted nor marked, so the tag can be tried again at each delivery until the
        // local identity matches.
        case 'E2EE_V4_LOCAL_IDENTITY_MISMATCH':
          break;
        case 'NOT_INTENDED_RECIPIENT':
          // The mesh takes the tag only when it is enabled and not locked by the strict air gap;
          // otherwise the shards are stored in the outbox. The tag is marked either way, so it is
          // carried on once, not at each delivery.
          if (mesh.isMeshEnabled() && !mesh.isStrictAirGapLocked()) {
            guarded(() => mesh.bridgeDownlinkTagToOfflineNeighbors(tag, group));
          } else {
            guarded(() => env.outbox.storeCarried(group));
          }
          state.markTagProcessed(tagId);
          break;
        case 'E2EE_V5_SPQR_EPOCH_RESYNC_NEEDED': {
          const peer = normalizeDid(sender);
          // A tag already named in a receipt is not queued again, which limits it to one request
          // before it is given up.
          if (!resyncNamed.has(tagId)) {
            const ids = resyncUnsent.get(peer) ?? new Set<string>();
            ids.add(tagId);
            resyncUnsent.set(peer, ids);
          }
          // Asking comes before counting. If the receipt leaves now, the tag is no longer waiting
          // and this failure counts; if the gap holds it back, the tag stays waiting and is
          // spared.
          askResync(peer, sender);
          countFailure(tagId, peer);
          break;
        }
        default: {
          const peer = normalizeDid(sender);
          // The failing tag is not queued for a re-sync here. The call is made for tags of the
          // same peer that were held back by the gap, since they may now fail with this other
          // reason and would otherwise wait without end.
          askResync(peer, sender);
          countFailure(tagId, peer);
        }
      }
    }
  }

  // Handles a whole tag, so there is no grouping or rebuild, and it is opened for the local
  // address only. A failed opening is not counted.
  function onSameDeviceTagMessage(message: unknown): void {
    if (!isRecord(message)) return;
    const m = message as Partial<SameDeviceTagMessage>;
    const local = resolveLocalDid(env);
    const sender = typeof m.senderDid === 'string' ? m.senderDid : '';
    if (!sender || sender.toLowerCase() === local || !isRecord(m.tagBlock)) return;
    // A tag handled already (over the relay or the mesh) is not opened again: a ratchet opens it once.
    const tagId = m.tagBlock.id;
    if (typeof tagId === 'string' && tagId && state.processedTagIds.has(tagId)) return;
    const result = opened(
      m.tagBlock,
      tagChain.ingestAndDecryptPeerTag(m.tagBlock, local, sender, { localMaterial: env.localMaterial() }),
    );
    if (result.valid) {
      const tag = m.tagBlock as TagBlock;
      // A tag without a usable id gets one made from the current time, because the dispatcher
      // needs an id to store the message under.
      const id = typeof tag.id === 'string' && tag.id ? tag.id : `msg_in_${env.now()}`;
      dispatch(id, sender, result.plaintext, undefined, undefined, false);
      return;
    }
    // Shards for another device are stored only when there are enough of them to rebuild the tag;
    // fewer would be of no use to its recipient.
    if (result.reason === 'NOT_INTENDED_RECIPIENT' && Array.isArray(m.shards) && m.shards.length >= SHARDS_NEEDED) {
      // The list of rendezvous tags is preferred; a single one is wrapped into a list, and with
      // neither the list is empty.
      const tags = Array.isArray(m.rendezvousTags)
        ? m.rendezvousTags
        : typeof m.rendezvousTag === 'string'
          ? [m.rendezvousTag]
          : [];
      guarded(() => env.outbox.storeCarried(m.shards, tags));
    }
  }

  // Decides by accepted whether the cargo is dealt with. Known tags, own tags and opened tags are
  // accepted, while one that does not open is left for a replay and is not counted as a failure.
  function onMeshCargoReconstructed(detail: MeshCargoDetail): void {
    try {
      if (!detail || typeof detail.payloadUtf8 !== 'string') return;
      const tag = JSON.parse(detail.payloadUtf8) as TagBlock;
      if (!isRecord(tag) || typeof tag.id !== 'string' || !tag.id) return;
      // A tag that already came over another road is accepted without opening it again, which a
      // ratchet would answer with a re-sync request.
      if (state.processedTagIds.has(tag.id)) {
        detail.accepted = true;
        return;
      }
      const sender = tagSenderId(tag);
      if (!sender || sender === normalizeDid(resolveLocalDid(env))) {
        detail.accepted = true;
        return;
      }
      const result = decrypt(tag, sender);
      if (result.valid) {
        // A blocked sender's tag is marked as processed and nothing is dispatched; accepted is
        // left as it was.
        if (state.isPeerBlocked(sender)) {
          state.markTagProcessed(tag.id);
          return;
        }
        detail.accepted = true;
        // The tag's own time is used when it is a number, else the present. The last two arguments
        // give an age of 0 and mark the message as brought by the mesh.
        const createdAt = typeof tag.createdAt === 'number' ? tag.createdAt : env.now();
        dispatch(tag.id, sender, result.plaintext, createdAt, 0, true);
        return;
      }
      // The peer's key bundle is requested so that a replay of the same cargo may open. The
      // request runs on its own, and its failure is dropped.
      void mesh.requestPeerKeyBundleOverAir(sender).catch(() => {});
    } catch {
      // A cargo that does not parse stays with the gateway.
    }
  }

  function applyMeshPacketStatus(packetId12Hex: string, status: MeshPacketStatus): void {
    const packetId = String(packetId12Hex ?? '')
      .trim()
      .toLowerCase();
    if (!packetId) return;
    // The id is remembered before any message is looked up, so the send road can see the report
    // even if nothing in the outbox or the threads matches it.
    parts.sendRoad.meshReportedPacketIds.add(packetId);
    const collected = new Set<string>();
    let replacement: string | undefined;
    guarded(() => {
      for (const entry of env.outbox.load()) {
        // The packet id is computed from the tag id, or from the entry's own id while it has no
        // tag id.
        if (computePacketId12Hex(entry.tagId || entry.id) !== packetId) continue;
        // Both ids are collected because the thread may show the message under either of them.
        collected.add(entry.id);
        if (entry.tagId) collected.add(entry.tagId);
        // A tag id starting with pending_ is only a placeholder and does not replace the local id
        // of a message.
        if (entry.tagId && !entry.tagId.startsWith('pending_')) replacement = entry.tagId;
        // A sent report keeps the outbox entry, since the message has not arrived yet; delivered
        // and read remove it under both of its ids.
        if (status !== 'sent') {
          env.outbox.remove(entry.id);
          if (entry.tagId && entry.tagId !== entry.id) env.outbox.remove(entry.tagId);
        }
      }
    });
    state.updateThreads((threads) => {
      // The flag tracks whether any message changed. If none did, the given threads object itself
      // is returned, and lists without a change keep their identity.
      let any = false;
      const out = { ...threads };
      for (const [key, list] of Object.entries(threads)) {
        let changed = false;
        const mapped = list.map((m) => {
          // Only own messages are matched, either through an outbox entry found above or by
          // computing the packet id from the message id, which also works once the outbox entry is
          // gone.
          if (!m.isMe || !(collected.has(m.id) || computePacketId12Hex(m.id) === packetId)) return m;
          // A message still under a local id takes over the real tag id: dtn_msg_1_abcdef becomes
          // tag_real. Other ids stay as they are.
          const id = m.id.startsWith('dtn_') && replacement ? replacement : m.id;
          // Reports can come late or out of order, so a status only moves up: delivered on sent
          // gives delivered, while sent on read leaves read.
          const next = rankOf(m.status) < rankOf(status) ? status : m.status;
          if (id === m.id && next === m.status) return m;
          changed = true;
          return { ...m, id, status: next };
        });
        if (changed) {
          out[key] = mapped;
          any = true;
        }
      }
      return any ? out : threads;
    });
  }

  function takePendingNotifications(list: unknown): void {
    if (!Array.isArray(list)) return;
    for (const n of list) {
      if (!isRecord(n) || typeof n.id !== 'string' || !n.id || state.ackedSystemNotificationIds.has(n.id)) continue;
      // The id is recorded before anything is shown, so the same notification arriving by another
      // path, or twice in one list, is shown once. Sponsored pushes go out as an event, the others
      // open the modal.
      state.ackSystemNotification(n.id);
      if (!presentPromoPush(n)) state.setSystemNotificationModal(n as SystemNotification);
    }
  }

  function drainNativeShards(): void {
    // A drain started while another is still running returns at once; the finally block below
    // clears the flag even after an error, or no later drain would run.
    if (drainRunning) return;
    drainRunning = true;
    try {
      const text = callNative('drainPendingNativeShards');
      // Two characters or fewer cover an empty answer and the empty JSON forms [] and {}, which
      // need no parsing.
      if (typeof text !== 'string' || text.length <= 2) return;
      const list = parseNativeJson<unknown>(text);
      if (!Array.isArray(list)) return;
      for (const element of list) {
        // An element may be JSON text or an already parsed value. An array is taken as a list of
        // shards, an object as a payload with notifications and shards.
        const payload = typeof element === 'string' ? parseNativeJson<unknown>(element) : element;
        if (Array.isArray(payload)) {
          ingestAssignedBlindShards(payload);
        } else if (isRecord(payload)) {
          takePendingNotifications(payload.pendingSystemNotifications);
          if (Array.isArray(payload.assignedBlindShards)) ingestAssignedBlindShards(payload.assignedBlindShards);
        }
      }
    } catch {
      // A bad answer from the native side ends the drain.
    } finally {
      drainRunning = false;
    }
  }

  function pullActiveIncomingCall(): void {
    guarded(() => {
      const text = callNative('getActiveIncomingCallJson');
      if (typeof text !== 'string' || text.length <= 2) return;
      const call = parseNativeJson<{ callId?: unknown; callerAlias?: unknown; callerDid?: unknown }>(text);
      // Without a call id there is nothing to show. A missing alias or address is passed as an
      // empty string and does not hold back the ringing screen.
      if (!call || typeof call.callId !== 'string' || !call.callId) return;
      calls.showIncomingCallImmediate(
        typeof call.callerAlias === 'string' ? call.callerAlias : '',
        typeof call.callerDid === 'string' ? call.callerDid : '',
        call.callId,
      );
    });
  }

  // Going to the background hands the watcher what it needs to look for messages by itself; coming
  // back only clears the wake lock state. Without a native bridge it does nothing.
  function handOverToNativeWatcher(toBackground: boolean): void {
    if (!hasNativeBridge()) return;
    try {
      if (toBackground) {
        const local = resolveLocalDid(env);
        const alias = readOwnAlias(env.storage, local.toLowerCase());
        const unique = watchedRendezvousTags(env, local, state.contacts);
        // Each sync method is looked up first, so a host app that lacks one of them still gets the
        // other and the wake lock setting.
        if (hasNativeMethod('syncGatewayNeighborTags')) {
          callNative('syncGatewayNeighborTags', JSON.stringify(mesh.getGatewayDownlinkQueryRendezvousTags()));
        }
        if (hasNativeMethod('syncBackgroundWatchConfigWithState')) {
          // The most recent processed tag ids go along, up to a fixed number, so the watcher can
          // tell which tags the page has already handled.
          callNative(
            'syncBackgroundWatchConfigWithState',
            local,
            alias ? `@${alias}` : '',
            JSON.stringify(unique),
            JSON.stringify(state.processedTagIds.last(NATIVE_WATCH_PROCESSED_IDS)),
            env.serviceOrigin(),
          );
        }
        // In the background the wake lock is held exactly while a call is under way.
        callNative('setKeepAliveWakeLock', isCallUnderWay(calls));
        return;
      }
      // The held flag and its time are cleared together, so no stale time is left beside a
      // released lock.
      if (env.slots.get(POLL_WINDOW_SLOTS.bgWakeLockHeld) === true) {
        env.slots.set(POLL_WINDOW_SLOTS.bgWakeLockHeld, false);
        env.slots.set(POLL_WINDOW_SLOTS.bgWakeLockAt, 0);
      }
      // During a call the lock is kept even when the page returns to the foreground.
      if (!isCallUnderWay(calls)) callNative('setKeepAliveWakeLock', false);
    } catch {
      // The watcher keeps its previous configuration.
    }
  }

  function ingestNativeShards(payload: unknown): void {
    try {
      // Outside the foreground the watcher gets its configuration before this payload is handled,
      // so the processed ids it receives do not yet include the tags below.
      if (!env.isForegroundFlag()) handOverToNativeWatcher(true);
      const parsed = typeof payload === 'string' ? parseNativeJson<unknown>(payload) : payload;
      // A payload that is not an object is read as an empty one. The incoming call check and the
      // drain still run, so the hook also works as a plain wake-up.
      const p = isRecord(parsed) ? (parsed as NativeShardPayload) : {};
      const notified = p._nativeBgNotified === true;
      // The incoming call is looked up before any shard is opened, so ringing does not wait for
      // decryption.
      pullActiveIncomingCall();
      // A payload that the native side has already notified is taken by itself; otherwise the
      // native queue is emptied first and the payload's own entries follow.
      if (!notified) drainNativeShards();
      takePendingNotifications(p.pendingSystemNotifications);
      if (Array.isArray(p.assignedBlindShards)) ingestAssignedBlindShards(p.assignedBlindShards, notified);
    } catch {
      // The hook ends silently.
    }
  }

  return {
    ingestAssignedBlindShards,
    onSameDeviceTagMessage,
    onMeshCargoReconstructed,
    applyMeshPacketStatus,
    drainNativeShards,
    ingestNativeShards,
    handOverToNativeWatcher,
    presentPromoPush,
    pullActiveIncomingCall,
  };
}
