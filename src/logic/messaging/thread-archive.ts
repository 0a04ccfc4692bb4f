// The thread archive: every stored message of every thread, one record each in the page's
// indexed database, so that a history of any length is kept whole while local storage holds
// only each thread's recent window. Records carry a thread's order as a sequence number; an
// arrival writes its own record and nothing else. An index on thread and sequence serves every
// read in pages: a thread's page, the threads held, a scan of the whole history one transaction
// a page; no read holds the whole store.
import type { DBSchema } from 'idb';
import { openedRecordOrNull, sealRecordText } from '../at-rest/sealed-record';
import { pageRecordKey, type RecordKeyHolder } from '../at-rest/record-key';
import { openKeyedStoreDb } from '../indexed-db';
import { type ArchivedMessageRecord, archiveRecordId, isArchivedRecord } from './thread-archive-members';

export { type ArchivedMessageRecord, archiveRecordId } from './thread-archive-members';

export const THREAD_ARCHIVE_DB_NAME = 'orvo_thread_archive_v1';
export const THREAD_ARCHIVE_DB_VERSION = 2;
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

/**
 * A record as the database keeps it: plain, or sealed at rest under the record key with its
 * thread and seq readable beside the id, so that the thread index covers it. A record sealed
 * before the index existed carries its id alone.
 */
type StoredArchiveRecord = ArchivedMessageRecord | { id: string; thread?: string; seq?: number; sealed: string };

/** The index of the records by thread, then seq: a thread's pages and a scan in thread order. */
export const THREAD_ARCHIVE_INDEX = 'by_thread_seq';

interface ArchiveSchema extends DBSchema {
  messages: { key: string; value: StoredArchiveRecord; indexes: { by_thread_seq: [string, number] } };
}

/** The stored form: on a phone whose key store keeps a record key, the message is sealed. */
export function sealArchiveRecord(record: ArchivedMessageRecord, holder?: RecordKeyHolder): StoredArchiveRecord {
  const { id, ...rest } = record;
  const text = JSON.stringify(rest);
  const sealed = sealRecordText(text, holder);
  return sealed === text ? record : { id, thread: record.thread, seq: record.seq, sealed };
}

/**
 * The record of a stored form; none when it is no record, does not open (its key destroyed), its
 * readable thread or seq are not the sealed ones, or its id is not its thread and message id.
 */
export function openArchiveRecord(stored: unknown, holder?: RecordKeyHolder): ArchivedMessageRecord | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const form = stored as Record<string, unknown>;
  let record: unknown = stored;
  if ('sealed' in form) {
    if (typeof form.sealed !== 'string' || typeof form.id !== 'string') return null;
    const opened = openedRecordOrNull(form.sealed, holder);
    if (opened === null) return null;
    try {
      record = { ...JSON.parse(opened), id: form.id };
    } catch {
      return null;
    }
    const readable = 'thread' in form || 'seq' in form;
    const inside = record as Record<string, unknown>;
    if (readable && (form.thread !== inside.thread || form.seq !== inside.seq)) return null;
  }
  if (!isArchivedRecord(record)) return null;
  return record.id === archiveRecordId(record.thread, record.message.id) ? record : null;
}

/** Throws unless every record is one a reader opens again. */
function checkedPuts(puts: readonly ArchivedMessageRecord[]): void {
  for (const r of puts) {
    if (!isArchivedRecord(r) || r.id !== archiveRecordId(r.thread, r.message.id)) {
      throw new Error('thread archive record malformed');
    }
  }
}

type IndexKey = [IDBValidKey, IDBValidKey];

/** The index key a stored form is filed under; none when it is not in the index. */
function indexKeyOf(stored: unknown): IndexKey | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { thread, seq } = stored as Record<string, unknown>;
  const key = [thread, seq] as IndexKey;
  try {
    indexedDB.cmp(key, 0);
    return key;
  } catch {
    return null;
  }
}

/** The index range of one thread's records with a sequence number from `lower` on, below `upper`. */
function seqRange(thread: string, lower = Number.NEGATIVE_INFINITY, upper = Number.POSITIVE_INFINITY) {
  return IDBKeyRange.bound([thread, lower], [thread, upper], false, true);
}

/** Every index entry of one thread, whatever its seq holds: keys are [thread, seq]. */
const wholeThreadRange = (thread: string) => IDBKeyRange.bound([thread], [`${thread}\0`], true, true);

/** A part of the index a scan walks: one thread's records, or all of them. */
type ScanSegment = IDBKeyRange | null;

/** Where a scan goes on: after this index entry (its key, then its id among equal keys). */
interface ScanPlace {
  key: IndexKey;
  id: string;
}

/** The place of a stored form read from the index. */
const placeOf = (stored: unknown): ScanPlace => ({
  key: indexKeyOf(stored) as IndexKey,
  id: (stored as { id: string }).id,
});

/** The most records one request of the database returns. */
const MAX_COUNT = 2 ** 32 - 1;

const requested = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('thread archive request failed'));
  });

/** A scan's page size: at least one record, `ARCHIVE_PAGE_SIZE` unless given. */
const scanPageSize = (asked: number | undefined) => Math.max(1, Math.floor(asked ?? ARCHIVE_PAGE_SIZE) || 1);

const completed = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('thread archive transaction aborted'));
  });

/**
 * Up to `count` stored forms of `segment` in index order, after `place`: the entries of the
 * place's own key that file after its id (a crash can leave two records on one [thread, seq]),
 * then those of the keys above it.
 */
async function storedAfter(
  index: IDBIndex,
  segment: ScanSegment,
  place: ScanPlace | null,
  count: number,
): Promise<unknown[]> {
  if (!place) return requested(index.getAll(segment, count));
  const same = (await requested(index.getAll(IDBKeyRange.only(place.key)))).filter(
    (stored) => (stored as { id: string }).id > place.id,
  );
  if (same.length >= count) return same.slice(0, count);
  const upper = segment?.upper as IDBValidKey | undefined;
  if (upper !== undefined && indexedDB.cmp(place.key, upper) >= 0) return same;
  const above =
    upper === undefined
      ? IDBKeyRange.lowerBound(place.key, true)
      : IDBKeyRange.bound(place.key, upper, true, segment?.upperOpen ?? false);
  return same.concat(await requested(index.getAll(above, count - same.length)));
}

/**
 * Stored forms the index does not hold (sealed before it existed) are put back in the sealed
 * form with their thread and seq readable, when they open; those that do not (their key not yet
 * given, or destroyed) stay as they are. Only walks the store when the index misses records.
 */
function refileUnindexed(store: IDBObjectStore): void {
  const all = store.count();
  const indexed = store.index(THREAD_ARCHIVE_INDEX).count();
  indexed.onsuccess = () => {
    if (indexed.result === all.result) return;
    const walk = store.openCursor();
    walk.onsuccess = () => {
      const cursor = walk.result;
      if (!cursor) return;
      if (!indexKeyOf(cursor.value)) {
        const record = openArchiveRecord(cursor.value);
        if (record) {
          try {
            // A refused rewrite leaves the record for the next pass; it does not end the walk.
            cursor.update(sealArchiveRecord(record)).onerror = (event) => event.preventDefault();
          } catch {
            // the key store cannot seal now: the record waits for the next pass
          }
        }
      }
      cursor.continue();
    };
  };
}

/** The archive in the page's indexed database; the database opens on first use. */
export function indexedThreadArchive(): ThreadArchive {
  let db: Promise<IDBDatabase> | null = null;
  let refiled: Promise<void> | null = null;
  const open = () => {
    db ??= openKeyedStoreDb<ArchiveSchema>(THREAD_ARCHIVE_DB_NAME, THREAD_ARCHIVE_DB_VERSION, THREAD_ARCHIVE_STORE, {
      upgrade(store, oldVersion) {
        if (!store.indexNames.contains(THREAD_ARCHIVE_INDEX)) {
          store.createIndex(THREAD_ARCHIVE_INDEX, ['thread', 'seq']);
        }
        if (oldVersion > 0) refileUnindexed(store);
      },
      closed: () => {
        db = null;
      },
    }).then(async (opened) => (await import('idb')).unwrap(opened) as IDBDatabase);
    db.catch(() => {
      db = null;
    });
    return db;
  };
  /** The database once records the upgrade could not open then are filed in the index. */
  const ready = async () => {
    refiled ??= open()
      .then((raw) => {
        const tx = raw.transaction(THREAD_ARCHIVE_STORE, 'readwrite');
        refileUnindexed(tx.objectStore(THREAD_ARCHIVE_STORE));
        return completed(tx);
      })
      .catch(() => {
        refiled = null;
      });
    await refiled;
    return open();
  };
  const transaction = async (mode: IDBTransactionMode = 'readonly') =>
    (await ready()).transaction(THREAD_ARCHIVE_STORE, mode);

  // Records written before this phone sealed its records are sealed in the background when a
  // read meets them: each once, and only while the stored form is still the plain one read.
  const sealing = new Set<string>();
  let sealRefused = false;
  const sealLater = (plain: string[]) => {
    if (sealRefused || plain.length === 0 || !pageRecordKey.sealsRecords()) return;
    const ids = plain.filter((id) => !sealing.has(id));
    for (const id of ids) sealing.add(id);
    if (ids.length === 0) return;
    void transaction('readwrite')
      .then((tx) => {
        const store = tx.objectStore(THREAD_ARCHIVE_STORE);
        const done = completed(tx);
        for (const id of ids) {
          const got = store.get(id);
          got.onsuccess = () => {
            const record = openArchiveRecord(got.result);
            if (!record || (got.result as { sealed?: unknown }).sealed !== undefined) return;
            try {
              store.put(sealArchiveRecord(record));
            } catch {
              tx.abort();
            }
          };
        }
        return done;
      })
      .catch(() => {
        sealRefused = true;
      })
      .finally(() => {
        for (const id of ids) sealing.delete(id);
      });
  };
  /** A page taking the records of stored forms that open; the plain ones are sealed later. */
  const pageOfForms = () => {
    const records: ArchivedMessageRecord[] = [];
    const plain: string[] = [];
    return {
      records,
      /** Takes the record of `form`; false when it does not open. */
      add(form: unknown): boolean {
        const record = openArchiveRecord(form);
        if (!record) return false;
        records.push(record);
        if (record === form) plain.push(record.id);
        return true;
      },
      addAll(forms: readonly unknown[]) {
        for (const form of forms) this.add(form);
        return this;
      },
      /** The records taken, once every form is in. */
      taken(): ArchivedMessageRecord[] {
        sealLater(plain);
        return records;
      },
    };
  };
  const indexOf = (tx: IDBTransaction) => tx.objectStore(THREAD_ARCHIVE_STORE).index(THREAD_ARCHIVE_INDEX);
  /** Runs `read` in a read transaction and resolves once it completed. */
  const reading = async <T>(read: (tx: IDBTransaction) => Promise<T>): Promise<T> => {
    const tx = await transaction();
    const done = completed(tx);
    try {
      const result = await read(tx);
      await done;
      return result;
    } catch (error) {
      done.catch(() => undefined);
      throw error;
    }
  };
  /** Walks a cursor request, calling `step` at each entry until it returns false or the range ends. */
  const walking = <C extends IDBCursor>(walk: IDBRequest<C | null>, step: (cursor: C) => boolean) =>
    new Promise<void>((resolve, reject) => {
      walk.onerror = () => reject(walk.error ?? new Error('thread archive read failed'));
      walk.onsuccess = () => {
        const cursor = walk.result;
        if (!cursor || !step(cursor)) resolve();
      };
    });

  const write = async (puts: ArchivedMessageRecord[], deletes: string[]) => {
    if (puts.length === 0 && deletes.length === 0) return;
    checkedPuts(puts);
    const stored = puts.map((record) => sealArchiveRecord(record));
    // The requests go to the database's own store: a promise and two listeners for each of
    // hundreds of records would cost the screen more than the records themselves.
    const tx = (await open()).transaction(THREAD_ARCHIVE_STORE, 'readwrite');
    const done = completed(tx);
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

  const scan: ThreadArchive['scan'] = async (visit, options = {}) => {
    const size = scanPageSize(options.pageSize);
    const segments: ScanSegment[] = options.threads ? [...new Set(options.threads)].map((t) => seqRange(t)) : [null];
    let at = 0;
    let place: ScanPlace | null = null;
    while (at < segments.length) {
      if (options.signal?.aborted) return;
      // One page, in one read transaction: it fills across the threads named.
      const page = await reading(async (tx) => {
        const index = indexOf(tx);
        const forms = pageOfForms();
        let read = 0;
        while (at < segments.length && read < size) {
          const wanted = size - read;
          const got = await storedAfter(index, segments[at], place, wanted);
          read += got.length;
          forms.addAll(got);
          const last = got.at(-1);
          if (got.length < wanted || !last) {
            at += 1;
            place = null;
          } else {
            place = placeOf(last);
          }
        }
        return forms.taken();
      });
      if (page.length > 0 && (await visit(page)) === false) return;
    }
  };

  return {
    async threadKeys() {
      const keys: string[] = [];
      // One entry of each thread that opens: the walk skips to the next thread from there.
      await reading((tx) =>
        walking(indexOf(tx).openCursor(), (cursor) => {
          const [thread] = cursor.key as IndexKey;
          if (typeof thread !== 'string') {
            // Numbers and dates file before the texts, binary and lists after them.
            if (typeof thread !== 'number' && !(thread instanceof Date)) return false;
            cursor.continue(['']);
          } else if (thread !== keys.at(-1) && openArchiveRecord(cursor.value)) {
            keys.push(thread);
            cursor.continue([thread, []]);
          } else {
            cursor.continue();
          }
          return true;
        }),
      );
      return keys;
    },
    async readThread(thread, query = {}) {
      const lower = query.atLeast ?? Number.NEGATIVE_INFINITY;
      const upper = query.below ?? Number.POSITIVE_INFINITY;
      const limit = Math.floor(query.limit ?? Number.POSITIVE_INFINITY);
      if (!(lower < upper) || !(limit >= 1)) return [];
      const range = seqRange(thread, lower, upper);
      return reading(async (tx) => {
        const index = indexOf(tx);
        const forms = pageOfForms();
        if (query.newest && limit !== Number.POSITIVE_INFINITY) {
          // From the newest end: backwards until the page holds `limit` records that open.
          await walking(index.openCursor(range, 'prev'), (cursor) => {
            forms.add(cursor.value);
            if (forms.records.length >= limit) return false;
            cursor.continue();
            return true;
          });
          forms.records.reverse();
          return forms.taken();
        }
        // From the oldest end, topped up past records that do not open.
        let place: ScanPlace | null = null;
        while (forms.records.length < limit) {
          const wanted = Math.min(limit - forms.records.length, MAX_COUNT);
          const got = await storedAfter(index, range, place, wanted);
          forms.addAll(got);
          const last = got.at(-1);
          if (got.length < wanted || !last) break;
          place = placeOf(last);
        }
        return forms.taken();
      });
    },
    readIds(ids) {
      return reading(async (tx) => {
        const store = tx.objectStore(THREAD_ARCHIVE_STORE);
        const stored = await Promise.all(ids.map((id) => requested(store.get(id))));
        return pageOfForms().addAll(stored).taken();
      });
    },
    countThread(thread) {
      return reading((tx) => requested(indexOf(tx).count(seqRange(thread))));
    },
    scan,
    write,
    async deleteThread(thread) {
      const tx = await transaction('readwrite');
      const store = tx.objectStore(THREAD_ARCHIVE_STORE);
      const done = completed(tx);
      const deleted: string[] = [];
      // Every entry of the thread, in the one transaction: all of them go or none.
      walking(indexOf(tx).openKeyCursor(wholeThreadRange(thread)), (cursor) => {
        deleted.push(cursor.primaryKey as string);
        store.delete(cursor.primaryKey);
        cursor.continue();
        return true;
      }).catch(() => undefined);
      await done;
      return deleted;
    },
    async clear() {
      const tx = (await open()).transaction(THREAD_ARCHIVE_STORE, 'readwrite');
      const done = completed(tx);
      tx.objectStore(THREAD_ARCHIVE_STORE).clear();
      await done;
    },
  };
}

/** Every record, gathered from the archive's pages: for checks over a small archive, never for a screen. */
export async function everyArchivedRecord(archive: ThreadArchive): Promise<ArchivedMessageRecord[]> {
  const all: ArchivedMessageRecord[] = [];
  await archive.scan((page) => {
    all.push(...page);
  });
  return all;
}

/** The records of one thread a query names, from a thread's records in seq order. */
function pageOfThread(sorted: readonly ArchivedMessageRecord[], query: ThreadPageQuery = {}): ArchivedMessageRecord[] {
  const inRange = sorted.filter(
    (r) =>
      (query.below === undefined || r.seq < query.below) && (query.atLeast === undefined || r.seq >= query.atLeast),
  );
  const limit = Math.floor(query.limit ?? Number.POSITIVE_INFINITY);
  if (!(limit >= 1)) return [];
  if (inRange.length <= limit) return inRange;
  return query.newest ? inRange.slice(inRange.length - limit) : inRange.slice(0, limit);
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
      const size = scanPageSize(options.pageSize);
      const sorted = [...records.values()].sort(byThreadThenSeq);
      const all = options.threads
        ? [...new Set(options.threads)].flatMap((thread) => sorted.filter((r) => r.thread === thread))
        : sorted;
      for (let i = 0; i < all.length; i += size) {
        if (options.signal?.aborted) return;
        if ((await visit(all.slice(i, i + size).map(copy))) === false) return;
      }
    },
    async write(puts, deletes) {
      checkedPuts(puts);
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
