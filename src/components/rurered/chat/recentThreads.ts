// The chat list rows built from the thread store, and their day groups.
import { type ChatMessage, isViewOnceMessage } from '../../../logic/chat-message-record';
import { formatNodeLabel, summarizeMessagePreview, type TranslateFn } from '../../../i18n';
import type { ChatThreadStore, ContactItem, RecentThread, ThreadDateGroup } from './chatTypes';
import { DAY_MS, isLegacyCallText, localMidnight, resolveMessageTime } from './messageTime';

export interface RecentThreadsInput {
  threadStore: ChatThreadStore;
  contactList: readonly ContactItem[];
  t: TranslateFn;
  nowMs: number;
  formatDate: (ms: number) => string;
}

/** The final element, replaced by any earlier one whose time is strictly greater than the best so far. */
export function lastMessageOf(list: readonly ChatMessage[]): { message: ChatMessage; time: number } {
  let message = list[list.length - 1];
  let time = resolveMessageTime(message);
  for (const m of list) {
    const mt = resolveMessageTime(m);
    if (mt > time) {
      message = m;
      time = mt;
    }
  }
  return { message, time };
}

/** A row as last built for a thread list, with what it was built from beside the list itself. */
interface BuiltRow {
  did: string;
  alias: string | undefined;
  today: number;
  t: TranslateFn;
  row: RecentThread;
}

/**
 * Rows by the thread list they were built from: a change replaces the lists it touches, so only
 * their rows are built again and every other row (and its card) stays the same object.
 */
const builtRows = new WeakMap<readonly ChatMessage[], BuiltRow>();

export function buildRecentThreads({
  threadStore,
  contactList,
  t,
  nowMs,
  formatDate,
}: RecentThreadsInput): RecentThread[] {
  const today = localMidnight(nowMs);
  const yesterday = today - DAY_MS;
  const aliases = new Map<string, string>();
  for (const c of contactList) if (!aliases.has(c.did)) aliases.set(c.did, c.alias);
  const rows: RecentThread[] = [];
  for (const [did, list] of Object.entries(threadStore)) {
    if (!list || list.length === 0) continue;
    const alias = aliases.get(did);
    const built = builtRows.get(list);
    if (built && built.did === did && built.alias === alias && built.today === today && built.t === t) {
      rows.push(built.row);
      continue;
    }
    const { message, time } = lastMessageOf(list);
    let group: Pick<RecentThread, 'dateGroup' | 'dateGroupKey' | 'dateGroupLabel'>;
    if (!(time > 0) || time >= today) {
      group = { dateGroup: 'today', dateGroupKey: 'today', dateGroupLabel: t('rurered.chat.today') };
    } else if (time >= yesterday) {
      group = { dateGroup: 'yesterday', dateGroupKey: 'yesterday', dateGroupLabel: t('rurered.chat.yesterday') };
    } else {
      const label = formatDate(time);
      group = { dateGroup: 'thisWeek', dateGroupKey: label, dateGroupLabel: label };
    }
    const row: RecentThread = {
      did,
      alias: formatNodeLabel(alias || message.senderName, did, t),
      lastMessage: isViewOnceMessage(message)
        ? `💣 ${t('rurered.chat.viewOnceCardTitle')}`
        : summarizeMessagePreview(message, t),
      timestamp: message.timestamp,
      ...group,
      lastActivityAt: Math.max(time, 0),
      lastMessageIsMe: message.isMe,
      lastMessageStatus: message.status ?? 'sent',
      lastMessageIsCall: !!message.callEvent || isLegacyCallText(message),
    };
    builtRows.set(list, { did, alias, today, t, row });
    rows.push(row);
  }
  // Array sort is stable: equal times keep the store's key order.
  return rows.sort((a, b) => b.lastActivityAt - a.lastActivityAt);
}

export function threadDateGroups(threads: readonly RecentThread[], t: TranslateFn): ThreadDateGroup[] {
  const groups = new Map<string, ThreadDateGroup>();
  for (const row of threads) {
    const key = row.dateGroupKey || 'today';
    let group = groups.get(key);
    if (!group) {
      const label =
        key === 'today'
          ? t('rurered.chat.today')
          : key === 'yesterday'
            ? t('rurered.chat.yesterday')
            : row.dateGroupLabel || key;
      group = { key, label, threads: [] };
      groups.set(key, group);
    }
    group.threads.push(row);
  }
  return [...groups.values()];
}
