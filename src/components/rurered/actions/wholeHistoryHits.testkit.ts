// Test kit: the message and transfer hits of a thread store held whole, threads in key order and
// messages in thread order: what a search over the paged history has to come to.
import type { ChatThreadStore, ContactItem } from '../chat/chatTypes';
import { historyQuery, matchHistoryPage, type PageHits, type SearchCategory } from './globalSearch';

export function wholeHistoryHits(
  store: ChatThreadStore,
  query: string,
  category: SearchCategory,
  contacts: readonly ContactItem[] = [],
): PageHits {
  const history = historyQuery(query, category, contacts);
  const out: PageHits = { messages: [], transfers: [] };
  for (const [thread, list] of Object.entries(store)) {
    const hits = matchHistoryPage(history, thread, list ?? []);
    out.messages.push(...hits.messages);
    out.transfers.push(...hits.transfers);
  }
  return out;
}
