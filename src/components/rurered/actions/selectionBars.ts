// What the two selection bars do to the stores: toggling, select-all, clearing and
// deleting threads, deleting messages, and whether Reply is offered.
import { type ChatMessage, isViewOnceMessage } from '../../../logic/chat-message';
import type { ChatThreadStore, RecentThread } from '../chat/chatTypes';

export { toggleInSelection } from './selectionToggle';

export const SELECTION_LOG_KEYS = {
  threadsHistoryCleared: 'rurered.sentinel.secLog.threadsHistoryCleared',
  threadsDeleted: 'rurered.sentinel.secLog.threadsDeleted',
  messagesDeleted: 'rurered.sentinel.secLog.messagesDeleted',
} as const;

/** The open thread's selected messages in thread order. */
export function selectedMessagesOf(thread: readonly ChatMessage[], ids: ReadonlySet<string>): ChatMessage[] {
  return thread.filter((m) => ids.has(m.id));
}

/** Reply is offered for exactly one message that is neither view-once nor a call card. */
export function canReplyToSelection(selected: readonly ChatMessage[]): boolean {
  return selected.length === 1 && !isViewOnceMessage(selected[0]) && !selected[0].callEvent;
}

/** "All" of the message bar: everything selected -> nothing, else everything. */
export function toggleSelectAllMessages(thread: readonly ChatMessage[], ids: ReadonlySet<string>): Set<string> {
  const all = thread.length > 0 && thread.every((m) => ids.has(m.id));
  return all ? new Set() : new Set(thread.map((m) => m.id));
}

/** "Select All" of the thread bar: every chat-list row. */
export function selectAllThreads(rows: readonly RecentThread[]): Set<string> {
  return new Set(rows.map((r) => r.did));
}

/** Clear Chat: every selected key becomes an empty list, also a key that had no thread. */
export function clearThreadsHistory(store: ChatThreadStore, keys: Iterable<string>): ChatThreadStore {
  const next = { ...store };
  for (const key of keys) next[key] = [];
  return next;
}

/** Delete: the selected threads leave the store; the contacts stay. */
export function deleteThreads(store: ChatThreadStore, keys: ReadonlySet<string>): ChatThreadStore {
  const next: ChatThreadStore = {};
  for (const [key, list] of Object.entries(store)) if (!keys.has(key)) next[key] = list;
  return next;
}

export function withoutThreadRows(rows: readonly RecentThread[], keys: ReadonlySet<string>): RecentThread[] {
  return rows.filter((r) => !keys.has(r.did));
}

/** Delete of the message bar: the thread goes when nothing is left in it. */
export function deleteMessages(store: ChatThreadStore, threadKey: string, ids: ReadonlySet<string>): ChatThreadStore {
  const list = store[threadKey];
  if (!list) return store;
  const kept = list.filter((m) => !ids.has(m.id));
  const next = { ...store };
  if (kept.length === 0) delete next[threadKey];
  else next[threadKey] = kept;
  return next;
}
