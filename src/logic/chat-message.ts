// The record of one message in a conversation, own or received, with the small
// pure rules that every writer of it shares: ids, the status order, timebombs and
// the storage form that keeps large attachment data out of local storage (the record's
// types, and what the first screen reads of it, are in chat-message-record).
import {
  type AttachmentField,
  attachmentValues,
  type ChatMessage,
  isLargeDataUri,
  MESSAGE_BLOB_KEY_PREFIX,
  type MessageTimebomb,
  type OwnMessageStatus,
  standInLink,
  storedAttachmentKeys,
} from './chat-message-record';
import { TIMEBOMB_LIFETIME_MS, type TimebombMode } from './message-packet-modes';

export * from './chat-message-record';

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

export const CALL_CARD_ID_PREFIX = 'call_card_';

export function callCardId(callId: string | undefined, nowMs: number, randomByte: () => number): string {
  return callId ? `${CALL_CARD_ID_PREFIX}${callId}` : `${CALL_CARD_ID_PREFIX}${nowMs}_${base36Tail(randomByte, 4)}`;
}

/**
 * Whether a message's text may be read as a call of the older text form: only the phone's own
 * messages and the call cards it stored. A text received from a peer is never a call, whatever
 * it begins with; a call is a call by its `callEvent`, which only the phone's call log sets.
 */
export function mayBeLegacyCallText(message: { isMe?: boolean | null; id?: string | null }): boolean {
  return message.isMe === true || (typeof message.id === 'string' && message.id.startsWith(CALL_CARD_ID_PREFIX));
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

// ---- storage form ----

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
  const values = attachmentValues(message);
  if (!values.some(([, v]) => isLargeDataUri(v))) return { message, blobs: [] };

  const file = message.fileAttachment;
  const out: ChatMessage = { ...message, localBlobRefs: { ...message.localBlobRefs } };
  const outFile = file ? { ...file } : undefined;
  if (outFile) out.fileAttachment = outFile;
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
    const link = standInLink(message, field);
    if (link) {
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

/** Keys of the pending-blob store that hold a message's attachment data, in memory or stored form. */
export function attachmentDataKeys(message: ChatMessage): string[] {
  return storedAttachmentKeys(planMessageStorage(message).message);
}
