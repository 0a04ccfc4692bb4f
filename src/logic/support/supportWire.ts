// The support service's wire: paths, the records it lists, the signed request bodies and the
// decoders of its replies. A request names its DID and carries the identity key's EIP-191
// signature over the path, the DID, a time and the SHA-256 of the body's other members, so the
// service hands a DID's tickets only to the holder of its key.
import { isJsonObject, parseJsonInput } from '../json-input';
import {
  SIGNED_REQUEST_WINDOW_MS,
  type RequestSigner,
  type SignedRequestAuth,
  signRequestBody,
  signedRequestMessage,
} from '../signed-did-request';

export const SUPPORT_TICKET_PATH = '/api/orbit/support-ticket';
export const SUPPORT_HUB_PATH = '/api/orbit/my-support-hub';

/** Leads the signed text; a later form of the signature gets a new tag. */
export const SUPPORT_AUTH_TAG = 'ORVO_SUPPORT_V1';
/** How far a request's time may lie from the service's clock. */
export const SUPPORT_AUTH_WINDOW_MS = SIGNED_REQUEST_WINDOW_MS;

export const SUPPORT_TICKET_CATEGORIES = ['TEKNIK', 'ISLEV_TALEBI', 'IPTAL_IADE', 'SIKAYET', 'GENEL_ILETISIM'] as const;
export type SupportTicketCategory = (typeof SUPPORT_TICKET_CATEGORIES)[number];
export const DEFAULT_TICKET_CATEGORY: SupportTicketCategory = 'TEKNIK';

export type SupportTicketStatus = 'NEW' | 'IN_REVIEW' | 'RESOLVED' | 'CLOSED';

export interface SupportTicketReply {
  id: string;
  senderName?: string;
  author?: string;
  timestamp?: string | number;
  createdAt?: string | number;
  message: string;
}

export interface SupportTicket {
  id: string;
  category: string;
  status: string;
  subject?: string;
  title?: string;
  message: string;
  screenshotDataUrl?: string;
  screenshotDataUri?: string;
  createdAt?: string | number;
  replies: SupportTicketReply[];
}

/** A notice as the service lists it; read only through the localiser. */
export interface SupportNotice {
  id: string;
  read?: unknown;
  type?: unknown;
  templateKey?: unknown;
  templateParams?: unknown;
  title?: unknown;
  message?: unknown;
  adminNote?: unknown;
  createdAt?: string | number;
  ticketId?: unknown;
  otaVersionName?: unknown;
  releaseNotesByLang?: unknown;
}

/** The members of a ticket submission, in the order they travel. */
export interface SupportTicketSubmission {
  did: string;
  senderDid: string;
  alias: string;
  senderAlias: string;
  category: string;
  title: string;
  subject: string;
  message: string;
  screenshotDataUri?: string;
  screenshotDataUrl?: string;
  deviceInfo: string;
}

export type SupportAuth = SignedRequestAuth;

/** The text the identity key signs for one request. */
export function supportAuthMessage(path: string, did: string, authTimestamp: number, members: object): string {
  return signedRequestMessage(SUPPORT_AUTH_TAG, path, did, authTimestamp, members);
}

/** A signer of EIP-191 messages with the identity key; null when no key is at hand. */
export type SupportSigner = RequestSigner;

/**
 * The JSON text of a signed request: the members, then the time and the signature. Null when
 * nothing could sign: the service refuses unsigned requests, so none is sent.
 */
export function signedSupportBody<T extends { did: string }>(
  path: string,
  members: T,
  sign: SupportSigner,
  now: number,
): string | null {
  const signed = signRequestBody(SUPPORT_AUTH_TAG, path, members.did, members, sign, now);
  return signed ? JSON.stringify(signed) : null;
}

// ---- decoders ----

export type SupportDecodeReason = 'NOT_JSON' | 'NOT_OBJECT';
export type Decoded<T> = { ok: true; value: T } | { ok: false; reason: SupportDecodeReason };

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const time = (v: unknown): string | number | undefined =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined;
const idOf = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

function decodeReply(v: unknown, index: number): SupportTicketReply | null {
  if (!isJsonObject(v)) return null;
  return {
    id: idOf(v.id) ?? `reply_${index}`,
    senderName: str(v.senderName),
    author: str(v.author),
    timestamp: time(v.timestamp),
    createdAt: time(v.createdAt),
    message: str(v.message) ?? '',
  };
}

export function decodeSupportTicket(v: unknown): SupportTicket | null {
  if (!isJsonObject(v)) return null;
  const id = idOf(v.id);
  if (!id) return null;
  const replies = Array.isArray(v.replies)
    ? v.replies.map(decodeReply).filter((r): r is SupportTicketReply => r !== null)
    : [];
  return {
    id,
    category: str(v.category) ?? '',
    status: str(v.status) ?? '',
    subject: str(v.subject),
    title: str(v.title),
    message: str(v.message) ?? '',
    screenshotDataUrl: str(v.screenshotDataUrl),
    screenshotDataUri: str(v.screenshotDataUri),
    createdAt: time(v.createdAt),
    replies,
  };
}

function decodeNotice(v: unknown): SupportNotice | null {
  if (!isJsonObject(v)) return null;
  const id = idOf(v.id);
  if (!id) return null;
  return { ...v, id, createdAt: time(v.createdAt) };
}

export interface SupportHubLists {
  /** Absent when the reply held no list: the shown list stays. */
  tickets?: SupportTicket[];
  notifications?: SupportNotice[];
}

/** The hub's reply; entries that are no record are dropped, a member that is no list is absent. */
export function decodeSupportHubReply(text: unknown): Decoded<SupportHubLists> {
  const v = parseJsonInput(text);
  if (v === undefined) return { ok: false, reason: 'NOT_JSON' };
  if (!isJsonObject(v)) return { ok: false, reason: 'NOT_OBJECT' };
  const out: SupportHubLists = {};
  if (Array.isArray(v.tickets)) {
    out.tickets = v.tickets.map(decodeSupportTicket).filter((t): t is SupportTicket => t !== null);
  }
  if (Array.isArray(v.notifications)) {
    out.notifications = v.notifications.map(decodeNotice).filter((n): n is SupportNotice => n !== null);
  }
  return { ok: true, value: out };
}

export interface TicketSubmitReply {
  ok: boolean;
  status: string;
  ticketId: string;
  error: string;
}

export function decodeTicketSubmitReply(text: unknown): Decoded<TicketSubmitReply> {
  const v = parseJsonInput(text);
  if (v === undefined) return { ok: false, reason: 'NOT_JSON' };
  if (!isJsonObject(v)) return { ok: false, reason: 'NOT_OBJECT' };
  const ticket = isJsonObject(v.ticket) ? v.ticket : {};
  return {
    ok: true,
    value: {
      ok: v.ok === true,
      status: str(v.status) ?? '',
      ticketId: idOf(ticket.id) ?? '',
      error: str(v.error)?.trim() ?? '',
    },
  };
}
