// The record of one message in a conversation, own or received, with the small
// pure rules that every writer of it shares: ids, the status order, timebombs and
// the storage form that keeps large attachment data out of local storage.
import { TIMEBOMB_LIFETIME_MS, type TimebombMode } from './message-packet-modes';

export type OwnMessageStatus = 'queued' | 'sent' | 'delivered' | 'read';

export interface MessageTimebomb {
  mode: TimebombMode;
  /** Epoch ms; absent for view-once. */
  expiresAt?: number;
}

/** Reply or forward context as it travels and is stored; normalised by the chat screen. */
export interface MessageQuotedContext {
  mode: 'REPLY' | 'FORWARD';
  refMsgId?: string;
  senderName?: string;
  senderIsMe?: boolean;
  previewText?: string;
  mediaKind?: string;
  forwardedItems?: Array<{ id: string; text: string; mediaKind?: string; linkPreview?: RichLinkPreviewMeta }>;
  quotedLinkUrl?: string;
  quotedLinkPreview?: RichLinkPreviewMeta;
}

export interface RichLinkPreviewMeta {
  url: string;
  canonicalUrl?: string;
  domain?: string;
  category?: string;
  platformName?: string;
  title?: string;
  description?: string;
  imageUrl?: string;
  faviconUrl?: string;
  authorOrStore?: string;
  priceLabel?: string;
  ratingLabel?: string;
  videoId?: string;
  isVerticalMedia?: boolean;
  entityShortCode?: string;
}

export interface AudioBlobMeta {
  blobId: string;
  keyB64: string;
  ivB64: string;
  sha256?: string;
  mimeType: string;
}

export interface FileAttachmentMeta {
  fileName: string;
  mimeType: string;
  sizeLabel: string;
  sha256Short: string;
  dataUri: string;
  blobId?: string;
  downloadUrl?: string;
  category: 'image' | 'video' | 'document';
  extLabel: string;
}

export interface CallEvent {
  callId: string;
  direction: 'MISSED' | 'OUTGOING' | 'INCOMING';
  durationSeconds?: number;
  dateTimeLabel: string;
}

/** Fields whose large data URIs the storage form moves into the indexed store. */
export type AttachmentField = 'fileDataUri' | 'fileDownloadUrl' | 'gifUrl' | 'audioUrl';

export interface ChatMessage {
  id: string;
  /** The tag an own message that keeps its id (a payment or coin message) went out under; receipts name it. */
  deliveryTagId?: string;
  senderDid: string;
  senderName: string;
  text: string;
  timestamp: string;
  createdAt: number;
  isMe: boolean;
  isVerified: boolean;
  status?: OwnMessageStatus;
  isAudio?: boolean;
  audioDuration?: string;
  audioUrl?: string;
  audioBlobMeta?: AudioBlobMeta;
  fileAttachment?: FileAttachmentMeta;
  stickerRelPath?: string;
  gifUrl?: string;
  paymentOrderId?: string;
  paymentReceipt?: Record<string, unknown>;
  paymentTagPayload?: Record<string, unknown>;
  timebomb?: MessageTimebomb;
  quotedContext?: MessageQuotedContext;
  linkPreview?: RichLinkPreviewMeta;
  callEvent?: CallEvent;
  /** Storage form only: keys in the pending-blob store of attachment data taken out of the record. */
  localBlobRefs?: Partial<Record<AttachmentField, string>>;
}

// ---- ids ----

export const OWN_SENDER_DID = 'my_local_did';
export const OWN_PAYMENT_SENDER_DID = 'did:orvo:me';

export type LocalIdPrefix = 'dtn_msg_' | 'dtn_stk_' | 'dtn_gif_' | 'dtn_ugif_' | 'dtn_file_' | 'dtn_aud_';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function base36Tail(randomByte: () => number, length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += BASE36[randomByte() % 36];
  return out;
}

/** A local id for an own message until the send road learns the tag id. */
export function makeLocalMessageId(prefix: LocalIdPrefix, nowMs: number, randomByte: () => number): string {
  return `${prefix}${nowMs}_${base36Tail(randomByte, 6)}`;
}

export function isLocalMessageId(id: string): boolean {
  return id.startsWith('dtn_');
}

/** Received: the carrying tag's id, else "msg_in_" + ms. */
export function inboundMessageId(tagId: string | undefined, nowMs: number): string {
  return tagId ? tagId : `msg_in_${nowMs}`;
}

export function paymentMessageId(orderId: string, nowMs: number): string {
  return `msg_pay_${orderId}_${nowMs}`;
}

export function coinMessageId(paymentId: string): string {
  return `msg_orvocoin_${paymentId}`;
}

export function callCardId(callId: string | undefined, nowMs: number, randomByte: () => number): string {
  return callId ? `call_card_${callId}` : `call_card_${nowMs}_${base36Tail(randomByte, 4)}`;
}

// ---- status ----

export function statusRank(status: OwnMessageStatus | undefined): number {
  switch (status) {
    case 'sent':
      return 1;
    case 'delivered':
      return 2;
    case 'read':
      return 3;
    default:
      return 0;
  }
}

export type OwnStatusEvent =
  | { kind: 'markSent' }
  | { kind: 'relaySendFailed'; meshReported: boolean }
  | { kind: 'deliveredReceipt' }
  | { kind: 'readReceipt' }
  | { kind: 'relayConfirmedDelivery' }
  | { kind: 'meshReport'; status: 'sent' | 'delivered' | 'read' };

/** The status an own message takes after an event; unchanged when the event may not move it. */
export function nextOwnStatus(
  current: OwnMessageStatus | undefined,
  event: OwnStatusEvent,
): OwnMessageStatus | undefined {
  switch (event.kind) {
    case 'markSent':
      return statusRank(current) === 0 ? 'sent' : current;
    case 'relaySendFailed':
      return current === 'sent' && !event.meshReported ? 'queued' : current;
    case 'deliveredReceipt':
      return current === 'read' ? current : 'delivered';
    case 'readReceipt':
      return 'read';
    case 'relayConfirmedDelivery':
      return statusRank(current) >= 2 ? current : 'delivered';
    case 'meshReport':
      return statusRank(event.status) > statusRank(current) ? event.status : current;
  }
}

// ---- timebombs ----

/** The timebomb a message gets at `atMs` (receipt on the receiving side, send time on the sender's). */
export function makeTimebomb(mode: TimebombMode, atMs: number): MessageTimebomb {
  const lifetime = TIMEBOMB_LIFETIME_MS[mode];
  return lifetime === null ? { mode } : { mode, expiresAt: atMs + lifetime };
}

/** A message shown once and then destroyed. */
export function isViewOnceMessage(message: Pick<ChatMessage, 'timebomb'> | null | undefined): boolean {
  return message?.timebomb?.mode === 'ONCE';
}

export function isTimebombExpired(message: Pick<ChatMessage, 'timebomb'>, nowMs: number): boolean {
  const expiresAt = message.timebomb?.expiresAt;
  return typeof expiresAt === 'number' && expiresAt <= nowMs;
}

// ---- storage form ----

/** Data URIs longer than this never stay inline in a stored record. */
export const INLINE_ATTACHMENT_LIMIT = 200_000;
export const MESSAGE_BLOB_KEY_PREFIX = 'idb_msg_';

function isLargeDataUri(value: string | undefined): value is string {
  return typeof value === 'string' && value.startsWith('data:') && value.length > INLINE_ATTACHMENT_LIMIT;
}

export interface MessageStoragePlan {
  /** The record to write into local storage. */
  message: ChatMessage;
  /** Attachment data to write into the pending-blob store first. */
  blobs: Array<{ key: string; dataUri: string }>;
}

/**
 * The storage form of a message. A large inline file whose download link is a
 * plain address keeps only that link; every other large data URI moves into the
 * pending-blob store, and the record keeps its key in `localBlobRefs`.
 */
export function planMessageStorage(message: ChatMessage): MessageStoragePlan {
  const file = message.fileAttachment;
  const values: Array<[AttachmentField, string | undefined]> = [
    ['fileDataUri', file?.dataUri],
    ['fileDownloadUrl', file?.downloadUrl],
    ['gifUrl', message.gifUrl],
    ['audioUrl', message.audioUrl],
  ];
  if (!values.some(([, v]) => isLargeDataUri(v))) return { message, blobs: [] };

  const out: ChatMessage = { ...message, localBlobRefs: { ...message.localBlobRefs } };
  const outFile = file ? { ...file } : undefined;
  if (outFile) out.fileAttachment = outFile;
  const link = file?.downloadUrl && !file.downloadUrl.startsWith('data:') ? file.downloadUrl : undefined;
  const keyByValue = new Map<string, string>();
  const blobs: MessageStoragePlan['blobs'] = [];
  const refs = out.localBlobRefs as Partial<Record<AttachmentField, string>>;

  const externalise = (field: AttachmentField, value: string): void => {
    let key = keyByValue.get(value);
    if (!key) {
      key = `${MESSAGE_BLOB_KEY_PREFIX}${message.id}_${keyByValue.size}`;
      keyByValue.set(value, key);
      blobs.push({ key, dataUri: value });
    }
    refs[field] = key;
  };

  for (const [field, value] of values) {
    if (!isLargeDataUri(value)) continue;
    if (link && (field === 'fileDataUri' || field === 'gifUrl')) {
      if (field === 'fileDataUri' && outFile) outFile.dataUri = link;
      else out.gifUrl = link;
      continue;
    }
    externalise(field, value);
    if (field === 'fileDataUri' && outFile) outFile.dataUri = '';
    else if (field === 'fileDownloadUrl' && outFile) outFile.downloadUrl = '';
    else if (field === 'gifUrl') out.gifUrl = '';
    else if (field === 'audioUrl') out.audioUrl = '';
  }
  if (Object.keys(refs).length === 0) out.localBlobRefs = undefined;
  return { message: out, blobs };
}

/** Puts data read back from the pending-blob store into a stored record; missing data leaves a field empty. */
export function applyStoredAttachments(message: ChatMessage, dataByKey: ReadonlyMap<string, string>): ChatMessage {
  const refs = message.localBlobRefs;
  if (!refs) return message;
  const out: ChatMessage = { ...message };
  out.localBlobRefs = undefined;
  if (message.fileAttachment) out.fileAttachment = { ...message.fileAttachment };
  for (const [field, key] of Object.entries(refs) as Array<[AttachmentField, string]>) {
    const value = dataByKey.get(key);
    if (value === undefined) continue;
    if (field === 'fileDataUri' && out.fileAttachment) out.fileAttachment.dataUri = value;
    else if (field === 'fileDownloadUrl' && out.fileAttachment) out.fileAttachment.downloadUrl = value;
    else if (field === 'gifUrl') out.gifUrl = value;
    else if (field === 'audioUrl') out.audioUrl = value;
  }
  const missing = Object.fromEntries(Object.entries(refs).filter(([, key]) => !dataByKey.has(key)));
  if (Object.keys(missing).length > 0) out.localBlobRefs = missing;
  return out;
}

/** Keys of the pending-blob store that a stored record refers to. */
export function storedAttachmentKeys(message: ChatMessage): string[] {
  return [...new Set(Object.values(message.localBlobRefs ?? {}).filter((k): k is string => typeof k === 'string'))];
}
