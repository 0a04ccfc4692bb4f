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

/** Opens `name`, creating `store` (keyed by "id") on first use; fails with an Error. */
export async function openKeyedStoreDb<S extends DBSchema>(
  name: string,
  version: number,
  store: StoreNames<S>,
): Promise<IDBPDatabase<S>> {
  if (!hasIndexedDb()) throw new Error(INDEXED_DB_UNAVAILABLE);
  try {
    const { openDB } = await import('idb');
    return await openDB<S>(name, version, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, { keyPath: 'id' });
      },
    });
  } catch (error) {
    throw error instanceof Error ? error : new Error('IndexedDB open error');
  }
}

/** A picked file's size is usable: more than nothing and at most `maxBytes`. */
export function isWithinSizeCap(size: unknown, maxBytes: number): boolean {
  return typeof size === 'number' && size > 0 && size <= maxBytes;
}
