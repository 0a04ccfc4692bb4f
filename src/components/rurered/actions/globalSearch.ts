// The messenger's search over contacts, unread threads, messages, payment messages
// and call logs, every field compared in its folded form.
import type { ChatMessage } from '../../../logic/chat-message';
import { foldSearchText } from '../../../logic/contacts/text-fold';
import { normalizeDid } from '../../../logic/crypto-bytes';
import type { CallLogItem, ContactItem, RecentThread } from '../chat/chatTypes';

export const SEARCH_CATEGORIES = [
  'ALL',
  'MESSAGES',
  'TRANSFERS',
  'CALLS',
  'CONTACTS',
  'DIDS',
  'UNREAD',
  'GROUPS',
] as const;
export type SearchCategory = (typeof SEARCH_CATEGORIES)[number];

export const SEARCH_CATEGORY_KEYS: Readonly<Record<SearchCategory, string>> = {
  ALL: 'rurered.chat.searchCatAll',
  MESSAGES: 'rurered.chat.searchCatMessages',
  TRANSFERS: 'rurered.chat.searchFilterTransfers',
  CALLS: 'rurered.chat.searchCatCalls',
  CONTACTS: 'rurered.chat.searchCatContacts',
  DIDS: 'rurered.chat.searchCatDids',
  UNREAD: 'rurered.chat.searchCatUnread',
  GROUPS: 'rurered.chat.searchCatGroups',
};

export const SEARCH_DRAW_LIMITS = { contacts: 15, transfers: 25, messages: 25, calls: 15 } as const;

export interface SearchProfile {
  fullName?: string;
  company?: string;
}

export interface SearchSources {
  contacts: readonly ContactItem[];
  profiles: Readonly<Record<string, SearchProfile | undefined>>;
  recentThreads: readonly RecentThread[];
  callLogs: readonly CallLogItem[];
}

export interface MessageHit {
  threadDid: string;
  threadAlias: string;
  message: ChatMessage;
}

/** The sections searched in their lists; messages and transfers come from the paged history (globalSearchRun). */
export interface SearchResults {
  contacts: ContactItem[];
  unread: RecentThread[];
  calls: CallLogItem[];
}

/** The message and transfer hits of one page of a thread, in the page's order. */
export interface PageHits {
  messages: MessageHit[];
  transfers: MessageHit[];
}

/** What the message and transfer sections look for, once folded. */
export interface HistoryQuery {
  q: string;
  messages: boolean;
  transfers: boolean;
  contacts: readonly ContactItem[];
}

const has = (field: unknown, q: string): boolean => foldSearchText(field ?? '').includes(q);
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function threadAliasOf(contacts: readonly ContactItem[], key: string): string {
  return contacts.find((c) => c.did === key)?.alias ?? key;
}

function transferText(hit: MessageHit): string {
  const m = hit.message;
  const r = (m.paymentReceipt ?? {}) as Record<string, unknown>;
  return [
    m.text,
    hit.threadAlias,
    hit.threadDid,
    m.paymentOrderId,
    r.amount,
    r.symbol,
    r.chainName,
    r.txHash,
    r.payer,
    r.payee,
    r.payerAlias,
    r.payeeAlias,
  ]
    .map(str)
    .join(' ');
}

export function historyQuery(query: string, category: SearchCategory, contacts: readonly ContactItem[]): HistoryQuery {
  return {
    q: foldSearchText(query),
    messages: category === 'ALL' || category === 'MESSAGES',
    transfers: category === 'ALL' || category === 'TRANSFERS',
    contacts,
  };
}

/** Whether the query has a message or transfer section to fill at all. */
export const searchesHistory = (query: HistoryQuery): boolean => query.messages || query.transfers;

/**
 * The hits of one page of `thread`'s messages. A message is a message hit when its text or the
 * thread's alias (its contact's, else the thread key) contains the query; a payment message is a
 * transfer hit when its text, the thread's alias and key, its order id or a receipt field does.
 */
export function matchHistoryPage(query: HistoryQuery, thread: string, page: readonly ChatMessage[]): PageHits {
  const out: PageHits = { messages: [], transfers: [] };
  if (!searchesHistory(query)) return out;
  const { q } = query;
  const threadAlias = threadAliasOf(query.contacts, thread);
  const aliasMatches = has(threadAlias, q);
  for (const message of page) {
    const hit = { threadDid: thread, threadAlias, message };
    if (query.messages && (aliasMatches || has(message.text, q))) out.messages.push(hit);
    if (query.transfers && (message.paymentOrderId || message.paymentReceipt) && has(transferText(hit), q)) {
      out.transfers.push(hit);
    }
  }
  return out;
}

/** The list sections at once: contacts, unread threads and call logs. */
export function globalSearchResults(sources: SearchSources, query: string, category: SearchCategory): SearchResults {
  const q = foldSearchText(query);
  const c = category;
  const out: SearchResults = { contacts: [], unread: [], calls: [] };
  if (c === 'ALL' || c === 'CONTACTS' || c === 'DIDS') {
    out.contacts = sources.contacts.filter((contact) => {
      if (c === 'DIDS') return has(contact.did, q);
      const profile = sources.profiles[normalizeDid(contact.did)];
      return (
        has(contact.alias, q) ||
        has(contact.did, q) ||
        (profile?.fullName !== undefined && has(profile.fullName, q)) ||
        (profile?.company !== undefined && has(profile.company, q))
      );
    });
  }
  if (c === 'ALL' || c === 'UNREAD') {
    out.unread = sources.recentThreads.filter(
      (row) =>
        typeof row.unreadCount === 'number' && row.unreadCount > 0 && (has(row.alias, q) || has(row.lastMessage, q)),
    );
  }
  if (c === 'ALL' || c === 'CALLS' || c === 'GROUPS') {
    out.calls = sources.callLogs.filter((log) => has(log.peerAlias, q) || has(log.peerDid, q));
  }
  return out;
}

export function isSearchEmpty(r: SearchResults): boolean {
  return !r.contacts.length && !r.unread.length && !r.calls.length;
}

/** The last `limit` entries, the last one first. */
export function lastFirst<T>(list: readonly T[], limit: number): T[] {
  return list.slice(-limit).reverse();
}
