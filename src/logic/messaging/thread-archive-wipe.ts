// The panic wipe's step for the thread archive: every archived message of the page's indexed
// database goes, whether or not a messenger screen is running. Its code loads on use.
import { hasIndexedDb } from '../indexed-db';

/** Empties the thread archive; resolves when it is empty, or when there is none. */
export async function clearPageThreadArchive(): Promise<void> {
  if (!hasIndexedDb()) return;
  const { indexedThreadArchive } = await import('./thread-archive');
  await indexedThreadArchive().clear();
}
