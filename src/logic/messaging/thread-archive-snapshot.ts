// The archived history as vault snapshot members, read for a whole hand-over: the archive is
// scanned in pages and each record becomes its member's text as its page comes. Its code (with
// the database library) loads only when the snapshot mirror first needs it.
import { hasIndexedDb } from '../indexed-db';
import { ARCHIVE_PAGE_SIZE, indexedThreadArchive, type ThreadArchive } from './thread-archive';
import { encodeArchiveMember, heldRestoredArchive } from './thread-archive-members';

/**
 * Every archived message of `archive` as a member; an archive that is still empty at a start that
 * restored a snapshot gives the history that snapshot held, which the archive has not taken in yet.
 * Fails with the archive's Error.
 */
export async function readArchiveMembers(
  archive: ThreadArchive | null,
  pageSize = ARCHIVE_PAGE_SIZE,
): Promise<Record<string, string>> {
  const members: Record<string, string> = {};
  let empty = true;
  await archive?.scan(
    (page) => {
      for (const record of page) {
        const [name, text] = encodeArchiveMember(record);
        members[name] = text;
        empty = false;
      }
    },
    { pageSize },
  );
  if (!empty) return members;
  return Object.fromEntries(heldRestoredArchive().map(encodeArchiveMember));
}

/** The members of the page's own archive (none without an indexed database). */
export function readPageArchiveMembers(): Promise<Record<string, string>> {
  return readArchiveMembers(hasIndexedDb() ? indexedThreadArchive() : null);
}
