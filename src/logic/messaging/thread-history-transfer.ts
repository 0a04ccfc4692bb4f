// The whole thread history as it leaves and enters the phone in a device-migration vault: in
// the local-storage form (thread key to messages), built from local storage's recent window and
// the thread archive, and placed back into the archive with only the window in local storage.
import { type ChatThreadStore, threadStoreOf } from './chat-screen-state';
import {
  type ArchivedMessageRecord,
  groupArchivedRecords,
  indexedThreadArchive,
  type ThreadArchive,
} from './thread-archive';
import { recentWindow, ThreadArchiveSync } from './thread-archive-sync';
import { hasIndexedDb } from '../indexed-db';
import { openedRecordOrNull, sealRecordText } from '../at-rest/sealed-record';

/** The thread store of a stored text (the local-storage form); anything unreadable reads as empty. */
function threadStoreFromText(stored: string | null): ChatThreadStore {
  try {
    const text = openedRecordOrNull(stored);
    return threadStoreOf(text ? JSON.parse(text) : undefined);
  } catch {
    return {};
  }
}

/** The text of the whole history: the window in `windowText` merged with every archived message. */
export async function wholeThreadStoreText(windowText: string | null, archive: ThreadArchive): Promise<string> {
  const sync = new ThreadArchiveSync(archive);
  const whole: ChatThreadStore = sync.merge(
    threadStoreFromText(windowText),
    groupArchivedRecords(await archive.readAll()),
    () => false,
  );
  return JSON.stringify(whole);
}

export interface PlacedHistory {
  /** What local storage keeps of the restored history. */
  windowText: string;
  /** Puts the archive back as it was before the placement. */
  undo(): Promise<void>;
}

/**
 * Replaces the archive's content with a restored whole history (the local-storage form) and
 * gives the window that local storage keeps of it. Fails with the archive's Error, the archive
 * then put back as it was.
 */
export async function placeRestoredHistory(storeText: string, archive: ThreadArchive): Promise<PlacedHistory> {
  const before: ArchivedMessageRecord[] = await archive.readAll();
  const undo = async () => {
    await archive.clear();
    await archive.write(before, []);
  };
  const threads = threadStoreFromText(storeText);
  try {
    await archive.clear();
    await new ThreadArchiveSync(archive).write(threads, (m) => m);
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
