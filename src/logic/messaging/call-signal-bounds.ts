// The bounds of what call signals from one sender may make this phone keep, do and answer.
// Any phone may send call signals to any other; these keep a stranger's flood within what an
// honest caller ever sends, and keep the answers from coming back amplified.

/**
 * Candidates kept for one sender's call id before a connection takes them. A caller gathers a
 * handful per network interface (host, reflexive and relayed ones); a few dozen cover any phone.
 */
export const PENDING_ICE_PER_CALL_LIMIT = 48;

/**
 * Longest offer taken, in bytes of its text. An audio-only offer is one or two kilobytes, a few
 * more with its candidates written in; anything far beyond is no offer of this app and never rings.
 */
export const CALL_SDP_MAX_BYTES = 16_384;

/** Longest candidate taken, in bytes of its JSON: one candidate line and its ids are a few hundred. */
export const CALL_ICE_MAX_BYTES = 4_096;

/** The longest base64 text that holds `bytes` bytes. */
export function base64LengthOf(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/** The window over which one sender's offers and the BUSY answers to it are counted. */
export const CALL_RATE_WINDOW_MS = 60_000;

/**
 * Offers taken from one sender in a window. A caller who is refused or not answered redials a
 * few times a minute at most; offers past this are dropped without a trace or an answer.
 */
export const CALL_OFFERS_PER_SENDER = 4;

/**
 * BUSY answers and missed-call entries for one sender in a window: one tells a redialling caller
 * that the line is taken and the user that someone called, however many offers came.
 */
export const CALL_BUSY_REPLIES_PER_SENDER = 1;

/** Senders whose counts are kept at once; the oldest count goes first beyond it. */
const TRACKED_SENDERS = 256;

/** Counts one kind of event per sender in a fixed window. */
export class SenderRate {
  private readonly counts = new Map<string, { since: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number = CALL_RATE_WINDOW_MS,
  ) {}

  /** Counts one event of `sender` at `now`; false when it is past the sender's limit. */
  take(sender: string, now: number): boolean {
    let entry = this.counts.get(sender);
    if (!entry || now - entry.since >= this.windowMs || now < entry.since) {
      this.counts.delete(sender);
      if (this.counts.size >= TRACKED_SENDERS) {
        const oldest = this.counts.keys().next().value;
        if (oldest !== undefined) this.counts.delete(oldest);
      }
      entry = { since: now, count: 0 };
      this.counts.set(sender, entry);
    }
    if (entry.count >= this.limit) return false;
    entry.count += 1;
    return true;
  }
}
