// The archived history as vault snapshot members, read whole for a whole hand-over. Its code (with
// the database library) loads only when the snapshot mirror first needs it.
import { hasIndexedDb } from '../indexed-db';
import { indexedThreadArchive } from './thread-archive';
import { encodeArchiveMember, heldRestoredArchive } from './thread-archive-members';

/**
 * Every archived message as a member; an archive that is still empty at a start that restored a
 * snapshot gives the history that snapshot held, which the archive has not taken in yet.
 */
export async function readPageArchiveMembers(): Promise<Record<string, string>> {
  const records = hasIndexedDb() ? await indexedThreadArchive().readAll() : [];
  return Object.fromEntries((records.length > 0 ? records : heldRestoredArchive()).map(encodeArchiveMember));
}
