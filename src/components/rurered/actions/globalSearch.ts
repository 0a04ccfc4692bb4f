// The messenger's search over contacts, unread threads, messages, payment messages
// and call logs, every field compared in its folded form.
import type { ChatMessage } from '../../../logic/chat-message';
import { foldSearchText } from '../../../logic/contacts/text-fold';
import { normalizeDid } from '../../../logic/crypto-bytes';
import type { CallLogItem, ChatThreadStore, ContactItem, RecentThread } from '../chat/chatTypes';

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
  threadStore: ChatThreadStore;
  callLogs: readonly CallLogItem[];
}

export interface MessageHit {
  threadDid: string;
  threadAlias: string;
  message: ChatMessage;
}

export interface SearchResults {
  contacts: ContactItem[];
  unread: RecentThread[];
  messages: MessageHit[];
  transfers: MessageHit[];
  calls: CallLogItem[];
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

export function globalSearchResults(sources: SearchSources, query: string, category: SearchCategory): SearchResults {
  const q = foldSearchText(query);
  const c = category;
  const out: SearchResults = { contacts: [], unread: [], messages: [], transfers: [], calls: [] };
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
  const wantMessages = c === 'ALL' || c === 'MESSAGES';
  const wantTransfers = c === 'ALL' || c === 'TRANSFERS';
  if (wantMessages || wantTransfers) {
    for (const [key, list] of Object.entries(sources.threadStore)) {
      const threadAlias = threadAliasOf(sources.contacts, key);
      const aliasMatches = has(threadAlias, q);
      for (const message of list ?? []) {
        const hit = { threadDid: key, threadAlias, message };
        if (wantMessages && (aliasMatches || has(message.text, q))) out.messages.push(hit);
        if (wantTransfers && (message.paymentOrderId || message.paymentReceipt) && has(transferText(hit), q)) {
          out.transfers.push(hit);
        }
      }
    }
  }
  if (c === 'ALL' || c === 'CALLS' || c === 'GROUPS') {
    out.calls = sources.callLogs.filter((log) => has(log.peerAlias, q) || has(log.peerDid, q));
  }
  return out;
}

export function isSearchEmpty(r: SearchResults): boolean {
  return !r.contacts.length && !r.unread.length && !r.messages.length && !r.transfers.length && !r.calls.length;
}

/** The last `limit` entries, the last one first. */
export function lastFirst<T>(list: readonly T[], limit: number): T[] {
  return list.slice(-limit).reverse();
}
