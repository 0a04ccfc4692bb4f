/*
 * Checks the messenger's search in two layers: the functions that pick hits out of given sources,
 * then the dialog that draws them. Contacts, unread threads and calls come straight from
 * globalSearchResults, while message and transfer hits come from a history, which the dialog gets
 * through a reader. Some dialog tests pass a reader driven by hand, so the test decides when a
 * page arrives and can look at the screen in between. One counter numbers the messages of all
 * tests, so an expected id is taken from the message object, not written out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../logic/chat-message';
import { createTranslator } from '../../../i18n';
import type { ChatThreadStore, ContactItem, RecentThread } from '../chat/chatTypes';
import { GlobalSearchModal } from './GlobalSearchModal';
import type { HistoryReader } from '../../../logic/messaging/history-reader';
import { globalSearchResults, type SearchCategory, type SearchSources } from './globalSearch';
import { wholeHistoryHits } from './wholeHistoryHits.testkit';
import { storeHistoryReader } from '../../../logic/messaging/store-history-reader';

const t = createTranslator('en');
const A = '0xaaaa000000000000000000000000000000000001';
const B = '0xbbbb000000000000000000000000000000000002';
/**
 * Never reset, so ids stay distinct and createdAt rises in the order the messages are built,
 * across tests too.
 */
let n = 0;
const m = (text: string, over: Partial<ChatMessage> = {}): ChatMessage => {
  n += 1;
  return {
    id: `m${n}`,
    senderDid: A,
    senderName: '@x',
    text,
    timestamp: '10:00',
    createdAt: n,
    isMe: false,
    isVerified: true,
    ...over,
  };
};
const row = (did: string, alias: string, unreadCount?: number): RecentThread => ({
  did,
  alias,
  lastMessage: 'last',
  timestamp: '',
  dateGroup: 'today',
  dateGroupKey: 'today',
  dateGroupLabel: '',
  lastActivityAt: 0,
  lastMessageIsMe: false,
  lastMessageStatus: 'sent',
  lastMessageIsCall: false,
  unreadCount,
});

/** The list sections' sources, with the history the dialog reads as a thread store held whole. */
type Sources = SearchSources & { threadStore: ChatThreadStore };

/**
 * Each call builds new messages with new ids, so two calls agree in contacts and calls but not in
 * message ids. `over` replaces a whole member: a given threadStore drops both default threads.
 */
function sources(over: Partial<Sources> = {}): Sources {
  const contacts: ContactItem[] = [
    { did: A, alias: '@Işıl' },
    { did: B, alias: '@bora' },
  ];
  return {
    contacts,
    profiles: { [B]: { fullName: 'Şükrü Öztürk', company: 'Acme' } },
    recentThreads: [row(A, '@Işıl'), row(B, '@bora')],
    threadStore: {
      [A]: [m('merhaba dünya'), m('paid', { paymentReceipt: { amount: '5', symbol: 'USDC', txHash: '0xfeed' } })],
      [B]: [m('istanbul'), m('selam')],
    },
    callLogs: [
      { id: 'c1', peerDid: B, peerAlias: '@bora', direction: 'MISSED', timestamp: '09:00' },
      { id: 'c2', peerDid: A, peerAlias: '@Işıl', direction: 'OUTGOING', timestamp: '08:00' },
    ],
    ...over,
  };
}

/**
 * The list results have no message or transfer member, so these hits come from the thread store.
 * The contacts go along because a thread's alias can make its messages match.
 */
const hitsOf = (from: Sources, query: string, category: SearchCategory) =>
  wholeHistoryHits(from.threadStore, query, category, from.contacts);

describe('global search results', () => {
  it('a capital I query matches i, İ and ı; ş and ö match s and o', () => {
    const r = globalSearchResults(sources(), 'ISIL', 'ALL');
    expect(r.contacts.map((c) => c.alias)).toEqual(['@Işıl']);
    expect(hitsOf(sources(), 'İstanbul', 'MESSAGES').messages.map((h) => h.message.text)).toEqual(['istanbul']);
    expect(globalSearchResults(sources(), 'sukru ozturk', 'CONTACTS').contacts.map((c) => c.did)).toEqual([B]);
  });

  it('DIDS matches the address only, never alias or profile', () => {
    expect(globalSearchResults(sources(), '0xbbbb', 'DIDS').contacts.map((c) => c.did)).toEqual([B]);
    // "bora" is B's alias, which ALL and CONTACTS would find; the empty list shows that DIDS
    // leaves it out.
    expect(globalSearchResults(sources(), 'bora', 'DIDS').contacts).toEqual([]);
  });

  it('a query equal to a contact alias lists every message of that thread', () => {
    expect(hitsOf(sources(), '@bora', 'MESSAGES').messages.map((h) => h.message.text)).toEqual(['istanbul', 'selam']);
  });

  it('transfers search the receipt fields; calls and groups give the same list; unread needs a count', () => {
    expect(hitsOf(sources(), 'feed', 'TRANSFERS').transfers).toHaveLength(1);
    expect(globalSearchResults(sources(), 'bora', 'CALLS').calls).toEqual(
      globalSearchResults(sources(), 'bora', 'GROUPS').calls,
    );
    // An empty query matches every field, so it is the missing unread count alone that keeps these
    // rows out.
    expect(globalSearchResults(sources(), '', 'UNREAD').unread).toEqual([]);
    expect(globalSearchResults(sources({ recentThreads: [row(A, '@Işıl', 2)] }), '', 'UNREAD').unread).toHaveLength(1);
  });
});

describe('GlobalSearchModal', () => {
  // Twenty contacts and thirty messages exceed the draw limits of 15 and 25, so a heading's full
  // count and the number of drawn rows differ.
  const many: Sources = sources({
    contacts: Array.from({ length: 20 }, (_, i) => ({ did: `0x${String(i).padStart(40, '0')}`, alias: `@c${i}` })),
    threadStore: { [A]: Array.from({ length: 30 }, (_, i) => m(`msg ${i}`)) },
  });
  /** The dialog over `sources`, reading its thread store as the history unless a reader is given. */
  const modal = (over: Partial<Parameters<typeof GlobalSearchModal>[0]> & { sources?: Sources } = {}) => {
    const props = {
      isOpen: true,
      query: '',
      category: 'ALL' as const,
      sources: sources(),
      onQueryChange: vi.fn(),
      onCategoryChange: vi.fn(),
      onClose: vi.fn(),
      onOpenThread: vi.fn(),
      t,
      ...over,
    };
    const store = props.sources.threadStore ?? {};
    // The props are spread after `history`, so a reader given in `over` replaces the store's.
    return <GlobalSearchModal history={storeHistoryReader(() => store)} {...props} />;
  };

  it('an empty query shows full counts with bounded rows, the last message first', async () => {
    render(modal({ sources: many }));
    expect(screen.getByText('Phonebook & Cryptographic Identities (DID) (20)')).toBeTruthy();
    expect(screen.getAllByTestId('global-search-contact-row')).toHaveLength(15);
    expect(await screen.findByText('Messages (30)')).toBeTruthy();
    const rows = screen.getAllByTestId('global-search-message-row');
    expect(rows).toHaveLength(25);
    // Of messages 0 to 29 the last 25 are kept, 5 to 29, and then reversed, so 29 leads.
    expect(rows[0].textContent).toContain('msg 29');
    expect(screen.getByText('Call Logs (2)')).toBeTruthy();
  });

  it('shows only the no-results text, and a result tap opens its thread and closes', async () => {
    const onOpenThread = vi.fn();
    const onClose = vi.fn();
    const { rerender } = render(modal({ query: 'zzzz', onClose, onOpenThread }));
    await screen.findByText('No results found matching your search criteria.');
    // Comparing the whole text also rules out a section heading left standing with no rows.
    expect(screen.getByTestId('global-search-results').textContent).toBe(
      'No results found matching your search criteria.',
    );
    // CALLS needs no history, so the row can be looked up right after the rerender, without
    // waiting. Only call c1 has B as its peer.
    rerender(modal({ query: 'bora', category: 'CALLS', onClose, onOpenThread }));
    fireEvent.click(screen.getByTestId('global-search-call-row'));
    expect(onOpenThread).toHaveBeenCalledWith(B);
    expect(onClose).toHaveBeenCalled();
  });

  it('draws message hits as the pages come, with a searching line until the last page', async () => {
    const waiting: Array<() => void> = [];
    const store = {
      [A]: [m('kahve bir')],
      [B]: [m('kahve iki'), m('kahve üç')],
    };
    const paged: HistoryReader = {
      async readHistory(visit) {
        for (const [thread, list] of Object.entries(store)) {
          await new Promise<void>((resolve) => waiting.push(resolve));
          await visit(thread, list);
        }
      },
    };
    const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
    // Lets the next page be read, and the search get to the page after (past its yield to the screen).
    const step = () =>
      act(async () => {
        // The reader must have reached its wait and queued its resolver first; on an empty queue
        // the shift below would release nothing.
        await settle();
        waiting.shift()?.();
        await settle();
      });
    const onOpenMessage = vi.fn();
    render(modal({ query: 'kahve', history: paged, onOpenMessage }));
    expect(screen.getByTestId('global-search-searching').textContent).toBe('Searching older messages…');
    // While pages are still to come, no hits so far does not mean no results, so that text has to
    // stay away.
    expect(screen.queryByText('No results found matching your search criteria.')).toBeNull();
    await step();
    expect(screen.getByText('Messages (1)')).toBeTruthy();
    expect(screen.getByTestId('global-search-searching')).toBeTruthy();
    await step();
    expect(screen.getByText('Messages (3)')).toBeTruthy();
    expect(screen.queryByTestId('global-search-searching')).toBeNull();
    const rows = screen.getAllByTestId('global-search-message-row');
    // The newest hit is drawn first: "üç", "iki", "bir". Row 2 is therefore the message of thread
    // A, which was read first.
    expect(rows.map((r) => r.textContent?.includes('kahve üç'))).toEqual([true, false, false]);
    fireEvent.click(rows[2]);
    expect(onOpenMessage).toHaveBeenCalledWith(A, store[A][0].id);
  });

  it('a closed dialog stops its search', async () => {
    let pages = 0;
    let release: () => void = () => undefined;
    const paged: HistoryReader = {
      async readHistory(visit, options) {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        // Looked at only after the wait, so a signal raised while the page was pending still keeps
        // it from being counted and visited.
        if (options?.signal?.aborted) return;
        pages += 1;
        await visit(A, [m('kahve')]);
      },
    };
    const { rerender } = render(modal({ query: 'kahve', history: paged }));
    rerender(modal({ query: 'kahve', history: paged, isOpen: false }));
    // Lets the pending read go on after the dialog has closed; a count of 0 then shows that
    // closing raised the signal.
    await act(async () => release());
    expect(pages).toBe(0);
    expect(screen.queryByTestId('global-search-modal')).toBeNull();
  });
});
