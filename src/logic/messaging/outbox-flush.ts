// The outbox flushes: the relay flush re-uploads sealed shards, uploads pending attachments,
// re-sends queued plaintexts once the peer's key bundle is known and forwards carried shards;
// the mesh flush puts queued tags on the offline mesh. A loop runs both at start, every 15 s
// while visible and on the events that make delivery likelier.
import { normalizeDid } from '../crypto-bytes';
import type { DtnOutboxEntry } from '../dtn-outbox-manager';
import { encryptBlob } from '../encrypted-blob';
import { reconstructTagFromShards } from '../holographic-shards';
import { buildAudioBlobBody, buildFileBlobBody, withFirstTagId } from '../message-packet';
import { uploadEncryptedBlob } from '../relay/relayBlobs';
import { postTelemetrySync } from '../relay/relayClient';
import { RELAY_TIMEOUTS_MS } from '../relay/relayConfig';
import { onOrvoEvent } from '../../native';
import { isCallUnderWay } from './call-engine-port';
import {
  CARRIED_FORWARD_MAX_SHARDS,
  CARRIED_FORWARD_TIMEOUT_MS,
  MESH_VOICE_DATA_URI_MAX,
  MESSAGING_EVENTS,
  MESSAGING_STORAGE_KEYS,
  OUTBOX_FLUSH_INTERVAL_MS,
} from './constants';
import { type MessagingDeps, base36Random, guarded } from './messaging-deps';
import { relaySigner } from './messaging-env';
import type { SendRoad } from './send-road';
import { rendezvousTagOf } from './rendezvous-tags';

/**
 * Neither flush returns a result: what happened to an entry is read from the outbox. A call made
 * while the same flush is running returns at once and is not queued. Forcing only makes waiting
 * entries due; it does not override the call, air gap or offline guards.
 */
export interface OutboxFlush {
  flushDtnOutboxToRelay(force?: boolean): Promise<void>;
  flushDtnOutboxToMesh(): Promise<void>;
  /** Sets up the triggers; returns the function that tears them down. */
  runOutboxFlushLoop(): () => void;
}

/**
 * Sealed shards are posted by the flush itself and then reported through markMessagesSent.
 * Whatever must be sealed afresh goes through sendEncryptedPacket.
 */
export interface OutboxFlushParts {
  sendRoad: Pick<SendRoad, 'sendEncryptedPacket' | 'markMessagesSent'>;
}

/** The size label of an upload: MiB with two decimals from 1,048,576 bytes, else whole KiB (at least 1). */
export function blobSizeLabel(sizeBytes: number): string {
  // The boundary is exact: 1,048,575 bytes still give "1024 KB", one byte more gives "1.00 MB".
  if (sizeBytes >= 1_048_576) return `${(sizeBytes / 1_048_576).toFixed(2)} MB`;
  return `${Math.max(1, Math.round(sizeBytes / 1024))} KB`;
}

/**
 * The packet of an entry sealed once already that goes out under a new tag: it names the first
 * tag, so a peer that holds the message keeps one copy.
 */
function resealed(entry: DtnOutboxEntry, packet: string): string {
  // Receipts keep their text even when they have a tag id, and an entry without a tag id has no
  // first tag to name.
  return entry.tagId && entry.packetKind === 'MESSAGE' ? withFirstTagId(packet, entry.tagId) : packet;
}

export function createOutboxFlush(deps: MessagingDeps, parts: OutboxFlushParts): OutboxFlush {
  const { env, state, mesh, calls } = deps;
  // The two flags are separate, so a relay pass and a mesh pass can overlap. That is one reason
  // why both look an entry up again before they send it.
  let relayFlushRunning = false;
  let meshFlushRunning = false;
  // Holds the entries already handed to the send road by the mesh flush. They stay in the outbox
  // afterwards, and without this set each pass would seal them again under another tag. It lives
  // as long as this instance.
  const meshResentEntryIds = new Set<string>();

  // The first non-empty value wins: stored local DID, stored stealth address, then the held
  // identity. A failure on the way gives an empty string, which the bundle query and the carried
  // forward turn into an absent callerDid.
  function ownAddress(): string {
    try {
      return normalizeDid(
        env.storage.getItem(MESSAGING_STORAGE_KEYS.localDid) ||
          env.storage.getItem(MESSAGING_STORAGE_KEYS.stealthAddress) ||
          env.localMaterial()?.did ||
          '',
      );
    } catch {
      return '';
    }
  }

  function ownBundle(): Record<string, unknown> | undefined {
    return env.localMaterial()?.publicBundle as unknown as Record<string, unknown> | undefined;
  }

  /** Uploads a pending attachment; the blob reference to send, or a failure. */
  async function uploadAttachment(entry: DtnOutboxEntry, own: string): Promise<{ text?: string; failed: boolean }> {
    const att = entry.pendingAttachment;
    // No attachment, or one whose data is gone, is not a failure: the result has neither text nor
    // the failed flag, and the caller goes on with the shards or text it has.
    if (!att?.idbKey) return { failed: false };
    const data = await env.outbox.getBlob(att.idbKey);
    if (!data) return { failed: false };
    const sealed = encryptBlob(data);
    const proposed = `dtnb_${env.now()}_${base36Random(7)}`;
    const sizeLabel = blobSizeLabel(att.sizeBytes);
    // The request carries the encrypted data but not its key or IV. Those go into the text body
    // built below, which travels as a message to the peer.
    const upload = await uploadEncryptedBlob(
      env.relayAddress(),
      {
        blobId: proposed,
        senderDid: own,
        dataUri: sealed.encryptedDataUri,
        fileName: att.fileName,
        mimeType: att.mimeType,
        sizeLabel,
        sha256Short: sealed.plainSha256Hex.slice(0, 12),
      },
      { fetch: env.fetch, signerFor: relaySigner(env) },
    );
    if (!upload.ok) return { failed: true };
    // The relay's id takes precedence, since the body has to name the blob under the id it is
    // stored by.
    const blobId = upload.blobId || proposed;
    const body =
      att.kind === 'voice'
        ? buildAudioBlobBody({
            duration: att.audioDuration || '0:05',
            blobId,
            keyB64: sealed.keyB64,
            ivB64: sealed.ivB64,
            sha256: sealed.plainSha256Hex,
            mime: (att.mimeType ?? '').split(';')[0].trim() || 'audio/webm',
          })
        : buildFileBlobBody({
            name: att.fileName,
            mime: att.mimeType,
            sizeLabel,
            sha12: sealed.plainSha256Hex.slice(0, 12),
            blobId,
            keyB64: sealed.keyB64,
            ivB64: sealed.ivB64,
            sha256: sealed.plainSha256Hex,
          });
    return { text: (att.timebombPrefix ?? '') + body, failed: false };
  }

  /** An entry the outbox no longer holds (sent meanwhile, or cancelled by a panic wipe) is not sent. */
  function stillQueued(entry: DtnOutboxEntry): boolean {
    // Reads the outbox anew instead of the list the pass started with, as that list does not show
    // removals made during an await.
    return env.outbox.load().some((e) => e.id === entry.id);
  }

  // Tries the ways out in a fixed order: upload the attachment, re-upload sealed shards, seal the
  // text afresh, and remove the entry if none applies. The outbox is checked again after the
  // awaits that precede a send. An exception leaves the entry queued, because the caller catches
  // it and marks a network failure.
  async function flushEntry(entry: DtnOutboxEntry, own: string): Promise<void> {
    let text = await env.outbox.plaintextOf(entry);
    if (!stillQueued(entry)) return;
    let useShards = true;
    const attachment = await uploadAttachment(entry, own);
    if (!stillQueued(entry)) return;
    // The shards were sealed before this upload and cannot hold its key, so the new reference
    // replaces the text and has to be sealed afresh.
    if (attachment.text) {
      text = attachment.text;
      useShards = false;
    } else if (attachment.failed && !(entry.sealedShards?.length ?? 0) && !text) {
      // Without this return, an entry that has only an attachment would run down to the final
      // removal and be lost after one failed upload.
      env.outbox.markFailure(entry.id, 'FLUSH_NETWORK_ERR');
      return;
    }
    const shards = entry.sealedShards ?? [];
    const tags = entry.rendezvousTags ?? [];
    // Fewer than three shards, or no rendezvous tag, sends the entry on to the text branch.
    if (useShards && shards.length >= 3 && tags.length >= 1) {
      if (!stillQueued(entry)) return;
      const result = await postTelemetrySync(
        env.relayAddress(),
        { callerDid: own, publishE2eeKeyBundle: ownBundle(), rendezvousTag: tags[0], rendezvousTags: tags, shards },
        { fetch: env.fetch, signerFor: relaySigner(env), timeoutMs: RELAY_TIMEOUTS_MS.shardReupload },
      );
      // The failure code keeps the cause apart: a 500 answer becomes HTTP_500, an unusable body
      // EMPTY_JSON and anything else FLUSH_NETWORK_ERR.
      if (result.ok) parts.sendRoad.markMessagesSent(entry.id, entry.tagId ?? '');
      else if (result.reason === 'HTTP_ERROR') env.outbox.markFailure(entry.id, `HTTP_${result.status ?? 0}`);
      else if (result.reason === 'NOT_JSON' || result.reason === 'NOT_OBJECT')
        env.outbox.markFailure(entry.id, 'EMPTY_JSON');
      else env.outbox.markFailure(entry.id, 'FLUSH_NETWORK_ERR');
      // Returns after a failure too, so that one pass does not send the same message both as old
      // shards and under a new tag.
      return;
    }
    if (text) {
      const peer = normalizeDid(entry.recipientDid);
      env.bundles.load();
      let bundle = env.bundles.get(peer);
      if (!bundle) {
        const result = await postTelemetrySync(
          env.relayAddress(),
          { callerDid: own || undefined, queryKeyBundles: [peer] },
          { fetch: env.fetch, signerFor: relaySigner(env) },
        );
        // An HTTP error is let through: the bundle is still unknown, so the entry ends up as
        // AWAITING_PEER_KEYBUNDLE. Other failures are thrown and recorded by the caller as a
        // network error.
        if (!result.ok && result.reason !== 'HTTP_ERROR') throw new Error('FLUSH_NETWORK_ERR');
        if (result.ok && result.reply.peerKeyBundles) env.bundles.ingest(result.reply.peerKeyBundles);
        bundle = env.bundles.get(peer);
      }
      // The bundle query may have taken a while, and the entry can have been sent or wiped in the
      // meantime.
      if (!stillQueued(entry)) return;
      if (bundle) {
        // The attachment is passed on only if it was not uploaded in this pass; after an upload
        // the text already holds the reference to it.
        await parts.sendRoad.sendEncryptedPacket(
          resealed(entry, text),
          entry.recipientDid,
          entry.packetKind === 'RECEIPT',
          entry.id,
          useShards ? entry.pendingAttachment : undefined,
        );
      } else {
        env.outbox.markFailure(entry.id, 'AWAITING_PEER_KEYBUNDLE');
      }
      return;
    }
    // Reached with no usable shards, no text and no attachment data. Kept in the outbox, such an
    // entry would come due again without ever having anything to send.
    env.outbox.remove(entry.id);
  }

  async function flushDtnOutboxToRelay(force = false): Promise<void> {
    if (relayFlushRunning || isCallUnderWay(calls)) return;
    if (mesh.isMeshEnabled() && mesh.isStrictAirGapLocked()) return;
    if (!env.isOnline()) return;
    const now = env.now();
    let entries = env.outbox.load();
    if (force) {
      // Brings later attempts forward and leaves earlier ones alone: with now = 1000, 5000 becomes
      // 1000, 400 stays 400 and a missing value becomes 0.
      entries = entries.map((e) => ({ ...e, nextAttemptAt: Math.min(e.nextAttemptAt ?? 0, now) }));
      guarded(() => env.outbox.save(entries));
    }
    const carried = env.outbox.loadCarried();
    // Collects the due carried shards by tag, so that each tag costs one request. The group's
    // rendezvous tags are the union of those of its batches, in the order first seen.
    const groups = new Map<string, { tags: string[]; shards: unknown[] }>();
    for (const batch of carried) {
      if (batch.nextForwardAt > now) continue;
      const tagId = String(batch.shard.tagId);
      const group = groups.get(tagId) ?? { tags: [], shards: [] };
      for (const t of batch.rendezvousTags) if (!group.tags.includes(t)) group.tags.push(t);
      group.shards.push(batch.shard);
      groups.set(tagId, group);
    }
    // Tags this device has already received itself need no forwarding. Their batches leave the
    // store even when not yet due, and their groups are dropped before anything is posted.
    const ownReceived = carried.filter((b) => state.receivedAckTagIds.has(String(b.shard.tagId)));
    if (ownReceived.length > 0) {
      guarded(() =>
        env.outbox.replaceCarried(carried.filter((b) => !state.receivedAckTagIds.has(String(b.shard.tagId)))),
      );
      for (const b of ownReceived) groups.delete(String(b.shard.tagId));
    }
    // An entry without a next attempt time counts as 0 and is therefore due.
    const due = entries.filter((e) => (e.nextAttemptAt ?? 0) <= now);
    if (due.length === 0 && groups.size === 0) return;
    // There is no await between the check at the top and this line, so two calls cannot both get
    // past the check.
    relayFlushRunning = true;
    try {
      const own = ownAddress();
      // Entries go one after another, and each has its own catch, so a failing entry is marked and
      // the rest still get their turn.
      for (const entry of due) {
        try {
          await flushEntry(entry, own);
        } catch {
          guarded(() => env.outbox.markFailure(entry.id, 'FLUSH_NETWORK_ERR'));
        }
      }
      for (const [tagId, group] of groups) {
        let delivered = false;
        try {
          const result = await postTelemetrySync(
            env.relayAddress(),
            {
              callerDid: own || undefined,
              rendezvousTag: group.tags[0],
              rendezvousTags: group.tags,
              shards: group.shards.slice(0, CARRIED_FORWARD_MAX_SHARDS) as never,
            },
            { fetch: env.fetch, signerFor: relaySigner(env), timeoutMs: CARRIED_FORWARD_TIMEOUT_MS },
          );
          // An answer below 400 counts as delivered even if its body was unusable, for example a
          // 200 with no JSON. An HTTP error, or a failure without any status, does not. The
          // entries above are treated more strictly: there an unusable body is a failure.
          delivered =
            result.ok || (result.reason !== 'HTTP_ERROR' && result.status !== undefined && result.status < 400);
        } catch {
          delivered = false;
        }
        guarded(() => env.outbox.settleCarried(tagId, delivered));
      }
    } finally {
      relayFlushRunning = false;
    }
  }

  async function flushDtnOutboxToMesh(): Promise<void> {
    // Unlike the relay flush, this one looks neither at the online state nor at nextAttemptAt:
    // every queued entry is considered on each pass.
    if (meshFlushRunning || !mesh.isMeshEnabled() || isCallUnderWay(calls)) return;
    const entries = env.outbox.load();
    if (entries.length === 0) return;
    meshFlushRunning = true;
    try {
      guarded(() => env.bundles.load());
      // True only without an air gap lock and without validated internet. Receipts are skipped in
      // the other cases, so they do not take up the mesh while the relay can carry them or while
      // the lock is on.
      const onlyWay = !mesh.isStrictAirGapLocked() && !mesh.isValidatedInternetAvailable();
      for (const entry of entries) {
        try {
          // The list is a snapshot, and a relay flush running alongside may have delivered this
          // entry during an earlier await.
          if (!stillQueued(entry)) continue;
          if (entry.packetKind === 'RECEIPT' && !onlyWay) continue;
          const peer = normalizeDid(entry.recipientDid);
          const shards = entry.sealedShards ?? [];
          if (shards.length >= 3) {
            const tag = reconstructTagFromShards(shards);
            if (tag?.id) {
              // A message stays queued after the broadcast, so the relay can still deliver it and
              // a later pass offers it to the mesh again. Only a receipt is removed.
              await mesh.broadcastEncryptedTagOverMesh({
                tagId: entry.tagId || tag.id,
                rendezvousTag: rendezvousTagOf(peer, '*'),
                serializedTagJson: JSON.stringify(tag),
                isLightweightTextOrPtr: true,
                senderOutboxCount: entries.length,
                skipIfAlreadyLoaded: true,
              });
              if (entry.packetKind === 'RECEIPT') env.outbox.remove(entry.id);
            }
            // Entries with enough shards end here even when no tag could be rebuilt; they are not
            // sealed again from their text.
            continue;
          }
          const text = await env.outbox.plaintextOf(entry);
          if (!stillQueued(entry)) continue;
          const att = entry.pendingAttachment;
          if (text && !att) {
            if (meshResentEntryIds.has(entry.id)) continue;
            if (env.bundles.get(peer)) {
              // The id is added before the await, so a send that throws is not repeated by the
              // next mesh pass.
              meshResentEntryIds.add(entry.id);
              await parts.sendRoad.sendEncryptedPacket(
                resealed(entry, text),
                entry.recipientDid,
                entry.packetKind === 'RECEIPT',
                entry.id,
              );
            } else {
              // The id is not added here, so the entry stays eligible. The event for a newly
              // cached peer bundle starts another mesh pass, which can then send it.
              await mesh.requestPeerKeyBundleOverAir(peer);
            }
            continue;
          }
          // Of the attachments only voice goes over the mesh; an entry with another kind and no
          // usable shards waits for the relay flush.
          if (att?.kind === 'voice' && att.idbKey) {
            if (meshResentEntryIds.has(entry.id)) continue;
            if (!env.bundles.get(peer)) {
              await mesh.requestPeerKeyBundleOverAir(peer);
              continue;
            }
            const blob = await env.outbox.getBlob(att.idbKey);
            if (!blob) continue;
            const dataUri = deps.services.cleanAudioDataUri(blob, att.mimeType)?.cleanDataUri ?? blob;
            // The limit applies to the length of the whole data URI, prefix included. A recording
            // that is too long is skipped and stays queued.
            if (!dataUri.startsWith('data:') || dataUri.length > MESH_VOICE_DATA_URI_MAX) continue;
            meshResentEntryIds.add(entry.id);
            // The audio itself is put into the packet, since a blob reference would need the relay
            // to fetch it.
            const body = `${att.timebombPrefix ?? ''}AUDIO_DATA_URI::${att.audioDuration || '0:05'}::${dataUri}`;
            await parts.sendRoad.sendEncryptedPacket(resealed(entry, body), entry.recipientDid, false, entry.id, att);
          }
        } catch {
          // One entry's failure does not stop the others.
        }
      }
    } finally {
      meshFlushRunning = false;
    }
  }

  function runOutboxFlushLoop(): () => void {
    // Both flushes start without waiting for each other, and force reaches only the relay flush.
    // The catches keep a rejection from surfacing as unhandled.
    const both = (force: boolean) => {
      void flushDtnOutboxToRelay(force).catch(() => {});
      void flushDtnOutboxToMesh().catch(() => {});
    };
    const meshOnly = () => void flushDtnOutboxToMesh().catch(() => {});
    both(false);
    const interval = setInterval(() => {
      if (!env.isPageHidden()) both(false);
    }, OUTBOX_FLUSH_INTERVAL_MS);
    // Only an explicit uplink request and the return of the network skip the waiting times. Mode
    // and peer bundle events concern the mesh alone, and the background tick obeys the same
    // visibility rule as the interval.
    const offs: Array<() => void> = [
      onOrvoEvent(MESSAGING_EVENTS.forceDtnUplinkFlush, () => both(true)),
      onOrvoEvent(MESSAGING_EVENTS.meshModeChanged, meshOnly),
      onOrvoEvent(MESSAGING_EVENTS.meshPeerKeyBundleCached, meshOnly),
      onOrvoEvent(MESSAGING_EVENTS.backgroundTick, () => {
        if (!env.isPageHidden()) both(false);
      }),
    ];
    // The window and document checks let the loop run where neither exists, as in a Node test.
    if (typeof window !== 'undefined') {
      const online = () => both(true);
      window.addEventListener('online', online);
      offs.push(() => window.removeEventListener('online', online));
    }
    if (typeof document !== 'undefined') {
      // The event fires on hiding as well as on showing, so the state is checked before flushing.
      const visible = () => {
        if (!env.isPageHidden()) both(false);
      };
      document.addEventListener('visibilitychange', visible);
      offs.push(() => document.removeEventListener('visibilitychange', visible));
    }
    // Stops further triggers only; a pass already under way runs to its end.
    return () => {
      clearInterval(interval);
      for (const off of offs) off();
    };
  }

  return { flushDtnOutboxToRelay, flushDtnOutboxToMesh, runOutboxFlushLoop };
}
