// Times of the open thread and of its messages: the display time a message keeps, a bubble's
// anchor time and the thread's sticky day label.
import { formatLocalTime } from '../../../i18n/dateFormat';
import type { ChatMessage } from '../../../logic/chat-message';
import { DAY_MS, localMidnight } from './messageTime';

export const YESTERDAY_MARKER = '__YESTERDAY__';

/** The local time of day as "HH:MM", the display time every message keeps. */
export function timeOfDay(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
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

/**
 * A time drawn from its moment in the UI language's conventions, so every time of a screen has one
 * numbering whatever language was shown when it was stored; without a moment, the stored label.
 */
export function shownTimeOf(ms: unknown, storedLabel: string | undefined, locale?: string): string {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? formatLocalTime(ms, locale) : (storedLabel ?? '');
}

/** A message's time as its bubble, the search and the viewer show it. */
export function messageTimeText(message: Pick<ChatMessage, 'createdAt' | 'timestamp'>, locale?: string): string {
  return shownTimeOf(message.createdAt, message.timestamp, locale);
}
