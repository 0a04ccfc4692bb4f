// The chat list rows built from the thread store, and their day groups.
import { type ChatMessage, isViewOnceMessage } from '../../../logic/chat-message';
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

export function buildRecentThreads({
  threadStore,
  contactList,
  t,
  nowMs,
  formatDate,
}: RecentThreadsInput): RecentThread[] {
  const today = localMidnight(nowMs);
  const yesterday = today - DAY_MS;
  const rows: RecentThread[] = [];
  for (const [did, list] of Object.entries(threadStore)) {
    if (!list || list.length === 0) continue;
    const { message, time } = lastMessageOf(list);
    const contact = contactList.find((c) => c.did === did);
    let group: Pick<RecentThread, 'dateGroup' | 'dateGroupKey' | 'dateGroupLabel'>;
    if (!(time > 0) || time >= today) {
      group = { dateGroup: 'today', dateGroupKey: 'today', dateGroupLabel: t('rurered.chat.today') };
    } else if (time >= yesterday) {
      group = { dateGroup: 'yesterday', dateGroupKey: 'yesterday', dateGroupLabel: t('rurered.chat.yesterday') };
    } else {
      const label = formatDate(time);
      group = { dateGroup: 'thisWeek', dateGroupKey: label, dateGroupLabel: label };
    }
    rows.push({
      did,
      alias: formatNodeLabel(contact?.alias || message.senderName, did, t),
      lastMessage: isViewOnceMessage(message)
        ? `💣 ${t('rurered.chat.viewOnceCardTitle')}`
        : summarizeMessagePreview(message, t),
      timestamp: message.timestamp,
      ...group,
      lastActivityAt: Math.max(time, 0),
      lastMessageIsMe: message.isMe,
      lastMessageStatus: message.status ?? 'sent',
      lastMessageIsCall: !!message.callEvent || isLegacyCallText(message.text),
    });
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
