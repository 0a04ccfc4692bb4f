// Records the messenger screen keeps in memory and in local storage.
import type { ChatMessage, OwnMessageStatus } from '../../../logic/chat-message';

/** Peer DID key (as its writer gave it) -> that peer's messages in arrival order. */
export type ChatThreadStore = Record<string, ChatMessage[]>;

export type { ContactItem } from '../contacts/contactTypes';

/** One call-log line; written by the call log, kept here as stored. */
export interface CallLogItem {
  id: string;
  peerDid?: string;
  [key: string]: unknown;
}

export type DateGroup = 'today' | 'yesterday' | 'thisWeek';

/** One chat-list row. */
export interface RecentThread {
  did: string;
  alias: string;
  lastMessage: string;
  timestamp: string;
  dateGroup: DateGroup;
  dateGroupKey: string;
  dateGroupLabel: string;
  lastActivityAt: number;
  lastMessageIsMe: boolean;
  lastMessageStatus: OwnMessageStatus;
  lastMessageIsCall: boolean;
  unreadCount?: number;
}

export interface ThreadDateGroup {
  key: string;
  label: string;
  threads: RecentThread[];
}

/** The open view-once message and the key of its thread. */
export interface ViewOnceViewer {
  msg: ChatMessage;
  threadDid: string;
}
