// Times of messages: the epoch time used to order threads and the day boundaries of the list's
// groups. The open thread's own times are in threadTime.
import { type ChatMessage, mayBeLegacyCallText } from '../../../logic/chat-message';

export const DAY_MS = 86_400_000;
const CREATED_AT_MATCH_WINDOW_MS = 60_000;
const MIN_ID_EPOCH_MS = 1_600_000_000_000;

const DAY_FIRST_DATE = /(\d{2})\.(\d{2})\.(\d{4})(?:\D+(\d{1,2}):(\d{2}))?/;
const CLOCK = /(\d{1,2}):(\d{2})/;

export function localMidnight(nowMs: number): number {
  const d = new Date(nowMs);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * A call of the older text form: a text beginning with one of these marks, on a message that may
 * hold one (the phone's own messages and its stored call cards; never a peer's text).
 */
export function isLegacyCallText(message: Pick<ChatMessage, 'id' | 'isMe' | 'text'>): boolean {
  const text = message.text;
  return mayBeLegacyCallText(message) && typeof text === 'string' && /^(📲|📞|📵)/u.test(text.trim());
}

function validCreatedAt(message: ChatMessage): number {
  return typeof message.createdAt === 'number' && Number.isFinite(message.createdAt) && message.createdAt > 0
    ? message.createdAt
    : 0;
}

/**
 * The epoch time of a message, 0 when nothing is known. A date is read only from a call
 * card's label and from the legacy call texts: a date typed inside an ordinary message
 * never moves the message or its thread.
 */
export function resolveMessageTime(message: ChatMessage | null | undefined): number {
  if (!message) return 0;
  const createdAt = validCreatedAt(message);
  const source = message.callEvent?.dateTimeLabel
    ? message.callEvent.dateTimeLabel
    : isLegacyCallText(message)
      ? message.text
      : '';
  const m = source ? DAY_FIRST_DATE.exec(source) : null;
  if (m) {
    let hour = 0;
    let minute = 0;
    if (m[4] !== undefined) {
      hour = Number(m[4]);
      minute = Number(m[5]);
    } else {
      const clock = CLOCK.exec(message.timestamp ?? '');
      if (clock) {
        hour = Number(clock[1]);
        minute = Number(clock[2]);
      }
    }
    const built = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]), hour, minute).getTime();
    if (Number.isFinite(built) && built > 0) {
      return createdAt && Math.abs(createdAt - built) <= CREATED_AT_MATCH_WINDOW_MS ? createdAt : built;
    }
  }
  if (createdAt) return createdAt;
  const run = /\d{13}/.exec(message.id ?? '');
  if (run) {
    const n = Number(run[0]);
    if (n > MIN_ID_EPOCH_MS) return n;
  }
  return 0;
}
