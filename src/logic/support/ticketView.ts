// What a ticket card shows: labels of its category and status, the colour of its edge, the
// reply author and the screenshot it may show.
import type { SupportTicket, SupportTicketReply } from './supportWire';

const CATEGORY_LABEL_KEYS: Readonly<Record<string, string>> = {
  TEKNIK: 'rurered.sentinel.typeTech',
  ISLEV_TALEBI: 'rurered.sentinel.typeFeature',
  IPTAL_IADE: 'rurered.sentinel.typeCancel',
  SIKAYET: 'rurered.sentinel.typeComplaint',
  GENEL_ILETISIM: 'rurered.sentinel.typeGeneral',
};

export function categoryLabelKey(category: string): string {
  return CATEGORY_LABEL_KEYS[category] ?? CATEGORY_LABEL_KEYS.GENEL_ILETISIM;
}

export type StatusTone = 'sky' | 'amber' | 'green' | 'grey';

const STATUS_INFO: Readonly<Record<string, { key: string; tone: StatusTone }>> = {
  NEW: { key: 'rurered.sentinel.statusNew', tone: 'sky' },
  IN_REVIEW: { key: 'rurered.sentinel.statusInReview', tone: 'amber' },
  RESOLVED: { key: 'rurered.sentinel.statusResolved', tone: 'green' },
  CLOSED: { key: 'rurered.sentinel.statusClosed', tone: 'grey' },
};

export function statusBadge(status: string): { key: string; tone: StatusTone } {
  return STATUS_INFO[status] ?? STATUS_INFO.NEW;
}

export type TicketEdge = 'green' | 'blue' | 'amber';

/** Green once settled, blue while in review or answered, amber while it waits. */
export function ticketEdge(ticket: Pick<SupportTicket, 'status' | 'replies'>): TicketEdge {
  if (ticket.status === 'RESOLVED' || ticket.status === 'CLOSED') return 'green';
  if (ticket.status === 'IN_REVIEW' || ticket.replies.length > 0) return 'blue';
  return 'amber';
}

/** The ticket's whole id as the desk gave it: a part of it would name no ticket the desk can find. */
export function ticketIdLabel(id: string): string {
  return `#${id}`;
}

export function replyAuthor(reply: SupportTicketReply): string {
  return reply.senderName || reply.author || 'Admin';
}

export function replyTime(reply: SupportTicketReply, now: number): string | number {
  return reply.timestamp ?? reply.createdAt ?? now;
}

const IMAGE_DATA_URL = /^data:image\/[a-z0-9.+-]+[;,]/i;

/** Only a picture carried inline is shown: an address of another host is never loaded. */
export function safeImageDataUrl(value: unknown): string {
  return typeof value === 'string' && IMAGE_DATA_URL.test(value) ? value : '';
}

export function ticketScreenshot(ticket: Pick<SupportTicket, 'screenshotDataUrl' | 'screenshotDataUri'>): string {
  const first = ticket.screenshotDataUrl || ticket.screenshotDataUri || '';
  return safeImageDataUrl(first);
}
