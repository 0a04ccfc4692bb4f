// Times of messages: the epoch time used to order threads and the day labels.
import type { ChatMessage } from '../../../logic/chat-message';

export const DAY_MS = 86_400_000;
const CREATED_AT_MATCH_WINDOW_MS = 60_000;
const MIN_ID_EPOCH_MS = 1_600_000_000_000;
export const YESTERDAY_MARKER = '__YESTERDAY__';

const DAY_FIRST_DATE = /(\d{2})\.(\d{2})\.(\d{4})(?:\D+(\d{1,2}):(\d{2}))?/;
const CLOCK = /(\d{1,2}):(\d{2})/;

/** The local time of day as "HH:MM", the display time every message keeps. */
export function timeOfDay(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function localMidnight(nowMs: number): number {
  const d = new Date(nowMs);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The legacy call texts begin with one of these marks. */
export function isLegacyCallText(text: unknown): boolean {
  return typeof text === 'string' && /^(📲|📞|📵)/u.test(text.trim());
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
    : isLegacyCallText(message.text)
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

/** The anchor time of a bubble: `createdAt`, else a 13-digit run of the id, else now. */
export function bubbleAnchorTime(message: ChatMessage, nowMs: number): number {
  if (typeof message.createdAt === 'number' && message.createdAt > 0) return message.createdAt;
  const run = /\d{13}/.exec(message.id ?? '');
  return run ? Number(run[0]) : nowMs;
}

/** The open thread's sticky day label: none for today, the yesterday marker, else the date. */
export function stickyDateLabel(
  ms: number | null | undefined,
  nowMs: number,
  formatDate: (ms: number) => string,
): string | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return null;
  const today = localMidnight(nowMs);
  if (ms >= today) return null;
  if (ms >= today - DAY_MS) return YESTERDAY_MARKER;
  return formatDate(ms);
}
