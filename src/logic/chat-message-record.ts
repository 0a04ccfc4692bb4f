// The record of one message in a conversation, own or received, and what the first screen reads
// of it: whether it is shown once, and its storage form, which keeps large attachment data out of
// local storage. The rules that every writer of the record shares are in chat-message.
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
export function isViewOnceMessage(message: Pick<ChatMessage, 'timebomb'> | null | undefined): boolean {
  return message?.timebomb?.mode === 'ONCE';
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

/** Keys of the pending-blob store that a stored record refers to. */
export function storedAttachmentKeys(message: ChatMessage): string[] {
  return [...new Set(Object.values(message.localBlobRefs ?? {}).filter((k): k is string => typeof k === 'string'))];
}

/** Keys of the pending-blob store that hold a message's attachment data, in memory or stored form. */
export function attachmentDataKeys(message: ChatMessage): string[] {
  return storedAttachmentKeys(planMessageStorage(message).message);
}
