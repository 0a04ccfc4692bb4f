// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../logic/chat-message';
import type { HistoryReader } from '../../../logic/messaging/history-reader';
import { storeHistoryReader } from '../../../logic/messaging/store-history-reader';
import type { ChatThreadStore, ContactItem } from '../chat/chatTypes';
import { historyQuery, lastFirst, type MessageHit, SEARCH_DRAW_LIMITS, type SearchCategory } from './globalSearch';
import { type HistorySearchResults, HistorySearchSession, runHistorySearch } from './globalSearchRun';
import { wholeHistoryHits } from './wholeHistoryHits.testkit';

const A = '0xaaaa000000000000000000000000000000000001';
const B = '0xbbbb000000000000000000000000000000000002';
/**
 * Has no entry in CONTACTS, so its thread alias falls back to this address, and a query such as
 * "0xcccc" matches it as alias and as key.
 */
const C = '0xcccc000000000000000000000000000000000003';
const CONTACTS: ContactItem[] = [
  { did: A, alias: '@Işıl' },
  { did: B, alias: '@bora' },
];

/**
 * The index alone decides the content, so expected hits can be worked out: multiples of 4 say
 * "kahve" and "İstanbul", multiples of 9 carry a receipt. Message 36 has both, message 1 neither.
 */
function message(thread: string, i: number): ChatMessage {
  const paid = i % 9 === 0;
  // Takes the four characters after "0x", so message 4 of thread A is "aaaa_4".
  return {
    id: `${thread.slice(2, 6)}_${i}`,
    senderDid: thread,
    senderName: '@x',
    text: i % 4 === 0 ? `kahve ${i} İstanbul'da` : `note ${i}`,
    timestamp: '10:00',
    createdAt: 1_700_000_000_000 + i,
    isMe: i % 2 === 0,
    isVerified: true,
    ...(paid ? { paymentReceipt: { amount: String(i), symbol: 'USDC', txHash: `0xfeed${i}` } } : {}),
  };
}

/** Three threads of 90, 45 and 3 messages: more hits than a section draws, in every category. */
const HISTORY: ChatThreadStore = {
  [A]: Array.from({ length: 90 }, (_, i) => message(A, i)),
  [C]: Array.from({ length: 45 }, (_, i) => message(C, i)),
  [B]: Array.from({ length: 3 }, (_, i) => message(B, i)),
};

/** A reader that hands the store over in pages of `size` and counts the pages it read. */
function pagedReader(store: ChatThreadStore, size: number, failAt = Number.POSITIVE_INFINITY) {
  const reader = {
    pages: 0,
    // Takes no options and so never sees the signal; a run can stop this reader only by returning
    // false from the visit.
    async readHistory(visit: Parameters<HistoryReader['readHistory']>[0]) {
      for (const [thread, list] of Object.entries(store)) {
        // A page never spans two threads, and a thread's last page may be short: 90 messages in
        // sevens give twelve full pages and one of 6.
        for (let i = 0; i < list.length; i += size) {
          // Thrown before the count goes up, so with failAt 3 exactly three pages were handed
          // over. The infinite default is never reached.
          if (reader.pages === failAt) throw new Error('page unreadable');
          reader.pages += 1;
          if ((await visit(thread, list.slice(i, i + size))) === false) return;
        }
      }
    },
  };
  return reader;
}

/**
 * The alias is part of the key, so a hit with the right message but the wrong thread name fails
 * the comparison too.
 */
const ids = (hits: readonly MessageHit[]) => hits.map((h) => `${h.threadDid}/${h.message.id}/${h.threadAlias}`);
const noYield = async () => undefined;

/**
 * Returns both the run's resolved value and each result handed over on the way. The signal belongs
 * to a controller nobody keeps, so it is never raised.
 */
async function search(reader: HistoryReader, query: string, category: SearchCategory) {
  const seen: HistorySearchResults[] = [];
  const final = await runHistorySearch({
    reader,
    query: historyQuery(query, category, CONTACTS),
    signal: new AbortController().signal,
    onResults: (r) => seen.push(r),
    yieldToScreen: noYield,
  });
  return { final, seen };
}

describe('the search over a paged history', () => {
  const cases: Array<[string, SearchCategory]> = [
    ['', 'ALL'],
    ['KAHVE', 'MESSAGES'],
    ['istanbul', 'ALL'],
    ['@bora', 'MESSAGES'],
    ['ISIL', 'MESSAGES'],
    ['feed', 'TRANSFERS'],
    ['usdc', 'ALL'],
    ['0xcccc', 'TRANSFERS'],
    ['nothing like it', 'ALL'],
  ];

  // One message a page, pages that leave a short rest, and a page larger than the longest thread:
  // where the pages are cut must not change the result.
  describe.each([1, 7, 200])('in pages of %i', (size) => {
    it.each(cases)('finds for %j in %s what the whole store gives, in its order', async (query, category) => {
      const whole = wholeHistoryHits(HISTORY, query, category, CONTACTS);
      const { final } = await search(pagedReader(HISTORY, size), query, category);
      expect(final?.done).toBe(true);
      expect(final?.messages.count).toBe(whole.messages.length);
      expect(final?.transfers.count).toBe(whole.transfers.length);
      // A paged run need not hold all its hits, so only the full counts and the drawn tail are
      // compared with the whole store.
      expect(ids(lastFirst(final?.messages.last ?? [], SEARCH_DRAW_LIMITS.messages))).toEqual(
        ids(lastFirst(whole.messages, SEARCH_DRAW_LIMITS.messages)),
      );
      expect(ids(lastFirst(final?.transfers.last ?? [], SEARCH_DRAW_LIMITS.transfers))).toEqual(
        ids(lastFirst(whole.transfers, SEARCH_DRAW_LIMITS.transfers)),
      );
    });
  });

  it('an empty query over the whole history keeps only the drawn hits, with the full count', async () => {
    const { final } = await search(pagedReader(HISTORY, 7), '', 'MESSAGES');
    // 90 + 45 + 3 messages, since an empty query matches each one.
    expect(final?.messages.count).toBe(138);
    expect(final?.messages.last).toHaveLength(SEARCH_DRAW_LIMITS.messages);
    // Thread B is written last in HISTORY and so read last, which makes its message 2 the last hit
    // of all.
    expect(final?.messages.last.at(-1)?.message.id).toBe('bbbb_2');
  });

  it('hands over what it found after each page that found something, the newest hits included', async () => {
    const { seen } = await search(pagedReader(HISTORY, 7), 'kahve', 'MESSAGES');
    const partial = seen.filter((r) => !r.done);
    // Any seven messages in a row include a multiple of 4, so each full page has a hit and thread
    // A alone gives well over five results.
    expect(partial.length).toBeGreaterThan(5);
    expect(seen.at(-1)?.done).toBe(true);
    expect(seen.slice(0, -1).every((r) => !r.done)).toBe(true);
    for (let i = 1; i < seen.length; i += 1) {
      expect(seen[i].messages.count).toBeGreaterThanOrEqual(seen[i - 1].messages.count);
    }
    // The first page of A holds "kahve 0" and "kahve 4".
    expect(partial[0].messages.last.map((h) => h.message.id)).toEqual(['aaaa_0', 'aaaa_4']);
  });

  it('a raised signal stops the callbacks and the page reads, and the run resolves with nothing', async () => {
    const reader = pagedReader(HISTORY, 7);
    const controller = new AbortController();
    const seen: HistorySearchResults[] = [];
    const final = await runHistorySearch({
      reader,
      query: historyQuery('kahve', 'ALL', CONTACTS),
      signal: controller.signal,
      onResults: (r) => {
        seen.push(r);
        // Raised from inside the callback, after the second page. Both pages had hits, so two
        // results stand for two pages read, and a third page would show in the reader's count.
        if (seen.length === 2) controller.abort();
      },
      yieldToScreen: noYield,
    });
    // Null tells a stopped run from one that ended without hits, which resolves with `done` and
    // counts of 0.
    expect(final).toBeNull();
    expect(seen).toHaveLength(2);
    expect(reader.pages).toBe(2);
  });

  it('a reader that goes on after the signal is raised hands nothing more over', async () => {
    const controller = new AbortController();
    const seen: HistorySearchResults[] = [];
    const stubborn: HistoryReader = {
      async readHistory(visit) {
        // Ignores the visit's answer and goes through all three lists, so the run itself has to
        // drop the pages that come after the signal.
        for (const list of Object.values(HISTORY)) await visit(A, list);
      },
    };
    await runHistorySearch({
      reader: stubborn,
      query: historyQuery('', 'ALL', CONTACTS),
      signal: controller.signal,
      onResults: (r) => {
        seen.push(r);
        controller.abort();
      },
      yieldToScreen: noYield,
    });
    expect(seen).toHaveLength(1);
  });

  it('a reader that fails ends the run with the results of the pages before', async () => {
    const { final, seen } = await search(pagedReader(HISTORY, 10, 3), '', 'MESSAGES');
    // Three pages of ten were read before the failure. The run resolves instead of rejecting, and
    // `done` is set although the history was not read to its end.
    expect(final).toMatchObject({ done: true, messages: { count: 30 } });
    expect(seen.at(-1)).toEqual(final);
  });

  it('a category without messages reads no page and is done at once', async () => {
    const reader = pagedReader(HISTORY, 7);
    const { final } = await search(reader, '', 'CONTACTS');
    expect(final).toMatchObject({ done: true, messages: { count: 0 }, transfers: { count: 0 } });
    expect(reader.pages).toBe(0);
  });

  it('yields to the screen between pages', async () => {
    let yields = 0;
    await runHistorySearch({
      reader: pagedReader(HISTORY, 50),
      query: historyQuery('', 'ALL', CONTACTS),
      signal: new AbortController().signal,
      onResults: () => undefined,
      yieldToScreen: async () => {
        yields += 1;
      },
    });
    // In pages of 50, thread A takes two, C one and B one: four pages, one yield for each.
    expect(yields).toBe(4);
  });
});

describe('the search of an open dialog', () => {
  /** A reader whose pages wait until `step()`; each read counts as one run. */
  function steppedReader(store: ChatThreadStore) {
    const waiting: Array<() => void> = [];
    const reader = {
      runs: 0,
      async readHistory(visit: Parameters<HistoryReader['readHistory']>[0]) {
        reader.runs += 1;
        for (const [thread, list] of Object.entries(store)) {
          // Each page queues its own resolver, so `step` releases pages in the order they were
          // asked for, also across two runs.
          await new Promise<void>((resolve) => waiting.push(resolve));
          if ((await visit(thread, list)) === false) return;
        }
      },
      async step() {
        waiting.shift()?.();
        // Gives the promise callbacks that follow a released page several turns, so the reader can
        // reach its next wait before the test goes on. With nothing queued a step is harmless,
        // which is why the tests may take more than they need.
        for (let i = 0; i < 5; i += 1) await Promise.resolve();
      },
    };
    return reader;
  }
  // One page per thread. Both texts say "kahve", while "bora" matches only B, through its alias.
  const store: ChatThreadStore = { [A]: [message(A, 0)], [B]: [message(B, 4)] };

  it('a new query stops the running search: only the new one is shown', async () => {
    const reader = steppedReader(store);
    const shown: HistorySearchResults[] = [];
    const session = new HistorySearchSession(reader, (r) => shown.push(r), { yieldToScreen: noYield });
    session.ask(historyQuery('kahve', 'ALL', CONTACTS));
    await reader.step();
    session.ask(historyQuery('bora', 'ALL', CONTACTS));
    // Enough steps for both pages of the new run and for one the stopped run may still be waiting
    // on.
    for (let i = 0; i < 4; i += 1) await reader.step();
    expect(shown.map((r) => [r.done, r.messages.count])).toEqual([
      [false, 0],
      [false, 1],
      [false, 0],
      [false, 1],
      [true, 1],
    ]);
    expect(shown.at(-1)?.messages.last[0].message.id).toBe('bbbb_4');
  });

  it('a change of the history runs the search again after the running one, showing only its end', async () => {
    // A copy, so that adding thread C below does not reach the store the other tests share.
    const live: ChatThreadStore = { ...store };
    const reader = steppedReader(live);
    const shown: HistorySearchResults[] = [];
    const session = new HistorySearchSession(reader, (r) => shown.push(r), { yieldToScreen: noYield });
    session.ask(historyQuery('kahve', 'MESSAGES', CONTACTS));
    await reader.step();
    // The running read listed its threads when it began, so it ends with 2 hits; only the second
    // run sees C, whose message 8 is the third "kahve".
    live[C] = [message(C, 8)];
    session.historyChanged();
    for (let i = 0; i < 6; i += 1) await reader.step();
    expect(reader.runs).toBe(2);
    // The second run's partial results are held back, so the shown count goes from 2 to 3 without
    // dropping to 0 in between.
    expect(shown.map((r) => [r.done, r.messages.count])).toEqual([
      [false, 0],
      [false, 1],
      [false, 2],
      [true, 2],
      [true, 3],
    ]);
  });

  it('a closed dialog shows nothing more', async () => {
    const reader = steppedReader(store);
    const shown: HistorySearchResults[] = [];
    const session = new HistorySearchSession(reader, (r) => shown.push(r), { yieldToScreen: noYield });
    session.ask(historyQuery('', 'ALL', CONTACTS));
    await reader.step();
    session.close();
    for (let i = 0; i < 3; i += 1) await reader.step();
    // A change after closing must not start a run either: the reader's count stays at 1, and the
    // two results shown are the empty start and the first page.
    session.historyChanged();
    expect(shown).toHaveLength(2);
    expect(reader.runs).toBe(1);
  });
});

describe('a history held in memory', () => {
  it('is read thread by thread in pages of the size asked, and stops when the visitor does', async () => {
    const pages: string[] = [];
    await storeHistoryReader(() => HISTORY).readHistory(
      (thread, page) => {
        pages.push(`${thread.slice(2, 6)}:${page.length}`);
        // The page is pushed before the comparison, so the fourth visit is the one that returns
        // false.
        return pages.length < 4;
      },
      { pageSize: 40 },
    );
    // Thread A's 90 messages split into 40, 40 and 10, and C begins a new page. The stop leaves
    // C's last 5 and the whole of B unread.
    expect(pages).toEqual(['aaaa:40', 'aaaa:40', 'aaaa:10', 'cccc:40']);
  });
});
