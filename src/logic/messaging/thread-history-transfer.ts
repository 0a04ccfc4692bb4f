// The whole thread history as it leaves and enters the phone in a device-migration vault: in
// the local-storage form (thread key to messages), built from local storage's recent window and
// the thread archive, and placed back into the archive with only the window in local storage.
// The archive is read in pages: no step holds every archived record at once.
import type { ChatMessage } from '../chat-message';
import { type ChatThreadStore, threadStoreOf } from './chat-screen-state';
import {
  ARCHIVE_PAGE_SIZE,
  type ArchivedMessageRecord,
  archiveRecordId,
  indexedThreadArchive,
  type ThreadArchive,
} from './thread-archive';
import { RECORDS_PER_WRITE, recentWindow } from './thread-archive-sync';
import { hasIndexedDb } from '../indexed-db';
import { openedRecordOrNull, sealRecordText } from '../at-rest/sealed-record';
import { type YieldToScreen, yieldToScreen } from '../yield-to-screen';

/** The thread store of a stored text (the local-storage form); anything unreadable reads as empty. */
function threadStoreFromText(stored: string | null): ChatThreadStore {
  try {
    const text = openedRecordOrNull(stored);
    return threadStoreOf(text ? JSON.parse(text) : undefined);
  } catch {
    return {};
  }
}

/**
 * One thread's messages as the archive sync merges them at a start, fed the thread's archived
 * records in seq order: each archived message in its place, replaced by the window's copy when
 * the window holds one; then the window's messages the archive lacks, in the window's order.
 * Gives each message as its JSON text.
 */
function threadMergeText(windowList: readonly ChatMessage[] | undefined): {
  add(record: ArchivedMessageRecord): void;
  finish(): string[];
} {
  const inWindow = new Map((windowList ?? []).map((m) => [m.id, m]));
  const texts: string[] = [];
  return {
    add(record) {
      const own = inWindow.get(record.message.id);
      texts.push(JSON.stringify(own ?? record.message));
      inWindow.delete(record.message.id);
    },
    finish() {
      for (const m of windowList ?? []) if (inWindow.has(m.id)) texts.push(JSON.stringify(m));
      return texts;
    },
  };
}

/**
 * The text of the whole history: the window in `windowText` merged with every archived message,
 * the archive read in pages and each message turned into its text as its page comes. The text is
 * the one the whole store's JSON gives: the window's threads first in their stored order, then
 * the threads only the archive holds, in the archive's thread order.
 */
export async function wholeThreadStoreText(
  windowText: string | null,
  archive: ThreadArchive,
  pageSize = ARCHIVE_PAGE_SIZE,
): Promise<string> {
  const window = threadStoreFromText(windowText);
  const merges = new Map<string, ReturnType<typeof threadMergeText>>();
  // The object's own key order is the order the whole store's JSON writes its threads in.
  const order: Record<string, unknown> = { ...window };
  await archive.scan(
    (page) => {
      for (const record of page) {
        if (record.thread === '__proto__') continue;
        let merge = merges.get(record.thread);
        if (!merge) {
          merge = threadMergeText(window[record.thread]);
          merges.set(record.thread, merge);
          order[record.thread] = true;
        }
        merge.add(record);
      }
    },
    { pageSize },
  );
  const members = Object.keys(order).map((thread) => {
    const merge = merges.get(thread);
    const list = merge ? `[${merge.finish().join(',')}]` : JSON.stringify(window[thread]);
    return `${JSON.stringify(thread)}:${list}`;
  });
  return `{${members.join(',')}}`;
}

export interface PlacedHistory {
  /** What local storage keeps of the restored history. */
  windowText: string;
  /** Puts the archive back as it was before the placement. */
  undo(): Promise<void>;
}

/** The archive records of a restored history: each thread numbered from 0, a repeated message once. */
function restoredRecords(threads: ChatThreadStore): Map<string, ArchivedMessageRecord> {
  const out = new Map<string, ArchivedMessageRecord>();
  for (const [thread, list] of Object.entries(threads)) {
    let seq = 0;
    for (const message of list) {
      const id = archiveRecordId(thread, message.id);
      if (!out.has(id)) out.set(id, { id, thread, seq: seq++, message });
    }
  }
  return out;
}

function sameRecord(x: ArchivedMessageRecord, y: ArchivedMessageRecord): boolean {
  return x.thread === y.thread && x.seq === y.seq && JSON.stringify(x.message) === JSON.stringify(y.message);
}

/** Puts and deletes in transactions of about `RECORDS_PER_WRITE` records, the screen's turn between two. */
async function writeInSlices(
  archive: ThreadArchive,
  puts: readonly ArchivedMessageRecord[],
  deletes: readonly string[],
  pause: YieldToScreen,
): Promise<void> {
  for (let i = 0; i < puts.length; i += RECORDS_PER_WRITE) {
    await archive.write(puts.slice(i, i + RECORDS_PER_WRITE), []);
    await pause();
  }
  for (let i = 0; i < deletes.length; i += RECORDS_PER_WRITE) {
    await archive.write([], deletes.slice(i, i + RECORDS_PER_WRITE));
    await pause();
  }
}

/**
 * Replaces the archive's content with a restored whole history (the local-storage form) and
 * gives the window that local storage keeps of it. The archive is read in pages; the undo keeps
 * only what the placement changes: the records it overwrites with other content or deletes, and
 * the ids it adds (a record the restored history holds as it is stays untouched). Fails with the
 * archive's Error, the archive then put back as it was.
 */
export async function placeRestoredHistory(
  storeText: string,
  archive: ThreadArchive,
  options: { pageSize?: number; pause?: YieldToScreen } = {},
): Promise<PlacedHistory> {
  const pause = options.pause ?? yieldToScreen;
  const threads = threadStoreFromText(storeText);
  const puts = restoredRecords(threads);
  const replaced: ArchivedMessageRecord[] = [];
  const replacedIds = new Set<string>();
  const stale: string[] = [];
  await archive.scan(
    (page) => {
      for (const record of page) {
        const next = puts.get(record.id);
        if (next && sameRecord(record, next)) {
          puts.delete(record.id);
          continue;
        }
        replaced.push(record);
        replacedIds.add(record.id);
        if (!next) stale.push(record.id);
      }
    },
    { pageSize: options.pageSize ?? ARCHIVE_PAGE_SIZE },
  );
  const added = [...puts.keys()].filter((id) => !replacedIds.has(id));
  const undo = () => writeInSlices(archive, replaced, added, pause);
  try {
    await writeInSlices(archive, [...puts.values()], stale, pause);
  } catch (error) {
    await undo().catch(() => undefined);
    throw error;
  }
  return { windowText: sealRecordText(JSON.stringify(recentWindow(threads))), undo };
}

/**
 * The two steps over the page's indexed database. The history leaves the phone readable (the
 * vault is sealed under its own PIN); what this phone keeps of it is sealed at rest again.
 */
export const pageThreadHistory = {
  wholeText: (windowText: string | null): Promise<string | null> =>
    hasIndexedDb()
      ? wholeThreadStoreText(windowText, indexedThreadArchive())
      : Promise.resolve(openedRecordOrNull(windowText)),
  place: (storeText: string): Promise<PlacedHistory | null> =>
    hasIndexedDb() ? placeRestoredHistory(storeText, indexedThreadArchive()) : Promise.resolve(null),
};
