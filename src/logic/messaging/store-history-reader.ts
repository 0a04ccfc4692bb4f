// A history reader over a thread store held whole in memory: the pages a paged reader hands over,
// cut from each thread's list. For pages and tests that hold their threads themselves.
import type { ChatMessage } from '../chat-message';
import type { HistoryReader } from './history-reader';

/** Messages handed over per page when the caller names no size. */
const STORE_PAGE_SIZE = 200;

export function storeHistoryReader(
  threads: () => Readonly<Record<string, readonly ChatMessage[] | undefined>>,
): HistoryReader {
  return {
    async readHistory(visit, options = {}) {
      const store = threads();
      const size = Math.max(1, options.pageSize ?? STORE_PAGE_SIZE);
      for (const thread of options.threads ?? Object.keys(store)) {
        const list = Object.hasOwn(store, thread) ? (store[thread] ?? []) : [];
        for (let i = 0; i < list.length; i += size) {
          if (options.signal?.aborted) return;
          if ((await visit(thread, list.slice(i, i + size))) === false) return;
        }
      }
    },
  };
}
