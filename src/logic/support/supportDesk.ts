// The support desk's requests: sending a ticket and reading the DID's tickets and notices.
// The transport, the clock and the signer are passed in; nothing here throws.
import { type FetchLike, sendWithTimeout } from '../relay/relayClient';
import {
  decodeSupportHubReply,
  decodeTicketSubmitReply,
  SUPPORT_HUB_PATH,
  SUPPORT_TICKET_PATH,
  type SupportHubLists,
  type SupportSigner,
  type SupportTicketSubmission,
  signedSupportBody,
} from './supportWire';

export interface SupportDeskDeps {
  fetch?: FetchLike;
  serviceOrigin: string;
  now: () => number;
  sign: SupportSigner;
}

export interface TicketForm {
  category: string;
  subject: string;
  message: string;
  screenshot: string;
}

const DEVICE_INFO_FALLBACK = 'ORVO-Node';
const DEVICE_INFO_MAX = 120;

/** The support DID as written: the leading "did:orvo:" (any case) is dropped, the rest kept. */
export function supportDidOf(...candidates: Array<string | null | undefined>): string {
  for (const c of candidates) {
    const text = typeof c === 'string' ? c.trim().replace(/^did:orvo:/i, '') : '';
    if (text) return text;
  }
  return '';
}

/** "@" and the alias without its own leading "@"; empty without one. */
export function displayAlias(alias: string | null | undefined): string {
  const bare = (alias ?? '').trim().replace(/^@+/, '');
  return bare ? `@${bare}` : '';
}

/** "DID: " with the first 12 and the last 8 characters. */
export function shortSupportDid(did: string): string {
  return `DID: ${did.slice(0, 12)}...${did.slice(-8)}`;
}

export function deviceInfoOf(userAgent: string | null | undefined): string {
  const ua = typeof userAgent === 'string' ? userAgent : '';
  return ua ? ua.slice(0, DEVICE_INFO_MAX) : DEVICE_INFO_FALLBACK;
}

/** True when the form may be sent: a message that is not blanks only. */
export function canSendTicket(form: Pick<TicketForm, 'message'>, sending: boolean): boolean {
  return !sending && form.message.trim() !== '';
}

export function buildTicketSubmission(
  form: TicketForm,
  did: string,
  alias: string,
  userAgent: string | null | undefined,
): SupportTicketSubmission {
  const subject = form.subject.trim();
  const shown = displayAlias(alias);
  const screenshot = form.screenshot ? { screenshotDataUri: form.screenshot, screenshotDataUrl: form.screenshot } : {};
  return {
    did,
    senderDid: did,
    alias: shown,
    senderAlias: shown,
    category: form.category,
    title: subject,
    subject,
    message: form.message.trim(),
    ...screenshot,
    deviceInfo: deviceInfoOf(userAgent),
  };
}

export type TicketSendOutcome =
  | { kind: 'sent'; ticketId: string }
  /** The service answered and refused; `error` is its own text, empty when it gave none. */
  | { kind: 'refused'; error: string }
  /** No answer that could be read: the network failed or the reply was no JSON. */
  | { kind: 'network' };

export async function sendSupportTicket(
  deps: SupportDeskDeps,
  submission: SupportTicketSubmission,
): Promise<TicketSendOutcome> {
  const body = signedSupportBody(SUPPORT_TICKET_PATH, submission, deps.sign, deps.now());
  if (body === null) return { kind: 'refused', error: '' };
  const raw = await sendWithTimeout(
    deps.serviceOrigin + SUPPORT_TICKET_PATH,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, credentials: 'omit' },
    { fetch: deps.fetch },
  );
  const text = raw.text;
  if (text === undefined) return { kind: 'network' };
  const reply = decodeTicketSubmitReply(text);
  if (!reply.ok) return { kind: 'network' };
  const r = reply.value;
  if (raw.ok && (r.ok || r.status === 'TICKET_CREATED')) return { kind: 'sent', ticketId: r.ticketId };
  return { kind: 'refused', error: r.error };
}

/** The last 6 characters of a ticket id, or "OK" without one: the security log's line. */
export function ticketLogLine(ticketId: string): string {
  return `#${ticketId ? ticketId.slice(-6) : 'OK'}`;
}

/** Reads the DID's lists; null on any failure, so the shown lists stay. */
export async function fetchSupportHub(deps: SupportDeskDeps, did: string): Promise<SupportHubLists | null> {
  const body = signedSupportBody(SUPPORT_HUB_PATH, { did }, deps.sign, deps.now());
  if (body === null) return null;
  const raw = await sendWithTimeout(
    deps.serviceOrigin + SUPPORT_HUB_PATH,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, credentials: 'omit' },
    { fetch: deps.fetch },
  );
  if (!raw.ok) return null;
  const decoded = decodeSupportHubReply(raw.text);
  return decoded.ok ? decoded.value : null;
}
