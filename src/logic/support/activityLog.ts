// The Support tab's activity log: the security log, the call log and the latest messages of
// every thread merged into one list, newest first, each line shown once.
import { openedRecordOrNull } from '../at-rest/sealed-record';
import { formatLocalDateTime, formatLocalTime } from '../../i18n/dateFormat';
import { formatNodeLabel } from '../../i18n/nodeLabel';
import { localizeSecurityLogEntry, type SecurityLogEntrySource } from '../../i18n/securityLog';
import type { TranslateFn } from '../../i18n/translate';
import { removeDidPrefix } from '../did-text';

export type ActivityLevel = 'info' | 'shield' | 'warn' | 'success';

export interface ActivityLogRow {
  id: string;
  timestamp: string;
  message: string;
  level: ActivityLevel;
  sortEpoch: number;
  /**
   * Lets the extra fields of a security entry travel along on its row.
   */
  [member: string]: unknown;
}

export const ACTIVITY_LOG_KEYS = {
  callLogs: 'orvo_call_logs_v1',
  messages: 'orvo_p2p_messages',
  contacts: 'orvo_p2p_contacts',
} as const;

/**
 * Applied after merging and sorting, so the three sources compete for these places by time.
 */
export const ACTIVITY_LOG_MAX_ROWS = 120;
export const MESSAGES_PER_THREAD = 25;

export interface ActivityLogSources {
  securityLogs: readonly (SecurityLogEntrySource & { id?: unknown; epochMs?: unknown; level?: unknown })[];
  t: TranslateFn;
  locale: string;
  /** Raw storage text of a key; null when absent or unreadable. */
  read: (key: string) => string | null;
  /**
   * One instant for the whole build, so rows without their own time get consistent fallbacks.
   */
  now: number;
  random: () => number;
}

/**
 * Finds a millisecond time inside an id such as "log_1766999999995_abcde"; the first 13 digits in
 * a row are taken.
 */
const THIRTEEN_DIGITS = /\d{13}/;

function epochInId(id: unknown): number | undefined {
  if (typeof id !== 'string') return undefined;
  const m = THIRTEEN_DIGITS.exec(id);
  return m ? Number(m[0]) : undefined;
}

/** A stored record parsed; a record sealed at rest is opened first (one that does not open reads as absent). */
function parseStored(read: ActivityLogSources['read'], key: string): unknown {
  // Reading, opening and parsing share one try, so a failure in any of them costs that source its
  // rows and not the whole log.
  try {
    const text = openedRecordOrNull(read(key));
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Contacts and threads may write the same DID with or without prefix and in different case; both
 * go through here before they are compared. Anything but a string becomes empty text.
 */
const bare = (did: unknown) => (typeof did === 'string' ? removeDidPrefix(did.trim()).toLowerCase() : '');
/**
 * Stored lists may hold null or plain values; an empty record lets the field reads below yield
 * undefined instead of throwing.
 */
const asRecord = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
/**
 * Must list the same words as ActivityLevel, because the cast of a stored level relies on this
 * check.
 */
const LEVELS = new Set(['info', 'shield', 'warn', 'success']);

/**
 * Feeds security entries, calls and messages through keep, then sorts and cuts the result. Where
 * two rows share a key the earlier one stays, so the order of the sources and of their entries
 * matters.
 */
export function buildActivityLog(src: ActivityLogSources): ActivityLogRow[] {
  const { t, locale, now } = src;
  const seen = new Set<string>();
  const rows: ActivityLogRow[] = [];
  const keep = (key: string, row: ActivityLogRow) => {
    if (seen.has(key)) return;
    seen.add(key);
    rows.push(row);
  };
  const randomId = () => String(Math.floor(src.random() * 1e12));

  src.securityLogs.forEach((entry, i) => {
    const { timestamp, message } = localizeSecurityLogEntry(entry, t, locale);
    // A positive epochMs wins, then a time found in the id, then a made-up one: the entry at index
    // 2 gets now minus 2,000 ms, which keeps such entries in list order after sorting.
    const epoch =
      typeof entry.epochMs === 'number' && entry.epochMs > 0 ? entry.epochMs : (epochInId(entry.id) ?? now - 1_000 * i);
    const level = typeof entry.level === 'string' && LEVELS.has(entry.level) ? (entry.level as ActivityLevel) : 'info';
    // The stored fields are spread first so that the localised text, the checked level and the
    // computed time override them.
    keep(`${timestamp}::${message}`, {
      ...(entry as Record<string, unknown>),
      id: typeof entry.id === 'string' ? entry.id : `log_${i}`,
      timestamp,
      message,
      level,
      sortEpoch: epoch,
    });
  });

  const calls = parseStored(src.read, ACTIVITY_LOG_KEYS.callLogs);
  if (Array.isArray(calls)) {
    for (const raw of calls) {
      const c = asRecord(raw);
      const direction = c.direction;
      // Any direction other than MISSED or INCOMING is shown as an outgoing call.
      const head =
        direction === 'MISSED'
          ? `📵 ${t('rurered.sentinel.logMissedCall')}`
          : direction === 'INCOMING'
            ? `📲 ${t('rurered.sentinel.logIncomingCall')}`
            : `📞 ${t('rurered.sentinel.logOutgoingCall')}`;
      const text = `${head} — ${formatNodeLabel(c.peerAlias, c.peerDid, t)}`;
      const created = c.createdAt as number | string | undefined;
      // Stays empty without a creation time; the row then displays the current time.
      const time = created ? formatLocalDateTime(created, locale) : '';
      keep(`${time}::${text}`, {
        id: `call_hist_${c.id ?? randomId()}`,
        timestamp: time || formatLocalTime(now, locale),
        message: text,
        level: direction === 'MISSED' ? 'warn' : 'shield',
        sortEpoch: typeof c.createdAt === 'number' ? c.createdAt : now,
      });
    }
  }

  const threads = parseStored(src.read, ACTIVITY_LOG_KEYS.messages);
  // Threads are an object keyed by peer, so an array here is treated as no threads at all.
  if (typeof threads === 'object' && threads !== null && !Array.isArray(threads)) {
    const contacts = parseStored(src.read, ACTIVITY_LOG_KEYS.contacts);
    const aliasByDid = new Map<string, string>();
    if (Array.isArray(contacts)) {
      for (const raw of contacts) {
        const c = asRecord(raw);
        // For a DID listed twice the later alias wins.
        if (typeof c.alias === 'string') aliasByDid.set(bare(c.did), c.alias);
      }
    }
    for (const [key, list] of Object.entries(threads as Record<string, unknown>)) {
      if (!Array.isArray(list)) continue;
      const peer = bare(key);
      const label = formatNodeLabel(aliasByDid.get(peer), peer, t);
      // The slice comes before the filters below, so skipped messages use up places: 25 messages
      // with one call card among them yield at most 24 rows.
      for (const raw of list.slice(-MESSAGES_PER_THREAD)) {
        const m = asRecord(raw);
        if (!m.text && !m.audio && !m.file && !m.sticker && !m.gif && !m.paymentReceipt) continue;
        // Call cards are left out because calls already come from the call log.
        if (m.callEvent) continue;
        const text = m.isMe
          ? `📤 ${t('rurered.sentinel.logOutgoingMsg')} → ${label}`
          : `📩 ${t('rurered.sentinel.logIncomingMsg')} ← ${m.senderName ? formatNodeLabel(m.senderName, peer, t) : label}`;
        // A message with no time of its own and none in its id is placed one minute before now.
        const epoch = typeof m.createdAt === 'number' ? m.createdAt : (epochInId(m.id) ?? now - 60_000);
        // The displayed line names only direction and peer, not what was written, so the message
        // id in the key keeps separate messages of the same minute from merging.
        keep(`${String(m.timestamp ?? '')}::${text}::${String(m.id ?? '')}`, {
          id: `msg_hist_${m.id ?? randomId()}`,
          timestamp: typeof m.timestamp === 'string' && m.timestamp ? m.timestamp : formatLocalTime(epoch, locale),
          message: text,
          level: m.isMe ? 'info' : 'success',
          sortEpoch: epoch,
        });
      }
    }
  }

  // Must precede the cut, or the rows dropped would be the last source's and not the oldest. Equal
  // times keep the order in which they were added, as the sort is stable.
  rows.sort((a, b) => b.sortEpoch - a.sortEpoch);
  return rows.slice(0, ACTIVITY_LOG_MAX_ROWS);
}
