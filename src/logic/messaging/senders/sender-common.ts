// The steps every content sender shares: local ids, the own message's common members, the
// status a send result gives, appending to the thread, the chat-list entry and the attachment
// road that uploads an encrypted blob or falls back to an inline body or the outbox.
import {
  type ChatMessage,
  type LocalIdPrefix,
  OWN_SENDER_DID,
  type OwnMessageStatus,
  makeLocalMessageId,
  makeTimebomb,
} from '../../chat-message';
import { normalizeDid } from '../../crypto-bytes';
import type { PendingAttachment } from '../../dtn-outbox-manager';
import { encryptBlob, type EncryptedBlob } from '../../encrypted-blob';
import { timebombPrefixFor, wrapTimebombPrefix } from '../../message-packet';
import { type BlobIdPrefix, makeBlobId, uploadEncryptedBlob } from '../../relay/relayBlobs';
import { storedLocalDid } from '../own-identity';
import type { SendPacketResult } from '../send-road';
import type { SenderContext } from './sender-host';

/** Inline data URIs longer than this wait in the outbox when the upload failed. */
export const INLINE_DATA_URI_MAX = 96_000;
export const OUTBOX_FIRST_ATTEMPT_MS = 1_500;
export const UPLOAD_TIMEOUT_MS = { file: 12_000, gif: 10_000, voice: 8_000 } as const;
export const BLOB_UPLOAD_MIME = 'application/octet-stream';

const BLOCKED_ID_PREFIX = 'blocked_e2ee_';

export function newLocalId(ctx: SenderContext, prefix: LocalIdPrefix): string {
  return makeLocalMessageId(prefix, ctx.deps.env.now(), ctx.platform.randomByte);
}

export function newBlobId(ctx: SenderContext, prefix: BlobIdPrefix): string {
  return makeBlobId(prefix, ctx.deps.env.now(), ctx.platform.randomByte);
}

export function isOffline(ctx: SenderContext): boolean {
  return !ctx.deps.env.isOnline();
}

/** The composer's timebomb applied to a body. */
export function wrapBody(ctx: SenderContext, body: string): string {
  return wrapTimebombPrefix(body, ctx.host.composer.timebombMode());
}

/** The id and status an own message takes from the send road's answer. */
export function outcomeOf(
  result: SendPacketResult | undefined,
  localId: string,
  offline: boolean,
): { id: string; status: OwnMessageStatus } {
  const id = result && typeof result.id === 'string' && result.id ? result.id : localId;
  const waiting = result !== undefined && 'queuedInDtn' in result && result.queuedInDtn === true;
  // A packet the road refused to seal is not on its way: the bubble keeps its local id and
  // waits, rather than claiming "sent".
  if (id.startsWith(BLOCKED_ID_PREFIX)) return { id: localId, status: 'queued' };
  return { id, status: offline || waiting ? 'queued' : 'sent' };
}

/** The members every own content message carries. */
export function ownMessage(ctx: SenderContext, id: string, text: string, status: OwnMessageStatus, at: number) {
  const { services } = ctx.deps;
  const mode = ctx.host.composer.timebombMode();
  const message: ChatMessage = {
    id,
    senderDid: OWN_SENDER_DID,
    senderName: services.t('rurered.chat.youSender'),
    text,
    timestamp: services.timeOfDay(at),
    createdAt: at,
    isMe: true,
    isVerified: true,
    status,
  };
  if (mode !== 'OFF') message.timebomb = makeTimebomb(mode, at);
  return message;
}

/** The message goes to the end of the target's thread. */
export function appendToThread(ctx: SenderContext, target: string, message: ChatMessage): void {
  ctx.deps.state.updateThreads((threads) => ({ ...threads, [target]: [...(threads[target] ?? []), message] }));
}

/** The chat list's entry of the target shows the summary, without an unread count. */
export function touchRecent(ctx: SenderContext, target: string, summary: string, timestamp: string): void {
  ctx.host.recentThreads.touch(target, { lastMessage: summary, timestamp, clearUnread: true });
}

/** The local address as the blob store records the uploader; may be empty. */
export function uploaderDid(ctx: SenderContext): string {
  return storedLocalDid(ctx.deps.env.storage);
}

export interface AttachmentRoadInput {
  target: string;
  localId: string;
  dataUri: string;
  inlineBody: string;
  /** The blob-reference body once the blob is stored under `blobId`. */
  blobBody(blobId: string, blob: EncryptedBlob): string;
  blobId: string;
  uploadFileName: string;
  /** The upload's size label; the cipher length gives it for voice notes. */
  uploadSizeLabel(blob: EncryptedBlob): string;
  timeoutMs: number;
  pendingKey: string;
  pending: Omit<PendingAttachment, 'idbKey' | 'timebombPrefix'>;
  /** The note is sealed now even when offline or long (the mesh carries it). */
  sealRegardless?: boolean;
}

export interface AttachmentRoadResult {
  id: string;
  status: OwnMessageStatus;
  uploaded: boolean;
  /** The packet went to the outbox without sealing. */
  outboxed: boolean;
}

async function tryUpload(ctx: SenderContext, input: AttachmentRoadInput): Promise<string | undefined> {
  const { env } = ctx.deps;
  try {
    const blob = encryptBlob(input.dataUri);
    const result = await uploadEncryptedBlob(
      env.relayAddress(),
      {
        blobId: input.blobId,
        senderDid: uploaderDid(ctx),
        dataUri: blob.encryptedDataUri,
        fileName: input.uploadFileName,
        mimeType: BLOB_UPLOAD_MIME,
        sizeLabel: input.uploadSizeLabel(blob),
        sha256Short: blob.plainSha256Hex.slice(0, 12),
      },
      { fetch: env.fetch, timeoutMs: input.timeoutMs },
    );
    return result.ok ? input.blobBody(result.blobId, blob) : undefined;
  } catch {
    return undefined;
  }
}

/** Upload, else keep the data in the pending-blob store and send inline or wait in the outbox. */
export async function runAttachmentRoad(ctx: SenderContext, input: AttachmentRoadInput): Promise<AttachmentRoadResult> {
  const { env } = ctx.deps;
  const offline = isOffline(ctx);
  let body = input.inlineBody;
  let uploaded = false;
  if (!offline && env.canRequest()) {
    const ref = await tryUpload(ctx, input);
    if (ref !== undefined) {
      body = ref;
      uploaded = true;
    }
  }
  let pending: PendingAttachment | undefined;
  if (!uploaded && input.dataUri.startsWith('data:')) {
    try {
      await ctx.platform.putPendingBlob(input.pendingKey, input.dataUri);
    } catch {
      // The outbox names the key all the same; the flush copes with an empty one.
    }
    const prefix = timebombPrefixFor(ctx.host.composer.timebombMode());
    pending = { ...input.pending, idbKey: input.pendingKey, ...(prefix ? { timebombPrefix: prefix } : {}) };
  }
  if (!uploaded && pending && !input.sealRegardless && (offline || input.dataUri.length > INLINE_DATA_URI_MAX)) {
    const now = env.now();
    try {
      await env.outbox.upsert({
        id: input.localId,
        recipientDid: normalizeDid(input.target),
        packetKind: 'MESSAGE',
        pendingAttachment: pending,
        createdAt: now,
        retryCount: 0,
        nextAttemptAt: now + OUTBOX_FIRST_ATTEMPT_MS,
      });
    } catch {
      // Kept in the pending-blob store; nothing more can be done here.
    }
    return { id: input.localId, status: 'queued', uploaded, outboxed: true };
  }
  const result = await ctx.sendRoad.sendEncryptedPacket(
    wrapBody(ctx, body),
    input.target,
    false,
    input.localId,
    pending,
  );
  return { ...outcomeOf(result, input.localId, offline), uploaded, outboxed: false };
}
