// The thread archive: every stored message of every thread, one record each in the page's
// indexed database, so that a history of any length is kept whole while local storage holds
// only each thread's recent window. Records carry a thread's order as a sequence number; an
// arrival writes its own record and nothing else.
import type { DBSchema, IDBPDatabase } from 'idb';
import { openedRecordOrNull, sealRecordText } from '../at-rest/sealed-record';
import { pageRecordKey, type RecordKeyHolder } from '../at-rest/record-key';
import { openKeyedStoreDb } from '../indexed-db';
import { type ArchivedMessageRecord, isArchivedRecord } from './thread-archive-members';

export { type ArchivedMessageRecord, archiveRecordId } from './thread-archive-members';

export const THREAD_ARCHIVE_DB_NAME = 'orvo_thread_archive_v1';
export const THREAD_ARCHIVE_DB_VERSION = 1;
export const THREAD_ARCHIVE_STORE = 'messages';

/** The records of one thread a page read asks for, by sequence number. */
export interface ThreadPageQuery {
  /** Only records whose seq is below this one. */
  below?: number;
  /** Only records whose seq is this one or above. */
  atLeast?: number;
  /** At most this many records: the oldest of the range, or the newest with `newest`. */
  limit?: number;
  newest?: boolean;
}

/** About how many records one page read of the whole archive takes (one transaction each). */
export const ARCHIVE_PAGE_SIZE = 200;

export interface ArchiveScanOptions {
  pageSize?: number;
  /** Only these threads (each in its seq order); every thread by default. */
  threads?: readonly string[];
  /** Stops the scan before its next page. */
  signal?: AbortSignal;
}

/**
 * A page of records handed to a scan's visitor; the visitor's false (or a false promise) stops the
 * scan after this page.
 */
export type ArchivePageVisitor = (page: ArchivedMessageRecord[]) => unknown;

/** The archive as the screen state uses it; every operation fails with an Error. */
export interface ThreadArchive {
  /** @deprecated reads every record at once; readers go through `scan` */
  readAll(): Promise<ArchivedMessageRecord[]>;
  /** The threads that hold a record, each once, in key order. */
  threadKeys(): Promise<string[]>;
  /** The records of `thread` the query names, in seq order. */
  readThread(thread: string, query?: ThreadPageQuery): Promise<ArchivedMessageRecord[]>;
  /** The records of these ids that exist, in the order given. */
  readIds(ids: readonly string[]): Promise<ArchivedMessageRecord[]>;
  /** How many records `thread` holds. */
  countThread(thread: string): Promise<number>;
  /**
   * Every record (or every record of the threads named), thread by thread in key order and each
   * thread in seq order, in pages of about `pageSize` read one transaction each: no read holds
   * the whole archive. Resolves once the last page was visited, the visitor stopped it, or the
   * signal was raised.
   */
  scan(visit: ArchivePageVisitor, options?: ArchiveScanOptions): Promise<void>;
  /** Puts and deletes in one transaction: all of them land or none. */
  write(puts: ArchivedMessageRecord[], deletes: string[]): Promise<void>;
  /** Deletes every record of `thread`; gives the ids it deleted. */
  deleteThread(thread: string): Promise<string[]>;
  clear(): Promise<void>;
}

/** A record as the database keeps it: plain, or sealed at rest under the record key. */
type StoredArchiveRecord = ArchivedMessageRecord | { id: string; sealed: string };

interface ArchiveSchema extends DBSchema {
  messages: { key: string; value: StoredArchiveRecord };
}

/** The stored form: on a phone whose key store keeps a record key, only the id stays readable. */
export function sealArchiveRecord(record: ArchivedMessageRecord, holder?: RecordKeyHolder): StoredArchiveRecord {
  const { id, ...rest } = record;
  const text = JSON.stringify(rest);
  const sealed = sealRecordText(text, holder);
  return sealed === text ? record : { id, sealed };
}

/** The record of a stored form; none when it is no record or does not open (its key destroyed). */
export function openArchiveRecord(stored: unknown, holder?: RecordKeyHolder): ArchivedMessageRecord | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { id, sealed } = stored as { id?: unknown; sealed?: unknown };
  if (typeof sealed !== 'string') return isArchivedRecord(stored) ? stored : null;
  const opened = openedRecordOrNull(sealed, holder);
  if (opened === null || typeof id !== 'string') return null;
  try {
    const record: unknown = { ...JSON.parse(opened), id };
    return isArchivedRecord(record) ? record : null;
  } catch {
    return null;
  }
}

/** The archive in the page's indexed database; the database opens on first use. */
export function indexedThreadArchive(): ThreadArchive {
  let db: Promise<IDBPDatabase<ArchiveSchema>> | null = null;
  const open = () => {
    db ??= openKeyedStoreDb<ArchiveSchema>(THREAD_ARCHIVE_DB_NAME, THREAD_ARCHIVE_DB_VERSION, THREAD_ARCHIVE_STORE);
    db.catch(() => {
      db = null;
    });
    return db;
  };
  const write = async (puts: ArchivedMessageRecord[], deletes: string[]) => {
    if (puts.length === 0 && deletes.length === 0) return;
    const stored = puts.map((record) => sealArchiveRecord(record));
    const db = await open();
    // The requests go to the database's own store: a promise and two listeners for each of
    // hundreds of records would cost the screen more than the records themselves.
    const { unwrap } = await import('idb');
    const tx = (unwrap(db) as IDBDatabase).transaction(THREAD_ARCHIVE_STORE, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('thread archive write aborted'));
    });
    try {
      const store = tx.objectStore(THREAD_ARCHIVE_STORE);
      for (const id of deletes) store.delete(id);
      for (const record of stored) store.put(record);
    } catch (error) {
      // A record that cannot be stored: none of the transaction's writes land.
      tx.abort();
      await done.catch(() => undefined);
      throw error instanceof Error ? error : new Error('thread archive write refused');
    }
    await done;
  };
  return {
    async readAll() {
      const all: unknown[] = await (await open()).getAll(THREAD_ARCHIVE_STORE);
      const records: ArchivedMessageRecord[] = [];
      const plain: ArchivedMessageRecord[] = [];
      for (const stored of all) {
        const record = openArchiveRecord(stored);
        if (!record) continue;
        records.push(record);
        if (record === stored) plain.push(record);
      }
      // Records written before this phone sealed its records are sealed now, in the background.
      if (plain.length > 0 && pageRecordKey.sealsRecords()) void write(plain, []).catch(() => undefined);
      return records;
    },
    // Interim forms over the whole read, until the store has its thread index.
    async threadKeys() {
      return [...new Set((await this.readAll()).map((r) => r.thread))].sort();
    },
    async readThread(thread, query) {
      const list = (await this.readAll()).filter((r) => r.thread === thread).sort((x, y) => x.seq - y.seq);
      return pageOfThread(list, query);
    },
    async readIds(ids) {
      const all = new Map((await this.readAll()).map((r) => [r.id, r]));
      return ids.flatMap((id) => all.get(id) ?? []);
    },
    async countThread(thread) {
      return (await this.readAll()).filter((r) => r.thread === thread).length;
    },
    async scan(visit, options = {}) {
      const size = Math.max(1, options.pageSize ?? ARCHIVE_PAGE_SIZE);
      const wanted = options.threads ? new Set(options.threads) : null;
      const all = (await this.readAll()).filter((r) => !wanted || wanted.has(r.thread)).sort(byThreadThenSeq);
      for (let i = 0; i < all.length; i += size) {
        if (options.signal?.aborted) return;
        if ((await visit(all.slice(i, i + size))) === false) return;
      }
    },
    write,
    async deleteThread(thread) {
      const ids = (await this.readAll()).filter((r) => r.thread === thread).map((r) => r.id);
      await write([], ids);
      return ids;
    },
    async clear() {
      await (await open()).clear(THREAD_ARCHIVE_STORE);
    },
  };
}

/** The records of one thread a query names, from a thread's records in seq order. */
export function pageOfThread(
  sorted: readonly ArchivedMessageRecord[],
  query: ThreadPageQuery = {},
): ArchivedMessageRecord[] {
  const inRange = sorted.filter(
    (r) =>
      (query.below === undefined || r.seq < query.below) && (query.atLeast === undefined || r.seq >= query.atLeast),
  );
  if (query.limit === undefined || inRange.length <= query.limit) return inRange;
  return query.newest ? inRange.slice(inRange.length - query.limit) : inRange.slice(0, query.limit);
}

const byThreadThenSeq = (x: ArchivedMessageRecord, y: ArchivedMessageRecord) =>
  x.thread < y.thread ? -1 : x.thread > y.thread ? 1 : x.seq - y.seq || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0);

/** An archive held in memory, for tests and for pages without an indexed database. */
export function memoryThreadArchive(): ThreadArchive & { records: Map<string, ArchivedMessageRecord> } {
  const records = new Map<string, ArchivedMessageRecord>();
  const copy = (r: ArchivedMessageRecord) => structuredClone(r);
  const ofThread = (thread: string) => [...records.values()].filter((r) => r.thread === thread).sort(byThreadThenSeq);
  return {
    records,
    async readAll() {
      return [...records.values()].map(copy);
    },
    async threadKeys() {
      return [...new Set([...records.values()].map((r) => r.thread))].sort();
    },
    async readThread(thread, query) {
      return pageOfThread(ofThread(thread), query).map(copy);
    },
    async readIds(ids) {
      return ids.flatMap((id) => {
        const r = records.get(id);
        return r ? [copy(r)] : [];
      });
    },
    async countThread(thread) {
      return ofThread(thread).length;
    },
    async scan(visit, options = {}) {
      const size = Math.max(1, options.pageSize ?? ARCHIVE_PAGE_SIZE);
      const wanted = options.threads ? new Set(options.threads) : null;
      const all = [...records.values()].filter((r) => !wanted || wanted.has(r.thread)).sort(byThreadThenSeq);
      for (let i = 0; i < all.length; i += size) {
        if (options.signal?.aborted) return;
        if ((await visit(all.slice(i, i + size).map(copy))) === false) return;
      }
    },
    async write(puts, deletes) {
      for (const id of deletes) records.delete(id);
      for (const r of puts) records.set(r.id, copy(r));
    },
    async deleteThread(thread) {
      const ids = [...records.values()].filter((r) => r.thread === thread).map((r) => r.id);
      for (const id of ids) records.delete(id);
      return ids;
    },
    async clear() {
      records.clear();
    },
  };
}

/** Archived records grouped per thread, each thread in its stored order. */
export function groupArchivedRecords(records: ArchivedMessageRecord[]): Map<string, ArchivedMessageRecord[]> {
  const out = new Map<string, ArchivedMessageRecord[]>();
  for (const r of records) {
    if (r.thread === '__proto__') continue;
    let list = out.get(r.thread);
    if (!list) {
      list = [];
      out.set(r.thread, list);
    }
    list.push(r);
  }
  for (const list of out.values()) list.sort((x, y) => x.seq - y.seq);
  return out;
}
