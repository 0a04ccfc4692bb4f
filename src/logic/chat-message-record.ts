// The record of one message in a conversation, own or received, and what the first screen reads
// of it: whether it is shown once, and whether its storage form keeps attachment data out of
// local storage. The rules that every writer of the record shares, with the storage plan itself,
// are in chat-message.
import type { TimebombMode } from './message-packet-modes';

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
  /** A received message that a later tag brought again: the tag that first carried it (repeats naming it are dropped). */
  firstTagId?: string;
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

/** A message shown once and then destroyed. */
export function isTimebombExpired(message: Pick<ChatMessage, 'timebomb'>, nowMs: number): boolean {
  const expiresAt = message.timebomb?.expiresAt;
  return typeof expiresAt === 'number' && expiresAt <= nowMs;
}

export function isViewOnceMessage(message: Pick<ChatMessage, 'timebomb'> | null | undefined): boolean {
  return message?.timebomb?.mode === 'ONCE';
}

// ---- storage form ----

/** Data URIs longer than this never stay inline in a stored record. */
export const INLINE_ATTACHMENT_LIMIT = 200_000;
export const MESSAGE_BLOB_KEY_PREFIX = 'idb_msg_';

/** True for a data URI too long to stay inline in a stored record. */
export function isLargeDataUri(value: string | undefined): value is string {
  return typeof value === 'string' && value.startsWith('data:') && value.length > INLINE_ATTACHMENT_LIMIT;
}

/** A message's attachment fields with their values, in the order the storage form takes them. */
export function attachmentValues(message: ChatMessage): Array<[AttachmentField, string | undefined]> {
  const file = message.fileAttachment;
  return [
    ['fileDataUri', file?.dataUri],
    ['fileDownloadUrl', file?.downloadUrl],
    ['gifUrl', message.gifUrl],
    ['audioUrl', message.audioUrl],
  ];
}

/**
 * The plain address that stands in for a large file or GIF in the storage form: the file's
 * download link, unless that is data itself. None for the other fields.
 */
export function standInLink(message: ChatMessage, field: AttachmentField): string | undefined {
  if (field !== 'fileDataUri' && field !== 'gifUrl') return undefined;
  const url = message.fileAttachment?.downloadUrl;
  return url && !url.startsWith('data:') ? url : undefined;
}

/** True when the storage form puts some of the message's attachment data into the pending-blob store. */
export function putsAttachmentDataAside(message: ChatMessage): boolean {
  return attachmentValues(message).some(([field, value]) => isLargeDataUri(value) && !standInLink(message, field));
}

/** Keys of the pending-blob store that a stored record refers to. */
export function storedAttachmentKeys(message: ChatMessage): string[] {
  return [...new Set(Object.values(message.localBlobRefs ?? {}).filter((k): k is string => typeof k === 'string'))];
}

/** True when some of the message's attachment data is, or goes with its storage form, in the pending-blob store. */
export function holdsAttachmentData(message: ChatMessage): boolean {
  return storedAttachmentKeys(message).length > 0 || putsAttachmentDataAside(message);
}
