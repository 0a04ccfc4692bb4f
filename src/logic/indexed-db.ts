// The page's indexed database as the app's own stores open it: one object store keyed by "id",
// created on first open, and the size rule every picked file passes before it is read. The
// database library is fetched on the first open, so that pages which only hold references to
// kept files (the first screen) do not load it.
import type { DBSchema, IDBPDatabase, StoreNames } from 'idb';

export const INDEXED_DB_UNAVAILABLE = 'IndexedDB unavailable';

export function hasIndexedDb(): boolean {
  try {
    return typeof indexedDB !== 'undefined' && !!indexedDB;
  } catch {
    return false;
  }
}

/** What a store that outgrew its first form asks of its opening. */
export interface KeyedStoreOpenOptions {
  /**
   * Runs in the upgrade transaction once the store exists (`oldVersion` 0 for a new database):
   * its indexes, records moved to a new form. Requests made on `store` keep the upgrade open.
   */
  upgrade?(store: IDBObjectStore, oldVersion: number): void;
  /**
   * Given: the connection closes itself when another page asks for a newer version or deletes
   * the database, and when the browser ends it; this is called then, so that the next use opens
   * it again.
   */
  closed?(): void;
}

/** Opens `name`, creating `store` (keyed by "id") on first use; fails with an Error. */
export async function openKeyedStoreDb<S extends DBSchema>(
  name: string,
  version: number,
  store: StoreNames<S>,
  options: KeyedStoreOpenOptions = {},
): Promise<IDBPDatabase<S>> {
  if (!hasIndexedDb()) throw new Error(INDEXED_DB_UNAVAILABLE);
  try {
    const { openDB, unwrap } = await import('idb');
    const { closed } = options;
    let opened: IDBPDatabase<S> | null = null;
    opened = await openDB<S>(name, version, {
      upgrade(db, oldVersion, _newVersion, transaction) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, { keyPath: 'id' });
        options.upgrade?.(unwrap(transaction.objectStore(store)) as IDBObjectStore, oldVersion);
      },
      ...(closed && {
        blocking() {
          opened?.close();
          closed();
        },
        terminated: closed,
      }),
    });
    return opened;
  } catch (error) {
    throw error instanceof Error ? error : new Error('IndexedDB open error');
  }
}

/** A picked file's size is usable: more than nothing and at most `maxBytes`. */
export function isWithinSizeCap(size: unknown, maxBytes: number): boolean {
  return typeof size === 'number' && size > 0 && size <= maxBytes;
}
