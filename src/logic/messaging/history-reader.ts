// What the screens read of the whole history and of the open thread's older pages, without
// holding the history in memory: the screen state answers from memory and the thread archive.
import type { ChatMessage } from '../chat-message';

/** Messages of one thread a history read hands over, oldest first; false (or a false promise) stops the read. */
export type HistoryPageVisitor = (thread: string, page: readonly ChatMessage[]) => unknown;

export interface HistoryReadOptions {
  /** Only these threads, in the order given; every thread by default. */
  threads?: readonly string[];
  /** About how many messages one page holds. */
  pageSize?: number;
  /** Stops the read before its next page. */
  signal?: AbortSignal;
}

export interface HistoryReader {
  /**
   * Visits every message of the threads named (all by default), thread by thread and each
   * thread oldest first, in pages: the archived messages memory does not hold, then memory's
   * own. A message memory holds is handed over as memory holds it. Resolves once the last page
   * was visited, the visitor stopped, or the signal was raised.
   */
  readHistory(visit: HistoryPageVisitor, options?: HistoryReadOptions): Promise<void>;
}

/** The open thread's older messages, read from the archive and let go again. */
export interface ThreadPager {
  /** True while the archive holds messages of `thread` older than memory's first one. */
  hasOlder(thread: string): boolean;
  /** Reads up to `count` older messages of `thread` into memory; the number read (0 at its start). */
  loadOlder(thread: string, count?: number): Promise<number>;
  /**
   * Reads `thread` into memory from the message `messageId` on (a jump to an old message); false
   * when neither memory nor the archive holds it.
   */
  loadThreadFrom(thread: string, messageId: string): Promise<boolean>;
  /** Lets go of the messages of `thread` before its newest `keep`; the archive keeps them. */
  releaseOlder(thread: string, keep: number): void;
}

/** How many older messages one scroll to the top of the open thread reads. */
export const OLDER_PAGE_SIZE = 60;
