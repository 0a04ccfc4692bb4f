// The support service's stand-in: tickets and notices per DID. A request is taken only with
// the identity key's signature of its DID, made within five minutes of the desk's clock and
// never seen before; replies and statuses are set through the control road. Tickets and notices
// are written through to the relay's store, so a restarted relay still has them.
import { normalizeDid } from '../../src/logic/crypto-bytes';
import { verifySignedRequest } from '../../src/logic/signed-did-request';
import { openRelayDatabase, type RelayDatabase, StoredMap } from './relayDatabase';
import { SignedReplayBook } from './replayBook';
import { SUPPORT_AUTH_TAG, SUPPORT_HUB_PATH, SUPPORT_TICKET_PATH } from '../../src/logic/support/supportWire';

export { SUPPORT_HUB_PATH, SUPPORT_TICKET_PATH };

export interface StoredTicketReply {
  id: string;
  senderName: string;
  message: string;
  createdAt: number;
}

export interface StoredTicket {
  id: string;
  did: string;
  alias: string;
  category: string;
  status: string;
  subject: string;
  title: string;
  message: string;
  screenshotDataUrl?: string;
  deviceInfo: string;
  createdAt: number;
  replies: StoredTicketReply[];
}

export type SupportAnswer = { status: number; body: Record<string, unknown> };

export type SupportControl =
  | { action: 'supportReply'; ticketId: string; message: string; senderName?: string; status?: string }
  | { action: 'supportStatus'; ticketId: string; status: string }
  | { action: 'supportNotice'; did: string; notification: Record<string, unknown> }
  | { action: 'supportTickets'; did?: string };

const STATUSES = new Set(['NEW', 'IN_REVIEW', 'RESOLVED', 'CLOSED']);
const MAX_TICKETS_PER_DID = 200;
const MAX_TEXT = 20_000;

type Obj = Record<string, unknown>;
const text = (v: unknown, max = MAX_TEXT) => (typeof v === 'string' ? v.slice(0, max) : '');

/** The sequence number at the end of a ticket id ("tkt_<time>_<sequence>", both base 36). */
function ticketSequence(id: string): number {
  const n = Number.parseInt(id.slice(id.lastIndexOf('_') + 1), 36);
  return Number.isSafeInteger(n) ? n : 0;
}

export class SupportDesk {
  /** Each DID's tickets, newest first. */
  private readonly tickets: StoredMap<StoredTicket[]>;
  /** Each DID's notices, newest first. */
  private readonly notices: StoredMap<Obj[]>;
  /** Signed requests taken (by signer and signed-message hash), with the time they stop counting; a repeat is refused. */
  private readonly usedSignatures = new SignedReplayBook();
  private counter = 0;

  constructor(
    private readonly now: () => number,
    db: RelayDatabase = openRelayDatabase(),
  ) {
    this.tickets = new StoredMap(db, 'support-tickets');
    this.notices = new StoredMap(db, 'support-notices');
    // Ticket ids go on from the highest sequence kept, so a restart never hands out one twice.
    for (const list of this.tickets.values()) {
      for (const t of list) this.counter = Math.max(this.counter, ticketSequence(t.id));
    }
  }

  /** Checks the signature of a request; the bare DID it proves, or the refusal. */
  private authorise(path: string, body: unknown): { did: string } | SupportAnswer {
    const checked = verifySignedRequest(
      { tag: SUPPORT_AUTH_TAG, path, didMember: 'did' },
      body,
      this.now(),
      this.usedSignatures,
    );
    if (checked.ok) return { did: checked.did };
    return { status: checked.status, body: { ok: false, reason: checked.reason, error: checked.error } };
  }

  submitTicket(body: unknown): SupportAnswer {
    const auth = this.authorise(SUPPORT_TICKET_PATH, body);
    if (!('did' in auth)) return auth;
    const b = body as Obj;
    const message = text(b.message).trim();
    if (!message) return { status: 400, body: { ok: false, reason: 'NO_MESSAGE', error: 'The message is empty.' } };
    const shot = text(b.screenshotDataUrl, 16 * 1024 * 1024) || text(b.screenshotDataUri, 16 * 1024 * 1024);
    this.counter += 1;
    const ticket: StoredTicket = {
      id: `tkt_${this.now().toString(36)}_${this.counter.toString(36).padStart(4, '0')}`,
      did: auth.did,
      alias: text(b.alias, 80),
      category: text(b.category, 40) || 'GENEL_ILETISIM',
      status: 'NEW',
      subject: text(b.subject, 300),
      title: text(b.title, 300),
      message,
      screenshotDataUrl: shot.startsWith('data:image/') ? shot : undefined,
      deviceInfo: text(b.deviceInfo, 200),
      createdAt: this.now(),
      replies: [],
    };
    const list = this.tickets.get(auth.did) ?? [];
    list.unshift(ticket);
    if (list.length > MAX_TICKETS_PER_DID) list.length = MAX_TICKETS_PER_DID;
    this.tickets.set(auth.did, list);
    return { status: 200, body: { ok: true, status: 'TICKET_CREATED', ticket: { id: ticket.id } } };
  }

  hub(body: unknown): SupportAnswer {
    const auth = this.authorise(SUPPORT_HUB_PATH, body);
    if (!('did' in auth)) return auth;
    return {
      status: 200,
      body: { tickets: this.tickets.get(auth.did) ?? [], notifications: this.notices.get(auth.did) ?? [] },
    };
  }

  /** Finds a ticket, changes it and writes its DID's list back to the store. */
  private change(ticketId: string, edit: (ticket: StoredTicket) => void): boolean {
    for (const [did, list] of this.tickets) {
      const hit = list.find((t) => t.id === ticketId);
      if (!hit) continue;
      edit(hit);
      this.tickets.set(did, list);
      return true;
    }
    return false;
  }

  /** The control road's support actions; undefined for an action of another desk. */
  control(
    a: { action?: unknown } & Obj,
  ): { ok: true; [k: string]: unknown } | { ok: false; reason: string } | undefined {
    switch (a.action) {
      case 'supportReply': {
        const found = this.change(text(a.ticketId), (ticket) => {
          ticket.replies.push({
            id: `rep_${ticket.replies.length + 1}`,
            senderName: text(a.senderName, 80) || 'ORVO Support',
            message: text(a.message),
            createdAt: this.now(),
          });
          // A desk that answers has the ticket in hand: a reply without a status of its own moves a
          // new ticket to review.
          if (STATUSES.has(text(a.status))) ticket.status = text(a.status);
          else if (ticket.status === 'NEW') ticket.status = 'IN_REVIEW';
        });
        return found ? { ok: true } : { ok: false, reason: 'NO_TICKET' };
      }
      case 'supportStatus': {
        if (!STATUSES.has(text(a.status))) return { ok: false, reason: 'BAD_STATUS' };
        const found = this.change(text(a.ticketId), (ticket) => {
          ticket.status = text(a.status);
        });
        return found ? { ok: true } : { ok: false, reason: 'NO_TICKET' };
      }
      case 'supportNotice': {
        const n = a.notification;
        if (typeof n !== 'object' || n === null || typeof (n as Obj).id !== 'string') {
          return { ok: false, reason: 'NO_NOTIFICATION_ID' };
        }
        const did = normalizeDid(a.did);
        const list = this.notices.get(did) ?? [];
        list.unshift({ createdAt: this.now(), ...(n as Obj) });
        this.notices.set(did, list);
        return { ok: true };
      }
      case 'supportTickets': {
        const all =
          typeof a.did === 'string' ? (this.tickets.get(normalizeDid(a.did)) ?? []) : [...this.tickets.values()].flat();
        return { ok: true, tickets: all };
      }
      default:
        return undefined;
    }
  }

  clear(): void {
    this.tickets.clear();
    this.notices.clear();
    this.usedSignatures.clear();
  }
}
